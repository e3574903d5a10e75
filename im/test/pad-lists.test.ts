/*
 * Runs IN and NOT IN queries with lists of several lengths against twenty users in a database
 * opened on a temporary directory, checking how many parameters are bound and exactly which rows
 * come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { stderrLog } from '@helihui/service-kit/postgres';
import { openDatabase, type DbHandle } from '../src/db/connection.ts';
import { ensureUser } from '../src/core/users.ts';

let dir: string;
let dbh: DbHandle;
/**
 * Zero-padded, p00 to p19, so text order equals array order and slices compare directly with
 * sorted results.
 */
const ids = Array.from({ length: 20 }, (_, i) => `p${String(i).padStart(2, '0')}`);
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-pad-'));
  dbh = await openDatabase({ databaseUrl: '', dataDir: dir, log: stderrLog });
  for (const id of ids) await ensureUser(dbh.db, id);
});
afterAll(async () => {
  await dbh?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.each([1, 2, 3, 5, 17])(
  'answers IN and NOT IN lists of %i exactly, in a few statement lengths',
  async (n) => {
    const chosen = ids.slice(0, n);
    const query = dbh.db.selectFrom('imUsers').select('id').where('id', 'in', chosen).orderBy('id');
    // The bound list grows to the next power of two: 3 ids bind 4 parameters, 5 bind 8 and 17 bind
    // 32.
    expect(query.compile().parameters).toHaveLength(2 ** Math.ceil(Math.log2(n)));
    expect((await query.execute()).map((r) => r.id)).toEqual(chosen);
    const rest = await dbh.db
      .selectFrom('imUsers')
      .select('id')
      .where('id', 'not in', chosen)
      .orderBy('id')
      .execute();
    expect(rest.map((r) => r.id)).toEqual(ids.slice(n));
  },
);
