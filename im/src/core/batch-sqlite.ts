import type Database from 'better-sqlite3';
import type { MemberConversationRow } from '../store/records.ts';
import type { BatchStatements } from './commit-steps.ts';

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
  return {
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
    async bumpConversations(_trx, bumps, now) {
      if (bumps.length === 0) return [];
      const json = JSON.stringify(
        bumps.map((b) => [b.ownerId, b.conversationId, b.latestMsgId, b.latestSendTime, b.inc]),
      );
      return conversations.all(now, json) as MemberConversationRow[];
    },
  };
}
