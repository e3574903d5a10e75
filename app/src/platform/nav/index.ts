// The app's page stack and its navigation calls, over the page list the app hands to `startNav`.
import { attachHistory, addressOf, savedStack } from './history';
import type { PageDef } from './routes';
import { PageStack, type BackOptions, type NavigateToOptions, type UrlOptions } from './stack';

export type { AnimationType, PageEntry, TabItemInfo } from './entry';
export type { BackOptions, CurrentPage, NavigateToOptions, UrlOptions } from './stack';
export {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onTabItemTap,
  onUnload,
} from './lifecycle';

/** Set by `startNav`; every call below runs after start. */
export let pageStack: PageStack;

export const navigateTo = (options: NavigateToOptions): Promise<void> => pageStack.navigateTo(options);
export const redirectTo = (options: UrlOptions): Promise<void> => pageStack.redirectTo(options);
export const switchTab = (options: UrlOptions): Promise<void> => pageStack.switchTab(options);
export const reLaunch = (options: UrlOptions): Promise<void> => pageStack.reLaunch(options);
export const navigateBack = (options?: BackOptions): Promise<void> => pageStack.navigateBack(options);
export const getCurrentPages = () => pageStack.getCurrentPages();

/** Ends the pull-down refresh of the top page. */
export function stopPullDownRefresh(): void {
  const top = pageStack.top;
  if (top) top.refreshing = false;
}

/** Scrolls the top page. */
export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  pageStack.top?.scrollEl?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
}

/**
 * Rebuilds the stack a reload left, or opens the page the address names (or the entry page), and ties
 * the stack to the browser history.
 */
export function startNav(pages: readonly PageDef[], entryPath: string): void {
  pageStack = new PageStack(pages, entryPath);
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  const saved = savedStack(window.history.state);
  if (!saved || !pageStack.restore(saved)) pageStack.start(addressOf(window.location.hash));
  attachHistory(pageStack, window);
}
