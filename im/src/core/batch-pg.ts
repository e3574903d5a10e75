import { sql } from 'kysely';
import type { MemberConversationRow } from '../store/records.ts';
import type { BatchStatements } from './commit-steps.ts';

/**
 * The set-based statements of a batch on PostgreSQL: each takes the whole batch as arrays (one
 * round trip, whatever the batch's size). Rows are locked in sorted order, as on every instance.
 */
export const pgStatements: BatchStatements = {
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
