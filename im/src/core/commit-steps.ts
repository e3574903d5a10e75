import type Database from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { Tx } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { conversationIdOf, type MemberConversationRow, type MessageRow } from '../store/records.ts';

// The steps of one batch write; the committer runs them in this order inside one transaction.

// A chat's row appears with its first message, so one statement both creates and counts.
const addChatSeq = prepared((db, id: string, chatType: number, n: number, groupId: string) =>
  db
    .insertInto('imChats')
    .values({ id, chatType, seq: n, groupId })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ seq: eb('imChats.seq', '+', eb.ref('excluded.seq')) })),
    )
    .returning('seq'),
);
const addUserSeq = prepared((db, id: string, n: number) =>
  db
    .updateTable('imUsers')
    .set((eb) => ({ userSeq: eb('userSeq', '+', n) }))
    .where('id', '=', id)
    .returning('userSeq'),
);
const bumpConversation = prepared(
  (
    db,
    ownerId: string,
    conversationId: string,
    latestMsgId: string,
    latestSendTime: number,
    inc: number,
    now: number,
  ) =>
    db
      .updateTable('imMemberConversations')
      .set((eb) => ({
        latestMsgId,
        latestSendTime,
        unreadCount: eb('unreadCount', '+', inc),
        updatedAt: now,
      }))
      .where('ownerId', '=', ownerId)
      .where('conversationId', '=', conversationId)
      .returningAll(),
);
const reviveConversation = prepared(
  (
    db,
    ownerId: string,
    conversationId: string,
    latestMsgId: string,
    latestSendTime: number,
    unread: number,
    now: number,
  ) =>
    db
      .updateTable('imMemberConversations')
      .set({ latestMsgId, latestSendTime, unreadCount: unread, deleted: 0, updatedAt: now })
      .where('ownerId', '=', ownerId)
      .where('conversationId', '=', conversationId)
      .returningAll(),
);

/** A message ready to be stored: everything but its sequence numbers is decided. */
export interface NewMessage {
  row: Omit<MessageRow, 'seq'>;
  chatType: 1 | 2;
  /** Members who receive it, the sender included (for the sender's other devices). */
  recipients: string[];
  /** Whether it raises the unread count of the recipients other than the sender. */
  countsUnread: boolean;
  /** Extra writes that must commit together with the message. */
  extra?: (trx: Tx) => Promise<void>;
}

/** A conversation record that changed in a batch, for the pushes that follow the commit. */
export interface ConversationTouch {
  ownerId: string;
  conversationId: string;
  isNew: boolean;
  unreadChanged: boolean;
  /** The record as written, and its last message, when nothing else changed it in the batch. */
  row?: MemberConversationRow;
  latest?: MessageRow;
}

/** A queued message (the committer's entries carry more). */
export interface Queued {
  m: NewMessage;
}

export const CHUNK = 400;

/**
 * On SQLite the counters, run once per chat and per member of a batch, go straight to the file:
 * the query layer cost more per statement than the statement itself.
 */
const counters = new WeakMap<Database.Database, { chat: Database.Statement; user: Database.Statement }>();
function sqliteCounters(file: Database.Database) {
  let c = counters.get(file);
  if (!c) {
    c = {
      chat: file.prepare(
        'insert into im_chats (id, chat_type, seq, group_id) values (?, ?, ?, ?) ' +
          'on conflict (id) do update set seq = im_chats.seq + excluded.seq returning seq',
      ),
      user: file.prepare(
        'update im_users set user_seq = user_seq + ? where id = ? returning user_seq as "userSeq"',
      ),
    };
    counters.set(file, c);
  }
  return c;
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const inserts = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * Inserts the rows of a batch, CHUNK at a time. On SQLite the statement is built here and kept
 * (by table, columns and row count): building it through the query layer cost more than running it.
 * Its chunks there hold a power of two of rows (at most 256), so a few statements serve every batch
 * size: one kept per size grew the process by hundreds of megabytes of statement memory.
 * Table and column names come from this code, never from input; the values are bound.
 */
export async function insertRows<T extends 'imMessages' | 'imInbox' | 'imMemberConversations'>(
  trx: Tx,
  file: Database.Database | undefined,
  table: T,
  rows: Array<Insertable<ImDatabase[T]>>,
): Promise<void> {
  for (let i = 0; i < rows.length;) {
    const size = file ? 2 ** Math.floor(Math.log2(Math.min(rows.length - i, 256))) : CHUNK;
    const chunk = rows.slice(i, i + size);
    i += size;
    if (!file) {
      await trx
        .insertInto(table)
        .values(chunk as any)
        .execute();
      continue;
    }
    const cols = Object.keys(chunk[0]);
    const key = `${table} ${cols.join()} ${chunk.length}`;
    let byKey = inserts.get(file);
    if (!byKey) inserts.set(file, (byKey = new Map()));
    let stmt = byKey.get(key);
    if (!stmt) {
      if (byKey.size >= 1000) byKey.clear();
      const one = `(${cols.map(() => '?').join(', ')})`;
      stmt = file.prepare(
        `insert into ${snake(table)} (${cols.map(snake).join(', ')}) values ${Array(chunk.length).fill(one).join(', ')}`,
      );
      byKey.set(key, stmt);
    }
    const values: unknown[] = [];
    for (const row of chunk) for (const c of cols) values.push((row as Record<string, unknown>)[c]);
    stmt.run(values);
  }
}

export async function findDuplicates(trx: Tx, batch: Queued[]) {
  const found = new Map<string, MessageRow>();
  for (let i = 0; i < batch.length; i += CHUNK) {
    const rows = await trx
      .selectFrom('imMessages')
      .selectAll()
      .where((eb) =>
        eb(
          eb.refTuple('sendId', 'clientMsgId'),
          'in',
          batch.slice(i, i + CHUNK).map(({ m }) => eb.tuple(m.row.sendId, m.row.clientMsgId)),
        ),
      )
      .execute();
    for (const r of rows) found.set(`${r.sendId}\u0000${r.clientMsgId}`, r);
  }
  const seen = new Set<string>();
  const out: Array<{ row: MessageRow; senderSeq: number } | undefined> = [];
  for (const item of batch) {
    const key = `${item.m.row.sendId}\u0000${item.m.row.clientMsgId}`;
    const row = found.get(key);
    if (row) {
      const inbox = await trx
        .selectFrom('imInbox')
        .select('userSeq')
        .where('userId', '=', row.sendId)
        .where('chatId', '=', row.chatId)
        .where('chatSeq', '=', row.seq)
        .executeTakeFirst();
      out.push({ row, senderSeq: inbox?.userSeq ?? 0 });
    } else if (seen.has(key)) {
      throw new Error('duplicate clientMsgID inside one batch');
    } else {
      seen.add(key);
      out.push(undefined);
    }
  }
  return out;
}

/** Chats first, then members, each in sorted order, so concurrent instances lock rows alike. */
export async function assignChatSeqs(trx: Tx, live: Queued[], file?: Database.Database): Promise<number[]> {
  const counts = new Map<string, { n: number; chatType: number; groupId: string }>();
  for (const { m } of live) {
    const c = counts.get(m.row.chatId);
    if (c) c.n++;
    else counts.set(m.row.chatId, { n: 1, chatType: m.chatType, groupId: m.row.groupId });
  }
  const next = new Map<string, number>();
  for (const chatId of [...counts.keys()].sort()) {
    const { n, chatType, groupId } = counts.get(chatId)!;
    const row = file
      ? (sqliteCounters(file).chat.get(chatId, chatType, n, groupId) as { seq: number })
      : (await addChatSeq(trx, chatId, chatType, n, groupId))[0];
    next.set(chatId, row.seq - n + 1);
  }
  return live.map(({ m }) => {
    const seq = next.get(m.row.chatId)!;
    next.set(m.row.chatId, seq + 1);
    return seq;
  });
}

export async function assignUserSeqs(
  trx: Tx,
  live: Queued[],
  file?: Database.Database,
): Promise<Array<Map<string, number>>> {
  const counts = new Map<string, number>();
  for (const { m } of live) for (const u of m.recipients) counts.set(u, (counts.get(u) ?? 0) + 1);
  const next = new Map<string, number>();
  for (const userId of [...counts.keys()].sort()) {
    const n = counts.get(userId)!;
    const row = file
      ? (sqliteCounters(file).user.get(n, userId) as { userSeq: number } | undefined)
      : (await addUserSeq(trx, userId, n))[0];
    if (!row) throw new Error(`unknown recipient ${userId}`);
    next.set(userId, row.userSeq - n + 1);
  }
  return live.map(({ m }) => {
    const map = new Map<string, number>();
    for (const u of m.recipients) {
      const seq = next.get(u)!;
      map.set(u, seq);
      next.set(u, seq + 1);
    }
    return map;
  });
}

interface Agg {
  ownerId: string;
  conversationId: string;
  chatId: string;
  chatType: number;
  peerId: string;
  groupId: string;
  latestMsgId: string;
  latestSendTime: number;
  unreadInc: number;
}

export async function updateMemberConversations(
  trx: Tx,
  live: Queued[],
  rows: MessageRow[],
  file?: Database.Database,
): Promise<ConversationTouch[]> {
  const aggs = new Map<string, Agg>();
  const byId = new Map(rows.map((r) => [r.id, r]));
  live.forEach((item, i) => {
    const row = rows[i];
    for (const ownerId of item.m.recipients) {
      const conversationId = conversationIdOf(row, ownerId);
      const key = `${ownerId}\u0000${conversationId}`;
      const inc = item.m.countsUnread && ownerId !== row.sendId ? 1 : 0;
      const a = aggs.get(key);
      if (a) {
        a.latestMsgId = row.id;
        a.latestSendTime = row.sendTime;
        a.unreadInc += inc;
      } else {
        aggs.set(key, {
          ownerId,
          conversationId,
          chatId: row.chatId,
          chatType: item.m.chatType,
          peerId: item.m.chatType === 1 ? (row.sendId === ownerId ? row.recvId : row.sendId) : '',
          groupId: row.groupId,
          latestMsgId: row.id,
          latestSendTime: row.sendTime,
          unreadInc: inc,
        });
      }
    }
  });
  const keys = [...aggs.values()];
  const existing = new Map<string, { deleted: number }>();
  for (let i = 0; i < keys.length; i += CHUNK) {
    const found = await trx
      .selectFrom('imMemberConversations')
      .select(['ownerId', 'conversationId', 'deleted'])
      .where((eb) =>
        eb(
          eb.refTuple('ownerId', 'conversationId'),
          'in',
          keys.slice(i, i + CHUNK).map((a) => eb.tuple(a.ownerId, a.conversationId)),
        ),
      )
      .execute();
    for (const f of found) existing.set(`${f.ownerId}\u0000${f.conversationId}`, f);
  }
  const now = Date.now();
  const fresh: Agg[] = [];
  const touches: ConversationTouch[] = [];
  for (const [key, a] of aggs) {
    const ex = existing.get(key);
    const touch: ConversationTouch = {
      ownerId: a.ownerId,
      conversationId: a.conversationId,
      isNew: !ex || ex.deleted === 1,
      unreadChanged: a.unreadInc > 0,
      latest: byId.get(a.latestMsgId),
    };
    touches.push(touch);
    if (!ex) {
      fresh.push(a);
      continue;
    }
    const update = ex.deleted ? reviveConversation : bumpConversation;
    [touch.row] = await update(
      trx,
      a.ownerId,
      a.conversationId,
      a.latestMsgId,
      a.latestSendTime,
      a.unreadInc,
      now,
    );
  }
  const values = fresh.map((a) => ({
    ownerId: a.ownerId,
    conversationId: a.conversationId,
    chatId: a.chatId,
    chatType: a.chatType,
    peerId: a.peerId,
    groupId: a.groupId,
    isPinned: 0,
    unreadCount: a.unreadInc,
    draftText: '',
    draftTime: 0,
    latestMsgId: a.latestMsgId,
    latestSendTime: a.latestSendTime,
    clearedSeq: 0,
    deleted: 0,
    updatedAt: now,
  }));
  await insertRows(trx, file, 'imMemberConversations', values);
  const inserted = new Map(values.map((v) => [`${v.ownerId}\u0000${v.conversationId}`, v]));
  for (const t of touches) t.row ??= inserted.get(`${t.ownerId}\u0000${t.conversationId}`);
  return touches;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
