/*
 * Opens the database and hands back a Kysely handle together with the engine name, which other
 * code uses where the SQL differs. A database URL selects a PostgreSQL pool; without one, app.db
 * in the data directory is opened with SQLite. Both handles translate camelCase names in queries
 * to snake_case columns.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { CamelCasePlugin, Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { createPool, stderrLog, type WarnLog } from '@helihui/service-kit/postgres';
import { openSqliteFile, SafeSqliteDialect } from '@helihui/service-kit/sqlite';
import { registerDirectReads } from './direct-reads.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
}

// Kysely prepares every statement anew; keeping the prepared statements is most of the cost of a read.
function withStatementCache(raw: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql) as unknown as SqliteStatement;
        // A Map keeps insertion order, so the statement prepared first is dropped, even if it was
        // used a moment ago. With 500 held, the 501st distinct SQL text pushes out the first.
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): Db {
  // The cascade and set-null rules of the tables depend on `foreign_keys`. The map size is 256
  // MiB.
  const raw = openSqliteFile(file, ['foreign_keys = ON', 'mmap_size = 268435456']);
  const db = new Kysely<Database>({
    dialect: new SafeSqliteDialect({ database: withStatementCache(raw) }),
    plugins: [new CamelCasePlugin()],
  });
  // Direct reads bypass the plugins, so their SQL must use the snake_case names.
  registerDirectReads(db, raw);
  return db;
}

function openPostgres(url: string, poolSize: number, log: WarnLog): Db {
  const pool = createPool(url, { max: poolSize, log });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] });
}

export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  poolSize?: number;
  /** Where a lost database connection is reported (standard error by default). */
  log?: WarnLog;
}): DatabaseHandle {
  // `dataDir` is ignored here, as `poolSize` and `log` are for SQLite.
  if (options.databaseUrl) {
    return {
      db: openPostgres(options.databaseUrl, options.poolSize ?? 10, options.log ?? stderrLog),
      engine: 'postgres',
    };
  }
  return { db: openSqlite(path.join(options.dataDir, 'app.db')), engine: 'sqlite' };
}
