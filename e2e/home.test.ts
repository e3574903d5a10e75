// The home tab against the real backend with the demo content: neighbour cards and their paging, the
// contact hand-off to the chat window, the search field, and the two operator switches. Runs on the built
// app (npm run build -w app).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { runAdmin } from '../server/src/admin/run.ts';
import { launchChromium, phoneDevice } from './support/browser';
import { startProduct, type Product } from './support/product';

/**
 * Used both as the `data-route` value of the page element and, after `#/`, as the expected address
 * hash, so both forms follow from this one string.
 */
const HOME = 'pages/tabbar/home/home';
/**
 * The same value goes to the server through its environment and to the login request in
 * `beforeAll`; the two have to agree or no token comes back.
 */
const DEMO_PASSWORD = 'Demo-home-2025';

/**
 * These three are filled by `beforeAll` and shared by both describe blocks, so `api`, `admin` and
 * `openHome` work only from inside hooks and tests.
 */
let product: Product;
let browser: Browser;
let token: string;

/**
 * A call with a body becomes a POST and one without becomes a GET. Only the `data` part of the
 * reply is handed back, so expected values come straight from the backend.
 */
async function api<T = any>(path: string, body?: object): Promise<T> {
  const reply = await fetch(`${product.url}/v-api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body && JSON.stringify(body),
  });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Runs the operator command in this process on the running product's own config. The collected
 * output serves as the assertion message, so a non-zero exit code is reported together with what
 * the command printed.
 */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  expect(
    await runAdmin(argv, { config: product.ctx.config, out: (l) => lines.push(l) }),
    lines.join('\n'),
  ).toBe(0);
}

beforeAll(async () => {
  // The product has to be up first, because the login below needs its address.
  product = await startProduct({ seed: 'demo', env: { DEMO_PASSWORD } });
  browser = await launchChromium();
  const login = await fetch(`${product.url}/v-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '19900000011', password: DEMO_PASSWORD }),
  });
  token = ((await login.json()) as { data: string }).data;
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half way: whatever was not started is still
  // undefined and is skipped.
  await browser?.close();
  await product?.close();
});

/** A fresh phone, logged in: the token sits in storage as the login screen leaves it. */
async function openHome(): Promise<{ context: BrowserContext; page: Page; companyPages: number[] }> {
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  const companyPages: number[] = [];
  // Attached before the first navigation so that the request for page 1 is recorded too. The
  // returned array is the live one and keeps growing while a test scrolls.
  page.on('request', (request) => {
    if (request.url().endsWith('/v-api/neighbour/pageCompany'))
      companyPages.push(request.postDataJSON().page);
  });
  // An init script runs before the page's own scripts on each load, so the token is already there
  // when the app first reads storage, also after a reload.
  await page.addInitScript(
    (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
    `Bearer ${token}`,
  );
  await page.goto(product.url + '/');
  // The search field marks the home screen as drawn; the neighbour cards may still be loading, so
  // tests wait for them separately.
  await page.getByPlaceholder('人事专员').waitFor();
  return { context, page, companyPages };
}

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`);
/**
 * The section is picked by the exact title inside it, then narrowed to its cards, which keeps
 * person and company cards apart.
 */
const cards = (page: Page, title: string) =>
  page.locator('.info-box', { has: page.getByText(title, { exact: true }) }).locator('.neighbour-card');
const loadStatus = (page: Page) => page.locator('.load-more').getAttribute('data-status');

/** Scrolls the home page away from its bottom and back, so the page stack sees a new arrival there. */
async function reachBottom(page: Page) {
  // The function runs inside the browser on the scrolling element itself. With a scroll height of
  // 3000 and a visible height of 800 it goes to 1800 first and then to 2200.
  await home(page).evaluate(async (el) => {
    const scrollTo = (top: number) =>
      new Promise<void>((resolve) => {
        // Setting the position the element already has fires no scroll event, so the promise would
        // hang without this early return.
        if (Math.abs(el.scrollTop - top) < 1) return resolve();
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTop = top;
      });
    // The floor of 0 covers content less than 400 pixels taller than the view.
    await scrollTo(Math.max(0, el.scrollHeight - el.clientHeight - 400));
    await scrollTo(el.scrollHeight - el.clientHeight);
  });
}

// The tests here share one page and depend on their order: the first expects ten companies, the
// second scrolls on to thirty, and the third leaves for the chat window.
describe('home page with the demo neighbours', () => {
  let context: BrowserContext;
  let page: Page;
  let companyPages: number[];

  beforeAll(async () => {
    ({ context, page, companyPages } = await openHome());
  });
  afterAll(() => context?.close());

  it('shows four person neighbours and the first ten companies, newest first, with their lines', async () => {
    // The expected names are asked from the backend with the page sizes the screen should show, so
    // list order is compared as well as content.
    const persons = (await api('/neighbour/pagePerson', { page: 1, rows: 4 })).list;
    const companies = (await api('/neighbour/pageCompany', { page: 1, rows: 10 })).list;
    // Reading all texts does not wait for elements, so the tenth company card (index 9) has to be
    // there first.
    await cards(page, '企业邻居').nth(9).waitFor();
    expect(await cards(page, '个人邻居').locator('.neighbour-card__name').allInnerTexts()).toEqual(
      persons.map((p: { userName: string }) => p.userName),
    );
    expect(await cards(page, '企业邻居').locator('.neighbour-card__name').allInnerTexts()).toEqual(
      companies.map((c: { userName: string }) => c.userName),
    );
    const firstCompany = cards(page, '企业邻居').first();
    expect(await firstCompany.locator('.neighbour-card__line').allInnerTexts()).toEqual([
      `司龄：${companies[0].createTime}`,
      `地区：${companies[0].workPlace}`,
      `性质：${companies[0].nature}`,
      `类型：${companies[0].type}`,
      `行业：${companies[0].industry}`,
      `用人：${companies[0].direction}`,
      `资源：${companies[0].resource}`,
    ]);
    expect(await loadStatus(page)).toBe('loadmore');
  });

  it('reaching the bottom loads the next company pages until "nomore", then asks no more', async () => {
    // Each arrival at the bottom adds ten cards: 10 become 20, then 30, and the last one of each
    // batch is awaited.
    for (const shown of [20, 30]) {
      await reachBottom(page);
      await cards(page, '企业邻居')
        .nth(shown - 1)
        .waitFor();
      expect(await loadStatus(page)).toBe('loadmore');
    }
    // The third arrival asks for page 4, which adds no card: the count stays at 30 and the status
    // turns to "nomore".
    await reachBottom(page);
    await page.locator('.load-more[data-status="nomore"]').waitFor();
    expect(await cards(page, '企业邻居').count()).toBe(30);
    expect(companyPages).toEqual([1, 2, 3, 4]);
    // One more arrival after the end must leave the request log as it was, with no page 5 and no
    // page asked twice.
    await reachBottom(page);
    await page.getByText('没有更多了').waitFor();
    expect(companyPages).toEqual([1, 2, 3, 4]);
  });

  it('"立即沟通" hands the conversation to the store and opens the chat window', async () => {
    // The first company of page 1 is the one on the first card, as the first test compared both
    // lists in order.
    const [first] = (await api('/neighbour/pageCompany', { page: 1, rows: 10 })).list;
    await cards(page, '企业邻居').first().getByRole('button', { name: '立即沟通' }).click();
    await page.locator('[data-route="pages/xiaoxi/chatWin"]').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/xiaoxi/chatWin');
    // The store writes lifeData a moment after a change.
    await page.waitForFunction(
      (user) => JSON.parse(localStorage.getItem('hlh:lifeData') ?? '{}').vuex_conversation_user === user,
      String(first.id),
    );
    const lifeData = JSON.parse((await page.evaluate(() => localStorage.getItem('hlh:lifeData')))!);
    const userID = String(first.id);
    // The whole object is compared, so an additional field would fail too. The id is turned into
    // text: an id of 7 gives `userID` "7" and `conversationID` "single_7".
    expect(lifeData.vuex_conversation).toEqual({
      userID,
      conversationID: 'single_' + userID,
      name: first.userName,
    });
    expect(lifeData.vuex_conversation_user).toBe(userID);
  });
});

describe('home page search and tiles', () => {
  it('loads under the page policy with nothing refused, failed or asked of outside hosts', async () => {
    const { context, page } = await openHome();
    const outside: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('request', (r) => {
      // `data:` and `blob:` addresses carry their content locally, so they do not count as outside
      // hosts.
      if (!r.url().startsWith(product.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
    });
    // `openHome` has already loaded the page, so the violation listener takes effect with the
    // reload below. It sits in an init script to be in place before the app's first resource is
    // asked for.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Kept on `window` so that the later `evaluate` call, which runs in a scope of its own, can
      // read the list.
      (window as unknown as { refused: string[] }).refused = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.reload();
    await cards(page, '企业邻居').first().waitFor();
    // Fonts load separately from the cards; waiting for them lets a refused or failed font show up
    // before the lists are checked.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an empty search says "请输入搜索的内容" by the icon and by the keyboard; a text opens the job board', async () => {
    const { context, page } = await openHome();
    const hint = page.getByText('请输入搜索的内容');
    await page.getByRole('button', { name: '搜索' }).click();
    await hint.waitFor();
    // The first hint has to disappear, otherwise the wait after pressing Enter would be met by the
    // message from the icon.
    await hint.waitFor({ state: 'hidden' });
    await page.getByPlaceholder('人事专员').press('Enter');
    await hint.waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/' + HOME);

    await page.getByPlaceholder('人事专员').fill('会计 主管');
    await page.getByPlaceholder('人事专员').press('Enter');
    await page.locator('[data-route="pages/job/index"]').waitFor();
    // The browser keeps the Chinese text and the space percent-encoded in the hash, so it is
    // decoded before the comparison.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(
      '#/pages/job/index?title=会计 主管',
    );
    await context.close();
  });

  it('with isShow off the third row holds three tiles; with recruitment closed "招聘求职" only explains', async () => {
    // Rows are counted from zero, so index 2 is the third row.
    const thirdRow = (page: Page) => page.locator('.home__tile-row').nth(2).locator('.home__tile');
    // The switch acts on the shared backend and not on one phone, so it is set before the phone
    // opens and turned back on further down.
    await admin('show', 'off');
    let { context, page } = await openHome();
    await cards(page, '个人邻居').first().waitFor();
    expect(await thirdRow(page).allInnerTexts()).toEqual(['企业服务', '禾栎顾问', '禾栎代理']);
    await context.close();

    await admin('show', 'on');
    await admin('recruitment', 'off');
    // The parentheses make this an assignment to the existing variables; a line starting with a
    // bare brace would be parsed as a block.
    ({ context, page } = await openHome());
    // Waits for the fifth tile, since the texts are read without waiting.
    await thirdRow(page).nth(4).waitFor();
    expect(await thirdRow(page).allInnerTexts()).toEqual([
      '企业服务',
      '禾栎顾问',
      '禾栎代理',
      '技能学习',
      '招聘求职',
    ]);
    await page.getByText('招聘求职', { exact: true }).click();
    await page.getByText('该功能暂不可用，请联系客服到网站进行使用').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/' + HOME);

    // Switched back while the page stays open: the next tap has to open the job board without a
    // reload. It also leaves both switches on.
    await admin('recruitment', 'on');
    await page.getByText('招聘求职', { exact: true }).click();
    await page.locator('[data-route="pages/job/index"]').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/job/index');
    await context.close();
  });
});
