import { CompiledQuery, sql } from 'kysely';
import type { MemberConversationRow, MessageRow } from '../store/records.ts';
import type { BatchRow, BatchStatements, BatchTable, NamesFound } from './commit-steps.ts';

/**
 * The set-based statements of a batch on PostgreSQL: each takes the whole batch as arrays (one
 * round trip, whatever the batch's size). Rows are locked in sorted order, as on every instance.
 */

// Column types of the batch tables, for unnest(): the statement text then depends on the table
// only, and is built once. Names come from this code, never from input; the values are bound.
const COLUMNS: { [T in BatchTable]: Array<[keyof BatchRow<T> & string, string]> } = {
  imMessages: [
    ['id', 'text'],
    ['chatId', 'text'],
    ['seq', 'bigint'],
    ['clientMsgId', 'text'],
    ['sendId', 'text'],
    ['recvId', 'text'],
    ['groupId', 'text'],
    ['sessionType', 'integer'],
    ['contentType', 'integer'],
    ['content', 'text'],
    ['elems', 'text'],
    ['senderNickname', 'text'],
    ['senderFaceUrl', 'text'],
    ['senderPlatform', 'integer'],
    ['sendTime', 'bigint'],
    ['isRead', 'integer'],
    ['revoked', 'integer'],
  ],
  imInbox: [
    ['userId', 'text'],
    ['userSeq', 'bigint'],
    ['msgId', 'text'],
    ['chatId', 'text'],
    ['chatSeq', 'bigint'],
    ['unread', 'integer'],
    ['hidden', 'integer'],
  ],
  imMemberConversations: [
    ['ownerId', 'text'],
    ['conversationId', 'text'],
    ['chatId', 'text'],
    ['chatType', 'integer'],
    ['peerId', 'text'],
    ['groupId', 'text'],
    ['isPinned', 'integer'],
    ['unreadCount', 'integer'],
    ['draftText', 'text'],
    ['draftTime', 'bigint'],
    ['latestMsgId', 'text'],
    ['latestSendTime', 'bigint'],
    ['clearedSeq', 'bigint'],
    ['deleted', 'integer'],
    ['updatedAt', 'bigint'],
  ],
};
const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const INSERTS = Object.fromEntries(
  Object.entries(COLUMNS).map(([table, cols]) => [
    table,
    `insert into ${snake(table)} (${cols.map(([c]) => snake(c)).join(', ')}) ` +
      `select * from unnest(${cols.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`,
  ]),
) as Record<BatchTable, string>;

export const pgStatements: BatchStatements = {
  async insertRows(trx, table, rows) {
    if (rows.length === 0) return;
    const cols = COLUMNS[table] as Array<[string, string]>;
    const arrays = cols.map(([c]) => rows.map((r) => (r as Record<string, unknown>)[c]));
    await trx.executeQuery(CompiledQuery.raw(INSERTS[table], arrays));
  },

  async findStored(trx, keys) {
    const { rows } = await sql<MessageRow & { senderSeq: number | null }>`
      select m.*, i.user_seq as sender_seq
      from unnest(${keys.map((k) => k.sendId)}::text[], ${keys.map((k) => k.clientMsgId)}::text[])
        as k(send_id, client_msg_id)
      join im_messages m on m.send_id = k.send_id and m.client_msg_id = k.client_msg_id
      left join im_inbox i on i.user_id = m.send_id and i.chat_id = m.chat_id and i.chat_seq = m.seq`.execute(
      trx,
    );
    return rows;
  },

  async blocksBetween(trx, pairs) {
    const { rows } = await sql<{ ownerId: string; blockId: string }>`
      select x.owner_id, x.block_id
      from unnest(${pairs.map((p) => p[0])}::text[], ${pairs.map((p) => p[1])}::text[]) as k(a, b)
      join im_blacks x
        on (x.owner_id = k.a and x.block_id = k.b) or (x.owner_id = k.b and x.block_id = k.a)`.execute(trx);
    return rows;
  },

  async existingConversations(trx, keys) {
    const { rows } = await sql<{ ownerId: string; conversationId: string; deleted: number }>`
      select c.owner_id, c.conversation_id, c.deleted
      from unnest(${keys.map((k) => k.ownerId)}::text[], ${keys.map((k) => k.conversationId)}::text[])
        as k(owner_id, conversation_id)
      join im_member_conversations c
        on c.owner_id = k.owner_id and c.conversation_id = k.conversation_id`.execute(trx);
    return rows;
  },

  async addChatSeqs(trx, chats) {
    const { rows } = await sql<{ id: string; seq: number }>`
      insert into im_chats (id, chat_type, seq, group_id)
      select * from unnest(
        ${chats.map((c) => c.id)}::text[], ${chats.map((c) => c.chatType)}::integer[],
        ${chats.map((c) => c.n)}::bigint[], ${chats.map((c) => c.groupId)}::text[])
      on conflict (id) do update set seq = im_chats.seq + excluded.seq
      returning id, seq`.execute(trx);
    return new Map(rows.map((r) => [r.id, Number(r.seq)]));
  },

  async addUserSeqs(trx, users) {
    const ids = users.map((u) => u.id);
    // UPDATE … FROM locks in whatever order its plan joins; take the locks in order first.
    await sql`select id from im_users where id = any(${ids}::text[]) order by id for update`.execute(trx);
    const { rows } = await sql<{ id: string; userSeq: number }>`
      update im_users u set user_seq = u.user_seq + v.n
      from unnest(${ids}::text[], ${users.map((u) => u.n)}::bigint[]) as v(id, n)
      where u.id = v.id
      returning u.id, u.user_seq`.execute(trx);
    return new Map(rows.map((r) => [r.id, Number(r.userSeq)]));
  },

  async unreadTotals(trx, owners) {
    const { rows } = await sql<{ ownerId: string; total: string | null }>`
      select owner_id, sum(unread_count) as total from im_member_conversations
      where owner_id = any(${owners}::text[]) and deleted = 0
      group by owner_id`.execute(trx);
    const out = new Map(owners.map((o) => [o, 0]));
    for (const r of rows) out.set(r.ownerId, Number(r.total ?? 0));
    return out;
  },

  async conversationNames(trx, ask) {
    const [users, groups, remarks] = await Promise.all([
      ask.users.length
        ? sql<NamesFound['users'][number]>`
            select id, nickname, face_url from im_users where id = any(${ask.users}::text[])`.execute(trx)
        : { rows: [] },
      ask.groups.length
        ? sql<NamesFound['groups'][number]>`
            select id, name, face_url from im_groups where id = any(${ask.groups}::text[])`.execute(trx)
        : { rows: [] },
      ask.remarks.length
        ? sql<NamesFound['remarks'][number]>`
            select f.owner_id, f.friend_id, f.remark
            from unnest(${ask.remarks.map((r) => r.ownerId)}::text[], ${ask.remarks.map((r) => r.friendId)}::text[])
              as k(owner_id, friend_id)
            join im_friends f on f.owner_id = k.owner_id and f.friend_id = k.friend_id
            where f.remark != ''`.execute(trx)
        : { rows: [] },
    ]);
    return { users: users.rows, groups: groups.rows, remarks: remarks.rows };
  },

  async bumpConversations(trx, bumps, now) {
    if (bumps.length === 0) return [];
    const { rows } = await sql<MemberConversationRow>`
      update im_member_conversations c set
        latest_msg_id = v.msg_id,
        latest_send_time = v.send_time,
        unread_count = case when c.deleted = 1 then v.inc else c.unread_count + v.inc end,
        deleted = 0,
        updated_at = ${now}
      from unnest(
        ${bumps.map((b) => b.ownerId)}::text[], ${bumps.map((b) => b.conversationId)}::text[],
        ${bumps.map((b) => b.latestMsgId)}::text[], ${bumps.map((b) => b.latestSendTime)}::bigint[],
        ${bumps.map((b) => b.inc)}::integer[]) as v(owner_id, conversation_id, msg_id, send_time, inc)
      where c.owner_id = v.owner_id and c.conversation_id = v.conversation_id
      returning c.*`.execute(trx);
    return rows;
  },
};
