import type { ImPush, MessageRecord } from '@helihui/contracts/im-protocol';

/** What one instance tells the sockets of one member, wherever they are connected. */
export type BusEvent =
  | { k: 'msg'; userSeq: number; msg: MessageRecord }
  | { k: 'typing'; msg: MessageRecord }
  | { k: 'push'; push: ImPush; data: unknown }
  /** Close the member's sockets: those of session `sid`, or all when absent. */
  | { k: 'end'; code: number; sid?: string };

export type BusHandler = (userId: string, event: BusEvent) => void;

export interface Bus {
  /** Delivery is asynchronous (after the current turn), so replies go out before pushes. */
  publish(userId: string, event: BusEvent): void;
  /**
   * Starts receiving events of this member (reference counted). Resolves once it is in effect, or
   * sooner when the bus is cut off: then the resync handler is called for the member once it is.
   */
  subscribe(userId: string): Promise<void>;
  unsubscribe(userId: string): void;
  setHandler(handler: BusHandler): void;
  /** Tells every instance that a member's profile changed (they drop cached copies). */
  announceUser(userId: string): void;
  /** Called with the member announced, or with none when announcements may have been lost. */
  setAnnounceHandler(handler: (userId?: string) => void): void;
  /**
   * Called when events may have been missed: for one member whose subscription came late, or for
   * everyone (no id) after the bus reconnected. The sockets then read what storage holds.
   */
  setResyncHandler(handler: (userId?: string) => void): void;
  close(): Promise<void>;
}

/** One process: events go straight to this instance's gateway. */
export class LocalBus implements Bus {
  protected handler: BusHandler = () => {};
  protected announced: (userId?: string) => void = () => {};
  protected resync: (userId?: string) => void = () => {};
  private queue: Array<[string, BusEvent]> = [];
  private scheduled = false;

  publish(userId: string, event: BusEvent): void {
    this.queue.push([userId, event]);
    this.scheduleFlush();
  }

  /** Deliveries (and, with Redis, what goes out) leave after the current turn. */
  protected scheduleFlush(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const queue = this.queue;
    this.queue = [];
    for (const [userId, event] of queue) this.deliver(userId, event);
    this.afterFlush();
  }

  protected deliver(userId: string, event: BusEvent): void {
    try {
      this.handler(userId, event);
    } catch {
      // A broken socket must not stop the others' deliveries.
    }
  }

  protected afterFlush(): void {}

  async subscribe(_userId: string): Promise<void> {}
  unsubscribe(_userId: string): void {}
  setHandler(handler: BusHandler): void {
    this.handler = handler;
  }
  announceUser(userId: string): void {
    this.announced(userId);
  }
  setAnnounceHandler(handler: (userId?: string) => void): void {
    this.announced = handler;
  }
  setResyncHandler(handler: (userId?: string) => void): void {
    this.resync = handler;
  }
  async close(): Promise<void> {}
}
