/*
 * Creates, lists, changes and dismisses groups, with the member rows deciding who belongs and who
 * is told. Changes to an existing group first check that it is live, then write the rows, then
 * push the result to the people concerned; creation, joining and leaving also store a notice in
 * the chat. Reads turn group rows into records with a member count taken at that moment. The order
 * within a change matters, since recipients are read from the very member rows that the change
 * adds or deletes.
 */
import crypto from 'node:crypto';
import {
  ContentType,
  ErrorCode,
  type GroupMemberRecord,
  type GroupRecord,
  type SystemNoticeContent,
} from '@helihui/contracts/im-protocol';
import type { Db } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { forbidden, ImError, notFound } from '../errors.ts';
import { groupChatId } from '../store/records.ts';
import { push, type Core } from './context.ts';
import { requireGroupMember } from './conversations.ts';
import { newServerMsgId } from './messages.ts';
import type { CreateGroupBody } from '@helihui/contracts/im-internal';

type GroupRow = ImDatabase['imGroups'];

/**
 * Admin is numerically above Owner, so the values are labels, not ranks: test them by equality or
 * in a list, not with `<` or `>`.
 */
export const Role = { Member: 1, Owner: 2, Admin: 3 } as const;

/**
 * Ordered by join time, so with the staggered times given on creation the owner comes first.
 */
export async function memberIds(db: Db, groupId: string): Promise<string[]> {
  return (
    await db
      .selectFrom('imGroupMembers')
      .select('userId')
      .where('groupId', '=', groupId)
      .orderBy('joinTime')
      .execute()
  ).map((m) => m.userId);
}

async function groupRecords(db: Db, rows: GroupRow[]): Promise<GroupRecord[]> {
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom('imGroupMembers')
    .select(['groupId', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'groupId',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('groupId')
    .execute();
  // `Number` evens out drivers that return counts as strings or bigints. A group without member
  // rows has no entry here and falls back to 0 below.
  const n = new Map(counts.map((c) => [c.groupId, Number(c.n)]));
  return rows.map((g) => ({
    groupID: g.id,
    groupName: g.name,
    faceURL: g.faceUrl,
    introduction: g.introduction,
    notification: g.notification,
    ownerUserID: g.ownerId,
    memberCount: n.get(g.id) ?? 0,
    createTime: g.createdAt,
  }));
}

/**
 * Treats a dismissed group like one that never existed, so callers that start here cannot tell the
 * two apart.
 */
export async function liveGroup(db: Db, groupId: string): Promise<GroupRow> {
  const g = await db.selectFrom('imGroups').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!g || g.dismissed) throw notFound('群组');
  return g;
}

export async function groupRecord(db: Db, groupId: string): Promise<GroupRecord> {
  return (await groupRecords(db, [await liveGroup(db, groupId)]))[0];
}

export async function joinedGroups(db: Db, me: string): Promise<GroupRecord[]> {
  const rows = await db
    .selectFrom('imGroups as g')
    .innerJoin('imGroupMembers as m', 'm.groupId', 'g.id')
    .selectAll('g')
    .where('m.userId', '=', me)
    .where('g.dismissed', '=', 0)
    .orderBy('m.joinTime')
    .execute();
  return groupRecords(db, rows as GroupRow[]);
}

export async function allGroups(db: Db): Promise<GroupRecord[]> {
  return groupRecords(
    db,
    await db.selectFrom('imGroups').selectAll().where('dismissed', '=', 0).orderBy('createdAt').execute(),
  );
}

export async function groupsInfo(db: Db, me: string, ids: string[]): Promise<GroupRecord[]> {
  if (ids.length === 0) return [];
  // The join with the membership of `me` drops groups the member is not in, without an error; the
  // result is not guaranteed to follow the order of `ids`.
  const rows = await db
    .selectFrom('imGroups as g')
    .innerJoin('imGroupMembers as m', 'm.groupId', 'g.id')
    .selectAll('g')
    .where('m.userId', '=', me)
    .where('g.id', 'in', ids)
    .where('g.dismissed', '=', 0)
    .execute();
  return groupRecords(db, rows as GroupRow[]);
}

export async function groupMembers(db: Db, me: string, groupId: string): Promise<GroupMemberRecord[]> {
  await requireGroupMember(db, groupId, me);
  const rows = await db
    .selectFrom('imGroupMembers as m')
    .innerJoin('imUsers as u', 'u.id', 'm.userId')
    .select(['m.groupId', 'm.userId', 'm.roleLevel', 'm.joinTime', 'u.nickname', 'u.faceUrl'])
    .where('m.groupId', '=', groupId)
    .orderBy('m.joinTime')
    .execute();
  return rows.map((r) => ({
    groupID: r.groupId,
    userID: r.userId,
    nickname: r.nickname,
    faceURL: r.faceUrl,
    roleLevel: r.roleLevel,
    joinTime: r.joinTime,
  }));
}

/**
 * Names follow the order of `ids`; an empty nickname or an unknown user shows as the id, so u1
 * called Ann and u2 without a nickname give `Ann、u2`.
 */
async function names(db: Db, ids: string[]): Promise<string> {
  if (ids.length === 0) return '';
  const rows = await db.selectFrom('imUsers').select(['id', 'nickname']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r.nickname || r.id]));
  return ids.map((id) => byId.get(id) ?? id).join('、');
}

/** A centred notice line in the group, stored like any message so offline members get it too. */
async function notice(
  core: Core,
  groupId: string,
  actor: string,
  contentType: number,
  tips: string,
  recipients: string[],
) {
  if (recipients.length === 0) return;
  const a = await core.db
    .selectFrom('imUsers')
    .select(['nickname', 'faceUrl'])
    .where('id', '=', actor)
    .executeTakeFirst();
  const content: SystemNoticeContent = {
    isDisplay: 1,
    defaultTips: tips,
    detail: { groupID: groupId, userID: actor },
  };
  // The row carries the actor as sender, but `recipients` is passed separately, so a notice can
  // also be addressed to people who are no longer members.
  await core.committer.submit({
    row: {
      id: newServerMsgId(),
      chatId: groupChatId(groupId),
      clientMsgId: `n:${newServerMsgId()}`,
      sendId: actor,
      recvId: groupId,
      groupId,
      sessionType: 2,
      contentType,
      content: JSON.stringify(content),
      elems: '',
      senderNickname: a?.nickname ?? '',
      senderFaceUrl: a?.faceUrl ?? '',
      senderPlatform: 0,
      sendTime: core.clock.now(),
      isRead: 0,
      revoked: 0,
    },
    chatType: 2,
    recipients,
    countsUnread: false,
  });
}

async function requireLiveUsers(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const rows = await db
    .selectFrom('imUsers')
    .select('id')
    .where('id', 'in', ids)
    .where('deleted', '=', 0)
    .execute();
  const known = new Set(rows.map((r) => r.id));
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length) throw new ImError(ErrorCode.NotFound, `用户不存在: ${missing.join(', ')}`, 404);
}

export async function createGroup(
  core: Core,
  // As the internal route received it, less the fields sent as null.
  body: { [K in keyof CreateGroupBody]: Exclude<CreateGroupBody[K], null> },
): Promise<GroupRecord> {
  // The owner goes first and the set drops repeats: owner A with members B, A, C gives A, B, C,
  // joining at t, t+1 and t+2, which fixes their order in lists.
  const members = [...new Set([body.ownerUserID, ...(body.memberUserIDs ?? [])])];
  await requireLiveUsers(core.db, members);
  let groupId = body.groupID ?? '';
  if (
    groupId &&
    (await core.db.selectFrom('imGroups').select('id').where('id', '=', groupId).executeTakeFirst())
  )
    throw new ImError(ErrorCode.Conflict, '群组ID已存在', 409);
  // Runs only when the caller gave no id: draws ten-digit numbers until one is unused. Dismissed
  // groups keep their row, so their ids count as used as well.
  while (!groupId) {
    const candidate = String(crypto.randomInt(1_000_000_000, 9_999_999_999));
    if (!(await core.db.selectFrom('imGroups').select('id').where('id', '=', candidate).executeTakeFirst()))
      groupId = candidate;
  }
  const t = core.clock.now();
  // Group, members and chat share one `trx`, so that a failure midway does not leave a group
  // without members or chat.
  await core.dbh.write(async (trx) => {
    await trx
      .insertInto('imGroups')
      .values({
        id: groupId,
        name: body.groupName,
        faceUrl: body.faceURL ?? '',
        introduction: body.introduction ?? '',
        notification: '',
        ownerId: body.ownerUserID,
        createdAt: t,
        dismissed: 0,
      })
      .execute();
    await trx
      .insertInto('imGroupMembers')
      .values(
        members.map((userId, i) => ({
          groupId,
          userId,
          roleLevel: userId === body.ownerUserID ? Role.Owner : Role.Member,
          joinTime: t + i,
        })),
      )
      .execute();
    await trx
      .insertInto('imChats')
      .values({ id: groupChatId(groupId), chatType: 2, seq: 0, groupId })
      .execute();
  });
  // Read back after the write, because the member count comes from the stored rows.
  const rec = await groupRecord(core.db, groupId);
  for (const u of members) {
    push(core, u, 'groupCreated', rec);
    push(core, u, 'joinedGroupAdded', rec);
  }
  await notice(
    core,
    groupId,
    body.ownerUserID,
    ContentType.GroupCreated,
    `群聊“${body.groupName}”已创建`,
    members,
  );
  return rec;
}

/**
 * `except` leaves out people who get a more fitting push, such as new members, who receive
 * `joinedGroupAdded` instead.
 */
async function announce(core: Core, groupId: string, except: string[] = []) {
  const rec = await groupRecord(core.db, groupId);
  for (const u of await memberIds(core.db, groupId))
    if (!except.includes(u)) push(core, u, 'groupInfoChanged', rec);
  return rec;
}

export async function addMembers(core: Core, groupId: string, userIds: string[]): Promise<GroupRecord> {
  await liveGroup(core.db, groupId);
  await requireLiveUsers(core.db, userIds);
  const current = new Set(await memberIds(core.db, groupId));
  // With members A and B, adding B, C, C leaves only C. If nobody is left, the call returns the
  // current record without pushes or a notice.
  const fresh = [...new Set(userIds)].filter((u) => !current.has(u));
  if (fresh.length === 0) return groupRecord(core.db, groupId);
  const t = core.clock.now();
  // The conflict clause covers a member added by another call between the read above and this
  // insert.
  await core.db
    .insertInto('imGroupMembers')
    .values(fresh.map((userId, i) => ({ groupId, userId, roleLevel: Role.Member, joinTime: t + i })))
    .onConflict((oc) => oc.columns(['groupId', 'userId']).doNothing())
    .execute();
  const rec = await announce(core, groupId, fresh);
  for (const u of fresh) push(core, u, 'joinedGroupAdded', rec);
  await notice(
    core,
    groupId,
    fresh[0],
    ContentType.MemberJoined,
    `${await names(core.db, fresh)} 加入了群聊`,
    await memberIds(core.db, groupId),
  );
  return rec;
}

export async function removeMembers(
  core: Core,
  groupId: string,
  userIds: string[],
  quit = false,
): Promise<GroupRecord> {
  const g = await liveGroup(core.db, groupId);
  // One owner id among `userIds` refuses the whole call before anything is deleted.
  if (userIds.includes(g.ownerId)) throw forbidden('群主不能退出或被移出群聊');
  // Taken before the deletion, because the people removed must still be on the list that receives
  // the notice.
  const before = await memberIds(core.db, groupId);
  const gone = [...new Set(userIds)].filter((u) => before.includes(u));
  if (gone.length === 0) return groupRecord(core.db, groupId);
  await core.db
    .deleteFrom('imGroupMembers')
    .where('groupId', '=', groupId)
    .where('userId', 'in', gone)
    .execute();
  const tips = quit ? `${await names(core.db, gone)} 退出了群聊` : `${await names(core.db, gone)} 被移出群聊`;
  await notice(
    core,
    groupId,
    gone[0],
    quit ? ContentType.MemberQuit : ContentType.MemberRemoved,
    tips,
    before,
  );
  for (const u of gone) push(core, u, 'joinedGroupDeleted', { groupID: groupId });
  // The removed members' rows are gone by now, so `announce` reaches the remaining members with
  // the lowered count.
  return announce(core, groupId);
}

export async function dismissGroup(core: Core, groupId: string): Promise<void> {
  await liveGroup(core.db, groupId);
  // Has to come before the transaction, which deletes the member rows this list is read from.
  const members = await memberIds(core.db, groupId);
  await core.dbh.write(async (trx) => {
    // The group row stays, only flagged, so `liveGroup` refuses it from now on; members and
    // requests are removed.
    await trx.updateTable('imGroups').set({ dismissed: 1 }).where('id', '=', groupId).execute();
    await trx.deleteFrom('imGroupMembers').where('groupId', '=', groupId).execute();
    await trx.deleteFrom('imGroupRequests').where('groupId', '=', groupId).execute();
  });
  for (const u of members) push(core, u, 'joinedGroupDeleted', { groupID: groupId });
}
