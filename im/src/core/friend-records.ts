/*
 * Answers a list of user ids with profile records by joining users and one owner's friend rows in
 * memory. Two queries cover the whole list, and users marked deleted count as unknown.
 */
import type { FriendRecord } from '@helihui/contracts/im-protocol';
import type { Db } from '../db/connection.ts';

/** Records for the given users as `ownerId` sees them; unknown users are left out. */
export async function friendRecords(db: Db, ownerId: string, ids: string[]): Promise<FriendRecord[]> {
  if (ids.length === 0) return [];
  const users = await db
    .selectFrom('imUsers')
    .select(['id', 'nickname', 'faceUrl'])
    .where('id', 'in', ids)
    .where('deleted', '=', 0)
    .execute();
  const friends = await db
    .selectFrom('imFriends')
    .selectAll()
    .where('ownerId', '=', ownerId)
    .where('friendId', 'in', ids)
    .execute();
  const byFriend = new Map(friends.map((f) => [f.friendId, f]));
  const byId = new Map(users.map((u) => [u.id, u]));
  // Walking `ids` keeps the caller's order and repeats a record for a repeated id; the filter
  // makes the `!` below hold.
  return ids
    .filter((id) => byId.has(id))
    .map((id) => {
      const u = byId.get(id)!;
      const f = byFriend.get(id);
      return {
        uid: u.id,
        name: u.nickname,
        icon: u.faceUrl,
        comment: f?.remark ?? '',
        isFriend: !!f,
        createTime: f?.createdAt ?? 0,
      };
    });
}
