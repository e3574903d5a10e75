import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connection.ts';

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');
// Work files live outside the served folder so a half-written upload is never reachable.
export const workDir = (dataDir: string) => path.join(dataDir, 'tmp');

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|mp4)$/;

export const randomFileName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

export async function prepareUploadDirs(dataDir: string): Promise<void> {
  await fs.mkdir(uploadsDir(dataDir), { recursive: true });
  await fs.rm(workDir(dataDir), { recursive: true, force: true });
  await fs.mkdir(workDir(dataDir), { recursive: true });
}

/** The stored name behind an address the app sends back ("/uploads/x.jpg", or the same under any origin). */
export function uploadNameOf(address: string): string | undefined {
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return undefined;
    }
  }
  const match = /^\/uploads\/([^/]+)$/.exec(pathname);
  return match && UPLOAD_NAME.test(match[1]) ? match[1] : undefined;
}

export async function removeStoredFiles(dataDir: string, names: string[]): Promise<void> {
  await Promise.all(
    names
      .filter((name) => UPLOAD_NAME.test(name))
      .map((name) => fs.rm(path.join(uploadsDir(dataDir), name), { force: true })),
  );
}

export async function findUpload(db: Db, name: string) {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
}
