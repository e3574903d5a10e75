// Skill learning on the built app and the real backend with the demo catalogue: levels, details and
// videos, restricted courses before and after a grant, and the course player with its gestures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { runAdmin } from '../server/src/admin/run.ts';
import { hashOf, launchChromium, onTop, phoneDevice, toast } from './support/browser';
import { startProduct, type Product } from './support/product';

const DEMO_PASSWORD = 'Demo-study-2025';
// A demo person without any grant of restricted courses.
const MEMBER = '19900000012';
const CATALOGUE = 'pages/study/skill';
const PLAYER = 'pages/study/video';

/**
 * One entry of the video list as the server sends it. For a course the member may not watch, path
 * holds the text '401' in place of an address, and the tests pick restricted entries by that.
 */
interface Video {
  path: string;
  title: string;
  label: string;
  description: string;
}
/**
 * level and detail are positions counted from 0, not the server's ids, because goTo uses them to
 * pick the tile and the box by order.
 */
interface Place {
  level: number;
  levelName: string;
  detail: number;
  description: string;
  videos: Video[];
}

let product: Product;
let browser: Browser;
let token: string;
/** Every detail of the catalogue as the member sees it, in grid and box order. */
let places: Place[];

async function api<T = any>(path: string): Promise<T> {
  const reply = await fetch(`${product.url}/v-api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * The requests run one after another in nested loops, so the result keeps the order in which the
 * server lists levels and details. The ids are needed only to fetch the next layer and are not
 * kept.
 */
async function readCatalogue(): Promise<Place[]> {
  const out: Place[] = [];
  const levels: { id: number; name: string }[] = await api('/level/list');
  for (const [level, { id, name }] of levels.entries()) {
    const details: { id: number; description: string }[] = await api(`/detail/list/${id}`);
    for (const [detail, d] of details.entries())
      out.push({
        level,
        levelName: name,
        detail,
        description: d.description,
        videos: await api(`/video/list/${d.id}`),
      });
  }
  return out;
}

beforeAll(async () => {
  product = await startProduct({ seed: 'demo', env: { DEMO_PASSWORD } });
  browser = await launchChromium();
  const login = await fetch(`${product.url}/v-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: MEMBER, password: DEMO_PASSWORD }),
  });
  token = ((await login.json()) as { data: string }).data;
  const lines: string[] = [];
  expect(await runAdmin(['show', 'on'], { config: product.ctx.config, out: (l) => lines.push(l) })).toBe(0);
  // Read once, after the show command and before any grant. The last tests rely on this early
  // state: restricted entries keep '401' here even after the member has been given access.
  places = await readCatalogue();
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

/**
 * The optional hold function sees each request for the level list. When it returns true the
 * request stays pending and the caller must continue it. The route is set before the first
 * navigation so that no such request slips by.
 */
async function openPhone(hold?: (route: Route) => boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  await page.addInitScript(
    (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
    `Bearer ${token}`,
  );
  if (hold) await page.route('**/v-api/level/list', (route) => (hold(route) ? undefined : route.continue()));
  await page.goto(product.url + '/');
  await page.locator('.home__tile').filter({ hasText: '技能学习' }).click();
  await onTop(page, CATALOGUE);
  return { context, page };
}

const catalogue = (page: Page) => page.locator(`[data-route="${CATALOGUE}"]`);

/** Chooses the level and detail of a place in the catalogue and waits for its videos. */
async function goTo(page: Page, place: Place) {
  const screen = catalogue(page);
  // Set up before the taps, because the reply could otherwise arrive before anyone waits for it.
  const videos = page.waitForResponse((r) => r.url().includes('/v-api/video/list/'));
  await screen.locator('.skill__level').nth(place.level).click();
  // The first detail is not tapped, since choosing a level is expected to select it. The poll at
  // the end checks that for position 0 as well, by comparing the pressed box with the place's
  // description.
  if (place.detail > 0) {
    await screen.locator('.skill__detail').nth(0).waitFor();
    await screen.locator('.skill__detail').nth(place.detail).click();
  }
  await videos;
  await expect
    .poll(() => screen.locator('.skill__detail[aria-pressed="true"]').innerText())
    .toBe(place.description);
}

/**
 * Throws when nothing fits, so a demo catalogue without the needed case fails with a clear message
 * and not with an undefined value further on.
 */
const find = (test: (p: Place) => boolean) => {
  const place = places.find(test);
  if (!place) throw new Error('the demo catalogue lacks the case this journey needs');
  return place;
};

/** Reports the player's video state. */
const videoState = (page: Page) =>
  page.locator(`[data-route="${PLAYER}"] video`).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    time: v.currentTime,
    ready: v.readyState,
  }));

/** A one-finger swipe across the picture, through the browser's own touch input. */
async function swipe(page: Page, context: BrowserContext, fromX: number, toX: number, y: number) {
  // Sends touch events through the DevTools protocol, so the page receives them as real finger
  // input and touch-action applies to them.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight even steps make the swipe a movement and not a jump. From 100 to 500 the points are 150,
  // 200 and so on up to 500, so the last one lies exactly on the target.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('study catalogue', () => {
  it('shows eight "本我层" tiles while the levels are on their way, then the demo levels', async () => {
    let held: Route | undefined;
    const { context, page } = await openPhone((route) => {
      // Keeps back the first level request only. A later one finds held already set, gets false
      // and goes through.
      if (held) return false;
      held = route;
      return true;
    });
    const tiles = catalogue(page).locator('.skill__level');
    // With the reply pending, the tiles can only show the placeholder. The test's own request
    // below comes from outside the page and is not held.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(Array(8).fill('本我层'));
    await held!.continue();
    const levels: { name: string }[] = await api('/level/list');
    // The whole row of tiles is compared with the first eight levels, so a catalogue with more
    // than eight must still show only eight.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(levels.slice(0, 8).map((l) => l.name));
    expect(await catalogue(page).locator('.skill__level[aria-pressed="true"]').innerText()).toBe(
      levels[0].name,
    );
    await context.close();
  });

  it('a restricted entry toasts and stays; a detail without videos shows "暂无课程视频"', async () => {
    const { context, page } = await openPhone();
    // This test needs a member without access and so has to run before the grant further down, as
    // both use the same backend.
    const restricted = find((p) => p.videos.some((v) => v.path === '401'));
    await goTo(page, restricted);
    const title = restricted.videos.find((v) => v.path === '401')!.title;
    await catalogue(page).locator('.skill__video', { hasText: title }).click();
    await toast(page, '没有查看权限，联系顾问获取', 'none');
    expect(await hashOf(page)).toBe('#/' + CATALOGUE);

    // The phone is still on the catalogue after the refusal, so the same page can go straight on
    // to a detail without videos.
    await goTo(
      page,
      find((p) => p.videos.length === 0),
    );
    await catalogue(page).getByText('暂无课程视频').waitFor();
    expect(await catalogue(page).locator('.skill__video').count()).toBe(0);
    await context.close();
  });
});

describe('course player', () => {
  it('opens paused; the centre button plays; a swipe right seeks forward; back finds the choice kept', async () => {
    const { context, page } = await openPhone();
    // Not the first level or detail, so that a kept choice is visible.
    const open =
      places.find((p) => (p.level > 0 || p.detail > 0) && p.videos.some((v) => v.path !== '401')) ??
      find((p) => p.videos.some((v) => v.path !== '401'));
    await goTo(page, open);
    const video = open.videos.find((v) => v.path !== '401')!;
    await catalogue(page).locator('.skill__video', { hasText: video.title }).click();
    const player = await onTop(page, PLAYER);
    // The address carries the path percent-encoded, where "=" is %3D. The split therefore cannot
    // cut inside the value, and decoding gives back the server's path.
    expect(decodeURIComponent((await hashOf(page)).split('path=')[1])).toBe(video.path);

    // A readyState of 1 means the metadata is loaded. Before that the length is unknown, and a
    // seek or a check of the time would say little.
    await expect.poll(async () => (await videoState(page)).ready).toBeGreaterThanOrEqual(1);
    expect(await videoState(page)).toMatchObject({ paused: true, time: 0 });
    // With touch-action "none" the browser leaves the finger's movement to the page. Otherwise it
    // could treat the swipe as panning and cancel the touch events the player needs.
    expect(await player.locator('.video-player').evaluate((el) => getComputedStyle(el).touchAction)).toBe(
      'none',
    );
    // The player's styles are injected at run time; refused, its info panel would cover the picture.
    expect(await player.locator('.art-info').evaluate((el) => getComputedStyle(el).display)).toBe('none');

    await player.locator('.art-state').click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    // Paused by script, so that the time stands still. Any later increase must then come from the
    // swipe and not from playback.
    await page.locator(`[data-route="${PLAYER}"] video`).evaluate((v: HTMLVideoElement) => v.pause());
    const { paused, time: before } = await videoState(page);
    expect(paused).toBe(true);
    const box = (await player.locator('video').boundingBox())!;
    // Runs at mid-height from 15% to 85% of the picture's width. For a picture 400 wide starting
    // at 0, that is from 60 to 340.
    await swipe(page, context, box.x + box.width * 0.15, box.x + box.width * 0.85, box.y + box.height / 2);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before + 0.5);
    expect(await hashOf(page)).toContain(PLAYER);

    // The browser's own back must show the catalogue as it was left, so level and detail are
    // compared with the place chosen before the player opened.
    await page.goBack();
    await onTop(page, CATALOGUE);
    expect(await catalogue(page).locator('.skill__level[aria-pressed="true"]').innerText()).toBe(
      open.levelName,
    );
    expect(await catalogue(page).locator('.skill__detail[aria-pressed="true"]').innerText()).toBe(
      open.description,
    );
    await context.close();
  });

  it('after "study-access grant" the restricted entry plays', async () => {
    const lines: string[] = [];
    // Grants all restricted courses to this member in the shared backend. The grant is not taken
    // back, so the test after this one runs with it too.
    const code = await runAdmin(['study-access', MEMBER, 'grant', 'all'], {
      config: product.ctx.config,
      out: (l) => lines.push(l),
    });
    expect(code, lines.join('\n')).toBe(0);
    const restricted = find((p) => p.videos.some((v) => v.path === '401'));
    // The entry is looked up by its title, because places still holds the '401' from before the
    // grant and knows no playable path for it.
    const title = restricted.videos.find((v) => v.path === '401')!.title;
    const { context, page } = await openPhone();
    await goTo(page, restricted);
    await catalogue(page).locator('.skill__video', { hasText: title }).click();
    const player = await onTop(page, PLAYER);
    await expect.poll(async () => (await videoState(page)).ready).toBeGreaterThanOrEqual(1);
    await player.locator('.art-state').click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    await context.close();
  });

  it('a forged address toasts once and loads nothing more', async () => {
    const [open] = places.flatMap((p) => p.videos).filter((v) => v.path !== '401' && v.path.startsWith('/'));
    // Replaces the signature's value up to the next "&" and leaves the rest of the address alone:
    // "signature=abc&x=1" keeps its "&x=1". The address stays well formed and only the signature
    // is wrong.
    const forged = open.path.replace(/signature=[^&]+/, 'signature=' + 'A'.repeat(43));
    const context = await browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.addInitScript(
      (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
      `Bearer ${token}`,
    );
    // Counts the message from the first moment of the page by watching for added nodes that
    // contain it. A look at the screen at the end could not tell whether the toast had come up
    // more than once.
    await page.addInitScript(() => {
      const w = window as unknown as { toasts: number };
      w.toasts = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node.textContent?.includes('视频资源失效，请联系管理员')) w.toasts++;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The path is encoded because its own "&" and "=" would otherwise be read as part of the
    // player's query.
    await page.goto(`${product.url}/#/${PLAYER}?path=${encodeURIComponent(forged)}`);
    const player = await onTop(page, PLAYER);
    await toast(page, '视频资源失效，请联系管理员', 'none');
    // The player gives up after its retries; each of them reported an error.
    await player.locator('.art-error').waitFor({ timeout: 20000 });
    // By now the player has given up, and the first toast must be gone with no other in its place.
    // The counter below covers the whole time before, so repeated errors must have led to a single
    // message.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(1);
    expect(await hashOf(page)).toContain(PLAYER);
    await context.close();
  });
});
