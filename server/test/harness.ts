/*
 * Runs the server in-process for tests and wraps it in an object of helpers. Each start gets its
 * own temporary data directory, clock and log, and requests are injected into the app instead of
 * going through a listening port. Registration codes come back through the outbox file in that
 * directory, which is how a member can be registered without a phone. Call close when done, as it
 * releases the app, the database and the directory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase } from '@helihui/service-kit/testing/pg-database';
import type { InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Env } from '../src/config.ts';
import { TestClock } from '@helihui/service-kit/clock';
import type { Engine } from '../src/db/connection.ts';
import { AccountEvents } from '../src/modules/account/events.ts';
import { latestCode } from '../src/sms/outbox.ts';
import { absentServiceUrl } from './absent-service.ts';
import { multipart, type Part } from './fixtures.ts';

/** SQLite always; PostgreSQL too when PG_TEST_URL names a server where we may create databases. */
export const engines: Engine[] = process.env.PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Milliseconds, the unit the test clock advances by.
 */
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * The body is undefined at run time when the response was not JSON; raw still holds the text then.
 */
export interface Reply<T = any> {
  statusCode: number;
  headers: Record<string, unknown>;
  body: { code: string; status: number; message: string; data: T; success?: boolean };
  raw: string;
}

let phoneCounter = 0;
/** A fresh 11-digit number per call (unique within the test file). */
export function nextPhone(): string {
  phoneCounter++;
  // For process 51234 the third call gives 13912340003. The process part keeps test files running
  // in parallel processes apart, and the four counter digits keep the length at 11 up to 9999
  // calls.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export type TestApp = Awaited<ReturnType<typeof startTestApp>>;

/** Builds the real app on a fresh database of the engine, with a fake clock and a captured log. */
export async function startTestApp(engine: Engine, env: Env = {}, options: Partial<BuildOptions> = {}) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-server-test-'));
  // A DATABASE_URL of the caller's (a private server) is used as it is.
  const pgDb =
    engine === 'postgres' && !env.DATABASE_URL ? await createTestDatabase('helihui_test') : undefined;
  const clock = new TestClock();
  const logLines: string[] = [];
  // The caller's env is spread last and wins over these defaults. If it replaces DATA_DIR, codeFor
  // and close still work on the temporary directory made above.
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: pgDb?.url,
    SEED: 'none',
    LOG_LEVEL: 'debug',
    SMS_OUTBOX_PRINT: 'false',
    APP_DIST: path.join(dataDir, 'no-app'),
    DB_POOL_SIZE: '4',
    // Never the default address, where a developer's running product may listen.
    IM_INTERNAL_URL: await absentServiceUrl(),
    ...env,
  });
  // Options can replace any of these too, but t.clock and t.logs() keep pointing at the clock and
  // lines created here.
  const { app, ctx } = await buildApp({
    config,
    clock,
    jobs: false,
    accountEvents: new AccountEvents(),
    logStream: { write: (line: string) => void logLines.push(line) },
    ...options,
  });
  await app.ready();

  async function request<T = any>(opts: InjectOptions & { token?: string; ip?: string }): Promise<Reply<T>> {
    const { token, ip, ...rest } = opts;
    const headers = { ...(rest.headers ?? {}) } as Record<string, string>;
    // Compared with undefined, so an empty token still sends an Authorization header.
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({ ...rest, headers, remoteAddress: ip ?? '127.0.0.1' });
    let body: any;
    try {
      body = res.json();
    } catch {
      body = undefined;
    }
    return { statusCode: res.statusCode, headers: res.headers, body, raw: res.body };
  }

  const t = {
    app,
    ctx,
    clock,
    dataDir,
    engine,
    logs: () => logLines.join(''),
    request,
    get: <T = any>(url: string, token?: string, ip?: string) =>
      request<T>({ method: 'GET', url: `/v-api${url}`, token, ip }),
    post: <T = any>(url: string, payload: unknown, token?: string, ip?: string) =>
      request<T>({ method: 'POST', url: `/v-api${url}`, payload: payload as object, token, ip }),
    upload: <T = any>(url: string, parts: Part[], token?: string) => {
      const { payload, headers } = multipart(parts);
      return request<T>({ method: 'POST', url: `/v-api${url}`, payload, headers, token });
    },
    /** The code the development outbox last received for the number. */
    async codeFor(phone: string): Promise<string> {
      // Reads the file the app itself wrote, so it finds a code only when the app sends through
      // the outbox.
      const code = await latestCode(dataDir, phone);
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    /** Registers (roleId 1 person, 11 company) and logs in; returns the number and the token. */
    async member(roleId = 1, password = 'Helihui-2025', extra: Record<string, unknown> = {}) {
      const phone = nextPhone();
      // Gives each member an address of its own, so whatever is counted per address does not add
      // up across members. Counter 300 becomes 10.1.1.44.
      const ip = `10.1.${phoneCounter >> 8}.${phoneCounter & 255}`;
      const sent = await t.get(`/app/sendCode?phone=${phone}`, undefined, ip);
      if (sent.body.code !== '200') throw new Error(`sendCode refused: ${sent.raw}`);
      const code = await t.codeFor(phone);
      // Fields in extra override the ones before them, but the login below uses the phone and
      // password from above. Pass a different password as the argument, not in extra.
      const reg = await t.post(
        '/app/register',
        { phoneNumber: phone, password, roleId, userName: '测试', code, recommandMe: '', ...extra },
        undefined,
        ip,
      );
      if (reg.body.code !== '200') throw new Error(`register refused: ${reg.raw}`);
      const login = await t.post('/app/login', { phoneNumber: phone, password }, undefined, ip);
      if (login.body.code !== '200') throw new Error(`login refused: ${login.raw}`);
      return { phone, password, token: login.body.data as string, ip };
    },
    async close() {
      // The app closes first, so that it no longer uses the database and directory when they go.
      // Only a database created here is dropped; a caller's own is left alone.
      await app.close();
      await pgDb?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
