import { Migrator } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import { allMigrations } from './migrations/index.ts';

/** Brings the schema up to date, one migration per transaction, so a failure leaves the last good state. */
export async function migrateToLatest({ db, engine }: DatabaseHandle): Promise<string[]> {
  const migrations = allMigrations(engine);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    // Domains add their migrations independently (0003-assessments, 0004-recruitment, 0005-life), so a
    // database may have a later one applied before an earlier one arrives; names stay unique.
    allowUnorderedMigrations: true,
  });
  const applied: string[] = [];
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    if (!results || results.length === 0) return applied;
    applied.push(...results.map((r) => r.migrationName));
  }
}
