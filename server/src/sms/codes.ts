import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { CodePurpose } from '../db/schema.ts';
import { lockKey } from '../db/lock.ts';
import { AppError, tooMany } from '../http/envelope.ts';
import { lockedFor, recordFailure, type ThrottleRule } from '../db/throttle.ts';
import { smsText } from './senders.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

const codeFailures: ThrottleRule = {
  scope: 'code',
  maxFailures: 10,
  windowMs: 24 * 60 * MINUTE,
  lockMs: 'window',
};

const codeFailuresByAddress: ThrottleRule = {
  scope: 'code-ip',
  maxFailures: 20,
  windowMs: 24 * 60 * MINUTE,
  lockMs: 'window',
};
const HOUR = 3600 * SECOND;
export const CODE_TTL_MS = 5 * 60 * SECOND;
const MAX_TRIES = 5;
const limits = {
  gapMs: 60 * SECOND,
  perNumberHour: 5,
  perNumberDay: 10,
  perAddressHour: 20,
  perAddressDay: 50,
};

type Ctx = Pick<AppContext, 'db' | 'engine' | 'clock' | 'secrets' | 'sms' | 'log'>;

export const WRONG_CODE = '验证码错误或已过期';

function codeHash(key: string, purpose: CodePurpose, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest('hex');
}

async function refuseWhileLocked(ctx: Ctx, phone: string, ip?: string) {
  const now = ctx.clock.now();
  const wait = Math.max(
    await lockedFor(ctx.db, codeFailures, phone, now),
    ip === undefined ? 0 : await lockedFor(ctx.db, codeFailuresByAddress, ip, now),
  );
  if (wait > 0) throw tooMany('验证码错误次数过多，请24小时后再试', wait / SECOND);
}

/**
 * Checks every sending limit, then issues a fresh code that replaces the number's previous one for that
 * purpose. With `purpose` null the send is counted against the limits but nothing is sent, so the reply
 * cannot tell a registered number from an unregistered one.
 */
export async function sendCode(
  ctx: Ctx,
  phone: string,
  purpose: CodePurpose | null,
  ip: string,
): Promise<void> {
  await refuseWhileLocked(ctx, phone);
  const now = ctx.clock.now();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const hash = purpose ? codeHash(ctx.secrets.smsCodeKey, purpose, phone, code) : '';
  await ctx.db.transaction().execute(async (trx) => {
    // Address first, then number, in every transaction: the per-address cap holds under a burst of
    // numbers, and the fixed order cannot deadlock.
    await lockKey(trx, ctx.engine, `sms-ip:${ip}`);
    await lockKey(trx, ctx.engine, `sms:${phone}`);
    const sends = await trx
      .selectFrom('smsSends')
      .select(['sentAt', 'phone'])
      .where((eb) => eb.or([eb('phone', '=', phone), eb('ip', '=', ip)]))
      .where('sentAt', '>', now - 24 * HOUR)
      .orderBy('sentAt', 'desc')
      .execute();
    const byNumber = sends.filter((s) => s.phone === phone).map((s) => s.sentAt);
    const byAddress = sends.map((s) => s.sentAt);
    const lastHour = (times: number[]) => times.filter((t) => t > now - HOUR);
    if (byNumber.length && now - byNumber[0] < limits.gapMs) {
      throw tooMany('验证码发送过于频繁，请稍后再试', (byNumber[0] + limits.gapMs - now) / SECOND);
    }
    const numberHour = lastHour(byNumber);
    if (numberHour.length >= limits.perNumberHour) {
      throw tooMany('验证码发送次数过多，请1小时后再试', (numberHour.at(-1)! + HOUR - now) / SECOND);
    }
    if (byNumber.length >= limits.perNumberDay) {
      throw tooMany('今日验证码发送次数已达上限，请明天再试', (byNumber.at(-1)! + 24 * HOUR - now) / SECOND);
    }
    const addressHour = lastHour(byAddress);
    if (addressHour.length >= limits.perAddressHour || byAddress.length >= limits.perAddressDay) {
      const oldest =
        addressHour.length >= limits.perAddressHour
          ? addressHour.at(-1)! + HOUR
          : byAddress.at(-1)! + 24 * HOUR;
      throw tooMany('操作过于频繁，请稍后再试', (oldest - now) / SECOND);
    }
    await trx.insertInto('smsSends').values({ phone, ip, sentAt: now }).execute();
    if (!purpose) return;
    const values = { codeHash: hash, createdAt: now, expiresAt: now + CODE_TTL_MS, attempts: 0 };
    await trx
      .insertInto('smsCodes')
      .values({ phone, purpose, ...values })
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(values))
      .execute();
  });
  if (!purpose) return;
  try {
    await ctx.sms.send({ phone, purpose, code, text: smsText(purpose, code) });
  } catch (error) {
    // An undelivered code must not stay valid; the send still counts against the limits.
    await ctx.db
      .deleteFrom('smsCodes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('codeHash', '=', hash)
      .execute();
    ctx.log.warn({ err: error, sender: ctx.sms.kind }, 'SMS sending failed');
    throw new AppError(502, '短信发送失败，请稍后再试');
  }
}

/**
 * Spends the number's code for this purpose. A wrong code counts a try (five kill it) and a failure
 * against the number (ten in a day lock it); a right one can never be used again. Guesses at a number
 * that has no code count against the guessing address only, so a stranger cannot lock its owner out.
 */
export async function consumeCode(
  ctx: Ctx,
  phone: string,
  purpose: CodePurpose,
  code: string,
  ip: string,
): Promise<void> {
  await refuseWhileLocked(ctx, phone, ip);
  const now = ctx.clock.now();
  const expected = Buffer.from(codeHash(ctx.secrets.smsCodeKey, purpose, phone, code), 'hex');
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.engine, `sms:${phone}`);
    const row = await trx
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row || row.expiresAt <= now) return 'none';
    const match = timingSafeEqual(Buffer.from(row.codeHash, 'hex'), expected);
    const where = trx.deleteFrom('smsCodes').where('phone', '=', phone).where('purpose', '=', purpose);
    if (match || row.attempts + 1 >= MAX_TRIES) {
      await where.execute();
    } else {
      await trx
        .updateTable('smsCodes')
        .set({ attempts: row.attempts + 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute();
    }
    return match ? 'accepted' : 'wrong';
  });
  if (outcome === 'accepted') return;
  if (outcome === 'wrong') await recordFailure(ctx.db, ctx.engine, codeFailures, phone, now);
  await recordFailure(ctx.db, ctx.engine, codeFailuresByAddress, ip, now);
  throw new AppError(400, WRONG_CODE);
}
