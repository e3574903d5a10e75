/*
 * Takes a member's report on a post and hides the post once enough reports are open. The post is
 * first fetched through `LifePosts.visible`, so one the member may not see can't be reported;
 * duplicate check, insert, count and hiding then share one transaction.
 */
import type { AppContext } from '../../context.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { lockKey } from '../../db/lock.ts';
import { badRequest, conflict } from '../../http/envelope.ts';
import type { LifePosts } from './posts.ts';
import { COL, nextRevision } from './records.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'engine'>;

const ALREADY = '您已举报过该帖子，我们会尽快处理';

export class LifeReports {
  constructor(
    private readonly ctx: Ctx,
    private readonly posts: LifePosts,
  ) {}

  /**
   * Records the member's report and answers the text to show. When open reports by different members
   * reach the threshold, the post leaves the feeds until the operator decides.
   */
  async report(userId: number, postId: number): Promise<string> {
    const post = await this.posts.visible(userId, postId);
    if (post[COL.userId] === userId) throw badRequest('不能举报自己的帖子');
    const now = this.ctx.clock.now();
    try {
      await this.ctx.db.transaction().execute(async (trx) => {
        // The lock is per post, not per member: two members reporting at once could otherwise each
        // miss the other's row and both count below the threshold.
        await lockKey(trx, this.ctx.engine, `life-report:${postId}`);
        const before = await trx
          .selectFrom('lifeReports')
          .select('id')
          .where('postId', '=', postId)
          .where('userId', '=', userId)
          .executeTakeFirst();
        if (before) throw conflict(ALREADY);
        await trx
          .insertInto('lifeReports')
          .values({ postId, userId, createdAt: now, outcome: null })
          .execute();
        // Includes the row just inserted; with a threshold of 3, the third open report hides the
        // post. Reports with an outcome no longer count.
        const { n } = await trx
          .selectFrom('lifeReports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('postId', '=', postId)
          .where('outcome', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(n) >= this.ctx.config.life.reportThreshold) {
          await trx
            .updateTable('lifePosts')
            .set({ hidden: 1, updatedAt: now, revision: nextRevision })
            .where('id', '=', postId)
            .where('hidden', '=', 0)
            .execute();
        }
      });
    } catch (error) {
      // A duplicate caught by the database gets the same answer as the check above.
      if (isUniqueViolation(error)) throw conflict(ALREADY);
      throw error;
    }
    return '举报成功，我们会尽快处理';
  }
}
