import type { Member } from './sessions.ts';

/**
 * Members recently read by their token hash, for a few seconds. This process forgets an entry the moment
 * it ends the session or changes the member, so logout and deletion still take effect at once; a change
 * made by another process (the operator command line) shows within the time to live. Only safe where
 * this process is the one that ends sessions: buildApp turns it off on PostgreSQL, where instances scale out.
 */
export class MemberCache {
  private readonly byHash = new Map<string, { member: Member; until: number }>();
  private readonly hashesByUser = new Map<number, Set<string>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(hash: string, now: number): Member | undefined {
    const entry = this.byHash.get(hash);
    if (!entry) return undefined;
    if (entry.until <= now || entry.member.sessionExpiresAt <= now) {
      this.drop(hash, entry.member.userId);
      return undefined;
    }
    return entry.member;
  }

  set(hash: string, member: Member, now: number): void {
    if (!this.enabled) return;
    if (this.byHash.size >= this.maxEntries) {
      const [oldest, entry] = this.byHash.entries().next().value as [string, { member: Member }];
      this.drop(oldest, entry.member.userId);
    }
    this.byHash.set(hash, { member, until: now + this.ttlMs });
    let hashes = this.hashesByUser.get(member.userId);
    if (!hashes) this.hashesByUser.set(member.userId, (hashes = new Set()));
    hashes.add(hash);
  }

  /** Call after any change to the member's account, profile or sessions. */
  forgetUser(userId: number): void {
    for (const hash of this.hashesByUser.get(userId) ?? []) this.byHash.delete(hash);
    this.hashesByUser.delete(userId);
  }

  private drop(hash: string, userId: number) {
    this.byHash.delete(hash);
    const hashes = this.hashesByUser.get(userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.hashesByUser.delete(userId);
  }
}
