import type { Bus, BusEvent } from '../bus/bus.ts';
import type { Connection } from './connection.ts';

/** The signed-in sockets of this instance, by member. */
export class Registry {
  private readonly byUser = new Map<string, Set<Connection>>();

  constructor(private readonly bus: Bus) {
    bus.setHandler((userId, event) => this.dispatch(userId, event));
    bus.setResyncHandler((userId) => {
      const sets = userId === undefined ? [...this.byUser.values()] : [this.byUser.get(userId) ?? []];
      for (const set of sets) for (const conn of set) conn.readMissed();
    });
  }

  /** Resolves once the member's events reach this instance (or the bus is cut off; see there). */
  async add(conn: Connection): Promise<void> {
    const userId = conn.session!.userId;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    await this.bus.subscribe(userId);
  }

  remove(conn: Connection): void {
    const userId = conn.session!.userId;
    const set = this.byUser.get(userId);
    if (!set?.delete(conn)) return;
    if (set.size === 0) this.byUser.delete(userId);
    this.bus.unsubscribe(userId);
  }

  dispatch(userId: string, event: BusEvent): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    for (const conn of set) {
      try {
        conn.onBus(event);
      } catch {
        // One broken socket must not keep the member's other devices from their copy.
      }
    }
  }

  connections(userId: string): Connection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }
}
