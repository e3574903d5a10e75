/*
 * Runs the backend against a private PostgreSQL cluster that the tests stop, start and restart,
 * checking that start-up waits for the database and that confirmed registrations outlive a
 * restart. The cluster is shared, so each test has to leave it running for the next.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunPostgres,
  startPrivateCluster,
  type PrivateCluster,
} from '@helihui/service-kit/testing/pg-cluster';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { startTestApp, type TestApp } from '../../test/harness.ts';

describe.skipIf(!canRunPostgres)('the backend and a PostgreSQL server that goes away', () => {
  let cluster: PrivateCluster;
  let t: TestApp | undefined;
  beforeAll(async () => {
    cluster = await startPrivateCluster();
  });
  afterAll(async () => {
    await t?.close();
    await cluster?.destroy();
  });

  it('waits for a server that is down at start, and says so in the log', async () => {
    await cluster.stop();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-server-test-'));
    // The resolver is lifted out of the promise so the log stream below can call it when the retry
    // line appears.
    let retried!: () => void;
    const sawRetry = new Promise<void>((resolve) => (retried = resolve));
    // Not awaited yet: the server is down, and the start that lets this finish comes further
    // below.
    const starting = buildApp({
      config: loadConfig({
        DATA_DIR: dataDir,
        DATABASE_URL: cluster.url,
        SEED: 'none',
        SMS_OUTBOX_PRINT: 'false',
        APP_DIST: path.join(dataDir, 'no-app'),
      }),
      jobs: false,
      logStream: { write: (line: string) => void (/database not reachable/.test(line) && retried()) },
    });
    // Starting the cluster only after this line proves that `buildApp` really met the stopped
    // server.
    await sawRetry;
    await cluster.start();
    const { app } = await starting;
    const reply = await app.inject({ url: '/v-api/app/sendCode?phone=13900000001' });
    expect(reply.json().code).toBe('200');
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it.each(['fast', 'immediate'] as const)(
    'keeps serving through a restart (%s) and loses no registration it confirmed',
    async (mode) => {
      // The first mode starts the app and the second reuses it, so one app lives through both
      // restarts.
      t ??= await startTestApp('postgres', { DATABASE_URL: cluster.url });
      const app = t;
      const confirmed: Array<{ phone: string; password: string }> = [];
      let running = true;
      // Registrations and logins in six lanes; those in flight when the server goes fail, the rest go on.
      const lanes = Array.from({ length: 6 }, async () => {
        while (running) {
          try {
            confirmed.push(await app.member());
          } catch {
            // Refused while the server was away: the member would try again.
          }
        }
      });
      const until = async (count: number) => {
        while (confirmed.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await until(6);
      await cluster.restart(mode);
      // Counted after the restart, so the next wait needs new successes: with 9 confirmed here, it
      // lasts until 15.
      const before = confirmed.length;
      await until(before + 6);
      // Lanes read the flag only between registrations, so awaiting them lets the last ones finish
      // before the list is checked.
      running = false;
      await Promise.all(lanes);

      for (const { phone, password } of confirmed) {
        const login = await app.post('/app/login', { phoneNumber: phone, password }, undefined, '10.9.9.9');
        expect(login.body.code, phone).toBe('200');
      }
      expect(confirmed.length).toBeGreaterThanOrEqual(before + 6);
      expect(t.logs()).toMatch(/database connection lost/);
    },
  );
});
