import type { WebSocket } from 'ws';
import {
  CloseCode,
  CloseReason,
  ErrorCode,
  type CloseCodeValue,
  type ErrorInfo,
  type ImPush,
  type ImPushes,
  type MessageRecord,
} from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import { SendLane } from '../core/send-lane.ts';
import { ensureUser } from '../core/users.ts';
import { ImError, storageProblem, storageRefusal } from '../errors.ts';
import { messageRecord, type MessageRow } from '../store/records.ts';
import type { BusEvent } from '../bus/bus.ts';
import { verifyImToken } from './auth.ts';
import { handlers, isSignedInOp, schemaOf, type Session } from './ops.ts';
import { ValidationError } from './validate.ts';
import type { Registry } from './registry.ts';
import { prepared } from '../db/prepared.ts';

const FILL_PAGE = 200;
const messageJson = new WeakMap<MessageRecord, string>();
const highMark = prepared((db, id: string) =>
  db.selectFrom('imUsers').select('userSeq').where('id', '=', id),
);
/** Requests of one socket being handled at once, at most; beyond, the socket is not read. */
const MAX_IN_FLIGHT = 64;
/** setTimeout's longest delay; longer token lifetimes are re-armed. */
const MAX_TIMER = 2 ** 31 - 1;

/**
 * One socket. Stored messages reach it strictly in the member's delivery order, each once: a
 * message that arrives ahead of a missing one waits while the gap is read from storage.
 */
export class Connection {
  session?: Session;
  alive = true;
  private loginRunning?: Promise<void>;
  private loginTimer?: NodeJS.Timeout;
  private expiryTimer?: NodeJS.Timeout;
  private delivered = 0;
  private live = false;
  private filling = false;
  private readonly waiting = new Map<number, MessageRecord>();
  private readonly replies: Array<string | undefined> = [];
  private replySeq = 0;
  private replyBase = 0;
  private closed = false;
  private paused = false;

  constructor(
    readonly ws: WebSocket,
    private readonly core: Core,
    private readonly registry: Registry,
  ) {
    this.loginTimer = setTimeout(() => this.close(CloseCode.LoginTimeout), core.config.loginTimeoutMs);
    ws.on('message', (data, isBinary) => this.onFrame(data.toString(), isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.onClosed());
    ws.on('error', () => {});
  }

  private onFrame(text: string, isBinary: boolean): void {
    this.alive = true;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a parsed frame is checked field by field below
    let frame: any;
    try {
      frame = isBinary ? undefined : JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this.close(CloseCode.BadFrame);
      return;
    }
    const slot = this.replySeq++;
    this.replies.push(undefined);
    // A sender far ahead of its replies is read no further until they catch up: TCP then slows it.
    if (this.replies.length >= MAX_IN_FLIGHT && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    const id = typeof frame.id === 'string' && frame.id.length >= 1 && frame.id.length <= 64 ? frame.id : '';
    const answer = (body: object) => this.settle(slot, JSON.stringify({ id, ...body }));
    void this.handle(id, frame.op, frame.data ?? {}).then(
      (data) => answer({ ok: true, data }),
      (err) => answer({ ok: false, error: this.errorInfo(err) }),
    );
  }

  /** Replies leave in the order their requests arrived, whatever order they finish in. */
  private settle(slot: number, frame: string): void {
    this.replies[slot - this.replyBase] = frame;
    let sent = 0;
    while (sent < this.replies.length && this.replies[sent] !== undefined) this.send(this.replies[sent++]!);
    if (sent > 0) {
      this.replies.splice(0, sent);
      this.replyBase += sent;
    }
    if (this.paused && this.replies.length <= MAX_IN_FLIGHT / 2) {
      this.paused = false;
      this.ws.resume();
    }
  }

  private errorInfo(err: unknown): ErrorInfo {
    if (err instanceof ImError) return { code: err.code, message: err.message };
    if (err instanceof ValidationError)
      return { code: ErrorCode.BadRequest, message: `请求格式错误：${err.message}` };
    const storage = storageRefusal(err);
    if (storage) {
      this.core.log.error(
        { err, storage: storageProblem(err) },
        'storage refused a write: disk full or read-only',
      );
      return { code: storage.code, message: storage.message };
    }
    this.core.log.error({ err }, 'request failed');
    return { code: ErrorCode.Internal, message: '服务繁忙，请稍后再试' };
  }

  private async handle(id: string, op: unknown, data: unknown): Promise<unknown> {
    if (!id) throw new ImError(ErrorCode.BadRequest, '请求缺少 id');
    if (op === 'ping') return { serverTime: Date.now() };
    if (op === 'login') return this.login(schemaOf('login')(data, 'data'));
    if (typeof op !== 'string' || (op !== 'logout' && !isSignedInOp(op)))
      throw new ImError(ErrorCode.UnknownOp, `未知操作 ${String(op).slice(0, 40)}`);
    if (this.loginRunning) await this.loginRunning.catch(() => {});
    const session = this.session;
    if (!session) throw new ImError(ErrorCode.Unauthenticated, '请先登录');
    if (op === 'logout') {
      setImmediate(() => this.close(CloseCode.Logout));
      return {};
    }
    const input = schemaOf(op)(data, 'data');
    return (handlers[op] as (c: Core, s: Session, d: unknown) => Promise<unknown>)(this.core, session, input);
  }

  private async login(d: { userID: string; token: string; platform?: number; lastUserSeq?: number }) {
    if (this.session || this.loginRunning) throw new ImError(ErrorCode.AlreadyLoggedIn, '已登录');
    let result!: { userID: string; maxUserSeq: number; serverTime: number };
    this.loginRunning = (async () => {
      let claims;
      try {
        claims = await verifyImToken(this.core, d.token, d.userID);
      } catch (err) {
        const code =
          err instanceof ImError && err.code === ErrorCode.TokenExpired
            ? CloseCode.TokenExpired
            : err instanceof ImError && err.code === ErrorCode.SessionEnded
              ? CloseCode.SessionEnded
              : CloseCode.TokenInvalid;
        setImmediate(() => this.close(code));
        throw err;
      }
      // Only a first sign-in writes: the member's row.
      if (!claims.known) await ensureUser(this.core.db, d.userID);
      clearTimeout(this.loginTimer);
      this.session = { userId: d.userID, platform: d.platform ?? 2, sid: claims.sid, lane: new SendLane() };
      this.armExpiry(claims.exp * 1000);
      // Listen first, then read the high mark: nothing committed in between can be missed.
      await this.registry.add(this);
      const [user] = await highMark(this.core.db, d.userID);
      if (!user) throw new Error(`member ${d.userID} has no row`);
      const max = user.userSeq;
      result = { userID: d.userID, maxUserSeq: max, serverTime: Date.now() };
      if (d.lastUserSeq === undefined) {
        this.delivered = max;
        this.goLive();
      } else {
        this.delivered = Math.min(d.lastUserSeq, max);
        setImmediate(() => void this.catchUp(max));
      }
    })();
    try {
      await this.loginRunning;
    } finally {
      this.loginRunning = undefined;
    }
    return result;
  }

  private async catchUp(max: number): Promise<void> {
    try {
      // A device that has everything up to the high mark has nothing to read: what came later
      // arrives from the bus (listened to before the mark was read). Most reconnects are these.
      if (this.delivered < max || this.waiting.size > 0) await this.drainFromStore();
      this.goLive();
      this.push('syncDone', { maxUserSeq: Math.max(this.delivered, max) });
    } catch (err) {
      this.core.log.error({ err }, 'catch-up failed');
      this.close(CloseCode.GoingAway);
    }
  }

  private goLive(): void {
    this.live = true;
    this.flushWaiting();
  }

  private armExpiry(expMs: number): void {
    clearTimeout(this.expiryTimer);
    const left = expMs - Date.now();
    this.expiryTimer = setTimeout(
      () => (left > MAX_TIMER ? this.armExpiry(expMs) : this.kick(CloseCode.TokenExpired)),
      Math.min(Math.max(left, 0), MAX_TIMER),
    );
  }

  onBus(event: BusEvent): void {
    if (!this.session || this.closed) return;
    switch (event.k) {
      case 'msg':
        return this.offer(event.userSeq, event.msg);
      case 'typing':
        return this.push('typing', { msg: event.msg });
      case 'push':
        return this.send(JSON.stringify({ push: event.push, data: event.data }));
      case 'end':
        if (!event.sid || event.sid === this.session.sid) this.kick(event.code as CloseCodeValue);
    }
  }

  private offer(seq: number, msg: MessageRecord): void {
    if (seq <= this.delivered) return;
    if (this.live && !this.filling && seq === this.delivered + 1) {
      this.deliver(seq, msg);
      if (this.waiting.size) this.flushWaiting();
      return;
    }
    this.waiting.set(seq, msg);
    if (this.live && !this.filling) void this.fillGap();
  }

  /** The bus may have dropped events of this member: read what storage holds beyond the last one sent. */
  readMissed(): void {
    if (this.session && this.live && !this.filling && !this.closed) void this.fillGap();
  }

  private async fillGap(): Promise<void> {
    try {
      await this.drainFromStore();
      this.flushWaiting();
    } catch (err) {
      this.core.log.error({ err }, 'gap fill failed');
    }
  }

  /**
   * A message is published only after it and every earlier message of the member committed, so
   * when one still waits behind a gap after a read, the gap is in storage by now: read again.
   * A read that finds nothing new means the gap's rows are gone (purged), and waiting ends.
   */
  private async drainFromStore(): Promise<void> {
    for (;;) {
      const before = this.delivered;
      await this.fillFromStore();
      for (const seq of this.waiting.keys()) if (seq <= this.delivered) this.waiting.delete(seq);
      const next = Math.min(...this.waiting.keys());
      if (this.waiting.size === 0 || next === this.delivered + 1 || this.delivered === before) return;
    }
  }

  /** Sends, in order, what storage holds beyond the last delivered message. */
  private async fillFromStore(): Promise<void> {
    if (!this.session) return;
    this.filling = true;
    try {
      for (;;) {
        const rows = await this.core.db
          .selectFrom('imInbox as i')
          .innerJoin('imMessages as m', 'm.id', 'i.msgId')
          .leftJoin('imMemberConversations as c', (j) =>
            j.onRef('c.ownerId', '=', 'i.userId').onRef('c.chatId', '=', 'i.chatId'),
          )
          .selectAll('m')
          .select(['i.userSeq', 'i.hidden', 'i.chatSeq', 'c.clearedSeq'])
          .where('i.userId', '=', this.session.userId)
          .where('i.userSeq', '>', this.delivered)
          .orderBy('i.userSeq')
          .limit(FILL_PAGE)
          .execute();
        if (this.closed) return;
        for (const r of rows) {
          const skip = r.hidden || r.revoked || (r.clearedSeq !== null && r.chatSeq <= r.clearedSeq);
          if (skip) this.delivered = r.userSeq;
          else this.deliver(r.userSeq, messageRecord(r as unknown as MessageRow));
        }
        if (rows.length < FILL_PAGE) return;
      }
    } finally {
      this.filling = false;
    }
  }

  private flushWaiting(): void {
    if (!this.live || this.filling) return;
    for (const seq of [...this.waiting.keys()].sort((a, b) => a - b)) {
      const msg = this.waiting.get(seq)!;
      this.waiting.delete(seq);
      if (seq > this.delivered) this.deliver(seq, msg);
    }
  }

  private deliver(seq: number, msg: MessageRecord): void {
    this.delivered = seq;
    // One message goes to several sockets (both members, their devices): written out once.
    let json = messageJson.get(msg);
    if (json === undefined) messageJson.set(msg, (json = JSON.stringify(msg)));
    this.send(`{"push":"newMessage","data":{"userSeq":${seq},"msg":${json}}}`);
  }

  push<K extends ImPush>(name: K, data: ImPushes[K]): void {
    this.send(JSON.stringify({ push: name, data }));
  }

  private send(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Frames for one socket come in bursts (reply, message, conversation, unread): they are
    // gathered until the end of the turn and leave in one write.
    if (this.outbox.length === 0) Connection.dirty.add(this);
    this.outbox.push(frame);
    if (!Connection.flushing) {
      Connection.flushing = true;
      setImmediate(Connection.flushAll);
    }
  }
  private outbox: string[] = [];
  private static dirty = new Set<Connection>();
  private static flushing = false;
  private static flushAll(): void {
    Connection.flushing = false;
    const dirty = Connection.dirty;
    Connection.dirty = new Set();
    for (const conn of dirty) conn.flush();
  }

  private flush(): void {
    const frames = this.outbox;
    if (frames.length === 0) return;
    this.outbox = [];
    Connection.dirty.delete(this);
    if (this.ws.readyState !== this.ws.OPEN) return;
    const socket = (this.ws as unknown as { _socket?: import('node:net').Socket })._socket;
    if (frames.length > 1) socket?.cork();
    for (const f of frames) this.ws.send(f);
    if (frames.length > 1) socket?.uncork();
  }

  kick(code: CloseCodeValue): void {
    this.push('kicked', { code, reason: CloseReason[code] });
    this.close(code);
  }

  close(code: CloseCodeValue): void {
    if (this.closed) return;
    // What was said before the close (a kick's reason) goes out first.
    this.flush();
    this.closed = true;
    try {
      this.ws.close(code, CloseReason[code]);
    } catch {
      this.ws.terminate();
    }
  }

  private onClosed(): void {
    this.closed = true;
    clearTimeout(this.loginTimer);
    clearTimeout(this.expiryTimer);
    if (this.session) this.registry.remove(this);
  }
}
