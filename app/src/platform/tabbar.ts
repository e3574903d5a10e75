// The bottom tab bar: its four tabs, the raised mid button "发布" and the text badges.
import { reactive, shallowReactive } from 'vue';
import { pageStack } from '@/platform/nav';

export interface TabItem {
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarSetup {
  items: readonly TabItem[];
  /** The mid button stands after the tab at `after`. */
  midButton: { after: number; icon: string };
}

/** The app's tabs, as handed over at start (`setupTabBar`). */
export const tabItems = shallowReactive<TabItem[]>([]);
export const midButton = reactive({ after: -1, icon: '' });
export const tabBarState = reactive({ badges: [] as string[] });

export function setupTabBar(setup: TabBarSetup): void {
  tabItems.splice(0, tabItems.length, ...setup.items);
  tabBarState.badges = setup.items.map(() => '');
  Object.assign(midButton, setup.midButton);
}

let midButtonHandler: (() => void) | null = null;

function checkIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= tabItems.length) {
    throw new RangeError(`tab index ${index} is out of range`);
  }
}

/** Shows `text` as the tab's badge, as given (callers shorten counts themselves, e.g. "99+"). */
export function setTabBarBadge({ index, text }: { index: number; text: string }): void {
  checkIndex(index);
  tabBarState.badges[index] = String(text ?? '');
}

export function removeTabBarBadge({ index }: { index: number }): void {
  checkIndex(index);
  tabBarState.badges[index] = '';
}

/** The mid button has no page; a tap runs this handler (start-up registers it). */
export function setMidButtonHandler(fn: () => void): void {
  midButtonHandler = fn;
}

export function tapMidButton(): void {
  midButtonHandler?.();
}

export function tapTab(index: number): Promise<void> {
  checkIndex(index);
  const item = tabItems[index];
  const def = pageStack.find(item.pagePath);
  if (!def) return Promise.reject(new Error(`tab page ${item.pagePath} is not in the page list`));
  return pageStack.tapTab(def, { index, pagePath: item.pagePath, text: item.text });
}
