import type { Db } from '../db/connection.ts';

export interface CachedUser {
  id: string;
  nickname: string;
  faceUrl: string;
  deleted: number;
}

/**
 * Names, avatars and the deleted mark of members, read for every message. Changes made through
 * this instance (or announced by another one over the bus) drop the entry at once; the age limit
 * bounds staleness should an announcement be lost.
 */
export class UserCache {
  private readonly entries = new Map<string, { user: CachedUser | undefined; at: number }>();

  constructor(
    private readonly maxAgeMs = 30_000,
    private readonly maxEntries = 100_000,
  ) {}

  async get(db: Db, id: string): Promise<CachedUser | undefined> {
    const hit = this.entries.get(id);
    const now = Date.now();
    if (hit && now - hit.at < this.maxAgeMs) return hit.user;
    const user = await db
      .selectFrom('imUsers')
      .select(['id', 'nickname', 'faceUrl', 'deleted'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    // A miss is not kept: the member may be announced a moment later.
    if (user) this.entries.set(id, { user, at: now });
    return user;
  }

  forget(id: string): void {
    this.entries.delete(id);
  }
}
