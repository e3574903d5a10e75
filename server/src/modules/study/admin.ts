/*
 * Grants or revokes a member's access to restricted courses from the admin command line. Arguments
 * are checked first, then the level, then the member, so nothing is written unless all of them
 * hold. Malformed arguments raise UsageError, and a level or member that does not exist raises
 * CommandError.
 */
import { CommandError, UsageError, type AdminContext, type Out } from '../../admin/command.ts';
import { PHONE } from '../account/accounts.ts';
import { ALL_LEVELS } from './service.ts';

export async function studyAccess(ctx: AdminContext, [phone, action, levelText]: string[], out: Out) {
  if (!phone || !PHONE.test(phone))
    throw new UsageError('the member number must be an 11-digit mobile number');
  if (action !== 'grant' && action !== 'revoke') throw new UsageError('expected "grant" or "revoke"');
  const { db } = ctx;
  // "all" is stored as a single grant row with this marker as its levelId. Revoking "all"
  // therefore deletes just that row and leaves grants of individual levels in place.
  let levelId = ALL_LEVELS;
  if (levelText !== 'all') {
    // Nine digits at most keep the number within a 32-bit integer.
    if (!levelText || !/^\d{1,9}$/.test(levelText)) throw new UsageError('give a level id or "all"');
    levelId = Number(levelText);
    const level = await db
      .selectFrom('studyLevels')
      .select('id')
      .where('id', '=', levelId)
      .executeTakeFirst();
    if (!level) throw new CommandError(`the catalogue has no level ${levelId}`);
  }
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new CommandError(`no member has the number ${phone}`);
  const what = levelId === ALL_LEVELS ? 'every level' : `level ${levelId}`;
  if (action === 'grant') {
    await grantStudy(ctx, user.id, levelId);
    out(`${phone} may now watch the restricted courses of ${what}`);
    return;
  }
  const { numDeletedRows } = await db
    .deleteFrom('studyGrants')
    .where('userId', '=', user.id)
    .where('levelId', '=', levelId)
    .executeTakeFirst();
  // The count is a bigint, and 0n is falsy, so revoking a missing grant reports that nothing
  // changed.
  out(
    numDeletedRows
      ? `${phone} no longer holds ${what}`
      : `${phone} held no grant of ${what}; nothing changed`,
  );
}

export async function grantStudy(ctx: Pick<AdminContext, 'db' | 'clock'>, userId: number, levelId: number) {
  // Granting twice is harmless: the existing row stays, with its first grantedAt.
  await ctx.db
    .insertInto('studyGrants')
    .values({ userId, levelId, grantedAt: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['userId', 'levelId']).doNothing())
    .execute();
}
