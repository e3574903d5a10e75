// A like of a post or comment toggles; the backend's reply tells the state after it, which wins over a
// local flip (another device may have changed it meanwhile).

export interface LikeTarget {
  hasLike: boolean;
  thumbs_up_count: number;
}

export function applyPostLike(record: LikeTarget, reply: unknown): void {
  const state = reply as { hasLike?: unknown; count?: unknown } | null | undefined;
  if (state && typeof state.hasLike === 'boolean' && Number.isInteger(state.count)) {
    record.hasLike = state.hasLike;
    record.thumbs_up_count = state.count as number;
    return;
  }
  record.thumbs_up_count = Math.max(0, record.thumbs_up_count + (record.hasLike ? -1 : 1));
  record.hasLike = !record.hasLike;
}
