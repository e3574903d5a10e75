// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImSdk } from './sdk';
import type { MessageRecord } from './types';
import {
  blobOf,
  mp4,
  newSdk,
  pair as pairOf,
  parse,
  PNG,
  send,
  signIn,
  startTestService,
  wav,
  watch,
  type TestService,
} from '../../test/im/service';

/**
 * Sends messages between real SDK clients through a service started once for the file, and checks
 * what the sender, the receiver and the stored history show afterwards. A test usually takes a
 * fresh pair of signed-in members, sends through one, waits for the matching event on the other
 * and then reads the history back as JSON text. It covers message types, receipts, revokes,
 * blocking, resending, groups and paging. Clients are collected in a shared array so that the
 * teardown can log them out before the service closes.
 */
let test: TestService;
const sdks: ImSdk[] = [];

beforeAll(async () => {
  test = await startTestService();
});

afterAll(async () => {
  for (const sdk of sdks) await sdk.logout();
  await test.close();
});

/**
 * Binds the imported helper to this file's service and client list, so tests need not pass them.
 */
const pair = () => pairOf(test, sdks);

describe('two members chat through the SDK', () => {
  it('exchange every message type', async () => {
    const { a, b, ids } = await pair();
    const received = watch(b, 'onRecvNewMessage');
    // The create calls return JSON text and send nothing yet. Their order matters: the type
    // numbers and the destructuring below rely on it.
    const created = [
      a.createTextMessage('你好'),
      a.createTextAtMessage('@Bob 看这里', [ids.b]),
      a.createImageMessageFromFullPath(blobOf(PNG, 'image/png')),
      a.createSoundMessageFromFullPath(blobOf(wav(), 'audio/wav'), 3),
      a.createVideoMessageFromFullPath(blobOf(mp4(), 'video/mp4'), 'mp4', 5, blobOf(PNG, 'image/png')),
      a.createFileMessageFromFullPath(blobOf(PNG, 'image/png'), 'scan.png'),
    ];
    expect(created.map((json) => parse(json).contentType)).toEqual([101, 106, 102, 103, 104, 105]);
    // Each send is awaited before the next. Status goes from 1 to 2 while clientMsgID stays the
    // same, which is what ties the received copy to the created one.
    for (const json of created) {
      expect(parse(json)).toMatchObject({ status: 1, sendID: ids.a });
      const outcome = await send(a, json, ids.b);
      expect(outcome).toMatchObject({ ok: true, msg: { status: 2, clientMsgID: parse(json).clientMsgID } });
      // A positive seq is present once the send has succeeded.
      expect(outcome.msg.seq).toBeGreaterThan(0);
    }
    // Each wait matches on its own ID, so the result follows the order of created, whatever order
    // the messages arrived in.
    const got = await Promise.all(
      created.map((json) => received.next((p) => parse(p.msg).clientMsgID === parse(json).clientMsgID)),
    );
    const [text, at, picture, voice, video, file] = got.map((p) => parse(p.msg));
    expect(text).toMatchObject({
      contentType: 101,
      content: '你好',
      sendID: ids.a,
      recvID: ids.b,
      senderNickName: 'Ann',
    });
    expect(at.atElem).toMatchObject({ text: '@Bob 看这里', atUserList: [ids.b] });
    // For an at-message, content is itself JSON text with a text field; for a plain text message
    // it is the text.
    expect(JSON.parse(at.content).text).toBe('@Bob 看这里');
    expect(voice.soundElem).toMatchObject({ duration: 3 });
    expect(video.videoElem).toMatchObject({ videoType: 'mp4', duration: 5 });
    expect(file.fileElem).toMatchObject({ fileName: 'scan.png' });
    // Collects the URLs the receiver was given, including the video's snapshot. The non-null
    // assertions hold because each message carries the element of its type.
    const stored = [
      picture.pictureElem!.sourcePicture.url,
      voice.soundElem!.sourceUrl,
      video.videoElem!.videoUrl,
      video.videoElem!.snapshotUrl!,
      file.fileElem!.sourceUrl,
    ];
    for (const url of stored) {
      // The URLs must point at the service, not at something local to the sender's device, and
      // must be fetchable.
      expect(url.startsWith(test.apiUrl)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
    // Compares the bytes as well, since a 200 status alone would not show that the picture arrived
    // unchanged.
    expect(Buffer.from(await (await fetch(stored[0])).arrayBuffer())).toEqual(PNG);

    const back = await send(b, b.createTextMessage('收到'), ids.a);
    expect(back.ok).toBe(true);
    const reply = await watch(a, 'onRecvNewMessage').next(
      (p) => parse(p.msg).clientMsgID === back.msg.clientMsgID,
    );
    expect(parse(reply.msg)).toMatchObject({ content: '收到', sendID: ids.b });
  });

  it('read receipts reach the sender', async () => {
    const { a, b, ids } = await pair();
    const sent = await send(a, a.createTextMessage('读了吗'), ids.b);
    // b must hold the message before marking it as read.
    await watch(b, 'onRecvNewMessage').next((p) => parse(p.msg).clientMsgID === sent.msg.clientMsgID);
    const receipt = watch(a, 'onRecvC2CReadReceipt').next();
    expect((await b.markC2CMessageAsRead(ids.a, [sent.msg.clientMsgID])).err).toBeUndefined();
    const [first] = JSON.parse((await receipt).msg);
    // A receipt names the messages it covers, so the sender can mark exactly those.
    expect(first.msgIDList).toEqual([sent.msg.clientMsgID]);
    const history = JSON.parse((await a.getHistoryMessageList('', null, 10, ids.b)).msg) as MessageRecord[];
    // The receipt also changes a's own stored copy, not just the event stream.
    expect(history.find((m) => m.clientMsgID === sent.msg.clientMsgID)?.isRead).toBe(true);
  });

  it('typing notices reach the peer and are never stored', async () => {
    const { a, b, ids } = await pair();
    // Typing notices arrive through the same event as messages and are told apart by contentType
    // 113.
    const typing = watch(b, 'onRecvNewMessage').next((p) => parse(p.msg).contentType === 113);
    expect((await a.typingStatusUpdate(ids.b, 'yes')).err).toBeUndefined();
    expect(parse((await typing).msg)).toMatchObject({ sendID: ids.a, recvID: ids.b });
    const history = JSON.parse((await b.getHistoryMessageList('', null, 10, ids.a)).msg) as MessageRecord[];
    // An empty history on the receiving side shows that the notice was delivered without being
    // kept.
    expect(history).toEqual([]);
  });

  it('a revoke removes the message on both sides and leaves the notice', async () => {
    const { a, b, ids } = await pair();
    const sent = await send(a, a.createTextMessage('说错了'), ids.b);
    const id = sent.msg.clientMsgID;
    // Without this wait, the revoke could overtake the delivery and the test would not show a
    // removal on b's side.
    await watch(b, 'onRecvNewMessage').next((p) => parse(p.msg).clientMsgID === id);
    // Here msg is the bare message ID, not JSON, so it is compared without parsing.
    const revoked = watch(b, 'onRecvMessageRevoked').next((p) => p.msg === id);
    // Besides the revoke event, b gets a notice of contentType 111 as an ordinary new message.
    const notice = watch(b, 'onRecvNewMessage').next((p) => parse(p.msg).contentType === 111);
    expect(await a.revokeMessage(JSON.stringify(sent.msg))).toEqual({ msg: '' });
    await revoked;
    expect(parse((await notice).msg)).toMatchObject({ sendID: ids.a, senderNickName: 'Ann' });
    // Runs the same check from both sides, each with the other as peer. The as const keeps the
    // pairs as tuples, so sdk and peer get their own types instead of a union.
    for (const [sdk, peer] of [
      [a, ids.b],
      [b, ids.a],
    ] as const) {
      const history = JSON.parse(
        (await sdk.getHistoryMessageList('', null, 10, peer)).msg,
      ) as MessageRecord[];
      expect(history.map((m) => m.contentType)).toEqual([111]);
      // Searches the whole serialised history, so the revoked text cannot survive in some field of
      // the notice either.
      expect(JSON.stringify(history)).not.toContain('说错了');
    }
    // a may revoke its own message but not one that b sent.
    const other = await send(b, b.createTextMessage('我的'), ids.a);
    expect((await a.revokeMessage(JSON.stringify(other.msg))).errCode).toBe('FORBIDDEN');
  });

  it('a blocked member cannot send, and nothing is delivered', async () => {
    const { a, b, ids } = await pair();
    const received = watch(b, 'onRecvNewMessage');
    const blackAdded = watch(b, 'onBlackListAdd').next();
    expect((await b.addBlack(ids.a)).err).toBeUndefined();
    await blackAdded;
    expect(JSON.parse((await b.getBlackList()).msg).map((u: { uid: string }) => u.uid)).toEqual([ids.a]);
    // The send resolves with ok false instead of throwing, and the message comes back with status
    // 3.
    const outcome = await send(a, a.createTextMessage('在吗'), ids.b);
    expect(outcome).toMatchObject({ ok: false, msg: { status: 3 }, err: { errCode: 'BLOCKED' } });
    // ok is already known to be false, so this reads the error text. The left side is needed for
    // the type, as err exists on the failed outcome alone.
    expect(outcome.ok || outcome.err.err).not.toBe('');
    // The next message that does get through shows nothing came before it.
    expect((await b.removeBlack(ids.a)).err).toBeUndefined();
    const later = await send(a, a.createTextMessage('现在呢'), ids.b);
    await received.next((p) => parse(p.msg).clientMsgID === later.msg.clientMsgID);
    expect(received.seen.map((p) => parse(p.msg).content)).toEqual(['现在呢']);
  });

  it('after a reload a failed message keeps its place and its reason', async () => {
    const { a, b, ids } = await pair();
    const first = await send(a, a.createTextMessage('一'), ids.b);
    await b.addBlack(ids.a);
    // Fails between two successful sends, so that its position in the history can be checked.
    const failed = await send(a, a.createTextMessage('二'), ids.b);
    await b.removeBlack(ids.a);
    const third = await send(a, a.createTextMessage('三'), ids.b);
    expect([first.ok, failed.ok, third.ok]).toEqual([true, false, true]);
    // A relaunch: the same device database, a new session.
    expect((await a.login(ids.a, await test.token(ids.a))).err).toBeUndefined();
    const history = JSON.parse((await a.getHistoryMessageList('', null, 10, ids.b)).msg) as MessageRecord[];
    // The failed message stays second, between its neighbours, although the service refused it.
    expect(history.map((m) => [m.content, m.status])).toEqual([
      ['一', 2],
      ['二', 3],
      ['三', 2],
    ]);
    // The stored reason must equal the text reported at the time of the failure. The conditional
    // narrows the type; failed.ok was checked above.
    expect(history[1].failReason).toBe(failed.ok ? '' : failed.err.err);
    // Requires at least one Chinese character, so a bare code such as BLOCKED would not pass as a
    // reason.
    expect(history[1].failReason).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('a failed message can be sent again with the same ID', async () => {
    const { a, b, ids } = await pair();
    await b.addBlack(ids.a);
    const failed = await send(a, a.createTextMessage('再试一次'), ids.b);
    expect(failed.ok).toBe(false);
    await b.removeBlack(ids.a);
    // Passes the failed message back in as it was returned, status 3 included. The ID is kept and
    // the status becomes 2, so it remains one message instead of a new copy.
    const again = await send(a, JSON.stringify(failed.msg), ids.b);
    expect(again).toMatchObject({ ok: true, msg: { clientMsgID: failed.msg.clientMsgID, status: 2 } });
  });
});

describe('group chats', () => {
  it('members send and read; a non-member can do neither', async () => {
    const { a, b, ids } = await pair();
    const outsider = newSdk(test.apiUrl, test.wsUrl);
    // Clients made outside pair must be added by hand, or the teardown would not log them out.
    sdks.push(outsider);
    const outsiderID = `${ids.a}x`;
    await signIn(test, outsider, outsiderID, 'Eve');
    const created = await test.internal('/internal/groups/create', {
      groupName: '邻居群',
      ownerUserID: ids.a,
      memberUserIDs: [ids.b],
    });
    expect(created.status).toBe(200);
    const { groupID } = created.body.group as { groupID: string };
    const received = watch(b, 'onRecvNewMessage');
    // For a group the receiver argument is '' and the group ID comes last. The resulting record
    // has sessionType 2 and the group ID in both groupID and recvID.
    const sent = await send(a, a.createTextMessage('大家好'), '', groupID);
    expect(sent).toMatchObject({ ok: true, msg: { sessionType: 2, groupID, recvID: groupID } });
    const got = parse((await received.next((p) => parse(p.msg).clientMsgID === sent.msg.clientMsgID)).msg);
    expect(got).toMatchObject({ sessionType: 2, groupID, sendID: ids.a, content: '大家好' });
    // Group conversations are named group_ plus the group ID, where one-to-one chats use single_.
    expect(b.conversationIDOf(got)).toBe(`group_${groupID}`);
    const history = JSON.parse((await b.getHistoryMessageList(groupID, null, 10, '')).msg) as MessageRecord[];
    // The history of a newly created group starts with an entry of type 1501, ahead of the first
    // text message.
    expect(history.map((m) => m.contentType)).toEqual([1501, 101]);
    expect(JSON.parse((await b.getJoinedGroupList()).msg).map((g: { groupID: string }) => g.groupID)).toEqual(
      [groupID],
    );

    const refused = await send(outsider, outsider.createTextMessage('我也来'), '', groupID);
    expect(refused).toMatchObject({ ok: false, err: { errCode: 'NOT_MEMBER' } });
    // Reading is refused like sending; the error code is in the resolved reply.
    expect((await outsider.getHistoryMessageList(groupID, null, 10, '')).errCode).toBe('NOT_MEMBER');
  });
});

describe('history paging', () => {
  // Reads four pages backwards from the newest message and returns their contents as numbers. Each
  // page starts with its oldest record, which becomes the start of the next request.
  const pages = async (sdk: ImSdk, peer: string) => {
    const sizes: number[][] = [];
    let start: MessageRecord | null = null;
    for (let i = 0; i < 4; i++) {
      const reply = await sdk.getHistoryMessageList('', start, 10, peer);
      expect(reply.err).toBeUndefined();
      const page = JSON.parse(reply.msg) as MessageRecord[];
      sizes.push(page.map((m) => Number(m.content)));
      if (page.length) start = page[0];
    }
    return sizes;
  };
  // Both ends are included: range(16, 25) has 25 - 16 + 1 = 10 numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Newest page first, ascending inside each page. The final empty page shows that the start of
  // the history was reached.
  const expected = [range(16, 25), range(6, 15), range(1, 5), []];

  it('25 messages page as 10, 10, 5, then empty, on the receiving device and on a new one', async () => {
    const { a, b, ids } = await pair();
    const received = watch(b, 'onRecvNewMessage');
    // Awaiting each send keeps 1 to 25 in order, which the expected pages depend on.
    for (let i = 1; i <= 25; i++) await send(a, a.createTextMessage(String(i)), ids.b);
    await received.next((p) => parse(p.msg).content === '25');
    expect(await pages(b, ids.a)).toEqual(expected);
    // Reads the same pages a second time, because the first pass must not change what the device
    // returns.
    expect(await pages(b, ids.a)).toEqual(expected);
    expect(await pages(a, ids.b)).toEqual(expected);

    // A second client signs in with b's ID. It received none of the messages as events, yet has to
    // show the same pages.
    const fresh = newSdk(test.apiUrl, test.wsUrl);
    sdks.push(fresh);
    await signIn(test, fresh, ids.b, 'Bob');
    expect(await pages(fresh, ids.a)).toEqual(expected);
  });
});
