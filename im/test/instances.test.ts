/*
 * Starts the service as child processes that share one database, one data directory and one Redis,
 * then checks what members connected to different processes receive. The start helper launches a
 * process, and signIn registers a member over its API port before opening a WebSocket to it. The
 * tests push messages through one process and read them at another, including after the sending
 * side's process has been killed. Databases and Redis last for the whole suite of a backend, so
 * isolation between tests rests on the new member ids each one takes from uid().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './pg.ts';
import { cmid, dataFor, sendBurst, signToken, SERVICE_KEY, TOKEN_KEY, uid } from './harness.ts';
import { hasRedis, startRedis } from './redis-server.ts';
import { spawnService, type ChildService } from './spawn.ts';
import { TestClient } from './client.ts';

// Instances as processes of their own, so one can be killed outright.
describe.skipIf(!hasRedis).each(backends)('two instance processes with Redis on $name', (backend) => {
  let data: Awaited<ReturnType<typeof dataFor>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const children: ChildService[] = [];
  beforeAll(async () => {
    data = await dataFor(backend);
    redis = await startRedis();
  });
  afterAll(async () => {
    // The children go first, since they hold connections to the Redis and the data removed next.
    // Processes that have already exited stay in the list, and signalling them again does no harm.
    for (const c of children) c.child.kill('SIGKILL');
    // The optional calls matter when beforeAll failed halfway: redis or data may then be unset,
    // and a TypeError here would hide the real cause.
    await redis?.stop();
    await data?.cleanup();
  });

  // Two calls give two processes with the same database, Redis and keys, which is what lets a
  // token or a message from one count at the other. Each process is recorded in children so that
  // afterAll can end it even when a test fails early.
  const start = async (args: string[] = []) => {
    const s = await spawnService(
      {
        DATA_DIR: data.dataDir,
        DATABASE_URL: data.databaseUrl,
        REDIS_URL: redis.url,
        IM_TOKEN_KEY: TOKEN_KEY,
        IM_SERVICE_KEY: SERVICE_KEY,
        IM_SEND_LIMIT: '100000',
      },
      args,
    );
    children.push(s);
    return s;
  };
  const signIn = async (s: ChildService, userID: string, lastUserSeq?: number) => {
    await fetch(`http://127.0.0.1:${s.apiPort}/internal/users/upsert`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_KEY}` },
      body: JSON.stringify({ userID, nickname: userID, faceURL: '' }),
    });
    const c = await TestClient.open(`ws://127.0.0.1:${s.wsPort}`);
    // The login answer is kept on the client because the kill test later reads maxUserSeq from it.
    c.login = await c.call('login', { userID, token: await signToken(userID), lastUserSeq });
    return c;
  };

  it('loses no acknowledged message and stores no resend twice when an instance is killed mid-burst', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const [first, second] = [await start(), await start()];
    const a = await signIn(first, ai);
    const b = await signIn(second, bi);
    let killed = false;
    // Sent to the first instance; the kill lands among the sends in flight.
    const burst = sendBurst(a, bi, (done) => {
      // The kill waits for 60 finished sends so that there are acknowledged messages to lose. The
      // flag keeps later calls from killing again and turns the callback's answer to false.
      if (done.length >= 60 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
      return !killed;
    });
    const { sent, lanes } = burst;
    // Waiting for the exit ensures the old process can store nothing more while the resends below
    // run.
    await first.exited;
    a.ws.terminate();
    // Sends cut off by the kill may reject. Settling them here, without waiting, keeps such a
    // rejection from surfacing as an unhandled one and failing the run.
    void Promise.allSettled(lanes);

    // The sender comes back on the other instance and sends again whatever was not answered,
    // in its original order, then everything once more as a careless client would.
    const again = await signIn(second, ai);
    const acked = new Set(burst.acked);
    // One send at a time, so the order of sent carries over to the stored order. Some of these may
    // have been stored with their answer lost, and the resend must then find the stored message.
    for (const clientMsgID of sent.filter((id) => !acked.has(id))) {
      const r = await again.call('sendMessage', {
        clientMsgID,
        recvID: bi,
        contentType: 101,
        content: clientMsgID,
      });
      expect(r.msg.clientMsgID).toBe(clientMsgID);
    }
    // Only ids acknowledged before the kill are repeated here, this time at once. As many distinct
    // serverMsgIDs as ids shows that no two messages were merged into one.
    const answers = await Promise.all(
      [...acked].map((clientMsgID) =>
        again.call('sendMessage', { clientMsgID, recvID: bi, contentType: 101, content: clientMsgID }),
      ),
    );
    const stored = new Set(answers.map((r) => r.msg.serverMsgID));
    expect(stored.size).toBe(acked.size);

    // The receiver, on the surviving instance all along, has each stored message once, in order.
    const total = (await signIn(second, bi)).login!.maxUserSeq;
    const got = [];
    for (let i = 0; i < total; i++) got.push(await b.next('newMessage'));
    await b.sync();
    expect(b.take('newMessage')).toEqual([]);
    // The receiver's id is new, so its userSeq has to run 1, 2, 3 up to total: a gap means a lost
    // push, a repeat a doubled one.
    expect(got.map((g) => g.userSeq)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    const ids = got.map((g) => g.msg.clientMsgID);
    expect(new Set(ids).size).toBe(total);
    for (const id of acked) expect(ids).toContain(id);
    const seqs = got.map((g) => g.msg.seq);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  });

  it('lets members on different instances talk, in order both ways', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const [one, two] = [await start(), await start()];
    const a = await signIn(one, ai);
    const b = await signIn(two, bi);
    const toB = [];
    const toA = [];
    // Nothing is awaited inside the loop, so 30 sends are in flight across both processes, 15 from
    // each member.
    for (let i = 0; i < 15; i++) {
      toB.push(
        a.call('sendMessage', { clientMsgID: cmid(), recvID: bi, contentType: 101, content: `a${i}` }),
      );
      toA.push(
        b.call('sendMessage', { clientMsgID: cmid(), recvID: ai, contentType: 101, content: `b${i}` }),
      );
    }
    await Promise.all([...toB, ...toA]);
    const atB = [];
    const atA = [];
    for (let i = 0; i < 15; i++) {
      atB.push((await b.next('newMessage', (d) => d.msg.sendID === ai)).msg.content);
      atA.push((await a.next('newMessage', (d) => d.msg.sendID === bi)).msg.content);
    }
    expect(atB).toEqual(Array.from({ length: 15 }, (_, i) => `a${i}`));
    expect(atA).toEqual(Array.from({ length: 15 }, (_, i) => `b${i}`));
  });

  it.skipIf(backend.name !== 'postgres')('runs N processes behind one port with --instances', async () => {
    const s = await start(['--instances', '3']);
    const members = [uid('a'), uid('b'), uid('c'), uid('d')];
    // Every socket goes to the same port, so the test cannot choose which process serves a member.
    const socks = await Promise.all(members.map((m) => signIn(s, m)));
    // Each member writes to the next one, wherever the two sockets landed.
    await Promise.all(
      socks.map((c, i) =>
        c.call('sendMessage', {
          clientMsgID: cmid(),
          recvID: members[(i + 1) % members.length],
          contentType: 101,
          content: `from ${members[i]}`,
        }),
      ),
    );
    for (const [i, c] of socks.entries()) {
      // Undoes the (i + 1) step above: for i = 0 it gives (0 + 4 - 1) % 4 = 3, so the first member
      // expects the text of the fourth.
      const from = members[(i + members.length - 1) % members.length];
      expect((await c.next('newMessage', (d) => d.msg.sendID === from)).msg.content).toBe(`from ${from}`);
    }
    s.child.kill('SIGTERM');
    // Unlike SIGKILL, SIGTERM can be handled, and exit code 0 shows the parent ended by itself.
    expect(await s.exited).toBe(0);
  });
});
