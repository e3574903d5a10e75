/*
 * Keeps the friend requests, friendships and block lists of members in the database and tells the
 * members concerned about changes through `push`. A request is one row per ordered pair of
 * members; accepting it writes two friendship rows, one owned by each side, while a block is a
 * single row owned by the member who set it. Adding a friend and accepting a request both consult
 * the blocks first, and blocking someone also runs the friendship removal. The writing functions
 * push after their database write, so a write that throws announces nothing.
 */
import {
  ErrorCode,
  type BlackRecord,
  type FriendApplicationRecord,
  type FriendRecord,
} from '@helihui/contracts/im-protocol';
import type { Db } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { badRequest, ImError, notFound } from '../errors.ts';
import { push, type Core } from './context.ts';
import { friendRecords } from './friend-records.ts';
import { requireUser } from './users.ts';

export { friendRecords };

type RequestRow = ImDatabase['imFriendRequests'];

export async function friendList(db: Db, ownerId: string): Promise<FriendRecord[]> {
  const ids = (
    await db
      .selectFrom('imFriends')
      .select('friendId')
      .where('ownerId', '=', ownerId)
      .orderBy('createdAt')
      .execute()
  ).map((f) => f.friendId);
  return friendRecords(db, ownerId, ids);
}

/**
 * The time returned is when the block was made, oldest first. The inner join leaves out a blocked
 * id that has no user row.
 */
export async function blackList(db: Db, ownerId: string): Promise<BlackRecord[]> {
  const rows = await db
    .selectFrom('imBlacks as b')
    .innerJoin('imUsers as u', 'u.id', 'b.blockId')
    .select(['u.id', 'u.nickname', 'u.faceUrl', 'b.createdAt'])
    .where('b.ownerId', '=', ownerId)
    .orderBy('b.createdAt')
    .execute();
  return rows.map((r) => ({ uid: r.id, name: r.nickname, icon: r.faceUrl, createTime: r.createdAt }));
}

/**
 * Joins names and avatars onto request rows with one user query for the whole list, keeping the
 * order of the rows.
 */
async function applicationRecords(db: Db, rows: RequestRow[]): Promise<FriendApplicationRecord[]> {
  // Both sides are collected without repeats: requests to A from B and C give B, A, C, A, so three
  // ids are looked up.
  const ids = [...new Set(rows.flatMap((r) => [r.fromId, r.toId]))];
  const users = ids.length
    ? await db.selectFrom('imUsers').select(['id', 'nickname', 'faceUrl']).where('id', 'in', ids).execute()
    : [];
  const u = new Map(users.map((x) => [x.id, x]));
  // A request whose user row is not found stays in the list with an empty name and avatar.
  return rows.map((r) => ({
    fromUserID: r.fromId,
    fromNickname: u.get(r.fromId)?.nickname ?? '',
    fromFaceURL: u.get(r.fromId)?.faceUrl ?? '',
    toUserID: r.toId,
    toNickname: u.get(r.toId)?.nickname ?? '',
    toFaceURL: u.get(r.toId)?.faceUrl ?? '',
    reqMsg: r.reqMsg,
    handleMsg: r.handleMsg,
    flag: r.flag,
    createTime: r.createdAt,
    handleTime: r.handledAt,
  }));
}

export async function applicationsReceived(db: Db, me: string) {
  const rows = await db
    .selectFrom('imFriendRequests')
    .selectAll()
    .where('toId', '=', me)
    .orderBy('createdAt', 'desc')
    .execute();
  return applicationRecords(db, rows);
}

export async function applicationsSent(db: Db, me: string) {
  const rows = await db
    .selectFrom('imFriendRequests')
    .selectAll()
    .where('fromId', '=', me)
    .orderBy('createdAt', 'desc')
    .execute();
  return applicationRecords(db, rows);
}

/**
 * One row in either direction is enough, and the answer does not say which side blocked.
 */
async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('imBlacks')
    .select('ownerId')
    .where((eb) =>
      eb.or([
        eb.and([eb('ownerId', '=', a), eb('blockId', '=', b)]),
        eb.and([eb('ownerId', '=', b), eb('blockId', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/**
 * Reads only the row owned by `owner`, so the two directions are separate questions.
 */
async function isFriend(db: Db, owner: string, friend: string) {
  return !!(await db
    .selectFrom('imFriends')
    .select('ownerId')
    .where('ownerId', '=', owner)
    .where('friendId', '=', friend)
    .executeTakeFirst());
}

export async function addFriend(core: Core, me: string, toUserID: string, reqMsg: string) {
  if (toUserID === me) throw badRequest('不能添加自己为好友');
  await requireUser(core.db, toUserID);
  if (await isFriend(core.db, me, toUserID)) throw new ImError(ErrorCode.Conflict, '你们已经是好友', 409);
  if (await blockedEitherWay(core.db, me, toUserID))
    throw new ImError(ErrorCode.Blocked, '无法添加该用户为好友', 403);
  // Taken after the other checks, so a request refused by them does not use up the member's
  // allowance.
  if (!core.friendRequestThrottle.take(me))
    throw new ImError(ErrorCode.Throttled, '好友申请太频繁，请稍后再试', 429);
  const t = core.clock.now();
  // A repeated request reuses the pair's row and makes it pending again: one rejected earlier
  // (flag -1) returns to 0 with the new text and time, and its old answer is cleared. A request in
  // the opposite direction has its own row.
  await core.db
    .insertInto('imFriendRequests')
    .values({ fromId: me, toId: toUserID, reqMsg, handleMsg: '', flag: 0, createdAt: t, handledAt: 0 })
    .onConflict((oc) =>
      oc
        .columns(['fromId', 'toId'])
        .doUpdateSet({ reqMsg, handleMsg: '', flag: 0, createdAt: t, handledAt: 0 }),
    )
    .execute();
  const [rec] = await applicationRecords(core.db, [
    { fromId: me, toId: toUserID, reqMsg, handleMsg: '', flag: 0, createdAt: t, handledAt: 0 },
  ]);
  push(core, me, 'friendApplicationAdded', rec);
  push(core, toUserID, 'friendApplicationAdded', rec);
  return rec;
}

/**
 * Answers a request sent to `me`: flag 0 is pending, 1 accepted, -1 rejected. Only a pending row
 * is looked up, so one already answered gives a not-found error.
 */
export async function handleFriendApplication(
  core: Core,
  me: string,
  fromUserID: string,
  accept: boolean,
  handleMsg: string,
) {
  const req = await core.db
    .selectFrom('imFriendRequests')
    .selectAll()
    .where('fromId', '=', fromUserID)
    .where('toId', '=', me)
    .where('flag', '=', 0)
    .executeTakeFirst();
  if (!req) throw notFound('好友申请');
  const t = core.clock.now();
  const flag = accept ? 1 : -1;
  // A block may have been set after the request was made. Rejecting skips this check, so a request
  // can still be turned down despite a block.
  if (accept && (await blockedEitherWay(core.db, me, fromUserID)))
    throw new ImError(ErrorCode.Blocked, '无法添加该用户为好友', 403);
  // The answer and both friendship rows are written in one transaction, so a request is not left
  // accepted with only one side a friend.
  await core.dbh.write(async (trx) => {
    await trx
      .updateTable('imFriendRequests')
      .set({ flag, handleMsg, handledAt: t })
      .where('fromId', '=', fromUserID)
      .where('toId', '=', me)
      .execute();
    if (accept) {
      for (const [owner, friend] of [
        [me, fromUserID],
        [fromUserID, me],
      ]) {
        // A friendship row that already exists keeps its remark and creation time.
        await trx
          .insertInto('imFriends')
          .values({ ownerId: owner, friendId: friend, remark: '', createdAt: t })
          .onConflict((oc) => oc.columns(['ownerId', 'friendId']).doNothing())
          .execute();
      }
    }
  });
  const [rec] = await applicationRecords(core.db, [{ ...req, flag, handleMsg, handledAt: t }]);
  for (const u of [me, fromUserID])
    push(core, u, accept ? 'friendApplicationAccepted' : 'friendApplicationRejected', rec);
  if (accept) {
    // Each side gets a record built from its own point of view, the other member being the friend.
    const [forMe] = await friendRecords(core.db, me, [fromUserID]);
    const [forThem] = await friendRecords(core.db, fromUserID, [me]);
    if (forMe) push(core, me, 'friendAdded', forMe);
    if (forThem) push(core, fromUserID, 'friendAdded', forThem);
  }
  return rec;
}

/** Friendship is mutual, so ending it ends it for both. */
export async function deleteFriend(core: Core, me: string, friendId: string): Promise<boolean> {
  const removed = await core.db
    .deleteFrom('imFriends')
    .where((eb) =>
      eb.or([
        eb.and([eb('ownerId', '=', me), eb('friendId', '=', friendId)]),
        eb.and([eb('ownerId', '=', friendId), eb('friendId', '=', me)]),
      ]),
    )
    .executeTakeFirst();
  // With no row in either direction nothing is pushed, which lets `addBlack` call this for someone
  // who is not a friend.
  if (Number(removed.numDeletedRows) === 0) return false;
  push(core, me, 'friendDeleted', { uid: friendId });
  push(core, friendId, 'friendDeleted', { uid: me });
  return true;
}

/**
 * Changes only the row owned by `me`; the friend's row is untouched and the friend is not
 * notified.
 */
export async function setRemark(
  core: Core,
  me: string,
  friendId: string,
  remark: string,
): Promise<FriendRecord> {
  const r = await core.db
    .updateTable('imFriends')
    .set({ remark })
    .where('ownerId', '=', me)
    .where('friendId', '=', friendId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw notFound('好友');
  const [rec] = await friendRecords(core.db, me, [friendId]);
  push(core, me, 'friendInfoChanged', rec);
  return rec;
}

/**
 * Blocks a member: their messages are refused from now on, and the friendship ends (the app's
 * block button promises both).
 */
export async function addBlack(core: Core, me: string, blockId: string): Promise<BlackRecord> {
  if (blockId === me) throw badRequest('不能将自己加入黑名单');
  const user = await requireUser(core.db, blockId);
  const t = core.clock.now();
  await core.db
    .insertInto('imBlacks')
    .values({ ownerId: me, blockId, createdAt: t })
    .onConflict((oc) => oc.columns(['ownerId', 'blockId']).doNothing())
    .execute();
  // Read back because blocking twice keeps the first row: blocked at 1000 and again at 5000, the
  // record still says 1000.
  const row = await core.db
    .selectFrom('imBlacks')
    .select('createdAt')
    .where('ownerId', '=', me)
    .where('blockId', '=', blockId)
    .executeTakeFirstOrThrow();
  const rec = { uid: user.id, name: user.nickname, icon: user.faceUrl, createTime: row.createdAt };
  push(core, me, 'blackAdded', rec);
  // The block is stored before the friendship ends, so a new friend request made after the removal
  // already meets it. The other member is told of the ended friendship, if there was one, but is
  // not pushed the block.
  await deleteFriend(core, me, blockId);
  return rec;
}

/**
 * Lifting a block does not bring the friendship back. If there was no block, nothing is pushed and
 * no error is raised.
 */
export async function removeBlack(core: Core, me: string, blockId: string): Promise<void> {
  const r = await core.db
    .deleteFrom('imBlacks')
    .where('ownerId', '=', me)
    .where('blockId', '=', blockId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) push(core, me, 'blackDeleted', { uid: blockId });
}
