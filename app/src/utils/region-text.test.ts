/*
 * Checks the joined text and the separately stored city for the same picks, with and without a
 * separator.
 */
import { describe, expect, it } from 'vitest';
import { regionCity, regionText, type RegionPick } from './region-text';

/**
 * The codes stay empty because regionText and regionCity read labels only.
 */
const pick = (province: string, city: string, area: string): RegionPick => ({
  province: { label: province, value: '' },
  city: { label: city, value: '' },
  area: { label: area, value: '' },
});

describe('region text', () => {
  // Dropping the second level also drops its separator, so 北京市-东城区 has one dash, not two.
  it.each([
    [pick('重庆市', '市辖区', '渝中区'), '', '重庆市渝中区', ''],
    [pick('重庆市', '县', '城口县'), '', '重庆市城口县', ''],
    [pick('河北省', '秦皇岛市', '北戴河区'), '', '河北省秦皇岛市北戴河区', '秦皇岛市'],
    [pick('河北省', '秦皇岛市', '北戴河区'), '-', '河北省-秦皇岛市-北戴河区', '秦皇岛市'],
    [pick('北京市', '市辖区', '东城区'), '-', '北京市-东城区', ''],
    // Only the exact labels are dropped: a city whose name merely contains 县 stays.
    [pick('广东省', '县城市', '某区'), '', '广东省县城市某区', '县城市'],
  ])('%j with separator %j gives %s', (p, separator, text, city) => {
    expect(regionText(p, separator)).toBe(text);
    expect(regionCity(p)).toBe(city);
  });
});
