/*
 * Checks the pure text helpers for posting cards and detail screens with tables of input and
 * expected text. The rows concentrate on the edges: the length limit, a repeated "市辖区", and null
 * or absent fields, which must read as empty text.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, cardDescription, cardPlace, detailPictures, experienceTime } from './card-text';

describe('card texts', () => {
  // The mixed row is 30 + 18 × 2 = 66 units but only 48 characters, so a limit counted in
  // characters would leave it whole.
  it.each([
    ['65 units shown whole', 'a'.repeat(65), 'a'.repeat(65)],
    ['66 units cut to 65 and "..."', 'b'.repeat(66), 'b'.repeat(65) + '...'],
    [
      'counted in UTF-16 units',
      '职'.repeat(30) + '😀'.repeat(18),
      ('职'.repeat(30) + '😀'.repeat(18)).slice(0, 65) + '...',
    ],
    ['empty', '', ''],
    ['null', null, ''],
  ])('description: %s', (_name, input, shown) => {
    expect(cardDescription(input)).toBe(shown);
  });

  // Only the first "市辖区" goes, so an address made of it twice keeps one.
  it.each([
    ['北京市市辖区朝阳区', '北京市朝阳区'],
    ['市辖区市辖区', '市辖区'],
    ['河北省秦皇岛市', '河北省秦皇岛市'],
    ['', ''],
    [null, ''],
  ])('place %j shows as %j', (address, shown) => {
    expect(cardPlace(address)).toBe(shown);
  });
});

describe('detail texts', () => {
  it.each([
    [{ province: '河北省', city: '秦皇岛市', county: '北戴河区' }, '地区:河北省秦皇岛市北戴河区'],
    [{ province: '北京市', city: '', county: '朝阳区' }, '地区:北京市朝阳区'],
    [{ province: '北京市', city: '市辖区', county: '朝阳区' }, '地区:北京市朝阳区'],
    [{ province: '北京市', city: null, county: '朝阳区' }, '地区:北京市朝阳区'],
  ])('address of %j', (record, line) => {
    expect(addressLine(record)).toBe(line);
  });

  it('turns every backslash of a picture address into a slash', () => {
    // Each doubled backslash in the source is a single one in the string; the first address has
    // three, so replacing just the first would fail.
    expect(detailPictures(['\\uploads\\a\\b.png', '/uploads/c.png'])).toEqual([
      '/uploads/a/b.png',
      '/uploads/c.png',
    ]);
    expect(detailPictures(null)).toEqual([]);
  });

  // The end year alone decides: empty or null gives "至今", even when the end month is absent.
  it.each([
    [
      { workStartYear: '2019', workStartMonth: '3', workEndYear: '2021', workEndMonth: '11' },
      '2019年3月 - 2021年11月',
    ],
    [{ workStartYear: '2019', workStartMonth: '3', workEndYear: '', workEndMonth: '' }, '2019年3月 - 至今'],
    [{ workStartYear: '2019', workStartMonth: '3', workEndYear: null }, '2019年3月 - 至今'],
  ])('experience time of %j', (row, shown) => {
    expect(experienceTime(row)).toBe(shown);
  });
});
