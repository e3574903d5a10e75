import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/**
 * Keys shared with the backend through DATA_DIR/secrets.json when they are not set in the environment.
 * Two services may start together: the file is created with 'wx' and re-read on EEXIST, and missing
 * keys are added through a temp file and a rename, so nobody's key is ever overwritten.
 */
export function readSecrets(dataDir: string, wanted: string[]): Record<string, string> {
  const file = path.join(dataDir, 'secrets.json');
  fs.mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    let current: Record<string, string> | undefined;
    try {
      current = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (current === undefined) {
      const fresh = Object.fromEntries(wanted.map((k) => [k, randomKey()]));
      try {
        fs.writeFileSync(file, JSON.stringify(fresh, null, 2), { flag: 'wx', mode: 0o600 });
        return fresh;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw err;
      }
    }
    const missing = wanted.filter((k) => typeof current[k] !== 'string' || current[k] === '');
    if (missing.length === 0) return current;
    const next = { ...current, ...Object.fromEntries(missing.map((k) => [k, randomKey()])) };
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2), { mode: 0o600 });
    // Another process may have added keys meanwhile: only rename when the file is still what we read.
    const again = fs.readFileSync(file, 'utf8');
    if (JSON.stringify(JSON.parse(again)) !== JSON.stringify(current)) {
      fs.rmSync(tmp, { force: true });
      continue;
    }
    fs.renameSync(tmp, file);
    return next;
  }
  throw new Error('Could not settle DATA_DIR/secrets.json');
}

function randomKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}
