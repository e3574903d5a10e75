/*
 * Checks that both ways to a place text, address parts and a geocoded line, end in at most two
 * levels joined by a blank.
 */
import { describe, expect, it } from 'vitest';
import { placeFromParts, placeFromText } from './place-text';

describe('place text', () => {
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '广东省 深圳市'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市 朝阳区'],
    [{ province: '上海市', city: '上海市', district: '' }, '上海市'],
    [{ province: '', city: '', district: '' }, ''],
  ])('from parts %o', (parts, expected) => {
    expect(placeFromParts(parts)).toBe(expected);
  });

  // 山东省济南市市中区 is cut into 山东省, 济南市, 市 and 中区; only the first two are kept, so the stray 市 never
  // shows.
  it.each([
    ['广东省深圳市南山区粤海街道科技园', '广东省 深圳市'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '新疆维吾尔自治区 乌鲁木齐市'],
    ['云南省西双版纳傣族自治州景洪市', '云南省 西双版纳傣族自治州'],
    ['吉林省延边朝鲜族自治州延吉市', '吉林省 延边朝鲜族自治州'],
    ['北京市朝阳区建国路', '北京市 朝阳区'],
    ['山东省济南市市中区', '山东省 济南市'],
    ['河北省 邢台市 临城县', '河北省 邢台市'],
    ['香港特别行政区', '香港特别行政区'],
    ['无名之地', ''],
    ['', ''],
  ])('from geocoded text %s', (text, expected) => {
    expect(placeFromText(text)).toBe(expected);
  });
});
