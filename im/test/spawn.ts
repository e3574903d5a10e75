import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleService } from '../scripts/bundle.ts';

const imRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildService {
  child: ChildProcess;
  apiPort: number;
  wsPort: number;
  exited: Promise<number | null>;
}

let bundle: Promise<string> | undefined;
/** The service's bundle, made once per test process. */
const serviceBundle = () => (bundle ??= bundleService());

/**
 * The service as its own process, as it is deployed (its bundle under plain node: one process, so
 * a kill reaches the service itself), resolved once it reports its ports.
 */
export async function spawnService(env: Record<string, string>, args: string[] = []): Promise<ChildService> {
  const child = spawn(process.execPath, ['--enable-source-maps', await serviceBundle(), ...args], {
    cwd: imRoot,
    env: {
      ...process.env,
      IM_API_PORT: '0',
      IM_WS_PORT: '0',
      IM_HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      for (const line of out.split('\n')) {
        if (!line.includes('"event":"listening"')) continue;
        const { apiPort, wsPort } = JSON.parse(line);
        resolve({ child, apiPort, wsPort, exited });
        return;
      }
    });
    void exited.then((code) => reject(new Error(`service exited (${code}): ${err || out}`)));
  });
}
