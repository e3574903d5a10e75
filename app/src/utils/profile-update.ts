// The update data each role sends when its profile is saved, and the check that nothing is missing.
import { PROFILE_UPDATE_FIELDS } from '@helihui/contracts/profile';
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

export function buildUpdate(role: RoleName, form: ProfileForm): Record<string, unknown> {
  const data: Record<string, unknown> = Object.fromEntries(
    UPDATE_FIELDS[role].map((key) => [key, form[key]]),
  );
  if ('age' in data) data.age = asNumber(data.age);
  // A company has one address; the backend also keeps it as the living place.
  if (role === 'company') data.livingPlace = form.workAddr;
  if (role === 'adviser') data.serviceYear = serviceYearText(form.serviceYear);
  return data;
}
