import type { Logger } from 'pino';
import type { MessageRecord } from '@helihui/contracts/im-protocol';
import type { DbHandle, Tx } from '../db/connection.ts';
import type { Bus } from '../bus/bus.ts';
import { messageRecord, type MessageRow } from '../store/records.ts';
import { ErrorCode } from '@helihui/contracts/im-protocol';
import { ImError } from '../errors.ts';
import {
  isUniqueViolation,
  writeMessages,
  type BatchOutcome,
  type BatchStatements,
  type ConversationTouch,
  type NewMessage,
  type Refusal,
} from './commit-steps.ts';
import { pgStatements } from './batch-pg.ts';
import { writeBatchAtOnce } from './batch-pg-once.ts';
import { sqliteStatements } from './batch-sqlite.ts';

export type { ConversationTouch, NewMessage } from './commit-steps.ts';

export interface Committed {
  msg: MessageRecord;
  /** The sender's per-member sequence number of this message (0 when the sender does not receive it). */
  senderSeq: number;
  duplicate: boolean;
}

interface Item {
  m: NewMessage;
  resolve: (c: Committed) => void;
  reject: (err: unknown) => void;
}

/** What a refused sender is told. */
export const REFUSALS: Record<Refusal, string> = {
  blockedByPeer: '对方已将你加入黑名单，消息无法送达',
  blockingPeer: '你已将对方加入黑名单，请先移出黑名单',
};

/** Messages waiting for or in a write, at most (a few seconds of the store's rate). */
export const MAX_QUEUED = 10_000;

/**
 * Stores messages in batches: everything queued during one turn of the event loop commits in one
 * transaction, so a message is durable before it is acknowledged without one commit per message.
 * Batches run one after another, which keeps per-member sequence numbers in commit order here.
 */
export class Committer {
  private queue: Item[] = [];
  private running = false;
  private scheduled = false;
  private idle: Array<() => void> = [];
  private writing = 0;
  private readonly statements: BatchStatements;

  constructor(
    private readonly dbh: DbHandle,
    private readonly bus: Bus,
    private readonly log: Logger,
    private readonly onTouched: (touches: ConversationTouch[], totals: Map<string, number>) => void,
    private readonly maxQueued = MAX_QUEUED,
  ) {
    this.statements = dbh.file ? sqliteStatements(dbh.file) : pgStatements;
  }

  submit(m: NewMessage): Promise<Committed> {
    // A store that cannot keep up refuses instead of queueing without bound; nothing is stored,
    // so the client may send the same clientMsgID again.
    if (this.queue.length + this.writing >= this.maxQueued)
      return Promise.reject(new ImError(ErrorCode.Throttled, '服务繁忙，请稍后再试', 503));
    return new Promise((resolve, reject) => {
      this.queue.push({ m, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves when nothing is queued or being written (used on shutdown). */
  drain(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private take(): Item[] {
    const batch = this.queue;
    this.queue = [];
    this.writing += batch.length;
    return batch;
  }

  private async run(): Promise<void> {
    this.running = true;
    let batch: Item[] | undefined = this.take();
    let stored = this.store(batch);
    while (batch) {
      const outcome = await stored;
      // The next batch goes to the store before this one's replies and pushes are made, so the
      // writer is not idle meanwhile; batches still commit one after another, in order.
      const next: Item[] | undefined = this.queue.length > 0 ? this.take() : undefined;
      if (next) stored = this.store(next);
      this.writing -= batch.length;
      if (outcome.ok) this.afterCommit(batch, outcome.outcome);
      else for (const item of batch) item.reject(outcome.err);
      batch = next;
    }
    this.running = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  private async store(
    batch: Item[],
  ): Promise<{ ok: true; outcome: BatchOutcome } | { ok: false; err: unknown }> {
    for (let attempt = 1; ; attempt++) {
      try {
        // Messages with extra writes (a revoke) are written here, on the service's own connection;
        // the batches still run one after another, so sequence numbers keep commit order.
        const plain = !batch.some((item) => item.m.extra);
        const { batchWriter, pool } = this.dbh;
        let outcome: BatchOutcome | undefined;
        if (plain && batchWriter) outcome = await batchWriter.write(batch);
        else if (plain && pool) outcome = await writeBatchAtOnce(pool, batch);
        // A batch with extra writes, resends or an unknown recipient takes the steps.
        outcome ??= await this.dbh.write((trx) => this.write(trx, batch));
        return { ok: true, outcome };
      } catch (err) {
        // Another instance stored one of these clientMsgIDs at the same moment: the next
        // attempt finds it among the duplicates. A deadlock between instances is retried too.
        if ((isUniqueViolation(err) || (err as { code?: string })?.code === '40P01') && attempt < 3) continue;
        this.log.error({ err }, 'message batch failed');
        return { ok: false, err };
      }
    }
  }

  private async write(trx: Tx, batch: Item[]): Promise<BatchOutcome> {
    const st = this.statements;
    const outcome = await writeMessages(trx, st, batch);
    const live = batch.filter((_, i) => !outcome.dups[i]);
    if (live.some((item) => item.m.extra)) {
      // Extra writes may change these records again: the pushes read them afresh.
      for (const t of outcome.touches) t.row = t.latest = undefined;
      for (const item of live) if (item.m.extra) await item.m.extra(trx);
    }
    // On this path the pushes read names and totals after the commit: on PostgreSQL those reads
    // would otherwise hold the batch's row locks for more round trips.
    return { ...outcome, totals: new Map() };
  }

  private afterCommit(batch: Item[], outcome: BatchOutcome): void {
    const { dups, refused, rows, userSeqs, touches, totals } = outcome;
    const resent = dups.filter((d) => d !== undefined).map((d) => d.row);
    if (resent.length > 0) void this.republish(resent);
    let li = 0;
    batch.forEach((item, i) => {
      const dup = dups[i];
      if (dup) {
        item.resolve({ msg: messageRecord(dup.row), senderSeq: dup.senderSeq, duplicate: true });
        return;
      }
      const refusal = refused[i];
      if (refusal) {
        item.reject(new ImError(ErrorCode.Blocked, REFUSALS[refusal], 403));
        return;
      }
      const row = rows[li];
      const seqByUser = userSeqs[li++];
      const msg = messageRecord(row);
      item.resolve({ msg, senderSeq: seqByUser.get(row.sendId) ?? 0, duplicate: false });
      for (const [userId, userSeq] of seqByUser) this.bus.publish(userId, { k: 'msg', userSeq, msg });
    });
    if (touches.length > 0) this.onTouched(touches, totals);
  }

  /**
   * A resend of a stored message offers it to its recipients again: the instance that stored it
   * may have died before passing it on. Sockets that have it already drop it by its userSeq.
   */
  private async republish(stored: MessageRow[]): Promise<void> {
    try {
      const live = stored.filter((r) => !r.revoked);
      if (live.length === 0) return;
      // The copies that a catch-up would deliver (not hidden, not in a cleared history).
      const copies = await this.dbh.db
        .selectFrom('imInbox as i')
        .leftJoin('imMemberConversations as c', (j) =>
          j.onRef('c.ownerId', '=', 'i.userId').onRef('c.chatId', '=', 'i.chatId'),
        )
        .select(['i.userId', 'i.userSeq', 'i.msgId'])
        .where(
          'i.msgId',
          'in',
          live.map((r) => r.id),
        )
        .where('i.hidden', '=', 0)
        .where((eb) => eb.or([eb('c.clearedSeq', 'is', null), eb('c.clearedSeq', '<', eb.ref('i.chatSeq'))]))
        .execute();
      const byId = new Map(live.map((r) => [r.id, messageRecord(r)]));
      for (const c of copies)
        this.bus.publish(c.userId, { k: 'msg', userSeq: c.userSeq, msg: byId.get(c.msgId)! });
    } catch (err) {
      this.log.warn({ err }, 'offering a resent message again failed');
    }
  }
}
