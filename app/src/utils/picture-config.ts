// The picture configuration record the home page stores under `imgData`: each screen takes its banner from
// its own field and keeps its built-in picture when the field is empty. The record comes from the backend
// and is rewritten at every home page load, so a missing or corrupt record reads as empty.
import { getStorageSync } from '@/platform/storage';

export type PictureConfig = Record<string, unknown>;

export interface ServicePagePictures {
  topBanner: string;
  midImg: string;
  dynamicImgList: string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored record, or an empty object. Read anew on every call: the home page may have stored a newer one. */
export function pictureConfig(): PictureConfig {
  const stored: unknown = getStorageSync('imgData');
  return isRecord(stored) ? stored : {};
}

/** A picture address field, or `fallback` when it is missing, empty or not text. */
export function pictureField(field: string, fallback = ''): string {
  return text(pictureConfig()[field]) || fallback;
}

/** A list of picture addresses (`homeBanner`); entries that are no address are left out. */
export function pictureList(field: string): string[] {
  const list = pictureConfig()[field];
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && !!entry)
    : [];
}

/** The services tab's and agent page's pictures; each part missing or malformed reads as empty. */
export function servicePage(): ServicePagePictures {
  const page = pictureConfig().servicePage;
  const source = isRecord(page) ? page : {};
  const list = source.dynamicImgList;
  return {
    topBanner: text(source.topBanner),
    midImg: text(source.midImg),
    dynamicImgList: Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === 'string' && !!entry)
      : [],
  };
}
