/*
 * Runs a PageStack over the app's page list with attachHistory on an in-memory browser, and checks
 * that open pages and history entries stay in step. Stack moves write entries through pushState,
 * replaceState or go, while simulated back, forward and typed addresses reach the stack as
 * popstate. Since popstate arrives asynchronously, each test settles the browser before it
 * compares. The trail includes the guard entry; the routes do not.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, pageList } from '@/pages';
import { attachHistory, savedStack, type HistoryHost } from './history';
import { PageStack } from './stack';

/** A browser history: entries with state and hash, go() answering with popstate a task later. */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private listeners: ((ev: { state: unknown }) => void)[] = [];
  /**
   * Tail of a promise chain: each travel is appended to it, so travels run one after another and a
   * later one starts only when the earlier one's listeners have returned.
   */
  private pending: Promise<void> = Promise.resolve();

  constructor(hash: string) {
    this.entries = [{ state: null, hash }];
  }
  get location() {
    return { hash: this.entries[this.index].hash };
  }
  history = {
    state: null as unknown,
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // A push drops the forward entries: at index 1 of four, entries 0 and 1 stay, the new one
      // becomes index 2, and three remain.
      this.entries.splice(this.index + 1, Infinity, { state, hash: String(url) });
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url) };
      this.history.state = state;
    },
    go: (delta = 0) => this.travel(delta),
  };
  addEventListener(_type: 'popstate', listener: (ev: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
  /** The browser's own back and forward buttons. */
  travel(delta: number) {
    // The target is worked out when the travel's turn comes, so two queued steps of -1 add up to
    // -2. It is clamped to the ends of the list, and a travel that moves nowhere sends no
    // popstate.
    this.pending = this.pending.then(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      // Index and state move before the listeners run, because a listener may read the hash or
      // call replaceState at once and must hit the new entry.
      this.index = next;
      this.history.state = this.entries[next].state;
      for (const l of this.listeners) l({ state: this.entries[next].state });
    });
  }
  /** An address typed by hand: a new entry without state. */
  typeAddress(hash: string) {
    this.pending = this.pending.then(() => {
      // The null state is what makes the popstate handler open the address as a new page.
      this.entries.splice(this.index + 1, Infinity, { state: null, hash });
      this.index++;
      this.history.state = null;
      for (const l of this.listeners) l({ state: null });
    });
  }
  async settle() {
    // A popstate listener can itself call go and so extend the chain; one await would cover only
    // the travels queued up to then.
    for (let i = 0; i < 5; i++) await this.pending;
  }
  /** F5: the same entries and place, a fresh page with no listeners. */
  reload(): FakeBrowser {
    const next = new FakeBrowser('');
    next.entries = this.entries.map((e) => ({ ...e }));
    next.index = this.index;
    // Without the carried state, savedStack would find nothing and the stack would start from the
    // address.
    next.history.state = this.history.state;
    return next;
  }
  /** The hashes of the entries from the guard up to the current one. */
  trail() {
    return this.entries.slice(0, this.index + 1).map((e) => e.hash);
  }
}

/** Starts the stack as the app does: the stack a reload left, else the address. */
function open(from: string | FakeBrowser = '') {
  const browser = typeof from === 'string' ? new FakeBrowser(from) : from;
  const stack = new PageStack(pageList, ENTRY_PAGE);
  const saved = savedStack(browser.history.state);
  if (!saved || !stack.restore(saved)) stack.start(browser.location.hash.slice(1));
  // Attached only once the stack has its pages, since attaching immediately writes the guard and
  // one entry per open page.
  attachHistory(stack, browser);
  const routes = () => stack.getCurrentPages().map((p) => p.route.split('/').pop());
  return { browser, stack, routes };
}

const HOME = '#/pages/tabbar/home/home';

describe('history sync', () => {
  it('keeps one entry per open page above a guard, the address showing the top page', async () => {
    const { browser, stack } = open();
    await stack.navigateTo({ url: '/pages/job/index?title=a' });
    await stack.navigateTo({ url: '/pages/job/publish' });
    await browser.settle();
    // HOME appears twice because the guard carries the bottom page's address: three pages make
    // four entries.
    expect(browser.trail()).toEqual([HOME, HOME, '#/pages/job/index?title=a', '#/pages/job/publish']);

    await stack.navigateBack();
    await stack.redirectTo({ url: '/pages/job/filter' });
    await browser.settle();
    expect(browser.trail()).toEqual([HOME, HOME, '#/pages/job/filter']);

    await stack.switchTab({ url: '/pages/grainoak/searve' });
    await browser.settle();
    // The guard keeps HOME, as reconciling rewrites only entries at depth 0 or above.
    expect(browser.trail()).toEqual([HOME, '#/pages/grainoak/searve']);
  });

  it('closes the top page on the browser back, and stays on the bottom page at a back there', async () => {
    const { browser, stack, routes } = open();
    await stack.navigateTo({ url: '/pages/job/index' });
    await stack.navigateTo({ url: '/pages/job/publish' });
    await browser.settle();
    browser.travel(-1);
    await browser.settle();
    expect(routes()).toEqual(['home', 'index']);
    browser.travel(-1);
    // The first back closes the index page; the second lands on the guard, so home's entry is
    // pushed again above it.
    browser.travel(-1);
    await browser.settle();
    expect(routes()).toEqual(['home']);
    expect(browser.location.hash).toBe(HOME);
    // Forward to a closed page is undone.
    browser.travel(1);
    await browser.settle();
    expect(routes()).toEqual(['home']);
    expect(browser.trail()).toHaveLength(2);
  });

  it('opens an address as a page and restores it after a reload', async () => {
    const first = open();
    first.browser.typeAddress('#/pages/job/index?x=%E4%B8%AD');
    // Names no page: depth has already risen to 2 while the top page is at 1, so the failed
    // opening travels back by one.
    first.browser.typeAddress('#/pages/nowhere');
    await first.browser.settle();
    expect(first.stack.getCurrentPages().at(-1)).toEqual({ route: 'pages/job/index', query: { x: '中' } });
    expect(first.browser.location.hash).toBe('#/pages/job/index?x=%E4%B8%AD');

    // Only the hash is passed on, without state, so this stack is built from the address, with
    // home beneath the page.
    const reloaded = open(first.browser.location.hash);
    await reloaded.browser.settle();
    expect(reloaded.routes()).toEqual(['home', 'index']);
    reloaded.browser.travel(-1);
    await reloaded.browser.settle();
    expect(reloaded.routes()).toEqual(['home']);
  });

  it('a reload rebuilds the whole stack with its queries, and back closes its pages one by one', async () => {
    const first = open();
    await first.stack.navigateTo({ url: '/pages/job/index?title=%E4%BC%9A%E8%AE%A1' });
    await first.stack.navigateTo({ url: '/pages/job/company_more?detailId=7' });
    await first.browser.settle();

    const again = open(first.browser.reload());
    await again.browser.settle();
    expect(again.stack.getCurrentPages()).toEqual([
      { route: 'pages/tabbar/home/home', query: {} },
      { route: 'pages/job/index', query: { title: '会计' } },
      { route: 'pages/job/company_more', query: { detailId: '7' } },
    ]);
    // The saved depth of 2 matches the three rebuilt pages, so the current entry is replaced and
    // nothing is pushed.
    expect(again.browser.trail()).toEqual(first.browser.trail());
    again.browser.travel(-1);
    await again.browser.settle();
    expect(again.routes()).toEqual(['home', 'index']);
    again.browser.travel(-1);
    await again.browser.settle();
    expect(again.routes()).toEqual(['home']);
  });

  it('after a relaunch at the login page a reload keeps it the only page', async () => {
    const first = open();
    await first.stack.navigateTo({ url: '/pages/job/index' });
    await first.stack.reLaunch({ url: '/pages/login/login' });
    // Going from two pages to one first travels back, and only its popstate rewrites the entry
    // with login's address, so the reload must wait for it.
    await first.browser.settle();
    const again = open(first.browser.reload());
    await again.browser.settle();
    expect(again.routes()).toEqual(['login']);
    expect(again.stack.tabs.size).toBe(0);
  });
});
