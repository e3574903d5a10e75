import type { CheckDefinition } from './self-check';

export interface SectionTexts {
  heading: string;
  tip: string;
  motto: string;
}

/** A self-check page: the engine's definition plus what the page shows. */
export interface CheckPageDefinition extends CheckDefinition {
  title: string;
  /** the life / career tab row with its active tab, or the company line */
  header: { kind: 'tabs'; active: 'life' | 'work' } | { kind: 'line' };
  goal: SectionTexts & { hint?: string };
  current: SectionTexts & { hint: string; stateTip: string };
  /** `waiting` until finished; `choose` once finished while no goal item was picked */
  distance: SectionTexts & { waiting: string; choose?: string };
}

export const LIFE_PAGE = '/pages/check/person';
export const WORK_PAGE = '/pages/check/work';
