// How posting texts are shown on cards and detail screens. Records come from the backend, where an empty
// field may arrive as null, so every reader takes a missing value as the empty text.

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const CARD_DESCRIPTION_LIMIT = 65;

/** A card's description: texts of 66 UTF-16 units or more are cut to their first 65 and "...". */
export function cardDescription(description: unknown): string {
  const whole = text(description);
  return whole.length > CARD_DESCRIPTION_LIMIT ? whole.slice(0, CARD_DESCRIPTION_LIMIT) + '...' : whole;
}

/** A card's place: the address with its first "市辖区" removed. */
export function cardPlace(address: unknown): string {
  return text(address).replace('市辖区', '');
}

export interface AddressFields {
  province?: unknown;
  city?: unknown;
  county?: unknown;
}

/** The address line of every detail screen: "地区:", province, city without its first "市辖区", district. */
export function addressLine({ province, city, county }: AddressFields): string {
  return '地区:' + text(province) + text(city).replace('市辖区', '') + text(county);
}

/** Detail pictures may be stored with backslashes; the browser needs forward slashes. */
export function pictureAddress(address: unknown): string {
  return text(address).replace(/\\/g, '/');
}

/** The picture addresses of a detail record, ready to show; anything but a list reads as none. */
export function detailPictures(imgs: unknown): string[] {
  return Array.isArray(imgs) ? imgs.map(pictureAddress).filter(Boolean) : [];
}

export interface ExperienceTime {
  workStartYear?: unknown;
  workStartMonth?: unknown;
  workEndYear?: unknown;
  workEndMonth?: unknown;
}

/** "2019年3月 - 2021年11月", or "... - 至今" while the job goes on. */
export function experienceTime(row: ExperienceTime): string {
  const start = text(row.workStartYear) + '年' + text(row.workStartMonth) + '月 - ';
  const endYear = text(row.workEndYear);
  return start + (endYear ? endYear + '年' + text(row.workEndMonth) + '月' : '至今');
}

/** Whether the public person detail shows an experience's time row. */
export const hasStartTime = (row: ExperienceTime): boolean => text(row.workStartYear) !== '';

/** A list field of a record (tags, experiences); anything but a list reads as empty. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
