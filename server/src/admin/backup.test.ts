/*
 * Takes a real backup, restores it into a fresh folder or database, and then starts the services
 * on the result to show that it works and not merely that the files match. The SQLite suite backs
 * up while members register and messages are sent, so the copied row counts can only be held
 * between a count taken before and one taken after. The PostgreSQL suite is shorter and goes
 * through dump, restore and login. Both drive the same command entry an operator uses.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createTestDatabase } from '@helihui/service-kit/testing/pg-database';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { loadConfig as loadImConfig, type ImConfig } from '../../../im/src/config.ts';
import { startImService, type ImService } from '../../../im/src/service.ts';
import { TestClient } from '../../../im/test/client.ts';
import { cmid, signToken, SERVICE_KEY, TOKEN_KEY } from '../../../im/test/harness.ts';
import type { Manifest } from './backup.ts';
import { runAdmin } from './run.ts';

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Opens its own read-only connection for each count, so it can look at a database that a running
 * service is writing to, and closes it even when the query fails.
 */
const count = (file: string, table: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(`select count(*) from ${table}`).pluck().get() as number;
  } finally {
    db.close();
  }
};

/**
 * Builds the configuration from scratch for each call, so one test can back up from one data
 * folder and restore into another. Without `databaseUrl` the command works on SQLite.
 */
const admin = async (argv: string[], dataDir: string, databaseUrl?: string) => {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    config: loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED: 'none',
      SMS_OUTBOX_PRINT: 'false',
    }),
    out: (line) => void lines.push(line),
  });
  return { code, text: lines.join('\n') };
};

/**
 * Starts the app on restored data with no seeding and no jobs, so what a test finds there came
 * from the backup.
 */
const startRestored = (home: string, databaseUrl?: string) =>
  buildApp({
    config: loadConfig({
      DATA_DIR: home,
      DATABASE_URL: databaseUrl,
      SEED: 'none',
      SMS_OUTBOX_PRINT: 'false',
      APP_DIST: path.join(home, 'x'),
    }),
    jobs: false,
    logStream: { write: () => undefined },
  });

describe('backup and restore (SQLite)', () => {
  let t: TestApp;
  let im: ImService;
  const dirs: string[] = [];
  // Each folder is remembered in `dirs` and removed once the suite ends, also when a test failed
  // halfway.
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helihui-backup-test-'));
    dirs.push(dir);
    return dir;
  };
  // Port 0 lets the system pick free ports, so a second service can run beside the first. The keys
  // are the test harness's, which `signToken` and the service calls rely on.
  const imConfig = (dataDir: string): ImConfig => ({
    ...loadImConfig({}),
    apiPort: 0,
    wsPort: 0,
    host: '127.0.0.1',
    dataDir,
    tokenKey: TOKEN_KEY,
    serviceKey: SERVICE_KEY,
  });
  // Registers the user over the internal HTTP route before logging in on the socket, and returns
  // the connected client.
  const chatter = async (service: ImService, userID: string) => {
    await fetch(`http://127.0.0.1:${service.apiPort}/internal/users/upsert`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_KEY}` },
      body: JSON.stringify({ userID, nickname: userID, faceURL: '' }),
    });
    const c = await TestClient.open(`ws://127.0.0.1:${service.wsPort}`);
    await c.call('login', { userID, token: await signToken(userID) });
    return c;
  };

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    // Uses the same data folder as the app, which puts app.db and im.db side by side as the backup
    // expects.
    im = await startImService(imConfig(t.dataDir), { logger: pino({ level: 'silent' }) });
  });
  afterAll(async () => {
    await t?.close();
    await im?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies both services while members register and chat, and restores a product that runs', async () => {
    // Files of each kind the product keeps.
    const files = [
      'uploads/0123456789abcdef0123456789abcdef.jpg',
      'im-media/ab/abcd.png',
      'course-media/c1.mp4',
    ];
    // The three files get different contents and sizes, 7000, 14000 and 21000 bytes, so a mix-up
    // between them would show in the digests.
    for (const [i, rel] of files.entries()) {
      fs.mkdirSync(path.dirname(path.join(t.dataDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(t.dataDir, rel), `file ${i} `.repeat(1000 * (i + 1)));
    }
    // Registered before the backup starts, so this account must be in it; the login at the end
    // depends on that.
    const early = await t.member();
    const a = await chatter(im, 'ua');
    await chatter(im, 'ub');
    const first = await a.call('sendMessage', {
      clientMsgID: cmid(),
      recvID: 'ub',
      contentType: 101,
      content: 'hi',
    });

    // Shared stop flag of the two loops below. They are started without being awaited, so they
    // keep writing while the backup runs.
    let running = true;
    const registering = (async () => {
      // A registration that fails under load is ignored, since the loop only has to produce
      // writes.
      while (running) await t.member().catch(() => undefined);
    })();
    const chatting = (async () => {
      while (running)
        await a.request('sendMessage', { clientMsgID: cmid(), recvID: 'ub', contentType: 101, content: 'x' });
    })();
    const appDb = path.join(t.dataDir, 'app.db');
    const imDb = path.join(t.dataDir, 'im.db');
    // Counted before the backup, with `after` counted before the loops are told to stop. Rows are
    // only added meanwhile, so the copy must hold a number between the two.
    const before = { users: count(appDb, 'users'), messages: count(imDb, 'im_messages') };
    const target = path.join(tmp(), 'backup');
    const taken = await admin(['backup', target], t.dataDir);
    const after = { users: count(appDb, 'users'), messages: count(imDb, 'im_messages') };
    running = false;
    // Waits for the last writes to finish, so neither loop is still running during the restore
    // checks.
    await Promise.all([registering, chatting]);
    expect(taken.code, taken.text).toBe(0);

    const manifest = JSON.parse(fs.readFileSync(path.join(target, 'manifest.json'), 'utf8')) as Manifest;
    expect(Date.parse(manifest.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    const tables = Object.fromEntries(manifest.databases.map((d) => [d.file, d.tables]));
    expect(tables['app.db'].users).toBeGreaterThanOrEqual(before.users);
    expect(tables['app.db'].users).toBeLessThanOrEqual(after.users);
    expect(tables['im.db'].im_messages).toBeGreaterThanOrEqual(before.messages);
    expect(tables['im.db'].im_messages).toBeLessThanOrEqual(after.messages);
    // The three files and secrets.json, and nothing else: a stray file in the backup fails the
    // test as much as a lost one.
    expect(manifest.files.map((f) => f.path).sort()).toEqual([...files, 'secrets.json'].sort());

    // Not over a running product's data.
    const refused = await admin(['restore', target], t.dataDir);
    // The app and the chat service are still running on this folder, so the restore must be turned
    // down.
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(/running/);

    const home = tmp();
    const restored = await admin(['restore', target], home);
    expect(restored.code, restored.text).toBe(0);
    // The restored databases must hold exactly the rows the manifest recorded, table by table.
    for (const [file, counts] of Object.entries(tables))
      for (const [table, n] of Object.entries(counts))
        expect(count(path.join(home, file), table), table).toBe(n);
    for (const f of manifest.files) expect(sha(path.join(home, f.path)), f.path).toBe(f.sha256);
    // The secrets stay readable and writable by the owner alone after the round trip.
    expect(fs.statSync(path.join(home, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(home, 'secrets.json'), 'utf8')).toBe(
      fs.readFileSync(path.join(t.dataDir, 'secrets.json'), 'utf8'),
    );
    // Restoring again would overwrite what is there now: only when asked.
    expect((await admin(['restore', target], home)).text).toMatch(/--replace/);

    // The login proves that the restored account and its password hash are usable by a newly
    // started app.
    const { app } = await startRestored(home);
    const login = await app.inject({
      method: 'POST',
      url: '/v-api/app/login',
      payload: { phoneNumber: early.phone, password: early.password },
    });
    expect(login.json().code).toBe('200');
    await app.close();
    const again = await startImService(imConfig(home), { logger: pino({ level: 'silent' }) });
    const reader = await chatter(again, 'ub');
    // A set, so a message that appears on two pages counts once.
    const stored = new Set<string>();
    for (let start = ''; ;) {
      const page = await reader.call('getHistoryMessageList', {
        userID: 'ua',
        startClientMsgID: start,
        count: 100,
      });
      if (page.length === 0) break;
      for (const m of page) stored.add(m.clientMsgID);
      // The next page continues from the first message of this one; the loop ends at an empty
      // page.
      start = page[0].clientMsgID;
    }
    expect(stored.has(first.msg.clientMsgID)).toBe(true);
    // All messages went from ua to ub, so this one conversation must add up to the whole table.
    expect(stored.size).toBe(tables['im.db'].im_messages);
    reader.close();
    await again.close();
  });
});

// Needs a test server and a working `pg_dump`. Where the tool is not installed the spawn has no
// exit status, which also differs from 0 and skips the suite.
describe.skipIf(!process.env.PG_TEST_URL || spawnSync('pg_dump', ['--version']).status !== 0)(
  'backup and restore (PostgreSQL)',
  () => {
    it('dumps the database, restores it into an empty one, and the product runs on it', async () => {
      const t = await startTestApp('postgres');
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'helihui-backup-test-'));
      // A second, empty database, so the restored rows cannot be confused with those of the
      // source.
      const target0 = await createTestDatabase('helihui_restore');
      try {
        const members = [await t.member(), await t.member()];
        const target = path.join(home, 'backup');
        const taken = await admin(['backup', target], t.dataDir, t.ctx.config.databaseUrl);
        expect(taken.code, taken.text).toBe(0);
        expect(fs.existsSync(path.join(target, 'postgres.dump'))).toBe(true);
        // The data folder does not exist yet and is created by the restore. It lies beside the
        // backup folder, not inside it.
        const restored = await admin(['restore', target], path.join(home, 'data'), target0.url);
        expect(restored.code, restored.text).toBe(0);
        const { app } = await startRestored(path.join(home, 'data'), target0.url);
        for (const m of members) {
          const login = await app.inject({
            method: 'POST',
            url: '/v-api/app/login',
            payload: { phoneNumber: m.phone, password: m.password },
          });
          expect(login.json().code).toBe('200');
        }
        await app.close();
      } finally {
        await t.close();
        await target0.drop();
        fs.rmSync(home, { recursive: true, force: true });
      }
    });
  },
);
