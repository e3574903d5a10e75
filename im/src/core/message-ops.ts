/*
 * Reads a chat's history for one member and works on messages already sent: revoking for everyone,
 * hiding one's own copy, and checking who took part for a report. A message exists once in
 * `imMessages`, while a member's copy is an `imInbox` row tied to it by chat and sequence number;
 * revoking empties the shared message, deleting only hides the member's row. Both must keep the
 * member's unread count in step with the inbox row's unread flag, so the two change in the same
 * transaction. Pushes follow after the write.
 */
import {
  ContentType,
  MAX_HISTORY_COUNT,
  type ConversationTarget,
  type MessageRecord,
  type RevokeNoticeContent,
} from '@helihui/contracts/im-protocol';
import { forbidden, ImError, notFound } from '../errors.ts';
import { conversationIdOf, messageRecord, type MessageRow } from '../store/records.ts';
import { push, type Core } from './context.ts';
import { findMemberConversation, requireRecord, resolveTarget, totalUnread } from './conversations.ts';
import { newServerMsgId, type Sender } from './messages.ts';
import { requireUser } from './users.ts';
import type { Tx } from '../db/connection.ts';

/**
 * Content types that `revoke` accepts. The revoke notice's own type, 111, is not among them, so a
 * notice cannot be revoked in turn.
 */
const BUBBLE_TYPES = new Set<number>([101, 102, 103, 104, 105, 106]);

/** Up to `count` messages older than the start message, oldest first; only the member's own copies. */
export async function history(
  core: Core,
  me: string,
  req: ConversationTarget & { startClientMsgID?: string; startSendID?: string; count: number },
): Promise<MessageRecord[]> {
  const t = await resolveTarget(core, me, req, { forRead: true });
  const conv = await findMemberConversation(core.db, me, t.conversationId);
  // Both filters on state matter: `hidden` removes copies this member deleted, `revoked` removes
  // messages taken back for everyone. Everything up to and including `clearedSeq` stays out as
  // well, and that mark counts as 0 when there is no conversation row.
  let q = core.db
    .selectFrom('imInbox as i')
    .innerJoin('imMessages as m', 'm.id', 'i.msgId')
    .selectAll('m')
    .where('i.userId', '=', me)
    .where('i.chatId', '=', t.chatId)
    .where('i.hidden', '=', 0)
    .where('m.revoked', '=', 0)
    .where('i.chatSeq', '>', conv?.clearedSeq ?? 0);
  if (req.startClientMsgID) {
    // clientMsgID is unique per sender: with the sender known (always, in a single chat) the
    // lookup is direct; otherwise the member's own copies of the chat are searched.
    const senders = req.startSendID ? [req.startSendID] : t.chatType === 1 ? [me, t.peerId] : undefined;
    // Neither lookup filters on `hidden` or `revoked`, so paging can still continue from a message
    // that has since been deleted or revoked.
    const start = senders
      ? await core.db
          .selectFrom('imMessages')
          .select('seq')
          .where('sendId', 'in', senders)
          .where('clientMsgId', '=', req.startClientMsgID)
          .where('chatId', '=', t.chatId)
          .executeTakeFirst()
      : await core.db
          .selectFrom('imInbox as i')
          .innerJoin('imMessages as m', 'm.id', 'i.msgId')
          .select('m.seq')
          .where('i.userId', '=', me)
          .where('i.chatId', '=', t.chatId)
          .where('m.clientMsgId', '=', req.startClientMsgID)
          .executeTakeFirst();
    if (!start) throw notFound('起始消息');
    q = q.where('i.chatSeq', '<', start.seq);
  }
  // Sorted newest first so that the limit keeps the messages closest to the start, then reversed.
  // With sequence numbers 1 to 9, start 8 and count 3, the query yields 7, 6, 5 and the caller
  // gets 5, 6, 7. A count of 0 or less becomes 1, and a large one is capped.
  const rows = await q
    .orderBy('i.chatSeq', 'desc')
    .limit(Math.min(Math.max(req.count, 1), MAX_HISTORY_COUNT))
    .execute();
  return rows.reverse().map((r) => messageRecord(r as MessageRow));
}

async function findOwn(core: Core, sendId: string, clientMsgId: string) {
  return core.db
    .selectFrom('imMessages')
    .selectAll()
    .where('sendId', '=', sendId)
    .where('clientMsgId', '=', clientMsgId)
    .executeTakeFirst();
}

/**
 * Revokes one's own message: the text goes from storage at once, and a 111 notice reaches
 * everybody who received the message. Revoking twice answers with the first notice.
 */
export async function revoke(core: Core, sender: Sender, clientMsgId: string): Promise<MessageRecord> {
  const original = await findOwn(core, sender.userId, clientMsgId);
  if (!original) throw notFound('消息');
  if (!BUBBLE_TYPES.has(original.contentType)) throw forbidden('该消息不能撤回');
  // Derived from the original's id, so a second revoke can find the first notice without a stored
  // link.
  const noticeClientId = `r:${original.id}`;
  if (original.revoked) {
    const notice = await findOwn(core, sender.userId, noticeClientId);
    if (notice) return messageRecord(notice);
  }
  if (original.sessionType === 2) await resolveTarget(core, sender.userId, { groupID: original.groupId });
  const me = await requireUser(core.db, sender.userId);
  // Whoever still has a copy: both sides of a single chat, the present members of a group.
  const candidates =
    original.sessionType === 1
      ? [original.sendId, original.recvId]
      : (
          await core.db
            .selectFrom('imGroupMembers')
            .select('userId')
            .where('groupId', '=', original.groupId)
            .execute()
        ).map((m) => m.userId);
  // Candidates without an inbox row for this sequence number hold no copy of the message, for
  // example members who joined later, and are not sent the notice.
  const recipients = (
    await core.db
      .selectFrom('imInbox')
      .select('userId')
      .where('userId', 'in', candidates)
      .where('chatId', '=', original.chatId)
      .where('chatSeq', '=', original.seq)
      .execute()
  ).map((r) => r.userId);
  // The sender gets the notice even without an inbox copy.
  if (!recipients.includes(sender.userId)) recipients.push(sender.userId);
  const now = Date.now();
  const content: RevokeNoticeContent = {
    revokedClientMsgID: clientMsgId,
    revokerID: sender.userId,
    revokerNickname: me.nickname,
    revokeTime: now,
    sessionType: original.sessionType as 1 | 2,
    seq: original.seq,
  };
  // Filled inside `extra` while the transaction runs, so it may only be read after `submit` has
  // resolved.
  const unreadOwners: string[] = [];
  const committed = await core.committer.submit({
    row: {
      id: newServerMsgId(),
      chatId: original.chatId,
      clientMsgId: noticeClientId,
      sendId: sender.userId,
      recvId: original.recvId,
      groupId: original.groupId,
      sessionType: original.sessionType,
      contentType: ContentType.Revoke,
      content: JSON.stringify(content),
      elems: '',
      senderNickname: me.nickname,
      senderFaceUrl: me.faceUrl,
      senderPlatform: sender.platform,
      sendTime: now,
      isRead: 0,
      revoked: 0,
    },
    chatType: original.sessionType as 1 | 2,
    recipients,
    countsUnread: false,
    extra: async (trx) => {
      // The row stays with its sequence number and is only emptied, which lets a repeated revoke
      // recognise it by the flag.
      await trx
        .updateTable('imMessages')
        .set({ revoked: 1, content: '', elems: '' })
        .where('id', '=', original.id)
        .execute();
      // Only copies still unread match, and `returning` names their owners. If two of five
      // recipients had not read the message, exactly those two lose one from their count; those
      // who had read it keep theirs.
      const unread = await trx
        .updateTable('imInbox')
        .set({ unread: 0 })
        .where('userId', 'in', recipients)
        .where('chatId', '=', original.chatId)
        .where('chatSeq', '=', original.seq)
        .where('unread', '=', 1)
        .returning('userId')
        .execute();
      for (const { userId } of unread) {
        unreadOwners.push(userId);
        await decrementUnread(trx, userId, conversationIdOf(original, userId));
      }
    },
  });
  for (const userId of recipients) {
    push(core, userId, 'messageRevoked', {
      clientMsgID: clientMsgId,
      sendID: sender.userId,
      revokerID: sender.userId,
      revokerNickname: me.nickname,
      revokeTime: now,
      sessionType: original.sessionType,
      conversationID: conversationIdOf(original, userId),
      seq: original.seq,
    });
  }
  for (const userId of unreadOwners)
    push(core, userId, 'totalUnreadChanged', { total: await totalUnread(core.db, userId) });
  return committed.msg;
}

/**
 * Expects the caller to clear the inbox row's unread flag in the same transaction, otherwise a
 * later call could count the message off twice. At 0 the condition stops the update, so the count
 * does not go negative.
 */
async function decrementUnread(trx: Tx, ownerId: string, conversationId: string) {
  await trx
    .updateTable('imMemberConversations')
    .set((eb) => ({ unreadCount: eb('unreadCount', '-', 1) }))
    .where('ownerId', '=', ownerId)
    .where('conversationId', '=', conversationId)
    .where('unreadCount', '>', 0)
    .execute();
}

/** Deletes a message from the member's own storage; the other side keeps it. */
export async function deleteOwnCopy(
  core: Core,
  me: string,
  clientMsgId: string,
  sendId: string,
): Promise<void> {
  const msg = await findOwn(core, sendId, clientMsgId);
  const inbox = msg
    ? await core.db
        .selectFrom('imInbox')
        .selectAll()
        .where('userId', '=', me)
        .where('chatId', '=', msg.chatId)
        .where('chatSeq', '=', msg.seq)
        .executeTakeFirst()
    : undefined;
  if (!msg || !inbox) throw notFound('消息');
  // Deleting twice is accepted quietly, without a second decrement or push.
  if (inbox.hidden) return;
  const conversationId = conversationIdOf(msg, me);
  await core.dbh.write(async (trx) => {
    // Has to precede the search for a new preview, which would otherwise find the very message
    // being deleted.
    await trx
      .updateTable('imInbox')
      .set({ hidden: 1, unread: 0 })
      .where('userId', '=', me)
      .where('userSeq', '=', inbox.userSeq)
      .execute();
    if (inbox.unread) await decrementUnread(trx, me, conversationId);
    const conv = await findMemberConversation(trx, me, conversationId);
    if (conv && conv.latestMsgId === msg.id) {
      // The preview falls back to the newest message the member still has.
      const prev = await trx
        .selectFrom('imInbox as i')
        .innerJoin('imMessages as m', 'm.id', 'i.msgId')
        .select(['m.id'])
        .where('i.userId', '=', me)
        .where('i.chatId', '=', msg.chatId)
        .where('i.hidden', '=', 0)
        .where('m.revoked', '=', 0)
        .where('i.chatSeq', '>', conv.clearedSeq)
        .orderBy('i.chatSeq', 'desc')
        .limit(1)
        .executeTakeFirst();
      await trx
        .updateTable('imMemberConversations')
        .set({ latestMsgId: prev?.id ?? '' })
        .where('ownerId', '=', me)
        .where('conversationId', '=', conversationId)
        .execute();
    }
  });
  push(core, me, 'messageDeleted', {
    clientMsgID: clientMsgId,
    sendID: sendId,
    conversationID: conversationId,
  });
  // Read again after the transaction so that the pushed record carries the new preview.
  const conv = await findMemberConversation(core.db, me, conversationId);
  if (conv && !conv.deleted)
    push(core, me, 'conversationChanged', [await requireRecord(core.db, me, conversationId)]);
  if (inbox.unread) push(core, me, 'totalUnreadChanged', { total: await totalUnread(core.db, me) });
}

/** For the backend's report check: the message and whether `userId` is its sender or a receiver. */
export async function lookupForReport(core: Core, clientMsgId: string, userId: string, sendId?: string) {
  let q = core.db.selectFrom('imMessages').selectAll().where('clientMsgId', '=', clientMsgId);
  if (sendId) q = q.where('sendId', '=', sendId);
  // Without `sendId` several senders may have used the same client id, so the matches are tried in
  // turn and the first one involving `userId` answers.
  const rows = await q.execute();
  if (rows.length === 0) throw notFound('消息');
  for (const row of rows) {
    // The inbox is asked only when the row itself does not name the user, mainly for group
    // receivers. Hidden copies count, so a member who deleted the message can still report it.
    const party =
      row.sendId === userId ||
      (row.sessionType === 1 && row.recvId === userId) ||
      !!(await core.db
        .selectFrom('imInbox')
        .select('userSeq')
        .where('userId', '=', userId)
        .where('chatId', '=', row.chatId)
        .where('chatSeq', '=', row.seq)
        .executeTakeFirst());
    if (party) {
      const rec = messageRecord(row);
      return {
        clientMsgID: rec.clientMsgID,
        serverMsgID: rec.serverMsgID,
        sendID: rec.sendID,
        recvID: rec.recvID,
        groupID: rec.groupID,
        sessionType: rec.sessionType,
        contentType: rec.contentType,
        content: rec.content,
        sendTime: rec.sendTime,
        revoked: row.revoked === 1,
      };
    }
  }
  throw new ImError('FORBIDDEN', '无权查看该消息', 403);
}
