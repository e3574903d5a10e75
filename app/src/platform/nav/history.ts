// Keeps the browser history in step with the page stack: one history entry per open page (the address
// shows the top page's route and query after "#"), the browser's back closes the top page, and a guard
// entry below the bottom page keeps a back there from leaving the app. Each entry's state also holds the
// addresses of the pages up to it, so a reload can rebuild the whole stack, not only the top page.
import type { PageStack } from './stack';
import { pageUrl } from './routes';

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

interface NavState {
  nav: string;
  depth: number;
  /** The addresses of the pages from the bottom up to this entry's page. */
  stack?: string[];
}

function isNavState(value: unknown): value is NavState {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as NavState).nav === 'string' &&
    typeof (value as NavState).depth === 'number'
  );
}

/** The page addresses a reload should rebuild, from the state of the entry the browser reloaded. */
export function savedStack(state: unknown): string[] | null {
  if (!isNavState(state) || state.depth < 0 || !Array.isArray(state.stack)) return null;
  const urls = state.stack.filter((u): u is string => typeof u === 'string');
  return urls.length === state.depth + 1 ? urls : null;
}

/** The page address held in a location hash ("#/pages/job/index?x=1"), or '' for none. */
export function addressOf(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

export function attachHistory(stack: PageStack, host: HistoryHost): void {
  const h = host.history;
  // After a reload that rebuilt the stack, the entries below are still ours: keep their session.
  const reloaded = isNavState(h.state) && savedStack(h.state) ? (h.state as NavState) : null;
  const session = reloaded?.nav ?? Math.random().toString(36).slice(2);
  const urlOf = (entry: { path: string; search: string }) => pageUrl(entry.path, entry.search);
  const hashOf = (depth: number) => {
    const entry = stack.pages[Math.max(0, depth)];
    return entry ? '#' + urlOf(entry) : '#/';
  };
  const state = (depth: number): NavState => ({
    nav: session,
    depth,
    stack: depth < 0 ? [] : stack.pages.slice(0, depth + 1).map(urlOf),
  });

  // `depth` is the stack index of the history entry the browser is on (-1: the guard).
  let depth = -1;
  // Set while a history.go() of our own is on its way; the stack may move on meanwhile.
  let travelling = false;

  function reconcile(): void {
    if (travelling) return;
    const want = stack.pages.length - 1;
    if (want < depth) {
      travelling = true;
      h.go(want - depth);
      return;
    }
    if (depth >= 0) h.replaceState(state(depth), '', hashOf(depth));
    while (depth < want) {
      depth++;
      h.pushState(state(depth), '', hashOf(depth));
    }
  }

  function onPopState(ev: { state: unknown }): void {
    const st = ev.state;
    if (travelling) {
      travelling = false;
      depth = isNavState(st) && st.nav === session ? st.depth : depth;
      reconcile();
      return;
    }
    if (isNavState(st) && st.nav === session) {
      const from = depth;
      depth = st.depth;
      if (depth < from && depth >= 0) {
        // The browser's back: close as many pages as it went back.
        void stack.navigateBack({ delta: from - depth });
        return;
      }
      // A back onto the guard stays on the bottom page; a forward to a closed page is undone.
      reconcile();
      return;
    }
    if (st == null) {
      // An address typed or followed by hand made a new history entry: open what it names.
      depth++;
      openAddress(addressOf(host.location.hash));
      return;
    }
    // Another session's entry (from before a reload): come back to ours.
    depth = -1;
    reconcile();
  }

  function openAddress(address: string): void {
    const path = address.split('?')[0].replace(/^\/+/, '');
    const move = !stack.find(path)
      ? Promise.reject(new Error('unknown address'))
      : stack.isTab(path)
        ? stack.switchTab({ url: address })
        : stack.navigateTo({ url: address, animationType: 'none' });
    move.catch(() => reconcile());
  }

  stack.onChange(reconcile);
  host.addEventListener('popstate', onPopState);
  if (reloaded) {
    depth = reloaded.depth;
  } else {
    // The entry the app was opened on becomes the guard; the open pages go above it.
    h.replaceState(state(-1), '', hashOf(0));
  }
  reconcile();
}
