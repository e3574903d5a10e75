import { errors, jwtVerify } from 'jose';
import { ErrorCode, IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import { ImError } from '../errors.ts';
import { findUser } from '../core/users.ts';

export interface TokenClaims {
  userId: string;
  sid: string;
  /** Seconds. */
  exp: number;
}

/**
 * Checks an IM token (for `userID` when given): signature, issuer, audience, expiry, and that its
 * session still runs.
 */
export async function verifyImToken(core: Core, token: string, userID?: string): Promise<TokenClaims> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, core.tokenKey, {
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
  const user = await findUser(core.db, userID);
  if (user?.deleted) throw new ImError(ErrorCode.SessionEnded, '账号已注销', 401);
  // iat has whole seconds: a token of the very second the sessions ended still passes, so a
  // member who signs in again at once is not refused (the backend refuses the old sessions anyway).
  if (user && payload.iat! < user.sessionsEndedAt)
    throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  if (sid) {
    const ended = await core.db
      .selectFrom('imEndedSessions')
      .select('sid')
      .where('sid', '=', sid)
      .executeTakeFirst();
    if (ended) throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  }
  return { userId: userID, sid, exp: payload.exp! };
}
