// A manual walk through a running product as a member would take it: signs in with a demo account, opens
// each home tile and tab, takes a screenshot of every screen and lists what a member would trip over
// (console errors, refused content, failed requests, blank screens, screens without a way back,
// unfinished screens, lines wider than the phone). Not a test: run it against `npm start` with
//   npx tsx e2e/support/tour.ts http://127.0.0.1:18181 19900000011 <password> /tmp/tour-person
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium, phoneDevice } from './browser';
import { PICTURE } from './recruitment-screens';
import { TILE_ROWS } from '../../app/src/pages/tabbar/home/home-menu';

/**
 * The base address is joined with '/' and '/#/...' below, so it is given without a trailing slash.
 */
const [base, phone, password, out = '/tmp/tour'] = process.argv.slice(2);
/**
 * Leaves out screens that are inert or still animating away. Several may still match, so callers
 * take the last one in document order as the top screen.
 */
const TOP = '.nav-page:not([inert]):not(.nav-page-leave-active)';

const issues: string[] = [];
let shot = 0;
/**
 * The label of the screen being walked, set by look(). The listeners in watch() fire at any
 * moment, and note() files what they report under whatever label is current.
 */
let where = 'start';

function note(kind: string, text: string) {
  const line = `[${where}] ${kind}: ${text}`;
  // The label is part of the compared line, so a message repeated on one screen is listed once,
  // while the same message on two screens gives two lines.
  if (!issues.includes(line)) issues.push(line);
}

function watch(page: Page) {
  page.on('console', (m) => {
    // Chromium words blocked content as "Refused to ...", so that text is caught whatever type the
    // message has.
    if (m.type() === 'error' || m.text().includes('Refused to'))
      note('console', `${m.text().slice(0, 300)} ${m.location().url}`);
  });
  page.on('pageerror', (e) => note('pageerror', e.message));
  page.on('requestfailed', (r) => note('request failed', `${r.url()} ${r.failure()?.errorText}`));
  // Playwright's requestfailed covers requests that got no response; a 404 or 500 counts as a
  // finished request and only shows up here.
  page.on('response', (r) => {
    if (r.status() >= 400) note('http ' + r.status(), r.url());
  });
}

/** Waits for the top screen to settle, screenshots it and checks what can be seen without tapping. */
async function look(page: Page, label: string): Promise<string> {
  // Set before the wait, so that whatever goes wrong while the screen settles is filed under it.
  // Events between the tap and this line still carry the previous label.
  where = label;
  await page.waitForTimeout(900);
  const top = page.locator(TOP).last();
  const route = (await top.getAttribute('data-route').catch(() => null)) ?? '?';
  // The number is padded to two digits, such as 07-board.png, so that sorting by name in
  // contactSheet() gives the order of the walk.
  await page.screenshot({ path: join(out, `${String(++shot).padStart(2, '0')}-${label}.png`) });
  // The callback runs inside the browser and cannot see this module's variables, so the selector
  // goes in as an argument and only plain data comes back.
  const report = await page.evaluate((sel) => {
    const screens = [...document.querySelectorAll<HTMLElement>(sel)];
    const screen = screens[screens.length - 1];
    // With no matching screen the empty text makes the caller report it as blank.
    if (!screen) return { text: '', wide: [] as string[], back: false };
    const wide: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Swipers, tab strips and scroll areas hold content beyond the edge on purpose, so anything
      // inside them is not counted.
      const clipped = el.closest('.van-swipe, .van-tabs__wrap, [class*="scroll"]');
      // Only elements without child elements are reported, so one long line is not listed again
      // for each of its ancestors. One pixel of rounding is allowed: on a 390 wide phone a right
      // edge at 391 passes and 391.5 is reported.
      if (!clipped && (box.right > innerWidth + 1 || box.left < -1) && el.children.length === 0)
        wide.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`);
    }
    const back = !!screen.querySelector('[aria-label="返回"], .van-nav-bar__left, .top-bar__back');
    return { text: screen.innerText, wide: wide.slice(0, 5), back };
  }, TOP);
  // Fewer than four characters after trimming counts as blank, so a screen showing only a
  // two-character title is reported too.
  if (report.text.trim().length < 4) note('blank', route);
  if (report.text.includes('开发中')) note('placeholder', route);
  for (const w of report.wide) note('wider than the phone', w);
  // A visible tab bar also counts as a way out, so the root screens of the tabs need no back
  // button.
  if (
    !report.back &&
    !(await page
      .locator('.tab-bar, .van-tabbar')
      .first()
      .isVisible()
      .catch(() => false))
  )
    note('no way back', route);
  // main() uses the route to decide whether there is a screen to go back from.
  return route;
}

async function back(page: Page) {
  const button = page.locator(TOP).last().locator('[aria-label="返回"]').first();
  // The screen's own button is preferred, as a member would use it; without one the browser
  // history stands in. isVisible() answers at once instead of waiting.
  if (await button.isVisible().catch(() => false)) await button.click();
  else await page.goBack();
  await page.waitForTimeout(500);
}

/**
 * A locator is resolved anew at each use, so the same expression follows the top screen as screens
 * open and close.
 */
const topScreen = (page: Page) => page.locator(TOP).last();
const tap = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true }).first().click();

/** Back to the home tab, whatever is open. */
async function home(page: Page) {
  // Checks the route before each step and takes at most six. Running out of steps is no error: the
  // function simply returns.
  for (let i = 0; i < 6; i++) {
    if ((await topScreen(page).getAttribute('data-route')) === 'pages/tabbar/home/home') return;
    if (await page.locator('.tab-bar').isVisible()) await page.locator('.tab-bar').getByText('首页').click();
    else await back(page);
  }
}

// The walks beyond the tiles, each from the home tab; one that fails is noted and the next starts afresh.
const flows: Record<string, (page: Page) => Promise<void>> = {
  async recruitment(page) {
    await tap(page, '招聘求职');
    await look(page, 'board');
    await topScreen(page).locator('.job-card, [class*="card"]').first().click();
    await look(page, 'posting');
    const talk = topScreen(page).locator('.contact-bar').getByRole('button', { name: '立即沟通' });
    if (await talk.isVisible()) {
      await talk.click();
      await look(page, 'posting-chat');
      await back(page);
    } else note('missing', '立即沟通');
    // The chat has already been left above, so this second step leaves the posting and returns to
    // the board.
    await back(page);
    await topScreen(page).getByRole('button', { name: '最新' }).click();
    await look(page, 'board-latest');
    await topScreen(page).getByRole('button', { name: '筛选' }).click();
    await look(page, 'filter');
    await back(page);
    const search = topScreen(page).locator('input').first();
    if (await search.isVisible()) {
      await search.click();
      await look(page, 'search-box');
    }
  },
  async homeSearch(page) {
    await topScreen(page).locator('input').first().fill('销售');
    await topScreen(page).getByRole('button', { name: '搜索' }).first().click();
    await look(page, 'home-search');
  },
  async publish(page) {
    await page.locator('.tab-bar__mid').click();
    await look(page, 'publish-button');
  },
  async mine(page) {
    await page.locator('.tab-bar').getByText('我的').click();
    await look(page, 'my');
    for (const entry of ['我的招聘', '我的生活']) {
      const item = topScreen(page).getByText(entry, { exact: true }).first();
      // An entry this account does not show is passed over without a note.
      if (!(await item.isVisible())) continue;
      await item.click();
      await look(page, entry);
      const edit = topScreen(page).getByRole('button', { name: '修改' }).first();
      if (await edit.isVisible()) {
        await edit.click();
        await look(page, `${entry}-edit`);
        await back(page);
      }
      await back(page);
    }
  },
  async services(page) {
    await page.locator('.tab-bar').getByText('服务').click();
    await look(page, 'services-tab');
    await page.mouse.wheel(0, 3000);
    await look(page, 'services-foot');
  },
  async life(page) {
    // Goes up to the parent of the heading, because other sections of the home tab have a "更多" of
    // their own.
    await topScreen(page).getByText('禾栎生活').locator('..').getByText('更多').click();
    await look(page, 'life');
    for (const tab of ['本地', '最新', '热门', '关注']) {
      const t = topScreen(page).getByText(tab, { exact: true }).first();
      if (!(await t.isVisible())) continue;
      await t.click();
      await look(page, `life-${tab}`);
    }
    await topScreen(page).locator('.post-card__content').first().click();
    await look(page, 'life-post');
    // The like and the comment are really sent to the running product, so a walk changes its data.
    await topScreen(page).locator('.post-page__like').click();
    await topScreen(page).locator('textarea, input').last().fill('不错');
    await topScreen(page).getByRole('button', { name: '发送' }).click();
    await look(page, 'life-post-commented');
    await back(page);
  },
  async neighbours(page) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(600);
    const card = topScreen(page).locator('.info-box, [class*="info-box"]').first();
    await card.scrollIntoViewIfNeeded();
    await look(page, 'home-foot');
    await card.getByText('立即沟通').first().click();
    await look(page, 'neighbour-chat');
  },
  async quiz(page) {
    await tap(page, '个人自测');
    await topScreen(page).locator('.quiz-panel__option').first().click();
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await look(page, 'quiz-answered');
    // Takes whichever of the three labels the button carries after the answer.
    await topScreen(page)
      .getByRole('button', { name: /下一题|查看|完成/ })
      .first()
      .click();
    await look(page, 'quiz-next');
  },
  async selfCheck(page) {
    await tap(page, '个人自查');
    await topScreen(page).getByText('A、非常符合').first().click();
    await look(page, 'check-answered');
    await topScreen(page).getByText('职业', { exact: true }).first().click();
    await look(page, 'check-career-tab');
    await topScreen(page).getByText('解读').first().click();
    await look(page, 'check-interpret');
  },
  async lifePublish(page) {
    await topScreen(page).getByText('禾栎生活').locator('..').getByText('更多').click();
    await topScreen(page).getByText('发布帖子').click();
    await look(page, 'life-publish-menu');
    // Searched on the whole page rather than in the top screen, so a menu drawn outside the
    // screen's element is found as well.
    const pictures = page.getByText(/图文|图片/).first();
    if (await pictures.isVisible()) await pictures.click();
    await look(page, 'life-publish');
    await topScreen(page).locator('textarea').fill('周末去爬山，风景真好');
    // Hands the picture to the file input straight from memory, so no file chooser opens.
    await topScreen(page).locator('.van-uploader__input').setInputFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    });
    // Relies on the geolocation permission and position that main() gives the browser context.
    await topScreen(page).getByText('点击获取定位').click();
    await page.waitForTimeout(800);
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await look(page, 'life-published');
  },
  async jobPublish(page) {
    await page.locator('.tab-bar__mid').click();
    // Pressed with nothing filled in, to show how the form answers an empty posting.
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await look(page, 'job-publish-empty');
  },
  async homeLinks(page) {
    await topScreen(page).locator('.home__hot').click();
    await look(page, 'hot-topics');
    await back(page);
    await topScreen(page).locator('.home__life-label', { hasText: '家庭情感' }).click();
    await look(page, 'life-category');
    await back(page);
    for (const title of ['个人邻居', '企业邻居']) {
      const more = topScreen(page).locator('.info-box', { hasText: title }).getByText('更多').first();
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await look(page, `more-${title}`);
      // nth() counts from zero, so this is the second tab.
      await topScreen(page).getByRole('tab').nth(1).click();
      await look(page, `more-${title}-second-tab`);
      await back(page);
    }
  },
  async lifeVideo(page) {
    await topScreen(page).getByText('禾栎生活').locator('..').getByText('更多').click();
    await tap(page, '视频');
    await page.waitForTimeout(800);
    await look(page, 'life-videos');
    const cover = topScreen(page).locator('.post-card__cover').first();
    // Ends the flow early without throwing, so it is listed as missing and not as a stopped flow.
    if (!(await cover.isVisible())) return note('missing', 'no video post in 学习交流');
    await cover.click();
    await page.waitForTimeout(1500);
    await look(page, 'life-video-playing');
    await page.locator('.van-popup__close-icon:visible').click();
  },
  async teacher(page) {
    // Reached by address instead of a tap.
    await page.goto(base + '/#/pages/wxpage/wxpage');
    await look(page, 'teacher');
  },
  async study(page) {
    await tap(page, '技能学习');
    await topScreen(page).locator('.skill__video').first().click();
    await page.waitForTimeout(2500);
    await look(page, 'video');
  },
};

/** All screenshots of the walk side by side on one picture, five to a row, for looking them over. */
async function contactSheet(page: Page) {
  // The pattern keeps sheet.png itself out. The folder is read as it stands, so numbered pictures
  // from an earlier walk into it appear too.
  const names = (await readdir(out)).filter((n) => /^\d\d-.*\.png$/.test(n)).sort();
  const cells = await Promise.all(
    names.map(async (n) => {
      // The pictures are embedded as data because a page filled by setContent() may not load local
      // files.
      const data = (await readFile(join(out, n))).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${n}</figcaption></figure>`;
    }),
  );
  // Opened from the browser, not from the phone's context, so it has a desktop width: five columns
  // of 300 make the 1500.
  const sheet = await page
    .context()
    .browser()!
    .newPage({ viewport: { width: 1500, height: 800 } });
  await sheet.setContent(
    `<style>body{margin:0;display:grid;grid-template-columns:repeat(5,300px)}figure{margin:0}` +
      `img{width:290px;border:1px solid #ccc}figcaption{font:12px sans-serif}</style>${cells.join('')}`,
  );
  await sheet.screenshot({ path: join(out, 'sheet.png'), fullPage: true });
}

async function main() {
  await mkdir(out, { recursive: true });
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const browser = await launchChromium(process.getuid?.() === 0 ? ['--no-sandbox'] : []);
  // The viewport comes after the spread and so replaces the device's own. An unset or non-numeric
  // TOUR_WIDTH becomes NaN and falls back to 390.
  const context = await browser.newContext({
    ...phoneDevice,
    // TOUR_WIDTH tries a narrower phone (360 is common).
    viewport: { width: Number(process.env.TOUR_WIDTH) || 390, height: 844 },
    permissions: ['geolocation'],
    // TOUR_GEO="lat,lng" stands the phone elsewhere (the default is central Shanghai).
    geolocation: (([latitude, longitude]) => ({ latitude, longitude }))(
      (process.env.TOUR_GEO ?? '31.23,121.47').split(',').map(Number),
    ),
  });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors during the initial load are caught too.
  watch(page);
  await page.goto(base + '/');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByPlaceholder('输入手机号').fill(phone);
  await page.getByPlaceholder('输入密码').fill(password);
  await page.locator('.agreement .van-checkbox__icon').click();
  await page.getByRole('button', { name: '登录' }).click();
  // Reaching home is the proof that the login worked; otherwise this times out and ends the run.
  await page.locator('[data-route="pages/tabbar/home/home"]').waitFor();
  await look(page, 'home');
  // The tiles come from the app's own menu, so the walk follows changes made there.
  for (const tile of TILE_ROWS.flat()) {
    const button = page.locator(TOP).last().getByText(tile.text, { exact: true }).first();
    if (!(await button.isVisible().catch(() => false))) {
      note('tile hidden', tile.text);
      continue;
    }
    await button.click();
    const route = await look(page, tile.text);
    // A tile that leads to another tab is left through the tab bar. A tile that left the home
    // screen on top needs no step back, which would leave home.
    if (tile.tab) await page.locator('.tab-bar, .van-tabbar').getByText('首页').first().click();
    else if (route !== 'pages/tabbar/home/home') await back(page);
    // Makes sure home is on top again before the next tile is looked up, and throws after five
    // seconds if it is not.
    await page.locator(TOP + '[data-route="pages/tabbar/home/home"]').waitFor({ timeout: 5000 });
  }
  for (const [name, flow] of Object.entries(flows)) {
    try {
      await flow(page);
    } catch (error) {
      // Playwright errors run over several lines with a call log; the first line is enough for the
      // list.
      note('flow stopped', `${name}: ${(error as Error).message.split('\n')[0]}`);
      await page.screenshot({ path: join(out, `${String(++shot).padStart(2, '0')}-${name}-stopped.png`) });
    }
    // Runs after finished and stopped flows alike, since a flow may end on any screen.
    await home(page).catch((error: Error) => note('stuck', error.message.split('\n')[0]));
  }
  // Written before the contact sheet, so the list is kept even if making the picture fails. The
  // browser closes last because the sheet is drawn in it.
  await writeFile(join(out, 'issues.txt'), issues.join('\n') + '\n');
  await contactSheet(page);
  console.log(issues.join('\n') || 'nothing to report');
  await browser.close();
}

// Nothing catches a rejection here, so Node prints the error and exits with a failure code.
void main();
