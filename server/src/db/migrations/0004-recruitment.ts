/*
 * Creates the tables behind the job board and a one-row counter that tells readers when a
 * remembered list may be stale. BOARD_CHANGES names the table, event and condition of each
 * relevant change, and createTriggers turns every entry into a trigger that runs BUMP, in
 * PostgreSQL or SQLite form. Because the database itself moves the counter, code that writes to
 * these tables need not do it. The triggers come last in up, once the tables they watch and the
 * counter row exist.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../connection.ts';
import { withId } from './helpers.ts';

// Everything that can change what a board list shows. The board keeps page positions, type rules and
// served pages in memory and drops them when this counter has moved (see modules/recruitment/README.md).
const BOARD_CHANGES = {
  postingsInsert: { table: 'postings', event: 'INSERT', when: 'NEW.listed = 1' },
  postingsUpdate: { table: 'postings', event: 'UPDATE', when: '1 = 1' },
  postingsDelete: { table: 'postings', event: 'DELETE', when: 'OLD.listed = 1' },
  usersUpdate: {
    table: 'users',
    event: 'UPDATE OF delete_requested_at',
    when: '(OLD.delete_requested_at IS NULL) <> (NEW.delete_requested_at IS NULL)',
  },
  // Board entries show the publisher's current name and avatar.
  profilesUpdate: {
    table: 'profiles',
    event: 'UPDATE OF user_name, user_img',
    when: 'OLD.user_name <> NEW.user_name OR OLD.user_img <> NEW.user_img',
  },
  typesInsert: { table: 'recruitment_types', event: 'INSERT', when: '1 = 1' },
  typesUpdate: { table: 'recruitment_types', event: 'UPDATE', when: '1 = 1' },
  typesDelete: { table: 'recruitment_types', event: 'DELETE', when: '1 = 1' },
} as const;

/**
 * Needs the row with id 1: without it the update matches nothing, raises no error and leaves the
 * counter still. The text has no closing semicolon because both trigger forms add one.
 */
const BUMP = 'UPDATE recruitment_list_version SET version = version + 1 WHERE id = 1';

/**
 * sql.raw does no escaping, so the text must keep coming from the constants above. Deleted users
 * have no entry of their own: their postings go by cascade, and each listed one then fires
 * postingsDelete.
 */
async function createTriggers(db: Kysely<unknown>, engine: Engine) {
  // PostgreSQL triggers call a function, so it has to exist before the loop. The NULL it returns
  // is ignored for an AFTER row trigger.
  if (engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION recruitment_list_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP}; RETURN NULL; END $$`,
      )
      .execute(db);
  }
  // The triggers fire per row, so a transaction that updates three postings moves the counter by
  // 3. Only a difference from the remembered value has meaning, not its size, and a rollback
  // undoes the bumps as well. Inserting an unlisted posting moves nothing.
  for (const [name, change] of Object.entries(BOARD_CHANGES)) {
    // Turns each capital into an underscore and a small letter: postingsInsert gives
    // recruitment_list_postings_insert.
    const trigger = `recruitment_list_${name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())}`;
    // Deferred on PostgreSQL: the counter row is locked at commit, after every other lock, so it can
    // never close a lock cycle.
    const statement =
      engine === 'postgres'
        ? `CREATE CONSTRAINT TRIGGER ${trigger} AFTER ${change.event} ON ${change.table}` +
          ` DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${change.when}) EXECUTE FUNCTION recruitment_list_touch()`
        : `CREATE TRIGGER ${trigger} AFTER ${change.event} ON ${change.table} FOR EACH ROW` +
          ` WHEN ${change.when} BEGIN ${BUMP}; END`;
    await sql.raw(statement).execute(db);
  }
}

export function recruitmentMigration(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // listed and removed_at are separate conditions: the board indexes below hold a posting only
      // while listed is 1 and removed_at is null. refreshed_at and rank_at are required because
      // each is the sort key of one board order.
      await withId(db.schema.createTable('postings'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('is_company', 'integer', (col) => col.notNull())
        .addColumn('role_id', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('is_discuss', 'integer', (col) => col.notNull())
        .addColumn('salary_low', 'integer')
        .addColumn('salary_high', 'integer')
        // The tags as typed (JSON list), and what the filter matches: welfare labels (bits) or the circle.
        .addColumn('keywords', 'text', (col) => col.notNull())
        .addColumn('welfare_mask', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('circle', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('job_description', 'text', (col) => col.notNull())
        .addColumn('job_direction', 'integer', (col) => col.notNull())
        .addColumn('profession_rank', 'integer', (col) => col.notNull())
        .addColumn('industry', 'integer', (col) => col.notNull())
        .addColumn('work_times', 'integer', (col) => col.notNull())
        .addColumn('education', 'integer', (col) => col.notNull())
        .addColumn('company_nature', 'integer')
        .addColumn('created_time', 'integer')
        .addColumn('scale', 'integer')
        .addColumn('company_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('company_introduce', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('gender', 'integer')
        .addColumn('age', 'integer')
        .addColumn('good_at', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('gradute_by', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('graduate_year', 'integer')
        .addColumn('graduate_month', 'integer')
        .addColumn('work_state', 'integer')
        .addColumn('introduct_myself', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('province', 'text', (col) => col.notNull())
        .addColumn('city', 'text', (col) => col.notNull())
        .addColumn('county', 'text', (col) => col.notNull())
        .addColumn('addr_detail', 'text', (col) => col.notNull())
        .addColumn('contact_phone', 'text', (col) => col.notNull())
        .addColumn('contact_wechat', 'text', (col) => col.notNull())
        // Lower-cased searchable fields, one per line, so a word never matches across two of them.
        .addColumn('search_text', 'text', (col) => col.notNull())
        .addColumn('listed', 'integer', (col) => col.notNull())
        .addColumn('removed_at', 'bigint')
        .addColumn('removed_reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('refreshed_at', 'bigint', (col) => col.notNull())
        .addColumn('rank_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // Has no filter on listed or removed_at, so it also finds a user's unlisted and removed
      // postings.
      await db.schema.createIndex('postings_user').on('postings').columns(['user_id', 'id']).execute();
      // The two orders over the shown postings, within a role tab and across all of them.
      const shown = (name: string, columns: string[]) =>
        db.schema
          .createIndex(name)
          .on('postings')
          .columns(columns)
          .where(sql.ref('listed'), '=', 1)
          .where(sql.ref('removed_at'), 'is', null)
          .execute();
      // The columns a tab fixes come first, then the time, then the id as tie-break, so one role's
      // postings form a contiguous stretch read from its end. The planner can use these partial
      // indexes only for queries that state both conditions of shown.
      await shown('postings_board_latest', ['is_company', 'role_id', 'refreshed_at', 'id']);
      await shown('postings_board_rank', ['is_company', 'role_id', 'rank_at', 'id']);
      // The two indexes above sort by role before time, so they cannot give one order across
      // roles: role 1 at 50 and role 2 at 30 and 90 would read 50, 30, 90. Leaving role_id out
      // gives 30, 50, 90.
      await shown('postings_board_latest_all', ['is_company', 'refreshed_at', 'id']);
      await shown('postings_board_rank_all', ['is_company', 'rank_at', 'id']);

      // position is part of the key, so replacing a posting's pictures means deleting the old rows
      // before inserting new ones at the same positions.
      await db.schema
        .createTable('posting_pictures')
        .addColumn('posting_id', 'integer', (col) =>
          col.notNull().references('postings.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('path', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('posting_pictures_pk', ['posting_id', 'position'])
        .execute();

      // An entry needs a start but may lack end_year and end_month, so readers must handle null
      // there.
      await db.schema
        .createTable('posting_experiences')
        .addColumn('posting_id', 'integer', (col) =>
          col.notNull().references('postings.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('company_name', 'text', (col) => col.notNull())
        .addColumn('start_year', 'integer', (col) => col.notNull())
        .addColumn('start_month', 'integer', (col) => col.notNull())
        .addColumn('end_year', 'integer')
        .addColumn('end_month', 'integer')
        .addColumn('job_title', 'text', (col) => col.notNull())
        .addColumn('lower_salary', 'integer', (col) => col.notNull())
        .addColumn('higer_salary', 'integer', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('posting_experiences_pk', ['posting_id', 'position'])
        .execute();

      // Character pairs of the searchable fields (see search.ts): a word is looked up by its pairs.
      await db.schema
        .createTable('posting_grams')
        .addColumn('gram', 'bigint', (col) => col.notNull())
        .addColumn('posting_id', 'integer', (col) =>
          col.notNull().references('postings.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('posting_grams_pk', ['gram', 'posting_id'])
        .execute();
      // The primary key finds postings by gram. Going the other way, to rewrite or cascade away
      // one posting's grams, would scan the table without this index.
      await db.schema.createIndex('posting_grams_posting').on('posting_grams').column('posting_id').execute();

      // There is no unique key on viewer and posting, so repeated reveals are kept as separate
      // events. publisher_id is stored beside posting_id so that a publisher's reveals can be
      // indexed without a join.
      await withId(db.schema.createTable('contact_reveals'), engine)
        .addColumn('viewer_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('posting_id', 'integer', (col) =>
          col.notNull().references('postings.id').onDelete('cascade'),
        )
        .addColumn('publisher_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        // 1 when the phone and chat-app ID were given, 0 when only the chat was opened
        .addColumn('fields_shown', 'integer', (col) => col.notNull())
        .addColumn('revealed_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('contact_reveals_viewer')
        .on('contact_reveals')
        .columns(['viewer_id', 'revealed_at'])
        .execute();
      await db.schema
        .createIndex('contact_reveals_publisher')
        .on('contact_reveals')
        .columns(['publisher_id', 'revealed_at'])
        .execute();
      // Neither index above starts with posting_id, and a foreign key does not create one, so
      // deleting a posting would otherwise scan the reveals.
      await db.schema
        .createIndex('contact_reveals_posting')
        .on('contact_reveals')
        .column('posting_id')
        .execute();

      // The type icons of each kind, kept by the operator; a rule names one field and its values.
      await withId(db.schema.createTable('recruitment_types'), engine)
        .addColumn('is_company', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('label', 'text', (col) => col.notNull())
        .addColumn('rule_field', 'text')
        .addColumn('rule_values', 'text', (col) => col.notNull().defaultTo('[]'))
        .execute();

      await db.schema
        .createTable('recruitment_list_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      // The cast is needed because Kysely<unknown> knows no tables to insert into. The fixed id 1
      // is the one BUMP names.
      await (db as Kysely<any>)
        .insertInto('recruitment_list_version')
        .values({ id: 1, version: 0 })
        .execute();
      await createTriggers(db, engine);
    },
  };
}
