import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const folder = (dataDir: string) => path.join(dataDir, '.running');

/**
 * Marks DATA_DIR as in use by this process (a file per running service, removed when it stops), so
 * that operator tools such as restore can refuse to replace data under a running product.
 */
export function markRunning(dataDir: string, service: string): () => void {
  fs.mkdirSync(folder(dataDir), { recursive: true });
  const file = path.join(folder(dataDir), `${service}-${process.pid}-${randomBytes(4).toString('hex')}`);
  fs.writeFileSync(file, JSON.stringify({ service, pid: process.pid, startedAt: new Date().toISOString() }));
  return () => fs.rmSync(file, { force: true });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** The services whose process still runs on DATA_DIR; marks of processes that died are removed. */
export function runningServices(dataDir: string): Array<{ service: string; pid: number }> {
  let names: string[];
  try {
    names = fs.readdirSync(folder(dataDir));
  } catch {
    return [];
  }
  const found: Array<{ service: string; pid: number }> = [];
  for (const name of names) {
    const file = path.join(folder(dataDir), name);
    try {
      const mark = JSON.parse(fs.readFileSync(file, 'utf8')) as { service: string; pid: number };
      if (alive(mark.pid)) found.push({ service: mark.service, pid: mark.pid });
      else fs.rmSync(file, { force: true });
    } catch {
      // Half-written or unreadable: not a sign of anything running.
    }
  }
  return found;
}
