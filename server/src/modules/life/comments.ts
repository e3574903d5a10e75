import { sql } from 'kysely';
import { LIFE_LIMITS, type CommentBody, type CommentRecord } from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { lockKey } from '../../db/lock.ts';
import { badRequest, forbidden, notFound, tooMany } from '../../http/envelope.ts';
import { hasControlChars } from '../../http/text.ts';
import { cleanText, type LifePosts } from './posts.ts';
import { COL, type TimeText } from './records.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'engine' | 'publicAddress'>;

const MINUTE = 60_000;
const COMMENTS_PER_MINUTE = 10;

interface CommentRow {
  id: number;
  parentId: number | null;
  userId: number;
  content: string;
  likeCount: number;
  createdAt: number;
  userName: string;
  userImg: string;
}

/**
 * Which comments a list shows when a post has more than `max`: the newest, each with every comment it
 * answers, so that no reply loses its thread; older ones are left out first.
 */
export function boundedThreads(
  newestFirst: { id: number; parentId: number | null }[],
  parents: Map<number, number | null>,
  max: number,
): Set<number> {
  const shown = new Set<number>();
  for (const { id } of newestFirst) {
    const chain: number[] = [];
    for (let at: number | null | undefined = id; at && !shown.has(at); at = parents.get(at)) chain.push(at);
    if (shown.size + chain.length > max) continue;
    for (const c of chain) shown.add(c);
    if (shown.size >= max) break;
  }
  return shown;
}

/** The ids of a comment and of every reply below it, at any depth. */
async function subtreeIds(db: Db, rootIds: number[]): Promise<number[]> {
  if (rootIds.length === 0) return [];
  const result = await sql<{ id: number }>`
    with recursive sub(id) as (
      select id from life_comments where id in (${sql.join(rootIds)})
      union
      select c.id from life_comments c join sub on c.parent_id = sub.id
    )
    select id from sub`.execute(db);
  return result.rows.map((r) => Number(r.id));
}

/** The given comments and every comment above them, up to the top of their threads. */
async function ancestorIds(db: Db, ids: number[]): Promise<number[]> {
  const result = await sql<{ id: number }>`
    with recursive up(id) as (
      select id from life_comments where id in (${sql.join(ids)})
      union
      select c.parent_id from life_comments c join up on c.id = up.id where c.parent_id is not null
    )
    select id from up`.execute(db);
  return result.rows.map((r) => Number(r.id));
}

/** Deletes comments with every reply below them and lowers their posts' counts by as many. */
export async function deleteThreads(trx: Db, rootIds: number[]): Promise<number> {
  const ids = await subtreeIds(trx, rootIds);
  if (ids.length === 0) return 0;
  const perPost = await trx
    .selectFrom('lifeComments')
    .select(['postId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('id', 'in', ids)
    .groupBy('postId')
    .execute();
  for (const { postId, n } of perPost) {
    await trx
      .updateTable('lifePosts')
      .set((eb) => ({ commentCount: eb('commentCount', '-', Number(n)) }))
      .where('id', '=', postId)
      .execute();
  }
  await trx.deleteFrom('lifeComments').where('id', 'in', ids).execute();
  return ids.length;
}

export class LifeComments {
  constructor(
    private readonly ctx: Ctx,
    private readonly posts: LifePosts,
    private readonly timeText: TimeText,
  ) {}

  /** The post's comments as one flat list in publication order, at most the configured number. */
  async list(viewerId: number, postId: number): Promise<CommentRecord[]> {
    const post = await this.posts.visible(viewerId, postId);
    const postAuthor = post[COL.userId] as number;
    const max = this.ctx.config.life.commentListMax;
    const read = () =>
      this.ctx.db
        .selectFrom('lifeComments as c')
        .innerJoin('profiles as pr', 'pr.userId', 'c.userId')
        .select([
          'c.id',
          'c.parentId',
          'c.userId',
          'c.content',
          'c.likeCount',
          'c.createdAt',
          'pr.userName',
          'pr.userImg',
        ]);
    // One more than fits tells whether the list is cut; a long thread is never read whole.
    const newest = (await read()
      .where('c.postId', '=', postId)
      .orderBy('c.id', 'desc')
      .limit(max + 1)
      .execute()) as CommentRow[];
    let rows = newest;
    let kept = newest;
    if (newest.length > max) {
      // The older comments the newest ones answer, up their threads.
      const known = new Set(newest.map((r) => r.id));
      const wanted = [
        ...new Set(newest.map((r) => r.parentId).filter((p): p is number => !!p && !known.has(p))),
      ];
      const ancestors = wanted.length
        ? ((await read()
            .where('c.id', 'in', await ancestorIds(this.ctx.db, wanted))
            .execute()) as CommentRow[])
        : [];
      rows = [...newest, ...ancestors];
      const parents = new Map(rows.map((r) => [r.id, r.parentId]));
      const shown = boundedThreads(newest, parents, max);
      kept = rows.filter((r) => shown.has(r.id)).sort((a, b) => b.id - a.id);
    }
    kept.reverse();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const liked = new Set<number>();
    if (kept.length) {
      const likes = await this.ctx.db
        .selectFrom('lifeLikes as l')
        .innerJoin('lifeComments as c', 'c.id', 'l.commentId')
        .select('l.commentId')
        .where('l.userId', '=', viewerId)
        .where('c.postId', '=', postId)
        .execute();
      for (const l of likes) liked.add(l.commentId as number);
    }
    const now = this.ctx.clock.now();
    return kept.map((c) => ({
      id: c.id,
      parentId: c.parentId ?? 0,
      nickname: c.userName,
      avatar: c.userImg ? this.ctx.publicAddress(c.userImg) : '',
      content: c.content,
      time: this.timeText(c.createdAt, now),
      likeCount: c.likeCount,
      hasLike: liked.has(c.id),
      replyToNickname: c.parentId ? (byId.get(c.parentId)?.userName ?? '') : '',
      canDelete: c.userId === viewerId || postAuthor === viewerId,
    }));
  }

  async add(userId: number, body: CommentBody): Promise<void> {
    const content = cleanText(body.content);
    if (!content) throw badRequest('评论内容不能为空');
    if ([...content].length > LIFE_LIMITS.commentMax) {
      throw badRequest(`评论不能超过${LIFE_LIMITS.commentMax}个字`);
    }
    if (hasControlChars(content, true)) throw badRequest('评论包含不允许的字符');
    await this.posts.visible(userId, body.postId);
    if (body.parentId !== 0) {
      const parent = await this.ctx.db
        .selectFrom('lifeComments')
        .select('postId')
        .where('id', '=', body.parentId)
        .executeTakeFirst();
      if (!parent || parent.postId !== body.postId) throw badRequest('回复的评论不存在或已删除');
    }
    const now = this.ctx.clock.now();
    await this.ctx.db.transaction().execute(async (trx) => {
      // One member's comments are counted and written one at a time, so the allowance holds under load.
      await lockKey(trx, this.ctx.engine, `life-comment:${userId}`);
      const recent = await trx
        .selectFrom('lifeComments')
        .select(['createdAt'])
        .where('userId', '=', userId)
        .where('createdAt', '>', now - MINUTE)
        .orderBy('createdAt')
        .execute();
      if (recent.length >= COMMENTS_PER_MINUTE) {
        throw tooMany('评论太频繁，请稍后再试', (recent[0].createdAt + MINUTE - now) / 1000);
      }
      await trx
        .insertInto('lifeComments')
        .values({
          postId: body.postId,
          userId,
          parentId: body.parentId === 0 ? null : body.parentId,
          content,
          createdAt: now,
        })
        .execute();
      await trx
        .updateTable('lifePosts')
        .set((eb) => ({ commentCount: eb('commentCount', '+', 1) }))
        .where('id', '=', body.postId)
        .execute();
    });
  }

  /** By the comment's author or the post's author; the replies below it go too. */
  async remove(userId: number, commentId: number): Promise<void> {
    const comment = await this.ctx.db
      .selectFrom('lifeComments as c')
      .innerJoin('lifePosts as p', 'p.id', 'c.postId')
      .select(['c.userId', 'p.userId as postAuthor'])
      .where('c.id', '=', commentId)
      .executeTakeFirst();
    if (!comment) throw notFound('评论不存在或已删除');
    if (comment.userId !== userId && comment.postAuthor !== userId) {
      throw forbidden('只能删除自己的评论或自己帖子下的评论');
    }
    await this.ctx.db.transaction().execute((trx) => deleteThreads(trx, [commentId]));
  }
}
