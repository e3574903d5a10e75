// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImSdk } from './sdk';
import type { SdkOptions } from './core';
import type { MessageRecord } from './types';
import { newSdk, parse, signIn, startTestService, uid, watch, type TestService } from '../../test/im/service';
import { startWsProxy, type WsProxy } from '../../test/im/ws-proxy';

/**
 * Breaks and restores the connection of one client and checks that messages are neither lost nor
 * doubled, that history is served from the device where possible, and that sessions end properly.
 * Member b usually connects through a proxy that can cut the link and records the frames it was
 * sent, while a connects directly. Tests set a watch, change the link, wait for the event, and
 * then compare events, stored history and recorded frames. Clients and proxies go into shared
 * arrays that the teardown empties in order: clients, proxies, service.
 */
let test: TestService;
const sdks: ImSdk[] = [];
const proxies: WsProxy[] = [];

beforeAll(async () => {
  test = await startTestService();
});

afterAll(async () => {
  for (const sdk of sdks) await sdk.logout();
  for (const proxy of proxies) await proxy.close();
  await test.close();
});

/** Member A on the direct link, member B behind a relay the test controls. */
async function setup(options: SdkOptions = {}) {
  const proxy = await startWsProxy(test.wsUrl);
  proxies.push(proxy);
  const a = newSdk(test.apiUrl, test.wsUrl);
  const b = newSdk(test.apiUrl, proxy.url, options);
  // Registered before signing in, so the teardown still logs both clients out if a sign-in fails.
  sdks.push(a, b);
  const ids = { a: uid('a'), b: uid('b') };
  await signIn(test, a, ids.a, 'Ann');
  await signIn(test, b, ids.b, 'Bob');
  return { a, b, ids, proxy };
}

/**
 * Counts requests of one kind that passed through the proxy. Since a bypasses it, the frames come
 * from b.
 */
const frames = (proxy: WsProxy, op: string) => proxy.sent.filter((frame) => frame.op === op);

/**
 * The watch is set before the cut, and the function returns after the SDK has reported the loss.
 * Without that wait, a following send could still find the SDK believing it is connected.
 */
async function goOffline(sdk: ImSdk, proxy: WsProxy) {
  const down = watch(sdk, 'onConnectFailed').next();
  proxy.setOnline(false);
  await down;
}

describe('the link', () => {
  it('a link cut before the acknowledgement makes the SDK send again; the message exists once', async () => {
    const { a, b, ids, proxy } = await setup();
    const received = watch(a, 'onRecvNewMessage');
    const success = watch(b, 'sendMessageSuccess');
    // Armed before the send, so the link breaks while the reply to this very request is
    // outstanding.
    const cut = proxy.cutBeforeReplyTo('sendMessage');
    // sendMessage returns the client message ID at once; the outcome comes later as a
    // sendMessageSuccess or sendMessageFailed event.
    const id = b.sendMessage(b.createTextMessage('断了也要到'), ids.a, '', false);
    await cut;
    await success.next((p) => parse(p.sucMsg).clientMsgID === id);
    await received.next((p) => parse(p.msg).clientMsgID === id);
    const sent = frames(proxy, 'sendMessage').map((frame) => (frame.data as MessageRecord).clientMsgID);
    // Two frames with one ID prove that the SDK did send again and reused the ID. The checks below
    // show that the repeat stayed invisible: one success, one delivery, one history entry.
    expect(sent).toEqual([id, id]);
    expect(success.seen).toHaveLength(1);
    expect(received.seen.filter((p) => parse(p.msg).clientMsgID === id)).toHaveLength(1);
    const history = JSON.parse((await a.getHistoryMessageList('', null, 10, ids.b)).msg) as MessageRecord[];
    expect(history.map((m) => m.clientMsgID)).toEqual([id]);
  });

  it('a message sent while offline goes out on reconnect', async () => {
    const { a, b, ids, proxy } = await setup();
    await goOffline(b, proxy);
    const success = watch(b, 'sendMessageSuccess');
    const id = b.sendMessage(b.createTextMessage('离线时写的'), ids.a, '', false);
    const local = JSON.parse((await b.getHistoryMessageList('', null, 10, ids.a)).msg) as MessageRecord[];
    // The message is in the local history before it has gone out, with status 1. It moves to 2 on
    // success, and to 3 when sending fails.
    expect(local.map((m) => [m.clientMsgID, m.status])).toEqual([[id, 1]]);
    const received = watch(a, 'onRecvNewMessage').next((p) => parse(p.msg).clientMsgID === id);
    proxy.setOnline(true);
    expect(parse((await success.next()).sucMsg)).toMatchObject({ clientMsgID: id, status: 2 });
    expect(parse((await received).msg).content).toBe('离线时写的');
  });

  it('a message that cannot go out in time ends in sendMessageFailed', async () => {
    // The short timeout makes the send give up after about 200 ms, since the link is never
    // restored here.
    const { b, ids, proxy } = await setup({ sendTimeoutMs: 200 });
    await goOffline(b, proxy);
    const failed = watch(b, 'sendMessageFailed').next();
    const id = b.sendMessage(b.createTextMessage('发不出去'), ids.a, '', false);
    const outcome = await failed;
    expect(outcome).toMatchObject({ errCode: 'NETWORK' });
    // errMsg holds the message itself as JSON text, while the cause is in errCode.
    expect(parse(outcome.errMsg)).toMatchObject({ clientMsgID: id, status: 3 });
  });

  it('30 messages sent to an offline member arrive in order, once', async () => {
    const { a, b, ids, proxy } = await setup();
    await goOffline(b, proxy);
    const acked = watch(a, 'sendMessageSuccess');
    // The sends are not awaited one by one, so keeping 1 to 30 in order is up to the SDK and the
    // service.
    for (let i = 1; i <= 30; i++) a.sendMessage(a.createTextMessage(String(i)), ids.b, '', false);
    // b stays offline until the last message is acknowledged, so it has to catch up on them after
    // reconnecting.
    await acked.next((p) => parse(p.sucMsg).content === '30');
    const received = watch(b, 'onRecvNewMessage');
    proxy.setOnline(true);
    await received.next((p) => parse(p.msg).content === '30');
    // A second cut and catch-up must not deliver anything twice.
    b.dropConnection();
    await watch(b, 'onConnectSuccess').next();
    // The marker closes the observation: when it arrives, a repeat delivered ahead of it would
    // already be in received.seen.
    const marker = a.sendMessage(a.createTextMessage('end'), ids.b, '', false);
    await received.next((p) => parse(p.msg).clientMsgID === marker);
    expect(received.seen.map((p) => parse(p.msg).content)).toEqual([
      ...Array.from({ length: 30 }, (_, i) => String(i + 1)),
      'end',
    ]);
  });

  it('history pages come from the device once it holds them, and offline too', async () => {
    const { a, b, ids, proxy } = await setup();
    const received = watch(b, 'onRecvNewMessage');
    for (let i = 1; i <= 25; i++) a.sendMessage(a.createTextMessage(String(i)), ids.b, '', false);
    await received.next((p) => parse(p.msg).content === '25');
    const page = async (start: MessageRecord | null) =>
      JSON.parse((await b.getHistoryMessageList('', start, 10, ids.a)).msg) as MessageRecord[];
    // Pages backwards from the newest message. Within a page the oldest record comes first, so
    // list[0] is the start for the next older page.
    const walk = async () => {
      const sizes: number[] = [];
      let start: MessageRecord | null = null;
      // Four rounds for 25 messages give 10, 10, 5 and then 0. The last one proves that paging
      // ends; an empty page leaves start unchanged.
      for (let i = 0; i < 4; i++) {
        const list = await page(start);
        sizes.push(list.length);
        if (list.length) start = list[0];
      }
      return sizes;
    };
    expect(await walk()).toEqual([10, 10, 5, 0]);
    // The newest page came from the service once; everything older was already on the device.
    expect(frames(proxy, 'getHistoryMessageList')).toHaveLength(1);
    // Walking again must give the same pages without another request, so the frame count stays at
    // 1.
    expect(await walk()).toEqual([10, 10, 5, 0]);
    expect(frames(proxy, 'getHistoryMessageList')).toHaveLength(1);
    await goOffline(b, proxy);
    // With the link down the pages can come from nowhere but the device.
    expect(await walk()).toEqual([10, 10, 5, 0]);
    const list = JSON.parse((await b.getAllConversationList()).msg);
    expect(list.map((c: { conversationID: string }) => c.conversationID)).toEqual([`single_${ids.a}`]);
  });
});

describe('history on a device that came in midway', () => {
  it('older messages it never received are filled from the service, then served from the device', async () => {
    // Built by hand instead of through setup, because b must sign in after the first messages were
    // sent.
    const proxy = await startWsProxy(test.wsUrl);
    proxies.push(proxy);
    const a = newSdk(test.apiUrl, test.wsUrl);
    const b = newSdk(test.apiUrl, proxy.url);
    sdks.push(a, b);
    const ids = { a: uid('a'), b: uid('b') };
    await signIn(test, a, ids.a, 'Ann');
    // Creates b's account without connecting a client, so that a has someone to write to.
    await test.member(ids.b, 'Bob');
    const acked = watch(a, 'sendMessageSuccess');
    for (let i = 1; i <= 15; i++) a.sendMessage(a.createTextMessage(String(i)), ids.b, '', false);
    // Messages 1 to 15 are acknowledged before b signs in; 16 to 25 follow while it is connected.
    // That leaves b's device with a recent part and an older gap.
    await acked.next((p) => parse(p.sucMsg).content === '15');
    await signIn(test, b, ids.b, 'Bob');
    const received = watch(b, 'onRecvNewMessage');
    for (let i = 16; i <= 25; i++) a.sendMessage(a.createTextMessage(String(i)), ids.b, '', false);
    await received.next((p) => parse(p.msg).content === '25');
    const walk = async () => {
      const contents: string[][] = [];
      let start: MessageRecord | null = null;
      for (let i = 0; i < 4; i++) {
        const list = JSON.parse((await b.getHistoryMessageList('', start, 10, ids.a)).msg) as MessageRecord[];
        contents.push(list.map((m) => m.content));
        if (list.length) start = list[0];
      }
      // Joining the contents makes each page one string, so an empty page shows up as ''.
      return contents.map((page) => page.join(','));
    };
    const expected = ['16,17,18,19,20,21,22,23,24,25', '6,7,8,9,10,11,12,13,14,15', '1,2,3,4,5', ''];
    expect(await walk()).toEqual(expected);
    // The first walk reads four pages with three requests. The second one adds none, so the gap is
    // now filled on the device.
    expect(frames(proxy, 'getHistoryMessageList')).toHaveLength(3);
    expect(await walk()).toEqual(expected);
    expect(frames(proxy, 'getHistoryMessageList')).toHaveLength(3);
  });
});

describe('sign-in and sign-out', () => {
  it('a refused token fails the login', async () => {
    const sdk = newSdk(test.apiUrl, test.wsUrl);
    sdks.push(sdk);
    const user = uid('x');
    await test.member(user);
    // One extra character makes an otherwise valid token wrong, while the user really exists.
    const reply = await sdk.login(user, (await test.token(user)) + 'x');
    expect(reply.err).toBeTruthy();
    expect(sdk.getLoginStatus()).toBe(1);
    // After the refused login a read resolves with an error code instead of throwing.
    expect((await sdk.getAllConversationList()).errCode).toBe('UNAUTHENTICATED');
  });

  it('an ended session raises onKickedOffline and does not reconnect', async () => {
    const { b, ids, proxy } = await setup();
    const kicked = watch(b, 'onKickedOffline').next();
    // Taken before the session ends, as the baseline for spotting a new login attempt.
    const before = frames(proxy, 'login').length;
    expect((await test.internal('/internal/sessions/end', { userID: ids.b })).status).toBe(200);
    expect((await kicked).errCode).toBe(4003);
    // Sending after the kick must fail. Waiting for that failure also gives a reconnect the chance
    // to show up before the frames are counted again.
    const failed = watch(b, 'sendMessageFailed').next();
    b.sendMessage(b.createTextMessage('x'), ids.a, '', false);
    await failed;
    expect(frames(proxy, 'login')).toHaveLength(before);
  });
});
