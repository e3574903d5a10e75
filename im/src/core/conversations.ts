import {
  groupConversationID,
  singleConversationID,
  type ConversationRecord,
  type ConversationTarget,
} from '@helihui/contracts/im-protocol';
import type { Db, Tx } from '../db/connection.ts';
import { badRequest, notFound, notMember } from '../errors.ts';
import {
  conversationLook,
  conversationRecord,
  groupChatId,
  parseConversationId,
  singleChatId,
  type MemberConversationRow,
  type MessageRow,
} from '../store/records.ts';
import type { ConversationTouch } from './committer.ts';
import { push, type Core } from './context.ts';

const key = (owner: string, conv: string) => `${owner}\u0000${conv}`;

/** Conversation records with names, avatars and last messages, keyed by owner and conversation. */
export async function loadConversationRecords(
  db: Db,
  pairs: Array<{ ownerId: string; conversationId: string }>,
  rowsGiven?: MemberConversationRow[],
  latestGiven?: Map<string, MessageRow>,
): Promise<Map<string, ConversationRecord>> {
  const out = new Map<string, ConversationRecord>();
  if (pairs.length === 0 && !rowsGiven?.length) return out;
  let rows = rowsGiven;
  if (!rows) {
    const unique = [...new Map(pairs.map((p) => [key(p.ownerId, p.conversationId), p])).values()];
    rows = [];
    for (let i = 0; i < unique.length; i += 400) {
      rows.push(
        ...(await db
          .selectFrom('imMemberConversations')
          .selectAll()
          .where((eb) =>
            eb(
              eb.refTuple('ownerId', 'conversationId'),
              'in',
              unique.slice(i, i + 400).map((p) => eb.tuple(p.ownerId, p.conversationId)),
            ),
          )
          .execute()),
      );
    }
  }
  if (rows.length === 0) return out;
  const peerIds = [...new Set(rows.filter((r) => r.peerId).map((r) => r.peerId))];
  const groupIds = [...new Set(rows.filter((r) => r.groupId).map((r) => r.groupId))];
  const latest = new Map<string, MessageRow>(latestGiven);
  const msgIds = [
    ...new Set(rows.filter((r) => r.latestMsgId && !latest.has(r.latestMsgId)).map((r) => r.latestMsgId)),
  ];
  const owners = [...new Set(rows.map((r) => r.ownerId))];
  const peers = new Map<string, { nickname: string; faceUrl: string }>();
  const remarks = new Map<string, string>();
  const groups = new Map<string, { name: string; faceUrl: string }>();
  for (let i = 0; i < peerIds.length; i += 400) {
    const chunk = peerIds.slice(i, i + 400);
    for (const u of await db
      .selectFrom('imUsers')
      .select(['id', 'nickname', 'faceUrl'])
      .where('id', 'in', chunk)
      .execute())
      peers.set(u.id, u);
    const fr = await db
      .selectFrom('imFriends')
      .select(['ownerId', 'friendId', 'remark'])
      .where('ownerId', 'in', owners)
      .where('friendId', 'in', chunk)
      .where('remark', '!=', '')
      .execute();
    for (const f of fr) remarks.set(key(f.ownerId, f.friendId), f.remark);
  }
  if (groupIds.length > 0) {
    for (const g of await db
      .selectFrom('imGroups')
      .select(['id', 'name', 'faceUrl'])
      .where('id', 'in', groupIds)
      .execute())
      groups.set(g.id, g);
  }
  for (let i = 0; i < msgIds.length; i += 400) {
    const found = await db
      .selectFrom('imMessages')
      .selectAll()
      .where('id', 'in', msgIds.slice(i, i + 400))
      .execute();
    for (const m of found) latest.set(m.id, m);
  }
  for (const r of rows) {
    const look = conversationLook(r, {
      peer: peers.get(r.peerId),
      group: groups.get(r.groupId),
      remark: remarks.get(key(r.ownerId, r.peerId)),
    });
    out.set(
      key(r.ownerId, r.conversationId),
      conversationRecord(r, { ...look, latest: latest.get(r.latestMsgId) }),
    );
  }
  return out;
}

/** Total unread of several members at once. */
export async function totalsUnread(db: Db, owners: string[]): Promise<Map<string, number>> {
  const out = new Map(owners.map((o) => [o, 0]));
  for (let i = 0; i < owners.length; i += 400) {
    const rows = await db
      .selectFrom('imMemberConversations')
      .select((eb) => ['ownerId', eb.fn.sum<number>('unreadCount').as('total')])
      .where('ownerId', 'in', owners.slice(i, i + 400))
      .where('deleted', '=', 0)
      .groupBy('ownerId')
      .execute();
    for (const r of rows) out.set(r.ownerId, Number(r.total ?? 0));
  }
  return out;
}

export async function totalUnread(db: Db, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('imMemberConversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unreadCount'), eb.lit(0)).as('total'))
    .where('ownerId', '=', ownerId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The pushes that follow a change of conversation records. */
export async function publishTouches(
  core: Core,
  touches: ConversationTouch[],
  /** The unread totals as committed with the change, when the writer read them. */
  totalsGiven?: Map<string, number>,
): Promise<void> {
  const described = touches.every((t) => t.record);
  const known = touches.every((t) => t.row);
  const records = described
    ? new Map(touches.map((t) => [key(t.ownerId, t.conversationId), t.record!]))
    : known
      ? await loadConversationRecords(
          core.db,
          [],
          touches.map((t) => t.row!),
          new Map(touches.filter((t) => t.latest).map((t) => [t.latest!.id, t.latest!])),
        )
      : await loadConversationRecords(core.db, touches);
  const byOwner = new Map<
    string,
    { fresh: ConversationRecord[]; changed: ConversationRecord[]; unread: boolean }
  >();
  for (const t of touches) {
    const rec = records.get(key(t.ownerId, t.conversationId));
    if (!rec) continue;
    let o = byOwner.get(t.ownerId);
    if (!o) byOwner.set(t.ownerId, (o = { fresh: [], changed: [], unread: false }));
    (t.isNew ? o.fresh : o.changed).push(rec);
    o.unread ||= t.unreadChanged;
  }
  const unreadOwners = [...byOwner].filter(([, o]) => o.unread).map(([ownerId]) => ownerId);
  const totals =
    totalsGiven && unreadOwners.every((o) => totalsGiven.has(o))
      ? totalsGiven
      : await totalsUnread(core.db, unreadOwners);
  for (const [ownerId, o] of byOwner) {
    if (o.fresh.length) push(core, ownerId, 'newConversation', o.fresh);
    if (o.changed.length) push(core, ownerId, 'conversationChanged', o.changed);
    if (o.unread) push(core, ownerId, 'totalUnreadChanged', { total: totals.get(ownerId) ?? 0 });
  }
}

export async function publishTouchesSafely(
  core: Core,
  touches: ConversationTouch[],
  totals?: Map<string, number>,
): Promise<void> {
  try {
    await publishTouches(core, touches, totals);
  } catch (err) {
    core.log.warn({ err }, 'conversation push failed');
  }
}

export interface ChatTarget {
  conversationId: string;
  chatId: string;
  chatType: 1 | 2;
  peerId: string;
  groupId: string;
}

/** Resolves a chat the member may use: a live other user, or a group the member belongs to. */
export async function resolveTarget(
  core: Core,
  me: string,
  target: ConversationTarget,
  opts: { forRead?: boolean } = {},
): Promise<ChatTarget> {
  const userID = target.userID ?? '';
  const groupID = target.groupID ?? '';
  if ((userID === '') === (groupID === '')) throw badRequest('userID 与 groupID 须且只能填一个');
  if (userID) {
    if (userID === me) throw badRequest('不能与自己会话');
    const peer = await core.users.get(core.db, userID);
    // A purged peer's chat can still be read, but nothing new goes to it.
    if (!peer || (peer.deleted && !opts.forRead)) throw notFound('用户');
    return {
      conversationId: singleConversationID(userID),
      chatId: singleChatId(me, userID),
      chatType: 1,
      peerId: userID,
      groupId: '',
    };
  }
  await requireGroupMember(core.db, groupID, me);
  return {
    conversationId: groupConversationID(groupID),
    chatId: groupChatId(groupID),
    chatType: 2,
    peerId: '',
    groupId: groupID,
  };
}

export async function requireGroupMember(db: Db, groupId: string, userId: string): Promise<void> {
  const group = await db
    .selectFrom('imGroups')
    .select(['id', 'dismissed'])
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (!group || group.dismissed) throw notFound('群组');
  const m = await db
    .selectFrom('imGroupMembers')
    .select('userId')
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!m) throw notMember();
}

export function targetOfConversationId(conversationID: string): ConversationTarget {
  const parsed = parseConversationId(conversationID);
  if (!parsed) throw badRequest('会话ID无效');
  return parsed.type === 1 ? { userID: parsed.target } : { groupID: parsed.target };
}

export async function findMemberConversation(db: Db | Tx, ownerId: string, conversationId: string) {
  return db
    .selectFrom('imMemberConversations')
    .selectAll()
    .where('ownerId', '=', ownerId)
    .where('conversationId', '=', conversationId)
    .executeTakeFirst();
}

/** The member's record of a chat, created (shown) when missing or deleted. */
export async function ensureMemberConversation(db: Db, ownerId: string, t: ChatTarget) {
  const existing = await findMemberConversation(db, ownerId, t.conversationId);
  if (existing && !existing.deleted) return { row: existing, isNew: false };
  const tm = Date.now();
  if (existing) {
    await db
      .updateTable('imMemberConversations')
      .set({ deleted: 0, updatedAt: tm })
      .where('ownerId', '=', ownerId)
      .where('conversationId', '=', t.conversationId)
      .execute();
  } else {
    await db
      .insertInto('imMemberConversations')
      .values({
        ownerId,
        conversationId: t.conversationId,
        chatId: t.chatId,
        chatType: t.chatType,
        peerId: t.peerId,
        groupId: t.groupId,
        isPinned: 0,
        unreadCount: 0,
        draftText: '',
        draftTime: 0,
        latestMsgId: '',
        latestSendTime: tm * 1,
        clearedSeq: 0,
        deleted: 0,
        updatedAt: tm,
      })
      .onConflict((oc) =>
        oc.columns(['ownerId', 'conversationId']).doUpdateSet({ deleted: 0, updatedAt: tm }),
      )
      .execute();
  }
  return { row: (await findMemberConversation(db, ownerId, t.conversationId))!, isNew: true };
}

export async function requireRecord(
  db: Db,
  ownerId: string,
  conversationId: string,
): Promise<ConversationRecord> {
  const rec = (await loadConversationRecords(db, [{ ownerId, conversationId }])).get(
    key(ownerId, conversationId),
  );
  if (!rec) throw notFound('会话');
  return rec;
}
