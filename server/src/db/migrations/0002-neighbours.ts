import { sql, type Kysely } from 'kysely';
import type { Engine } from '../connection.ts';

// The person and company role filters of the directory; adviser types come from the operator.
const MEMBER_ROLES = [
  [11, '普通邻居'],
  [12, '人事邻居'],
  [13, '经营邻居'],
  [14, '战略邻居'],
] as const;

// Everything that moves a member into, out of or within a directory list. The directory keeps page
// positions in memory and rebuilds them when this counter has moved (see modules/neighbour/README.md).
const LISTING_CHANGES = {
  profilesInsert: { table: 'profiles', event: 'INSERT', when: 'NEW.finished_setting = 1' },
  profilesUpdate: {
    table: 'profiles',
    event: 'UPDATE OF finished_setting, user_id',
    when: 'OLD.finished_setting <> NEW.finished_setting OR OLD.user_id <> NEW.user_id',
  },
  profilesDelete: { table: 'profiles', event: 'DELETE', when: 'OLD.finished_setting = 1' },
  usersUpdate: {
    table: 'users',
    event: 'UPDATE OF role, delete_requested_at, created_at, neighbour_role',
    when:
      'OLD.role <> NEW.role OR OLD.created_at <> NEW.created_at OR OLD.neighbour_role <> NEW.neighbour_role' +
      ' OR (OLD.delete_requested_at IS NULL) <> (NEW.delete_requested_at IS NULL)',
  },
  usersDelete: { table: 'users', event: 'DELETE', when: 'OLD.delete_requested_at IS NULL' },
} as const;

const BUMP = 'UPDATE neighbour_list_version SET version = version + 1 WHERE id = 1';

async function createTriggers(db: Kysely<unknown>, engine: Engine) {
  if (engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION neighbour_list_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP}; RETURN NULL; END $$`,
      )
      .execute(db);
  }
  for (const [name, change] of Object.entries(LISTING_CHANGES)) {
    const trigger = `neighbour_list_${name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())}`;
    // On PostgreSQL the counter moves at commit time, after every row lock the transaction takes, so it
    // can never be one link of a lock cycle.
    const statement =
      engine === 'postgres'
        ? `CREATE CONSTRAINT TRIGGER ${trigger} AFTER ${change.event} ON ${change.table}` +
          ` DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${change.when}) EXECUTE FUNCTION neighbour_list_touch()`
        : `CREATE TRIGGER ${trigger} AFTER ${change.event} ON ${change.table} FOR EACH ROW` +
          ` WHEN ${change.when} BEGIN ${BUMP}; END`;
    await sql.raw(statement).execute(db);
  }
}

export function neighboursMigration(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('users')
        .addColumn('neighbour_role', 'integer', (col) => col.notNull().defaultTo(MEMBER_ROLES[0][0]))
        .execute();
      await db.schema.alterTable('users').addColumn('adviser_places', 'integer').execute();

      await db.schema
        .createTable('neighbour_roles')
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('value', 'integer', (col) => col.notNull())
        .addColumn('label', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('neighbour_roles_pk', ['kind', 'value'])
        .execute();
      const rows = (['person', 'company'] as const).flatMap((kind) =>
        MEMBER_ROLES.map(([value, label], i) => ({ kind, value, label, sort_order: i })),
      );
      await (db as Kysely<any>).insertInto('neighbour_roles').values(rows).execute();

      // The directory order (newest first, ties by id) over the members who are not being deleted; the
      // second index serves the same order within one neighbour role.
      await db.schema
        .createIndex('users_neighbour_order')
        .on('users')
        .columns(['role', 'created_at', 'id'])
        .where(sql.ref('delete_requested_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('users_neighbour_role_order')
        .on('users')
        .columns(['role', 'neighbour_role', 'created_at', 'id'])
        .where(sql.ref('delete_requested_at'), 'is', null)
        .execute();
      // Lets the walk along that order check "profile finished" without reading profile rows.
      await db.schema
        .createIndex('profiles_user_finished')
        .on('profiles')
        .columns(['user_id', 'finished_setting'])
        .execute();

      await db.schema
        .createTable('neighbour_list_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      await (db as Kysely<any>).insertInto('neighbour_list_version').values({ id: 1, version: 0 }).execute();
      await createTriggers(db, engine);
    },
  };
}
