import {
  CAREER_CIRCLES,
  WELFARE_LABELS,
  type ChoiceEntry,
  type RecruitmentDict,
} from '@helihui/contracts/recruitment';
import own from '../../content/recruitment/dictionaries.json' with { type: 'json' };
import { profileDictionary } from '../setting/dictionary.ts';

/** The lists a posting's coded fields take their values from. */
export type ListName = keyof RecruitmentDict;

// Directions, industries, company natures, company ages and work states are the profile's own lists,
// so profiles, the directory and the board speak one vocabulary.
const lists: Record<ListName, ChoiceEntry[]> = {
  jobDirection: profileDictionary.jobDirection,
  professionRanks: own.professionRanks.map(({ value, label }) => ({ value, label })),
  companyNature: profileDictionary.companyNature,
  industry: profileDictionary.industry,
  workState: profileDictionary.workState,
  createdTime: profileDictionary.createdTime,
  scale: own.scale,
  educationalBackground: own.educationalBackground,
  workTimes: own.workTimes,
};

export const recruitmentDict: RecruitmentDict = lists;

const NO_RESTRICTION: ChoiceEntry = { value: 0, label: '不限' };

/** The filter screen's two backend lists, each led by "不限". */
export const filterLists = {
  jobDirection: [NO_RESTRICTION, ...lists.jobDirection],
  wishJoinIndustry: [NO_RESTRICTION, ...lists.industry],
};

const labels = new Map(
  Object.entries(lists).map(([name, list]) => [name, new Map(list.map((c) => [c.value, c.label]))]),
);

export function labelOf(list: ListName, value: number | null): string {
  return value === null ? '' : (labels.get(list)?.get(value) ?? '');
}

export function isValue(list: ListName, value: number): boolean {
  return labels.get(list)?.has(value) ?? false;
}

export const genderLabels: Record<number, string> = { 0: '女', 1: '男' };

/** Career circle of a rank: 1 职业层, 2 管理层, 3 运营层 (the index in CAREER_CIRCLES). */
const circles = new Map(own.professionRanks.map((r) => [r.value, r.circle]));
export const circleOf = (rank: number) => circles.get(rank) ?? 0;

/** The circle numbers of chosen circle labels; "不限" and labels of other lists are ignored. */
export function circlesOf(chosen: readonly string[]): number[] {
  const found = new Set<number>();
  for (const label of chosen) {
    const i = (CAREER_CIRCLES as readonly string[]).indexOf(label);
    if (i > 0) found.add(i);
  }
  return [...found];
}

/** Bit i - 1 stands for WELFARE_LABELS[i]. */
const welfareBit = (i: number) => 1 << (i - 1);

/** The fixed welfare labels that the typed tags contain ("包吃包住" holds 包吃 and 包住). */
export function welfareMaskOf(tags: readonly string[]): number {
  let mask = 0;
  WELFARE_LABELS.forEach((label, i) => {
    if (i > 0 && tags.some((tag) => tag.includes(label))) mask |= welfareBit(i);
  });
  return mask;
}

/** The bits every chosen welfare label needs; "不限" and labels of other lists are ignored. */
export function chosenWelfareMask(chosen: readonly string[]): number {
  let mask = 0;
  for (const label of chosen) {
    const i = (WELFARE_LABELS as readonly string[]).indexOf(label);
    if (i > 0) mask |= welfareBit(i);
  }
  return mask;
}
