import type { Migration } from 'kysely';
import type { Engine } from '../connection.ts';
import { accountsMigration } from './0001-accounts.ts';
import { neighboursMigration } from './0002-neighbours.ts';
import { assessmentsMigration } from './0003-assessments.ts';
import { recruitmentMigration } from './0004-recruitment.ts';
import { lifeMigration } from './0005-life.ts';

/**
 * Every migration, in order. Add one by writing `NNNN-name.ts` beside this file and one line below; never
 * change a migration that has shipped.
 */
export function allMigrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-accounts': accountsMigration(engine),
    '0002-neighbours': neighboursMigration(engine),
    '0003-assessments': assessmentsMigration(engine),
    '0004-recruitment': recruitmentMigration(engine),
    '0005-life': lifeMigration(engine),
  };
}
