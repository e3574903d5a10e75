// Two members chat in two phones: the backend, the messaging service and the built app, all real.
// Chromium's fake media devices stand in for the microphone of the voice message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from '@playwright/test';
import { launchChromium, phoneDevice, toast } from './support/browser';
import { startProduct, type Product } from './support/product';

/**
 * The same constant goes into the product's environment at startup and into the login form in
 * signIn, so the two sides agree.
 */
const DEMO_PASSWORD = 'Demo-pass-2025';
// Two demo members; B's neighbour card is on A's home page.
const A = { phone: '19900000012', name: '王雨桐' };
const B = { phone: '19900000011', name: '陈思远' };

const HOME = 'pages/tabbar/home/home';
const LIST = 'pages/xiaoxi/xiaoxilist';
const CHAT = 'pages/xiaoxi/chatWin';
const FRIEND = 'pages/xiaoxi/setFriend';

// A one-pixel PNG: the messaging service stores only pictures it recognises.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both handles stay undefined until beforeAll has run; if startup fails partway, the optional
 * calls in afterAll skip whatever was not started.
 */
let product: Product;
let browser: Browser;
/**
 * signIn adds each context it opens, so a test that fails midway still has its phones closed in
 * afterAll. A context that a test closes itself stays in the list.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  product = await startProduct({ seed: 'demo', im: true, env: { DEMO_PASSWORD } });
  // The first flag answers the media permission prompt without a click; a headless run has nobody
  // to press it.
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});

afterAll(async () => {
  // Phones go first, then the browser, then the product, so no page is left talking to servers
  // that have stopped.
  for (const context of contexts) await context.close();
  await browser?.close();
  await product?.close();
});

/** The page of a route while it is the top page. */
const screen = (page: Page, route: string) => page.locator(`.nav-page:not([inert])[data-route="${route}"]`);
/**
 * This goes through screen, so it matches nothing while the chat is covered or closed. Being a
 * locator, it is looked up again at each use and follows the page through reloads.
 */
const log = (page: Page) => screen(page, CHAT).getByRole('log');
const composer = (page: Page) => screen(page, CHAT).getByLabel('输入消息');

/** The phone's link to the messaging service, which a test can take down and bring back. */
class Link {
  /**
   * Gate for new sockets; those already passed through are tracked in the set below.
   */
  private up = true;
  private open = new Set<WebSocketRoute>();
  /**
   * Must run before the page opens its socket, because Playwright routes just those sockets
   * created after the call. The pattern matches any address, so all of the phone's sockets are cut
   * together, not a chosen one.
   */
  async attach(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/.*/, (ws) => {
      // While the gate is shut the page's socket is closed at once and no connection to the server
      // is made, so the app sees a failed dial.
      if (!this.up) return void ws.close();
      this.open.add(ws);
      // With no message handlers set, Playwright passes messages through in both directions
      // unchanged.
      ws.connectToServer();
      ws.onClose(() => this.open.delete(ws));
    });
  }
  /**
   * The gate shuts before the sockets close. In the other order, a reconnect set off by the first
   * close could slip through while the loop still awaits the rest.
   */
  async down(): Promise<void> {
    this.up = false;
    // Loops over a copy, because the close handler removes entries from the set while the loop is
    // waiting.
    for (const ws of [...this.open]) await ws.close();
  }
  /**
   * Just opens the gate and dials nothing. The app has to reconnect by itself, so tests wait for
   * its connecting line to go away after this call.
   */
  restore(): void {
    this.up = true;
  }
}

/**
 * Opens a new context per call, so the same member signed in twice counts as two phones with
 * separate storage. The order matters: the link is attached before the page exists, and `before`
 * runs ahead of the first navigation, so a fake clock is in place when the app sets its first
 * timers. Returns once the home page is on top.
 */
async function signIn(
  member: { phone: string },
  link?: Link,
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ ...phoneDevice, permissions: ['microphone'] });
  contexts.push(context);
  await link?.attach(context);
  const page = await context.newPage();
  await before?.(page);
  // A fresh phone is sent to the login screen by the home page's first request.
  await page.goto(product.url + '/');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('输入手机号').fill(member.phone);
  await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
  await login.locator('.agreement .van-checkbox__icon').click();
  await login.getByRole('button', { name: '登录' }).click();
  await screen(page, HOME).waitFor();
  return page;
}

/**
 * Returns the bubble's locator without waiting for delivery, so callers poll its label for the
 * state they expect. The text doubles as a regular expression and is matched anywhere in the
 * label: use words without pattern characters that no other message in the log contains.
 */
async function sendText(page: Page, text: string): Promise<Locator> {
  await composer(page).fill(text);
  // The exact match matters once a message has failed: its mark is a button whose name also begins
  // with 发送, and a loose match would find both.
  await screen(page, CHAT).getByRole('button', { name: '发送', exact: true }).click();
  return log(page).getByRole('article', { name: new RegExp(text) });
}

// The tests share two pages and run in order, each starting from what the earlier ones left. The
// revoke test needs the first message, the blocking test needs the draft, and the last test needs
// the failed message.
describe('chat between two members', () => {
  let a: Page;
  let b: Page;
  const linkA = new Link();

  beforeAll(async () => {
    // B signs in first and waits on the message list, so the first test sees the badge and preview
    // arrive live. B gets no link: A's connection can be cut while B stays online.
    b = await signIn(B);
    await b.getByRole('tab', { name: '消息' }).click();
    await screen(b, LIST).waitFor();
    a = await signIn(A, linkA);
  });

  it('a chat opened from a neighbour card reaches the other member, who reads it', async () => {
    const card = screen(a, HOME).locator('.neighbour-card', { hasText: B.name }).first();
    await card.waitFor();
    // The member's own card is not among them: a chat with oneself goes nowhere.
    await expect.poll(() => a.evaluate(() => localStorage.getItem('hlh:lifeData'))).toMatch(/vuex_last_user/);
    // count() does not wait, so a zero means something just because the cards and the stored user
    // were awaited first.
    expect(await screen(a, HOME).locator('.neighbour-card', { hasText: A.name }).count()).toBe(0);
    await card.getByRole('button', { name: '立即沟通' }).click();
    await expect.poll(() => screen(a, CHAT).getByRole('heading').innerText()).toBe(B.name);
    // The locator is kept for the whole test: the same bubble must read 未读 now and turn to 已读
    // after B opens the chat.
    const bubble = await sendText(a, '你好，想请教一下');
    await expect
      .poll(() => bubble.getAttribute('aria-label'))
      .toMatch(/^我，.*，文字，你好，想请教一下，未读$/);

    // B's messages tab shows the badge and the preview.
    await expect.poll(() => b.getByRole('tab', { name: /消息/ }).innerText()).toMatch(/^1\s*消息$/);
    const row = screen(b, LIST).getByRole('button', { name: new RegExp(A.name) });
    await expect.poll(() => row.getAttribute('aria-label')).toMatch(/1条未读，你好，想请教一下/);

    await row.click();
    await log(b)
      .getByRole('article', { name: new RegExp(`^${A.name}，.*你好，想请教一下`) })
      .waitFor();
    await expect.poll(() => bubble.getAttribute('aria-label')).toMatch(/，已读$/);
  });

  it('B sends a picture and a voice message', async () => {
    const chat = screen(b, CHAT);
    await chat.getByRole('button', { name: '更多', exact: true }).click();
    await chat.getByRole('button', { name: '相册' }).click();
    // The listener is set up before the click that opens the chooser, or the event could pass
    // unseen. The promise is awaited after the click, since awaiting it here would block forever.
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PICTURE });
    await log(a)
      .getByRole('button', { name: new RegExp(`^${B.name}，.*，图片$`) })
      .waitFor();

    await chat.getByRole('button', { name: '语音', exact: true }).click();
    const overlay = chat.getByRole('dialog', { name: '语音消息' });
    // Hovering places the pointer on the button so that the raw mouse press lands there. A plain
    // click would release at once, and the recording needs a held press.
    await overlay.getByRole('button', { name: '长按讲话' }).hover();
    await b.mouse.down();
    // Recording starts half a second into the press; the counter then counts it.
    await overlay.getByText('1s', { exact: true }).waitFor();
    await b.mouse.up();
    await overlay.getByRole('button', { name: 'send' }).click();
    await overlay.waitFor({ state: 'detached' });
    const voice = log(a).getByRole('button', { name: new RegExp(`^${B.name}，.*，语音，\\d+秒$`) });
    await voice.waitFor();
    // The recipient's copy has arrived by now, so a second own bubble, say from an echo of the
    // sent message, would show up in this count.
    expect(
      await log(b)
        .getByRole('button', { name: /^我，.*，语音/ })
        .count(),
    ).toBe(1);
  });

  it('a picture the service refuses shows what it can, with the reason, and the red mark', async () => {
    const chat = screen(b, CHAT);
    // The action panel may still be open from the voice message.
    const album = chat.getByRole('button', { name: '相册' });
    // isVisible answers at once instead of waiting, which makes it usable for choosing a branch
    // here.
    if (!(await album.isVisible())) await chat.getByRole('button', { name: '更多', exact: true }).click();
    await album.click();
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: '图片', exact: true }).click();
    // The name and MIME type both claim a PNG while the bytes are plain text, so the refusal has
    // to come from looking at the content.
    await (
      await chooser
    ).setFiles({ name: 'not-a-picture.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
    const refused = log(b).getByRole('button', { name: /^我，.*，图片，发送失败$/ });
    await refused.waitFor();
    // The bytes are no picture, so the placeholder names the reason.
    await refused.getByText('不支持的文件类型').waitFor();
    expect(await refused.locator('.msg-content__picture--failed').count()).toBe(1);
  });

  it('A revokes a message and both see the revoke line', async () => {
    const bubble = log(a).getByRole('article', { name: /你好，想请教一下/ });
    await bubble.click({ button: 'right' });
    await screen(a, CHAT).getByRole('menuitem', { name: '撤回' }).click();
    await log(a).getByText('你撤回了一条消息').waitFor();
    // The revoke line has been awaited just before, so the bubble must be replaced by it, not kept
    // beside it.
    await expect(bubble.count()).resolves.toBe(0);
    await log(b)
      .getByText(/^\S+ 撤回了一条消息$/)
      .waitFor();
    await expect(
      log(b)
        .getByRole('article', { name: /你好，想请教一下/ })
        .count(),
    ).resolves.toBe(0);
  });

  it('the window draws a time line above the first message', async () => {
    const first = screen(a, CHAT).locator('.chat-win__time').first();
    // Accepts 9:05 or 14:30 and nothing around it, so a line with a date in front would fail.
    expect(await first.innerText()).toMatch(/^\d{1,2}:\d{2}$/);
  });

  it('while the link is down an own message shows it is on its way, and a line says so', async () => {
    await linkA.down();
    const line = screen(a, CHAT).getByRole('status').filter({ hasText: '连接中…' });
    await line.waitFor();
    // sendText does not wait for delivery, so it returns even with the link cut. The label can
    // then be read once without polling, as nothing can be delivered before restore.
    const bubble = await sendText(a, '断线时发的');
    expect(await bubble.getAttribute('aria-label')).toMatch(/，发送中$/);
    linkA.restore();
    await line.waitFor({ state: 'detached' });
    // Both states are accepted because B still has this chat open and may read the message before
    // the poll looks.
    await expect.poll(() => bubble.getAttribute('aria-label')).toMatch(/，(未读|已读)$/);
    await log(b)
      .getByRole('article', { name: /断线时发的/ })
      .waitFor();
  });

  it("A's message from another phone shows in A's open chat as A's own, once", async () => {
    // A third phone on A's account, without a link. The first phone keeps its chat open and has to
    // learn of the message from the service.
    const other = await signIn(A);
    await other.getByRole('tab', { name: /消息/ }).click();
    await screen(other, LIST)
      .getByRole('button', { name: new RegExp(B.name) })
      .click();
    await sendText(other, '换了台手机');
    const mine = log(a).getByRole('article', { name: /^我，.*换了台手机/ });
    await mine.waitFor();
    expect(await mine.count()).toBe(1);
    await other.context().close();
  });

  it('a bubble taller than the message area opens its menu inside the area', async () => {
    // 2500 characters make the bubble overflow the area yet stay under the 5000 limit that the
    // paste test checks.
    const bubble = await sendText(a, '长'.repeat(2500));
    await expect.poll(() => bubble.getAttribute('aria-label')).toMatch(/，(未读|已读)$/);
    const area = (await screen(a, CHAT).locator('[data-message-area]').boundingBox())!;
    // The window has scrolled to the newest message: the bubble's top is out of sight.
    await expect.poll(async () => (await bubble.boundingBox())!.y < area.y).toBe(true);
    await bubble.click({ button: 'right' });
    const menu = screen(a, CHAT).getByRole('menu', { name: '消息操作' });
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    // Top and bottom edges are checked separately: with an area from 100 to 700, a menu at 650
    // that is 80 high passes the first check and fails the second, as 730 is past 700.
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);
    await screen(a, CHAT).getByRole('heading').click();
    await menu.waitFor({ state: 'detached' });
  });

  it('a paste past the limit says the message is cut', async () => {
    // A scripted paste event runs the page's handlers, but the browser inserts no text for it, so
    // the toast has to come from the app's own handling. The 6000 characters exceed the limit by
    // 1000.
    await composer(a).evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, 'x'.repeat(6000));
    await toast(a, '消息最多5000字', 'none');
  });

  it('text left in the composer becomes the draft the list previews', async () => {
    await composer(a).fill('稍后再聊');
    await screen(a, CHAT).getByRole('button', { name: '返回' }).click();
    // The list is opened after the chat has left the page, so the preview is read from a closed
    // chat.
    await screen(a, CHAT).waitFor({ state: 'detached' });
    await a.getByRole('tab', { name: /消息/ }).click();
    const row = screen(a, LIST).getByRole('button', { name: new RegExp(B.name) });
    await expect.poll(() => row.getAttribute('aria-label')).toMatch(/draft:稍后再聊/);
  });

  it('blocking B removes the conversation, and B’s next message fails', async () => {
    await screen(a, LIST)
      .getByRole('button', { name: new RegExp(B.name) })
      .click();
    // Reopening the chat must put the draft back into the composer, not just show it in the list.
    await expect.poll(() => composer(a).inputValue()).toBe('稍后再聊');
    await screen(a, CHAT).getByRole('button', { name: '好友设置' }).click();
    const settings = screen(a, FRIEND);
    await settings.getByText(B.name).waitFor();
    await settings.getByRole('button', { name: '加入黑名单并删除好友' }).click();
    const dialog = a.getByRole('dialog');
    await dialog.getByText('确定要删除 ?').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await screen(a, LIST).waitFor();
    await screen(a, FRIEND).waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        screen(a, LIST)
          .getByRole('button', { name: new RegExp(B.name) })
          .count(),
      )
      .toBe(0);

    // B's chat has been open since the first test. Its log already holds the mark of the refused
    // picture, so the step below takes the last mark to reach this message.
    const failed = await sendText(b, '还在吗');
    await expect.poll(() => failed.getAttribute('aria-label')).toMatch(/，发送失败$/);
    // The red mark tells why, and offers to send again.
    await screen(b, CHAT).getByRole('button', { name: '发送失败，查看原因' }).last().click();
    const why = b.getByRole('dialog');
    await why.getByText('对方已将你加入黑名单，消息无法送达').waitFor();
    // Cancelling leaves the message failed, which the next test relies on when it looks for it
    // after the reload.
    await why.getByRole('button', { name: '取消' }).click();
    await why.waitFor({ state: 'hidden' });
  });

  it('the black list lifts the block; messages flow again, and a reload keeps the failed one in place', async () => {
    await a.getByRole('tab', { name: /我的/ }).click();
    await screen(a, 'pages/tabbar/my/my').getByText('我的设置').click();
    await screen(a, 'pages/tabbar/my/my_setting').getByRole('button', { name: '黑名单' }).click();
    const blocked = screen(a, 'pages/xiaoxi/blackList').getByRole('listitem').filter({ hasText: B.name });
    await blocked.getByRole('button', { name: '移出黑名单' }).click();
    await blocked.waitFor({ state: 'detached' });

    const after = await sendText(b, '现在可以了');
    // A is on the blacklist page and not in the chat, so a delivered message stays unread.
    await expect.poll(() => after.getAttribute('aria-label')).toMatch(/，未读$/);
    await b.reload();
    const texts = log(b).getByRole('article');
    await log(b)
      .getByRole('article', { name: /现在可以了/ })
      .waitFor();
    // Labels are read in one call, so the order compared below comes from a single moment.
    const labels = await texts.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    const at = (text: string) => labels.findIndex((label) => label.includes(text));
    // findIndex gives -1 for a missing text, and -1 would pass the order check below, so presence
    // is asserted first.
    expect(at('还在吗')).toBeGreaterThanOrEqual(0);
    expect(at('还在吗')).toBeLessThan(at('现在可以了'));
    expect(labels[at('还在吗')]).toMatch(/，发送失败$/);
  });
});

// B is known to the messaging service from the journey above (the sign-in announces a member).
describe('the messaging service down while a member logs in', () => {
  it('the login succeeds, the IM sign-in keeps trying, and chat works once the service is back', async () => {
    const C = { phone: '19900000013', name: '刘子墨' };
    const link = new Link();
    // No socket exists yet, so this just shuts the gate; the phone's very first dial is then
    // refused.
    await link.down();
    // The page's clock is ours, so the sign-in's waits pass without waiting for them.
    const c = await signIn(C, link, (page) => page.clock.install());
    await c.getByRole('tab', { name: /消息/ }).click();
    const line = screen(c, LIST).getByRole('status').filter({ hasText: '连接中…' });
    await line.waitFor();
    // Well past the first sign-in's own time limit: no failure is shown, the line stays.
    await c.clock.runFor(20_000);
    expect(await c.getByText(/login fail/).count()).toBe(0);
    await line.waitFor();

    // The gate opens before the clock moves on, so a retry that falls due within the next 70
    // seconds of page time gets through.
    link.restore();
    await c.clock.runFor(70_000);
    await line.waitFor({ state: 'detached' });
    await c.getByRole('tab', { name: /首页/ }).click();
    const card = screen(c, HOME).locator('.neighbour-card', { hasText: B.name }).first();
    await card.getByRole('button', { name: '立即沟通' }).click();
    const bubble = await sendText(c, '服务恢复了');
    // Unread, and neither on its way nor failed: the service has accepted the message, so the
    // sign-in really completed.
    await expect.poll(() => bubble.getAttribute('aria-label')).toMatch(/，未读$/);
  });
});
