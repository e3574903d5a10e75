/*
 * Starts the IM service inside the test process and gives tests the means to talk to it.
 * startHarness takes storage from dataFor, or borrows it from another harness, and starts the
 * service on the loopback address. Tests then use internal for HTTP routes and member for
 * signed-in sockets, with tokens signed here by the key the service was given. close must be
 * called at the end, as it frees the sockets, the service and any storage the harness made itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { pino } from 'pino';
import type { Clock } from '@helihui/service-kit/clock';
import { IM_TOKEN_AUDIENCE, IM_TOKEN_ISSUER } from '@helihui/contracts/im-protocol';
import { loadConfig, type ImConfig } from '../src/config.ts';
import { startImService, type ImService } from '../src/service.ts';
import { TestClient } from './client.ts';
import { createPgDatabase, type Backend } from './pg.ts';

export const TOKEN_KEY = 'test-token-key-0123456789abcdefghij';
export const SERVICE_KEY = 'test-service-key-0123456789abcdefgh';

/**
 * With no options this gives a token valid for an hour; each option changes one part, so a test
 * can make a token wrong in a single way. sid is derived from the user ID, so two sign-ins of one
 * user carry the same sid unless the test passes another. When iat is left out, jose uses the
 * current time.
 */
export async function signToken(
  userID: string,
  opts: { sid?: string; expiresIn?: string | number; iat?: number; key?: string; aud?: string } = {},
): Promise<string> {
  const jwt = new SignJWT({ sid: opts.sid ?? `sid-${userID}` })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userID)
    .setIssuer(IM_TOKEN_ISSUER)
    .setAudience(opts.aud ?? IM_TOKEN_AUDIENCE)
    .setIssuedAt(opts.iat)
    .setExpirationTime(opts.expiresIn ?? '1h');
  return jwt.sign(new TextEncoder().encode(opts.key ?? TOKEN_KEY));
}

export interface Harness {
  service: ImService;
  config: ImConfig;
  wsUrl: string;
  apiUrl: string;
  /** Calls an internal route with the service key. */
  internal(route: string, body?: unknown, method?: string): Promise<{ status: number; body: any }>;
  /** Announces a member (as the backend does) and signs them in on a new socket. */
  member(
    userID: string,
    opts?: { nickname?: string; lastUserSeq?: number; sid?: string },
  ): Promise<TestClient>;
  /**
   * Opens a socket without signing in, for tests that do the login themselves.
   */
  connect(): Promise<TestClient>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  backend: Backend;
  /** Shares a data folder / database with another harness (several instances). */
  share?: { dataDir: string; databaseUrl: string };
  /**
   * Applied last, over the defaults of startHarness. internal and signToken keep using the
   * constants above, so a test that replaces serviceKey or tokenKey has to make its own requests
   * and tokens.
   */
  config?: Partial<ImConfig>;
  /** The time the service writes records with (the real clock by default). */
  clock?: Clock;
}

/**
 * Both backends get a fresh temporary folder, and a backend other than sqlite gets a new Postgres
 * database as well. The caller owns both and must run cleanup once nothing uses them.
 */
export async function dataFor(
  backend: Backend,
): Promise<{ dataDir: string; databaseUrl: string; cleanup: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-test-'));
  if (backend.name === 'sqlite') {
    return {
      dataDir,
      databaseUrl: '',
      cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const pg = await createPgDatabase();
  return {
    dataDir,
    databaseUrl: pg.url,
    cleanup: async () => {
      await pg.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startHarness(opts: HarnessOptions): Promise<Harness> {
  // own is set only when the storage was made here. With share it stays undefined, so closing this
  // harness leaves the data to the one that created it, which should therefore be closed last.
  const own = opts.share ? undefined : await dataFor(opts.backend);
  const where = opts.share ?? own!;
  const config: ImConfig = {
    ...loadConfig({}),
    apiPort: 0,
    wsPort: 0,
    host: '127.0.0.1',
    dataDir: where.dataDir,
    databaseUrl: where.databaseUrl,
    tokenKey: TOKEN_KEY,
    serviceKey: SERVICE_KEY,
    ...opts.config,
  };
  const service = await startImService(config, {
    logger: pino({ level: process.env.IM_TEST_LOG || 'silent' }),
    clock: opts.clock,
  });
  // The config asks for port 0, which lets the system pick a free port, so the real numbers are
  // known only once the service has started. This lets several harnesses run side by side.
  const wsUrl = `ws://127.0.0.1:${service.wsPort}`;
  const apiUrl = `http://127.0.0.1:${service.apiPort}`;
  const clients: TestClient[] = [];
  // The method follows from the body: GET without one, POST with one, unless the caller names
  // another. An error status is returned for the test to check and does not throw, but the reply
  // must be JSON.
  const internal = async (route: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const res = await fetch(`${apiUrl}${route}`, {
      method,
      headers: { authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const connect = async () => {
    const c = await TestClient.open(wsUrl);
    // Remembered so that close can also end sockets a test left open.
    clients.push(c);
    return c;
  };
  return {
    service,
    config,
    wsUrl,
    apiUrl,
    internal,
    connect,
    // The upsert comes first, so the member exists before the login. It runs on each call, so
    // signing the same user in again without a nickname sets it back to name-<userID>. The login
    // reply is kept on the client for tests to read.
    async member(userID, o = {}) {
      await internal('/internal/users/upsert', {
        userID,
        nickname: o.nickname ?? `name-${userID}`,
        faceURL: '',
      });
      const c = await connect();
      c.login = await c.call('login', {
        userID,
        token: await signToken(userID, { sid: o.sid }),
        platform: 2,
        lastUserSeq: o.lastUserSeq,
      });
      return c;
    },
    // The order matters: the service uses the storage until it has closed, so cleanup comes last.
    async close() {
      for (const c of clients) c.close();
      await service.close();
      await own?.cleanup();
    },
  };
}

/**
 * Four random bytes give eight hex digits, so uid('g') looks like g1a2b3c4d. This keeps the users
 * of tests on one database apart.
 */
export const uid = (prefix = 'u') => `${prefix}${crypto.randomBytes(4).toString('hex')}`;
export const cmid = () => crypto.randomBytes(8).toString('hex');

/**
 * Texts from `from` to `to`, eight in flight at any time, each carrying its clientMsgID, for as long
 * as `more(acked)` says so (asked before each send). `sent` and `acked` fill as they go; `lanes`
 * settle once the sending stopped (or the socket died).
 */
export function sendBurst(
  from: TestClient,
  to: string,
  more: (acked: string[]) => boolean,
  opts: { pauseAfterErrorMs?: number } = {},
) {
  const sent: string[] = [];
  const acked: string[] = [];
  // The lanes start at once and each waits for its reply before sending again, which is what holds
  // the number in flight to eight. When more turns false, the other lanes may still have a send
  // out: with acked.length < 100 as the condition, up to 107 can end up acknowledged.
  const lanes = Array.from({ length: 8 }, async () => {
    while (more(acked)) {
      const clientMsgID = cmid();
      // Noted before the request goes out, so an ID in sent but not in acked was refused or never
      // answered. A lane does not resend it but goes on with a new ID.
      sent.push(clientMsgID);
      const r = await from.request('sendMessage', {
        clientMsgID,
        recvID: to,
        contentType: 101,
        content: clientMsgID,
      });
      if (r.ok) acked.push(clientMsgID);
      // As a device would, wait a little before trying again.
      else if (opts.pauseAfterErrorMs)
        await new Promise((resolve) => setTimeout(resolve, opts.pauseAfterErrorMs));
    }
  });
  return { sent, acked, lanes };
}
