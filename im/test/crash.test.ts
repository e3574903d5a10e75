/*
 * Kills a service process during a burst of sends, starts another on the same data and reads the
 * history back. Each message acknowledged before the kill must be there. The data is made once per
 * backend and outlives both processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './pg.ts';
import { dataFor, sendBurst, signToken, SERVICE_KEY, TOKEN_KEY, uid } from './harness.ts';
import { spawnService, type ChildService } from './spawn.ts';
import { TestClient } from './client.ts';

describe.each(backends)('kill -9 on $name', (backend) => {
  let data: Awaited<ReturnType<typeof dataFor>>;
  const children: ChildService[] = [];
  beforeAll(async () => {
    data = await dataFor(backend);
  });
  afterAll(async () => {
    for (const c of children) c.child.kill('SIGKILL');
    await data.cleanup();
  });

  const start = async () => {
    const s = await spawnService({
      DATA_DIR: data.dataDir,
      DATABASE_URL: data.databaseUrl,
      IM_TOKEN_KEY: TOKEN_KEY,
      IM_SERVICE_KEY: SERVICE_KEY,
    });
    children.push(s);
    return s;
  };
  // Creates the member over the internal route before the login, and runs again unchanged for the
  // same member after the restart.
  const signIn = async (s: ChildService, userID: string) => {
    await fetch(`http://127.0.0.1:${s.apiPort}/internal/users/upsert`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_KEY}` },
      body: JSON.stringify({ userID, nickname: userID, faceURL: '' }),
    });
    const c = await TestClient.open(`ws://127.0.0.1:${s.wsPort}`);
    await c.call('login', { userID, token: await signToken(userID) });
    return c;
  };

  it('loses no acknowledged message', async () => {
    const [ai, bi] = [uid('a'), uid('b')];
    const first = await start();
    const a = await signIn(first, ai);
    await signIn(first, bi);
    let killed = false;
    // The kill lands while some sends are still unanswered.
    const { acked, lanes } = sendBurst(a, bi, (done) => {
      // The flag makes the kill happen once, although the callback may run again for replies
      // already on their way.
      if (done.length >= 60 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
      return !killed;
    });
    // The old process must be gone before a new one opens the same data.
    await first.exited;
    a.ws.terminate();
    // Sends cut off by the kill may never settle, so this is not awaited; it only keeps late
    // rejections from going unhandled.
    void Promise.allSettled(lanes);

    const second = await start();
    const reader = await signIn(second, bi);
    const stored = new Set<string>();
    let startClientMsgID = '';
    for (;;) {
      const page = await reader.call('getHistoryMessageList', { userID: ai, startClientMsgID, count: 100 });
      if (page.length === 0) break;
      for (const m of page) stored.add(m.clientMsgID);
      // Pages run from oldest to newest, so the first entry is where the next, older page starts.
      startClientMsgID = page[0].clientMsgID;
    }
    // Without enough acknowledged messages the next check could pass on an empty list. Unanswered
    // sends may be stored or not.
    expect(acked.length).toBeGreaterThanOrEqual(60);
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    second.child.kill('SIGKILL');
  });
});
