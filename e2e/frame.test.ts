// The app frame in a phone browser: tab bar, the mid button, tab switching, the browser's back and the
// expired-login prompt. Runs on the built app (npm run build -w app).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from '@playwright/test';
import { hashOf, launchChromium, onTop, phoneDevice } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static-server';

const HOME = 'pages/tabbar/home/home';
const PUBLISH = 'pages/job/publish';
const LOGIN = 'pages/login/login';

/**
 * Serves the built app's files; the backend calls are answered inside the browser by page.route,
 * so no backend runs here.
 */
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await startStaticServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The HTTP status and the JSON body are set apart, because the body repeats the status in its own
 * fields and a test must make the two agree.
 */
type Reply = { status: number; body: unknown };
/**
 * The data is an empty object whatever path is asked, so the pages have to draw without any
 * backend content.
 */
const ok: Reply = { status: 200, body: { code: '200', status: 200, message: '', data: {} } };

/** A fresh phone with its own storage; every backend call gets `reply`, and is counted by path. */
async function openApp(reply: Reply, seed: Record<string, unknown> = {}) {
  // The caller owns the returned context. Tests that open their own close it at the end; the
  // shared one of the first group goes when the browser closes.
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  // The route handler keeps pushing into this very array. To start counting afresh, empty it with
  // `calls.length = 0`; assigning a new array would leave the handler writing to the old one.
  const calls: string[] = [];
  await page.route('**/v-api/**', (route: Route) => {
    // Just the path is kept, so calls that differ in their query count as the same one.
    calls.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: reply.status, json: reply.body });
  });
  // Values are stored as JSON, so the seed `Bearer old` reads back with its quotes. An init script
  // runs again on each document load, so seeded keys return after a reload even if the app had
  // removed them.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('hlh:' + key, JSON.stringify(value));
  }, seed);
  await page.goto(server.url + '/');
  return { context, page, calls };
}

/**
 * Matches a page whether it is on top, covered or hidden, so finding one proves it was built, not
 * that it can be seen. Use onTop where that matters.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const tab = (page: Page, text: string) => page.getByRole('tab', { name: text });

// One page and one call list serve the whole group, and the tests run in order: the back test
// closes the page that the publish test opened.
describe('app frame', () => {
  let page: Page;
  let calls: string[];

  beforeAll(async () => {
    ({ page, calls } = await openApp(ok));
  });

  it('opens on the home tab with the tab bar and the mid button', async () => {
    await page.getByPlaceholder('人事专员').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await hashOf(page)).toBe('#/' + HOME);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['首页', '服务', '消息', '我的']);
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true');
    const mid = page.getByRole('button', { name: '发布' });
    // toMatchObject compares just the listed fields, so the button's position is free while its
    // size in CSS pixels is fixed.
    expect(await mid.boundingBox()).toMatchObject({ width: 60, height: 58 });
    expect(await mid.locator('img').boundingBox()).toMatchObject({ width: 38 });
    expect(calls).toContain('/v-api/back/advertise/getAppObj');
    // One palette: the selected tab and the mid button take the brand colour of the theme.
    const brand = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--brand-green').trim(),
    );
    // The two checks describe one colour in two notations: hex 1f, a3 and 6b are 31, 163 and 107,
    // and computed styles come back in rgb() form.
    expect(brand).toBe('#1fa36b');
    expect(await tab(page, '首页').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(31, 163, 107)');
    expect(await mid.locator('img').getAttribute('src')).toBeTruthy();
  });

  it('"发布" slides the publishing page up from the bottom and the selected tab stays selected', async () => {
    // Where the page is drawn the moment it is inserted, before its slide has begun.
    await page.evaluate((route) => {
      // The measurement is parked on window because this evaluate call returns before the page is
      // inserted; waitForFunction picks it up later.
      const w = window as unknown as { slideStart?: number[] };
      // Observer callbacks run right after the script that made the change and before the next
      // paint, early enough to catch the starting position. Polling from the test would arrive in
      // the middle of the slide.
      new MutationObserver((records, observer) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          if (!(node instanceof HTMLElement) || node.dataset.route !== route) continue;
          observer.disconnect();
          // m41 and m42 are the horizontal and vertical shift of the matrix. On a screen 800 high,
          // a page waiting just below the edge gives [0, 800, 800].
          const m = new DOMMatrix(getComputedStyle(node).transform);
          w.slideStart = [m.m41, m.m42, innerHeight];
        }
      }).observe(document.querySelector('.app-shell')!, { childList: true });
    }, PUBLISH);
    await page.getByRole('button', { name: '发布' }).click();
    const publish = pageOf(page, PUBLISH);
    const slideStart = await page.waitForFunction(
      () => (window as unknown as { slideStart?: number[] }).slideStart,
    );
    const [x, y, height] = (await slideStart.jsonValue()) as number[];
    // A shift equal to the full height with none sideways means the page starts entirely below the
    // screen and rises, not coming in from the right.
    expect([x, y]).toEqual([0, height]);
    // Once the page has settled the tab layer under it is no longer drawn.
    await page.locator('.app-shell__tabs').waitFor({ state: 'hidden' });
    expect(await publish.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(await hashOf(page)).toBe('#/' + PUBLISH);
    // The tab bar under the covering page still marks the tab it was opened from.
    const underneath = page.getByRole('tab', { name: '首页', includeHidden: true });
    expect(await underneath.getAttribute('aria-selected')).toBe('true');
  });

  it("the browser's back closes the top page", async () => {
    await page.goBack();
    await pageOf(page, PUBLISH).waitFor({ state: 'detached' });
    await page.getByPlaceholder('人事专员').waitFor();
    expect(await hashOf(page)).toBe('#/' + HOME);
    // A back on the tab page does not leave it.
    await page.goBack();
    expect(await hashOf(page)).toBe('#/' + HOME);
    expect(await page.getByPlaceholder('人事专员').isVisible()).toBe(true);
  });

  it("switching tabs keeps a tab page's state and does not load it again", async () => {
    // The typed word is the marker: it survives the switch if the page is kept, and would be gone
    // if the page were built again.
    await page.getByPlaceholder('人事专员').fill('会计');
    await tab(page, '服务').click();
    await pageOf(page, 'pages/grainoak/searve').waitFor();
    expect(await hashOf(page)).toBe('#/pages/grainoak/searve');
    expect(await page.getByPlaceholder('人事专员').isVisible()).toBe(false);
    await tab(page, '首页').click();
    expect(await page.getByPlaceholder('人事专员').inputValue()).toBe('会计');
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true');
    // The list has been filling since the app was opened, so one entry also covers the publishing
    // page opening and closing in the earlier tests.
    expect(calls.filter((c) => c.endsWith('/getAppObj'))).toHaveLength(1);
  });
});

describe('expired login', () => {
  it('a 401 reply asks to log in and, after "确认", relaunches at the login page with storage cleared', async () => {
    const expired: Reply = {
      status: 401,
      body: { code: '401', status: 401, message: '登录过期', data: null },
    };
    // The second key has nothing to do with login; it is there to show that the clearing reaches
    // beyond the token.
    const { context, page } = await openApp(expired, { TOKEN: 'Bearer old', jobFilter: { city: '北京' } });
    const prompt = page.getByText('您还未登录或用户信息已过期，请先登录哦~');
    await prompt.waitFor();
    // Until the member confirms, storage is untouched and there is no way to cancel.
    expect(await page.evaluate(() => localStorage.getItem('hlh:TOKEN'))).toBe('"Bearer old"');
    expect(await page.getByRole('button', { name: '取消' }).count()).toBe(0);
    await page.getByRole('button', { name: '确认' }).click();
    await pageOf(page, LOGIN).waitFor();
    expect(await hashOf(page)).toBe('#/' + LOGIN);
    // The init script would have written both keys again on a new document load, so two nulls also
    // show that the app moved to the login page within the same document.
    expect(
      await page.evaluate(() => ['hlh:TOKEN', 'hlh:jobFilter'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null]);
    expect(await page.getByRole('tab').count()).toBe(0);
    await context.close();
  });
});

describe('slow link', () => {
  it('a page whose code is still on its way shows the loading mark, never a white screen', async () => {
    // openApp is not used here because the observer and the throttling both have to be in place
    // before the first navigation.
    const context = await browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.route('**/v-api/**', (route: Route) => route.fulfill({ status: 200, json: ok.body }));
    await page.addInitScript(() => {
      localStorage.setItem('hlh:TOKEN', JSON.stringify('Bearer t'));
      // Each time the loading mark comes, after how long, and on which page.
      const seen: string[] = ((window as unknown as { loadingSeen: string[] }).loadingSeen = []);
      // It watches the whole document, as the body does not exist yet when an init script runs.
      // Recording the marks as they come is needed because one may vanish before a test query
      // could look for it.
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes]))
          if (node instanceof HTMLElement && node.classList.contains('nav-page__loading'))
            seen.push(node.closest<HTMLElement>('.nav-page')?.dataset.route ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    // Throttling goes through Chromium's DevTools protocol and must be set before goto to slow the
    // first load. Throughput is given in bytes per second: 200,000 × 8 = 1,600,000 bits.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 150 ms and 1.6 Mbps each way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
    const seen = () => page.evaluate(() => (window as unknown as { loadingSeen: string[] }).loadingSeen);
    const loading = page.locator('.nav-page__loading');
    await page.goto(server.url + '/');
    await page.getByPlaceholder('人事专员').waitFor();
    // The full list is compared, so a mark shown twice for the home page, or for a page nobody
    // opened, fails as well.
    expect(await seen()).toEqual([HOME]);
    expect(await loading.count()).toBe(0);
    // A tab opened for the first time too.
    await tab(page, '我的').click();
    await onTop(page, 'pages/tabbar/my/my');
    expect(await seen()).toEqual([HOME, 'pages/tabbar/my/my']);
    expect(await loading.count()).toBe(0);
    await context.close();
  });
});

describe('reload', () => {
  it('F5 on the login screen shows it alone: nothing is built under it and no expired-login prompt', async () => {
    const expired: Reply = {
      status: 401,
      body: { code: '401', status: 401, message: '登录过期', data: null },
    };
    const { context, page, calls } = await openApp(expired, { TOKEN: 'Bearer old' });
    await page.getByText('您还未登录或用户信息已过期，请先登录哦~').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await onTop(page, LOGIN);
    // Drops the calls made before the reload, so the empty list expected below speaks for the
    // reloaded page alone.
    calls.length = 0;
    await page.reload();
    await onTop(page, LOGIN);
    // Give any page built underneath the time to ask the backend.
    await page.waitForLoadState('networkidle');
    expect(calls).toEqual([]);
    // Counts covered pages too, so a hidden page under the login screen would make it two.
    expect(await page.locator('.nav-page').count()).toBe(1);
    expect(await page.getByText('您还未登录或用户信息已过期，请先登录哦~').count()).toBe(0);
    await context.close();
  });

  it('keeps the pages under the top one with their queries, and back walks down them', async () => {
    const { context, page, calls } = await openApp(ok);
    await page.getByPlaceholder('人事专员').waitFor();
    // Setting the hash acts like an address typed by hand. Each page is awaited on top before the
    // next is opened, which builds the stack home, wxpage with id 3, placeholder.
    await page.evaluate(() => (location.hash = '#/pages/wxpage/wxpage?id=3'));
    await onTop(page, 'pages/wxpage/wxpage');
    await page.evaluate(() => (location.hash = '#/pages/default'));
    await onTop(page, 'pages/default');
    await page.reload();
    await onTop(page, 'pages/default');
    expect(await hashOf(page)).toBe('#/pages/default');
    // Cleared after the reload has settled, while the placeholder covers the rest. The home page's
    // request found at the end must therefore have been made on the way back.
    calls.length = 0;
    // The placeholder's top bar leads back to the page below, then to the home tab.
    await page.getByRole('button', { name: '返回' }).click();
    await onTop(page, 'pages/wxpage/wxpage');
    expect(await hashOf(page)).toBe('#/pages/wxpage/wxpage?id=3');
    // The first step down used the page's own button and this one uses the browser's back, so both
    // ways are tried on a restored stack.
    await page.goBack();
    await page.getByPlaceholder('人事专员').waitFor();
    expect(await hashOf(page)).toBe('#/' + HOME);
    // The home tab was built only once it was shown.
    expect(calls).toContain('/v-api/back/advertise/getAppObj');
    await context.close();
  });

  it('the placeholder page opened from an address alone leads to the home tab', async () => {
    // openApp starts at the root address, so this test sets up its own page to begin directly at
    // the placeholder with nothing beneath it.
    const context = await browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.route('**/v-api/**', (route: Route) => route.fulfill({ status: 200, json: ok.body }));
    await page.goto(server.url + '/#/pages/default');
    const screen = await onTop(page, 'pages/default');
    expect(await screen.getByText('开发中').isVisible()).toBe(true);
    await screen.getByRole('button', { name: '返回' }).click();
    await page.getByPlaceholder('人事专员').waitFor();
    // With no page below, the back button has to land on the home tab instead of doing nothing.
    expect(await hashOf(page)).toBe('#/' + HOME);
    await context.close();
  });
});
