/*
 * Operator commands for moderating life posts, their reports and their comments, collected in
 * lifeCommands for the command line. Each command checks its arguments first and throws UsageError
 * for malformed input, then CommandError when a valid id matches nothing, and reports its result
 * through out. Decisions about a post also settle its open reports, meaning those whose outcome is
 * still null. Every change to a post sets a new revision along with the changed fields.
 */
import { LIFE_TYPES } from '@helihui/contracts/life';
import { CommandError, UsageError, type AdminContext, type Out } from '../../admin/command.ts';
import { PHONE } from '../account/accounts.ts';
import { deleteThreads } from './comments.ts';
import { topicLine } from './hot-topics.ts';
import { nextRevision } from './records.ts';

type Command = (ctx: AdminContext, args: string[], out: Out) => Promise<void>;

const LISTED = 50;

/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer. The pattern alone would let 0 and
 * 2147483648 through, so the range is tested as well; rejecting them here gives a usage error
 * before any query runs.
 */
function recordId(value: string | undefined, what: string): number {
  if (!value || !/^\d{1,10}$/.test(value) || Number(value) < 1 || Number(value) > 2_147_483_647) {
    throw new UsageError(`${what} must be a whole number ≥ 1`);
  }
  return Number(value);
}

/**
 * The updates below would match no row and still succeed for an unknown id, so commands call this
 * first to fail with a clear message. It also supplies the state from before the change.
 */
async function post(ctx: AdminContext, id: number) {
  const found = await ctx.db
    .selectFrom('lifePosts')
    .select(['id', 'removedAt', 'hidden', 'listed', 'essenceAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw new CommandError(`no life post has the id ${id}`);
  return found;
}

const stamp = (ctx: AdminContext, ms: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: ctx.config.timeZone,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(ms);

// Open reports are settled when the operator decides about the post.
async function settleReports(ctx: AdminContext, postId: number, outcome: 'kept' | 'removed') {
  // Reports decided earlier keep their outcome and time, because just the rows with a null outcome
  // are touched. Settling the same post twice therefore returns 0 the second time.
  const settled = await ctx.db
    .updateTable('lifeReports')
    .set({ outcome, decidedAt: ctx.clock.now() })
    .where('postId', '=', postId)
    .where('outcome', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint; callers want a plain number to test and print.
  return Number(settled.numUpdatedRows);
}

const lifePosts: Command = async (ctx, args, out) => {
  const reported = args.includes('--reported');
  // The first argument that is not the flag is taken as the phone, so both may come in either
  // order.
  const phone = args.find((a) => a !== '--reported');
  if (phone !== undefined && !PHONE.test(phone)) throw new UsageError('the member number must be 11 digits');
  // Open reports are counted in a subquery rather than a join, so posts without any still appear,
  // with a count of 0.
  let query = ctx.db
    .selectFrom('lifePosts as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select([
      'p.id',
      'u.phone',
      'p.type',
      'p.content',
      'p.listed',
      'p.removedAt',
      'p.removedReason',
      'p.hidden',
      'p.essenceAt',
      'p.likeCount',
      'p.commentCount',
      'p.publishedAt',
      (eb) =>
        eb
          .selectFrom('lifeReports as r')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.postId', '=', 'p.id')
          .where('r.outcome', 'is', null)
          .as('reports'),
    ])
    .orderBy('p.id', 'desc')
    .limit(LISTED);
  // Both filters are applied by the database before the limit, so the result is the newest 50
  // matching posts, not the matches among the newest 50.
  if (phone) query = query.where('u.phone', '=', phone);
  if (reported) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('lifeReports as r')
          .select('r.id')
          .whereRef('r.postId', '=', 'p.id')
          .where('r.outcome', 'is', null),
      ),
    );
  }
  const rows = await query.execute();
  if (rows.length === 0) out(reported ? 'no post has open reports' : 'no life posts');
  for (const p of rows) {
    // Removal takes precedence over the author's own listed or withdrawn state. The other marks
    // are independent and add up, as in "listed, hidden by reports, essence".
    const state = [
      p.removedAt !== null ? `removed (${p.removedReason})` : p.listed ? 'listed' : 'withdrawn',
      ...(p.hidden ? ['hidden by reports'] : []),
      ...(p.essenceAt !== null ? ['essence'] : []),
    ].join(', ');
    out(
      `#${p.id}  ${p.phone}  ${LIFE_TYPES[p.type]}  ${stamp(ctx, p.publishedAt)}  ${state}  ` +
        `likes ${p.likeCount}  comments ${p.commentCount}  open reports ${Number(p.reports)}  ` +
        topicLine(p.content),
    );
  }
  // A full page is the sign that older posts may have been left out; it also appears when exactly
  // 50 match.
  if (rows.length === LISTED) out(`(the newest ${LISTED} shown)`);
};

const lifeRemove: Command = async (ctx, [idText, ...reasonParts], out) => {
  const id = recordId(idText, 'the post id');
  // The reason may be typed without quotes: the remaining arguments are joined by spaces, and one
  // made up of blanks counts as missing.
  const reason = reasonParts.join(' ').trim();
  if (!reason || reason.length > 100) throw new UsageError('give a reason of 1 to 100 characters');
  await post(ctx, id);
  await ctx.db
    .updateTable('lifePosts')
    .set({
      removedAt: ctx.clock.now(),
      removedReason: reason,
      updatedAt: ctx.clock.now(),
      revision: nextRevision,
    })
    .where('id', '=', id)
    .execute();
  // Reports are settled after the post is marked, as two separate statements without a shared
  // transaction.
  const settled = await settleReports(ctx, id, 'removed');
  out(`post ${id} removed: ${reason}` + (settled ? ` (${settled} open report(s) settled)` : ''));
};

const lifeRestore: Command = async (ctx, [idText], out) => {
  const id = recordId(idText, 'the post id');
  const found = await post(ctx, id);
  // Clears the hiding caused by reports as well as the removal. The listed flag is left alone
  // because it belongs to the author, so a withdrawn post stays out of view, and the message says
  // so.
  await ctx.db
    .updateTable('lifePosts')
    .set({
      removedAt: null,
      removedReason: '',
      hidden: 0,
      updatedAt: ctx.clock.now(),
      revision: nextRevision,
    })
    .where('id', '=', id)
    .execute();
  const settled = await settleReports(ctx, id, 'kept');
  out(
    `post ${id} restored` +
      (found.listed ? '' : ' (its author has withdrawn it; it shows again once they list it)') +
      (settled ? ` (${settled} open report(s) settled)` : ''),
  );
};

const lifeEssence: Command = async (ctx, [idText, value], out) => {
  const id = recordId(idText, 'the post id');
  if (value !== 'on' && value !== 'off') throw new UsageError('expected "on" or "off"');
  await post(ctx, id);
  // The mark is a timestamp, so repeating "on" moves it to the current time and "off" clears it to
  // null.
  await ctx.db
    .updateTable('lifePosts')
    .set({
      essenceAt: value === 'on' ? ctx.clock.now() : null,
      updatedAt: ctx.clock.now(),
      revision: nextRevision,
    })
    .where('id', '=', id)
    .execute();
  out(value === 'on' ? `post ${id} is now an essence post (top of 精华)` : `post ${id} left 精华`);
};

const lifeReports: Command = async (ctx, args, out) => {
  if (args[0] === 'done') {
    const id = recordId(args[1], 'the post id');
    const found = await post(ctx, id);
    const settled = await settleReports(ctx, id, 'kept');
    // Hiding ends even if no report was open. The removal fields are not touched, so a removed
    // post stays removed; life-restore is the command for that.
    await ctx.db
      .updateTable('lifePosts')
      .set({ hidden: 0, revision: nextRevision })
      .where('id', '=', id)
      .execute();
    // Uses the state read before the update, since hidden is 0 by now. A removed post reads "stays
    // removed" even if it was hidden too.
    out(
      `${settled} open report(s) on post ${id} settled; the post stays` +
        (found.removedAt !== null ? ' removed' : found.hidden ? ' and shows in the feeds again' : ''),
    );
    return;
  }
  if (args.length) throw new UsageError('expected no arguments, or "done <post-id>"');
  // One row per post with open reports, the most reported first and the newer post first among
  // equals. Unlike life-posts, this list has no limit.
  const rows = await ctx.db
    .selectFrom('lifeReports as r')
    .innerJoin('lifePosts as p', 'p.id', 'r.postId')
    .select([
      'p.id',
      'p.content',
      'p.hidden',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.max('r.createdAt').as('last'),
    ])
    .where('r.outcome', 'is', null)
    .groupBy(['p.id', 'p.content', 'p.hidden'])
    .orderBy('n', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  if (rows.length === 0) out('no open reports');
  for (const r of rows) {
    out(
      `#${r.id}  ${Number(r.n)} report(s), last ${stamp(ctx, Number(r.last))}` +
        `${r.hidden ? '  hidden from the feeds' : ''}  ${topicLine(r.content)}`,
    );
  }
};

const lifeCommentRemove: Command = async (ctx, [idText], out) => {
  const id = recordId(idText, 'the comment id');
  // The transaction keeps the deletion and the lowered comment counts together, so a failure
  // leaves neither half done.
  const removed = await ctx.db.transaction().execute((trx) => deleteThreads(trx, [id]));
  if (!removed) throw new CommandError(`no comment has the id ${id}`);
  // The count includes the comment itself: 1 adds nothing, 2 gives "with 1 reply" and 3 gives
  // "with 2 replies".
  out(`comment ${id} removed` + (removed > 1 ? ` with ${removed - 1} repl${removed > 2 ? 'ies' : 'y'}` : ''));
};

/** The life community's operator commands, listed with the other commands of the command line. */
export const lifeCommands: Record<string, { run: Command; usage: string }> = {
  'life-posts': {
    run: lifePosts,
    usage: "life-posts [phone] [--reported]    the newest life posts (one member's; with open reports)",
  },
  'life-remove': {
    run: lifeRemove,
    usage: 'life-remove <id> <reason>          take a post off the community (its author still sees it)',
  },
  'life-restore': { run: lifeRestore, usage: 'life-restore <id>                  undo life-remove' },
  'life-essence': {
    run: lifeEssence,
    usage: 'life-essence <id> on|off           mark or unmark an essence post (精华)',
  },
  'life-reports': {
    run: lifeReports,
    usage: 'life-reports [done <post-id>]      open reports by post; "done" keeps the post and settles them',
  },
  'life-comment-remove': {
    run: lifeCommentRemove,
    usage: 'life-comment-remove <id>           remove a comment with the replies under it',
  },
};
