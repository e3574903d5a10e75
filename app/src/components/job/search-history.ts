// The keyword history of the search screen: newest first, each keyword once, written to local storage as
// JSON text under `SearchRecordArr`. Only the newest keywords are kept so the stored text cannot grow
// without end.
import { setStorageSync } from '@/platform/storage';

export const HISTORY_KEY = 'SearchRecordArr';
export const HISTORY_LIMIT = 20;

/** The history after searching `keyword`; the caller has checked that it is not empty. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_LIMIT);
}

/** Stores the history; a refused write (storage full or off) only loses the stored copy. */
export function storeHistory(history: readonly string[]): void {
  try {
    setStorageSync(HISTORY_KEY, JSON.stringify(history));
  } catch {
    // the screen's own list is unaffected
  }
}
