import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Opens (creating it if need be) a database file of DATA_DIR: owner only, WAL journal, commits that
 * survive a process crash (synchronous NORMAL: only a power cut may drop the last ones) and a wait on
 * a busy file instead of an error; `pragmas` adds a service's own settings.
 */
export function openSqliteFile(file: string, pragmas: readonly string[] = []): BetterSqlite3.Database {
  let raw: BetterSqlite3.Database;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Owner only: SQLite gives its -wal and -shm files the mode of the database file.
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
  for (const pragma of ['journal_mode = WAL', 'synchronous = NORMAL', 'busy_timeout = 5000', ...pragmas])
    raw.pragma(pragma);
  return raw;
}

// SQLite runs DDL inside transactions perfectly well; Kysely's adapter just doesn't claim it, so each
// migration would otherwise run bare and a process killed half-way would leave half a schema.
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

/** Kysely's SQLite dialect with migrations in transactions and the first error of a failed one kept. */
export class SafeSqliteDialect extends SqliteDialect {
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
