/*
 * Checks a course catalogue and stores it together with its local clips. A catalogue goes through
 * validateCatalogue first, since storeCatalogue relies on unique ids and on clip paths that stay
 * inside the folder. Storing then hashes the clips, stops if the newest version is identical,
 * copies the files and finally replaces the tables. Both steps collect problems before throwing,
 * so one run can report several.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type } from 'typebox';
import type { AppContext } from '../../context.ts';
import {
  checkShape,
  contentHash,
  ContentError,
  Problems,
  type LoadOutcome,
} from '../../content/assessment-loader.ts';
import { AppError } from '../../http/envelope.ts';
import { checkMp4 } from '../../http/mp4.ts';
import { workDir } from '../../http/upload-store.ts';
import { mediaDir } from './media.ts';

export const LEVEL_COUNT = 8;

/**
 * The upper bound is the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });

/**
 * Covers shape and lengths only. Rules that span several entries, such as the level count, unique
 * ids and the choice between file and url, are checked in validateCatalogue. Unknown keys are
 * errors, so a misspelt optional key is reported rather than ignored.
 */
export const CatalogueFileSchema = Type.Object(
  {
    levels: Type.Array(
      Type.Object(
        {
          id: Id,
          name: Text(20),
          details: Type.Array(
            Type.Object(
              {
                id: Id,
                description: Text(60),
                videos: Type.Array(
                  Type.Object(
                    {
                      id: Id,
                      title: Text(60),
                      label: Text(20),
                      description: Text(500),
                      restricted: Type.Boolean(),
                      // A clip next to the catalogue file (stored and served signed), or an external address.
                      file: Type.Optional(Type.String({ minLength: 1, maxLength: 300, pattern: '\\.mp4$' })),
                      url: Type.Optional(Type.String({ maxLength: 1000, pattern: '^https://' })),
                    },
                    { additionalProperties: false },
                  ),
                  { maxItems: 100 },
                ),
              },
              { additionalProperties: false },
            ),
            { maxItems: 50 },
          ),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * Written by hand beside the schema, not derived from it, so a field changed in one must be
 * changed in the other.
 */
export interface CatalogueVideo {
  id: number;
  title: string;
  label: string;
  description: string;
  restricted: boolean;
  file?: string;
  url?: string;
}

export interface CatalogueFile {
  levels: {
    id: number;
    name: string;
    details: { id: number; description: string; videos: CatalogueVideo[] }[];
  }[];
}

/** Checks a catalogue; throws a ContentError listing every problem. Clip files are checked when stored. */
export function validateCatalogue(raw: unknown): CatalogueFile {
  const problems = new Problems();
  // The checks below walk levels, details and videos without guards, so a catalogue of the wrong
  // shape must stop here.
  if (!checkShape<CatalogueFile>(CatalogueFileSchema, raw, problems)) problems.throwIfAny();
  const catalogue = raw as CatalogueFile;
  if (catalogue.levels.length !== LEVEL_COUNT)
    problems.add('/levels', `expected ${LEVEL_COUNT} levels, found ${catalogue.levels.length}`);
  // Ids are unique per kind over the whole catalogue, not just within their parent: two details in
  // different levels may not share id 5, but a level and a detail may.
  const seen = { level: new Set<number>(), detail: new Set<number>(), video: new Set<number>() };
  const once = (kind: keyof typeof seen, id: number, at: string) => {
    if (seen[kind].has(id)) problems.add(`${at}/id`, `${kind} id ${id} appears twice`);
    seen[kind].add(id);
  };
  catalogue.levels.forEach((level, i) => {
    once('level', level.id, `/levels/${i}`);
    level.details.forEach((detail, j) => {
      const at = `/levels/${i}/details/${j}`;
      once('detail', detail.id, at);
      detail.videos.forEach((video, k) => {
        once('video', video.id, `${at}/videos/${k}`);
        // The two tests are equal when both are missing or both are given, and either case is a
        // problem.
        if ((video.file === undefined) === (video.url === undefined))
          problems.add(
            `${at}/videos/${k}`,
            'give exactly one of file (a clip beside the catalogue) or url (https)',
          );
        // Splitting on both kinds of slash catches "..\a.mp4" on every platform. Only a whole
        // segment counts, so "part..2.mp4" is accepted.
        if (
          video.file !== undefined &&
          (path.isAbsolute(video.file) || video.file.split(/[\\/]/).includes('..'))
        )
          problems.add(
            `${at}/videos/${k}/file`,
            'a clip is named relative to the catalogue, inside its folder',
          );
      });
    });
  });
  problems.throwIfAny();
  return catalogue;
}

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config'>;

async function fileHash(file: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
}

/**
 * Stores the catalogue: every local clip is checked as an upload would be and kept under a name taken from
 * its content, then levels, details and videos are replaced in one transaction.
 */
export async function storeCatalogue(
  ctx: Ctx,
  catalogue: CatalogueFile,
  baseDir: string,
): Promise<LoadOutcome & { warnings: string[] }> {
  // Flattens the tree but keeps each video's position, so a problem can still point to a place
  // such as /levels/2/details/0/videos/4.
  const videos = catalogue.levels.flatMap((l, i) =>
    l.details.flatMap((d, j) => d.videos.map((v, k) => ({ v, at: `/levels/${i}/details/${j}/videos/${k}` }))),
  );
  const problems = new Problems();
  const hashes = new Map<string, string>();
  for (const { v, at } of videos) {
    // A clip used by several videos is checked and hashed once. A clip that fails never enters the
    // map, so it is reported at every place that uses it.
    if (!v.file || hashes.has(v.file)) continue;
    const file = path.resolve(baseDir, v.file);
    try {
      await checkMp4(file);
      hashes.set(v.file, await fileHash(file));
    } catch (error) {
      problems.add(
        `${at}/file`,
        error instanceof AppError ? `${v.file}: ${error.message}` : `cannot read ${v.file}`,
      );
    }
  }
  // Nothing has been written up to here, so one bad clip leaves both the media folder and the
  // tables as they were.
  problems.throwIfAny();
  const warnings = videos
    .filter(({ v }) => v.url)
    .map(({ v }) => `video ${v.id} (${v.title}) is an external address and is not protected: ${v.url}`);
  // The clip contents are part of the hash, so replacing a clip under the same file name makes a
  // new version even though the catalogue text is unchanged.
  const hash = contentHash(catalogue, [...hashes.values()]);
  // Only the newest version is compared. Going back from B to an earlier A is therefore stored
  // again as a new version.
  const newest = await ctx.db
    .selectFrom('studyVersions')
    .select(['id', 'contentHash'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest?.contentHash === hash)
    return {
      stored: false,
      versionId: newest.id,
      message: `catalogue: identical to version ${newest.id}; nothing stored`,
      warnings,
    };

  const names = new Map<string, string>();
  await fs.mkdir(mediaDir(ctx.config.dataDir), { recursive: true });
  for (const [ref, digest] of hashes) {
    // The name follows from the content: identical clips share one file, and an edited clip gets a
    // new name instead of replacing the one that stored rows still refer to.
    const name = `${digest.slice(0, 32)}.mp4`;
    const target = path.join(mediaDir(ctx.config.dataDir), name);
    // Written aside and renamed, so a half-copied clip is never served.
    const work = path.join(workDir(ctx.config.dataDir), `${name}.${process.pid}.part`);
    await fs.mkdir(path.dirname(work), { recursive: true });
    await fs.copyFile(path.resolve(baseDir, ref), work);
    await fs.rename(work, target);
    names.set(ref, name);
  }

  const now = ctx.clock.now();
  // The files are already in place when the transaction starts, so committed rows never name a
  // clip that is still to be copied. If it fails, the previous catalogue stays and the copied
  // files remain unused.
  const versionId = await ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('studyVersions')
      .values({ content: JSON.stringify(catalogue), contentHash: hash, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Children go before their parents, because videos refer to details and details to levels; the
    // inserts below run the other way round.
    await trx.deleteFrom('studyVideos').execute();
    await trx.deleteFrom('studyDetails').execute();
    await trx.deleteFrom('studyLevels').execute();
    for (const [i, level] of catalogue.levels.entries()) {
      // The order shown comes from the position in the file, not from the id.
      await trx.insertInto('studyLevels').values({ id: level.id, name: level.name, sortOrder: i }).execute();
      for (const [j, detail] of level.details.entries()) {
        await trx
          .insertInto('studyDetails')
          .values({ id: detail.id, levelId: level.id, description: detail.description, sortOrder: j })
          .execute();
        // A detail may have no videos, and an insert without rows is not valid SQL.
        if (detail.videos.length === 0) continue;
        await trx
          .insertInto('studyVideos')
          .values(
            detail.videos.map((v, k) => ({
              id: v.id,
              detailId: detail.id,
              title: v.title,
              label: v.label,
              description: v.description,
              mediaName: v.file ? names.get(v.file)! : null,
              url: v.url ?? null,
              restricted: v.restricted ? 1 : 0,
              sortOrder: k,
            })),
          )
          .execute();
      }
    }
    return id;
  });
  return {
    stored: true,
    versionId,
    message: `catalogue: stored as version ${versionId} (${catalogue.levels.length} levels, ${videos.length} videos)`,
    warnings,
  };
}

/**
 * Passed on so that callers can catch validation failures without importing the assessment loader.
 */
export { ContentError };
