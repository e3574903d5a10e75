import type pg from 'pg';
import type { MemberConversationRow } from '../store/records.ts';
import {
  byOwnKey,
  chatCounts,
  conversationChanges,
  conversationTouches,
  inboxRows,
  messageRows,
  newConversationRow,
  recipientSeqs,
  userCounts,
  describeWith,
  touchQuestions,
  type BatchOutcome,
  type NamesFound,
  type Queued,
} from './commit-steps.ts';

interface Found {
  chats: Array<[string, number]>;
  users: Array<[string, number]>;
  before: Array<[string, string, number]>;
  conversations: MemberConversationRow[];
  totals: Array<[string, number]>;
  names: NamesFound;
}

/**
 * Codes of the failures the steps tell apart: a unique key (a resend), a missing value (an unknown
 * recipient), the function's own for a block between a single chat's members.
 */
const LEAVE_TO_STEPS = new Set(['23505', '23502', 'IMBLK']);

/**
 * A message batch on PostgreSQL in one call of im_write_batch (a migration makes it), one round
 * trip where the steps of commit-steps.ts take a dozen (each waits for the one before): the
 * sequence numbers are counted back from what the chats and members hold after the batch, as the
 * steps count them, and the conversation records are upserted. The call is its own transaction
 * and also reads what the pushes announce, so they leave with the message.
 *
 * It expects the common batch: no resend, only known recipients and no blocked pair. A resend's
 * clientMsgID then breaks the unique key, an unknown recipient leaves an inbox row without its
 * userSeq, a block raises the function's own error; each fails the whole call, nothing of it stays,
 * and the caller takes the steps, which tell those cases apart.
 *
 * Returns undefined when the batch is not the common one and must take the steps (no message may
 * have extra writes). Other failures (a lost connection, a deadlock with another instance) are
 * thrown as the steps would throw them.
 */
export async function writeBatchAtOnce(pool: pg.Pool, batch: Queued[]): Promise<BatchOutcome | undefined> {
  const chats = chatCounts(batch);
  const users = userCounts(batch);
  // Numbered as if each chat and member ended at 0: each message's and copy's distance back from
  // the last one, which the statement adds to the real ends.
  const zeroChats = new Map(chats.map((c) => [c.id, 0]));
  const back = messageRows(batch, chats, zeroChats);
  const backInbox = inboxRows(batch, back, recipientSeqs(batch, users, new Map(users.map((u) => [u.id, 0]))));
  const now = Date.now();
  const changes = conversationChanges(batch, back);
  const fresh = changes.map((a) => newConversationRow(a, now));
  const ask = touchQuestions(
    changes.map((a) => ({ ownerId: a.ownerId, unreadChanged: a.unreadInc > 0, row: a })),
  );
  // The function reads its input by the columns' names.
  const input = {
    chats: chats.map((c) => ({ id: c.id, chat_type: c.chatType, n: c.n, group_id: c.groupId })),
    users,
    messages: back.map((m) => ({
      id: m.id,
      chat_id: m.chatId,
      back: m.seq,
      client_msg_id: m.clientMsgId,
      send_id: m.sendId,
      recv_id: m.recvId,
      group_id: m.groupId,
      session_type: m.sessionType,
      content_type: m.contentType,
      content: m.content,
      elems: m.elems,
      sender_nickname: m.senderNickname,
      sender_face_url: m.senderFaceUrl,
      sender_platform: m.senderPlatform,
      send_time: m.sendTime,
      is_read: m.isRead,
      revoked: m.revoked,
    })),
    inbox: backInbox.map((r) => ({
      user_id: r.userId,
      back: r.userSeq,
      msg_id: r.msgId,
      chat_id: r.chatId,
      chat_back: r.chatSeq,
      unread: r.unread,
    })),
    conversations: fresh.map((c) => ({
      owner_id: c.ownerId,
      conversation_id: c.conversationId,
      chat_id: c.chatId,
      chat_type: c.chatType,
      peer_id: c.peerId,
      group_id: c.groupId,
      unread_count: c.unreadCount,
      latest_msg_id: c.latestMsgId,
      latest_send_time: c.latestSendTime,
      updated_at: c.updatedAt,
    })),
    pairs: batch.filter(({ m }) => m.checksBlocks).map(({ m }) => ({ a: m.row.sendId, b: m.row.recvId })),
    owners: ask.owners,
    peers: ask.names.users,
    groups: ask.names.groups,
    remarks: ask.names.remarks.map((r) => ({ owner_id: r.ownerId, friend_id: r.friendId })),
  };
  let result: pg.QueryResult<{ out: Found }>;
  try {
    result = await pool.query({
      name: 'im_write_batch',
      text: 'select im_write_batch($1) as out',
      values: [input],
    });
  } catch (err) {
    if (LEAVE_TO_STEPS.has((err as { code?: string })?.code ?? '')) return undefined;
    throw err;
  }
  const found = result.rows[0].out;
  const rows = messageRows(batch, chats, new Map(found.chats));
  const userSeqs = recipientSeqs(batch, users, new Map(found.users));
  const before = byOwnKey(
    found.before.map(([ownerId, conversationId, deleted]) => ({ ownerId, conversationId, deleted })),
  );
  const written = byOwnKey(found.conversations);
  const touches = conversationTouches(changes, before, written, rows);
  describeWith(touches, found.names);
  const none = batch.map(() => undefined);
  return { dups: none, refused: none, rows, userSeqs, touches, totals: new Map(found.totals) };
}
