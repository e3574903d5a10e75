// The one command that starts the whole product (npm start), as a fresh machine runs it: the backend,
// the messaging service (as it is deployed, its bundle under plain node) and the app; a phone signs in
// and its messaging link signs in too; Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from '@playwright/test';
import { freePort } from '../service-kit/src/testing/free-port.ts';
import { launchChromium, onTop, phoneDevice } from './support/browser';

/**
 * The directory above this one. It is the child's working directory, so the relative path
 * scripts/start.ts resolves wherever the test runner was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves to true when the connection fails and to false when something accepts it. An accepted
 * socket is destroyed at once so that it does not stay open.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('npm start', () => {
  let dataDir: string;
  let start: ChildProcess;
  let output = '';
  let browser: Browser;
  const ports = { web: 0, api: 0, ws: 0 };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'e2e-start-'));
    [ports.web, ports.api, ports.ws] = [await freePort(), await freePort(), await freePort()];
    // Starts node directly and not through npm, so that signals and the exit code belong to the
    // start script itself.
    start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(ports.web),
        IM_HOST: '127.0.0.1',
        IM_API_PORT: String(ports.api),
        IM_WS_PORT: String(ports.ws),
        IM_PUBLIC_API: `http://127.0.0.1:${ports.api}`,
        IM_PUBLIC_WS: `ws://127.0.0.1:${ports.ws}`,
        LOG_FORMAT: 'json',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which serves the readiness check, the failure message and
    // the assertions on the printed ports. Reading them also keeps a full pipe from blocking the
    // child.
    start.stdout!.on('data', (d) => (output += d));
    start.stderr!.on('data', (d) => (output += d));
    // Looks every 100 ms. The final line resolves and an early exit rejects with the output so
    // far. In both cases control reaches clearInterval, while the else branch returns and leaves
    // the timer running.
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (output.includes('Press Ctrl-C to stop.')) resolve();
        else if (start.exitCode !== null) reject(new Error(`npm start ended: ${output}`));
        else return;
        clearInterval(timer);
      }, 100);
    });
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    // exitCode is null while the process runs. After the Ctrl-C test it holds a number and no kill
    // is sent, so this covers runs in which an earlier step failed.
    if (start?.exitCode === null) start.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the app and both services; a member signs in on a phone, and so does its messaging link', async () => {
    expect(output).toContain(`is running at http://localhost:${ports.web}`);
    expect(output).toContain(`messaging API :${ports.api}, WebSocket :${ports.ws}`);
    // The start command leaves the demo accounts in its data directory, so the test reads phone
    // and password from there.
    const { password, accounts } = JSON.parse(await readFile(join(dataDir, 'demo-accounts.json'), 'utf8'));
    const person = accounts.find((a: { role: string }) => a.role === 'person');

    const page = await (await browser.newContext(phoneDevice)).newPage();
    // The messaging link's sign-in reply, as the phone receives it.
    const imSignedIn = new Promise<string>((resolve) =>
      page.on('websocket', (ws) => {
        if (!ws.url().startsWith(`ws://127.0.0.1:${ports.ws}`)) return;
        let loginId: string | undefined;
        // Remembers the id of the login frame the phone sends, so that the reply can be told apart
        // from other frames on the same socket.
        ws.on('framesent', ({ payload }) => {
          const frame = JSON.parse(String(payload));
          if (frame.op === 'login') loginId = frame.id;
        });
        ws.on('framereceived', ({ payload }) => {
          const frame = JSON.parse(String(payload));
          // The check for undefined matters: before a login was sent, a frame without an id would
          // otherwise count as its reply.
          if (loginId !== undefined && frame.id === loginId) resolve(JSON.stringify(frame));
        });
      }),
    );
    await page.goto(`http://127.0.0.1:${ports.web}/`);
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    const login = await onTop(page, 'pages/login/login');
    await login.getByPlaceholder('输入手机号').fill(person.phone);
    await login.getByPlaceholder('输入密码').fill(password);
    await login.locator('.agreement .van-checkbox__icon').click();
    await login.getByRole('button', { name: '登录' }).click();
    await onTop(page, 'pages/tabbar/home/home');
    expect(JSON.parse(await imSignedIn)).toMatchObject({ ok: true });
  }, 60_000);

  it('stops everything on Ctrl-C', async () => {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
    start.kill('SIGINT');
    // A process ended by the signal itself reports null, so 0 shows that the script handled SIGINT
    // and finished by itself.
    expect(await exited).toBe(0);
    expect([await refused(ports.web), await refused(ports.api), await refused(ports.ws)]).toEqual([
      true,
      true,
      true,
    ]);
  }, 30_000);
});
