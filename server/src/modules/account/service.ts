import type { AppContext } from '../../context.ts';
import type { CodePurpose, Role, User } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { badRequest, conflict, tooMany } from '../../http/envelope.ts';
import { hasControlChars } from '../../http/text.ts';
import { consumeCode, sendCode } from '../../sms/codes.ts';
import { insertAccount, isPurgeDue, normaliseReferral, PHONE } from './accounts.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import { purgeAccount } from './purge.ts';
import { createSession, endAllSessions, endSession, type Member } from './sessions.ts';
import { clearFailures, releaseAttempt, reserveAttempt } from '../../db/throttle.ts';
import { accountWritesByAddress, loginByAddress, loginByPhone } from './throttle.ts';

const roleIds: Record<number, Role> = { 1: 'person', 11: 'company' };
const LOGIN_REFUSED = '手机号或密码错误';

const warn = (ctx: AppContext, event: string) => (err: unknown) =>
  ctx.log.warn({ err }, `${event} listener failed`);

/** The account on this number, treating one past its deletion grace as gone (and purging it now). */
export async function activeUserByPhone(ctx: AppContext, phone: string): Promise<User | undefined> {
  const user = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (user && isPurgeDue(user, ctx.clock.now())) {
    await purgeAccount(ctx, user.id);
    return undefined;
  }
  return user;
}

function checkPassword(password: string) {
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
}

export async function requestCode(
  ctx: AppContext,
  phone: string,
  wanted: CodePurpose | undefined,
  ip: string,
) {
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
  const registered = (await activeUserByPhone(ctx, phone)) !== undefined;
  // The app sends no purpose: a registered number can only be resetting its password, any other registering.
  const purpose: CodePurpose = wanted ?? (registered ? 'reset' : 'register');
  const deliverable = purpose === 'reset' ? registered : !registered;
  await sendCode(ctx, phone, deliverable ? purpose : null, ip);
}

export interface Registration {
  phoneNumber: string;
  password: string;
  roleId: number;
  userName: string;
  code: string;
  recommandMe: string;
}

export async function register(ctx: AppContext, input: Registration, ip: string): Promise<number> {
  const role = roleIds[input.roleId];
  if (!role) throw badRequest('请选择正确的账户类型');
  if (!PHONE.test(input.phoneNumber)) throw badRequest('手机号格式不正确');
  checkPassword(input.password);
  const userName = input.userName.trim();
  if (hasControlChars(userName)) throw badRequest('用户名不能包含特殊字符');
  let referredBy: number | null = null;
  const referral = normaliseReferral(input.recommandMe);
  if (referral) {
    const referrer = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('referralCode', '=', referral)
      .executeTakeFirst();
    if (!referrer) throw badRequest('推荐码不存在，请检查后重试');
    referredBy = referrer.id;
  }
  await reserveAccountWrite(ctx, ip);
  // A taken number is named only to whoever holds its code: such a number was sent a reset code.
  if (await activeUserByPhone(ctx, input.phoneNumber)) {
    await consumeCode(ctx, input.phoneNumber, 'reset', input.code, ip);
    throw conflict('该手机号已注册');
  }
  await consumeCode(ctx, input.phoneNumber, 'register', input.code, ip);
  const passwordHash = await hashPassword(input.password);
  const now = ctx.clock.now();
  let userId: number;
  try {
    userId = await ctx.db
      .transaction()
      .execute((trx) =>
        insertAccount(trx, { phone: input.phoneNumber, passwordHash, role, userName, referredBy }, now),
      );
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该手机号已注册');
    throw error;
  }
  ctx.accountEvents.notify(
    'registered',
    { userId, nickname: userName, faceURL: '' },
    warn(ctx, 'registered'),
  );
  return userId;
}

const LOCKED_OUT = '登录失败次数过多，请15分钟后再试';

async function reserveAccountWrite(ctx: AppContext, ip: string) {
  const wait = await reserveAttempt(ctx.db, ctx.engine, accountWritesByAddress, ip, ctx.clock.now());
  if (wait > 0) throw tooMany('操作过于频繁，请稍后再试', wait / 1000);
}

/**
 * Reserves the attempt for the number and the address before the password is hashed; a locked key is
 * refused without hashing and a reservation already counts as a failure, so parallel guesses stop at
 * the limit.
 */
async function reserveLogin(ctx: AppContext, phone: string, ip: string) {
  const now = ctx.clock.now();
  const byPhone = await reserveAttempt(ctx.db, ctx.engine, loginByPhone, phone, now);
  if (byPhone > 0) throw tooMany(LOCKED_OUT, byPhone / 1000);
  const byAddress = await reserveAttempt(ctx.db, ctx.engine, loginByAddress, ip, now);
  if (byAddress > 0) {
    await releaseAttempt(ctx.db, loginByPhone, phone);
    throw tooMany(LOCKED_OUT, byAddress / 1000);
  }
}

/** Checks the password exactly as sent; a login within the deletion grace cancels the deletion. */
export async function login(ctx: AppContext, phone: string, password: string, ip: string): Promise<string> {
  await reserveLogin(ctx, phone, ip);
  const user = PHONE.test(phone) ? await activeUserByPhone(ctx, phone) : undefined;
  const valid = await verifyPassword(user?.passwordHash, password);
  const now = ctx.clock.now();
  if (!user || !valid) throw badRequest(LOGIN_REFUSED);
  await clearFailures(ctx.db, loginByPhone, phone);
  await releaseAttempt(ctx.db, loginByAddress, ip);
  await ctx.db
    .updateTable('users')
    .set({ deleteRequestedAt: null, lastLoginAt: now })
    .where('id', '=', user.id)
    .execute();
  const { token } = await createSession(ctx.db, user.id, now);
  return token;
}

export async function resetPassword(
  ctx: AppContext,
  phone: string,
  password: string,
  code: string,
  ip: string,
) {
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
  checkPassword(password);
  await reserveAccountWrite(ctx, ip);
  // Only a registered number ever gets a reset code, so this also refuses unknown numbers, without saying so.
  // The code is checked before the costly hash, so guesses cost the server little.
  await consumeCode(ctx, phone, 'reset', code, ip);
  const passwordHash = await hashPassword(password);
  const user = await activeUserByPhone(ctx, phone);
  if (!user) throw badRequest('验证码错误或已过期');
  const sids = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ passwordHash, updatedAt: ctx.clock.now() })
      .where('id', '=', user.id)
      .execute();
    return endAllSessions(trx, user.id);
  });
  ctx.auth.forgetMember(user.id);
  await clearFailures(ctx.db, loginByPhone, phone);
  ctx.accountEvents.notify('allSessionsEnded', { userId: user.id, sids }, warn(ctx, 'allSessionsEnded'));
}

export async function logout(ctx: AppContext, member: Member | null): Promise<void> {
  if (!member) return;
  ctx.auth.forgetMember(member.userId);
  if (await endSession(ctx.db, member.sid)) {
    ctx.accountEvents.notify(
      'sessionEnded',
      { userId: member.userId, sid: member.sid },
      warn(ctx, 'sessionEnded'),
    );
  }
}

/** Starts the seven-day deletion grace and signs the member out everywhere. */
export async function requestDeletion(ctx: AppContext, member: Member): Promise<void> {
  const now = ctx.clock.now();
  const sids = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ deleteRequestedAt: now, updatedAt: now })
      .where('id', '=', member.userId)
      .execute();
    return endAllSessions(trx, member.userId);
  });
  ctx.auth.forgetMember(member.userId);
  ctx.accountEvents.notify(
    'allSessionsEnded',
    { userId: member.userId, sids },
    warn(ctx, 'allSessionsEnded'),
  );
}

/** The account record (getUserInfo), from what the session lookup read. */
export function accountRecord(member: Member) {
  const row = member.account;
  return {
    id: row.userId,
    userName: row.userName,
    phoneNumber: row.phone,
    isCompany: row.role === 'company',
    isConsultant: row.role === 'adviser',
    accounType: row.accountType,
    finishedSetting: row.finishedSetting === 1,
  };
}

export async function referralCodeOf(ctx: AppContext, member: Member) {
  const row = await ctx.db
    .selectFrom('users')
    .select('referralCode')
    .where('id', '=', member.userId)
    .executeTakeFirstOrThrow();
  return { recommandNum: row.referralCode };
}
