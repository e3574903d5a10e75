/**
 * `npm start`: builds the app when its build is missing or older than its sources, starts the backend
 * (which serves the app) and, when it exists, the messaging service, and prints the address.
 * Ctrl-C stops everything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { bundleService } from '../im/scripts/bundle.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const imMain = path.join(root, 'im', 'src', 'main.ts');

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function appNeedsBuild(): boolean {
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
  const newestSource = Math.max(...sources.map((s) => newestChange(path.join(appDir, s))));
  return newestSource > statSync(builtIndex).mtimeMs;
}

function runToEnd(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const children: { name: string; child: ChildProcess }[] = [];
let stopping = false;

function stopAll(exitCode: number) {
  if (stopping) return;
  stopping = true;
  const alive = children.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  if (alive.length === 0) process.exit(exitCode);
  let left = alive.length;
  for (const { child } of alive) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode);
    });
    child.kill('SIGTERM');
  }
  // A service that does not stop in time is killed; a second Ctrl-C does the same at once.
  setTimeout(() => alive.forEach(({ child }) => child.kill('SIGKILL')), 10_000).unref();
}

function watch(name: string, child: ChildProcess) {
  children.push({ name, child });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    process.stderr.write(
      `${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest\n`,
    );
    stopAll(1);
  });
}

interface BackendReady {
  type: 'ready';
  url: string;
  /** The demo accounts and their password, when demo content was loaded into this data folder. */
  demoAccounts?: string;
  /** The development SMS outbox, when codes go there rather than to a gateway. */
  smsOutbox?: string;
  smsPrinted?: boolean;
}

/**
 * The backend's settings: when the messaging service runs on other ports than the default ones and no
 * internal address is set, the backend is pointed at the ports it announced, not at a service that may be
 * listening on the default port for someone else.
 */
function backendEnv(env: NodeJS.ProcessEnv, messaging: { apiPort: number } | undefined): NodeJS.ProcessEnv {
  if (!messaging || env.IM_INTERNAL_URL) return env;
  return { ...env, IM_INTERNAL_URL: `http://127.0.0.1:${messaging.apiPort}` };
}

function startBackend(env: NodeJS.ProcessEnv): Promise<BackendReady> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  watch('the backend', child);
  return new Promise((resolve) => {
    child.on('message', (message: Partial<BackendReady>) => {
      if (message?.type === 'ready' && message.url) resolve(message as BackendReady);
    });
  });
}

// The messaging service announces its ports as one JSON line on its output; everything else passes through.
async function startMessaging(): Promise<{ apiPort: number; wsPort: number }> {
  // Its output is piped through us, so it is told when that ends on a terminal (readable, coloured lines).
  const terminal = process.stdout.isTTY && !process.env.LOG_FORMAT;
  let bundle: string;
  try {
    bundle = await bundleService();
  } catch (err) {
    process.stderr.write(`the messaging service did not build: ${(err as Error).message}\n`);
    process.exit(1);
  }
  const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: terminal ? { ...process.env, LOG_FORMAT: 'pretty', FORCE_COLOR: '1' } : process.env,
  });
  watch('the messaging service', child);
  return new Promise((resolve) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const event = JSON.parse(line) as { event?: string; apiPort?: number; wsPort?: number };
        if (event.event === 'listening' && event.apiPort && event.wsPort) {
          resolve({ apiPort: event.apiPort, wsPort: event.wsPort });
          return;
        }
      } catch {
        // not the announcement
      }
      process.stdout.write(line + '\n');
    });
  });
}

function banner(backend: BackendReady): string {
  const lines: string[] = [];
  if (backend.demoAccounts) lines.push(`Demo accounts and their password: ${backend.demoAccounts}`);
  if (backend.smsOutbox) {
    const shown = backend.smsPrinted ? 'printed here ("[开发短信 · 仅供开发] …") and ' : '';
    lines.push(`SMS codes (development outbox): ${shown}appended to ${backend.smsOutbox}`);
  } else {
    lines.push('SMS codes go to the SMS gateway (SMS_HTTP_URL)');
  }
  return lines.map((line) => line + '\n').join('');
}

async function main() {
  process.on('SIGINT', () =>
    stopping ? children.forEach(({ child }) => child.kill('SIGKILL')) : stopAll(0),
  );
  process.on('SIGTERM', () => stopAll(0));
  if (appNeedsBuild()) {
    process.stdout.write('building the app (its build is missing or older than its sources)…\n');
    const code = await runToEnd('npm', ['run', 'build', '-w', 'app']);
    if (code !== 0) {
      process.stderr.write('the app did not build; see above\n');
      process.exit(code);
    }
  }
  // The messaging service first: it is up in a moment, and the backend needs its ports.
  const messaging = existsSync(imMain) ? await startMessaging() : undefined;
  const backend = await startBackend(backendEnv(process.env, messaging));
  const im = messaging ? ` · messaging API :${messaging.apiPort}, WebSocket :${messaging.wsPort}` : '';
  process.stdout.write(
    `\n禾栎汇 is running at ${backend.url}${im}\n${banner(backend)}Press Ctrl-C to stop.\n\n`,
  );
  const moved = messaging && (messaging.apiPort !== 10000 || messaging.wsPort !== 17778);
  if (moved && !(process.env.IM_PUBLIC_API && process.env.IM_PUBLIC_WS)) {
    process.stdout.write(
      'The app looks for messaging on ports 10000 and 17778 of its own host: set IM_PUBLIC_API and ' +
        'IM_PUBLIC_WS to the addresses above as the phone reaches them.\n\n',
    );
  }
}

void main();
