import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from './free-port.ts';

const run = promisify(execFile);
const script = fileURLToPath(new URL('../../../scripts/pg-test-cluster.sh', import.meta.url));

function serverBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : undefined;
}

/** Whether a private PostgreSQL server can be started here (tests that restart one skip otherwise). */
export const canRunPostgres = serverBin() !== undefined;

export interface PrivateCluster {
  /** Of the `postgres` database; tests create their own beside it. */
  url: string;
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

/**
 * A throw-away PostgreSQL server of our own, on a free port in a fresh folder, for tests that stop or
 * restart it (never the shared one other suites use).
 */
export async function startPrivateCluster(): Promise<PrivateCluster> {
  const bin = serverBin();
  if (!bin) throw new Error('PostgreSQL server binaries are not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helihui-pg-'));
  const port = await freePort();
  const { stdout } = await run('bash', [script], {
    env: { ...process.env, PG_TEST_PORT: String(port), PG_TEST_DIR: dir },
  });
  // As root the server runs as the postgres user, as the set-up script does.
  const ctl = async (...args: string[]) => {
    const command = [path.join(bin, 'pg_ctl'), '-D', dir, '-l', path.join(dir, 'log'), ...args];
    if (process.getuid?.() === 0)
      await run('su', ['postgres', '-s', '/bin/bash', '-c', command.map((a) => `'${a}'`).join(' ')]);
    else await run(command[0], command.slice(1));
  };
  return {
    url: stdout.trim(),
    restart: (mode) => ctl('restart', '-m', mode, '-w'),
    stop: (mode = 'fast') => ctl('stop', '-m', mode, '-w'),
    start: () =>
      ctl(
        'start',
        '-w',
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`,
      ),
    async destroy() {
      await ctl('stop', '-m', 'immediate').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
