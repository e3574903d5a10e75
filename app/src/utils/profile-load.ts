// How a loaded member profile record becomes the editing screen's form and shown texts.

/** The texts the picker fields display; the backend sends them with the record. */
export const SHOWN_TEXT_NAMES = [
  'genderText',
  'jobDirectionText',
  'industryText',
  'workStateText',
  'companyTypeText',
  'createdTimeText',
  'companyNatureText',
] as const;

export type ShownTextName = (typeof SHOWN_TEXT_NAMES)[number];
export type ShownTexts = Record<ShownTextName, string>;
// The three role forms share one record read by field name in templates; each reader checks its value.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProfileForm = Record<string, any>;

export function emptyShownTexts(): ShownTexts {
  return Object.fromEntries(SHOWN_TEXT_NAMES.map((name) => [name, ''])) as ShownTexts;
}

/**
 * The whole number a loaded `age` or `serviceYear` starts with ("3年" → 3). A value without leading
 * digits, null or absent gives the empty text, so the field shows empty rather than "NaN".
 */
export function loadWholeNumber(value: unknown): number | '' {
  if (value === null || value === undefined) return '';
  const digits = /^\s*(\d+)/.exec(String(value));
  return digits ? Number(digits[1]) : '';
}

/** The form of the role and the shown texts for a loaded record. */
export function loadProfile(record: ProfileForm): { form: ProfileForm; texts: ShownTexts } {
  const form: ProfileForm = { ...record };
  if ('age' in form) form.age = loadWholeNumber(form.age);
  if ('serviceYear' in form) form.serviceYear = loadWholeNumber(form.serviceYear);
  const texts = emptyShownTexts();
  for (const name of SHOWN_TEXT_NAMES) {
    const value = record[name];
    texts[name] = value === null || value === undefined || value === false ? '' : String(value);
  }
  return { form, texts };
}
