/*
 * Runs the same message batch through writeBatchAtOnce and through the step-by-step writers, on
 * two PostgreSQL databases seeded alike, and compares both the reported outcome and the stored
 * rows. A second group of cases checks the batches that the single statement declines: it returns
 * undefined and must leave its database unchanged. Row ids, texts and times come from one shared
 * counter, which has to restart for each seeding so that both databases begin equal.
 */
import { stderrLog } from '@helihui/service-kit/postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupConversationID, singleConversationID } from '@helihui/contracts/im-protocol';
import { openDatabase, type DbHandle } from '../src/db/connection.ts';
import { ensureUser } from '../src/core/users.ts';
import { pgStatements } from '../src/core/batch-pg.ts';
import { writeBatchAtOnce } from '../src/core/batch-pg-once.ts';
import { describeTouches, writeMessages, type Queued } from '../src/core/commit-steps.ts';
import { groupChatId, singleChatId } from '../src/store/records.ts';
import { createPgDatabase } from './pg.ts';

// The one-statement batch of PostgreSQL against the steps: the same batch on the same data must
// leave the same rows and report the same outcome.

let no = 0;
/**
 * The counter moves once for a default clientMsgId and once for the row id. Starting from 0, a
 * call gives c1, m2 and sendTime 1002; with a clientMsgId passed in it gives m1 and 1001.
 */
function text(from: string, to: string, clientMsgId = `c${++no}`): Queued {
  return {
    m: {
      row: {
        id: `m${++no}`,
        chatId: singleChatId(from, to),
        clientMsgId,
        sendId: from,
        recvId: to,
        groupId: '',
        sessionType: 1,
        contentType: 101,
        content: `文字 ${no}`,
        elems: '',
        senderNickname: from,
        senderFaceUrl: '',
        senderPlatform: 2,
        sendTime: 1_000 + no,
        isRead: 0,
        revoked: 0,
      },
      chatType: 1,
      recipients: [from, to],
      countsUnread: true,
    },
  };
}
/**
 * Copies the message with the block check switched on; text() leaves it off, so a blocked pair is
 * stored unless a case asks.
 */
const checked = (q: Queued): Queued => ({ m: { ...q.m, checksBlocks: true } });
/**
 * Starts from a single-chat row with an empty recipient and overwrites the fields that make it a
 * group message. members must include the sender if the sender is to get a copy.
 */
function groupText(from: string, members: string[]): Queued {
  const q = text(from, '');
  Object.assign(q.m.row, { chatId: groupChatId('g1'), groupId: 'g1', sessionType: 2 });
  return { m: { ...q.m, chatType: 2, recipients: members } };
}

describe.skipIf(!process.env.PG_TEST_URL)('a message batch in one statement', () => {
  // Filled as each database opens, so the cleanup also closes and drops the first one when the
  // second fails to seed.
  const made: Array<{ dbh: DbHandle; drop: () => Promise<void> }> = [];
  async function seeded(): Promise<DbHandle> {
    const { url, drop } = await createPgDatabase();
    const dbh = await openDatabase({ databaseUrl: url, dataDir: '', log: stderrLog, poolSize: 2 });
    made.push({ dbh, drop });
    no = 0; // the same seed rows in both databases
    for (const id of ['a', 'b', 'c']) await ensureUser(dbh.db, id);
    // What the pushed records show: a remark, a group's name.
    await dbh.db
      .insertInto('imFriends')
      .values({ ownerId: 'b', friendId: 'a', remark: '老王', createdAt: 1 })
      .execute();
    // c blocks b: a send between them that asks for the check is refused.
    await dbh.db.insertInto('imBlacks').values({ ownerId: 'c', blockId: 'b', createdAt: 1 }).execute();
    await dbh.db
      .insertInto('imGroups')
      .values({
        id: 'g1',
        name: '读书会',
        faceUrl: '',
        introduction: '',
        notification: '',
        ownerId: 'c',
        createdAt: 1,
        dismissed: 0,
      })
      .execute();
    // b deleted the chat with a (it comes back with only the new unread count); c has one with a.
    await dbh.write(async (trx) => {
      await writeMessages(trx, pgStatements, [{ m: { ...text('a', 'b', 'seed1').m, countsUnread: true } }]);
      await writeMessages(trx, pgStatements, [text('a', 'c', 'seed2')]);
    });
    // The leftover count of 7 is a marker: if reviving the chat added to it, the two new messages
    // would give 9 instead of 2.
    await dbh.db
      .updateTable('imMemberConversations')
      .set({ deleted: 1, unreadCount: 7 })
      .where('ownerId', '=', 'b')
      .where('conversationId', '=', singleConversationID('a'))
      .execute();
    return dbh;
  }
  let once: DbHandle;
  let steps: DbHandle;
  beforeAll(async () => {
    once = await seeded();
    steps = await seeded();
  });
  afterAll(async () => {
    for (const { dbh, drop } of made) {
      await dbh.close();
      await drop();
    }
  });

  // A snapshot for comparing databases. Each query has a fixed order, since SQL promises none by
  // itself, and updatedAt is dropped because the two runs may differ in it.
  const tables = async (dbh: DbHandle) => ({
    chats: await dbh.db.selectFrom('imChats').selectAll().orderBy('id').execute(),
    users: await dbh.db.selectFrom('imUsers').select(['id', 'userSeq']).orderBy('id').execute(),
    messages: await dbh.db.selectFrom('imMessages').selectAll().orderBy('id').execute(),
    inbox: await dbh.db.selectFrom('imInbox').selectAll().orderBy('userId').orderBy('userSeq').execute(),
    conversations: (
      await dbh.db
        .selectFrom('imMemberConversations')
        .selectAll()
        .orderBy('ownerId')
        .orderBy('conversationId')
        .execute()
    ).map(({ updatedAt: _, ...r }) => r),
  });
  // Levels updatedAt in the touched rows for the same reason; a touch without a row keeps its
  // undefined.
  const withoutTimes = <T extends { touches: Array<{ row?: object }> }>(o: T) => ({
    ...o,
    touches: o.touches.map((t) => ({ ...t, row: t.row && { ...t.row, updatedAt: 0 } })),
  });

  it('stores what the steps store: new, revived and existing conversations, two in one chat, a group', async () => {
    // One batch covers a deleted chat (a and b, written from both sides), an existing one (a and
    // c), a new one (b and c) and a group. The last message goes through despite the block, as it
    // does not ask for the check.
    const batch = [
      text('a', 'b'),
      text('b', 'a'),
      text('a', 'b'),
      text('a', 'c'),
      groupText('c', ['a', 'b', 'c']),
      text('b', 'c'),
    ];
    // Both writers get the same array, so ids, texts and times are identical and any difference
    // comes from the writing.
    const fast = await writeBatchAtOnce(once.pool!, batch);
    const slow = await steps.write(async (trx) => {
      const outcome = await writeMessages(trx, pgStatements, batch);
      // writeMessages does not give the totals in the shape compared here, so describeTouches adds
      // them inside the same transaction.
      return { ...outcome, totals: await describeTouches(trx, pgStatements, outcome.touches) };
    });
    // undefined would mean the batch was declined, and the comparison below would say nothing
    // about the fast path.
    expect(fast).toBeDefined();
    expect(withoutTimes(fast!)).toEqual(withoutTimes(slow));
    expect(await tables(once)).toEqual(await tables(steps));
    const revived = fast!.touches.find(
      (t) => t.ownerId === 'b' && t.conversationId === singleConversationID('a'),
    )!;
    expect(revived).toMatchObject({
      isNew: true,
      row: { unreadCount: 2, deleted: 0 },
      record: { showName: '老王' },
    });
    const group = fast!.touches.find(
      (t) => t.ownerId === 'a' && t.conversationId === groupConversationID('g1'),
    )!;
    expect(group).toMatchObject({ isNew: true, row: { unreadCount: 1 }, record: { showName: '读书会' } });
    // Two unread from a plus one from the group. What b sent adds nothing, and the 7 of the
    // deleted chat is gone.
    expect(fast!.totals.get('b')).toBe(3);
  });

  // The batches are functions so that they are built inside the test. Built while the table is
  // read, they would be numbered before seeding resets the counter, and their ids could repeat
  // those of the seeds.
  it.each([
    ['a resent clientMsgID', () => [text('a', 'b'), text('a', 'c', 'seed2')]],
    ['an unknown recipient', () => [text('a', 'b'), text('a', 'nobody')]],
    ['a blocked pair', () => [text('a', 'b'), checked(text('b', 'c'))]],
  ])('leaves a batch with %s to the steps, and stores none of it', async (_, make) => {
    const before = await tables(once);
    expect(await writeBatchAtOnce(once.pool!, make())).toBeUndefined();
    // Each batch begins with a message that could be stored on its own, so equal snapshots show
    // that it was not kept either.
    expect(await tables(once)).toEqual(before);
  });
});
