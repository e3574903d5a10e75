import type Database from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { Tx } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import { conversationIdOf, type MemberConversationRow, type MessageRow } from '../store/records.ts';

// The steps of one batch write; the committer runs them in this order inside one transaction.
// Each step is a few statements for the whole batch; what differs between the engines is in
// batch-pg.ts and batch-sqlite.ts.

export interface ChatCount {
  id: string;
  chatType: number;
  n: number;
  groupId: string;
}
export interface ConversationBump {
  ownerId: string;
  conversationId: string;
  latestMsgId: string;
  latestSendTime: number;
  inc: number;
}

/** The statements that take a whole batch at once, one set per engine. */
export interface BatchStatements {
  /** Adds n to each chat's seq, creating the chats that are new; the seq of each afterwards. */
  addChatSeqs(trx: Tx, chats: ChatCount[]): Promise<Map<string, number>>;
  /** Adds n to each member's userSeq; the userSeq of each afterwards (unknown members are absent). */
  addUserSeqs(trx: Tx, users: Array<{ id: string; n: number }>): Promise<Map<string, number>>;
  /**
   * Moves existing conversation records to their latest message and adds to their unread count;
   * a deleted record comes back with only the new unread messages. Returns the records as written.
   */
  bumpConversations(trx: Tx, bumps: ConversationBump[], now: number): Promise<MemberConversationRow[]>;
}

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

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const inserts = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * Inserts the rows of a batch, CHUNK at a time. On SQLite the statement is built here and kept
 * (by table, columns and row count): building it through the query layer cost more than running it.
 * Table and column names come from this code, never from input; the values are bound.
 */
export async function insertRows<T extends 'imMessages' | 'imInbox' | 'imMemberConversations'>(
  trx: Tx,
  file: Database.Database | undefined,
  table: T,
  rows: Array<Insertable<ImDatabase[T]>>,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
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
export async function assignChatSeqs(trx: Tx, st: BatchStatements, live: Queued[]): Promise<number[]> {
  const counts = new Map<string, ChatCount>();
  for (const { m } of live) {
    const c = counts.get(m.row.chatId);
    if (c) c.n++;
    else counts.set(m.row.chatId, { id: m.row.chatId, chatType: m.chatType, n: 1, groupId: m.row.groupId });
  }
  const chats = [...counts.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const after = chats.length ? await st.addChatSeqs(trx, chats) : new Map<string, number>();
  const next = new Map<string, number>();
  for (const c of chats) next.set(c.id, after.get(c.id)! - c.n + 1);
  return live.map(({ m }) => {
    const seq = next.get(m.row.chatId)!;
    next.set(m.row.chatId, seq + 1);
    return seq;
  });
}

export async function assignUserSeqs(
  trx: Tx,
  st: BatchStatements,
  live: Queued[],
): Promise<Array<Map<string, number>>> {
  const counts = new Map<string, number>();
  for (const { m } of live) for (const u of m.recipients) counts.set(u, (counts.get(u) ?? 0) + 1);
  const users = [...counts]
    .map(([id, n]) => ({ id, n }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const after = users.length ? await st.addUserSeqs(trx, users) : new Map<string, number>();
  const next = new Map<string, number>();
  for (const u of users) {
    const seq = after.get(u.id);
    if (seq === undefined) throw new Error(`unknown recipient ${u.id}`);
    next.set(u.id, seq - u.n + 1);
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
  st: BatchStatements,
  file: Database.Database | undefined,
  live: Queued[],
  rows: MessageRow[],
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
  const bumps: ConversationBump[] = [];
  const touches: ConversationTouch[] = [];
  for (const [key, a] of aggs) {
    const ex = existing.get(key);
    touches.push({
      ownerId: a.ownerId,
      conversationId: a.conversationId,
      isNew: !ex || ex.deleted === 1,
      unreadChanged: a.unreadInc > 0,
      latest: byId.get(a.latestMsgId),
    });
    if (ex) bumps.push({ ...a, inc: a.unreadInc });
    else fresh.push(a);
  }
  const written = new Map<string, MemberConversationRow>();
  for (const r of await st.bumpConversations(trx, bumps, now))
    written.set(`${r.ownerId}\u0000${r.conversationId}`, r);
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
  for (const v of values) written.set(`${v.ownerId}\u0000${v.conversationId}`, v);
  for (const t of touches) t.row = written.get(`${t.ownerId}\u0000${t.conversationId}`);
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
