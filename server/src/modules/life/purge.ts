import type { Db } from '../../db/connection.ts';
import { deleteThreads } from './comments.ts';

/**
 * Runs in the account purge's transaction, before the account row goes. The cascade takes the member's
 * posts, comments, likes and reports, but would leave other members' counters too high: their posts'
 * comment counts (the member's comments and the replies under them) and the like counts of the posts and
 * comments the member liked.
 */
export async function beforeLifePurge(trx: Db, userId: number): Promise<void> {
  const comments = await trx.selectFrom('lifeComments').select('id').where('userId', '=', userId).execute();
  await deleteThreads(
    trx,
    comments.map((c) => c.id),
  );
  const liked = trx.selectFrom('lifeLikes').where('userId', '=', userId);
  await trx
    .updateTable('lifePosts')
    .set((eb) => ({ likeCount: eb('likeCount', '-', 1) }))
    .where('id', 'in', liked.select('postId').where('postId', 'is not', null))
    .execute();
  await trx
    .updateTable('lifeComments')
    .set((eb) => ({ likeCount: eb('likeCount', '-', 1) }))
    .where('id', 'in', liked.select('commentId').where('commentId', 'is not', null))
    .execute();
}
