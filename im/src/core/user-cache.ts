import type { Db } from '../db/connection.ts';
import { LookupBatcher } from './lookup-batcher.ts';
import { prepared } from '../db/prepared.ts';

const userById = prepared((db, id: string) =>
  db.selectFrom('imUsers').select(['id', 'nickname', 'faceUrl', 'deleted']).where('id', '=', id),
);

export interface CachedUser {
  id: string;
  nickname: string;
  faceUrl: string;
  deleted: number;
}

/**
 * Names, avatars and the deleted mark of members, read for every message. Changes made through
 * this instance (or announced by another one over the bus) drop the entry at once, and everything
 * is dropped when announcements may have been lost (the bus was away); the age limit is a last
 * bound on staleness. A shorter one cost a read per member and message at moderate rates, since
 * with thousands of members most peers were no longer cached.
 */
export class UserCache {
  private readonly entries = new Map<string, { user: CachedUser | undefined; at: number }>();
  /** Misses asked at about the same time, read together (per database: tests open several). */
  private readonly misses = new WeakMap<Db, LookupBatcher<string, CachedUser>>();

  constructor(
    private readonly maxAgeMs = 300_000,
    private readonly maxEntries = 100_000,
  ) {}

  async get(db: Db, id: string): Promise<CachedUser | undefined> {
    const hit = this.entries.get(id);
    const now = Date.now();
    if (hit && now - hit.at < this.maxAgeMs) return hit.user;
    let misses = this.misses.get(db);
    if (!misses) {
      misses = new LookupBatcher(
        (key) => key,
        async (ids) => {
          // One member (an idle moment) takes the kept statement; several, one statement built for them.
          const rows =
            ids.length === 1
              ? await userById(db, ids[0])
              : await db
                  .selectFrom('imUsers')
                  .select(['id', 'nickname', 'faceUrl', 'deleted'])
                  .where('id', 'in', ids)
                  .execute();
          return new Map(rows.map((r) => [r.id, r]));
        },
      );
      this.misses.set(db, misses);
    }
    const user = await misses.get(id);
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    // A miss is not kept: the member may be announced a moment later.
    if (user) this.entries.set(id, { user, at: now });
    return user;
  }

  /** Drops a member's entry, or every entry. */
  forget(id?: string): void {
    if (id === undefined) this.entries.clear();
    else this.entries.delete(id);
  }
}
