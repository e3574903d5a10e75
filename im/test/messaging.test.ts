/*
 * Drives one running service through WebSocket clients, HTTP uploads and its internal API, and
 * checks what both sides of a one-to-one chat see. The suite runs once per database backend, and
 * its tests share a harness started before them and closed after them. What keeps tests apart is
 * the member ids: pair() makes new ones, so message numbers, unread counts and lists start from
 * nothing. A test typically checks a command's answer, then the pushes waiting at the clients,
 * then the stored state through history and conversation calls. Pushes wait in the client until
 * next() or take() removes them, so earlier ones must be consumed or filtered out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImOps, MessageRecord } from '@helihui/contracts/im-protocol';
import { backends } from './pg.ts';
import { cmid, signToken, startHarness, uid, type Harness } from './harness.ts';
import { hugePng, mp4, PNG, upload, uploadWithHost, wav } from './media.ts';
import type { TestClient } from './client.ts';

describe.each(backends)('messaging on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend });
  });
  afterAll(() => h.close());

  // Fresh ids let a test assert exact values, such as seq starting at 1 or an empty conversation
  // list, on a service that other tests have already used.
  async function pair() {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai, { nickname: 'Alice' });
    const b = await h.member(bi, { nickname: 'Bob' });
    return { a, b, ai, bi };
  }

  // The default id is made anew at each call, so two equal texts are two messages. A repeated
  // clientMsgID would count as a resend.
  const text = (a: TestClient, to: string, content: string, clientMsgID = cmid()) =>
    a.call('sendMessage', { clientMsgID, recvID: to, contentType: 101, content });

  it('two members exchange every message type, with stored media addresses', async () => {
    const { a, b, ai, bi } = await pair();
    const token = await signToken(ai);
    const pic = await upload(h.apiUrl, token, PNG);
    const voice = await upload(h.apiUrl, token, wav());
    const video = await upload(h.apiUrl, token, mp4());
    // Neither a file name nor a content type is passed to upload, so the kind has to come from the
    // bytes themselves.
    expect([pic.body.kind, voice.body.kind, video.body.kind]).toEqual(['picture', 'voice', 'video']);
    const served = await fetch(pic.body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const outgoing = [
      { contentType: 101, content: '你好' },
      {
        contentType: 102,
        pictureElem: {
          sourcePath: '/local/p.png',
          sourcePicture: { url: pic.body.url, width: 1, height: 1 },
        },
      },
      {
        contentType: 103,
        soundElem: { soundPath: '/local/v.wav', sourceUrl: voice.body.url, duration: 3, uuid: '17000' },
      },
      {
        contentType: 104,
        videoElem: {
          videoPath: '/local/v.mp4',
          videoUrl: video.body.url,
          videoType: 'mp4',
          duration: 5,
          snapshotUrl: pic.body.url,
        },
      },
      { contentType: 105, fileElem: { sourceUrl: pic.body.url, fileName: 'p.png', fileSize: PNG.length } },
      { contentType: 106, atElem: { text: '@Bob 看这个', atUserList: [bi] } },
    ];
    const sent: MessageRecord[] = [];
    // Each send is awaited before the next, which fixes the stored order and lets the test expect
    // seq 1 to 6 below.
    for (const o of outgoing)
      sent.push((await a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, ...o })).msg);
    const got: MessageRecord[] = [];
    for (let i = 0; i < outgoing.length; i++) got.push((await b.next('newMessage')).msg);

    expect(got.map((m) => m.contentType)).toEqual([101, 102, 103, 104, 105, 106]);
    expect(got.map((m) => m.clientMsgID)).toEqual(sent.map((m) => m.clientMsgID));
    for (const m of got) {
      expect(m).toMatchObject({
        sendID: ai,
        recvID: bi,
        sessionType: 1,
        senderNickName: 'Alice',
        status: 2,
        isRead: false,
      });
      // The two times differ by a factor of a million: a createTime of 1,700,000,000,000 gives
      // 1.7e18. That is beyond the exact integer range of a JavaScript number, so the comparison
      // is between rounded doubles.
      expect(m.sendTime).toBe(m.createTime * 1e6);
    }
    expect(got.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(got[0].content).toBe('你好');
    expect(got[1].pictureElem!.sourcePicture.url).toBe(pic.body.url);
    expect(got[2].soundElem).toMatchObject({ sourceUrl: voice.body.url, duration: 3 });
    expect(got[3].videoElem).toMatchObject({ videoUrl: video.body.url, snapshotUrl: pic.body.url });
    expect(got[4].fileElem).toMatchObject({ fileName: 'p.png' });
    // For an @ message the content field carries the element as JSON text, next to the parsed
    // atElem.
    expect(JSON.parse(got[5].content)).toMatchObject({ text: '@Bob 看这个', atUserList: [bi] });
    expect(got[5].atElem!.text).toBe('@Bob 看这个');

    const [conv] = await b.call('getAllConversationList');
    // A conversation is named after the other party, so the same chat is single_ plus A's id for
    // B, and single_ plus B's id for A.
    expect(conv).toMatchObject({
      conversationID: `single_${ai}`,
      userID: ai,
      showName: 'Alice',
      unreadCount: 6,
    });
    // latestMsg is a JSON string rather than an object, and has to be parsed before its id can be
    // compared.
    expect(JSON.parse(conv.latestMsg).clientMsgID).toBe(sent[5].clientMsgID);
    expect(await b.call('getTotalUnreadMsgCount')).toEqual({ total: 6 });
    const history = await a.call('getHistoryMessageList', { userID: bi, count: 10 });
    expect(history.map((m) => m.clientMsgID)).toEqual(sent.map((m) => m.clientMsgID));
  });

  it('refuses addresses that are not stored here and files that are not media', async () => {
    const { a, ai, bi } = await pair();
    // request() hands back a refusal as a value with ok: false, where call() rejects. Tests use
    // the first to look into the error and the second when success is expected or a rejection is
    // matched.
    const bad = await a.request('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'https://elsewhere.example/x.png' } },
    });
    expect(bad).toMatchObject({ ok: false, error: { code: 'BAD_REQUEST' } });
    const video = await upload(h.apiUrl, await signToken(ai), mp4());
    // The address is a stored one this time, but it belongs to a video, so being stored here is
    // not enough for a picture message.
    const wrongKind = await a.request('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 102,
      pictureElem: { sourcePicture: { url: video.body.url } },
    });
    expect(wrongKind.ok).toBe(false);
    expect((await upload(h.apiUrl, await signToken(ai), Buffer.from('<html>hi</html>'))).status).toBe(415);
    expect((await upload(h.apiUrl, 'not-a-token', PNG)).status).toBe(401);
    // The file itself is tiny; it is the 400 million pixels claimed in its header that earn the
    // 413.
    const huge = await upload(h.apiUrl, await signToken(ai), hugePng(20_000, 20_000));
    expect([huge.status, huge.body.error]).toEqual([413, '图片尺寸过大，请压缩后再上传']);
  });

  it('never builds a stored address from a host name a request claims', async () => {
    const { ai } = await pair();
    const token = await signToken(ai);
    const forged = await uploadWithHost(h.apiUrl, token, PNG, 'evil.example');
    expect(forged.body.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    const local = await uploadWithHost(h.apiUrl, token, PNG, 'localhost:10000');
    expect(local.body.url).toMatch(/^http:\/\/localhost:10000\/media\//);
  });

  it('counts text in characters and refuses more than 5,000', async () => {
    const { a, bi } = await pair();
    await expect(text(a, bi, '好'.repeat(5000))).resolves.toBeTruthy();
    // An emoji takes two UTF-16 units, so this string has a length of 10,000 and would be refused
    // if the limit were applied to length.
    await expect(text(a, bi, '😀'.repeat(5000))).resolves.toBeTruthy();
    await expect(text(a, bi, 'x'.repeat(5001))).rejects.toMatchObject({ code: 'TOO_LONG' });
  });

  it('sends read receipts back to the sender and clears the unread count', async () => {
    const { a, b, ai, bi } = await pair();
    const m1 = (await text(a, bi, 'one')).msg;
    const m2 = (await text(a, bi, 'two')).msg;
    const m3 = (await text(a, bi, 'three')).msg;
    await b.call('markC2CMessageAsRead', { userID: ai, msgIDList: [m1.clientMsgID, m2.clientMsgID] });
    const [receipt] = await a.next('c2cReadReceipt');
    expect(receipt).toMatchObject({ userID: bi, sessionType: 1 });
    // Both lists are sorted because the receipt's order of ids is not part of what is tested.
    expect(receipt.msgIDList.sort()).toEqual([m1.clientMsgID, m2.clientMsgID].sort());
    // Three messages were sent and two marked, which leaves one unread.
    expect((await b.call('getConversation', { userID: ai })).unreadCount).toBe(1);

    await b.call('markSingleMessageHasRead', { userID: ai });
    // Marking the whole chat reports only the third message, since the other two were already read
    // and had their receipt.
    expect((await a.next('c2cReadReceipt'))[0].msgIDList).toEqual([m3.clientMsgID]);
    // The filter passes over earlier totals still waiting in the queue, from the sends and from
    // the first marking.
    await b.next('totalUnreadChanged', (d) => d.total === 0);
    expect((await b.call('getConversation', { userID: ai })).unreadCount).toBe(0);
    const history = await a.call('getHistoryMessageList', { userID: bi, count: 10 });
    expect(history.every((m) => m.isRead)).toBe(true);
  });

  it('relays typing notices without storing them', async () => {
    const { a, b, ai, bi } = await pair();
    await a.call('typingStatusUpdate', { userID: bi, msgTip: 'yes' });
    const { msg } = await b.next('typing');
    // A notice carries seq 0 because it takes no place in the stored sequence, whose numbers start
    // at 1.
    expect(msg).toMatchObject({ contentType: 113, sendID: ai, recvID: bi, seq: 0 });
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
    expect(await b.call('getHistoryMessageList', { userID: ai, count: 10 })).toEqual([]);
    expect(await b.call('getAllConversationList')).toEqual([]);
    // A flood of notices is cut at the limit; the sender is not told, nothing is stored anyway.
    for (let i = 0; i < 80; i++) await a.call('typingStatusUpdate', { userID: bi, msgTip: 'yes' });
    await b.sync();
    // One notice was already taken by next() above, so 59 left over makes 60 in all, out of 81
    // sent.
    expect(b.take('typing').length).toBeLessThanOrEqual(59);
  });

  it('revokes: both sides get the notice and no API returns the text again', async () => {
    const { a, b, ai, bi } = await pair();
    const secret = (await text(a, bi, 'secret words')).msg;
    // Takes the original push off B's queue, so that the later newMessage can be matched against
    // the notice.
    await b.next('newMessage');
    // B received the message but did not send it, and is told NOT_FOUND as if it did not exist.
    await expect(b.call('revokeMessage', { clientMsgID: secret.clientMsgID })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    const { notice } = await a.call('revokeMessage', { clientMsgID: secret.clientMsgID });
    expect(notice).toMatchObject({ contentType: 111, sendID: ai, senderNickName: 'Alice' });
    expect(JSON.parse(notice.content)).toMatchObject({
      revokedClientMsgID: secret.clientMsgID,
      revokerID: ai,
    });
    // The checks run once from each side; peer is the other member, whose id names the
    // conversation there.
    for (const [c, peer] of [
      [a, bi],
      [b, ai],
    ] as const) {
      const revoked = await c.next('messageRevoked');
      expect(revoked).toMatchObject({ clientMsgID: secret.clientMsgID, conversationID: `single_${peer}` });
      const history = await c.call('getHistoryMessageList', { userID: peer, count: 10 });
      // The notice takes the place of the message: history holds one entry of type 111, not two
      // and not none.
      expect(history.map((m) => m.contentType)).toEqual([111]);
      // Searching the whole serialised history also catches the text in a field that the test does
      // not name.
      expect(JSON.stringify(history)).not.toContain('secret words');
      const [conv] = await c.call('getAllConversationList');
      expect(conv.latestMsg).not.toContain('secret words');
    }
    // Besides messageRevoked, B gets the notice as an ordinary new message with the same id the
    // sender was given.
    expect((await b.next('newMessage', (d) => d.msg.contentType === 111)).msg.clientMsgID).toBe(
      notice.clientMsgID,
    );
    // The secret was still unread when it was revoked, so the count has to drop from 1 to 0, and
    // the notice must not raise it again.
    expect((await b.call('getConversation', { userID: ai })).unreadCount).toBe(0);
    // Revoking twice answers with the same notice.
    expect((await a.call('revokeMessage', { clientMsgID: secret.clientMsgID })).notice.serverMsgID).toBe(
      notice.serverMsgID,
    );
  });

  it('refuses messages to or from a blocking member, and never delivers them', async () => {
    const { a, b, ai, bi } = await pair();
    await b.call('addBlack', { blockUserID: ai });
    expect((await b.call('getBlackList')).map((x) => x.uid)).toEqual([ai]);
    const refused = await a.request('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 101,
      content: 'hello?',
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'BLOCKED' } });
    // The ok test narrows the type so that error can be read. Had the send succeeded, the
    // expression would be false and toContain would fail.
    expect(!refused.ok && refused.error.message).toContain('黑名单');
    // The block works in both directions: the member who set it cannot write to the blocked one
    // either.
    await expect(
      b.call('sendMessage', { clientMsgID: cmid(), recvID: ai, contentType: 101, content: 'x' }),
    ).rejects.toMatchObject({
      code: 'BLOCKED',
    });
    // Whether this call is refused or quietly dropped is left open; what counts is that nothing
    // reaches B, checked below.
    await a.call('typingStatusUpdate', { userID: bi, msgTip: 'yes' }).catch(() => {});
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
    expect(b.take('typing')).toEqual([]);
    expect(await b.call('getHistoryMessageList', { userID: ai, count: 10 })).toEqual([]);

    // The backend's block button goes through the internal API and lifts the same way.
    await h.internal('/internal/blacklist/remove', { ownerUserID: bi, blockUserID: ai });
    await text(a, bi, 'after');
    expect((await b.next('newMessage')).msg.content).toBe('after');
    expect((await h.internal('/internal/blacklist/add', { ownerUserID: bi, blockUserID: ai })).status).toBe(
      200,
    );
    await expect(text(a, bi, 'again')).rejects.toMatchObject({ code: 'BLOCKED' });
  });

  it('tells each send of one moment its own block, whichever way it goes', async () => {
    const { a, b, ai, bi } = await pair();
    // The second pair is renamed to c and d. It is not touched by the block and shows whether a
    // verdict spills over to other sends of the same moment.
    const { a: c, b: d, ai: ci, bi: di } = await pair();
    const before = (await text(a, bi, 'before the block')).msg;
    await b.call('addBlack', { blockUserID: ai });
    const send = (from: TestClient, to: string) =>
      from.request('sendMessage', { clientMsgID: cmid(), recvID: to, contentType: 101, content: 'x' });
    // Sent together, so they are checked together.
    const [ab, ba, cd, ac, dc] = await Promise.all([
      send(a, bi),
      send(b, ai),
      send(c, di),
      send(a, ci),
      send(d, ci),
    ]);
    // A is the blocked side and B the blocking one, so the same entry must give two different
    // explanations.
    expect(!ab.ok && ab.error.message).toBe('对方已将你加入黑名单，消息无法送达');
    expect(!ba.ok && ba.error.message).toBe('你已将对方加入黑名单，请先移出黑名单');
    // A to C must pass even though A is blocked by B, because a block concerns a pair and not the
    // sender as such.
    expect([cd.ok, ac.ok, dc.ok]).toEqual([true, true, true]);
    // A resend of what was stored before the block answers as the first time did.
    const resent = await a.call('sendMessage', {
      clientMsgID: before.clientMsgID,
      recvID: bi,
      contentType: 101,
      content: 'before the block',
    });
    // The same serverMsgID means the stored message was found again by its clientMsgID, even
    // though a new send from A to B would now be refused.
    expect(resent.msg.serverMsgID).toBe(before.serverMsgID);
  });

  it('refuses a text with a NUL character, and the texts sent with it are stored', async () => {
    const { a, b, ai, bi } = await pair();
    const send = (from: TestClient, to: string, content: string) =>
      from.request('sendMessage', { clientMsgID: cmid(), recvID: to, contentType: 101, content });
    // The two are sent together on purpose: a text the database cannot take must be turned away by
    // itself and not pull down its neighbour.
    const [bad, good] = await Promise.all([send(a, bi, 'a\u0000b'), send(b, ai, '你好')]);
    expect(bad).toMatchObject({ ok: false, error: { code: 'BAD_REQUEST', message: '消息内容包含无效字符' } });
    expect(good.ok).toBe(true);
  });

  it('keeps a text cut inside an emoji, the lone half replaced, and the texts sent with it', async () => {
    const { a, b, ai, bi } = await pair();
    // A name cut the same way, from the backend, travels with every text of its member.
    const named = await h.internal('/internal/users/upsert', {
      userID: ai,
      nickname: 'A😀'.slice(0, 2),
      faceURL: '',
    });
    expect(named.status).toBe(200);
    const send = (from: TestClient, to: string, content: string) =>
      from.call('sendMessage', { clientMsgID: cmid(), recvID: to, contentType: 101, content });
    const [cut, other] = await Promise.all([send(a, bi, '好😀'.slice(0, 2)), send(b, ai, '你好')]);
    // The lone half comes back as U+FFFD in the sender's own answer already, so both sides see the
    // same text.
    expect([cut.msg.content, other.msg.content]).toEqual(['好\ufffd', '你好']);
    expect(cut.msg.senderNickName).toBe('A\ufffd');
    const history = await b.call('getHistoryMessageList', { userID: ai, count: 5 });
    // The sends ran at the same moment and may be stored in either order, hence the sorting.
    expect(history.map((m) => m.content).sort()).toEqual(['你好', '好\ufffd'].sort());
  });

  it('refuses a NUL in any other text by the field, and takes the same request without it', async () => {
    const { a, ai, bi } = await pair();
    const first = (await text(a, bi, 'hi')).msg;
    const pic = await upload(h.apiUrl, await signToken(ai), PNG);
    // A new clientMsgID at each call keeps the valid picture from being taken for a resend of the
    // refused one.
    const picture = (type: string) => ({
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 102,
      pictureElem: { sourcePicture: { url: pic.body.url, type } },
    });
    // Each request, built with and without a NUL at the end of one text.
    const cases: Array<[keyof ImOps, (s: string) => object, string]> = [
      ['setConversationDraft', (s) => ({ conversationID: `single_${bi}`, draftText: `x${s}` }), 'draftText'],
      ['addFriend', (s) => ({ toUserID: bi, reqMsg: `x${s}` }), 'reqMsg'],
      [
        'getHistoryMessageList',
        (s) => ({ userID: bi, startClientMsgID: `${first.clientMsgID}${s}`, count: 5 }),
        'startClientMsgID',
      ],
      ['sendMessage', (s) => picture(`png${s}`), 'pictureElem.sourcePicture.type'],
    ];
    // Each operation runs first with the NUL and then with an empty suffix. The second run proves
    // that the request was otherwise valid, so the refusal was due to that character.
    for (const [op, data, field] of cases) {
      const bad = await a.request(op, data('\u0000'));
      // Comparing pairs with op in front makes a failure name the operation, which a loop would
      // otherwise hide.
      expect([op, bad]).toMatchObject([op, { ok: false, error: { code: 'BAD_REQUEST' } }]);
      expect(!bad.ok && bad.error.message).toContain(`data.${field}: 含有无效字符`);
      expect([op, (await a.request(op, data(''))).ok]).toEqual([op, true]);
    }
    const internal = await h.internal('/internal/users/upsert', { userID: ai, nickname: 'A\u0000' });
    expect([internal.status, internal.body.code]).toEqual([400, 'BAD_REQUEST']);
    // The internal API names the field under body, where the socket operations name it under data.
    expect(internal.body.error).toContain('body.nickname');
  });

  it('deletes a message from the own storage only', async () => {
    const { a, b, ai, bi } = await pair();
    // A second connection of the same member, to see that a deletion made on one is announced on
    // the other.
    const a2 = await h.connect();
    await a2.call('login', { userID: ai, token: await signToken(ai) });
    const keep = (await text(a, bi, 'keep')).msg;
    const gone = (await text(a, bi, 'gone')).msg;
    await a.call('deleteMessageFromLocalStorage', { clientMsgID: gone.clientMsgID, sendID: ai });
    expect(await a2.next('messageDeleted')).toMatchObject({
      clientMsgID: gone.clientMsgID,
      conversationID: `single_${bi}`,
    });
    expect((await a.call('getHistoryMessageList', { userID: bi, count: 10 })).map((m) => m.content)).toEqual([
      'keep',
    ]);
    // B's copy is untouched: deleting hides the message from one member, while revoking replaces
    // it for both.
    expect((await b.call('getHistoryMessageList', { userID: ai, count: 10 })).map((m) => m.content)).toEqual([
      'keep',
      'gone',
    ]);
    // The deleted message was the latest one, so the conversation has to fall back to the one
    // before it.
    expect(JSON.parse((await a.call('getConversation', { userID: bi })).latestMsg).clientMsgID).toBe(
      keep.clientMsgID,
    );
    await expect(
      b.call('deleteMessageFromLocalStorage', { clientMsgID: 'nope', sendID: ai }),
    ).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('pages 25 messages as 10, 10, 5, then empty, oldest first', async () => {
    const { a, b, ai, bi } = await pair();
    // Sent one by one, since the pages are compared by exact order.
    for (let i = 1; i <= 25; i++) await text(a, bi, `m${i}`);
    const pages: string[][] = [];
    let start: MessageRecord | undefined;
    for (let i = 0; i < 4; i++) {
      const page = await b.call('getHistoryMessageList', {
        userID: ai,
        startClientMsgID: start?.clientMsgID ?? '',
        count: 10,
      });
      pages.push(page.map((m) => m.content));
      // Pages are oldest first, so page[0] is where the next, older page has to stop. After
      // m16–m25 the start is m16 and gives m6–m15, then m6 gives m1–m5, and m1 gives an empty
      // page. An empty page has no first entry, so the old start is kept.
      start = page[0] ?? start;
    }
    const names = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    expect(pages).toEqual([names(16, 25), names(6, 15), names(1, 5), []]);
  });

  it('keeps per-member conversation records: pin, draft, delete and return', async () => {
    const { a, b, ai, bi } = await pair();
    await text(a, bi, 'first');
    await b.next('newConversation');
    const pinned = await b.call('pinConversation', { conversationID: `single_${ai}`, isPinned: true });
    // The request takes a boolean, but the record holds a number, 1 for pinned and 0 for not.
    expect(pinned.isPinned).toBe(1);
    expect((await b.next('conversationChanged'))[0].isPinned).toBe(1);
    const drafted = await b.call('setConversationDraft', {
      conversationID: `single_${ai}`,
      draftText: '未写完',
    });
    expect(drafted.draftText).toBe('未写完');
    // A's record of the same chat is A's own.
    expect(await a.call('getConversation', { userID: bi })).toMatchObject({
      isPinned: 0,
      draftText: '',
      unreadCount: 0,
    });

    await b.call('deleteConversation', { conversationID: `single_${ai}` });
    expect(await b.next('conversationDeleted')).toEqual({ conversationID: `single_${ai}` });
    expect(await b.call('getAllConversationList')).toEqual([]);
    expect(await b.call('getTotalUnreadMsgCount')).toEqual({ total: 0 });
    // Clearing the draft of a removed conversation must not bring it back.
    await b.call('setConversationDraft', { conversationID: `single_${ai}`, draftText: '' });
    expect(await b.call('getAllConversationList')).toEqual([]);

    await text(a, bi, 'second');
    // The chat comes back as a new conversation, not a changed one: the pin is gone and the unread
    // count starts again at 1.
    const [back] = await b.next('newConversation');
    expect(back).toMatchObject({
      conversationID: `single_${ai}`,
      unreadCount: 1,
      isPinned: 0,
      draftText: '',
    });
    // Deleting the conversation also emptied B's history, so 'first' stays gone when the chat
    // returns. A's history, read next, still has both.
    expect((await b.call('getHistoryMessageList', { userID: ai, count: 10 })).map((m) => m.content)).toEqual([
      'second',
    ]);
    expect((await a.call('getHistoryMessageList', { userID: bi, count: 10 })).map((m) => m.content)).toEqual([
      'first',
      'second',
    ]);
  });

  it('lets the backend check and keep a reported message', async () => {
    const { a, ai, bi } = await pair();
    const m = (await text(a, bi, 'report me')).msg;
    const found = await h.internal(`/internal/messages/${m.clientMsgID}?userID=${bi}&sendID=${ai}`);
    expect(found).toMatchObject({
      status: 200,
      body: { ok: true, message: { sendID: ai, recvID: bi, content: 'report me' } },
    });
    // A member who is neither sender nor receiver gets 403, which differs from the 404 for an id
    // that does not exist.
    expect((await h.internal(`/internal/messages/${m.clientMsgID}?userID=${uid()}`)).status).toBe(403);
    expect((await h.internal(`/internal/messages/nothing?userID=${bi}`)).status).toBe(404);
    // %zz is not a valid percent escape, so decoding the path fails and must be answered as a bad
    // request.
    expect((await h.internal(`/internal/messages/%zz?userID=${bi}`)).status).toBe(400);

    // A report keeps the content as it was, even once the sender revokes it.
    const filed = await h.internal('/internal/reports', {
      reporterID: bi,
      sendID: ai,
      clientMsgID: m.clientMsgID,
    });
    expect(filed.status).toBe(200);
    // The revocation comes after filing, so finding 'report me' below shows that the report holds
    // its own copy of the content.
    await a.call('revokeMessage', { clientMsgID: m.clientMsgID });
    const { body } = await h.internal('/internal/reports?limit=10');
    // The report is looked up by its id because the list can hold reports from elsewhere.
    expect(body.reports.find((r: any) => r.id === filed.body.report.id)).toMatchObject({
      reporterID: bi,
      content: 'report me',
    });
    // Reporting is bound to the same rule as reading: an outsider to the chat cannot file a report
    // on its message.
    expect(
      (await h.internal('/internal/reports', { reporterID: uid(), sendID: ai, clientMsgID: m.clientMsgID }))
        .status,
    ).toBe(403);
  });
});
