// The picker lists of the publishing form. Until the recruitment dictionary arrives each dictionary list
// holds two placeholder entries, which cannot be chosen.
import { isPlaceholderEntry, placeholderEntries, type ChoiceEntry } from '@/utils/picker-choice';
import {
  CHOICE_LISTS,
  type ChoiceField,
  type ChoiceListName,
  type ChoiceTexts,
  type PostingForm,
} from './publish-form';

export type PublishLists = Record<ChoiceListName, ChoiceEntry[]>;

const LIST_NAMES = [...new Set(Object.values(CHOICE_LISTS))];

const GENDERS: ChoiceEntry[] = [
  { value: 0, label: '女' },
  { value: 1, label: '男' },
];

export function createLists(): PublishLists {
  const lists = Object.fromEntries(LIST_NAMES.map((name) => [name, placeholderEntries()])) as PublishLists;
  lists.genderList = GENDERS.map((entry) => ({ ...entry }));
  return lists;
}

/** Every list K of the dictionary reply replaces the list K + "List"; a `gender` list replaces the built-in one. */
export function applyDict(lists: PublishLists, dict: unknown): void {
  if (!dict || typeof dict !== 'object') return;
  for (const [key, list] of Object.entries(dict)) {
    const name = key + 'List';
    if (!(LIST_NAMES as string[]).includes(name) || !Array.isArray(list)) continue;
    lists[name as ChoiceListName] = list.filter(
      (entry): entry is ChoiceEntry => !!entry && typeof entry === 'object' && 'label' in entry,
    );
  }
}

/** Whether a list still waits for the dictionary. */
export const awaitsDict = (list: readonly ChoiceEntry[]): boolean => list.some(isPlaceholderEntry);

/** A choice: the field takes the entry's value, its display text the label. Placeholders change nothing. */
export function applyChoice(
  form: PostingForm,
  texts: ChoiceTexts,
  field: ChoiceField,
  entry: ChoiceEntry,
): boolean {
  if (isPlaceholderEntry(entry)) return false;
  const value = Number(entry.value);
  if (!Number.isInteger(value)) return false;
  form[field] = value;
  texts[field] = entry.label;
  return true;
}
