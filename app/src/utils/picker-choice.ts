// The single-column pickers of the profile form: their lists, and what choosing an entry changes.
import type { ProfileForm, ShownTextName, ShownTexts } from './profile-load';

export interface ChoiceEntry {
  value: unknown;
  label: string;
}

export const PICKER_NAMES = [
  'gender',
  'workState',
  'jobDirection',
  'industry',
  'level',
  'companyType',
  'companyNature',
  'createdTime',
] as const;

export type PickerName = (typeof PICKER_NAMES)[number];
export type PickerLists = Record<`${PickerName}List`, ChoiceEntry[]>;

// Shown until the dictionary arrives; choosing them does nothing.
const PLACEHOLDER_LABELS = ['数据加载中', '请稍后重新选择'];

export function placeholderEntries(): ChoiceEntry[] {
  return PLACEHOLDER_LABELS.map((label, i) => ({ value: i + 1, label }));
}

export function isPlaceholderEntry(entry: ChoiceEntry): boolean {
  return PLACEHOLDER_LABELS.includes(entry.label);
}

export function createPickerLists(): PickerLists {
  return Object.fromEntries(PICKER_NAMES.map((name) => [`${name}List`, placeholderEntries()])) as PickerLists;
}

/** Every dictionary property P that names one of our pickers replaces the list P + "List". */
export function applyDictionary(lists: PickerLists, dictionary: unknown): void {
  if (!dictionary || typeof dictionary !== 'object') return;
  for (const [name, list] of Object.entries(dictionary)) {
    if ((PICKER_NAMES as readonly string[]).includes(name) && Array.isArray(list)) {
      lists[`${name as PickerName}List`] = list as ChoiceEntry[];
    }
  }
}

// Where each picker's choice goes: the form field that keeps the value, and the shown text.
const TARGETS: Record<Exclude<PickerName, 'level'>, { field: string; text: ShownTextName }> = {
  gender: { field: 'gender', text: 'genderText' },
  workState: { field: 'workState', text: 'workStateText' },
  jobDirection: { field: 'commonDirection', text: 'jobDirectionText' },
  industry: { field: 'commonIndustry', text: 'industryText' },
  companyType: { field: 'type', text: 'companyTypeText' },
  companyNature: { field: 'nature', text: 'companyNatureText' },
  createdTime: { field: 'createdTime', text: 'createdTimeText' },
};

/** The text a picker field displays. */
export function pickerText(name: PickerName, form: ProfileForm, texts: ShownTexts): string {
  return name === 'level' ? (form.levelText ?? '') : texts[TARGETS[name].text];
}

/** Applies a choice; returns false when the entry is a placeholder and nothing changed. */
export function applyChoice(
  name: PickerName,
  entry: ChoiceEntry,
  form: ProfileForm,
  texts: ShownTexts,
): boolean {
  if (isPlaceholderEntry(entry)) return false;
  // The level is kept as its text only.
  if (name === 'level') {
    form.levelText = entry.label;
    return true;
  }
  form[TARGETS[name].field] = entry.value;
  texts[TARGETS[name].text] = entry.label;
  return true;
}
