export { openSqliteFile } from './sqlite-file.ts';
import {
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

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
