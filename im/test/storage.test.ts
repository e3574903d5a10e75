/*
 * Builds an SQLite file at an older schema, fills it with one message and its inbox and
 * conversation rows, then opens it through openDatabase so the remaining migrations run.
 * Afterwards it checks that the rows survived, that the unique keys still refuse duplicates and
 * that the named indexes exist. The old connection must be closed before the upgrade opens the
 * same file.
 */
import { stderrLog } from '@helihui/service-kit/postgres';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations.ts';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a later run does not remove the same
  // directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it('keeps stored rows, keys and indexes when an older SQLite file is upgraded', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-storage-'));
  dirs.push(dir);
  // Without a camel-case plugin here, so the inserts below use the column names as they are in the
  // file.
  const old = new Kysely<any>({
    dialect: new SqliteDialect({ database: new Database(path.join(dir, 'im.db')) }),
  });
  const { error } = await new Migrator({
    db: old,
    provider: { getMigrations: async () => migrations },
    migrationTableName: 'im_migration',
    migrationLockTableName: 'im_migration_lock',
  }).migrateTo('0002_reports');
  // Kysely's Migrator returns a failure in its result instead of throwing it, so it has to be
  // checked explicitly.
  expect(error).toBeUndefined();
  const message = {
    id: 'm1',
    chat_id: 'single_a_b',
    seq: 1,
    client_msg_id: 'c1',
    send_id: 'a',
    recv_id: 'b',
    group_id: '',
    session_type: 1,
    content_type: 101,
    content: '你好',
    elems: '',
    sender_nickname: 'a',
    sender_face_url: '',
    sender_platform: 2,
    send_time: 1,
    is_read: 0,
    revoked: 0,
  };
  await old.insertInto('im_messages').values(message).execute();
  await old
    .insertInto('im_inbox')
    .values({ user_id: 'b', user_seq: 1, msg_id: 'm1', chat_id: 'single_a_b', chat_seq: 1, unread: 1 })
    .execute();
  await old
    .insertInto('im_member_conversations')
    .values({
      owner_id: 'b',
      conversation_id: 'single_a',
      chat_id: 'single_a_b',
      chat_type: 1,
      peer_id: 'a',
      group_id: '',
      unread_count: 1,
      latest_msg_id: 'm1',
      updated_at: 1,
    })
    .execute();
  await old.destroy();

  const dbh = await openDatabase({ databaseUrl: '', dataDir: dir, log: stderrLog });
  try {
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(fs.statSync(path.join(dir, 'im.db')).mode & 0o777).toBe(0o600);
    expect(await dbh.db.selectFrom('imMessages').select(['id', 'content']).execute()).toEqual([
      { id: 'm1', content: '你好' },
    ]);
    expect(await dbh.db.selectFrom('imInbox').select(['userSeq', 'msgId']).execute()).toEqual([
      { userSeq: 1, msgId: 'm1' },
    ]);
    expect(
      await dbh.db.selectFrom('imMemberConversations').select(['conversationId', 'unreadCount']).execute(),
    ).toEqual([{ conversationId: 'single_a', unreadCount: 1 }]);
    // A resend must still hit the (sender, clientMsgID) key, and a member's sequence must stay unique.
    const file = dbh.file!;
    // Copies m1 with a new id and seq 2, so the repeated sender and client message id are what is
    // left to collide.
    expect(() =>
      file
        .prepare(
          "insert into im_messages select 'm2', chat_id, 2, client_msg_id, send_id, recv_id, group_id, session_type, content_type, content, elems, sender_nickname, sender_face_url, sender_platform, send_time, is_read, revoked from im_messages",
        )
        .run(),
    ).toThrow(/UNIQUE/);
    // Only the pair of member b and sequence 1 repeats. The values are positional, so a new column
    // in im_inbox means extending this statement.
    expect(() =>
      file.prepare("insert into im_inbox values ('b', 1, 'm2', 'single_a_b', 2, 1, 0)").run(),
    ).toThrow(/UNIQUE/);
    // Indexes that SQLite makes itself for keys have no sql text, so this lists only those created
    // by a statement.
    const indexes = file
      .prepare("select name from sqlite_master where type = 'index' and sql is not null order by name")
      .pluck()
      .all();
    expect(indexes).toEqual(expect.arrayContaining(['im_inbox_user_chat', 'im_member_conv_peer']));
  } finally {
    await dbh.close();
  }
});
