import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function read(file: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
    return parsed as Record<string, unknown>;
  throw new Error(`${file} does not hold a JSON object`);
}

const fresh = () => randomBytes(32).toString('base64url');
const serialise = (value: object) => JSON.stringify(value, null, 2) + '\n';
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs fn while holding `<file>.lock`; a lock older than a few seconds was left by a process that died. */
function locked<T>(file: string, fn: () => T): T {
  const lock = `${file}.lock`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx', 0o600));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    try {
      if (Date.now() - fs.statSync(lock).mtimeMs > 5_000) fs.rmSync(lock, { force: true });
    } catch {
      // Released meanwhile.
    }
    if (Date.now() > deadline) throw new Error(`${lock} stays locked; remove it if no service is starting`);
    pause(10);
  }
  try {
    return fn();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

const missingOf = (current: Record<string, unknown> | undefined, wanted: readonly string[]) =>
  wanted.filter((name) => typeof current?.[name] !== 'string' || !current[name]);

/**
 * Keys both services keep in DATA_DIR/secrets.json (mode 0600) when they are not set in the
 * environment: reads the file, adding any of `wanted` that is missing, and returns its keys.
 *
 * Both services (and several instances) may start at once: additions are made one process at a time
 * under a lock file, and the file is replaced whole by a rename, so a reader never sees half a file,
 * nobody's key is overwritten, and everyone returns what the file holds.
 */
export function ensureSecretsFile(dataDir: string, wanted: readonly string[]): Record<string, string> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secrets.json');
  const current = read(file);
  if (current && missingOf(current, wanted).length === 0) return current as Record<string, string>;
  return locked(file, () => {
    const now = read(file) ?? {};
    const missing = missingOf(now, wanted);
    if (missing.length === 0) return now as Record<string, string>;
    const next = { ...now, ...Object.fromEntries(missing.map((name) => [name, fresh()])) };
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, serialise(next), { mode: 0o600 });
    fs.renameSync(tmp, file);
    return next as Record<string, string>;
  });
}
