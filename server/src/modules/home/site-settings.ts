/*
 * Keeps operator settings as JSON text in the siteSettings table, one row per key. A read returns
 * the built-in default when the row is missing or its text does not parse, so the caller needs no
 * fallback of its own.
 */
import type { PictureConfig } from '@helihui/contracts/home';
import type { Db } from '../../db/connection.ts';

/** Operator-set values the app reads (home page switches, pictures, hot topics), stored as JSON. */
export interface SiteSettings {
  pictureConfig: PictureConfig;
  isShow: boolean;
  recruitmentOpen: boolean;
  hotTopics: string[];
}

export type { PictureConfig };

export const defaultSiteSettings: SiteSettings = {
  pictureConfig: {},
  isShow: false,
  recruitmentOpen: false,
  hotTopics: [],
};

export async function readSetting<K extends keyof SiteSettings>(db: Db, key: K): Promise<SiteSettings[K]> {
  const row = await db.selectFrom('siteSettings').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return defaultSiteSettings[key];
  try {
    return JSON.parse(row.value) as SiteSettings[K];
  } catch {
    return defaultSiteSettings[key];
  }
}

export async function writeSetting<K extends keyof SiteSettings>(
  db: Db,
  key: K,
  value: SiteSettings[K],
  now: number,
) {
  // Insert and conflict update share this object, so a repeated write replaces value and updatedAt
  // together and leaves one row per key.
  const row = { value: JSON.stringify(value), updatedAt: now };
  await db
    .insertInto('siteSettings')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}
