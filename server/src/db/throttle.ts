import type { Db, Engine } from './connection.ts';
import { lockKey } from './lock.ts';

/** Failures (or attempts) counted per key in a window, with a lock once too many are counted. */
export interface ThrottleRule {
  scope: string;
  maxFailures: number;
  windowMs: number;
  /** How long the key stays locked after the last allowed failure; 'window' = until its window ends. */
  lockMs: number | 'window';
}

/** Milliseconds the key is still locked (0 when it may try). */
export async function lockedFor(db: Db, rule: ThrottleRule, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select('lockedUntil')
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && row.lockedUntil > now ? row.lockedUntil - now : 0;
}

/**
 * Counts one attempt against the key before the attempt is checked, atomically with the lock test, so
 * parallel guesses cannot all pass a lock that none of them has written yet. Returns the milliseconds
 * the key is still locked (0: the attempt may go ahead and already counts as a failure).
 */
export async function reserveAttempt(
  db: Db,
  engine: Engine,
  rule: ThrottleRule,
  key: string,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, engine, `throttle:${rule.scope}:${key}`);
    const row = await trx
      .selectFrom('throttles')
      .selectAll()
      .where('scope', '=', rule.scope)
      .where('key', '=', key)
      .executeTakeFirst();
    if (row && row.lockedUntil > now) return row.lockedUntil - now;
    const fresh = !row || row.windowStart + rule.windowMs <= now;
    const windowStart = fresh ? now : row.windowStart;
    let failures = (fresh ? 0 : row.failures) + 1;
    let lockedUntil = row?.lockedUntil ?? 0;
    if (failures >= rule.maxFailures) {
      lockedUntil = rule.lockMs === 'window' ? windowStart + rule.windowMs : now + rule.lockMs;
      failures = 0;
    }
    const values = { failures, windowStart: failures === 0 ? lockedUntil : windowStart, lockedUntil };
    await trx
      .insertInto('throttles')
      .values({ scope: rule.scope, key, ...values })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(values))
      .execute();
    return 0;
  });
}

/** Records one failure (for checks that count only failures). */
export async function recordFailure(db: Db, engine: Engine, rule: ThrottleRule, key: string, now: number) {
  await reserveAttempt(db, engine, rule, key, now);
}

/** Gives back an attempt reserved by `reserveAttempt` that turned out to succeed. */
export async function releaseAttempt(db: Db, rule: ThrottleRule, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('scope', '=', rule.scope)
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearFailures(db: Db, rule: ThrottleRule, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('scope', '=', rule.scope).where('key', '=', key).execute();
}
