/**
 * The SDK's link to the messaging service: one WebSocket, requests matched to replies by id, a ping
 * to notice a dead link, and reconnects with growing delays. Each (re)connect signs in again first.
 */
import {
  CloseReason,
  ErrorCode,
  MAX_FRAME_BYTES,
  type CloseCodeValue,
  type ErrorInfo,
  type ImOp,
  type ImOps,
  type ImPushFrame,
} from '@helihui/contracts/im-protocol';
import {
  FATAL_CLOSE,
  FATAL_CODE_OF,
  FATAL_ERRORS,
  NETWORK_ERROR,
  networkError,
  RequestError,
  type SocketFactory,
  type SocketLike,
} from './link-errors';

export { NETWORK_ERROR, RequestError, type SocketFactory, type SocketLike } from './link-errors';

export interface TransportOptions {
  url: string;
  WebSocket: SocketFactory;
  heartbeatMs: number;
  reconnectBaseMs: number;
  reconnectMaxMs: number;
  requestTimeoutMs: number;
  /** The login data of each attempt, read fresh so catch-up starts where the device is. */
  loginData(): ImOps['login']['req'];
  onReady(reply: ImOps['login']['res']): void;
  onPush(frame: ImPushFrame): void;
  onDown(): void;
  /** The service refused the member for good (bad or expired token, session ended, account deleted). */
  onFatal(code: number, reason: string): void;
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: RequestError): void;
  timer: ReturnType<typeof setTimeout>;
}

type State = 'idle' | 'connecting' | 'ready' | 'stopped';

export class Transport {
  private socket: SocketLike | undefined;
  private state: State = 'idle';
  private nextId = 1;
  private pending = new Map<string, Pending>();
  private waiters = new Set<{ resolve(): void; reject(error: RequestError): void }>();
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private pingOutstanding = false;
  private kickedCode: number | undefined;

  constructor(private readonly options: TransportOptions) {}

  get ready(): boolean {
    return this.state === 'ready';
  }

  get stopped(): boolean {
    return this.state === 'stopped';
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.connect();
  }

  /** Ends the link for good; pending requests fail. */
  stop(): void {
    this.state = 'stopped';
    clearTimeout(this.reconnectTimer);
    this.dropSocket(1000, 'client stop');
    this.failAll(networkError());
    for (const waiter of this.waiters) waiter.reject(networkError());
    this.waiters.clear();
  }

  /** Connects at once instead of waiting out the delay (the device came back online). */
  reconnectNow(): void {
    if (this.state !== 'connecting' || this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.connect();
  }

  /** Drops the current socket as if the network had gone; the usual reconnect follows. */
  interrupt(): void {
    if (!this.socket) return;
    this.dropSocket(4000, 'client interrupt');
    this.down();
  }

  /** Resolves when the link is signed in, or fails after `timeoutMs` (or at once when stopped). */
  whenReady(timeoutMs = this.options.requestTimeoutMs): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    if (this.state === 'stopped') return Promise.reject(networkError());
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error: RequestError) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(networkError());
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Sends a request once the link is ready (waiting up to the request time-out for it). */
  async request<K extends ImOp>(op: K, data: ImOps[K]['req']): Promise<ImOps[K]['res']> {
    await this.whenReady();
    return this.send(op, data);
  }

  /** Sends a request on the current link; fails at once when there is none. */
  send<K extends ImOp>(op: K, data: ImOps[K]['req']): Promise<ImOps[K]['res']> {
    const socket = this.socket;
    if (this.state !== 'ready' || !socket) return Promise.reject(networkError());
    return this.write(socket, op, data) as Promise<ImOps[K]['res']>;
  }

  /**
   * Writes one request. `settle`, when given, runs in the same turn as the reply arrives, before any
   * frame after it is handled (a promise continuation would run after those).
   */
  private write(
    socket: SocketLike,
    op: string,
    data: unknown,
    settle?: (data: unknown, error?: RequestError) => void,
  ): Promise<unknown> {
    const id = String(this.nextId++);
    const text = JSON.stringify({ id, op, data });
    // The service closes the socket on a frame this big; refusing it here keeps a resend from looping.
    if (new TextEncoder().encode(text).length > MAX_FRAME_BYTES) {
      return Promise.reject(new RequestError(ErrorCode.TooLong, '消息过大，无法发送'));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const error = new RequestError(NETWORK_ERROR, '请求超时');
        settle?.(undefined, error);
        reject(error);
      }, this.options.requestTimeoutMs);
      this.pending.set(id, {
        resolve: (value) => (settle?.(value), resolve(value)),
        reject: (error) => (settle?.(undefined, error), reject(error)),
        timer,
      });
      try {
        socket.send(text);
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        const error = networkError();
        settle?.(undefined, error);
        reject(error);
      }
    });
  }

  private connect(): void {
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.signIn(socket);
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      // the close event that follows does the work
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      const code = FATAL_CLOSE.has(event.code) ? event.code : this.kickedCode;
      if (code && FATAL_CLOSE.has(code))
        this.fatal(code, event.reason || CloseReason[code as CloseCodeValue]);
      else this.down();
    };
  }

  private signIn(socket: SocketLike): void {
    // Settled in the reply's own turn, so the link is ready before the catch-up behind it is handled.
    const settle = (data: unknown, error?: RequestError) => {
      if (this.socket !== socket) return;
      if (!error) {
        this.state = 'ready';
        this.attempt = 0;
        this.startHeartbeat(socket);
        this.options.onReady(data as ImOps['login']['res']);
        for (const waiter of this.waiters) waiter.resolve();
        this.waiters.clear();
      } else if (FATAL_ERRORS.has(error.code)) {
        this.dropSocket(1000, 'refused', socket);
        this.fatal(FATAL_CODE_OF[error.code], error.message);
      } else {
        this.dropSocket(4000, 'login failed', socket);
        this.down();
      }
    };
    this.write(socket, 'login', this.options.loginData(), settle).catch(() => undefined);
  }

  private receive(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (typeof frame.push === 'string') {
      // The close that follows may lose its code on the way (a proxy); the notice says it first.
      if (frame.push === 'kicked')
        this.kickedCode = Number((frame.data as { code?: unknown })?.code) || undefined;
      this.options.onPush(frame as unknown as ImPushFrame);
      return;
    }
    const pending = typeof frame.id === 'string' ? this.pending.get(frame.id) : undefined;
    if (!pending) return;
    this.pending.delete(frame.id as string);
    clearTimeout(pending.timer);
    if (frame.ok === true) pending.resolve(frame.data);
    else {
      const error = (frame.error ?? {}) as Partial<ErrorInfo>;
      pending.reject(
        new RequestError(String(error.code ?? ErrorCode.Internal), String(error.message ?? '请求失败')),
      );
    }
  }

  private startHeartbeat(socket: SocketLike): void {
    clearInterval(this.heartbeatTimer);
    this.pingOutstanding = false;
    this.heartbeatTimer = setInterval(() => {
      if (this.socket !== socket) return;
      // No answer to the last ping within a whole interval: the link is dead even if the socket looks open.
      if (this.pingOutstanding) {
        this.interrupt();
        return;
      }
      this.pingOutstanding = true;
      this.write(socket, 'ping', {}).then(
        () => (this.pingOutstanding = false),
        () => undefined,
      );
    }, this.options.heartbeatMs);
  }

  private dropSocket(code: number, reason: string, socket = this.socket): void {
    clearInterval(this.heartbeatTimer);
    if (!socket) return;
    if (socket === this.socket) this.socket = undefined;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // A socket dropped while still connecting reports an error; nobody waits for it any more.
    socket.onerror = () => undefined;
    try {
      if (socket.terminate) socket.terminate();
      else socket.close(code, reason);
    } catch {
      // already closed
    }
  }

  private failAll(error: RequestError): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(error);
    }
  }

  private down(): void {
    clearInterval(this.heartbeatTimer);
    const wasReady = this.state === 'ready';
    this.failAll(networkError());
    if (this.state === 'stopped') return;
    this.scheduleReconnect();
    if (wasReady) this.options.onDown();
  }

  private fatal(code: number, reason: string): void {
    clearInterval(this.heartbeatTimer);
    this.state = 'stopped';
    this.failAll(networkError());
    for (const waiter of this.waiters) waiter.reject(new RequestError(String(code), reason));
    this.waiters.clear();
    this.options.onFatal(code, reason);
  }

  private scheduleReconnect(): void {
    this.state = 'connecting';
    const { reconnectBaseMs, reconnectMaxMs } = this.options;
    const delay = Math.min(reconnectMaxMs, reconnectBaseMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 16);
    // Jitter keeps many devices that lost the same service from coming back in one burst.
    const wait = delay / 2 + Math.random() * (delay / 2);
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (this.state === 'connecting' && !this.socket) this.connect();
    }, wait);
  }
}
