import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, pageList } from '@/pages';
import { attachHistory, type HistoryHost } from './history';
import { PageStack } from './stack';

/** A browser history: entries with state and hash, go() answering with popstate a task later. */
class FakeBrowser implements HistoryHost {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private listeners: ((ev: { state: unknown }) => void)[] = [];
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
      this.entries.splice(this.index + 1, Infinity, { state, hash: String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url) };
    },
    go: (delta = 0) => this.travel(delta),
  };
  addEventListener(_type: 'popstate', listener: (ev: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
  /** The browser's own back and forward buttons. */
  travel(delta: number) {
    this.pending = this.pending.then(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      for (const l of this.listeners) l({ state: this.entries[next].state });
    });
  }
  /** An address typed by hand: a new entry without state. */
  typeAddress(hash: string) {
    this.pending = this.pending.then(() => {
      this.entries.splice(this.index + 1, Infinity, { state: null, hash });
      this.index++;
      for (const l of this.listeners) l({ state: null });
    });
  }
  async settle() {
    for (let i = 0; i < 5; i++) await this.pending;
  }
  /** The hashes of the entries from the guard up to the current one. */
  trail() {
    return this.entries.slice(0, this.index + 1).map((e) => e.hash);
  }
}

function open(hash = '') {
  const browser = new FakeBrowser(hash);
  const stack = new PageStack(pageList, ENTRY_PAGE);
  stack.start(hash.slice(1));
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
    expect(browser.trail()).toEqual([HOME, HOME, '#/pages/job/index?title=a', '#/pages/job/publish']);

    await stack.navigateBack();
    await stack.redirectTo({ url: '/pages/job/filter' });
    await browser.settle();
    expect(browser.trail()).toEqual([HOME, HOME, '#/pages/job/filter']);

    await stack.switchTab({ url: '/pages/grainoak/searve' });
    await browser.settle();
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
    first.browser.typeAddress('#/pages/nowhere');
    await first.browser.settle();
    expect(first.stack.getCurrentPages().at(-1)).toEqual({ route: 'pages/job/index', query: { x: '中' } });
    expect(first.browser.location.hash).toBe('#/pages/job/index?x=%E4%B8%AD');

    const reloaded = open(first.browser.location.hash);
    await reloaded.browser.settle();
    expect(reloaded.routes()).toEqual(['home', 'index']);
    reloaded.browser.travel(-1);
    await reloaded.browser.settle();
    expect(reloaded.routes()).toEqual(['home']);
  });
});
