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

/**
 * A message batch on PostgreSQL in one call of im_write_batch (a migration makes it), one round
 * trip where the steps of commit-steps.ts take a dozen (each waits for the one before): the
 * sequence numbers are counted back from what the chats and members hold after the batch, as the
 * steps count them, and the conversation records are upserted. The call is its own transaction
 * and also reads what the pushes announce, so they leave with the message.
 *
 * It expects the common batch: no resend and only known recipients. A resend's clientMsgID then
 * breaks the unique key, an unknown recipient leaves an inbox row without its userSeq; either fails
 * the whole call, nothing of it stays, and the caller takes the steps, which tell those cases apart.
 */
interface Found {
  chats: Array<[string, number]>;
  users: Array<[string, number]>;
  before: Array<[string, string, number]>;
  conversations: Array<Record<string, unknown>>;
  totals: Array<[string, number]>;
  names: NamesFound;
}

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
  const ask = touchQuestions(
    changes.map((a) => ({ ownerId: a.ownerId, unreadChanged: a.unreadInc > 0, row: a })),
  );
  const snake = (list: object[]) =>
    list.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), v]),
      ),
    );
  const input = {
    chats: snake(chats),
    users,
    messages: snake(back.map(({ seq, ...m }) => ({ ...m, back: seq }))),
    inbox: backInbox.map((r) => ({
      user_id: r.userId,
      back: r.userSeq,
      msg_id: r.msgId,
      chat_id: r.chatId,
      chat_back: r.chatSeq,
      unread: r.unread,
    })),
    conversations: snake(
      fresh.map(({ isPinned: _p, draftText: _t, draftTime: _d, clearedSeq: _c, deleted: _x, ...c }) => c),
    ),
    owners: ask.owners,
    peers: ask.names.users,
    groups: ask.names.groups,
    remarks: snake(ask.names.remarks),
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
  const written = byOwnKey(
    found.conversations.map(
      (w) =>
        Object.fromEntries(
          Object.entries(w).map(([k, v]) => [camel(k), v]),
        ) as unknown as MemberConversationRow,
    ),
  );
  const touches = conversationTouches(changes, before, written, rows);
  describeWith(touches, found.names);
  return { dups: batch.map(() => undefined), rows, userSeqs, touches, totals: new Map(found.totals) };
}
