import { sql, type Transaction } from 'kysely';
import type { Engine } from './connection.ts';
import type { Database } from './schema.ts';

/**
 * Serialises transactions that check and then write the same counters (code sends, throttles).
 * SQLite has one connection, so its transactions are already serial; PostgreSQL needs an advisory lock.
 */
export async function lockKey(trx: Transaction<Database>, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
