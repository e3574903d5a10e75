import type { Db } from '../../db/connection.ts';

/** Runs `work` in the caller's transaction, or in a new one (the demo seed writes inside its own). */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
