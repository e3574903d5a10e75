/*
 * Fills the database with the shipped questionnaires, papers and study catalogue where no version
 * exists yet. Each file is read and validated, then stored only if the lookup finds nothing, and
 * the messages of the stored ones are returned. A file that cannot be read or has a problem throws
 * and ends the run, leaving the later files unread.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../context.ts';
import { storeCheck, validateCheck } from '../modules/question/content.ts';
import { storePaper, validatePaper } from '../modules/selftest/content.ts';
import { storeCatalogue, validateCatalogue } from '../modules/study/content.ts';
import { ALL_LEVELS } from '../modules/study/service.ts';
import { grantStudy } from '../modules/study/admin.ts';
import { readContentFile } from './assessment-loader.ts';
import demo from './demo.json' with { type: 'json' };

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const assessmentContentDir = fileURLToPath(new URL('./assessments/', import.meta.url));

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'log'>;

/**
 * `readdir` promises no order, so the names are sorted to load in the same order everywhere. The
 * sort is by text: `10.json` comes before `2.json`.
 */
const jsonFiles = async (dir: string) =>
  (await fs.readdir(dir))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => path.join(dir, f));

/**
 * Loads every questionnaire, paper and catalogue that has no version yet from the shipped files, so an
 * older database gets them too; what the operator loaded is never touched.
 */
export async function seedAssessmentContent(ctx: Ctx, dir = assessmentContentDir): Promise<string[]> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const loaded: string[] = [];
  for (const file of await jsonFiles(path.join(dir, 'checks'))) {
    // Validation comes before the lookup because the key for the lookup is taken from the file. A
    // faulty file therefore throws even when its questionnaire already has a version.
    const check = validateCheck(await readContentFile(file));
    const has = await db
      .selectFrom('checkVersions')
      .select('id')
      .where('titleType', '=', check.titleType)
      .limit(1)
      .executeTakeFirst();
    if (!has) loaded.push((await storeCheck(db, check, now)).message);
  }
  for (const file of await jsonFiles(path.join(dir, 'papers'))) {
    const paper = validatePaper(await readContentFile(file));
    const has = await db
      .selectFrom('paperVersions')
      .select('id')
      .where('paper', '=', paper.paper)
      .limit(1)
      .executeTakeFirst();
    if (!has) loaded.push((await storePaper(db, paper, now)).message);
  }
  const catalogueFile = path.join(dir, 'study', 'catalogue.json');
  // There is a single catalogue, so any row at all means it is present, and its file is then not
  // even read.
  const hasCatalogue = await db.selectFrom('studyVersions').select('id').limit(1).executeTakeFirst();
  if (!hasCatalogue) {
    const outcome = await storeCatalogue(
      ctx,
      validateCatalogue(await readContentFile(catalogueFile)),
      path.dirname(catalogueFile),
    );
    loaded.push(outcome.message);
    // One demo person may watch everything, to show a restricted course playing.
    const person = demo.accounts.find((a) => a.role === 'person');
    // Without a person in the demo data or a matching account, the grant is skipped. It belongs to
    // the run that stores the catalogue, so an account created afterwards gets nothing from a
    // later run.
    const user =
      person &&
      (await db.selectFrom('users').select('id').where('phone', '=', person.phone).executeTakeFirst());
    if (user) await grantStudy(ctx, user.id, ALL_LEVELS);
  }
  if (loaded.length) ctx.log.info({ loaded }, 'assessment content loaded');
  return loaded;
}
