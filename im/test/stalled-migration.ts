// Child process of the migration test: runs every migration plus one that stops half-way, holding its
// transaction open until the test kills the process.
import path from 'node:path';
import Database from 'better-sqlite3';
import { CamelCasePlugin, Kysely, sql } from 'kysely';
import { SafeSqliteDialect } from '@helihui/service-kit/sqlite';
import { runMigrations } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations.ts';

const file = new Database(path.join(process.argv[2], 'im.db'));
const db = new Kysely<never>({
  dialect: new SafeSqliteDialect({ database: file }),
  plugins: [new CamelCasePlugin()],
});
await runMigrations(db, {
  ...migrations,
  '9999_stalls': {
    async up(trx) {
      await sql`create table im_half_done (x integer)`.execute(trx);
      process.stdout.write('inside\n');
      await new Promise(() => undefined);
    },
  },
});
