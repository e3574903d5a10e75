/** What the heartbeat needs of a socket. */
export interface Beating {
  /** Set by the socket when anything comes from its peer, a pong included. */
  alive: boolean;
  readonly ws: { ping(): void; terminate(): void };
}

/** Aim for a turn this often: each turn pings only its own share of the sockets. */
const TURN_MS = 100;

/**
 * Pings every socket once per period, and ends one that has not answered the previous ping by the
 * next. The sockets are dealt into slots, one slot per turn: pinging all 10,000 sockets of a busy
 * instance in one turn held its event loop for a quarter of a second, and every message of that
 * moment waited behind it.
 */
export class Heartbeat<T extends Beating> {
  private readonly slots: Array<Set<T>>;
  private readonly slotOf = new Map<T, number>();
  private dealt = 0;
  private turnNo = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(readonly periodMs: number) {
    this.slots = Array.from({ length: Math.max(1, Math.round(periodMs / TURN_MS)) }, () => new Set<T>());
  }

  get turnMs(): number {
    return this.periodMs / this.slots.length;
  }

  add(socket: T): void {
    const slot = this.dealt++ % this.slots.length;
    this.slots[slot]!.add(socket);
    this.slotOf.set(socket, slot);
  }

  delete(socket: T): void {
    const slot = this.slotOf.get(socket);
    if (slot === undefined) return;
    this.slots[slot]!.delete(socket);
    this.slotOf.delete(socket);
  }

  /** One turn: the next slot's sockets are pinged, or ended when they did not answer the last one. */
  turn(): void {
    const slot = this.slots[this.turnNo++ % this.slots.length]!;
    for (const socket of slot) {
      if (!socket.alive) {
        this.delete(socket);
        socket.ws.terminate();
        continue;
      }
      socket.alive = false;
      try {
        socket.ws.ping();
      } catch {
        this.delete(socket);
        socket.ws.terminate();
      }
    }
  }

  start(): void {
    this.timer ??= setInterval(() => this.turn(), this.turnMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
