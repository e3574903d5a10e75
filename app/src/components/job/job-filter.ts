// The filter screen's sections, what a tap changes, and the filter object the board sends. The screen keeps
// the sections; `jobFilter` in local storage holds them as they were at the last "确定".
import { regionText, type RegionPick } from '@/utils/region-text';

export interface FilterEntry {
  label: string;
  /** the backend's value; only direction and industry entries have one */
  value?: unknown;
  check: boolean;
}

export const SECTION_KEYS = ['jobDirection', 'wishJoinIndustry', 'region', 'money', 'good', 'level'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];
export type FilterSections = Record<SectionKey, FilterEntry[]>;

export const SECTION_TITLES: Record<SectionKey, string> = {
  jobDirection: '职业方向',
  wishJoinIndustry: '期望行业',
  region: '工作地区',
  money: '期望月薪',
  good: '福利待遇',
  level: '职业圈层',
};

const FIXED: Record<'region' | 'money' | 'good' | 'level', string[]> = {
  region: ['不限', '点击选择地区'],
  money: ['不限', '1000-3000元', '3000-5000元', '5000-8000元', '8000-12000元', '12000元以上'],
  good: ['不限', '五险一金', '包吃', '包住', '年底双薪', '周末双休', '交通补助', '饭补'],
  level: ['不限', '职业层', '管理层', '运营层'],
};

/** Where the region picker opens, whatever was picked before. */
export const REGION_PRESET = ['13', '1303', '130304'];

const selectFirst = (labels: string[]): FilterEntry[] =>
  labels.map((label, i) => ({ label, check: i === 0 }));

export function defaultSections(): FilterSections {
  return {
    jobDirection: [],
    wishJoinIndustry: [],
    region: selectFirst(FIXED.region),
    money: selectFirst(FIXED.money),
    good: selectFirst(FIXED.good),
    level: selectFirst(FIXED.level),
  };
}

/** A backend dictionary list as a section, its first entry selected. */
export function dictionarySection(list: unknown): FilterEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is { label: unknown; value: unknown } => !!entry && typeof entry === 'object')
    .map((entry, i) => ({ label: String(entry.label ?? ''), value: entry.value, check: i === 0 }));
}

/** A tap on entry `i` of any section but `region`: the first entry stands for "no restriction". */
export function tapEntry(section: FilterEntry[], i: number): void {
  const entry = section[i];
  if (!entry) return;
  if (i === 0) {
    for (const other of section) other.check = false;
    entry.check = true;
    return;
  }
  section[0]!.check = false;
  entry.check = !entry.check;
}

/** A tap on "不限" of the region section. */
export function tapAnyRegion(region: FilterEntry[]): void {
  region[0]!.check = true;
  region[1]!.check = false;
}

/** A confirmed pick: the second region entry becomes its label (province-city-district) and is selected. */
export function pickRegion(region: FilterEntry[], pick: RegionPick): void {
  region[0]!.check = false;
  region[1] = { label: regionText(pick, '-'), check: true };
}

/**
 * Takes back a saved selection: every saved key that names a section and holds a list replaces that
 * section. Storage can hold anything, so entries that are not records are dropped.
 */
export function restoreSections(sections: FilterSections, saved: unknown): void {
  if (!saved || typeof saved !== 'object') return;
  for (const key of SECTION_KEYS) {
    const list: unknown = (saved as Record<string, unknown>)[key];
    if (!Array.isArray(list)) continue;
    sections[key] = list
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map((entry) => ({
        label: String(entry.label ?? ''),
        ...('value' in entry ? { value: entry.value } : {}),
        check: entry.check === true,
      }));
  }
  // The region section always has its two entries, exactly one of them selected.
  if (sections.region.length !== 2 || sections.region[0]!.check === sections.region[1]!.check) {
    sections.region = defaultSections().region;
  }
}

export interface JobFilterParam {
  jobDirections: unknown[];
  wishJoinIndustrys: unknown[];
  workArea: string;
  wishSalaryPerMonths: string[];
  Welfares: string[];
  isCompany: string;
}

const checked = (section: FilterEntry[]) => section.filter((entry) => entry.check);

/** The filter object for the board; `kindText` is "true" or "false" as the screen received it. */
export function buildFilter(sections: FilterSections, kindText: string): JobFilterParam {
  const company = kindText === 'true';
  return {
    jobDirections: checked(sections.jobDirection).map((entry) => entry.value),
    wishJoinIndustrys: checked(sections.wishJoinIndustry).map((entry) => entry.value),
    workArea: sections.region[0]?.check ? '不限' : (sections.region[1]?.label ?? '不限'),
    wishSalaryPerMonths: checked(sections.money).map((entry) => entry.label),
    Welfares: checked(company ? sections.good : sections.level).map((entry) => entry.label),
    isCompany: kindText,
  };
}
