// The services tab, the agent page, the service description pages, the teacher contact page and the
// neighbourhood pages, on the built app and the real backend with the demo content and the three service
// settings.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { runAdmin } from '../server/src/admin/run.ts';
import neighbours from '../server/src/content/neighbours.json' with { type: 'json' };
import { hashOf, launchChromium, onTop, phoneDevice } from './support/browser';
import { startProduct, type Product } from './support/product';

/**
 * This goes to the server as an environment setting and comes back in the login request, so both
 * uses must keep the same value or no test gets a token.
 */
const DEMO_PASSWORD = 'Demo-services-2025';
/**
 * This and the next two constants go into the server's environment, and the tests expect them back
 * on the pages character for character. The footer test also puts the hotline and the ID into a
 * regular expression unescaped, which works because they hold only digits, letters, hyphens and
 * underscores.
 */
const HOTLINE = '400-800-1234';
const CONTACT_ID = 'heli_teacher01';
const ADDRESS = '杭州市西湖区文三路 90 号禾栎大厦';
/**
 * Routes are written without a leading slash or "#/". onTop takes them in this form, and the tests
 * put "#/" in front when they compare the address.
 */
const HOME = 'pages/tabbar/home/home';
const SERVICES = 'pages/grainoak/searve';
const PERSONS = 'pages/neighborhood/person';
const ADVISERS = 'pages/neighborhood/adviser';

/**
 * One backend serves every test in this file, so what a test changes there stays changed for the
 * tests after it. The picture record loses servicePage halfway through, and later some demo
 * persons may change roles.
 */
let product: Product;
let browser: Browser;
/**
 * The bare token from the login reply. The "Bearer " prefix is added where it is used, in the
 * request header and in the phone's storage.
 */
let token: string;

beforeAll(async () => {
  product = await startProduct({
    seed: 'demo',
    env: {
      DEMO_PASSWORD,
      SERVICE_HOTLINE: HOTLINE,
      SERVICE_CONTACT_ID: CONTACT_ID,
      SERVICE_ADDRESS: ADDRESS,
    },
  });
  browser = await launchChromium();
  // Signing in over HTTP gives one token for the whole file, so no test has to go through the
  // login form. It needs product.url and so must come after startProduct.
  const login = await fetch(`${product.url}/v-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '19900000011', password: DEMO_PASSWORD }),
  });
  token = ((await login.json()) as { data: string }).data;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: browser or product is then still
  // undefined, and a plain call would hide the first error behind a second one.
  await browser?.close();
  await product?.close();
});

/** A fresh phone, logged in, on the home page (which stores the picture configuration). */
async function openHome(): Promise<{ context: BrowserContext; page: Page; cardBodies: any[] }> {
  // A new context has its own empty localStorage, so no picture configuration stored by an earlier
  // test can reach this one.
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  const cardBodies: any[] = [];
  // Attached before the first navigation so that no card request is missed. Each entry joins the
  // request's path with its posted fields, for example { url, page: 1, rows: 10, roleId }, which
  // lets a test check both the order and the content of the requests.
  page.on('request', (request) => {
    if (/\/v-api\/(neighbour\/pagePerson|neighbour\/pageCompany|consultant\/page)$/.test(request.url()))
      cardBodies.push({ url: new URL(request.url()).pathname, ...request.postDataJSON() });
  });
  // An init script runs before the page's own scripts on each document load, so the app already
  // finds the token when it starts. The value is stored as JSON, with its quotes.
  await page.addInitScript(
    (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
    `Bearer ${token}`,
  );
  // The wait is set up before the navigation, because a reply that arrived between goto and a
  // later wait would be missed and the wait would time out.
  const stored = page.waitForResponse((r) => r.url().endsWith('/v-api/back/advertise/getAppObj'));
  await page.goto(product.url + '/');
  await stored;
  await onTop(page, HOME);
  return { context, page, cardBodies };
}

/**
 * A body makes the call a POST, its absence a GET. Only the data member of the reply is returned.
 * The request leaves from the test process and not from the phone, so it does not show up in
 * cardBodies and passes by the page's route handlers.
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
 * Runs the command inside the test process with the running product's configuration. The printed
 * lines are collected only to serve as the failure message when the exit code is not 0.
 */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { config: product.ctx.config, out: (l) => lines.push(l) });
  expect(code, lines.join('\n')).toBe(0);
}

const pictureRecord = () => api<Record<string, any>>('/back/advertise/getAppObj');

/**
 * Reads the body of the table at the given position as rows of cells. A cell with stacked lines
 * becomes an array, even for a single line such as ['7*24h'], and any other cell a string, '' when
 * blank. evaluateAll does not wait for elements, so the screen must already be rendered when this
 * is called.
 */
const tableCells = (screen: ReturnType<Page['locator']>, table: number) =>
  screen
    .locator('table.service-table')
    .nth(table)
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')].map((cell) =>
          cell.querySelectorAll('.service-table__line').length
            ? [...cell.querySelectorAll('.service-table__line')].map((l) => l.textContent)
            : cell.textContent,
        ),
      ),
    );

describe('services tab', () => {
  it('"服务" shows the demo pictures, the tables with stacked lines and the footer with hotline and ID', async () => {
    const { context, page } = await openHome();
    // The expected picture addresses come from the server's record at this moment, so new demo
    // pictures need no change here.
    const { servicePage } = await pictureRecord();
    await page.getByRole('tab', { name: '服务' }).click();
    const screen = await onTop(page, SERVICES);
    expect(await screen.locator('img.service-head__picture').getAttribute('src')).toBe(servicePage.topBanner);
    expect(await screen.locator('img.service-layout__mid').getAttribute('src')).toBe(servicePage.midImg);
    expect(
      await screen
        .locator('.service-gallery img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(servicePage.dynamicImgList);
    // From the first column heading the XPath step goes up to its row, so the match covers the
    // text of all headings in order. \s+ accepts whatever tabs or line breaks innerText puts
    // between the cells.
    expect(await screen.locator('th[scope="col"]').first().locator('xpath=..').innerText()).toMatch(
      /项目名称\s+项目明细\s+交付方式\s+工作周期\s+现实意义/,
    );
    // Only the first row of the first table is compared here, whereas the second table below must
    // consist of exactly the one row given.
    const [strategy] = await tableCells(screen, 0);
    expect(strategy).toEqual([
      '战略定位',
      ['企业战略', '职能战略', '业务战略', '产品战略'],
      ['战略文件', '常规辅导'],
      ['40个', '工作日'],
      '人体大脑',
    ]);
    expect(await tableCells(screen, 1)).toEqual([
      [
        '落地执行',
        ['企业日常', '经营管理', '九大事项'],
        ['跟紧企业', '进度基础', '弹性工作'],
        ['7*24h'],
        '人体行为',
      ],
    ]);
    const footer = screen.locator('.service-footer');
    expect(await footer.innerText()).toMatch(new RegExp(`守护方式\\s+${HOTLINE}\\s+QQ/微信：${CONTACT_ID}`));
    await context.close();
  });

  it('the home tile "企业服务" and a service box switch to the tab', async () => {
    const { context, page } = await openHome();
    // One name belongs to a tile and the other to a box, hence the combined selector. Each round
    // ends back on the home tab, because the next one starts by tapping there.
    for (const target of ['企业服务', '顶层设计']) {
      await page.locator('.home__tile, .home__box').filter({ hasText: target }).first().click();
      await onTop(page, SERVICES);
      expect(await hashOf(page)).toBe('#/' + SERVICES);
      await page.getByRole('tab', { name: '首页' }).click();
      await onTop(page, HOME);
    }
    await context.close();
  });

  it('"禾栎代理" shows blank cells and the incomes; its back arrow reaches the home tab, also when opened by address', async () => {
    const { context, page } = await openHome();
    await page.getByText('禾栎代理', { exact: true }).click();
    let screen = await onTop(page, 'pages/grainoak/agent');
    expect(await screen.locator('.top-bar__title').innerText()).toBe('禾栎代理');
    const career = await tableCells(screen, 0);
    // The last two cells must be empty strings. Together with the search for a lone "-" further
    // down, this makes sure that missing values stay blank and get no dash.
    expect(career[0]).toEqual(['事业咨询', ['人生自查', '职业自查', '企业自查'], ['禾栎事业'], '', '']);
    // Indexes count from 0, so [2][4] is the fifth cell of the third row.
    expect(career[2][4]).toBe('六十万元');
    expect((await tableCells(screen, 1))[2][4]).toBe('一百万元');
    expect(await screen.getByText('-', { exact: true }).count()).toBe(0);
    await screen.getByRole('button', { name: '返回' }).click();
    await onTop(page, HOME);

    // Here the agent page is reached by its address and not by a tap, and the same arrow must
    // still end on the home tab. The hash is checked as well, so that screen and address agree.
    await page.goto(product.url + '/#/pages/grainoak/agent');
    screen = await onTop(page, 'pages/grainoak/agent');
    await screen.getByRole('button', { name: '返回' }).click();
    await onTop(page, HOME);
    expect(await hashOf(page)).toBe('#/' + HOME);
    await context.close();
  });

  it('without servicePage the tab shows the built-in head block and functions box', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'e2e-pictures-'));
    const record = await pictureRecord();
    // Only this key is removed and the rest of the record is written back as it was. The person
    // page test later still reads personNeighborPage from it.
    delete record.servicePage;
    const file = join(dir, 'pictures.json');
    await writeFile(file, JSON.stringify(record));
    try {
      // The command has to finish before the directory is deleted, so it is awaited inside the
      // try. The finally block removes the directory even when the command fails.
      await admin('set-pictures', file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }

    // The phone is opened only after the change, since the app stores the picture configuration
    // while the home page loads.
    const { context, page } = await openHome();
    await page.getByRole('tab', { name: '服务' }).click();
    const screen = await onTop(page, SERVICES);
    // The plus sign after 28800 is the full-width character, which a regular expression takes
    // literally. An ASCII "+" here would mean repetition and would not match the text.
    expect(await screen.locator('.service-head').innerText()).toMatch(
      /十二年\s*行业底蕴 更放心\s*累计服务\s*28800＋\s*工作时长/,
    );
    expect(await screen.locator('.service-functions').innerText()).toMatch(
      /平台职能\s*做有责任的人才\s*职业陪伴\s*专业指导\s*工作导入\s*职业学习\s*职业测评\s*职业晋升\s*一起共往\s*成为家庭守护者/,
    );
    expect(await screen.locator('.service-gallery img').count()).toBe(0);
    await context.close();
  });
});

describe('service description pages', () => {
  // Each row gives the tile's text, the last part of the route and the word at the core of the
  // chart. The core word can differ from the tile: 代理加盟 leads to 商业顾问.
  it.each([
    ['代理加盟', 'agentJoin', '商业顾问'],
    ['股权融资', 'equityFinancing', '商业顾问'],
    ['学习辅导', 'learningGuidance', '学习辅导'],
    ['职业指导', 'occupationGuidance', '职业指导'],
    ['职业晋升', 'occupationPromote', '职业晋升'],
  ])('the tile "%s" opens its page with title, core step, hotline and address', async (tile, route, core) => {
    const { context, page } = await openHome();
    await page.locator('.home__tile').filter({ hasText: tile }).click();
    const screen = await onTop(page, 'pages/mypages/' + route);
    expect(await screen.locator('.top-bar__title').innerText()).toBe(tile);
    expect(await screen.locator('.service-head').innerText()).toContain('十二年');
    expect(await screen.locator('.service-chart__core').innerText()).toBe(core);
    const texts = await screen.locator('.service-description__text').allInnerTexts();
    expect(texts[0].startsWith(tile + '是：')).toBe(true);
    expect(texts[1]).toContain(`投诉热线：${HOTLINE}`);
    expect(texts[1]).toContain(`欢迎莅临总部：${ADDRESS}`);
    await screen.getByRole('button', { name: '返回' }).click();
    await onTop(page, HOME);
    await context.close();
  });
});

describe('teacher contact page', () => {
  it('a tap copies the ID without a message; "打开微信" hands on weixin://', async () => {
    // openHome is not used here, because the clipboard permission and the click hook below must be
    // in place before the app loads.
    const context = await browser.newContext(phoneDevice);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
    const page = await context.newPage();
    await page.addInitScript(
      (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
      `Bearer ${token}`,
    );
    // Replaces the click of anchor elements before the app's scripts run. A weixin: address is
    // only noted in window.opened, so the browser is not asked to open another program, while
    // other links go on to the original method with the right this.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('weixin:')) w.opened.push(this.href);
        else click.call(this);
      };
    });
    await page.goto(product.url + '/#/pages/wxpage/wxpage');
    const screen = await onTop(page, 'pages/wxpage/wxpage');
    expect(await screen.locator('.top-bar').count()).toBe(0);
    const line = screen.getByRole('button', { name: /请添加柯远舟老师微信/ });
    expect(await line.innerText()).toBe(`请添加柯远舟老师微信：${CONTACT_ID}`);
    await line.click();
    // Writing to the clipboard is asynchronous, so the content is polled. Once the ID is there the
    // copy is known to be done, and only then does the check for no toast mean something.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(CONTACT_ID);
    expect(await page.locator('.van-toast').count()).toBe(0);

    await screen.getByRole('button', { name: '打开微信' }).click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'weixin://',
    ]);
    expect(await hashOf(page)).toBe('#/pages/wxpage/wxpage');
    await context.close();
  });
});

const names = (list: { userName: string }[]) => list.map((c) => c.userName);

const cardNames = (screen: ReturnType<Page['locator']>) =>
  screen.locator('.neighbour-card__name').allInnerTexts();

/** Scrolls the page away from its bottom and back, so the page stack sees a new arrival there. */
async function reachBottom(page: Page, route: string) {
  // The work is done inside the page, on the scrolling element itself. With a scrollHeight of 2000
  // and a clientHeight of 800 it goes to 800 first and then to 1200, the bottom. On a short page
  // Math.max keeps the first target at 0.
  await page.locator(`[data-route="${route}"]`).evaluate(async (el) => {
    const scrollTo = (top: number) =>
      new Promise<void>((resolve) => {
        // Setting the position the element already has fires no scroll event, and the promise
        // would never resolve. The tolerance of one pixel allows for fractional scroll positions.
        if (Math.abs(el.scrollTop - top) < 1) return resolve();
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTop = top;
      });
    await scrollTo(Math.max(0, el.scrollHeight - el.clientHeight - 400));
    await scrollTo(el.scrollHeight - el.clientHeight);
  });
}

describe('adviser page', () => {
  it('"禾栎顾问" shows the operator\'s types, their first cards and the fading line; a second tab asks at page 1', async () => {
    const { context, page, cardBodies } = await openHome();
    const types: { label: string; value: number }[] = await api('/consultant/type');
    // Asks for the same page, size and role as the screen should, so the names can be compared in
    // order with the first ten at most.
    const first = await api('/consultant/page', { page: 1, rows: 10, roleId: types[0].value });
    await page.locator('.home__tile').filter({ hasText: '禾栎顾问' }).click();
    const screen = await onTop(page, ADVISERS);
    expect(await screen.locator('.top-bar__title').innerText()).toBe('禾栎顾问');
    await expect.poll(() => cardNames(screen)).toEqual(names(first.list));
    expect(await screen.getByRole('tab').allInnerTexts()).toEqual(types.map((t) => t.label));
    const motto = screen.locator('.neighbourhood__motto');
    expect(await motto.innerText()).toBe('爱邻伴久 助邻以果');
    // The computed animationName is "none" when no animation rule applies, so this also fails if
    // the style for the line is missing.
    expect(await motto.evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
    expect(await screen.locator('.neighbour-card').first().innerText()).toContain('名额：');

    await screen.getByRole('tab', { name: types[1].label }).click();
    const second = await api('/consultant/page', { page: 1, rows: 10, roleId: types[1].value });
    await expect.poll(() => cardNames(screen)).toEqual(names(second.list));
    // Only the last request counts here. It must carry page 1 and the new role, which shows that a
    // switch starts the list over and does not go on from the old tab's page.
    expect(cardBodies.slice(-1)).toEqual([
      { url: '/v-api/consultant/page', page: 1, rows: 10, roleId: types[1].value },
    ]);
    await context.close();
  });
});

describe('person neighbours', () => {
  it('the home box\'s "更多" opens the person page with its head picture and the first role\'s cards', async () => {
    const { context, page } = await openHome();
    const { personNeighborPage } = await api('/back/advertise/getAppObj');
    await page.locator('.info-box', { hasText: '个人邻居' }).getByText('更多').click();
    const screen = await onTop(page, PERSONS);
    expect(await screen.locator('.top-bar').count()).toBe(0);
    expect(await screen.locator('img.service-head__picture').getAttribute('src')).toBe(personNeighborPage);
    const roles: { label: string; value: number }[] = await api('/neighbour/getRoles/false');
    expect(await screen.getByRole('tab').allInnerTexts()).toEqual(roles.map((r) => r.label));
    const first = await api('/neighbour/pagePerson', { page: 1, rows: 10, roleId: roles[0].value });
    await expect.poll(() => cardNames(screen)).toEqual(names(first.list));
    await context.close();
  });

  it('eleven persons in 人事邻居: ten cards and "加载更多", then eleven and "没有更多了"', async () => {
    // Asks for up to 50 rows, well above the eleven needed, so that the length of one page can
    // stand for the whole count.
    const count = async () =>
      (await api('/neighbour/pagePerson', { page: 1, rows: 50, roleId: 12 })).list.length;
    const persons = neighbours.members.filter((m) => m.role === 'person');
    const shown = await count();
    // Move demo persons in or out of 人事邻居 until it holds exactly eleven.
    const moves =
      shown < 11
        ? persons
            .filter((m) => m.neighbourRole === 14)
            .slice(0, 11 - shown)
            .map((m) => [m.phone, '12'])
        : persons
            .filter((m) => m.neighbourRole === 12)
            .slice(0, shown - 11)
            .map((m) => [m.phone, '14']);
    for (const [phone, value] of moves) await admin('neighbour-role', phone, value);
    // Confirms the starting point before the phone opens. Without it, a demo set too small to
    // reach eleven would only show up later as a puzzling card count.
    expect(await count()).toBe(11);

    const { context, page, cardBodies } = await openHome();
    await page.goto(product.url + '/#/' + PERSONS);
    const screen = await onTop(page, PERSONS);
    await screen.locator('.neighbour-card').first().waitFor();
    await screen.getByRole('tab', { name: '人事邻居' }).click();
    await expect.poll(() => screen.locator('.neighbour-card').count()).toBe(10);
    await screen.locator('.load-more[data-status="loadmore"]', { hasText: '加载更多' }).waitFor();
    await reachBottom(page, PERSONS);
    await screen.locator('.load-more[data-status="nomore"]', { hasText: '没有更多了' }).waitFor();
    expect(await screen.locator('.neighbour-card').count()).toBe(11);
    // The filter leaves out requests for other roles. Exactly one request each for pages 1 and 2
    // means that reaching the bottom loaded once, and that nothing was asked for after the last
    // page.
    expect(cardBodies.filter((b) => b.roleId === 12).map((b) => b.page)).toEqual([1, 2]);
    await context.close();
  });

  it("a switch while the first tab's reply is held back shows only the new tab's cards", async () => {
    const { context, page } = await openHome();
    const roles: { label: string; value: number }[] = await api('/neighbour/getRoles/false');
    let held: Route | undefined;
    // The "!" is sound because a Promise runs its executor at once, so heldSeen is assigned before
    // the route handler can call it.
    let heldSeen!: () => void;
    const heldArrived = new Promise<void>((resolve) => (heldSeen = resolve));
    await page.route('**/v-api/neighbour/pagePerson', async (route) => {
      // Only the first request for the opening tab is kept back. Returning without continue leaves
      // it pending until the test releases it, and every later request passes through.
      if (!held && route.request().postDataJSON().roleId === roles[0].value) {
        held = route;
        heldSeen();
        return;
      }
      await route.continue();
    });
    await page.goto(product.url + '/#/' + PERSONS);
    const screen = await onTop(page, PERSONS);
    await heldArrived;
    // While the reply is outstanding the page must not claim that there is nothing to show.
    expect(await screen.getByText('暂无相关信息').count()).toBe(0);
    await screen.getByRole('tab', { name: roles[2].label }).click();
    const third = await api('/neighbour/pagePerson', { page: 1, rows: 10, roleId: roles[2].value });
    await expect.poll(() => cardNames(screen)).toEqual(names(third.list));
    // Set up after the third tab's cards are on screen and before the release, so the next
    // matching response is the late one.
    const lateReply = page.waitForResponse((r) => r.url().endsWith('/neighbour/pagePerson'));
    await held!.continue();
    await lateReply;
    // Waits for an animation frame after the late reply, which gives the app a chance to draw the
    // old cards if it were going to. Without this pause the last check could pass too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await cardNames(screen)).toEqual(names(third.list));
    await context.close();
  });
});
