// One page instance on the stack, with the lifecycle hooks its component registered.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageDef } from './routes';

export type AnimationType = 'slide-in-right' | 'slide-in-bottom' | 'none';

export interface TabItemInfo {
  index: number;
  pagePath: string;
  text: string;
}

export interface PageHooks {
  load: Set<(query: Record<string, string>) => void>;
  show: Set<() => void>;
  ready: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  reachBottom: Set<() => void>;
  pullDownRefresh: Set<() => void>;
  pageScroll: Set<(e: { scrollTop: number }) => void>;
  tabItemTap: Set<(item: TabItemInfo) => void>;
}

export type HookName = keyof PageHooks;
type HookFn<K extends HookName> = PageHooks[K] extends Set<infer F> ? F : never;
type HookArg<K extends HookName> = Parameters<Extract<HookFn<K>, (...args: never[]) => void>>;

export interface PageEntry {
  readonly id: number;
  readonly def: PageDef;
  readonly path: string;
  readonly search: string;
  readonly query: Record<string, string>;
  /** How the page came in; closing with a back reverses it. */
  readonly animation: AnimationType;
  /** How the page goes when it is closed (decided at the close). */
  closeAnimation: AnimationType;
  /** False while the page is still sliding in: the page below stays drawn until then. */
  settled: boolean;
  /** The page component has been set up and got its onLoad. */
  mounted: boolean;
  shown: boolean;
  refreshing: boolean;
  /** The component type the page renders (onLoad is taken from it alone). */
  component: Component | null;
  scrollEl: HTMLElement | null;
  pendingTabTap: TabItemInfo | null;
  readonly hooks: PageHooks;
}

let nextId = 1;

export function createEntry(
  def: PageDef,
  path: string,
  search: string,
  query: Record<string, string>,
  animation: AnimationType,
): PageEntry {
  const hooks: PageHooks = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
    pageScroll: new Set(),
    tabItemTap: new Set(),
  };
  return shallowReactive({
    id: nextId++,
    def: markRaw(def),
    path,
    search,
    query,
    animation,
    closeAnimation: animation,
    settled: animation === 'none',
    mounted: false,
    shown: false,
    refreshing: false,
    component: null,
    scrollEl: null,
    pendingTabTap: null,
    hooks: markRaw(hooks),
  });
}

/** Runs every hook of one kind; a failing hook is reported and does not stop the others or the move. */
export function fire<K extends HookName>(entry: PageEntry, name: K, ...args: HookArg<K>): void {
  for (const hook of [...entry.hooks[name]] as ((...a: unknown[]) => void)[]) {
    try {
      hook(...args);
    } catch (err) {
      console.error(`page ${entry.path}: ${name} handler failed`, err);
    }
  }
}

/** The entry is the stack's record, shared with the page drawing it; the host fills in what it learns. */
export function updateEntry(
  entry: PageEntry,
  change: Partial<Pick<PageEntry, 'component' | 'refreshing' | 'scrollEl'>>,
): void {
  Object.assign(entry, change);
}

export function showEntry(entry: PageEntry): void {
  if (!entry.mounted || entry.shown) return;
  entry.shown = true;
  fire(entry, 'show');
}

export function hideEntry(entry: PageEntry): void {
  if (!entry.shown) return;
  entry.shown = false;
  fire(entry, 'hide');
}

export function unloadEntry(entry: PageEntry): void {
  entry.shown = false;
  if (entry.mounted) fire(entry, 'unload');
}
