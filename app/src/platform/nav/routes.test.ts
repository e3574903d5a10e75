/*
 * Checks the url arithmetic on literal cases and the app's real page list against the rules the
 * stack relies on. Resolving and query decoding are tested apart, so a failure points at one of
 * them. The choice of a page's component file runs on a made-up file map instead of the real one.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAGE, ENTRY_PAGE, hasPageFile, loaderFor, pageList } from '@/pages';
import { parseQuery, resolveUrl } from './routes';

describe('resolveUrl', () => {
  it.each([
    ['/pages/job/index', 'pages/tabbar/home/home', 'pages/job/index', ''],
    ['/pages/job/index?x=1&y=2', undefined, 'pages/job/index', 'x=1&y=2'],
    ['../../job/index', 'pages/tabbar/home/home', 'pages/job/index', ''],
    [
      'xieyi?url=https://a.example/p?b=1',
      'pages/login/login',
      'pages/login/xieyi',
      'url=https://a.example/p?b=1',
    ],
    ['../../login/xieyi', 'pages/tabbar/my/my', 'pages/login/xieyi', ''],
    ['./filter', 'pages/job/index', 'pages/job/filter', ''],
    ['//pages//job/index', 'pages/job/index', 'pages/job/index', ''],
  ])('%s from %s is %s', (url, from, path, search) => {
    // The parsed query is left out here; only the path and the raw search string are compared.
    expect(resolveUrl(url, from)).toMatchObject({ path, search });
  });

  // The first two have no path and "/" leaves no segments. The last climbs four levels, but home
  // has only three folders above it.
  it.each([[''], ['?x=1'], ['/'], ['../../../../x']])('%j resolves to nothing', (url) => {
    expect(resolveUrl(url, 'pages/tabbar/home/home')).toBeNull();
  });

  it('decodes query values exactly once and keeps malformed escapes', () => {
    const item = encodeURIComponent(JSON.stringify({ name: '小王', tag: 'a&b' }));
    // "%2541" must stop at "%41"; a second decoding would turn it into "A".
    expect(parseQuery(`item=${item}&flag&pct=100%&twice=%2541`)).toEqual({
      item: '{"name":"小王","tag":"a&b"}',
      flag: '',
      pct: '100%',
      twice: '%41',
    });
  });
});

describe('page list', () => {
  it('holds the 48 pages, the cropper, the chat’s three screens and the black list, with four tab pages in tab order', () => {
    expect(pageList).toHaveLength(53);
    // PageStack keys its pages by path, so a duplicate would silently replace the earlier
    // definition.
    expect(new Set(pageList.map((p) => p.path)).size).toBe(53);
    expect(pageList.find((p) => p.path === 'components/avatar-cropper')?.style.navigationBarTitleText).toBe(
      '头像裁剪',
    );
    const tabs = pageList.filter((p) => p.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!);
    expect(tabs.map((p) => p.path)).toEqual([
      ENTRY_PAGE,
      'pages/grainoak/searve',
      'pages/xiaoxi/xiaoxilist',
      'pages/tabbar/my/my',
    ]);
    expect(pageList.some((p) => p.style.enablePullDownRefresh)).toBe(false);
  });

  it.each([
    ['pages/job/index', './pages/job/index.vue'],
    ['components/article_box', './components/article_box/index.vue'],
    ['pages/job/publish', './pages/default.vue'],
  ])('%s is drawn by %s', (path, file) => {
    const found = Object.fromEntries(
      ['./pages/job/index.vue', './components/article_box/index.vue', './pages/default.vue'].map((f) => [
        f,
        async () => ({ default: { name: f } }),
      ]),
    );
    // Each fake file has its own loader function, so identity tells which file was picked.
    expect(loaderFor(path, found)).toBe(found[file]);
    expect(hasPageFile(DEFAULT_PAGE)).toBe(true);
  });
});
