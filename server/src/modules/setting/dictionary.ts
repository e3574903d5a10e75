/*
 * Loads the fixed choice lists and answers lookups in them. Codes go through nested maps built
 * once at import, first by list name and then by value.
 */
import dictionaries from '../../content/dictionaries.json' with { type: 'json' };

export interface Choice {
  value: number;
  label: string;
}

export type DictionaryName =
  | 'gender'
  | 'workState'
  | 'jobDirection'
  | 'industry'
  | 'level'
  | 'companyType'
  | 'companyNature'
  | 'createdTime';

/** The profile pickers' lists (the reply of getType), fixed content shipped with the service. */
export const profileDictionary: Record<DictionaryName, Choice[]> = dictionaries;

const labels = new Map(
  Object.entries(profileDictionary).map(([name, list]) => [
    name,
    new Map(list.map((c) => [c.value, c.label])),
  ]),
);

/**
 * Null and unknown codes both give an empty string rather than an error.
 */
export function labelOf(name: DictionaryName, value: number | null): string {
  return value === null ? '' : (labels.get(name)?.get(value) ?? '');
}

export function isChoice(name: DictionaryName, value: number): boolean {
  return labels.get(name)?.has(value) ?? false;
}

/**
 * Levels are matched by label because the profile form sends the label, not the code.
 */
export function isLevelLabel(label: string): boolean {
  return profileDictionary.level.some((c) => c.label === label);
}
