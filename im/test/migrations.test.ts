import { stderrLog } from '@helihui/service-kit/postgres';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

it('leaves the previous schema when a migration is killed half-way, so the next start works', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-migrate-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stalled-migration.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d) => String(d).includes('inside') && resolve()),
    );
    child.kill('SIGKILL');
    await exited;

    const dbh = await openDatabase({ databaseUrl: '', dataDir: dir, log: stderrLog });
    try {
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
        dbh.db,
      );
      const names = tables.rows.map((r) => r.name);
      expect(names).toContain('im_messages');
      expect(names).not.toContain('im_half_done');
    } finally {
      await dbh.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
