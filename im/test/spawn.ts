import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const imRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildService {
  child: ChildProcess;
  apiPort: number;
  wsPort: number;
  exited: Promise<number | null>;
}

/**
 * The service as its own process (node with the tsx loader, one process, so a kill reaches the
 * service itself), resolved once it reports its ports.
 */
export function spawnService(env: Record<string, string>, args: string[] = []): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(imRoot, 'src/main.ts'), ...args], {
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
