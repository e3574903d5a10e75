import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { createPool, stderrLog, type WarnLog } from '@helihui/service-kit/postgres';
import { registerDirectReads } from './direct-reads.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
}

// SQLite runs DDL inside transactions perfectly well; Kysely's adapter just doesn't claim it, so each
// migration would otherwise run bare.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// SQLite rolls a transaction back by itself on some errors (a full disk, for one); the ROLLBACK that
// follows then fails and would replace the error that explains what happened.
class KeepFirstErrorSqliteDriver extends SqliteDriver {
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (error) {
      if (!/no transaction is active/.test(String(error))) throw error;
    }
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
  override createDriver(): Driver {
    return new KeepFirstErrorSqliteDriver(this.settings);
  }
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
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Owner only: SQLite gives its -wal and -shm files the mode of the database file.
  let raw: BetterSqlite3.Database;
  try {
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    raw = new BetterSqlite3(file);
  } catch (error) {
    // "unable to open database file" alone does not say where to look.
    throw new Error(
      `Cannot open the database ${file}: ${(error as Error).message}. Check that DATA_DIR exists and is writable.`,
      { cause: error },
    );
  }
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: withStatementCache(raw) }),
    plugins: [new CamelCasePlugin()],
  });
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
  if (options.databaseUrl) {
    return {
      db: openPostgres(options.databaseUrl, options.poolSize ?? 10, options.log ?? stderrLog),
      engine: 'postgres',
    };
  }
  return { db: openSqlite(path.join(options.dataDir, 'app.db')), engine: 'sqlite' };
}
