import type { AppContext } from '../../context.ts';
import { removeStoredFiles } from '../../http/upload-store.ts';
import { beforeLifePurge } from '../life/purge.ts';
import { DELETION_GRACE_MS } from './accounts.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'accountEvents' | 'log'>;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Removes the account with everything that hangs on it. Tables of other domains reference users with
 * ON DELETE CASCADE, so one delete takes their rows too; stored files go once the rows are gone.
 */
export async function purgeAccount(ctx: Ctx, userId: number): Promise<boolean> {
  const files = await ctx.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const uploads = await trx.selectFrom('uploads').select('name').where('userId', '=', userId).execute();
    await beforeLifePurge(trx, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await trx.deleteFrom('smsCodes').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('throttles').where('key', '=', user.phone).execute();
    return uploads.map((u) => u.name);
  });
  if (!files) return false;
  await removeStoredFiles(ctx.config.dataDir, files);
  ctx.accountEvents.notify('purged', { userId }, (err) => ctx.log.warn({ err }, 'purged listener failed'));
  return true;
}

/** The daily job: purge accounts whose deletion grace ran out, and drop records nothing needs any more. */
export async function runHousekeeping(ctx: Ctx): Promise<{ purged: number }> {
  const now = ctx.clock.now();
  const due = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('deleteRequestedAt', 'is not', null)
    .where('deleteRequestedAt', '<=', now - DELETION_GRACE_MS)
    .execute();
  let purged = 0;
  for (const { id } of due) if (await purgeAccount(ctx, id)) purged++;
  await ctx.db.deleteFrom('sessions').where('expiresAt', '<=', now).execute();
  await ctx.db.deleteFrom('smsCodes').where('expiresAt', '<=', now).execute();
  await ctx.db
    .deleteFrom('smsSends')
    .where('sentAt', '<=', now - 2 * DAY)
    .execute();
  await ctx.db
    .deleteFrom('throttles')
    .where('lockedUntil', '<=', now)
    .where('windowStart', '<=', now - 2 * DAY)
    .execute();
  if (purged) ctx.log.info({ purged }, 'deleted accounts purged');
  return { purged };
}
