/*
 * Checks how taps on the filter sections end up in the filter object. Each table case replays its
 * steps on freshly built sections, passes the result to `buildFilter` and compares the named
 * fields. The other cases look at the sections themselves: the region pair after a pick is undone,
 * and what `restoreSections` takes from a stored value. Taps and restores change the sections in
 * place, so every case works on its own set.
 */
import { describe, expect, it } from 'vitest';
import type { RegionPick } from '@/utils/region-text';
import {
  buildFilter,
  defaultSections,
  dictionarySection,
  pickRegion,
  restoreSections,
  tapAnyRegion,
  tapEntry,
  type FilterSections,
  type SectionKey,
} from './job-filter';

const pick = (province: string, city: string, area: string): RegionPick => ({
  province: { label: province, value: '' },
  city: { label: city, value: '' },
  area: { label: area, value: '' },
});

/**
 * `defaultSections` leaves the two dictionary sections empty, so they are filled here.
 * `dictionarySection` checks entry 0, which is why an untouched filter sends 10 and 20.
 */
function opened(): FilterSections {
  const sections = defaultSections();
  sections.jobDirection = dictionarySection([
    { label: '不限', value: 10 },
    { label: '人事', value: 11 },
  ]);
  sections.wishJoinIndustry = dictionarySection([
    { label: '全部行业', value: 20 },
    { label: '制造', value: 21 },
  ]);
  return sections;
}

/**
 * The first element selects the function: a section key comes with an entry index, while 'pick'
 * and 'anyRegion' go to the region's own functions.
 */
type Step = [SectionKey, number] | ['pick', RegionPick] | ['anyRegion'];

function run(steps: Step[]): FilterSections {
  const sections = opened();
  for (const step of steps) {
    if (step[0] === 'pick') pickRegion(sections.region, step[1]);
    else if (step[0] === 'anyRegion') tapAnyRegion(sections.region);
    else tapEntry(sections[step[0]], step[1]);
  }
  return sections;
}

describe('filter taps and the filter object', () => {
  it.each<[string, Step[], string, Partial<ReturnType<typeof buildFilter>>]>([
    [
      'untouched: the first entry of every section',
      [],
      'true',
      {
        jobDirections: [10],
        wishJoinIndustrys: [20],
        workArea: '不限',
        wishSalaryPerMonths: ['不限'],
        Welfares: ['不限'],
        isCompany: 'true',
      },
    ],
    [
      'two salary ranges, no "不限"',
      [
        ['money', 2],
        ['money', 3],
      ],
      'true',
      { wishSalaryPerMonths: ['3000-5000元', '5000-8000元'] },
    ],
    [
      'the only range deselected leaves none',
      [
        ['money', 2],
        ['money', 2],
      ],
      'true',
      { wishSalaryPerMonths: [] },
    ],
    [
      '"不限" after several choices clears them',
      [
        ['good', 1],
        ['good', 3],
        ['good', 0],
        ['good', 0],
      ],
      'true',
      { Welfares: ['不限'] },
    ],
    ['direction values, in list order', [['jobDirection', 1]], 'true', { jobDirections: [11] }],
    [
      'person variant: circles travel under Welfares',
      [
        ['level', 2],
        ['good', 1],
      ],
      'false',
      { Welfares: ['管理层'], isCompany: 'false' },
    ],
    ['company variant ignores circles', [['level', 2]], 'true', { Welfares: ['不限'] }],
    [
      'a district pick',
      [['pick', pick('河北省', '秦皇岛市', '北戴河区')]],
      'true',
      { workArea: '河北省-秦皇岛市-北戴河区' },
    ],
    [
      'a municipality pick',
      [['pick', pick('北京市', '市辖区', '朝阳区')]],
      'true',
      { workArea: '北京市-朝阳区' },
    ],
    [
      'a county-level pick',
      [['pick', pick('重庆市', '县', '城口县')]],
      'true',
      { workArea: '重庆市-城口县' },
    ],
    [
      '"不限" after a pick',
      [['pick', pick('北京市', '市辖区', '朝阳区')], ['anyRegion']],
      'true',
      { workArea: '不限' },
    ],
  ])('%s', (_name, steps, kind, expected) => {
    // Fields left out of `expected` are not compared, but a listed array must match in full.
    // Tapping `money` 2 twice unchecks "不限" first and then the range itself, so the list ends
    // empty and does not fall back to "不限".
    expect(buildFilter(run(steps), kind)).toMatchObject(expected);
  });

  it('keeps exactly one region entry selected, and the picked label until "不限" is tapped', () => {
    // The pick replaces entry 1; `tapAnyRegion` then moves only the check, so the label stays.
    const sections = run([['pick', pick('北京市', '市辖区', '朝阳区')], ['anyRegion']]);
    expect(sections.region).toEqual([
      { label: '不限', check: true },
      { label: '北京市-朝阳区', check: false },
    ]);
  });

  it('restores a saved selection, an empty list and the region label included, through storage JSON', () => {
    const saved = JSON.parse(
      JSON.stringify({
        ...run([
          ['money', 2],
          ['pick', pick('北京市', '市辖区', '朝阳区')],
        ]),
        wishJoinIndustry: [],
        unknown: [{ label: 'x', check: true }],
      }),
    );
    const sections = opened();
    restoreSections(sections, saved);
    // An empty list is still a list, so it replaces the two default entries.
    expect(sections.wishJoinIndustry).toEqual([]);
    expect(sections.region[1]).toEqual({ label: '北京市-朝阳区', check: true });
    expect(buildFilter(sections, 'true')).toMatchObject({
      wishSalaryPerMonths: ['3000-5000元'],
      workArea: '北京市-朝阳区',
      wishJoinIndustrys: [],
    });
    expect(Object.keys(sections)).not.toContain('unknown');
  });

  it('a stored value that is no selection leaves the sections alone', () => {
    // '' and null stop at the first guard and 'x' at the type test. The object gets past both, but
    // its `money` is no list and is skipped; the default region pair then passes the final check
    // unchanged.
    for (const stored of ['', 'x', null, { money: 'nope' }]) {
      const sections = opened();
      restoreSections(sections, stored);
      expect(sections).toEqual(opened());
    }
  });
});
