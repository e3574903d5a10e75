/*
 * Checks on a running service that each message is stored once and reaches each device in order,
 * through offline periods, resends, cut sockets and late events. userSeq numbers what one member
 * receives, across chats, and a client gives its last one at login to get the rest; seq numbers
 * messages within a chat. Two cases replace a method of the running service to force a timing, and
 * must put it back because the harness is shared by the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './pg.ts';
import { cmid, signToken, startHarness, uid, type Harness } from './harness.ts';

describe.each(backends)('delivery on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ backend });
  });
  afterAll(() => h.close());

  it('delivers 30 messages sent to an offline member in order, once', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    const b = await h.member(bi);
    // The position before going offline; the later login asks for what came after it.
    const seen = b.login!.maxUserSeq;
    b.close();
    // Waiting for the close makes sure the sends below find no open socket of b.
    await b.closed;
    const sent: string[] = [];
    for (let i = 0; i < 30; i++) {
      const r = await a.call('sendMessage', {
        clientMsgID: cmid(),
        recvID: bi,
        contentType: 101,
        content: `n${i}`,
      });
      sent.push(r.msg.clientMsgID);
    }
    const back = await h.member(bi, { lastUserSeq: seen });
    // syncDone marks the end of the catch-up, so by then the missed messages are all in the queue
    // and take can empty it at once.
    const done = await back.next('syncDone');
    const got = back.take('newMessage');
    expect(got.map((p) => p.msg.clientMsgID)).toEqual(sent);
    // The member is new, so the numbers start at 1 and run to 30 without a gap.
    expect(got.map((p) => p.userSeq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(done.maxUserSeq).toBe(30);
    // Signing in again from the last one seen brings nothing twice.
    const again = await h.member(bi, { lastUserSeq: 30 });
    await again.next('syncDone');
    await again.sync();
    expect(again.take('newMessage')).toEqual([]);
  });

  it('delivers to every device of a member, the sender’s other devices included', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a1 = await h.member(ai);
    const b1 = await h.member(bi);
    // The second devices sign in under their own sid, so they are separate sessions of the same
    // member.
    const a2 = await h.connect();
    await a2.call('login', { userID: ai, token: await signToken(ai, { sid: 'phone-2' }) });
    const b2 = await h.connect();
    await b2.call('login', { userID: bi, token: await signToken(bi, { sid: 'pad' }) });
    const { msg } = await a1.call('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 101,
      content: 'all',
    });
    for (const c of [a1, a2, b1, b2])
      expect((await c.next('newMessage')).msg.clientMsgID).toBe(msg.clientMsgID);
  });

  it('stores one message when the same clientMsgID is sent 10 times in parallel', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    const b = await h.member(bi);
    const clientMsgID = cmid();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        a.call('sendMessage', { clientMsgID, recvID: bi, contentType: 101, content: 'once' }),
      ),
    );
    // All ten replies succeed and name the same stored message, so a duplicate is answered with
    // the original and not refused.
    expect(new Set(replies.map((r) => r.msg.serverMsgID)).size).toBe(1);
    expect(new Set(replies.map((r) => r.userSeq)).size).toBe(1);
    await b.next('newMessage');
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
    expect(await b.call('getHistoryMessageList', { userID: ai, count: 10 })).toHaveLength(1);
    // The unread count is checked as well, since a repeat could raise it without storing a second
    // row.
    expect((await b.call('getConversation', { userID: ai })).unreadCount).toBe(1);
  });

  it('stores once when the socket is cut before the acknowledgement and the message is sent again', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    const b = await h.member(bi);
    const clientMsgID = cmid();
    // The acknowledgement waits unread in the socket while the peer already has the message.
    (a.ws as any)._socket.pause();
    // Sent on the raw socket because its reply will never be read, and request would leave a
    // promise that never settles.
    a.ws.send(
      JSON.stringify({
        id: 'x',
        op: 'sendMessage',
        data: { clientMsgID, recvID: bi, contentType: 101, content: 'cut' },
      }),
    );
    // The push to b proves the message was stored before the sender's socket is cut.
    const first = await b.next('newMessage');
    a.ws.terminate();
    const again = await h.member(ai, { sid: 'after-cut' });
    const resent = await again.call('sendMessage', {
      clientMsgID,
      recvID: bi,
      contentType: 101,
      content: 'cut',
    });
    // The resend comes from a new session, so the match rests on the sender and clientMsgID and
    // not on the connection.
    expect(resent.msg.serverMsgID).toBe(first.msg.serverMsgID);
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
    expect(await again.call('getHistoryMessageList', { userID: bi, count: 10 })).toHaveLength(1);
  });

  it('holds back a message that overtakes an earlier one and fills the gap from storage', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    const b = await h.member(bi);
    // As with two instances, the first message's event reaches B's socket after the second's.
    const bus = h.service.core.bus;
    // Bound to the bus because it is later called as a plain function.
    const publish = bus.publish.bind(bus);
    let held: Parameters<typeof publish> | undefined;
    bus.publish = (userId, event) => {
      // Holds only the first message event meant for b; later ones, and those for other members,
      // pass through.
      if (userId === bi && event.k === 'msg' && !held) held = [userId, event];
      else publish(userId, event);
    };
    try {
      const first = await a.call('sendMessage', {
        clientMsgID: cmid(),
        recvID: bi,
        contentType: 101,
        content: 'first',
      });
      const second = await a.call('sendMessage', {
        clientMsgID: cmid(),
        recvID: bi,
        contentType: 101,
        content: 'second',
      });
      // Both arrive while the first event is still held, so the first one can only have come from
      // storage, prompted by the gap before the second.
      const got = [await b.next('newMessage'), await b.next('newMessage')];
      expect(got.map((g) => g.msg.serverMsgID)).toEqual([first.msg.serverMsgID, second.msg.serverMsgID]);
      // The late event carries a message b already has, so it must not be pushed again.
      publish(...held!);
      await b.sync();
      expect(b.take('newMessage')).toEqual([]);
    } finally {
      bus.publish = publish;
    }
  });

  it('stores messages pipelined on one socket in the order they arrived, however long each check takes', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    const b = await h.member(bi);
    // The first message's sender lookup finishes only after the third one's has started.
    const users = h.service.core.users;
    const get = users.get.bind(users);
    let calls = 0;
    let third!: () => void;
    const thirdStarted = new Promise<void>((resolve) => (third = resolve));
    // The first lookup waits until the third has begun. This also needs lookups to overlap: run
    // strictly one after another, the first would wait for good.
    users.get = async (db, id) => {
      const n = ++calls;
      if (n === 3) third();
      if (n === 1) await thirdStarted;
      return get(db, id);
    };
    try {
      const ids = Array.from({ length: 5 }, () => cmid());
      const replies = await Promise.all(
        ids.map((clientMsgID, i) =>
          a.call('sendMessage', { clientMsgID, recvID: bi, contentType: 101, content: `p${i}` }),
        ),
      );
      // The first message is checked last of the first three, yet seq follows the order of
      // sending.
      expect(replies.map((r) => r.msg.seq)).toEqual([1, 2, 3, 4, 5]);
      const times = replies.map((r) => r.msg.sendTime);
      expect(times).toEqual([...times].sort((x, y) => x - y));
      // Each wait picks its message by id, so the order of arrival does not matter here; the
      // userSeq values below prove the order.
      const got = await Promise.all(ids.map((id) => b.next('newMessage', (p) => p.msg.clientMsgID === id)));
      expect(got.map((p) => p.userSeq)).toEqual([1, 2, 3, 4, 5]);
      const page = await b.call('getHistoryMessageList', { userID: ai, count: 10 });
      expect(page.map((m) => m.clientMsgID)).toEqual(ids);
    } finally {
      users.get = get;
    }
  });

  it('throttles a sender past 100 messages a minute', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await h.member(ai);
    await h.member(bi);
    // Uses request, as call would throw on the refusal and reject the whole Promise.all.
    const replies = await Promise.all(
      Array.from({ length: 101 }, (_, i) =>
        a.request('sendMessage', { clientMsgID: `t${i}`, recvID: bi, contentType: 101, content: `${i}` }),
      ),
    );
    const refused = replies.filter((r) => !r.ok);
    // Exactly one of 101 is refused, so the hundredth message still passes.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({ ok: false, error: { code: 'THROTTLED' } });
    // A resend of a stored message is answered, not counted.
    expect(
      (await a.request('sendMessage', { clientMsgID: 't0', recvID: bi, contentType: 101, content: '0' })).ok,
    ).toBe(true);
  });
});
