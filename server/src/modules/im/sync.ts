import type { AppContext } from '../../context.ts';
import type { ImClient } from './im-client.ts';

/**
 * Mirrors account changes into the messaging service: members and their profiles, ended sessions
 * and purged accounts. Best effort: the member's request never waits for or fails on it.
 * Returns the way to stop listening (the app's close).
 */
export function mirrorAccounts(ctx: AppContext, im: ImClient): () => void {
  const events = ctx.accountEvents;
  const upsert = (e: { userId: number; nickname: string; faceURL: string }) =>
    im.bestEffort('/internal/users/upsert', {
      userID: String(e.userId),
      nickname: e.nickname,
      faceURL: e.faceURL,
    });
  const sessionEnded = (e: { userId: number; sid: string }) =>
    im.bestEffort('/internal/sessions/end', { userID: String(e.userId), sid: e.sid });
  const allEnded = (e: { userId: number; sids: string[] }) =>
    im.bestEffort('/internal/sessions/end', { userID: String(e.userId), sids: e.sids });
  const purged = (e: { userId: number }) =>
    im.bestEffort('/internal/users/delete', { userID: String(e.userId) });
  events.on('registered', upsert);
  events.on('profileChanged', upsert);
  events.on('sessionEnded', sessionEnded);
  events.on('allSessionsEnded', allEnded);
  events.on('purged', purged);
  return () => {
    events.off('registered', upsert);
    events.off('profileChanged', upsert);
    events.off('sessionEnded', sessionEnded);
    events.off('allSessionsEnded', allEnded);
    events.off('purged', purged);
  };
}
