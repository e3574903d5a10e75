// The page list: every route of the app with its window settings and tab mark. A route's screen is the
// file at src/<path>.vue (or src/<path>/index.vue); until that file exists the route shows pages/default.
import type { Component } from 'vue';
import type { PageDef, PageStyle } from '@/platform/nav/routes';

type Loader = () => Promise<{ default: Component }>;

// Lazy globs: each page becomes its own chunk, loaded when it is first opened.
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './components/article_box/index.vue',
  './components/avatar-cropper/index.vue',
]);

export const ENTRY_PAGE = 'pages/tabbar/home/home';
export const DEFAULT_PAGE = 'pages/default';

const noRefresh = (title = ''): PageStyle => ({
  navigationBarTitleText: title,
  enablePullDownRefresh: false,
});
const titled = (title: string): PageStyle => ({ navigationBarTitleText: title });

// [path, window settings, tab index]
const table: [string, PageStyle, number?][] = [
  [ENTRY_PAGE, {}, 0],
  ['pages/login/login', {}],
  ['pages/xiaoxi/xiaoxilist', noRefresh(), 2],
  ['pages/tabbar/my/my', {}, 3],
  ['pages/tabbar/my/my_setting', {}],
  ['pages/tabbar/my/my_setting_edit', {}],
  ['pages/check/person', {}],
  ['pages/check/work', {}],
  ['pages/login/reg', titled('')],
  ['pages/login/forget', titled('忘记密码')],
  ['pages/login/agreement', titled('用户协议')],
  ['pages/check/company', noRefresh('企业自查')],
  ['pages/test/self', noRefresh('个人自测')],
  ['pages/test/company', {}],
  ['pages/test/skills', noRefresh('技能测评')],
  ['pages/wxpage/wxpage', {}],
  ['pages/grainoak/searve', {}, 1],
  ['pages/grainoak/agent', {}],
  ['pages/study/skill', {}],
  ['pages/study/video', {}],
  ['pages/job/index', {}],
  ['pages/job/publish', {}],
  ['pages/job/filter', {}],
  ['pages/job/company_more', {}],
  ['pages/job/person_more', {}],
  ['pages/job/my_company_more', {}],
  ['pages/job/my_person_more', {}],
  ['pages/job/my_job', {}],
  ['pages/tabbar/home/search', {}],
  ['pages/life/index', {}],
  ['pages/life/article', {}],
  ['pages/life/my_life', {}],
  ['pages/life/img_publish', {}],
  ['pages/life/video_publish', {}],
  ['pages/neighborhood/person', {}],
  ['pages/neighborhood/company', {}],
  ['pages/neighborhood/adviser', {}],
  [DEFAULT_PAGE, {}],
  ['components/article_box', {}],
  ['pages/xiaoxi/chatWin', noRefresh()],
  ['pages/xiaoxi/setFriend', noRefresh()],
  // The members blocked, opened from the profile page and the friend settings.
  ['pages/xiaoxi/blackList', noRefresh()],
  // Opened from the chat window and its message menu.
  ['pages/conversation/playVideo', noRefresh()],
  ['pages/conversation/forwardMsg', noRefresh()],
  ['pages/conversation/Group/setsGroup', noRefresh()],
  ['pages/mypages/learningGuidance', noRefresh()],
  ['pages/mypages/occupationGuidance', noRefresh()],
  ['pages/mypages/skillsAssessment', noRefresh()],
  ['pages/mypages/occupationPromote', noRefresh()],
  ['pages/mypages/equityFinancing', noRefresh()],
  ['pages/mypages/agentJoin', noRefresh()],
  ['pages/login/xieyi', noRefresh()],
  // The screen kit's own cropper page; no screen opens it.
  ['components/avatar-cropper', titled('头像裁剪')],
];

/** The screen of a route: its own file, or pages/default while there is none. */
export function loaderFor(path: string, found: Record<string, Loader> = files): Loader {
  return found[`./${path}.vue`] ?? found[`./${path}/index.vue`] ?? found[`./${DEFAULT_PAGE}.vue`];
}

export const pageList: PageDef[] = table.map(([path, style, tabIndex]) => {
  const load = loaderFor(path);
  return { path, style, tabIndex, load: () => load().then((m) => m.default) };
});

/** Whether a real screen exists for the route (otherwise it shows pages/default). */
export function hasPageFile(path: string): boolean {
  return !!(files[`./${path}.vue`] ?? files[`./${path}/index.vue`]);
}
