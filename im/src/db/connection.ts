import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import {
  CamelCasePlugin,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely';
import { createPool, untilDatabaseAnswers, type WarnLog } from '@helihui/service-kit/postgres';
import { openSqliteFile, SafeSqliteDialect } from '@helihui/service-kit/sqlite';
import type { ImDatabase } from './schema.ts';
import { PadListsPlugin } from './pad-lists.ts';
import { migrations } from './migrations.ts';
import { startCheckpointer } from './checkpointer.ts';
import { startBatchWriter, WRITER_PRAGMAS, type BatchWriter } from './batch-writer.ts';

export type Db = Kysely<ImDatabase>;
export type Tx = Transaction<ImDatabase>;

export interface DbHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /**
   * Runs fn in one write transaction. On SQLite it takes the write lock at once (BEGIN IMMEDIATE),
   * so two processes sharing the file queue instead of failing on a lock upgrade.
   */
  write<T>(fn: (trx: Tx) => Promise<T>): Promise<T>;
  /**
   * SQLite only: the open file. Statements run on it inside write() join that transaction (it is
   * the one connection); the batch write uses it for the statements it runs once per row.
   */
  file?: Database.Database;
  /** SQLite only: the message batches' writer, on a thread of its own (see batch-writer.ts). */
  batchWriter?: BatchWriter;
  /** PostgreSQL only: the pool, for the message batch's one prepared statement (batch-pg.ts). */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export async function openDatabase(opts: {
  databaseUrl: string;
  dataDir: string;
  /** Where a lost database connection and a wait for the server are reported. */
  log: WarnLog;
  poolSize?: number;
}): Promise<DbHandle> {
  const plugins = [new CamelCasePlugin()];
  let handle: DbHandle;
  if (opts.databaseUrl) {
    const pool = createPool(opts.databaseUrl, { max: opts.poolSize ?? 20, log: opts.log });
    const db = new Kysely<ImDatabase>({ dialect: new PostgresDialect({ pool }), plugins });
    handle = {
      db,
      dialect: 'postgres',
      pool,
      write: (fn) => db.transaction().execute(fn),
      close: () => db.destroy(),
    };
  } else {
    const fileName = path.join(opts.dataDir, 'im.db');
    // The service's own connection reads, and writes all but message batches: a small page cache.
    const file = openSqliteFile(fileName, ['wal_autocheckpoint = 10000', 'cache_size = -8192']);
    const stopCheckpointer = startCheckpointer(fileName, (message) =>
      process.emitWarning(`im checkpointer: ${message}`),
    );
    const db = new Kysely<ImDatabase>({
      dialect: new SafeSqliteDialect({ database: cachedStatements(file) }),
      plugins: [...plugins, new PadListsPlugin()],
    });
    handle = {
      db,
      dialect: 'sqlite',
      file,
      write: (fn) =>
        db.connection().execute(async (conn) => {
          await sql`begin immediate`.execute(conn);
          try {
            const result = await fn(conn as unknown as Tx);
            await sql`commit`.execute(conn);
            return result;
          } catch (err) {
            // SQLite may have rolled back by itself (a full disk, for one): the original error is
            // the one to report, not the failed ROLLBACK.
            await sql`rollback`.execute(conn).catch(() => undefined);
            throw err;
          }
        }),
      close: async () => {
        await handle.batchWriter?.close();
        await stopCheckpointer();
        await db.destroy();
      },
    };
  }
  // A database server that is not up yet (both started at boot, or it is restarting) is waited for.
  await untilDatabaseAnswers(() => migrate(handle.db), { log: opts.log });
  // Started on the migrated file: the thread only writes message batches.
  if (handle.file) handle.batchWriter = await startBatchWriter(handle.file.name, WRITER_PRAGMAS);
  return handle;
}

async function migrate(db: Db): Promise<void> {
  await runMigrations(db, migrations);
}

/** Brings the schema up to date; on SQLite all pending migrations run in one transaction. */
export async function runMigrations(db: Db, list: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'im_migration',
    migrationLockTableName: 'im_migration_lock',
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * The SQLite driver prepares every query anew; the same few statements run for every message, so
 * prepared statements are kept by their text (bounded, as IN lists of many lengths make new texts).
 */
function cachedStatements(file: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= 2000) cache.clear();
        stmt = file.prepare(text);
        cache.set(text, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      file.close();
    },
  };
}
