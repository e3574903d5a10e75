import { webcrypto } from 'node:crypto';
import { errors, jwtVerify } from 'jose';
import { sql } from 'kysely';
import { ErrorCode, IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import { ImError } from '../errors.ts';

export interface TokenClaims {
  userId: string;
  sid: string;
  /** Seconds. */
  exp: number;
  /** Whether the member has a row yet (a first sign-in creates it). */
  known: boolean;
}

// Importing the key costs more than checking a signature: once per key, not once per sign-in.
const imported = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();
function keyOf(raw: Uint8Array): Promise<webcrypto.CryptoKey> {
  let key = imported.get(raw);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    imported.set(raw, key);
  }
  return key;
}

/**
 * Checks an IM token (for `userID` when given): signature, issuer, audience, expiry, and that its
 * session still runs (the account, the member's sessionsEndedAt and the ended sessions, read in one
 * statement).
 */
export async function verifyImToken(core: Core, token: string, userID?: string): Promise<TokenClaims> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, await keyOf(core.tokenKey), {
      algorithms: ['HS256'],
      issuer: IM_TOKEN_ISSUER,
      audience: IM_TOKEN_AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat'],
    }));
  } catch (err) {
    if (err instanceof errors.JWTExpired)
      throw new ImError(ErrorCode.TokenExpired, '登录已过期，请重新登录', 401);
    throw new ImError(ErrorCode.TokenInvalid, '登录凭证无效', 401);
  }
  if (!payload.sub || (userID !== undefined && payload.sub !== userID))
    throw new ImError(ErrorCode.TokenInvalid, '登录凭证无效', 401);
  userID = payload.sub;
  const sid = typeof payload.sid === 'string' ? payload.sid : '';
  const { rows } = await sql<{ deleted: number | null; endedAt: number | null; sidEnded: number }>`
    select
      (select deleted from im_users where id = ${userID}) as deleted,
      (select sessions_ended_at from im_users where id = ${userID}) as "endedAt",
      case when exists (select 1 from im_ended_sessions where sid = ${sid}) then 1 else 0 end as "sidEnded"
  `.execute(core.db);
  const { deleted, endedAt, sidEnded } = rows[0];
  if (Number(deleted)) throw new ImError(ErrorCode.SessionEnded, '账号已注销', 401);
  // iat has whole seconds: a token of the very second the sessions ended still passes, so a
  // member who signs in again at once is not refused (the backend refuses the old sessions anyway).
  if (endedAt !== null && payload.iat! < Number(endedAt))
    throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  if (sid && Number(sidEnded)) throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  return { userId: userID, sid, exp: payload.exp!, known: deleted !== null };
}
