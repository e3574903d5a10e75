/*
 * Creates, edits, lists, unlists and refreshes a member's own postings, and reads them back for
 * their owner. A save passes the publishing checks, the form checks and the hourly rate before it
 * opens a transaction, where the limits and picture ownership are checked and storePosting writes
 * the row with its parts. Saving and listing take the same per-member lock, so their counts hold
 * until the write. `refreshedAt` and `rankAt` move together: their difference is the lift a
 * posting earns by being complete.
 */
import type { CompanySave, OwnPostings, PersonSave } from '@helihui/contracts/recruitment';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { lockKey } from '../../db/lock.ts';
import { AppError, conflict, forbidden, notFound, tooMany } from '../../http/envelope.ts';
import { lockedFor, recordFailure, type ThrottleRule } from '../../db/throttle.ts';
import type { Member } from '../account/sessions.ts';
import { readSetting } from '../home/site-settings.ts';
import { companyValues, personValues, type PostingValues } from './payload.ts';
import { gramsOf } from './search.ts';
import { roleForPublisher } from './tabs.ts';
import { inTransaction } from './transaction.ts';
import { ownEntry, type PostingRow } from './records.ts';

const HOUR = 60 * 60 * 1000;

/**
 * Counts postings that are listed and not removed by an operator, whereas MAX_POSTINGS counts all
 * the member's rows, hidden ones included.
 */
const MAX_LISTED = 10;
const MAX_POSTINGS = 100;
export const GONE = '该信息已下架或不存在';
const NOT_YOURS = '只能修改自己发布的信息';

/**
 * The throttle's "failures" are completed saves here, new postings and edits alike: 30 within an
 * hour for each member.
 */
const saveRate: ThrottleRule = { scope: 'posting-save', maxFailures: 30, windowMs: HOUR, lockMs: 'window' };

// How far the 推荐 order lifts a complete posting above its refresh time.
const LIFT_MS = { pictures: 12 * HOUR, description: 12 * HOUR, salary: 6 * HOUR } as const;
// Shorter than this is a placeholder rather than a description.
const REAL_DESCRIPTION = 20;

/**
 * The parts add up: pictures and a stated salary with a short description give 12 + 6 = 18 hours,
 * and a posting with all three gets 30.
 */
function liftOf(values: PostingValues, isCompany: boolean): number {
  const description = isCompany ? values.row.jobDescription : values.row.introductMyself;
  return (
    (values.pictures.length ? LIFT_MS.pictures : 0) +
    ([...description].length >= REAL_DESCRIPTION ? LIFT_MS.description : 0) +
    (values.row.isDiscuss ? 0 : LIFT_MS.salary)
  );
}

/** The member's kind of posting: company accounts publish openings, every other account job-seeking cards. */
const isCompanyMember = (member: Member) => member.role === 'company';

async function checkMayPublish(ctx: AppContext, member: Member, isCompany: boolean) {
  // Read on each save, so closing the board takes effect for the next one.
  if (!(await readSetting(ctx.db, 'recruitmentOpen'))) {
    throw forbidden('该功能暂不可用，请联系客服到网站进行使用');
  }
  if (isCompanyMember(member) !== isCompany) {
    throw forbidden(isCompany ? '只有企业账户可以发布招聘信息' : '企业账户请发布招聘信息');
  }
  if (member.account.finishedSetting !== 1) throw forbidden('请先完善个人资料后再发布');
}

/** The member's own posting of the kind, for a change; 404 when unknown, 403 when another's. */
async function ownPosting(db: Db, member: Member, id: number, isCompany?: boolean) {
  const row = await db
    .selectFrom('postings')
    .select(['id', 'userId', 'isCompany', 'listed', 'removedAt', 'refreshedAt', 'rankAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(GONE);
  // A save names the kind itself; for the other changes it follows from the member's role.
  const kind = isCompany ?? isCompanyMember(member);
  // The member's own posting of the other kind is refused with the same message as a stranger's.
  if (row.userId !== member.userId || row.isCompany !== (kind ? 1 : 0)) throw forbidden(NOT_YOURS);
  return row;
}

async function counts(db: Db, userId: number) {
  const row = await db
    .selectFrom('postings')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('listed', '=', 1), eb('removedAt', 'is', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('shown'),
    ])
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // The sum over no rows is null, hence the fallback to 0. Number() covers drivers that return
  // counts as strings.
  return { total: Number(row.total), shown: Number(row.shown ?? 0) };
}

const TOO_MANY_LISTED = `最多同时上架${MAX_LISTED}条信息，请先下架其他信息`;

// Pictures must be this member's uploads, or already on the posting (the demo's and the operator's
// pictures belong to nobody).
async function checkPictures(db: Db, member: Member, names: string[], current: Set<string>) {
  // `current` holds stored paths and `names` bare file names, so the prefix is added before
  // comparing.
  const fresh = names.filter((n) => !current.has(`/uploads/${n}`));
  if (!fresh.length) return;
  const found = await db
    .selectFrom('uploads')
    .select(['name', 'userId', 'kind'])
    .where('name', 'in', fresh)
    .execute();
  const ok = new Set(
    found.filter((u) => u.kind === 'image' && u.userId === member.userId).map((u) => u.name),
  );
  // A name with no upload row is missing from `ok` as well, so unknown files fail like another
  // member's.
  if (fresh.some((n) => !ok.has(n))) throw new AppError(400, '图片上传未完成，请重新选择图片');
}

/**
 * Replaces all pictures, experiences and search pairs of the posting. The old rows go first, so
 * this has to run in a transaction, or a failed insert would leave the posting without them.
 */
async function writeParts(db: Db, postingId: number, values: PostingValues) {
  await db.deleteFrom('postingPictures').where('postingId', '=', postingId).execute();
  await db.deleteFrom('postingExperiences').where('postingId', '=', postingId).execute();
  await db.deleteFrom('postingGrams').where('postingId', '=', postingId).execute();
  if (values.pictures.length) {
    await db
      .insertInto('postingPictures')
      .values(values.pictures.map((name, position) => ({ postingId, position, path: `/uploads/${name}` })))
      .execute();
  }
  if (values.experiences.length) {
    await db
      .insertInto('postingExperiences')
      .values(values.experiences.map((e, position) => ({ postingId, position, ...e })))
      .execute();
  }
  // An edit rebuilds the pairs from the new texts, so words taken out of a posting stop matching.
  const grams = gramsOf(values.searchFields);
  // In slices: an insert's parameters are bounded on both engines.
  for (let i = 0; i < grams.length; i += 400) {
    // Two values a row, so a full slice binds 800 parameters.
    await db
      .insertInto('postingGrams')
      .values(grams.slice(i, i + 400).map((gram) => ({ gram, postingId })))
      .execute();
  }
}

/**
 * Stores a posting of the kind: a new one (listed, refreshed now) or an edit of the member's own, which
 * keeps its listing and refresh time. Used by both saves and by the demo content.
 */
export async function storePosting(
  db: Db,
  userId: number,
  isCompany: boolean,
  values: PostingValues,
  now: number,
  existing?: { id: number; refreshedAt: number },
): Promise<number> {
  // Worked out anew on each save, so adding pictures or a longer description moves the posting up
  // without a refresh.
  const lift = liftOf(values, isCompany);
  // Row and parts are written together, so a failure in writeParts also undoes the row.
  return inTransaction(db, async (trx) => {
    let id: number;
    if (existing) {
      id = existing.id;
      // The rank is built on the old refresh time, so an edit cannot replace a refresh. `listed`
      // and `removedAt` are not among these columns: a removed posting stays removed after an
      // edit.
      await trx
        .updateTable('postings')
        .set({ ...values.row, rankAt: existing.refreshedAt + lift, updatedAt: now })
        .where('id', '=', id)
        .execute();
    } else {
      const roleId = await roleForPublisher(trx, userId, isCompany);
      ({ id } = await trx
        .insertInto('postings')
        .values({
          ...values.row,
          userId,
          isCompany: isCompany ? 1 : 0,
          roleId,
          listed: 1,
          refreshedAt: now,
          rankAt: now + lift,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
    await writeParts(trx, id, values);
    return id;
  });
}

export async function savePosting(
  ctx: AppContext,
  member: Member,
  isCompany: boolean,
  body: CompanySave | PersonSave,
): Promise<void> {
  await checkMayPublish(ctx, member, isCompany);
  const now = ctx.clock.now();
  const values = isCompany ? companyValues(body as CompanySave) : personValues(body as PersonSave, now);
  // A missing id, or 0, means a new posting.
  const existing = body.id ? await ownPosting(ctx.db, member, body.id, isCompany) : undefined;
  const rateKey = String(member.userId);
  const wait = await lockedFor(ctx.db, saveRate, rateKey, now);
  if (wait > 0) throw tooMany('发布太频繁，请稍后再试', wait / 1000);
  // Counted and written under the member's lock, so two saves at once cannot pass the limits together.
  await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.engine, `postings:${member.userId}`);
    // An edit adds no row and changes no listing, so it is allowed even with both limits reached.
    if (!existing) {
      const { total, shown } = await counts(trx, member.userId);
      if (total >= MAX_POSTINGS) throw conflict(`最多发布${MAX_POSTINGS}条信息`);
      if (shown >= MAX_LISTED) throw conflict(TOO_MANY_LISTED);
    }
    // Pictures already on the posting are accepted whoever uploaded them; only new names need an
    // upload by this member.
    const current = existing
      ? new Set(
          (
            await trx
              .selectFrom('postingPictures')
              .select('path')
              .where('postingId', '=', existing.id)
              .execute()
          ).map((p) => p.path),
        )
      : new Set<string>();
    await checkPictures(trx, member, values.pictures, current);
    await storePosting(trx, member.userId, isCompany, values, now, existing);
  });
  // Reached only after the transaction has committed, so a refused or failed save does not use up
  // the hourly allowance.
  await recordFailure(ctx.db, ctx.engine, saveRate, rateKey, now);
}

export async function putOn(ctx: AppContext, member: Member, id: number) {
  const row = await ownPosting(ctx.db, member, id);
  // The member cannot undo an operator's removal, and this is checked before the shortcut for a
  // posting that is already listed.
  if (row.removedAt !== null) throw forbidden('该信息已被管理员下架，如有疑问请联系客服');
  if (row.listed === 1) return;
  await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.engine, `postings:${member.userId}`);
    // The posting is still unlisted and not in this count, so nine shown postings leave room for
    // it and ten do not.
    if ((await counts(trx, member.userId)).shown >= MAX_LISTED) throw conflict(TOO_MANY_LISTED);
    await trx
      .updateTable('postings')
      .set({ listed: 1, updatedAt: ctx.clock.now() })
      .where('id', '=', id)
      .execute();
  });
}

export async function putOff(ctx: AppContext, member: Member, id: number) {
  const row = await ownPosting(ctx.db, member, id);
  // Already off: nothing is written, and updatedAt stays as it was. No lock is needed below,
  // because taking a posting off can only lower the count.
  if (row.listed === 0) return;
  await ctx.db
    .updateTable('postings')
    .set({ listed: 0, updatedAt: ctx.clock.now() })
    .where('id', '=', id)
    .execute();
}

export async function refresh(ctx: AppContext, member: Member, id: number) {
  const row = await ownPosting(ctx.db, member, id);
  const now = ctx.clock.now();
  // Saving a new posting sets refreshedAt too, so its first refresh also waits an hour. Refreshed
  // at 10:00 and tried again at 10:20, it has 40 minutes left, sent as 2400 seconds.
  const wait = row.refreshedAt + HOUR - now;
  if (wait > 0) throw tooMany('刷新太频繁，请稍后再试', wait / 1000);
  // The old lift is carried over: a rank 18 hours ahead of the last refresh becomes 18 hours ahead
  // of now.
  await ctx.db
    .updateTable('postings')
    .set({ refreshedAt: now, rankAt: now + (row.rankAt - row.refreshedAt), updatedAt: now })
    .where('id', '=', id)
    .execute();
}

/** The member's postings of their kind, newest first, with every stored field (getRecruitment). */
export async function ownPostings(ctx: AppContext, member: Member): Promise<OwnPostings> {
  // Unlisted and removed postings are included. The id settles the order of postings created at
  // the same moment.
  const rows = (await ctx.db
    .selectFrom('postings')
    .selectAll()
    .where('userId', '=', member.userId)
    .where('isCompany', '=', isCompanyMember(member) ? 1 : 0)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute()) as PostingRow[];
  // Returns early so that the queries below do not get an empty `in` list.
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const pictures = await ctx.db
    .selectFrom('postingPictures')
    .selectAll()
    .where('postingId', 'in', ids)
    .orderBy('postingId')
    .orderBy('position')
    .execute();
  const experiences = await ctx.db
    .selectFrom('postingExperiences')
    .selectAll()
    .where('postingId', 'in', ids)
    .orderBy('postingId')
    .orderBy('position')
    .execute();
  // Filtering keeps the order by position from the queries, so each entry gets its parts in the
  // stored order.
  return rows.map((row) =>
    ownEntry(
      ctx,
      row,
      pictures.filter((p) => p.postingId === row.id),
      experiences.filter((e) => e.postingId === row.id),
    ),
  );
}
