/*
 * Runs two service instances against one database and one Redis, and checks that members see the
 * same messages, receipts and session ends whichever instance holds their sockets. Clients sign in
 * on a chosen instance, one side acts, and the other side waits for the push. One test also
 * listens to the commands Redis receives, to tell local delivery from delivery over the bus. The
 * suite runs once for each configured backend, with a new Redis and new data each time.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './pg.ts';
import { cmid, dataFor, signToken, startHarness, uid, type Harness } from './harness.ts';
import { hasRedis, startRedis } from './redis-server.ts';

if (!hasRedis) console.warn('redis-server is not installed: the several-instances tests are skipped');

describe.skipIf(!hasRedis).each(backends)('two instances with Redis on $name', (backend) => {
  let one: Harness;
  let two: Harness;
  // Kept apart from the Redis handle because setup may fail before it is assigned; teardown then
  // skips it.
  let stopRedis: () => Promise<void>;
  let redisUrl: string;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    const redis = await startRedis();
    stopRedis = redis.stop;
    redisUrl = redis.url;
    const data = await dataFor(backend);
    cleanup = data.cleanup;
    one = await startHarness({ backend, share: data, config: { redisUrl: redis.url } });
    two = await startHarness({ backend, share: data, config: { redisUrl: redis.url } });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await stopRedis?.();
    await cleanup?.();
  });

  it('delivers across instances, to every device', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await one.member(ai);
    const b = await two.member(bi);
    // b now has one device on each instance, so a single send has to arrive both locally and
    // across Redis.
    const b2 = await one.connect();
    await b2.call('login', { userID: bi, token: await signToken(bi, { sid: 'second' }) });
    const { msg } = await a.call('sendMessage', {
      clientMsgID: cmid(),
      recvID: bi,
      contentType: 101,
      content: 'across',
    });
    expect((await b.next('newMessage')).msg.clientMsgID).toBe(msg.clientMsgID);
    expect((await b2.next('newMessage')).msg.clientMsgID).toBe(msg.clientMsgID);
    // A conversation is named after the other party, so b's side of this chat carries a's id.
    expect((await b.next('newConversation'))[0].conversationID).toBe(`single_${ai}`);
    const reply = await b.call('sendMessage', {
      clientMsgID: cmid(),
      recvID: ai,
      contentType: 101,
      content: 'back',
    });
    // The sender filter passes over any message event of a's own that may be queued.
    expect((await a.next('newMessage', (d) => d.msg.sendID === bi)).msg.clientMsgID).toBe(
      reply.msg.clientMsgID,
    );
    // The receipt travels the opposite way, from b's request on the second instance to a's socket
    // on the first.
    await b.call('markC2CMessageAsRead', { userID: ai, msgIDList: [msg.clientMsgID] });
    expect((await a.next('c2cReadReceipt'))[0].msgIDList).toEqual([msg.clientMsgID]);
  });

  it('keeps one member’s order when senders on both instances write at once', async () => {
    const [ai, ci, bi] = [uid('a'), uid('c'), uid('b')];
    const a = await one.member(ai);
    const c = await two.member(ci);
    const b = await one.member(bi);
    // Turn by turn, so the instances' commits interleave.
    const sent = [];
    // Each send is awaited before the next, giving a0, c0, a1, c1 and so on. The 20 rounds make 40
    // messages, half of them crossing from the second instance to b on the first.
    for (let i = 0; i < 20; i++) {
      sent.push(
        await a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: `a${i}` }),
      );
      sent.push(
        await c.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: `c${i}` }),
      );
    }
    const got = [];
    for (let i = 0; i < 40; i++) got.push(await b.next('newMessage'));
    // Arrival order must give exactly 1 to 40: both instances draw from one sequence per member,
    // and delivery follows it even where a message came over Redis.
    expect(got.map((g) => g.userSeq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Sets, because order is settled by the sequence check above; this one proves that the numbers
    // belong to the messages sent.
    expect(new Set(got.map((g) => g.msg.serverMsgID))).toEqual(new Set(sent.map((s) => s.msg.serverMsgID)));
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
  });

  it('keeps a member held by one instance off Redis, and brings every device everything once another holds it too', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    // Every event that goes through Redis, by the member it is for.
    const watch = new Redis({ path: redisUrl });
    const events: string[] = [];
    const monitor = await watch.monitor();
    monitor.on('monitor', (_time: string, args: string[]) => {
      // MONITOR reports a command as its words: the name, then for a publish the channel and the
      // payload. Only payloads with an "e" key count as events, and the channel is what gets
      // recorded.
      if (args[0]?.toLowerCase() === 'publish' && args[2]?.includes('"e":')) events.push(args[1]);
    });
    try {
      const a = await one.member(ai);
      const b = await one.member(bi);
      // (Announcing the members, before they signed in, went through Redis.)
      events.length = 0;
      const text = (from: typeof a, to: string, content: string) =>
        from.call('sendMessage', { clientMsgID: cmid(), recvID: to, contentType: 101, content });
      await text(a, bi, 'both here');
      await b.next('newMessage');
      await b.next('newConversation');
      await a.sync();
      // Limited to the channels of these two members, so events for others cannot fail the check.
      // Neither the recipient's nor the sender's events may be published while one instance holds
      // both.
      expect(events.filter((c) => c === `im:u:${ai}` || c === `im:u:${bi}`)).toEqual([]);

      // b's second device signs in on the other instance: both learn that b is on both.
      const b2 = await two.connect();
      await b2.call('login', { userID: bi, token: await signToken(bi, { sid: 'other' }) });
      const toB = await text(a, bi, 'to both devices');
      // The content filter skips the earlier message, which the new device might also be sent.
      for (const dev of [b, b2])
        expect(
          (await dev.next('newMessage', (d) => d.msg.content === 'to both devices')).msg.serverMsgID,
        ).toBe(toB.msg.serverMsgID);
      expect((await b2.next('conversationChanged'))[0].latestMsg).toContain('to both devices');
      // And from the new device: the first one gets its copy of what b sent.
      const fromB2 = await text(b2, ai, 'from the second device');
      expect((await b.next('newMessage', (d) => d.msg.sendID === bi)).msg.serverMsgID).toBe(
        fromB2.msg.serverMsgID,
      );
      expect((await a.next('newMessage', (d) => d.msg.sendID === bi)).msg.serverMsgID).toBe(
        fromB2.msg.serverMsgID,
      );
      // The counterpart of the empty list above: it shows that the monitor does see member events,
      // so the earlier silence was real.
      expect(events).toContain(`im:u:${bi}`);
    } finally {
      // The ioredis monitor call opens a connection of its own, so both have to be closed.
      monitor.disconnect();
      watch.disconnect();
    }
  });

  it('ends a session wherever its socket is', async () => {
    const me = uid();
    const sock = await two.member(me, { sid: 'far' });
    // Sent to the first instance while the socket is on the second, so the order to end the
    // session has to cross over.
    await one.internal('/internal/sessions/end', { userID: me, sid: 'far' });
    expect((await sock.closed).code).toBe(4003);
  });
});
