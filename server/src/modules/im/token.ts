import { SignJWT } from 'jose';
import { IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import type { AppContext } from '../../context.ts';
import type { Member } from '../account/sessions.ts';

// Short, so a token that escaped revocation (the messaging service was down) dies soon; the app fetches
// a new one at each launch.
const MAX_LIFETIME_S = 7 * 24 * 60 * 60;

/** The IM token of a signed-in member: bound to the backend session and ending with it. */
export async function issueImToken(ctx: AppContext, member: Member): Promise<string> {
  const now = Math.floor(ctx.clock.now() / 1000);
  const exp = Math.min(Math.floor(member.sessionExpiresAt / 1000), now + MAX_LIFETIME_S);
  return new SignJWT({ sid: member.sid })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(member.userId))
    .setIssuer(IM_TOKEN_ISSUER)
    .setAudience(IM_TOKEN_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(ctx.secrets.imTokenKey));
}
