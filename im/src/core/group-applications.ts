/*
 * Keeps one request row per group and applicant and moves it from pending (flag 0) to accepted (1)
 * or refused (-1). Joining writes the row and tells the group's owner and admins; handling it
 * requires one of those roles, stores the answer, adds the applicant on acceptance and tells both
 * sides. Rows leave here as records with group and user details filled in, so lists and pushes
 * share one shape. Membership changes themselves go through the group functions, which do their
 * own checks and notices.
 */
import { ErrorCode, type GroupApplicationRecord } from '@helihui/contracts/im-protocol';
import type { Db } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { badRequest, forbidden, ImError, notFound } from '../errors.ts';
import { push, type Core } from './context.ts';
import { requireGroupMember } from './conversations.ts';
import { addMembers, liveGroup, memberIds, removeMembers, Role } from './groups.ts';

type RequestRow = ImDatabase['imGroupRequests'];

// Applications to join a group, handled by its owner and admins.

async function applicationRecords(db: Db, rows: RequestRow[]): Promise<GroupApplicationRecord[]> {
  if (rows.length === 0) return [];
  // One query per table serves the whole list, however many rows share a user or group; a row
  // whose user or group is not found still appears, with empty details.
  const users = await db
    .selectFrom('imUsers')
    .select(['id', 'nickname', 'faceUrl'])
    .where('id', 'in', [...new Set(rows.map((r) => r.userId))])
    .execute();
  const groups = await db
    .selectFrom('imGroups')
    .select(['id', 'name', 'faceUrl'])
    .where('id', 'in', [...new Set(rows.map((r) => r.groupId))])
    .execute();
  const u = new Map(users.map((x) => [x.id, x]));
  const g = new Map(groups.map((x) => [x.id, x]));
  return rows.map((r) => ({
    groupID: r.groupId,
    groupName: g.get(r.groupId)?.name ?? '',
    groupFaceURL: g.get(r.groupId)?.faceUrl ?? '',
    userID: r.userId,
    nickname: u.get(r.userId)?.nickname ?? '',
    faceURL: u.get(r.userId)?.faceUrl ?? '',
    reqMsg: r.reqMsg,
    handleMsg: r.handleMsg,
    handleUserID: r.handleUserId,
    flag: r.flag,
    reqTime: r.createdAt,
    handleTime: r.handledAt,
  }));
}

async function handlers(db: Db, groupId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('imGroupMembers')
    .select('userId')
    .where('groupId', '=', groupId)
    .where('roleLevel', 'in', [Role.Owner, Role.Admin])
    .execute();
  return rows.map((r) => r.userId);
}

export async function joinGroup(
  core: Core,
  me: string,
  groupId: string,
  reqMsg: string,
): Promise<GroupApplicationRecord> {
  await liveGroup(core.db, groupId);
  if ((await memberIds(core.db, groupId)).includes(me))
    throw new ImError(ErrorCode.Conflict, '你已在群聊中', 409);
  const t = core.clock.now();
  const row: RequestRow = {
    groupId,
    userId: me,
    reqMsg,
    handleMsg: '',
    handleUserId: '',
    flag: 0,
    createdAt: t,
    handledAt: 0,
  };
  // A repeated application reuses the pair's row: an answer already given is wiped and the flag
  // returns to 0, so handlers can decide again. Without the reset a refused applicant's row would
  // stay at -1 and not be found as pending.
  await core.db
    .insertInto('imGroupRequests')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['groupId', 'userId'])
        .doUpdateSet({ reqMsg, handleMsg: '', handleUserId: '', flag: 0, createdAt: t, handledAt: 0 }),
    )
    .execute();
  const [rec] = await applicationRecords(core.db, [row]);
  for (const h of await handlers(core.db, groupId)) push(core, h, 'groupApplicationAdded', rec);
  return rec;
}

/** Applications to the groups the member owns or administers. */
export async function applicationsToMyGroups(db: Db, me: string): Promise<GroupApplicationRecord[]> {
  // The join needs a membership of `me` with a handling role, and `selectAll('r')` keeps
  // membership columns out of the rows.
  const rows = await db
    .selectFrom('imGroupRequests as r')
    .innerJoin('imGroupMembers as m', 'm.groupId', 'r.groupId')
    .selectAll('r')
    .where('m.userId', '=', me)
    .where('m.roleLevel', 'in', [Role.Owner, Role.Admin])
    .orderBy('r.createdAt', 'desc')
    .execute();
  return applicationRecords(db, rows as RequestRow[]);
}

export async function applicationsSentToGroups(db: Db, me: string): Promise<GroupApplicationRecord[]> {
  const rows = await db
    .selectFrom('imGroupRequests')
    .selectAll()
    .where('userId', '=', me)
    .orderBy('createdAt', 'desc')
    .execute();
  return applicationRecords(db, rows);
}

export async function handleGroupApplication(
  core: Core,
  me: string,
  groupId: string,
  fromUserID: string,
  accept: boolean,
  handleMsg: string,
): Promise<GroupApplicationRecord> {
  await liveGroup(core.db, groupId);
  const hs = await handlers(core.db, groupId);
  if (!hs.includes(me)) throw forbidden('只有群主或管理员可以处理入群申请');
  // Only a pending row matches, so an application answered earlier ends in not found rather than
  // being decided again.
  const req = await core.db
    .selectFrom('imGroupRequests')
    .selectAll()
    .where('groupId', '=', groupId)
    .where('userId', '=', fromUserID)
    .where('flag', '=', 0)
    .executeTakeFirst();
  if (!req) throw notFound('入群申请');
  const t = core.clock.now();
  const flag = accept ? 1 : -1;
  await core.db
    .updateTable('imGroupRequests')
    .set({ flag, handleMsg, handleUserId: me, handledAt: t })
    .where('groupId', '=', groupId)
    .where('userId', '=', fromUserID)
    .execute();
  if (accept) await addMembers(core, groupId, [fromUserID]);
  // `req` was read before the update, so the new answer is laid over it.
  const [rec] = await applicationRecords(core.db, [
    { ...req, flag, handleMsg, handleUserId: me, handledAt: t },
  ]);
  // The set gives one push per person: applicant C with owner A and admin B makes three.
  for (const u of new Set([fromUserID, ...hs])) push(core, u, 'groupApplicationProcessed', rec);
  return rec;
}

export async function quitGroup(core: Core, me: string, groupId: string): Promise<void> {
  await requireGroupMember(core.db, groupId, me);
  if (!groupId) throw badRequest('缺少群组ID');
  // `true` selects the quitting notice; an owner is refused inside `removeMembers`, so cannot
  // leave this way.
  await removeMembers(core, groupId, [me], true);
}
