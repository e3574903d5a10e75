/*
 * Checks the time texts and the cutting of addresses, as tables of input and expected text. The
 * time cases share one fixed `now`, so results don't depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { provinceAndCity } from './place.ts';
import { timeTexts } from './records.ts';

describe('publication time texts', () => {
  // 17:00 on 6 January 2025 in China.
  const now = Date.UTC(2025, 0, 6, 9, 0);
  const china = timeTexts('Asia/Shanghai');
  it.each([
    [now + 5000, '刚刚'], // a clock slightly ahead
    [now - 30_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    // 01:00 China time: the same day there, the day before in UTC
    [Date.UTC(2025, 0, 5, 17, 0), '16小时前'],
    [Date.UTC(2025, 0, 5, 6, 20), '昨天 14:20'],
    [Date.UTC(2025, 0, 2, 2, 0), '01-02'],
    [Date.UTC(2023, 2, 5, 2, 0), '2023-03-05'],
  ])('%s → %s', (time, text) => {
    expect(china(time, now)).toBe(text);
  });

  // The same instant reads "16小时前" in the table above: it is 01:00 on 6 January in Shanghai but
  // still 5 January in UTC.
  it('follows the configured zone', () => {
    expect(timeTexts('UTC')(Date.UTC(2025, 0, 5, 17, 0), now)).toBe('昨天 17:00');
  });
});

describe('place cut to province and city', () => {
  it.each([
    ['广东省深圳市南山区', '广东省 深圳市'],
    ['北京市朝阳区', '北京市 朝阳区'],
    ['广西壮族自治区南宁市青秀区', '广西壮族自治区 南宁市'],
    ['湖北省恩施土家族苗族自治州恩施市', '湖北省 恩施土家族苗族自治州'],
    [' 广东省 深圳市 ', '广东省 深圳市'],
    ['上海市', '上海市'],
    ['', ''],
  ])('%s → %s', (address, place) => {
    expect(provinceAndCity(address)).toBe(place);
  });
});
