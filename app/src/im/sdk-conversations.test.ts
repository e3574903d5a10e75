// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImSdk } from './sdk';
import type { ConversationRecord, MessageRecord } from './types';
import {
  newSdk,
  pair,
  parse,
  send,
  signIn,
  startTestService,
  uid,
  watch,
  type TestService,
} from '../../test/im/service';
import { startWsProxy, type WsProxy } from '../../test/im/ws-proxy';

/**
 * Runs real SDK clients against a service started once for the file and checks conversation
 * records, unread counts and recovery from a broken link. Tests act through one client, then wait
 * on a watch for the matching event of the other, and read the stored state back. Clients and
 * proxies are collected in two shared arrays so that the teardown can close them. Replies carry
 * JSON text in msg, which has to be parsed before it is compared.
 */
let test: TestService;
const sdks: ImSdk[] = [];
const proxies: WsProxy[] = [];

beforeAll(async () => {
  test = await startTestService();
});

// Clients log out first, while the proxies and the service they talk through are still up.
afterAll(async () => {
  for (const sdk of sdks) await sdk.logout();
  for (const proxy of proxies) await proxy.close();
  await test.close();
});

const conversations = (text: string) => JSON.parse(text) as ConversationRecord[];
const list = async (sdk: ImSdk) => conversations((await sdk.getAllConversationList()).msg);

describe('conversations through the SDK', () => {
  it('appear, change, pin, keep drafts, are read and deleted', async () => {
    const { a, b, ids } = await pair(test, sdks);
    const added = watch(b, 'onNewConversation');
    const changed = watch(b, 'onConversationChanged');
    const unread = watch(b, 'onTotalUnreadMessageCountChanged');
    const first = await send(a, a.createTextMessage('第一条'), ids.b);
    const [created] = conversations((await added.next()).msg);
    // Seen from b, the conversation is named after the other member: single_ plus a's ID.
    expect(created).toMatchObject({
      conversationID: `single_${ids.a}`,
      userID: ids.a,
      showName: 'Ann',
      unreadCount: 1,
    });
    // latestMsg is JSON text inside the already parsed record, so it needs a second parse.
    expect(typeof created.latestMsg).toBe('string');
    expect(parse(created.latestMsg).clientMsgID).toBe(first.msg.clientMsgID);
    await unread.next((p) => p.msg === '1');

    await send(a, a.createTextMessage('第二条'), ids.b);
    // The predicate lets events with another count pass by and waits for the one that shows both
    // messages unread.
    await changed.next((p) => conversations(p.msg)[0].unreadCount === 2);
    expect((await b.getTotalUnreadMsgCount()).msg).toBe('2');

    expect(await b.pinConversation(`single_${ids.a}`, true)).toEqual({ msg: '' });
    // The call takes true, but the record stores the pin as the number 1.
    await changed.next((p) => conversations(p.msg)[0].isPinned === 1);
    expect(await b.setConversationDraft(`single_${ids.a}`, '还没写完')).toEqual({ msg: '' });
    expect((await list(b))[0]).toMatchObject({ isPinned: 1, draftText: '还没写完', unreadCount: 2 });

    // Reading on b's side has two effects to wait for: b's total drops to '0' and a gets a
    // receipt.
    const receipt = watch(a, 'onRecvC2CReadReceipt').next();
    expect(await b.markSingleMessageHasRead(ids.a)).toEqual({ msg: '' });
    await unread.next((p) => p.msg === '0');
    await receipt;
    expect((await list(b))[0].unreadCount).toBe(0);

    // Deleting the conversation also empties b's history with a, not just the list entry.
    expect(await b.deleteConversation(`single_${ids.a}`)).toEqual({ msg: '' });
    expect(await list(b)).toEqual([]);
    expect(JSON.parse((await b.getHistoryMessageList('', null, 10, ids.a)).msg)).toEqual([]);
    const again = await send(a, a.createTextMessage('又来了'), ids.b);
    // Matching on the new message ID keeps the onNewConversation event of the first message from
    // satisfying this wait.
    await added.next((p) => parse(conversations(p.msg)[0].latestMsg).clientMsgID === again.msg.clientMsgID);
    const history = JSON.parse((await b.getHistoryMessageList('', null, 10, ids.a)).msg) as MessageRecord[];
    // The two earlier messages stay gone when the conversation comes back; the history restarts
    // with the new one.
    expect(history.map((m) => m.content)).toEqual(['又来了']);
  });

  it('deleting a message keeps it from the own history only', async () => {
    const { a, b, ids } = await pair(test, sdks);
    const sent = await send(a, a.createTextMessage('删掉我'), ids.b);
    await watch(b, 'onRecvNewMessage').next((p) => parse(p.msg).clientMsgID === sent.msg.clientMsgID);
    expect(await b.deleteMessageFromLocalStorage(JSON.stringify(sent.msg))).toEqual({ msg: '' });
    expect(JSON.parse((await b.getHistoryMessageList('', null, 10, ids.a)).msg)).toEqual([]);
    const theirs = JSON.parse((await a.getHistoryMessageList('', null, 10, ids.b)).msg) as MessageRecord[];
    expect(theirs.map((m) => m.content)).toEqual(['删掉我']);
  });

  it('changes missed while the link was down are reported after the reconnect', async () => {
    // b alone goes through the proxy, so a can keep sending while b is cut off.
    const proxy = await startWsProxy(test.wsUrl);
    proxies.push(proxy);
    const a = newSdk(test.apiUrl, test.wsUrl);
    const b = newSdk(test.apiUrl, proxy.url);
    sdks.push(a, b);
    const ids = { a: uid('a'), b: uid('b') };
    await signIn(test, a, ids.a, 'Ann');
    await signIn(test, b, ids.b, 'Bob');
    await send(a, a.createTextMessage('在线'), ids.b);
    await watch(b, 'onNewConversation').next();
    // Both lists are read while the link is up, before the changes that b will miss.
    await list(b);
    await b.getFriendApplicationList();
    const down = watch(b, 'onConnectFailed').next();
    proxy.setOnline(false);
    // Waits until b has noticed the loss, so that what follows really happens while it is offline.
    await down;
    await send(a, a.createTextMessage('离线'), ids.b);
    expect((await a.addFriend(ids.b, '加个好友')).err).toBeUndefined();
    // The three watches are in place before the link returns, because the reconnect itself
    // triggers the events.
    const changed = watch(b, 'onConversationChanged').next();
    const applications = watch(b, 'onFriendApplicationListAdded').next();
    const unread = watch(b, 'onTotalUnreadMessageCountChanged').next();
    proxy.setOnline(true);
    // The count is 2: one message received online and one sent during the gap, neither marked as
    // read.
    expect(conversations((await changed).msg)[0]).toMatchObject({
      conversationID: `single_${ids.a}`,
      unreadCount: 2,
    });
    expect(JSON.parse((await applications).msg)[0]).toMatchObject({ fromUserID: ids.a, flag: 0 });
    expect((await unread).msg).toBe('2');
  });

  it('a link that stops answering is found by the heartbeat and replaced', async () => {
    const proxy = await startWsProxy(test.wsUrl);
    proxies.push(proxy);
    // A 50 ms heartbeat lets the silent link be noticed quickly enough for a test.
    const sdk = newSdk(test.apiUrl, proxy.url, { heartbeatMs: 50 });
    sdks.push(sdk);
    await signIn(test, sdk, uid('h'));
    const down = watch(sdk, 'onConnectFailed').next();
    proxy.stall();
    await down;
    await watch(sdk, 'onConnectSuccess').next();
    expect(sdk.getLoginStatus()).toBe(3);
    // A request that gets its answer shows that the replacement link carries traffic, beyond the
    // status value.
    expect((await sdk.getTotalUnreadMsgCount()).msg).toBe('0');
  });
});
