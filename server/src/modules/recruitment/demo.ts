/*
 * Loads the recruitment demo content from a JSON file into the database and the uploads directory.
 * Pictures are stored before postings, because each posting names its pictures by key and needs
 * their stored addresses. A transaction can undo the rows but not the files, so the names of
 * written files are collected and removed when a step fails.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CompanySave, PersonSave } from '@helihui/contracts/recruitment';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { randomFileName, removeStoredFiles, uploadsDir } from '../../http/upload-store.ts';
import content from '../../content/recruitment/postings.json' with { type: 'json' };
import { drawScene, type SceneSpec } from '../../content/recruitment/scenes.ts';
import { companyValues, personValues } from './payload.ts';
import { storePosting } from './postings.ts';
import { checkTypeSpecs, setTypes } from './tabs.ts';

interface DemoPosting {
  /**
   * Matched against `users.phone`; a value without an account stops the seed.
   */
  publisher: string;
  kind: 'company' | 'person';
  minutesAgo: number;
  /**
   * Keys into the content's `pictures`, not addresses.
   */
  pictures: string[];
  /**
   * Only an explicit false unlists the posting; leaving it out keeps it listed.
   */
  listed?: boolean;
  /**
   * The removal reason; a non-empty text also marks the posting as removed.
   */
  removed?: string;
  body: Record<string, unknown>;
}

const MINUTE = 60 * 1000;

/**
 * The board's share of the demo content: the type icons of both kinds, workplace pictures, and postings
 * by the demo companies and persons, published one after the other before `now`. Runs inside the demo
 * seed's transaction, after the accounts; every posting goes through the same checks as a save.
 */
export async function insertRecruitmentDemo(
  trx: Db,
  ctx: Pick<AppContext, 'config'>,
  now: number,
): Promise<void> {
  await setTypes(trx, true, checkTypeSpecs(content.types.company));
  await setTypes(trx, false, checkTypeSpecs(content.types.person));
  const files: string[] = [];
  try {
    const stored = new Map<string, string>();
    for (const [key, spec] of Object.entries(content.pictures as Record<string, SceneSpec>)) {
      const png = await sharp(Buffer.from(drawScene(spec)))
        .png()
        .toBuffer();
      const name = randomFileName('png');
      await fs.writeFile(path.join(uploadsDir(ctx.config.dataDir), name), png);
      // Noted before the `uploads` row is inserted, so a failing insert still gets its file
      // deleted.
      files.push(name);
      await trx
        .insertInto('uploads')
        .values({ name, userId: null, kind: 'image', mime: 'image/png', size: png.length, createdAt: now })
        .execute();
      stored.set(key, `/uploads/${name}`);
    }
    const ids = new Map(
      (await trx.selectFrom('users').select(['id', 'phone']).execute()).map((u) => [u.phone, u.id]),
    );
    for (const posting of content.postings as DemoPosting[]) {
      const userId = ids.get(posting.publisher);
      if (userId === undefined)
        throw new Error(`recruitment demo names an unknown publisher ${posting.publisher}`);
      // With `minutesAgo` 90 the posting is dated 90 * 60,000 = 5,400,000 ms before `now`.
      const at = now - posting.minutesAgo * MINUTE;
      const imgs = posting.pictures.map((key) => {
        const address = stored.get(key);
        if (!address) throw new Error(`recruitment demo names an unknown picture ${key}`);
        return address;
      });
      // `imgs` comes after the spread so the resolved addresses replace any `imgs` in the body.
      const body = { ...posting.body, imgs };
      const values =
        posting.kind === 'company'
          ? companyValues(body as CompanySave)
          : personValues(body as PersonSave, now);
      const id = await storePosting(trx, userId, posting.kind === 'company', values, at);
      // Unlisting and removal are applied to the stored row afterwards. A posting with only
      // `removed` set keeps `listed` at 1 and gets its own publishing time as `removedAt`.
      if (posting.listed === false || posting.removed) {
        await trx
          .updateTable('postings')
          .set({
            listed: posting.listed === false ? 0 : 1,
            removedAt: posting.removed ? at : null,
            removedReason: posting.removed ?? '',
          })
          .where('id', '=', id)
          .execute();
      }
    }
  } catch (error) {
    await removeStoredFiles(ctx.config.dataDir, files);
    // Rethrown so the surrounding transaction fails too; swallowing it could commit rows that
    // point to deleted files.
    throw error;
  }
}
