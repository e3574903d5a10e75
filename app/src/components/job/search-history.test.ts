/*
 * Checks the keyword history in two halves: withKeyword as a pure function that returns a new
 * list, and storeHistory by reading back the text it wrote through the platform storage.
 */
import { describe, expect, it } from 'vitest';
import { getStorageSync } from '@/platform/storage';
import { HISTORY_KEY, storeHistory, withKeyword } from './search-history';

describe('search history', () => {
  it('puts the newest keyword first, each once', () => {
    let history: string[] = [];
    for (const keyword of ['人事专员', '行政人事', '人事专员']) history = withKeyword(history, keyword);
    expect(history).toEqual(['人事专员', '行政人事']);
  });

  it('keeps the newest 20', () => {
    let history: string[] = [];
    // k1 to k25 go in one by one; with a limit of 20 the oldest five, k1 to k5, fall off the end.
    for (let i = 1; i <= 25; i++) history = withKeyword(history, 'k' + i);
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('k25');
    expect(history.at(-1)).toBe('k6');
  });

  it('stores JSON text of the list; an empty history is an empty JSON array', () => {
    storeHistory(['a', 'b']);
    expect(JSON.parse(getStorageSync(HISTORY_KEY))).toEqual(['a', 'b']);
    storeHistory([]);
    expect(getStorageSync(HISTORY_KEY)).toBe('[]');
  });
});
