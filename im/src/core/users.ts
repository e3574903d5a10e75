/*
 * Keeps the member rows of imUsers and tells connected members when one changes. Lookups come in
 * two kinds: some return a row whether or not it is marked deleted, others leave deleted members
 * out. The changing functions share one order: write to the database first, then announce on
 * core.bus or push to the members concerned. Deletion marks the row instead of removing it, so a
 * later profile upsert for the same id revives it.
 */
import { CloseCode, type UserRecord } from '@helihui/contracts/im-protocol';
import type { Db } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { push, type Core } from './context.ts';
import { friendRecords } from './friend-records.ts';
import { loadConversationRecords } from './conversations.ts';

export type UserRow = ImDatabase['imUsers'];

export const userRecord = (u: Pick<UserRow, 'id' | 'nickname' | 'faceUrl'>): UserRecord => ({
  uid: u.id,
  name: u.nickname,
  icon: u.faceUrl,
});

/**
 * Returns deleted rows too, so callers that need a live member check `deleted` themselves.
 */
export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('imUsers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A live (not deleted) user, or NOT_FOUND. */
export async function requireUser(db: Db, id: string): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user || user.deleted) throw notFound('用户');
  return user;
}

/** A signed-in member always has a row, even before the backend announced a profile. */
export async function ensureUser(db: Db, id: string): Promise<UserRow> {
  const t = Date.now();
  await db
    .insertInto('imUsers')
    .values({
      id,
      nickname: '',
      faceUrl: '',
      userSeq: 0,
      deleted: 0,
      sessionsEndedAt: 0,
      createdAt: t,
      updatedAt: t,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // The insert either made the row or met an existing one, so a row is there to read. One marked
  // deleted comes back as it is, not revived.
  return (await findUser(db, id))!;
}

/**
 * The result follows the order of ids, repeats included; unknown and deleted ids drop out. With x
 * deleted, ['b', 'x', 'a', 'b'] gives b, a, b.
 */
export async function usersInfo(db: Db, ids: string[]): Promise<UserRecord[]> {
  // PostgreSQL rejects an empty IN list.
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('imUsers')
    .select(['id', 'nickname', 'faceUrl'])
    .where('id', 'in', ids)
    .where('deleted', '=', 0)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.filter((id) => byId.has(id)).map((id) => userRecord(byId.get(id)!));
}

export async function upsertUser(core: Core, body: { userID: string; nickname: string; faceURL: string }) {
  const t = core.clock.now();
  // Read before the upsert overwrites the old values, which decide below whether anyone is told.
  const before = await findUser(core.db, body.userID);
  // On conflict userSeq, sessionsEndedAt and createdAt keep their stored values, also when a
  // deleted row is revived.
  await core.db
    .insertInto('imUsers')
    .values({
      id: body.userID,
      nickname: body.nickname,
      faceUrl: body.faceURL,
      userSeq: 0,
      deleted: 0,
      sessionsEndedAt: 0,
      createdAt: t,
      updatedAt: t,
    })
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ nickname: body.nickname, faceUrl: body.faceURL, deleted: 0, updatedAt: t }),
    )
    .execute();
  // Repeating the same profile pushes nothing. A deleted row counts as changed even if the names
  // match, since deleteUser blanks them and an empty nickname would look equal.
  if (before && before.nickname === body.nickname && before.faceUrl === body.faceURL && !before.deleted)
    return;
  core.bus.announceUser(body.userID);
  const me = userRecord({ id: body.userID, nickname: body.nickname, faceUrl: body.faceURL });
  push(core, body.userID, 'selfInfoUpdated', me);
  // Friends and everyone chatting with this member see the new name and avatar without a reload.
  const friendsOf = await core.db
    .selectFrom('imFriends')
    .select('ownerId')
    .where('friendId', '=', body.userID)
    .execute();
  // The record is loaded per owner, because friendRecords builds it for one owner's list.
  for (const f of friendsOf) {
    const [rec] = await friendRecords(core.db, f.ownerId, [body.userID]);
    if (rec) push(core, f.ownerId, 'friendInfoChanged', rec);
  }
  const convs = await core.db
    .selectFrom('imMemberConversations')
    .select(['ownerId', 'conversationId'])
    .where('peerId', '=', body.userID)
    .where('deleted', '=', 0)
    .execute();
  const records = await loadConversationRecords(core.db, convs);
  for (const c of convs) {
    // The key joins both ids with a NUL character and must match the way loadConversationRecords
    // builds its keys.
    const rec = records.get(`${c.ownerId}\u0000${c.conversationId}`);
    if (rec) push(core, c.ownerId, 'conversationChanged', [rec]);
  }
}

/**
 * Ends one session (logout) or all of them. Ending all refuses every token of the sessions the backend
 * names, whenever it was issued (a token fetched in the same moment as a password reset included), and
 * every token issued before this second.
 */
export async function endSessions(
  core: Core,
  userId: string,
  sid?: string,
  sids: string[] = [],
): Promise<void> {
  const t = core.clock.now();
  // A given sid wins: sid 'a' with sids ['b'] ends only 'a'. With neither, the list is empty and
  // no insert runs.
  const ended = sid ? [sid] : sids;
  if (ended.length > 0) {
    await core.db
      .insertInto('imEndedSessions')
      .values(ended.map((s) => ({ sid: s, userId, endedAt: t })))
      .onConflict((oc) => oc.column('sid').doNothing())
      .execute();
  }
  if (!sid) {
    // Without a row the update below would match nothing and the cutoff would be lost.
    await ensureUser(core.db, userId);
    // sessionsEndedAt is in whole seconds, updatedAt in milliseconds: t = 5999 stores 5 and 5999.
    await core.db
      .updateTable('imUsers')
      .set({ sessionsEndedAt: Math.floor(t / 1000), updatedAt: t })
      .where('id', '=', userId)
      .execute();
  }
  core.bus.publish(userId, { k: 'end', code: CloseCode.SessionEnded, sid });
}

/** The account was purged: its own records go; messages it sent stay with their receivers. */
export async function deleteUser(core: Core, userId: string): Promise<void> {
  const user = await findUser(core.db, userId);
  if (!user) return;
  // Collected before the transaction deletes these very rows; they name who gets friendDeleted
  // afterwards.
  const friends = await core.db
    .selectFrom('imFriends')
    .select('ownerId')
    .where('friendId', '=', userId)
    .execute();
  // All steps use trx, so a failure undoes them together and throws before anything is announced.
  await core.dbh.write(async (trx) => {
    await trx
      .updateTable('imUsers')
      .set({
        deleted: 1,
        nickname: '',
        faceUrl: '',
        sessionsEndedAt: Math.floor(core.clock.now() / 1000),
        updatedAt: core.clock.now(),
      })
      .where('id', '=', userId)
      .execute();
    await trx
      .deleteFrom('imFriends')
      .where((eb) => eb.or([eb('ownerId', '=', userId), eb('friendId', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('imBlacks')
      .where((eb) => eb.or([eb('ownerId', '=', userId), eb('blockId', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('imFriendRequests')
      .where((eb) => eb.or([eb('fromId', '=', userId), eb('toId', '=', userId)]))
      .execute();
    await trx.deleteFrom('imGroupRequests').where('userId', '=', userId).execute();
    await trx.deleteFrom('imGroupMembers').where('userId', '=', userId).execute();
    // Only the member's own list goes; conversations others hold with this member as peer stay.
    await trx.deleteFrom('imMemberConversations').where('ownerId', '=', userId).execute();
    await trx.deleteFrom('imInbox').where('userId', '=', userId).execute();
  });
  core.bus.announceUser(userId);
  for (const f of friends) push(core, f.ownerId, 'friendDeleted', { uid: userId });
  core.bus.publish(userId, { k: 'end', code: CloseCode.AccountDeleted });
}
