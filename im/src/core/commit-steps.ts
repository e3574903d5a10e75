import type { Insertable } from 'kysely';
import type { Tx } from '../db/connection.ts';
import type { ImDatabase } from '../db/schema.ts';
import type { ConversationRecord } from '@helihui/contracts/im-protocol';
import {
  conversationIdOf,
  conversationLook,
  conversationRecord,
  type MemberConversationRow,
  type MessageRow,
} from '../store/records.ts';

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
  /** The blocks between the members of each pair, either way. */
  blocksBetween(
    trx: Tx,
    pairs: Array<[string, string]>,
  ): Promise<Array<{ ownerId: string; blockId: string }>>;
  /** Messages already stored under these (sendId, clientMsgId) pairs, with the sender's userSeq. */
  findStored(
    trx: Tx,
    keys: Array<{ sendId: string; clientMsgId: string }>,
  ): Promise<Array<MessageRow & { senderSeq: number | null }>>;
  /** Which of these conversation records exist, and whether deleted. */
  existingConversations(
    trx: Tx,
    keys: Array<{ ownerId: string; conversationId: string }>,
  ): Promise<Array<{ ownerId: string; conversationId: string; deleted: number }>>;
  /** Inserts rows of a batch table. */
  insertRows<T extends BatchTable>(trx: Tx, table: T, rows: Array<BatchRow<T>>): Promise<void>;
  /** Total unread count of each of these members (visible conversations only). */
  unreadTotals(trx: Tx, owners: string[]): Promise<Map<string, number>>;
  /** What conversation records show: peers' and groups' names and avatars, owners' remarks. */
  conversationNames(trx: Tx, ask: NamesAsked): Promise<NamesFound>;
}

export interface NamesAsked {
  users: string[];
  groups: string[];
  remarks: Array<{ ownerId: string; friendId: string }>;
}
export interface NamesFound {
  users: Array<{ id: string; nickname: string; faceUrl: string }>;
  groups: Array<{ id: string; name: string; faceUrl: string }>;
  remarks: Array<{ ownerId: string; friendId: string; remark: string }>;
}

/** A message ready to be stored: everything but its sequence numbers is decided. */
export interface NewMessage {
  row: Omit<MessageRow, 'seq'>;
  chatType: 1 | 2;
  /** Members who receive it, the sender included (for the sender's other devices). */
  recipients: string[];
  /** Whether it raises the unread count of the recipients other than the sender. */
  countsUnread: boolean;
  /**
   * A single chat's message: refused in the batch's transaction when either member blocks the
   * other, so the check and the write see the same blocks (and a send takes no query of its own).
   */
  checksBlocks?: boolean;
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
  /** The record as pushed, built in the transaction from `row`. */
  record?: ConversationRecord;
}

/** A queued message (the committer's entries carry more). */
export interface Queued {
  m: NewMessage;
}

/** What a batch write stored, for the replies and pushes that follow the commit. */
export interface BatchOutcome {
  /** Per batch entry: the stored message of a resend, or undefined for a new one. */
  dups: Array<{ row: MessageRow; senderSeq: number } | undefined>;
  /** Per batch entry: why it was not stored, when refused (neither a resend nor stored). */
  refused: Array<Refusal | undefined>;
  /** The new messages, in batch order. */
  rows: MessageRow[];
  /** Per new message: each recipient's userSeq. */
  userSeqs: Array<Map<string, number>>;
  touches: ConversationTouch[];
  /** Total unread of each member whose count changed, as committed. */
  totals: Map<string, number>;
}

/** The message rows of a batch (everything but extra writes), in the order the steps need. */
export async function writeMessages(
  trx: Tx,
  st: BatchStatements,
  batch: Queued[],
): Promise<Omit<BatchOutcome, 'totals'>> {
  const dups = await findDuplicates(trx, st, batch);
  // A resend of a stored message answers with it, even if it would be refused now.
  const refused = await findRefusals(trx, st, batch, dups);
  const live = batch.filter((_, i) => !dups[i] && !refused[i]);
  const chats = chatCounts(live);
  const after = chats.length ? await st.addChatSeqs(trx, chats) : new Map<string, number>();
  const users = userCounts(live);
  const userAfter = users.length ? await st.addUserSeqs(trx, users) : new Map<string, number>();
  const rows = messageRows(live, chats, after);
  const userSeqs = recipientSeqs(live, users, userAfter);
  await st.insertRows(trx, 'imMessages', rows);
  await st.insertRows(trx, 'imInbox', inboxRows(live, rows, userSeqs));
  const touches = await updateMemberConversations(trx, st, live, rows);
  return { dups, refused, rows, userSeqs, touches };
}

/** Why a message was refused: the recipient blocks the sender, or the sender blocks the recipient. */
export type Refusal = 'blockedByPeer' | 'blockingPeer';

const pairKey = (owner: string, other: string) => `${owner}\u0000${other}`;

/** Per batch entry, whether a block between its sender and recipient refuses it. */
export async function findRefusals(
  trx: Tx,
  st: BatchStatements,
  batch: Queued[],
  dups: Array<unknown>,
): Promise<Array<Refusal | undefined>> {
  const asks = batch.filter(({ m }, i) => m.checksBlocks && !dups[i]);
  if (asks.length === 0) return batch.map(() => undefined);
  const blocks = await st.blocksBetween(
    trx,
    asks.map(({ m }) => [m.row.sendId, m.row.recvId]),
  );
  const found = new Set(blocks.map((b) => pairKey(b.ownerId, b.blockId)));
  return batch.map(({ m }, i) => {
    if (!m.checksBlocks || dups[i]) return undefined;
    if (found.has(pairKey(m.row.recvId, m.row.sendId))) return 'blockedByPeer';
    if (found.has(pairKey(m.row.sendId, m.row.recvId))) return 'blockingPeer';
    return undefined;
  });
}

/**
 * The last step: the conversation records and unread totals the pushes announce, read in the
 * transaction, so the pushes go out with the message without another read.
 */
export async function describeTouches(
  trx: Tx,
  st: BatchStatements,
  touches: ConversationTouch[],
): Promise<Map<string, number>> {
  const ask = touchQuestions(touches);
  const totals = ask.owners.length ? await st.unreadTotals(trx, ask.owners) : new Map<string, number>();
  if (touches.some((t) => t.row)) describeWith(touches, await st.conversationNames(trx, ask.names));
  return totals;
}

/** What describing the touches needs: whose unread totals, and which names. */
export function touchQuestions(
  touches: Array<{
    ownerId: string;
    unreadChanged: boolean;
    row?: Pick<MemberConversationRow, 'chatType' | 'peerId' | 'groupId'>;
  }>,
): { owners: string[]; names: NamesAsked } {
  const owners = [...new Set(touches.filter((t) => t.unreadChanged).map((t) => t.ownerId))];
  const known = touches.filter((t) => t.row);
  const single = known.filter((t) => t.row!.chatType === 1);
  return {
    owners,
    names: {
      users: [...new Set(single.map((t) => t.row!.peerId))],
      groups: [...new Set(known.filter((t) => t.row!.chatType !== 1).map((t) => t.row!.groupId))],
      remarks: single.map((t) => ({ ownerId: t.ownerId, friendId: t.row!.peerId })),
    },
  };
}

/** Builds the pushed record of each touch whose row is known, from the names found. */
export function describeWith(touches: ConversationTouch[], names: NamesFound): void {
  const users = new Map(names.users.map((u) => [u.id, u]));
  const groups = new Map(names.groups.map((g) => [g.id, g]));
  const remarks = new Map(names.remarks.map((r) => [`${r.ownerId}\u0000${r.friendId}`, r.remark]));
  for (const t of touches) {
    const r = t.row;
    if (!r) continue;
    const look = conversationLook(r, {
      peer: users.get(r.peerId),
      group: groups.get(r.groupId),
      remark: remarks.get(`${r.ownerId}\u0000${r.peerId}`),
    });
    t.record = conversationRecord(r, { ...look, latest: t.latest });
  }
}

/** Rows of the batch tables, as the engine statements take them. */
export type BatchTable = 'imMessages' | 'imInbox' | 'imMemberConversations';
export type BatchRow<T extends BatchTable> = Insertable<ImDatabase[T]>;

/** Stored messages of the batch's (sendId, clientMsgId) pairs, each with the sender's userSeq. */
export async function findDuplicates(trx: Tx, st: BatchStatements, batch: Queued[]) {
  const found = new Map<string, { row: MessageRow; senderSeq: number }>();
  const keys = batch.map(({ m }) => ({ sendId: m.row.sendId, clientMsgId: m.row.clientMsgId }));
  for (const { senderSeq, ...row } of await st.findStored(trx, keys))
    found.set(`${row.sendId}\u0000${row.clientMsgId}`, { row, senderSeq: Number(senderSeq ?? 0) });
  const seen = new Set<string>();
  return batch.map((item) => {
    const key = `${item.m.row.sendId}\u0000${item.m.row.clientMsgId}`;
    const dup = found.get(key);
    if (dup) return dup;
    if (seen.has(key)) throw new Error('duplicate clientMsgID inside one batch');
    seen.add(key);
    return undefined;
  });
}

const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * How many messages each chat gets, in sorted order (chats first, then members, each sorted, so
 * concurrent instances lock rows alike).
 */
export function chatCounts(live: Queued[]): ChatCount[] {
  const counts = new Map<string, ChatCount>();
  for (const { m } of live) {
    const c = counts.get(m.row.chatId);
    if (c) c.n++;
    else counts.set(m.row.chatId, { id: m.row.chatId, chatType: m.chatType, n: 1, groupId: m.row.groupId });
  }
  return [...counts.values()].sort(byId);
}

/** How many messages each recipient gets, in sorted order. */
export function userCounts(live: Queued[]): Array<{ id: string; n: number }> {
  const counts = new Map<string, number>();
  for (const { m } of live) for (const u of m.recipients) counts.set(u, (counts.get(u) ?? 0) + 1);
  return [...counts].map(([id, n]) => ({ id, n })).sort(byId);
}

/** The message rows, numbered from each chat's seq after the batch (`after`) back. */
export function messageRows(live: Queued[], chats: ChatCount[], after: Map<string, number>): MessageRow[] {
  const next = new Map<string, number>();
  for (const c of chats) next.set(c.id, after.get(c.id)! - c.n + 1);
  return live.map(({ m }) => {
    const seq = next.get(m.row.chatId)!;
    next.set(m.row.chatId, seq + 1);
    return { ...m.row, seq };
  });
}

/** Per message, each recipient's userSeq, numbered from the userSeq after the batch (`after`) back. */
export function recipientSeqs(
  live: Queued[],
  users: Array<{ id: string; n: number }>,
  after: Map<string, number>,
): Array<Map<string, number>> {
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

/** One inbox row per message and recipient. */
export function inboxRows(
  live: Queued[],
  rows: MessageRow[],
  userSeqs: Array<Map<string, number>>,
): Array<BatchRow<'imInbox'>> {
  return live.flatMap((item, i) =>
    item.m.recipients.map((userId) => ({
      userId,
      userSeq: userSeqs[i].get(userId)!,
      msgId: rows[i].id,
      chatId: rows[i].chatId,
      chatSeq: rows[i].seq,
      unread: item.m.countsUnread && userId !== rows[i].sendId ? 1 : 0,
      hidden: 0,
    })),
  );
}

/** What a batch does to one member's conversation record. */
export interface ConversationChange {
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

const ownKey = (r: { ownerId: string; conversationId: string }) => `${r.ownerId}\u0000${r.conversationId}`;

/** Per member and conversation, the batch's last message and how many it adds to the unread count. */
export function conversationChanges(live: Queued[], rows: MessageRow[]): ConversationChange[] {
  const changes = new Map<string, ConversationChange>();
  live.forEach((item, i) => {
    const row = rows[i];
    for (const ownerId of item.m.recipients) {
      const conversationId = conversationIdOf(row, ownerId);
      const key = ownKey({ ownerId, conversationId });
      const inc = item.m.countsUnread && ownerId !== row.sendId ? 1 : 0;
      const a = changes.get(key);
      if (a) {
        a.latestMsgId = row.id;
        a.latestSendTime = row.sendTime;
        a.unreadInc += inc;
      } else {
        changes.set(key, {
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
  return [...changes.values()];
}

/** The record a conversation's first message creates. */
export function newConversationRow(a: ConversationChange, now: number): MemberConversationRow {
  return {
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
  };
}

/**
 * The pushes' view of the changes: `before` holds the records that existed (with their deleted
 * flag), `written` the records as the batch left them.
 */
export function conversationTouches(
  changes: ConversationChange[],
  before: Map<string, { deleted: number }>,
  written: Map<string, MemberConversationRow>,
  rows: MessageRow[],
): ConversationTouch[] {
  const byMsgId = new Map(rows.map((r) => [r.id, r]));
  return changes.map((a) => {
    const ex = before.get(ownKey(a));
    return {
      ownerId: a.ownerId,
      conversationId: a.conversationId,
      isNew: !ex || ex.deleted === 1,
      unreadChanged: a.unreadInc > 0,
      latest: byMsgId.get(a.latestMsgId),
      row: written.get(ownKey(a)),
    };
  });
}

export const byOwnKey = <T extends { ownerId: string; conversationId: string }>(list: T[]) =>
  new Map(list.map((r) => [ownKey(r), r]));

export async function updateMemberConversations(
  trx: Tx,
  st: BatchStatements,
  live: Queued[],
  rows: MessageRow[],
): Promise<ConversationTouch[]> {
  const changes = conversationChanges(live, rows);
  const before = byOwnKey(await st.existingConversations(trx, changes));
  const now = Date.now();
  const bumps = changes.filter((a) => before.has(ownKey(a))).map((a) => ({ ...a, inc: a.unreadInc }));
  const fresh = changes.filter((a) => !before.has(ownKey(a))).map((a) => newConversationRow(a, now));
  const written = byOwnKey(await st.bumpConversations(trx, bumps, now));
  await st.insertRows(trx, 'imMemberConversations', fresh);
  for (const v of fresh) written.set(ownKey(v), v);
  return conversationTouches(changes, before, written, rows);
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
