/*
 * Takes Redis away from two service instances that share one SQLite data set, and checks what
 * members still can do meanwhile and what reaches them afterwards. Each test signs in fresh
 * members, pauses Redis, acts through one or both instances, resumes it and then waits for pushes
 * on the clients. Redis and both instances are shared by the tests, so each test has to resume
 * Redis before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cmid, dataFor, signToken, startHarness, uid, type Harness } from './harness.ts';
import { hasRedis, startRedis, type TestRedis } from './redis-server.ts';

describe.skipIf(!hasRedis)('two instances through a Redis outage', () => {
  let one: Harness;
  let two: Harness;
  let redis: TestRedis;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    redis = await startRedis();
    const data = await dataFor({ name: 'sqlite' });
    cleanup = data.cleanup;
    one = await startHarness({ backend: { name: 'sqlite' }, share: data, config: { redisUrl: redis.url } });
    two = await startHarness({ backend: { name: 'sqlite' }, share: data, config: { redisUrl: redis.url } });
  });
  // The instances close first, while Redis and the data they use still exist. The optional calls
  // let this run after a setup that failed part-way.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await redis?.stop();
    await cleanup?.();
  });

  it('signs members in without Redis and brings them what they missed once it is back', async () => {
    const [ai, bi, ci] = [uid('a'), uid('b'), uid('c')];
    const a = await one.member(ai);
    const b = await two.member(bi);
    await redis.pause();
    // Signed in during the outage: the sign-in does not wait for the bus.
    const c = await two.member(ci);
    const send = (to: string, content: string) =>
      a.call('sendMessage', { clientMsgID: cmid(), recvID: to, contentType: 101, content });
    const toB = await send(bi, 'while away to b');
    const toC = await send(ci, 'while away to c');
    await redis.resume();
    // Neither recipient does anything: the instance pushes what they missed.
    expect((await b.next('newMessage', (d) => d.msg.clientMsgID === toB.msg.clientMsgID)).userSeq).toBe(1);
    // Both recipients are new members, so the message missed during the outage is the first in
    // each one's own sequence.
    expect((await c.next('newMessage', (d) => d.msg.clientMsgID === toC.msg.clientMsgID)).userSeq).toBe(1);
    // And delivery across instances runs again.
    const later = await send(ci, 'after');
    expect((await c.next('newMessage', (d) => d.msg.clientMsgID === later.msg.clientMsgID)).userSeq).toBe(2);
    // Nothing may be left over: a message pushed after the outage must not arrive a second time.
    await c.sync();
    expect(c.take('newMessage')).toEqual([]);
  });

  it('after an outage, a member on both instances gets everything on both again', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await one.member(ai);
    const b = await one.member(bi);
    // Signed in on the other instance while Redis is away: neither instance heard of the other.
    await redis.pause();
    // A session id of its own makes this a second device of b beside the one on the first
    // instance.
    const b2 = await two.connect();
    await b2.call('login', { userID: bi, token: await signToken(bi, { sid: 'other' }) });
    await redis.resume();
    // Sent as soon as the instances are back on Redis, from the instance that holds all three.
    const sent = [];
    for (let i = 0; i < 30; i++) {
      sent.push(
        (await a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: `m${i}` }))
          .msg.serverMsgID,
      );
      // Spreads the 30 sends over at least about 300 ms, so they cover the time after the
      // reconnect instead of landing in one burst.
      await new Promise((r) => setTimeout(r, 10));
    }
    // One device is on the sender's instance and the other is reached across instances. Comparing
    // the arrays checks order as well as completeness, so a gap, a repeat or a swap fails on
    // either.
    for (const dev of [b, b2]) {
      const got = [];
      for (let i = 0; i < 30; i++)
        got.push((await dev.next('newMessage', (d) => d.msg.sendID === ai)).msg.serverMsgID);
      expect(got).toEqual(sent);
    }
  });

  it('drops cached names once back, as their announcements may have been lost', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const a = await one.member(ai, { nickname: '旧名' });
    await one.member(bi);
    const send = async () =>
      (await a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: 'x' })).msg
        .senderNickName;
    expect(await send()).toBe('旧名');
    await redis.pause();
    // Renamed through the other instance while neither can announce anything.
    await two.internal('/internal/users/upsert', { userID: ai, nickname: '新名', faceURL: '' });
    // Still the old name, which shows that this instance answers from its cache. Without this step
    // the final check would also pass if names were never cached.
    expect(await send()).toBe('旧名');
    await redis.resume();
    let name = '';
    // Dropping the cache may take a moment after the resume, so this polls up to 50 times, 100 ms
    // apart, and stops at the first new name. Each pass sends b a real message.
    for (let i = 0; i < 50 && name !== '新名'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      name = await send();
    }
    expect(name).toBe('新名');
  });

  it('starts while Redis is away and delivers across instances once it is back', async () => {
    await redis.pause();
    // Awaited while Redis is down, so a start that waited for Redis would never reach the resume
    // below. It opens the data directory of the first instance and so joins the same data as a
    // third instance.
    const late = await startHarness({
      backend: { name: 'sqlite' },
      share: { dataDir: one.config.dataDir, databaseUrl: '' },
      config: { redisUrl: redis.url },
    });
    try {
      const [ai, bi] = [uid('a'), uid('b')];
      const a = await one.member(ai);
      const b = await late.member(bi);
      const away = await a.call('sendMessage', {
        clientMsgID: cmid(),
        recvID: bi,
        contentType: 101,
        content: '1',
      });
      await redis.resume();
      expect((await b.next('newMessage', (d) => d.msg.clientMsgID === away.msg.clientMsgID)).userSeq).toBe(1);
      const back = await a.call('sendMessage', {
        clientMsgID: cmid(),
        recvID: bi,
        contentType: 101,
        content: '2',
      });
      expect((await b.next('newMessage', (d) => d.msg.clientMsgID === back.msg.clientMsgID)).userSeq).toBe(2);
    } finally {
      // The shared teardown does not know this instance, so it is closed here even when an
      // expectation fails.
      await late.close();
    }
  });
});
