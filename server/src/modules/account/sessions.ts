import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import { prepared } from '../../db/prepared.ts';
import type { Role } from '../../db/schema.ts';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
// Sliding expiry is written at most this often, so reads stay reads.
const REFRESH_EVERY_MS = 60 * 60 * 1000;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Member {
  userId: number;
  /** Session id: opaque, safe to share with the messaging service (never the token). */
  sid: string;
  role: Role;
  accountType: number;
  sessionExpiresAt: number;
  /** The member's account and profile as read with the session, current as of the request's start. */
  account: AccountSnapshot;
}

export async function createSession(db: Db, userId: number, now: number) {
  const token = randomBytes(32).toString('base64url');
  const sid = randomBytes(16).toString('base64url');
  const expiresAt = now + SESSION_TTL_MS;
  await db
    .insertInto('sessions')
    .values({ id: sid, userId, tokenHash: hashToken(token), createdAt: now, expiresAt })
    .execute();
  return { token, sid, expiresAt };
}

// One query reads the session with the member's own record: the screens ask for the account and the
// profile on nearly every view, and a second query would cost as much as all the rest of the request.
const memberByHash = prepared((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .innerJoin('profiles', 'profiles.userId', 'users.id')
    .leftJoin('users as adviser', 'adviser.id', 'users.consultantId')
    .leftJoin('profiles as adviserProfile', 'adviserProfile.userId', 'adviser.id')
    .select([
      'sessions.id as sid',
      'sessions.expiresAt',
      'users.id as userId',
      'users.role',
      'users.accountType',
      'users.phone',
      'users.integral',
      'users.serviceDays',
      'users.serviceStartedAt',
      'profiles.id as profileId',
      'profiles.userName',
      'profiles.userImg',
      'profiles.wechat',
      'profiles.livingPlace',
      'profiles.workAddr',
      'profiles.gender',
      'profiles.age',
      'profiles.serviceYear',
      'profiles.workState',
      'profiles.commonDirection',
      'profiles.commonIndustry',
      'profiles.companyType',
      'profiles.companyNature',
      'profiles.companyAge',
      'profiles.levelText',
      'profiles.resource',
      'profiles.finishedSetting',
      'adviser.phone as adviserPhone',
      'adviserProfile.userName as adviserName',
      'adviserProfile.userImg as adviserImg',
      'adviserProfile.wechat as adviserWechat',
    ])
    .where('sessions.tokenHash', '=', ''),
);

export type AccountSnapshot = NonNullable<Awaited<ReturnType<typeof memberByHash>>>;

/** The member behind a bearer token, extending the session's life; undefined when unknown or expired. */
export async function resolveToken(db: Db, token: string, now: number): Promise<Member | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = await memberByHash(db, hashToken(token));
  if (!row || row.expiresAt <= now) return undefined;
  let sessionExpiresAt = row.expiresAt;
  if (now + SESSION_TTL_MS - row.expiresAt >= REFRESH_EVERY_MS) {
    sessionExpiresAt = now + SESSION_TTL_MS;
    await db.updateTable('sessions').set({ expiresAt: sessionExpiresAt }).where('id', '=', row.sid).execute();
  }
  return {
    userId: row.userId,
    sid: row.sid,
    role: row.role,
    accountType: row.accountType,
    sessionExpiresAt,
    account: row,
  };
}

export async function endSession(db: Db, sid: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('id', '=', sid).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends every session of the member and names them, so the messaging service can refuse their tokens. */
export async function endAllSessions(db: Db, userId: number): Promise<string[]> {
  const rows = await db.deleteFrom('sessions').where('userId', '=', userId).returning('id').execute();
  return rows.map((r) => r.id);
}
