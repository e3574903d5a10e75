/*
 * Checks the tab cache of the feed as plain data, with no page mounted and no backend. Lists go in
 * through takePage and their paging through storePaging, two separate calls as neither updates the
 * other's fields. switchTabs then has to hand back what was stored, or null when the tab has no
 * list. Each test builds its own tabs, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { PostRecord } from '@helihui/contracts/life';
import { createTabs, resetTabs, storePaging, switchTabs, takePage } from './feed-tabs';

/**
 * Consecutive ids from a start: posts(11, 3) gives 11, 12, 13. The cast leaves the other fields
 * out, which works because the cache never looks inside a post.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i }) as PostRecord);
const ids = (list: PostRecord[] | null) => list?.map((p) => p.id) ?? null;

describe('feed tabs', () => {
  it('start as the five tabs, empty, on page 1 at the top', () => {
    const tabs = createTabs();
    expect(tabs.map((t) => [t.name, t.value])).toEqual([
      ['全部', 0],
      ['精华', 1],
      ['视频', 2],
      ['最新', 3],
      ['本地', 4],
    ]);
    expect(tabs.every((t) => t.goods === null && t.num === 1 && t.y === 0 && t.hasNext)).toBe(true);
  });

  it('page 1 replaces the cached list and later pages extend it', () => {
    const [tab] = createTabs();
    takePage(tab, 1, posts(1, 10));
    takePage(tab, 2, posts(11, 3));
    expect(ids(tab.goods)).toHaveLength(13);
    // Loading page 1 again, as a refresh would, must drop all 13 cached posts rather than add to
    // them.
    takePage(tab, 1, posts(100, 2));
    expect(ids(tab.goods)).toEqual([100, 101]);
  });

  it('going to another tab and back restores the list, paging and position without a load', () => {
    const tabs = createTabs();
    takePage(tabs[0], 1, posts(1, 10));
    storePaging(tabs[0], 2, 10, true);
    // 视频 was never loaded: it must load from page 1.
    expect(switchTabs(tabs, 0, 2, 840)).toBeNull();
    takePage(tabs[2], 1, posts(50, 7));
    storePaging(tabs[2], 1, 7, false);
    // The 120 belongs to the tab being left; the 840 returned was saved when tab 0 was left
    // earlier. Page 2 was the last one stored, so the next to load is 3.
    expect(switchTabs(tabs, 2, 0, 120)).toEqual({ next: 3, lastLength: 10, hasMore: true, y: 840 });
    expect(switchTabs(tabs, 0, 2, 900)).toEqual({ next: 2, lastLength: 7, hasMore: false, y: 120 });
    expect(tabs[0].y).toBe(900);
  });

  it('a tab loaded for a guessed place is forgotten once left', () => {
    const tabs = createTabs();
    takePage(tabs[4], 1, posts(1, 4));
    // Set after the page is taken in, since takePage leaves the flag alone. Leaving then resets
    // the whole tab, so the position 300 is not kept either.
    tabs[4].dropOnLeave = true;
    switchTabs(tabs, 4, 0, 300);
    expect([tabs[4].goods, tabs[4].y, tabs[4].dropOnLeave]).toEqual([null, 0, false]);
    expect(switchTabs(tabs, 0, 4, 0)).toBeNull();
  });

  it('a new category forgets every tab', () => {
    const tabs = createTabs();
    for (const tab of tabs) {
      takePage(tab, 1, posts(1, 10));
      storePaging(tab, 3, 10, false);
      // Every field that the reset must restore is first moved off its blank value; otherwise the
      // check below could pass without a reset.
      tab.y = 500;
    }
    resetTabs(tabs);
    expect(
      tabs.every((t) => t.goods === null && t.num === 1 && t.y === 0 && t.hasNext && t.curPageLen === 0),
    ).toBe(true);
  });
});
