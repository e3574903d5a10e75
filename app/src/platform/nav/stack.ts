// The page stack: the four moves of the kit plus back, over a page list. It knows nothing of the DOM or
// the address bar; the shell draws `pages` and `tabs`, and the history sync listens to `onChange`.
import { shallowReactive } from 'vue';
import {
  createEntry,
  fire,
  hideEntry,
  showEntry,
  unloadEntry,
  type AnimationType,
  type PageEntry,
  type TabItemInfo,
} from './entry';
import { resolveUrl, type PageDef, type ResolvedUrl } from './routes';

export interface NavigateToOptions {
  url: string;
  animationType?: AnimationType;
}

export interface UrlOptions {
  url: string;
}

export interface BackOptions {
  delta?: number;
}

export interface CurrentPage {
  route: string;
  query: Record<string, string>;
}

export class PageStack {
  /** The open pages, bottom to top. Only the bottom one can be a tab page. */
  readonly pages = shallowReactive<PageEntry[]>([]);
  /** Tab pages built so far, kept alive until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private readonly defs = new Map<string, PageDef>();
  private readonly listeners = new Set<() => void>();

  constructor(
    defs: readonly PageDef[],
    readonly entryPath: string,
  ) {
    for (const def of defs) this.defs.set(def.path, def);
    if (!this.defs.has(entryPath)) throw new Error(`entry page ${entryPath} is not in the page list`);
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  find(path: string): PageDef | undefined {
    return this.defs.get(path);
  }

  isTab(path: string): boolean {
    return this.defs.get(path)?.tabIndex !== undefined;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getCurrentPages(): CurrentPage[] {
    return this.pages.map((e) => ({ route: e.path, query: { ...e.query } }));
  }

  /** Builds the first stack from an address; a page other than a tab gets the entry tab below it. */
  start(url?: string): void {
    this.pages.splice(0).forEach(unloadEntry);
    this.tabs.clear();
    const target = url ? resolveUrl(url) : null;
    const def = target && this.defs.get(target.path);
    if (!def || !target || def.tabIndex !== undefined) {
      this.pages.push(this.tabEntry(def?.tabIndex !== undefined ? def.path : this.entryPath));
    } else {
      this.pages.push(this.tabEntry(this.entryPath));
      this.pages.push(createEntry(def, target.path, target.search, target.query, 'none'));
    }
    this.changed();
  }

  /**
   * Rebuilds the stack a reload left (page addresses, bottom to top). A bottom page that is not a tab
   * stays the only one below, as after a relaunch; unknown addresses and tab pages above the bottom are
   * dropped. Returns false (and changes nothing) when none of them is a known page.
   */
  restore(urls: readonly string[]): boolean {
    const entries: PageEntry[] = [];
    for (const url of urls) {
      const target = resolveUrl(url);
      const def = target && this.defs.get(target.path);
      if (!target || !def) continue;
      if (def.tabIndex !== undefined) {
        if (!entries.length) entries.push(this.tabEntry(def.path));
        continue;
      }
      entries.push(createEntry(def, target.path, target.search, target.query, 'none'));
    }
    if (!entries.length) return false;
    this.pages.splice(0).forEach(unloadEntry);
    this.pages.push(...entries);
    this.changed();
    return true;
  }

  navigateTo({ url, animationType = 'slide-in-right' }: NavigateToOptions): Promise<void> {
    return this.move('navigateTo', () => {
      const [def, target] = this.target('navigateTo', url);
      if (def.tabIndex !== undefined) throw new Error(`navigateTo:fail can not navigateTo a tab page ${url}`);
      const below = this.top;
      if (below) hideEntry(below);
      this.pages.push(createEntry(def, target.path, target.search, target.query, animationType));
    });
  }

  redirectTo({ url }: UrlOptions): Promise<void> {
    return this.move('redirectTo', () => {
      const [def, target] = this.target('redirectTo', url);
      if (def.tabIndex !== undefined) throw new Error(`redirectTo:fail can not redirectTo a tab page ${url}`);
      const old = this.pages.pop();
      // A tab page that is replaced stays built for the next switch.
      if (old && !this.isTabEntry(old)) this.close(old, 'none');
      else if (old) hideEntry(old);
      this.pages.push(createEntry(def, target.path, target.search, target.query, 'none'));
    });
  }

  switchTab({ url }: UrlOptions): Promise<void> {
    return this.move('switchTab', () => {
      const [def] = this.target('switchTab', url);
      if (def.tabIndex === undefined) throw new Error(`switchTab:fail ${url} is not a tab page`);
      const tab = this.tabEntry(def.path);
      if (this.pages.length === 1 && this.pages[0] === tab) return;
      this.closeAbove(0);
      const bottom = this.pages.pop();
      if (bottom && bottom !== tab) {
        if (this.isTabEntry(bottom)) hideEntry(bottom);
        else this.close(bottom, 'none');
      }
      this.pages.push(tab);
    });
  }

  reLaunch({ url }: UrlOptions): Promise<void> {
    return this.move('reLaunch', () => {
      const [def, target] = this.target('reLaunch', url);
      for (const entry of [...this.pages].reverse()) this.close(entry, 'none');
      for (const tab of this.tabs.values()) if (!this.pages.includes(tab)) unloadEntry(tab);
      this.pages.splice(0);
      this.tabs.clear();
      this.pages.push(
        def.tabIndex !== undefined
          ? this.tabEntry(def.path)
          : createEntry(def, target.path, target.search, target.query, 'none'),
      );
    });
  }

  /** Closes `delta` pages (at least one, at most all but the bottom one); on the bottom page it does nothing. */
  navigateBack({ delta = 1 }: BackOptions = {}): Promise<void> {
    return this.move('navigateBack', () => {
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.pages.length - 1);
      if (count <= 0) return;
      this.closeAbove(this.pages.length - 1 - count);
    });
  }

  /** A tap on a tab of the tab bar: switch, then tell the page (now or once it has loaded). */
  tapTab(def: PageDef, item: TabItemInfo): Promise<void> {
    return this.switchTab({ url: '/' + def.path }).then(() => {
      const tab = this.top;
      if (!tab) return;
      if (tab.mounted) fire(tab, 'tabItemTap', item);
      else tab.pendingTabTap = item;
    });
  }

  /** The page component was set up (its hooks are registered): it gets its query. */
  pageWillMount(entry: PageEntry): void {
    if (entry.mounted) return;
    entry.mounted = true;
    fire(entry, 'load', { ...entry.query });
  }

  /** The page was first drawn (its parts have registered too): show it when it is on top, then ready. */
  pageDidMount(entry: PageEntry): void {
    if (entry === this.top) showEntry(entry);
    if (entry.pendingTabTap) {
      const item = entry.pendingTabTap;
      entry.pendingTabTap = null;
      fire(entry, 'tabItemTap', item);
    }
    fire(entry, 'ready');
  }

  private isTabEntry(entry: PageEntry): boolean {
    return this.tabs.get(entry.path) === entry;
  }

  private tabEntry(path: string): PageEntry {
    let tab = this.tabs.get(path);
    if (!tab) {
      tab = createEntry(this.defs.get(path)!, path, '', {}, 'none');
      this.tabs.set(path, tab);
    }
    return tab;
  }

  private target(op: string, url: string): [PageDef, ResolvedUrl] {
    const target = typeof url === 'string' ? resolveUrl(url, this.top?.path) : null;
    const def = target && this.defs.get(target.path);
    if (!target || !def) throw new Error(`${op}:fail page "${url}" is not found`);
    return [def, target];
  }

  private close(entry: PageEntry, animation: AnimationType): void {
    entry.closeAnimation = animation;
    unloadEntry(entry);
  }

  /** Closes every page above index `keep`, the top one with its animation reversed, the others at once. */
  private closeAbove(keep: number): void {
    let first = true;
    while (this.pages.length - 1 > keep) {
      const entry = this.pages.pop()!;
      this.close(entry, first && entry.settled ? entry.animation : 'none');
      first = false;
    }
  }

  private move(op: string, change: () => void): Promise<void> {
    try {
      change();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(`${op}:fail ${String(err)}`));
    }
    const top = this.top;
    if (top) showEntry(top);
    this.changed();
    return Promise.resolve();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
