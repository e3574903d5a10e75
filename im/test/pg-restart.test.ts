/*
 * Stops and restarts a private PostgreSQL cluster under the messaging service, once before the
 * service has started and then twice while messages are flowing. The restart cases record which
 * messages were acknowledged, then page through the recipient's history to prove that each of them
 * was stored. The tests share one cluster and one data directory, and the first test must leave
 * the cluster running for the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPostgres,
  startPrivateCluster,
  type PrivateCluster,
} from '@helihui/service-kit/testing/pg-cluster';
import { loadConfig } from '../src/config.ts';
import { startImService } from '../src/service.ts';
import { sendBurst, SERVICE_KEY, startHarness, TOKEN_KEY, uid, type Harness } from './harness.ts';
import type { TestClient } from './client.ts';

describe.skipIf(!canRunPostgres)('the messaging service and a PostgreSQL server that goes away', () => {
  let cluster: PrivateCluster;
  let dataDir: string;
  let h: Harness | undefined;
  beforeAll(async () => {
    cluster = await startPrivateCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-test-'));
  });
  afterAll(async () => {
    await h?.close();
    await cluster?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('waits for a server that is down at start, and says so in the log', async () => {
    await cluster.stop();
    // The Promise executor runs synchronously, so retried is assigned before the logger below can
    // call it.
    let retried!: () => void;
    const sawRetry = new Promise<void>((resolve) => (retried = resolve));
    const log = pino(
      { level: 'warn' },
      { write: (line: string) => void (/database not reachable/.test(line) && retried()) },
    );
    // Left unawaited here: the cluster comes up only after the warning is seen, so awaiting this
    // first would block the test.
    const starting = startImService(
      {
        ...loadConfig({}),
        apiPort: 0,
        wsPort: 0,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: cluster.url,
        tokenKey: TOKEN_KEY,
        serviceKey: SERVICE_KEY,
      },
      { logger: log },
    );
    await sawRetry;
    await cluster.start();
    const service = await starting;
    await service.close();
  });

  // Collects the ids of all stored messages with a peer. The first message of a page becomes the
  // start of the next request, and only an empty page ends the loop, so a page must not contain
  // its own start message.
  const history = async (reader: TestClient, peer: string) => {
    const stored = new Set<string>();
    let startClientMsgID = '';
    for (;;) {
      const page = await reader.call('getHistoryMessageList', { userID: peer, startClientMsgID, count: 100 });
      if (page.length === 0) return stored;
      for (const m of page) stored.add(m.clientMsgID);
      startClientMsgID = page[0].clientMsgID;
    }
  };

  it.each(['fast', 'immediate'] as const)(
    'keeps running through a restart (%s) and loses no acknowledged message',
    async (mode) => {
      // The first mode creates the harness and the second reuses it, so one running service goes
      // through both restarts.
      h ??= await startHarness({
        backend: { name: 'postgres' },
        share: { dataDir, databaseUrl: cluster.url },
        // Sends the restart refuses count against the per-minute allowance too.
        config: { sendLimitPerMinute: 1_000_000 },
      });
      const [ai, bi] = [uid('a'), uid('b')];
      const a = await h.member(ai);
      const b = await h.member(bi);
      let running = true;
      // Those the restart cuts are answered with an error.
      const { acked, lanes } = sendBurst(a, bi, () => running, { pauseAfterErrorMs: 50 });
      const until = async (count: number) => {
        while (acked.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await until(40);
      await cluster.restart(mode);
      // Counted after the restart has returned, so the next 40 acknowledgements show that sending
      // works again.
      const before = acked.length;
      await until(before + 40);
      // The lanes read this flag. Waiting for them afterwards keeps acked from growing during the
      // comparison.
      running = false;
      await Promise.all(lanes);

      const stored = await history(b, ai);
      // Checked one way only: a message may be stored although its sender got an error instead of
      // an acknowledgement.
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    },
  );
});
