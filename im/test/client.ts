import WebSocket from 'ws';
import type { ImOp, ImOps, ImPush, ImPushes, ImReply } from '@helihui/contracts/im-protocol';

type Pushed = { push: ImPush; data: any };

/** A bare protocol client, as a device would speak it. */
export class TestClient {
  readonly pushes: Pushed[] = [];
  /** The reply of this socket's login, when it signed in through the harness. */
  login?: ImOps['login']['res'];
  readonly closed: Promise<{ code: number; reason: string }>;
  private nextId = 1;
  private readonly pending = new Map<string, (r: ImReply) => void>();
  private readonly waiters: Array<{ name: ImPush; pred: (d: any) => boolean; resolve: (d: any) => void }> =
    [];

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if ('push' in frame) this.onPush(frame);
      else this.pending.get(frame.id)?.(frame);
    });
  }

  static open(url: string, opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, opts);
      ws.once('open', () => resolve(new TestClient(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  private onPush(frame: Pushed): void {
    const i = this.waiters.findIndex((w) => w.name === frame.push && w.pred(frame.data));
    if (i >= 0) {
      const [w] = this.waiters.splice(i, 1);
      w.resolve(frame.data);
    } else this.pushes.push(frame);
  }

  request<K extends ImOp>(
    op: K,
    data: ImOps[K]['req'] | Record<string, unknown>,
    id = String(this.nextId++),
  ): Promise<ImReply<K>> {
    return new Promise((resolve) => {
      this.pending.set(id, resolve as (r: ImReply) => void);
      this.ws.send(JSON.stringify({ id, op, data }));
    });
  }

  /** The reply's data, or a thrown error carrying its code. */
  async call<K extends ImOp>(
    op: K,
    data: ImOps[K]['req'] | Record<string, unknown> = {},
  ): Promise<ImOps[K]['res']> {
    const r = await this.request(op, data);
    if (r.ok) return r.data;
    throw Object.assign(new Error(`${op}: ${r.error.code} ${r.error.message}`), { code: r.error.code });
  }

  /** The first push of that name (matching pred), already received or still to come. */
  next<K extends ImPush>(name: K, pred: (d: ImPushes[K]) => boolean = () => true): Promise<ImPushes[K]> {
    const i = this.pushes.findIndex((p) => p.push === name && pred(p.data));
    if (i >= 0) return Promise.resolve(this.pushes.splice(i, 1)[0].data);
    return new Promise((resolve) => this.waiters.push({ name, pred, resolve }));
  }

  /** Pushes of that name received so far, taken out of the queue. */
  take<K extends ImPush>(name: K): Array<ImPushes[K]> {
    const out: Array<ImPushes[K]> = [];
    for (let i = 0; i < this.pushes.length;) {
      if (this.pushes[i].push === name) out.push(this.pushes.splice(i, 1)[0].data);
      else i++;
    }
    return out;
  }

  /** A round trip: every push sent before it has arrived once it resolves. */
  async sync(): Promise<void> {
    await this.call('ping');
  }

  close(): void {
    this.ws.close();
  }
}
