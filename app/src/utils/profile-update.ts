// The update data each role sends when its profile is saved, and the check that nothing is missing.
import {
  PROFILE_REQUIRED_TEXTS,
  PROFILE_TEXT_MAX,
  PROFILE_UPDATE_FIELDS,
  profileLabels,
  type ProfileFormField,
} from '@helihui/contracts/profile';
import type { RoleName } from './account-role';
import type { ProfileForm } from './profile-load';

const UPDATE_FIELDS: Record<RoleName, readonly string[]> = {
  person: ['id', ...PROFILE_UPDATE_FIELDS.person],
  company: ['id', ...PROFILE_UPDATE_FIELDS.company],
  adviser: ['id', ...PROFILE_UPDATE_FIELDS.adviser],
};

/** Filled means present: 0 counts, while '', null, absent, false and NaN do not. */
export function isFilled(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== false && !Number.isNaN(value);
}

export function isComplete(data: Record<string, unknown>): boolean {
  return Object.values(data).every(isFilled);
}

/**
 * The adviser's years as sent: a whole number ≥ 0 followed by "年". Anything else gives '' so the
 * completeness check stops the save instead of sending a bare "年".
 */
export function serviceYearText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? `${value}年` : '';
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return `${Number(value.trim())}年`;
  return '';
}

// The age field yields text; whole-number text goes out as the number it is.
const asNumber = (value: unknown) =>
  typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;

const isText = (key: string) => PROFILE_TEXT_MAX[key as ProfileFormField] !== undefined;

/**
 * Why the form cannot be sent as it stands, naming the field ("请填写姓名"), or '' when nothing is
 * wrong with its texts: a required text of spaces only, or a text over the backend's limit.
 */
export function textProblem(role: RoleName, data: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(data)) {
    if (!isText(key) || typeof value !== 'string') continue;
    const label = profileLabels[role][key] ?? key;
    const max = PROFILE_TEXT_MAX[key as ProfileFormField]!;
    if (value !== '' && !value.trim() && PROFILE_REQUIRED_TEXTS.includes(key as ProfileFormField))
      return `请填写${label}`;
    if ([...value.trim()].length > max) return `${label}不能超过${max}个字`;
  }
  return '';
}

export function buildUpdate(role: RoleName, form: ProfileForm): Record<string, unknown> {
  const data: Record<string, unknown> = Object.fromEntries(
    UPDATE_FIELDS[role].map((key) => {
      const value = form[key];
      // Texts go trimmed, so spaces alone count as empty in the completeness check.
      return [key, isText(key) && typeof value === 'string' ? value.trim() : value];
    }),
  );
  if ('age' in data) data.age = asNumber(data.age);
  // A company has one address; the backend also keeps it as the living place.
  if (role === 'company') data.livingPlace = form.workAddr;
  if (role === 'adviser') data.serviceYear = serviceYearText(form.serviceYear);
  return data;
}
