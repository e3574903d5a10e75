/*
 * Puts values through the storage module and checks what comes back: JSON-compatible values
 * unchanged, unreadable entries as absent. Removal is checked for staying within the app's own
 * keys. The cases touch localStorage directly only to plant an entry or to look at a foreign one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearStorageSync,
  getStorageKeys,
  getStorageSync,
  removeStorageSync,
  setStorageSync,
} from './storage';

// Wipes the whole origin rather than calling clearStorageSync, which would leave the unprefixed
// entry planted below.
beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['text', 'Bearer abc'],
    ['empty text', ''],
    ['number', 0],
    ['boolean', false],
    ['object', { homeBanner: ['a.png'], lifePage: '' }],
    ['list', [{ id: 1 }, 'x']],
    ['null', null],
  ])('keeps a %s as it was stored', (_kind, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('reads an absent key as empty text', () => {
    expect(getStorageSync('nothing')).toBe('');
  });

  it.each([
    ['cut-off JSON', '{"vuex_token":"ab'],
    ['bare text', 'Bearer abc'],
    ['empty', ''],
  ])('reads a corrupt entry (%s) as absent', (_kind, raw) => {
    // Written past setStorageSync, which would turn the bare text into a quoted JSON string that
    // parses without trouble.
    localStorage.setItem('hlh:lifeData', raw);
    expect(getStorageSync('lifeData')).toBe('');
  });

  it('removes one key, and storing undefined removes it too', () => {
    setStorageSync('a', 1);
    setStorageSync('b', 2);
    removeStorageSync('a');
    setStorageSync('b', undefined);
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', '']);
  });

  it("clears every key of the app and leaves other code's entries on the origin", () => {
    setStorageSync('TOKEN', 'Bearer x');
    setStorageSync('lifeData', { vuex_token: 't' });
    localStorage.setItem('someone-else', 'keep');
    clearStorageSync();
    expect(getStorageKeys()).toEqual([]);
    expect(getStorageSync('TOKEN')).toBe('');
    expect(localStorage.getItem('someone-else')).toBe('keep');
  });
});
