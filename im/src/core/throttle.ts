/** A typing notice a second at most, with room for a burst. */
export const TYPING_PER_MINUTE = 60;
export const FRIEND_REQUESTS_PER_HOUR = 30;

/** Sliding one-minute window per member: at most `limit` accepted sends in any 60 s. */
export class Throttle {
  private readonly windows = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Records a send and answers true, or answers false (nothing recorded) when over the limit. */
  take(userId: string, now = Date.now()): boolean {
    let times = this.windows.get(userId);
    if (!times) this.windows.set(userId, (times = []));
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length >= this.limit) return false;
    times.push(now);
    return true;
  }

  /** Gives back the last send, when it turned out to be a resend of a stored message. */
  refund(userId: string): void {
    this.windows.get(userId)?.pop();
  }

  /** Forgets members with no recent sends, so the map does not grow forever. */
  sweep(now = Date.now()): void {
    for (const [userId, times] of this.windows) {
      if (times.length === 0 || times[times.length - 1] <= now - this.windowMs) this.windows.delete(userId);
    }
  }
}
