import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Reads run at once on the SQLite connection, for the few hot queries whose own cost is smaller than
 * what the query builder adds around them: its connection queue, a chain of promises and a second object
 * for every row. Rows come back as arrays of the selected values, in the order of the select list.
 */
export interface DirectReads {
  /** `undefined` while a transaction is open: the read then has to wait its turn in the builder's queue. */
  rows(sql: string, parameters: readonly unknown[]): unknown[][] | undefined;
}

const byDb = new WeakMap<object, DirectReads>();

export function registerDirectReads(
  db: Kysely<Database>,
  raw: BetterSqlite3.Database,
  maxStatements = 100,
): void {
  // Statements of their own: switching a statement to array rows would change it for the builder too.
  const statements = new Map<string, BetterSqlite3.Statement>();
  byDb.set(db, {
    rows(sql, parameters) {
      // The one connection is shared, so a read now would see the open transaction's uncommitted writes.
      if (raw.inTransaction) return undefined;
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql).raw(true);
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement.all(parameters) as unknown[][];
    },
  });
}

/** The direct reads of a SQLite database handle; none on PostgreSQL, nor on a transaction's handle. */
export function directReads(db: Kysely<Database>): DirectReads | undefined {
  return byDb.get(db);
}
