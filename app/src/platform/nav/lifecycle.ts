// Page lifecycle composables. They attach to the page the calling component is drawn in; onLoad only
// counts in the page's own component (a page used as a part of another page gets no query).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { HookName, PageEntry, PageHooks, TabItemInfo } from './entry';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

type HookFn<K extends HookName> = PageHooks[K] extends Set<infer F> ? F : never;

function register<K extends HookName>(name: K, fn: HookFn<K>): PageEntry | null {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) {
    if (import.meta.env.DEV) console.warn(`${name} hook used outside a page`);
    return null;
  }
  const hooks = entry.hooks[name] as Set<HookFn<K>>;
  hooks.add(fn);
  onUnmounted(() => hooks.delete(fn));
  return entry;
}

/** Runs once with the page's query (values URI-decoded once), before the page is first drawn. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const entry = inject(PAGE_ENTRY, null);
  const type = getCurrentInstance()?.type;
  if (entry && entry.component && type !== entry.component) return;
  register('load', fn);
}

/** Runs when the page comes on top: after onLoad, and again each time the page above it closes. */
export const onShow = (fn: () => void): void => void register('show', fn);
/** Runs once, after the page was first drawn. */
export const onReady = (fn: () => void): void => void register('ready', fn);
/** Runs when another page covers this one, or another tab is switched to. */
export const onHide = (fn: () => void): void => void register('hide', fn);
/** Runs when the page is closed. */
export const onUnload = (fn: () => void): void => void register('unload', fn);
/** Runs when the page was scrolled to (near) its bottom; again after it left the bottom. */
export const onReachBottom = (fn: () => void): void => void register('reachBottom', fn);
/** Runs on a pull down, only on pages whose window settings turn it on; end with stopPullDownRefresh. */
export const onPullDownRefresh = (fn: () => void): void => void register('pullDownRefresh', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => void register('pageScroll', fn);
/** Runs on a tab page when its tab in the tab bar is tapped. */
export const onTabItemTap = (fn: (item: TabItemInfo) => void): void => void register('tabItemTap', fn);
