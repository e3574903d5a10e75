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
  type BatchOutcome,
  type Queued,
} from './commit-steps.ts';

/**
 * A message batch on PostgreSQL in one prepared statement, one round trip where the steps of
 * commit-steps.ts take a dozen (each waits for the one before): the sequence numbers are counted
 * back from what the chats and members hold after the batch, as the steps count them, and the
 * conversation records are upserted. The statement is its own transaction.
 *
 * It expects the common batch: no resend and only known recipients. A resend's clientMsgID then
 * breaks the unique key, an unknown recipient leaves an inbox row without its userSeq; either fails
 * the whole statement, nothing of it stays, and the caller takes the steps, which tell those cases
 * apart. Data-modifying parts of one statement see the same snapshot, so each reads the others'
 * results only through what they return.
 */
const STATEMENT = `
with chats as (
  insert into im_chats (id, chat_type, seq, group_id)
  select * from unnest($1::text[], $2::integer[], $3::bigint[], $4::text[])
  on conflict (id) do update set seq = im_chats.seq + excluded.seq
  returning id, seq
), users as (
  update im_users u set user_seq = u.user_seq + v.n
  from unnest($5::text[], $6::bigint[]) as v(id, n)
  where u.id = v.id
  returning u.id, u.user_seq
), messages as (
  insert into im_messages (id, chat_id, seq, client_msg_id, send_id, recv_id, group_id, session_type,
    content_type, content, elems, sender_nickname, sender_face_url, sender_platform, send_time,
    is_read, revoked)
  select m.id, m.chat_id, c.seq + m.back, m.client_msg_id, m.send_id, m.recv_id, m.group_id,
    m.session_type, m.content_type, m.content, m.elems, m.sender_nickname, m.sender_face_url,
    m.sender_platform, m.send_time, m.is_read, m.revoked
  from unnest($7::text[], $8::text[], $9::bigint[], $10::text[], $11::text[], $12::text[],
      $13::text[], $14::integer[], $15::integer[], $16::text[], $17::text[], $18::text[],
      $19::text[], $20::integer[], $21::bigint[], $22::integer[], $23::integer[])
    as m(id, chat_id, back, client_msg_id, send_id, recv_id, group_id, session_type, content_type,
      content, elems, sender_nickname, sender_face_url, sender_platform, send_time, is_read, revoked)
  join chats c on c.id = m.chat_id
), inbox as (
  insert into im_inbox (user_id, user_seq, msg_id, chat_id, chat_seq, unread, hidden)
  select r.user_id, u.user_seq + r.back, r.msg_id, r.chat_id, c.seq + r.chat_back, r.unread, 0
  from unnest($24::text[], $25::bigint[], $26::text[], $27::text[], $28::bigint[], $29::integer[])
    as r(user_id, back, msg_id, chat_id, chat_back, unread)
  join chats c on c.id = r.chat_id
  left join users u on u.id = r.user_id
), before as (
  select c.owner_id, c.conversation_id, c.deleted
  from unnest($30::text[], $31::text[]) as k(owner_id, conversation_id)
  join im_member_conversations c on c.owner_id = k.owner_id and c.conversation_id = k.conversation_id
), conversations as (
  insert into im_member_conversations (owner_id, conversation_id, chat_id, chat_type, peer_id,
    group_id, unread_count, latest_msg_id, latest_send_time, updated_at)
  select * from unnest($30::text[], $31::text[], $32::text[], $33::integer[], $34::text[],
    $35::text[], $36::integer[], $37::text[], $38::bigint[], $39::bigint[])
  on conflict (owner_id, conversation_id) do update set
    latest_msg_id = excluded.latest_msg_id,
    latest_send_time = excluded.latest_send_time,
    unread_count = case when im_member_conversations.deleted = 1 then excluded.unread_count
      else im_member_conversations.unread_count + excluded.unread_count end,
    deleted = 0,
    updated_at = excluded.updated_at
  returning *
)
select
  (select coalesce(json_agg(json_build_array(id, seq)), '[]') from chats) as chats,
  (select coalesce(json_agg(json_build_array(id, user_seq)), '[]') from users) as users,
  (select coalesce(json_agg(json_build_array(owner_id, conversation_id, deleted)), '[]') from before)
    as before,
  (select coalesce(json_agg(w), '[]') from conversations w) as conversations`;

const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** Codes of the failures the steps tell apart: a unique key (a resend), a missing value. */
const LEAVE_TO_STEPS = new Set(['23505', '23502']);

/**
 * Writes the batch (no message may have extra writes), or returns undefined when the batch is not
 * the common one and must take the steps. Other failures (a lost connection, a deadlock with
 * another instance) are thrown as the steps would throw them.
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
  const col = <T, K extends keyof T>(list: T[], key: K) => list.map((r) => r[key]);
  const m = back;
  const values = [
    ...(['id', 'chatType', 'n', 'groupId'] as const).map((k) => col(chats, k)),
    col(users, 'id'),
    col(users, 'n'),
    ...(
      [
        'id',
        'chatId',
        'seq',
        'clientMsgId',
        'sendId',
        'recvId',
        'groupId',
        'sessionType',
        'contentType',
        'content',
        'elems',
        'senderNickname',
        'senderFaceUrl',
        'senderPlatform',
        'sendTime',
        'isRead',
        'revoked',
      ] as const
    ).map((k) => col(m, k)),
    ...(['userId', 'userSeq', 'msgId', 'chatId', 'chatSeq', 'unread'] as const).map((k) => col(backInbox, k)),
    ...(
      [
        'ownerId',
        'conversationId',
        'chatId',
        'chatType',
        'peerId',
        'groupId',
        'unreadCount',
        'latestMsgId',
        'latestSendTime',
        'updatedAt',
      ] as const
    ).map((k) => col(fresh, k)),
  ];
  let result: pg.QueryResult<{
    chats: Array<[string, number]>;
    users: Array<[string, number]>;
    before: Array<[string, string, number]>;
    conversations: Array<Record<string, unknown>>;
  }>;
  try {
    result = await pool.query({ name: 'im_batch_at_once', text: STATEMENT, values });
  } catch (err) {
    if (LEAVE_TO_STEPS.has((err as { code?: string })?.code ?? '')) return undefined;
    throw err;
  }
  const found = result.rows[0];
  const rows = messageRows(batch, chats, new Map(found.chats));
  const userSeqs = recipientSeqs(batch, users, new Map(found.users));
  const before = byOwnKey(
    found.before.map(([ownerId, conversationId, deleted]) => ({ ownerId, conversationId, deleted })),
  );
  const written = byOwnKey(
    found.conversations.map(
      (w) =>
        Object.fromEntries(
          Object.entries(w).map(([k, v]) => [camel(k), v]),
        ) as unknown as MemberConversationRow,
    ),
  );
  return {
    dups: batch.map(() => undefined),
    rows,
    userSeqs,
    touches: conversationTouches(changes, before, written, rows),
    totals: new Map(),
  };
}
