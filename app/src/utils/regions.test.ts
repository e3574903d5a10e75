/*
 * Runs against the real division table, loaded through loadRegions, so it guards the data as well
 * as the lookup. The chain tested is the one from stored codes to text: findRegionPath,
 * toRegionPick, then regionText.
 */
import { describe, expect, it } from 'vitest';
import { findRegionPath, loadRegions, toRegionPick, type RegionOption } from './regions';
import { regionText } from './region-text';

describe('division table', () => {
  it('holds three levels keyed by nested GB/T 2260 codes', async () => {
    const provinces = await loadRegions();
    expect(provinces).toHaveLength(31);
    const walk = (options: RegionOption[], parent: string, depth: number) => {
      for (const o of options) {
        expect(o.value.startsWith(parent)).toBe(true);
        // Codes have 2, then 4, then 6 or 9 digits, and each begins with its parent's code, as 13,
        // 1303, 130304 do.
        expect(o.value).toMatch(depth === 0 ? /^\d{2}$/ : depth === 1 ? /^\d{4}$/ : /^\d{6}(\d{3})?$/);
        if (depth < 2) {
          // Every province and city can be picked down to the third level.
          expect(o.children?.length).toBeGreaterThan(0);
          walk(o.children!, o.value, depth + 1);
        } else expect(o.children).toBeUndefined();
      }
    };
    walk(provinces, '', 0);
  });

  it.each([
    [['13', '1303', '130304'], '河北省秦皇岛市北戴河区'],
    [['50', '5001', '500103'], '重庆市渝中区'],
    [['50', '5002', '500229'], '重庆市城口县'],
    [['11', '1101', '110101'], '北京市东城区'],
  ])('the path %j reads %s, with 市辖区 and 县 as in the standard', async (codes, text) => {
    const path = findRegionPath(await loadRegions(), codes);
    expect(path.map((o) => o.value)).toEqual(codes);
    expect(regionText(toRegionPick(path)!)).toBe(text);
  });

  // 9999 is not found under 13, so the walk ends before 130304 is looked up; toRegionPick needs
  // three entries and returns null for the one left.
  it('stops a path at an unknown code and gives no pick for it', async () => {
    const path = findRegionPath(await loadRegions(), ['13', '9999', '130304']);
    expect(path.map((o) => o.text)).toEqual(['河北省']);
    expect(toRegionPick(path)).toBeNull();
  });
});
