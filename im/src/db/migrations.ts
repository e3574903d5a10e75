import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/** Migrations run in order on SQLite and PostgreSQL alike; names sort by their prefix. */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('im_users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sessions_ended_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('im_ended_sessions')
        .addColumn('sid', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('im_chats')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('chat_type', 'integer', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('im_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('chat_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('client_msg_id', 'text', (c) => c.notNull())
        .addColumn('send_id', 'text', (c) => c.notNull())
        .addColumn('recv_id', 'text', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('session_type', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('elems', 'text', (c) => c.notNull())
        .addColumn('sender_nickname', 'text', (c) => c.notNull())
        .addColumn('sender_face_url', 'text', (c) => c.notNull())
        .addColumn('sender_platform', 'integer', (c) => c.notNull())
        .addColumn('send_time', 'bigint', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('im_messages_sender_client_id', ['send_id', 'client_msg_id'])
        .execute();
      await db.schema
        .createTable('im_inbox')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('user_seq', 'bigint', (c) => c.notNull())
        .addColumn('msg_id', 'text', (c) => c.notNull())
        .addColumn('chat_id', 'text', (c) => c.notNull())
        .addColumn('chat_seq', 'bigint', (c) => c.notNull())
        .addColumn('unread', 'integer', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('im_inbox_pk', ['user_id', 'user_seq'])
        .execute();
      await db.schema
        .createIndex('im_inbox_user_chat')
        .on('im_inbox')
        .columns(['user_id', 'chat_id', 'chat_seq'])
        .execute();
      await db.schema
        .createTable('im_member_conversations')
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('conversation_id', 'text', (c) => c.notNull())
        .addColumn('chat_id', 'text', (c) => c.notNull())
        .addColumn('chat_type', 'integer', (c) => c.notNull())
        .addColumn('peer_id', 'text', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draft_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('draft_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('latest_msg_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latest_send_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cleared_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_member_conversations_pk', ['owner_id', 'conversation_id'])
        .execute();
      await db.schema
        .createIndex('im_member_conv_peer')
        .on('im_member_conversations')
        .column('peer_id')
        .execute();
      await db.schema
        .createTable('im_friends')
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('friend_id', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_friends_pk', ['owner_id', 'friend_id'])
        .execute();
      await db.schema
        .createTable('im_blacks')
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('block_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_blacks_pk', ['owner_id', 'block_id'])
        .execute();
      await db.schema.createIndex('im_blacks_block').on('im_blacks').column('block_id').execute();
      await db.schema
        .createTable('im_friend_requests')
        .addColumn('from_id', 'text', (c) => c.notNull())
        .addColumn('to_id', 'text', (c) => c.notNull())
        .addColumn('req_msg', 'text', (c) => c.notNull())
        .addColumn('handle_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('flag', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('im_friend_requests_pk', ['from_id', 'to_id'])
        .execute();
      await db.schema.createIndex('im_friend_requests_to').on('im_friend_requests').column('to_id').execute();
      await db.schema
        .createTable('im_groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('notification', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('dismissed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('im_group_members')
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('role_level', 'integer', (c) => c.notNull())
        .addColumn('join_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('im_group_members_pk', ['group_id', 'user_id'])
        .execute();
      await db.schema.createIndex('im_group_members_user').on('im_group_members').column('user_id').execute();
      await db.schema
        .createTable('im_group_requests')
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('req_msg', 'text', (c) => c.notNull())
        .addColumn('handle_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('handle_user_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('flag', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('im_group_requests_pk', ['group_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('im_media')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('url_base', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0002_reports': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('im_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) => c.notNull())
        .addColumn('send_id', 'text', (c) => c.notNull())
        .addColumn('recv_id', 'text', (c) => c.notNull())
        .addColumn('client_msg_id', 'text', (c) => c.notNull())
        .addColumn('content_type', 'integer', (c) => c.notNull())
        /** The content when reported, kept even if the sender revokes it later. */
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('im_reports_created').on('im_reports').column('created_at').execute();
    },
  },
  '0003_sqlite_clustered': {
    // On SQLite the tables written for every message keep their rows in the primary key's own
    // tree (WITHOUT ROWID): each insert then touches one tree fewer. PostgreSQL has no such choice.
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
      for (const table of ['im_messages', 'im_inbox', 'im_member_conversations']) {
        const { rows: defs } = await sql<{ type: string; sql: string }>`
          select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
        const create = defs.find((d) => d.type === 'table')!.sql;
        const fresh = `${table}_clustered`;
        const head = /^CREATE TABLE\s+("?)[a-z_]+\1/i;
        if (!head.test(create)) throw new Error(`unexpected definition of ${table}`);
        await sql.raw(`${create.replace(head, `CREATE TABLE "${fresh}"`)} WITHOUT ROWID`).execute(db);
        await sql.raw(`INSERT INTO "${fresh}" SELECT * FROM "${table}"`).execute(db);
        await sql.raw(`DROP TABLE "${table}"`).execute(db);
        await sql.raw(`ALTER TABLE "${fresh}" RENAME TO "${table}"`).execute(db);
        for (const d of defs) if (d.type === 'index') await sql.raw(d.sql).execute(db);
      }
    },
  },
  // PostgreSQL only: a message batch in one call (see core/batch-pg-once.ts, which also says what
  // it expects of a batch). The first statement writes; the reads after it take a new snapshot,
  // which holds every batch of the same members committed before this one got their rows.
  '0004_pg_batch_function': { up: createBatchFunction },
  // The function now also refuses a batch with a blocked single-chat pair (the steps then tell
  // which send to refuse). Both migrations create the current function.
  '0005_pg_batch_blocks': { up: createBatchFunction },
};

async function createBatchFunction(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql.raw(BATCH_FUNCTION).execute(db);
}

const BATCH_FUNCTION = `
-- Every lookup here is by key, one input row at a time (lateral; the limit keeps the planner from
-- turning it into a join). The planner guesses 100 rows for each input set and would otherwise scan
-- whole tables to hash them, the members' for the update among them.
create or replace function im_write_batch(p jsonb) returns jsonb language plpgsql
set enable_seqscan = off
as $fn$
declare
  written jsonb;
  looks jsonb;
begin
  -- A block between the members of a single-chat message: the steps refuse that send.
  if exists (select 1 from jsonb_to_recordset(p->'pairs') as k(a text, b text)
      where exists (select 1 from im_blacks x where x.owner_id = k.a and x.block_id = k.b)
         or exists (select 1 from im_blacks x where x.owner_id = k.b and x.block_id = k.a)) then
    raise exception 'a member of the batch blocks another' using errcode = 'IMBLK';
  end if;
  with chats as (
    insert into im_chats (id, chat_type, seq, group_id)
    select id, chat_type, n, group_id
    from jsonb_to_recordset(p->'chats') as v(id text, chat_type integer, n bigint, group_id text)
    order by id
    on conflict (id) do update set seq = im_chats.seq + excluded.seq
    returning id, seq
  ), users as (
    update im_users u set user_seq = u.user_seq + v.n
    from (select * from jsonb_to_recordset(p->'users') as v(id text, n bigint) order by id) as v
    where u.id = v.id
    returning u.id, u.user_seq
  ), messages as (
    insert into im_messages (id, chat_id, seq, client_msg_id, send_id, recv_id, group_id,
      session_type, content_type, content, elems, sender_nickname, sender_face_url, sender_platform,
      send_time, is_read, revoked)
    select m.id, m.chat_id, c.seq + m.back, m.client_msg_id, m.send_id, m.recv_id, m.group_id,
      m.session_type, m.content_type, m.content, m.elems, m.sender_nickname, m.sender_face_url,
      m.sender_platform, m.send_time, m.is_read, m.revoked
    from jsonb_to_recordset(p->'messages') as m(id text, chat_id text, back bigint,
      client_msg_id text, send_id text, recv_id text, group_id text, session_type integer,
      content_type integer, content text, elems text, sender_nickname text, sender_face_url text,
      sender_platform integer, send_time bigint, is_read integer, revoked integer)
    join chats c on c.id = m.chat_id
  ), inbox as (
    -- An unknown recipient has no userSeq: the NOT NULL column refuses the whole batch.
    insert into im_inbox (user_id, user_seq, msg_id, chat_id, chat_seq, unread, hidden)
    select r.user_id, u.user_seq + r.back, r.msg_id, r.chat_id, c.seq + r.chat_back, r.unread, 0
    from jsonb_to_recordset(p->'inbox') as r(user_id text, back bigint, msg_id text, chat_id text,
      chat_back bigint, unread integer)
    join chats c on c.id = r.chat_id
    left join users u on u.id = r.user_id
  ), changes as (
    select * from jsonb_to_recordset(p->'conversations') as k(owner_id text, conversation_id text,
      chat_id text, chat_type integer, peer_id text, group_id text, unread_count integer,
      latest_msg_id text, latest_send_time bigint, updated_at bigint)
  ), before as (
    select k.owner_id, k.conversation_id, c.deleted
    from changes k
    cross join lateral (select c.deleted from im_member_conversations c
      where c.owner_id = k.owner_id and c.conversation_id = k.conversation_id limit 1) as c
  ), conversations as (
    insert into im_member_conversations (owner_id, conversation_id, chat_id, chat_type, peer_id,
      group_id, unread_count, latest_msg_id, latest_send_time, updated_at)
    select * from changes
    on conflict (owner_id, conversation_id) do update set
      latest_msg_id = excluded.latest_msg_id,
      latest_send_time = excluded.latest_send_time,
      unread_count = case when im_member_conversations.deleted = 1 then excluded.unread_count
        else im_member_conversations.unread_count + excluded.unread_count end,
      deleted = 0,
      updated_at = excluded.updated_at
    returning *
  )
  select jsonb_build_object(
    'chats', (select coalesce(jsonb_agg(jsonb_build_array(id, seq)), '[]') from chats),
    'users', (select coalesce(jsonb_agg(jsonb_build_array(id, user_seq)), '[]') from users),
    'before', (select coalesce(jsonb_agg(jsonb_build_array(owner_id, conversation_id, deleted)), '[]')
      from before),
    'conversations', (select coalesce(jsonb_agg(jsonb_build_object('ownerId', w.owner_id,
      'conversationId', w.conversation_id, 'chatId', w.chat_id, 'chatType', w.chat_type,
      'peerId', w.peer_id, 'groupId', w.group_id, 'isPinned', w.is_pinned,
      'unreadCount', w.unread_count, 'draftText', w.draft_text, 'draftTime', w.draft_time,
      'latestMsgId', w.latest_msg_id, 'latestSendTime', w.latest_send_time,
      'clearedSeq', w.cleared_seq, 'deleted', w.deleted, 'updatedAt', w.updated_at)), '[]')
      from conversations w))
  into written;

  select jsonb_build_object(
    'totals', (select coalesce(jsonb_agg(jsonb_build_array(o.id, (
        select coalesce(sum(c.unread_count), 0) from im_member_conversations c
        where c.owner_id = o.id and c.deleted = 0))), '[]')
      from jsonb_array_elements_text(p->'owners') as o(id)),
    'names', jsonb_build_object(
      'users', (select coalesce(jsonb_agg(jsonb_build_object(
          'id', u.id, 'nickname', u.nickname, 'faceUrl', u.face_url)), '[]')
        from jsonb_array_elements_text(p->'peers') as k(id)
        cross join lateral (select * from im_users u where u.id = k.id limit 1) as u),
      'groups', (select coalesce(jsonb_agg(jsonb_build_object(
          'id', g.id, 'name', g.name, 'faceUrl', g.face_url)), '[]')
        from jsonb_array_elements_text(p->'groups') as k(id)
        cross join lateral (select * from im_groups g where g.id = k.id limit 1) as g),
      'remarks', (select coalesce(jsonb_agg(jsonb_build_object(
          'ownerId', f.owner_id, 'friendId', f.friend_id, 'remark', f.remark)), '[]')
        from jsonb_to_recordset(p->'remarks') as k(owner_id text, friend_id text)
        cross join lateral (select * from im_friends f
          where f.owner_id = k.owner_id and f.friend_id = k.friend_id and f.remark != '' limit 1) as f)))
  into looks;
  return written || looks;
end
$fn$`;
