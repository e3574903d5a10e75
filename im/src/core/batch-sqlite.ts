import type Database from 'better-sqlite3';
import type { MemberConversationRow, MessageRow } from '../store/records.ts';
import type { BatchStatements, NamesFound } from './commit-steps.ts';

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const camelColumns = (cols: string[]) => cols.map((c) => `${snake(c)} as "${c}"`).join(', ');
const MESSAGE_COLUMNS = [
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
];

/**
 * The set-based statements of a batch on SQLite: the batch goes in as one JSON array, read with
 * json_each, and runs straight on the open file inside the batch's transaction (the query layer
 * cost more than the statements).
 */
export function sqliteStatements(file: Database.Database): BatchStatements {
  const chats = file.prepare(
    `insert into im_chats (id, chat_type, seq, group_id)
     select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(?) where true
     on conflict (id) do update set seq = im_chats.seq + excluded.seq
     returning id, seq`,
  );
  const users = file.prepare(
    `update im_users set user_seq = user_seq + v.n
     from (select value ->> 0 as id, value ->> 1 as n from json_each(?)) as v
     where im_users.id = v.id
     returning id, user_seq as userSeq`,
  );
  const conversations = file.prepare(
    `update im_member_conversations set
       latest_msg_id = v.msg_id,
       latest_send_time = v.send_time,
       unread_count = case when deleted = 1 then v.inc else unread_count + v.inc end,
       deleted = 0,
       updated_at = ?
     from (select value ->> 0 as owner_id, value ->> 1 as conversation_id, value ->> 2 as msg_id,
                  value ->> 3 as send_time, value ->> 4 as inc from json_each(?)) as v
     where im_member_conversations.owner_id = v.owner_id
       and im_member_conversations.conversation_id = v.conversation_id
     returning owner_id as ownerId, conversation_id as conversationId, chat_id as chatId,
       chat_type as chatType, peer_id as peerId, group_id as groupId, is_pinned as isPinned,
       unread_count as unreadCount, draft_text as draftText, draft_time as draftTime,
       latest_msg_id as latestMsgId, latest_send_time as latestSendTime,
       cleared_seq as clearedSeq, deleted, updated_at as updatedAt`,
  );
  const stored = file.prepare(
    `select ${MESSAGE_COLUMNS.map((c) => `m.${snake(c)} as "${c}"`).join(', ')}, i.user_seq as senderSeq
     from json_each(?) as k
     join im_messages m on m.send_id = k.value ->> 0 and m.client_msg_id = k.value ->> 1
     left join im_inbox i on i.user_id = m.send_id and i.chat_id = m.chat_id and i.chat_seq = m.seq`,
  );
  // Both ways, each by the primary key.
  const blocks = file.prepare(
    `select x.owner_id as ownerId, x.block_id as blockId from json_each(?) as k
     join im_blacks x on x.owner_id = k.value ->> 0 and x.block_id = k.value ->> 1
     union all
     select x.owner_id, x.block_id from json_each(?) as k
     join im_blacks x on x.owner_id = k.value ->> 1 and x.block_id = k.value ->> 0`,
  );
  const existing = file.prepare(
    `select ${camelColumns(['ownerId', 'conversationId', 'deleted'])}
     from json_each(?) as k
     join im_member_conversations c on c.owner_id = k.value ->> 0 and c.conversation_id = k.value ->> 1`,
  );
  const totals = file.prepare(
    `select owner_id as ownerId, sum(unread_count) as total from im_member_conversations
     where owner_id in (select value from json_each(?)) and deleted = 0
     group by owner_id`,
  );
  const userNames = file.prepare(
    `select id, nickname, face_url as faceUrl from im_users where id in (select value from json_each(?))`,
  );
  const groupNames = file.prepare(
    `select id, name, face_url as faceUrl from im_groups where id in (select value from json_each(?))`,
  );
  const remarks = file.prepare(
    `select f.owner_id as ownerId, f.friend_id as friendId, f.remark from json_each(?) as k
     join im_friends f on f.owner_id = k.value ->> 0 and f.friend_id = k.value ->> 1
     where f.remark != ''`,
  );
  // Multi-row inserts, kept by table, columns and row count (table and column names come from
  // this code, never from input; the values are bound).
  const inserts = new Map<string, Database.Statement>();
  return {
    async insertRows(_trx, table, rows) {
      // Chunks of a power of two of rows (at most 256), so a few kept statements serve every batch
      // size: one kept per size grew the process by hundreds of megabytes of statement memory.
      for (let i = 0; i < rows.length;) {
        const size = 2 ** Math.floor(Math.log2(Math.min(rows.length - i, 256)));
        const chunk = rows.slice(i, i + size);
        i += size;
        const cols = Object.keys(chunk[0]);
        const key = `${table} ${cols.join()} ${chunk.length}`;
        let stmt = inserts.get(key);
        if (!stmt) {
          if (inserts.size >= 1000) inserts.clear();
          const one = `(${cols.map(() => '?').join(', ')})`;
          stmt = file.prepare(
            `insert into ${snake(table)} (${cols.map(snake).join(', ')}) values ${Array(chunk.length).fill(one).join(', ')}`,
          );
          inserts.set(key, stmt);
        }
        const values: unknown[] = [];
        for (const row of chunk) for (const c of cols) values.push((row as Record<string, unknown>)[c]);
        stmt.run(values);
      }
    },
    async findStored(_trx, keys) {
      return stored.all(JSON.stringify(keys.map((k) => [k.sendId, k.clientMsgId]))) as Array<
        MessageRow & { senderSeq: number | null }
      >;
    },
    async blocksBetween(_trx, pairs) {
      const json = JSON.stringify(pairs);
      return blocks.all(json, json) as Array<{ ownerId: string; blockId: string }>;
    },
    async existingConversations(_trx, keys) {
      return existing.all(JSON.stringify(keys.map((k) => [k.ownerId, k.conversationId]))) as Array<{
        ownerId: string;
        conversationId: string;
        deleted: number;
      }>;
    },
    async addChatSeqs(_trx, list) {
      const rows = chats.all(JSON.stringify(list.map((c) => [c.id, c.chatType, c.n, c.groupId]))) as Array<{
        id: string;
        seq: number;
      }>;
      return new Map(rows.map((r) => [r.id, r.seq]));
    },
    async addUserSeqs(_trx, list) {
      const rows = users.all(JSON.stringify(list.map((u) => [u.id, u.n]))) as Array<{
        id: string;
        userSeq: number;
      }>;
      return new Map(rows.map((r) => [r.id, r.userSeq]));
    },
    async unreadTotals(_trx, owners) {
      const out = new Map(owners.map((o) => [o, 0]));
      for (const r of totals.all(JSON.stringify(owners)) as Array<{ ownerId: string; total: number }>)
        out.set(r.ownerId, Number(r.total ?? 0));
      return out;
    },
    async conversationNames(_trx, ask) {
      return {
        users: ask.users.length ? (userNames.all(JSON.stringify(ask.users)) as NamesFound['users']) : [],
        groups: ask.groups.length ? (groupNames.all(JSON.stringify(ask.groups)) as NamesFound['groups']) : [],
        remarks: ask.remarks.length
          ? (remarks.all(
              JSON.stringify(ask.remarks.map((r) => [r.ownerId, r.friendId])),
            ) as NamesFound['remarks'])
          : [],
      };
    },
    async bumpConversations(_trx, bumps, now) {
      if (bumps.length === 0) return [];
      const json = JSON.stringify(
        bumps.map((b) => [b.ownerId, b.conversationId, b.latestMsgId, b.latestSendTime, b.inc]),
      );
      return conversations.all(now, json) as MemberConversationRow[];
    },
  };
}
