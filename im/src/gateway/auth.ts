import { ErrorCode, IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import { prepared } from '../db/prepared.ts';
import { ImError } from '../errors.ts';
import { TokenRefused, verifyHs256, type VerifiedClaims } from './hs256.ts';

export interface TokenClaims {
  userId: string;
  sid: string;
  /** Seconds. */
  exp: number;
  /** Whether the member has a row yet (a first sign-in creates it). */
  known: boolean;
}

// The account, the member's sessionsEndedAt and the ended sessions, in one statement.
const sessionState = prepared((db, userId: string, sid: string) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('imUsers').select('deleted').where('id', '=', userId).as('deleted'),
    eb.selectFrom('imUsers').select('sessionsEndedAt').where('id', '=', userId).as('endedAt'),
    eb
      .case()
      .when(eb.exists(eb.selectFrom('imEndedSessions').select('sid').where('sid', '=', sid)))
      .then(1)
      .else(0)
      .end()
      .as('sidEnded'),
  ]),
);

/**
 * Checks an IM token (for `userID` when given): signature, issuer, audience, expiry, and that its
 * session still runs (the account, the member's sessionsEndedAt and the ended sessions, read in one
 * statement).
 */
export async function verifyImToken(core: Core, token: string, userID?: string): Promise<TokenClaims> {
  let payload: VerifiedClaims;
  try {
    payload = verifyHs256(token, core.tokenKey, { issuer: IM_TOKEN_ISSUER, audience: IM_TOKEN_AUDIENCE });
  } catch (err) {
    if (err instanceof TokenRefused && err.expired)
      throw new ImError(ErrorCode.TokenExpired, '登录已过期，请重新登录', 401);
    throw new ImError(ErrorCode.TokenInvalid, '登录凭证无效', 401);
  }
  if (!payload.sub || (userID !== undefined && payload.sub !== userID))
    throw new ImError(ErrorCode.TokenInvalid, '登录凭证无效', 401);
  userID = payload.sub as string;
  const sid = typeof payload.sid === 'string' ? payload.sid : '';
  const [{ deleted, endedAt, sidEnded }] = await sessionState(core.db, userID, sid);
  if (Number(deleted)) throw new ImError(ErrorCode.SessionEnded, '账号已注销', 401);
  // iat has whole seconds: a token of the very second the sessions ended still passes, so a
  // member who signs in again at once is not refused (the backend refuses the old sessions anyway).
  if (endedAt !== null && (payload.iat as number) < Number(endedAt))
    throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  if (sid && Number(sidEnded)) throw new ImError(ErrorCode.SessionEnded, '登录已失效，请重新登录', 401);
  return { userId: userID, sid, exp: payload.exp as number, known: deleted !== null };
}
