// The feed's five tabs, each with its own cached list, paging and scroll position, so that going back to
// a tab shows it as it was left without asking the backend again.
import { LIFE_TABS, type PostRecord } from '@helihui/contracts/life';

export const LOCAL_TAB = 4;

export interface FeedTab {
  name: string;
  /** the tab code sent as `tab` */
  value: number;
  /** the cached list; null until first loaded */
  goods: PostRecord[] | null;
  /** the last page loaded */
  num: number;
  /** scroll position when the member left the tab */
  y: number;
  curPageLen: number;
  hasNext: boolean;
  /** the list was loaded for a guessed place (or none): forget it once the member leaves the tab */
  dropOnLeave: boolean;
}

/** What the list kit must be told when a tab is shown from its cache. */
export interface CachedPaging {
  next: number;
  lastLength: number;
  hasMore: boolean;
  y: number;
}

const blank = (name: string, value: number): FeedTab => ({
  name,
  value,
  goods: null,
  num: 1,
  y: 0,
  curPageLen: 0,
  hasNext: true,
  dropOnLeave: false,
});

export function createTabs(): FeedTab[] {
  return LIFE_TABS.map((name, value) => blank(name, value));
}

export function dropCache(tab: FeedTab): void {
  Object.assign(tab, blank(tab.name, tab.value));
}

/** A new category: every tab starts again. */
export function resetTabs(tabs: FeedTab[]): void {
  tabs.forEach(dropCache);
}

/** Takes in a page: page 1 replaces the cached list, later pages extend it. */
export function takePage(tab: FeedTab, page: number, list: PostRecord[]): void {
  tab.goods = page === 1 || !tab.goods ? [...list] : [...tab.goods, ...list];
}

export function storePaging(tab: FeedTab, page: number, length: number, hasMore: boolean): void {
  tab.num = page;
  tab.curPageLen = length;
  tab.hasNext = hasMore;
}

/**
 * Leaves tab `from` at scroll position `y` for tab `to`. Answers the paging to restore when `to` has a
 * cached list, or null when it must be loaded from page 1.
 */
export function switchTabs(tabs: FeedTab[], from: number, to: number, y: number): CachedPaging | null {
  const left = tabs[from];
  if (left) {
    if (left.dropOnLeave) dropCache(left);
    else left.y = y;
  }
  const next = tabs[to];
  if (!next?.goods) return null;
  return { next: next.num + 1, lastLength: next.curPageLen, hasMore: next.hasNext, y: next.y };
}
