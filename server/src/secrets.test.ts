/*
 * Checks how the service's keys are created, merged and overridden in secrets.json, and that the
 * database files are private to their owner. Each test works in a temporary directory of its own,
 * so the real data directory is not touched.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './db/connection.ts';
import { ensureSecretsFile } from '@helihui/service-kit/secrets';
import { loadSecrets, secretNames } from './secrets.ts';

describe('secrets.json', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-secrets-'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('is created once, mode 0600, with random 32-byte keys, and agreed on by concurrent starters', async () => {
    // Eight overlapping loads start with no file present; all must return the same keys, not one
    // set each.
    const results = await Promise.all(Array.from({ length: 8 }, () => loadSecrets(dir, {})));
    for (const r of results) expect(r).toEqual(results[0]);
    for (const value of Object.values(results[0])) expect(Buffer.from(value, 'base64url')).toHaveLength(32);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await fs.stat(path.join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await loadSecrets(dir, {})).toEqual(results[0]);
  });

  it("adds missing keys and keeps the other service's keys", async () => {
    // The file starts with one key this service uses and one it does not know. The first must be
    // reused, the second left in place, and the absent keys written back.
    await fs.writeFile(
      path.join(dir, 'secrets.json'),
      JSON.stringify({ imTokenKey: 'from-im', imOwnKey: 'kept' }),
      { mode: 0o600 },
    );
    const secrets = await loadSecrets(dir, {});
    expect(secrets.imTokenKey).toBe('from-im');
    const file = JSON.parse(await fs.readFile(path.join(dir, 'secrets.json'), 'utf8'));
    expect(file).toMatchObject({
      imTokenKey: 'from-im',
      imOwnKey: 'kept',
      imServiceKey: secrets.imServiceKey,
      smsCodeKey: secrets.smsCodeKey,
    });
  });

  it('lets a setting win over the file', async () => {
    // The file gets its keys first, so the setting really competes with a stored value.
    ensureSecretsFile(dir, secretNames);
    const secrets = await loadSecrets(dir, { imServiceKey: 'from-setting' });
    expect(secrets.imServiceKey).toBe('from-setting');
  });
});

describe('the database file', () => {
  it('is readable by its owner only, with its journal', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-db-'));
    const { db } = openDatabase({ dataDir: dir });
    // A write makes SQLite create the journal file. The modes are checked before the database
    // closes, because closing the last connection normally removes that file.
    await sql`create table t (x integer)`.execute(db);
    for (const name of ['app.db', 'app.db-wal'])
      expect((await fs.stat(path.join(dir, name))).mode & 0o777).toBe(0o600);
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });
});
