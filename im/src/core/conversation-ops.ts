import type { ConversationRecord, ConversationTarget } from '@helihui/contracts/im-protocol';
import { MAX_TEXT_LENGTH } from '@helihui/contracts/im-protocol';
import { conversationRecord } from '../store/records.ts';
import { ImError } from '../errors.ts';
import { push, type Core } from './context.ts';
import {
  ensureMemberConversation,
  findMemberConversation,
  loadConversationRecords,
  requireRecord,
  resolveTarget,
  targetOfConversationId,
  totalUnread,
} from './conversations.ts';
import { isTooLong } from './text.ts';

export async function listConversations(core: Core, me: string): Promise<ConversationRecord[]> {
  const rows = await core.db
    .selectFrom('imMemberConversations')
    .selectAll()
    .where('ownerId', '=', me)
    .where('deleted', '=', 0)
    .orderBy('isPinned', 'desc')
    .orderBy('latestSendTime', 'desc')
    .execute();
  const records = await loadConversationRecords(core.db, [], rows);
  return rows.map((r) => records.get(`${r.ownerId}\u0000${r.conversationId}`)!);
}

export async function getConversation(
  core: Core,
  me: string,
  target: ConversationTarget,
): Promise<ConversationRecord> {
  const t = await resolveTarget(core, me, target);
  const row = await findMemberConversation(core.db, me, t.conversationId);
  if (row && !row.deleted) return requireRecord(core.db, me, t.conversationId);
  // Not stored until something happens in it, so merely looking does not add it to the list.
  const [peerOrGroup] =
    t.chatType === 1
      ? await core.db
          .selectFrom('imUsers')
          .select(['nickname as name', 'faceUrl'])
          .where('id', '=', t.peerId)
          .execute()
      : await core.db
          .selectFrom('imGroups')
          .select(['name', 'faceUrl'])
          .where('id', '=', t.groupId)
          .execute();
  return conversationRecord(
    {
      ownerId: me,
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
      latestSendTime: 0,
      clearedSeq: 0,
      deleted: 0,
      updatedAt: 0,
    },
    { showName: peerOrGroup?.name ?? '', faceUrl: peerOrGroup?.faceUrl ?? '' },
  );
}

async function changed(core: Core, me: string, conversationId: string, isNew: boolean) {
  const rec = await requireRecord(core.db, me, conversationId);
  push(core, me, isNew ? 'newConversation' : 'conversationChanged', [rec]);
  return rec;
}

export async function pinConversation(core: Core, me: string, conversationID: string, isPinned: boolean) {
  const t = await resolveTarget(core, me, targetOfConversationId(conversationID));
  const { isNew } = await ensureMemberConversation(core.db, me, t);
  await core.db
    .updateTable('imMemberConversations')
    .set({ isPinned: isPinned ? 1 : 0, updatedAt: core.clock.now() })
    .where('ownerId', '=', me)
    .where('conversationId', '=', t.conversationId)
    .execute();
  return changed(core, me, t.conversationId, isNew);
}

export async function setDraft(core: Core, me: string, conversationID: string, draftText: string) {
  if (isTooLong(draftText)) throw new ImError('TOO_LONG', `草稿不能超过${MAX_TEXT_LENGTH}字`);
  const t = await resolveTarget(core, me, targetOfConversationId(conversationID));
  const existing = await findMemberConversation(core.db, me, t.conversationId);
  // Clearing the draft of a conversation the member removed must not bring it back.
  if (draftText === '' && (!existing || existing.deleted))
    return getConversation(core, me, { userID: t.peerId || undefined, groupID: t.groupId || undefined });
  const { isNew } = await ensureMemberConversation(core.db, me, t);
  await core.db
    .updateTable('imMemberConversations')
    .set({ draftText, draftTime: draftText ? core.clock.now() : 0, updatedAt: core.clock.now() })
    .where('ownerId', '=', me)
    .where('conversationId', '=', t.conversationId)
    .execute();
  return changed(core, me, t.conversationId, isNew);
}

export async function deleteConversation(core: Core, me: string, conversationID: string): Promise<void> {
  targetOfConversationId(conversationID);
  const row = await findMemberConversation(core.db, me, conversationID);
  if (!row || row.deleted) return;
  await core.dbh.write(async (trx) => {
    const max = await trx
      .selectFrom('imInbox')
      .select((eb) => eb.fn.max<number>('chatSeq').as('seq'))
      .where('userId', '=', me)
      .where('chatId', '=', row.chatId)
      .executeTakeFirst();
    await trx
      .updateTable('imInbox')
      .set({ unread: 0 })
      .where('userId', '=', me)
      .where('chatId', '=', row.chatId)
      .where('unread', '=', 1)
      .execute();
    await trx
      .updateTable('imMemberConversations')
      .set({
        deleted: 1,
        unreadCount: 0,
        draftText: '',
        draftTime: 0,
        isPinned: 0,
        latestMsgId: '',
        clearedSeq: Number(max?.seq ?? 0),
        updatedAt: core.clock.now(),
      })
      .where('ownerId', '=', me)
      .where('conversationId', '=', conversationID)
      .execute();
  });
  push(core, me, 'conversationDeleted', { conversationID });
  if (row.unreadCount > 0) push(core, me, 'totalUnreadChanged', { total: await totalUnread(core.db, me) });
}

/** Clears the unread marks of the given messages (or all of the chat) and recounts. */
async function clearUnread(
  core: Core,
  me: string,
  conversationId: string,
  msgIds?: string[],
): Promise<string[]> {
  const row = await findMemberConversation(core.db, me, conversationId);
  if (!row || row.deleted) return [];
  let q = core.db
    .selectFrom('imInbox')
    .select('msgId')
    .where('userId', '=', me)
    .where('chatId', '=', row.chatId)
    .where('unread', '=', 1);
  if (msgIds) {
    if (msgIds.length === 0) return [];
    q = q.where('msgId', 'in', msgIds);
  }
  const cleared = (await q.execute()).map((r) => r.msgId);
  if (cleared.length === 0 && (msgIds || row.unreadCount === 0)) return [];
  await core.dbh.write(async (trx) => {
    for (let i = 0; i < cleared.length; i += 400) {
      await trx
        .updateTable('imInbox')
        .set({ unread: 0 })
        .where('userId', '=', me)
        .where('msgId', 'in', cleared.slice(i, i + 400))
        .execute();
    }
    const left = await trx
      .selectFrom('imInbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', me)
      .where('chatId', '=', row.chatId)
      .where('unread', '=', 1)
      .executeTakeFirst();
    await trx
      .updateTable('imMemberConversations')
      .set({ unreadCount: Number(left?.n ?? 0) })
      .where('ownerId', '=', me)
      .where('conversationId', '=', conversationId)
      .execute();
  });
  await changed(core, me, conversationId, false);
  push(core, me, 'totalUnreadChanged', { total: await totalUnread(core.db, me) });
  return cleared;
}

/** Marks messages from `peer` read and tells the peer which ones. */
async function receipt(core: Core, me: string, peer: string, msgIds: string[]): Promise<void> {
  const read: string[] = [];
  for (let i = 0; i < msgIds.length; i += 400) {
    const rows = await core.db
      .updateTable('imMessages')
      .set({ isRead: 1 })
      .where('id', 'in', msgIds.slice(i, i + 400))
      .where('sendId', '=', peer)
      .where('recvId', '=', me)
      .where('sessionType', '=', 1)
      .where('isRead', '=', 0)
      .returning('clientMsgId')
      .execute();
    read.push(...rows.map((r) => r.clientMsgId));
  }
  if (read.length > 0) {
    push(core, peer, 'c2cReadReceipt', [
      { userID: me, msgIDList: read, readTime: core.clock.now(), sessionType: 1 },
    ]);
  }
}

export async function markSingleRead(core: Core, me: string, peer: string): Promise<void> {
  const t = await resolveTarget(core, me, { userID: peer });
  const cleared = await clearUnread(core, me, t.conversationId);
  await receipt(core, me, peer, cleared);
}

export async function markGroupRead(core: Core, me: string, groupId: string): Promise<void> {
  const t = await resolveTarget(core, me, { groupID: groupId });
  await clearUnread(core, me, t.conversationId);
}

export async function markC2CRead(
  core: Core,
  me: string,
  peer: string,
  clientMsgIds: string[],
): Promise<void> {
  const t = await resolveTarget(core, me, { userID: peer });
  if (clientMsgIds.length === 0) return;
  const msgs = await core.db
    .selectFrom('imMessages')
    .select('id')
    .where('sendId', '=', peer)
    .where('recvId', '=', me)
    .where('sessionType', '=', 1)
    .where('clientMsgId', 'in', clientMsgIds)
    .execute();
  const ids = msgs.map((m) => m.id);
  await clearUnread(core, me, t.conversationId, ids);
  await receipt(core, me, peer, ids);
}
