// The tab bar's four tabs and its raised mid button, handed to the platform at start.
import type { TabBarSetup } from '@/platform/tabbar';
import add from '@/static/img/tabbar/add.svg';
import home from '@/static/img/tabbar/home.svg';
import homeActive from '@/static/img/tabbar/homeactive.svg';
import fuwu from '@/static/img/tabbar/fuwu.svg';
import fuwuActive from '@/static/img/tabbar/fuwuactive.svg';
import news from '@/static/img/tabbar/news.svg';
import newsActive from '@/static/img/tabbar/newsactive.svg';
import me from '@/static/img/tabbar/me.svg';
import meActive from '@/static/img/tabbar/meactive.svg';

export const tabBar: TabBarSetup = {
  items: [
    { text: '首页', pagePath: 'pages/tabbar/home/home', icon: home, selectedIcon: homeActive },
    { text: '服务', pagePath: 'pages/grainoak/searve', icon: fuwu, selectedIcon: fuwuActive },
    { text: '消息', pagePath: 'pages/xiaoxi/xiaoxilist', icon: news, selectedIcon: newsActive },
    { text: '我的', pagePath: 'pages/tabbar/my/my', icon: me, selectedIcon: meActive },
  ],
  // Between "服务" and "消息".
  midButton: { after: 1, icon: add },
};
