import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Keys shared with the messaging service and keys of our own. A setting wins; otherwise the value lives in
 * DATA_DIR/secrets.json (mode 0600), generated once by whichever process first needs it.
 */
export interface Secrets {
  imTokenKey: string;
  imServiceKey: string;
  smsCodeKey: string;
  /** HMAC key of the signed course video addresses */
  studyMediaKey: string;
}

type SecretName = keyof Secrets;
const names: SecretName[] = ['imTokenKey', 'imServiceKey', 'smsCodeKey', 'studyMediaKey'];

async function readFile(file: string): Promise<Record<string, unknown> | undefined> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
    throw new Error(`${file} does not hold a JSON object`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const fresh = () => randomBytes(32).toString('base64url');

/** Reads the file, adding any missing key; safe against another process doing the same at once. */
export async function ensureSecretsFile(
  dataDir: string,
  wanted: readonly string[] = names,
): Promise<Record<string, string>> {
  await fs.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secrets.json');
  for (let attempt = 0; attempt < 20; attempt++) {
    const current = await readFile(file);
    if (current === undefined) {
      const created = Object.fromEntries(wanted.map((name) => [name, fresh()]));
      try {
        // 'wx' fails when another process created the file first; then we read theirs.
        await fs.writeFile(file, JSON.stringify(created, null, 2) + '\n', { flag: 'wx', mode: 0o600 });
        return created;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
    }
    const missing = wanted.filter((name) => typeof current[name] !== 'string' || !current[name]);
    if (missing.length === 0) return current as Record<string, string>;
    const next = { ...current, ...Object.fromEntries(missing.map((name) => [name, fresh()])) };
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    await fs.rename(tmp, file);
    // Another process may have renamed its own version over ours; the next round checks again.
  }
  throw new Error(`could not settle ${file}`);
}

export async function loadSecrets(
  dataDir: string,
  settings: Partial<Record<SecretName, string | undefined>>,
): Promise<Secrets> {
  const unset = names.filter((name) => !settings[name]);
  const stored = unset.length ? await ensureSecretsFile(dataDir, unset) : {};
  const pick = (name: SecretName) => settings[name] || stored[name];
  return {
    imTokenKey: pick('imTokenKey'),
    imServiceKey: pick('imServiceKey'),
    smsCodeKey: pick('smsCodeKey'),
    studyMediaKey: pick('studyMediaKey'),
  };
}
