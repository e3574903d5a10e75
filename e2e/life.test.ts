// The life community against the real backend with the demo content: publishing a picture post with a
// located place, the post page with like, comment, reply and delete, a video post with its first-frame
// cover, the 本地 tab with and without location permission, reporting, and the member's own posts.
// Runs on the built app (npm run build -w app).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { launchChromium, onTop, phoneDevice, toast } from './support/browser';
import { videoClip } from './support/clip';
import { startProduct, type Product } from './support/product';

const DEMO_PASSWORD = 'Demo-life-2025';
/**
 * Both the `api` helper and the opened phones use this member's token, so posts added through
 * `api` count as the member's own on the phone.
 */
const PHONE = '19900000011';
// Shenzhen, Nanshan: the place lookup names it "广东省 深圳市".
const SHENZHEN = { latitude: 22.533, longitude: 113.93 };
/**
 * Expected in the publishing form, at the start of the card's place line, and on the posts of the
 * 本地 tab.
 */
const PLACE = '广东省 深圳市';

let product: Product;
let browser: Browser;
let token: string;
/**
 * `openPhone` adds each context it creates, and `afterAll` closes them together, so the tests do
 * not close phones themselves.
 */
const contexts: BrowserContext[] = [];

async function logIn(phone: string): Promise<string> {
  const login = await fetch(`${product.url}/v-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, password: DEMO_PASSWORD }),
  });
  return ((await login.json()) as { data: string }).data;
}

/**
 * Any code other than "200" throws with the path and the backend's message, so a post that could
 * not be prepared fails at the call and not later as a missing card.
 */
async function api<T = any>(path: string, body?: object): Promise<T> {
  const reply = await fetch(`${product.url}/v-api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body && JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { code: string; message: string; data: T };
  if (envelope.code !== '200') throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

beforeAll(async () => {
  product = await startProduct({ seed: 'demo', env: { DEMO_PASSWORD } });
  browser = await launchChromium();
  // Needs the running product, and has to finish before a phone is opened, because `openPhone`
  // puts this token into storage.
  token = await logIn(PHONE);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await product?.close();
});

/** A logged-in phone opened at `route`; `located` grants location at Shenzhen, otherwise it is refused. */
async function openPhone(route: string, { located = true } = {}): Promise<Page> {
  // Position and permission are set together on the context, which makes the place lookup
  // independent of the machine running the test.
  const context = await browser.newContext({
    ...phoneDevice,
    ...(located ? { geolocation: SHENZHEN, permissions: ['geolocation'] } : {}),
  });
  contexts.push(context);
  const page = await context.newPage();
  // Has to be registered before the navigation below, so that the app finds the token on its first
  // start.
  await page.addInitScript(
    (value) => localStorage.setItem('hlh:TOKEN', JSON.stringify(value)),
    `Bearer ${token}`,
  );
  await page.goto(`${product.url}/#/${route}`);
  // The page stack is matched by route without its query: "pages/life/index?type=5" is awaited as
  // "pages/life/index".
  await onTop(page, route.split('?')[0]);
  return page;
}

/**
 * Draws a real PNG of one colour in memory, so the upload gets a valid image without a fixture
 * file.
 */
const picture = (color: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .png()
    .toBuffer();

/**
 * `hasText` matches part of the card's text, so callers pass a text that occurs in one card only;
 * "家庭帖子 1" would also match number 10 and 11.
 */
const card = (scope: Page | Locator, text: string) => scope.locator('.post-card', { hasText: text });

describe('life community', () => {
  it('publishes a picture post with a place, then likes, comments, replies and deletes on its page', async () => {
    // The timestamp keeps the text apart from other posts, and the line break is there to see that
    // it survives publishing.
    const content = `周末带孩子去爬山 ${Date.now()}\n山顶的风景很好`;
    const page = await openPhone('pages/life/img_publish?type=2');
    await page.getByPlaceholder('学习、求职、职场、创业、家庭、生活一些正能量让我们学习下！').fill(content);
    await page.getByText('点击获取定位').click();
    await page.locator('.place-line__text', { hasText: PLACE }).waitFor();
    await page.locator('.van-uploader__input').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await picture('#3aa876') },
      { name: 'b.png', mimeType: 'image/png', buffer: await picture('#2d8cf0') },
    ]);
    // Two previews show that both files were taken in, not that their uploads have finished.
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(2);
    // Tapped at once: publishing waits for the uploads still running.
    await page.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功', 'success');
    const feed = await onTop(page, 'pages/life/index');
    // The post was opened for publishing with type 2, and the feed has to come back on the
    // category of that type.
    await expect.poll(() => feed.locator('.van-dropdown-menu__title').innerText()).toBe('职场互动');
    // The first line is enough to find the card; the full text with its line break is compared
    // further down.
    const published = card(feed, content.split('\n')[0]);
    await published.waitFor();
    expect(await published.locator('.post-card__place').innerText()).toBe(`${PLACE} | 刚刚`);
    expect(await published.locator('.picture-grid__cell').count()).toBe(2);
    expect(await published.locator('.post-card__content').innerText()).toBe(content);

    await published.locator('.post-card__content').click();
    const post = await onTop(page, 'pages/life/article');
    // The invitation to be the first stands for zero likes, so the single like counted below comes
    // from this tap.
    await post.getByText('快来点个赞吧').waitFor();
    await post.locator('.post-page__like').click();
    await post.getByText('1人已点赞').waitFor();
    expect(await post.locator('.post-page__liker').count()).toBe(1);

    await post.getByPlaceholder('写下你的评论…').fill('风景真好');
    await post.getByRole('button', { name: '发送' }).click();
    await toast(page, '操作成功！', 'success');
    const thread = post.locator('.comment-list__thread', { hasText: '风景真好' });
    // The exact match leaves out longer texts that merely contain the word, and the first hit in
    // the thread belongs to the comment itself.
    await thread.getByText('回复', { exact: true }).first().click();
    // The changed placeholder shows that the input now answers a comment. The pattern leaves the
    // name open, since it follows the @ sign.
    await post.getByPlaceholder(/^回复 @/).fill('下次一起去');
    await post.getByRole('button', { name: '发送' }).click();
    await toast(page, '操作成功！', 'success');
    const reply = thread.locator('.comment-list__reply', { hasText: '下次一起去' });
    await reply.waitFor();
    expect(await reply.innerText()).toContain('回复 @');

    // Looked up inside the reply, because deleting the comment above it would take the whole
    // thread away.
    await reply.getByText('删除', { exact: true }).click();
    await page.locator('.van-dialog', { hasText: '确认删除该评论？其下所有子评论都会被删除' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功！', 'success');
    expect(await thread.locator('.comment-list__reply').count()).toBe(0);
    // The reply is gone while its parent comment stays, so the total drops to 1.
    await post.getByText('评论 1').waitFor();
  });

  it('publishes a video post whose card shows its first frame and plays in the pop-up; edits it filled', async () => {
    const content = `一段小视频 ${Date.now()}`;
    const page = await openPhone('pages/life/video_publish?type=5');
    await page.getByPlaceholder('学习、求职、职场、创业、家庭、生活一些正能量让我们学习下！').fill(content);
    // Publishing without a video is refused even with the text filled.
    await page.getByRole('button', { name: '发布' }).click();
    await toast(page, '必须上传视频哦', 'none');
    // A file that is no MP4 is refused, and the member is told why.
    const refusedChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择视频' }).click();
    // Listening starts before the file is handed over, as the answer could otherwise arrive before
    // anyone waits for it.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/postLife/uploadMP4'));
    await (
      await refusedChooser
    ).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video') });
    // The expected toast text is taken from the backend's own answer, so the check is that the
    // member sees this message and not a general one.
    const { message } = (await (await refusal).json()) as { message: string };
    await toast(page, message, 'none');
    // A refused file must leave no player behind; the second choice then starts from an empty
    // form.
    expect(await page.locator('.publish__player').count()).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择视频' }).click();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: await videoClip() });
    await page.getByText('点击获取定位').click();
    await page.locator('.place-line__text', { hasText: PLACE }).waitFor();
    await page.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功', 'success');

    const feed = await onTop(page, 'pages/life/index');
    const published = card(feed, content);
    await published.waitFor();
    // The cover is the first frame the page drew and uploaded, not the neutral picture.
    expect(await published.locator('.post-card__cover-img').getAttribute('src')).toMatch(
      /^\/uploads\/.+\.(jpg|png)$/,
    );
    await published.locator('.post-card__cover').click();
    // Searched on the whole page and not within the card, because the video plays in a pop-up.
    const video = page.locator('.post-card__video');
    await video.waitFor();
    expect(await video.getAttribute('controlslist')).toBe('nofullscreen');
    // The clip may already have ended when it is polled, so either progress or the end counts as
    // having played.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true);

    // A second phone with the same login: the edit form can only be filled from what the backend
    // stored, not from state left in the first page.
    const mine = await openPhone('pages/life/my_life');
    await mine.locator('.my-life__item', { hasText: content }).getByRole('button', { name: '修改' }).click();
    const edit = await onTop(mine, 'pages/life/video_publish');
    expect(await edit.locator('textarea').inputValue()).toBe(content);
    await edit.locator('.place-line__text', { hasText: PLACE }).waitFor();
    expect(await edit.locator('.publish__player video').getAttribute('src')).toMatch(/^\/uploads\/.+\.mp4$/);
  });

  it('keeps each tab’s list and position: back on 全部 without a request, at the same place', async () => {
    // Added one after another, so number 11 is the newest and number 0 the oldest of the twelve;
    // the oldest is looked for only after page 2 was requested.
    for (let i = 0; i < 12; i++)
      await api('/postLife/add', {
        content: `家庭帖子 ${i}`,
        containVideo: 0,
        videoUrl: '',
        postAddr: '',
        type: 4,
        imgList: [],
      });
    const page = await openPhone('pages/life/index?type=4');
    const asked: { page: number; tab: number; type: number }[] = [];
    // Attached after the page has opened, so the first request may be absent from the log. The
    // checks therefore look at page 2, at the last entry and at the change in length.
    page.on('request', (r) => {
      if (r.url().endsWith('/v-api/life/page')) asked.push(r.postDataJSON());
    });
    const feed = page.locator('.nav-page[data-route="pages/life/index"]');
    await card(feed, '家庭帖子 11').waitFor();
    expect(await feed.locator('.van-dropdown-menu__title').innerText()).toBe('家庭情感');
    await feed.evaluate((el) => (el.scrollTop = 900));
    await expect.poll(() => asked.some((body) => body.page === 2)).toBe(true);
    await card(feed, '家庭帖子 0').waitFor();
    // Read back instead of assuming 900, since the browser limits the position to the height
    // available at that moment.
    const before = await feed.evaluate((el) => el.scrollTop);

    await page.locator('.van-sticky--fixed .van-tab', { hasText: '视频' }).click();
    // The 视频 tab starts at its own page 1 and keeps the category, type 4.
    await expect.poll(() => asked.at(-1)).toMatchObject({ page: 1, tab: 2, type: 4 });
    // Taken after the tab's request was seen; the same length at the end proves that 全部 came back
    // from what the page had kept.
    const requests = asked.length;
    await page.locator('.van-tab', { hasText: '全部' }).first().click();
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(before);
    await card(feed, '家庭帖子 0').waitFor();
    expect(asked.length).toBe(requests);
  });

  it('lists the demo posts of the place on 本地 with permission, and says so without it', async () => {
    const page = await openPhone('pages/life/index?type=5');
    // This post from another city shows that 全部 is not limited to the phone's place.
    await card(page, '青岛的海边这几天特别舒服').waitFor();
    await page.locator('.van-tab', { hasText: '本地' }).click();
    await card(page, '深圳湾公园的日落太美了').waitFor();
    await card(page, '这周日上午有一场户外徒步').waitFor();
    const places = await page.locator('.post-card__place').allInnerTexts();
    // `every` is also true for an empty list, which is why the two local cards are awaited before
    // the texts are read.
    expect(places.every((text) => text.startsWith(PLACE))).toBe(true);

    const refused = await openPhone('pages/life/index?type=5', { located: false });
    await card(refused, '青岛的海边这几天特别舒服').waitFor();
    await refused.locator('.van-tab', { hasText: '本地' }).click();
    await refused.locator('.van-dialog', { hasText: '位置权限未获得授权' }).waitFor();
    await refused.locator('.van-dialog__confirm').click();
    // The refused lookup has to end its loading toast as well; the steps after it show that the
    // feed can still be used and a post opened.
    await refused.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await refused.locator('.van-tab', { hasText: '全部' }).click();
    await card(refused, '青岛的海边这几天特别舒服').locator('.post-card__content').click();
    await onTop(refused, 'pages/life/article');
  });

  it("reports a neighbour's post with the reply text", async () => {
    const page = await openPhone('pages/life/index?type=5');
    // Started before the tap so that a quick answer is not missed.
    const reported = page.waitForResponse((r) => r.url().includes('/myLife/jubao/'));
    await card(page, '养了一只猫').locator('.post-card__report').click();
    const text = ((await (await reported).json()) as { data: string }).data;
    // Rules out an empty or absent reply, with which the toast check below would say little.
    expect(text).toBeTruthy();
    await toast(page, text, 'none');
  });

  it('lists and withdraws own posts, and edits one on its publishing page', async () => {
    const content = `我的帖子 ${Date.now()}`;
    // Prepared without video and without a place. That is why the edit button leads to the picture
    // form and the form still offers to fetch a location.
    await api('/postLife/add', {
      content,
      containVideo: 0,
      videoUrl: '',
      postAddr: '',
      type: 1,
      imgList: [],
    });
    const page = await openPhone('pages/life/my_life');
    const mine = page.locator('.my-life__item', { hasText: content });
    await mine.waitFor();

    // The same card offers 下架 or 上架 depending on its state, so each tap waits for the toast and
    // the changed tag before the next.
    await mine.getByRole('button', { name: '下架' }).click();
    await toast(page, '下架成功', 'success');
    await mine.locator('.listing-tag', { hasText: '下架中' }).waitFor();
    await mine.getByRole('button', { name: '上架' }).click();
    await toast(page, '上架成功', 'success');
    await mine.locator('.listing-tag', { hasText: '上架中' }).waitFor();

    await mine.getByRole('button', { name: '修改' }).click();
    const edit = await onTop(page, 'pages/life/img_publish');
    expect(await edit.locator('textarea').inputValue()).toBe(content);
    await edit.getByText('点击获取定位').waitFor();
    // `fill` replaces the whole text, so the old content is written again with the addition.
    await edit.locator('textarea').fill(content + ' 已修改');
    await edit.getByRole('button', { name: '发布' }).click();
    await toast(page, '修改成功', 'success');
    const again = await onTop(page, 'pages/life/my_life');
    // The suffix is part of the search, because the old text alone would also match a post that
    // had not changed.
    await again.locator('.my-life__item', { hasText: content + ' 已修改' }).waitFor();
  });
});
