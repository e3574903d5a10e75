import type { LikeBody, LikeReply } from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import { lockKey } from '../../db/lock.ts';
import { badRequest, notFound } from '../../http/envelope.ts';
import type { LifePosts } from './posts.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'engine'>;

export class LifeLikes {
  constructor(
    private readonly ctx: Ctx,
    private readonly posts: LifePosts,
  ) {}

  /**
   * Likes the post or comment, or takes the like back, and answers the state after the toggle. The like
   * row and its counter change in one transaction, one toggle at a time per member and target, so
   * parallel taps end in one consistent state and count.
   */
  async toggle(userId: number, body: LikeBody): Promise<LikeReply> {
    const onPost = body.isPost === 0;
    const targetId = onPost ? body.postId : body.replyId;
    if (targetId === undefined) throw badRequest(onPost ? '缺少参数postId' : '缺少参数replyId');
    let postId = targetId;
    if (!onPost) {
      const comment = await this.ctx.db
        .selectFrom('lifeComments')
        .select('postId')
        .where('id', '=', targetId)
        .executeTakeFirst();
      if (!comment) throw notFound('评论不存在或已删除');
      postId = comment.postId;
    }
    await this.posts.visible(userId, postId);
    const table = onPost ? 'lifePosts' : 'lifeComments';
    const column = onPost ? 'postId' : 'commentId';
    return this.ctx.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.ctx.engine, `life-like:${userId}:${column}:${targetId}`);
      const removed = await trx
        .deleteFrom('lifeLikes')
        .where('userId', '=', userId)
        .where(column, '=', targetId)
        .returning('id')
        .executeTakeFirst();
      if (!removed) {
        await trx
          .insertInto('lifeLikes')
          .values({ userId, [column]: targetId, createdAt: this.ctx.clock.now() })
          .execute();
      }
      const counted = await trx
        .updateTable(table)
        .set((eb) => ({ likeCount: eb('likeCount', removed ? '-' : '+', 1) }))
        .where('id', '=', targetId)
        .returning('likeCount')
        .executeTakeFirst();
      // The target went while we were at it: the like row went with it (cascade).
      if (!counted) throw notFound(onPost ? '帖子不存在或已下架' : '评论不存在或已删除');
      return { hasLike: !removed, count: counted.likeCount };
    });
  }
}
