// The bottom tab bar: its four tabs, the raised mid button "发布" and the text badges.
import { reactive } from 'vue';
import { pageStack } from '@/platform/nav';
import home from '@/static/img/tabbar/home.svg';
import homeActive from '@/static/img/tabbar/homeactive.svg';
import fuwu from '@/static/img/tabbar/fuwu.svg';
import fuwuActive from '@/static/img/tabbar/fuwuactive.svg';
import news from '@/static/img/tabbar/news.svg';
import newsActive from '@/static/img/tabbar/newsactive.svg';
import me from '@/static/img/tabbar/me.svg';
import meActive from '@/static/img/tabbar/meactive.svg';

export interface TabItem {
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
}

export const tabItems: readonly TabItem[] = [
  { text: '首页', pagePath: 'pages/tabbar/home/home', icon: home, selectedIcon: homeActive },
  { text: '服务', pagePath: 'pages/grainoak/searve', icon: fuwu, selectedIcon: fuwuActive },
  { text: '消息', pagePath: 'pages/xiaoxi/xiaoxilist', icon: news, selectedIcon: newsActive },
  { text: '我的', pagePath: 'pages/tabbar/my/my', icon: me, selectedIcon: meActive },
];

/** The mid button stands between these two tabs. */
export const MID_BUTTON_AFTER = 1;

export const tabBarState = reactive({ badges: tabItems.map(() => '') });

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
