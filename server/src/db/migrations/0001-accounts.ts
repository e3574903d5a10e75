/*
 * Creates the first tables: users and their profiles, login sessions, SMS codes and throttling,
 * uploads and site settings. `users` comes first because other tables refer to it by id. Deleting
 * a user removes the dependent profile, session and upload rows, while links between users are
 * only cleared. Tables without a natural key get their id through `withId`, the one place where
 * the engine matters.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../connection.ts';
import { withId } from './helpers.ts';

export function accountsMigration(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The unique phone also settles a race between two instances seeding at once: the later
      // insert fails and is read as "already seeded". Times are bigint because a PostgreSQL
      // integer ends at 2147483647, too small for milliseconds since 1970. A null
      // `delete_requested_at` means no deletion is pending. Deleting an adviser or referrer keeps
      // the members and sets their link to null.
      await withId(db.schema.createTable('users'), engine)
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('account_type', 'integer', (col) => col.notNull())
        .addColumn('referral_code', 'text', (col) => col.notNull().unique())
        .addColumn('referred_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('consultant_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('integral', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('service_days', 'integer', (col) => col.notNull().defaultTo(365))
        .addColumn('service_started_at', 'bigint', (col) => col.notNull())
        .addColumn('delete_requested_at', 'bigint')
        .addColumn('last_login_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself; without this, deleting a user would scan
      // the table for members to unlink.
      await db.schema.createIndex('users_consultant_id').on('users').column('consultant_id').execute();
      await db.schema
        .createIndex('users_delete_requested_at')
        .on('users')
        .column('delete_requested_at')
        .execute();

      // The unique `user_id` allows at most one profile per user. A new row needs only `user_id`
      // and `updated_at`: texts start empty, while numeric answers start as null, which keeps "not
      // answered" apart from 0. `finished_setting` holds 1 or 0, and the directory triggers of the
      // next migration compare it with 1.
      await withId(db.schema.createTable('profiles'), engine)
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().unique().references('users.id').onDelete('cascade'),
        )
        .addColumn('user_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('user_img', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('wechat', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('living_place', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('work_addr', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('gender', 'integer')
        .addColumn('age', 'integer')
        .addColumn('service_year', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('work_state', 'integer')
        .addColumn('common_direction', 'integer')
        .addColumn('common_industry', 'integer')
        .addColumn('company_type', 'integer')
        .addColumn('company_nature', 'integer')
        .addColumn('company_age', 'integer')
        .addColumn('level_text', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('resource', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('finished_setting', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();

      // The token is stored as a hash, so a lookup has to hash the presented token first. The
      // database does not act on `expires_at`; an expired row stays until code deletes it.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      // The key allows one code per phone and purpose, so a new code must replace the old row.
      // There is no link to `users`, which lets a phone without an account receive one.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
        .execute();

      // A log with one row per message, unlike `sms_codes`, so sends can be counted over a period.
      await withId(db.schema.createTable('sms_sends'), engine)
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('ip', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute();
      // Phone first, then time: the sends of one number since a given moment lie side by side in
      // the index. The next index does the same for an address.
      await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'sent_at']).execute();

      // One counter per scope and key, so the same key in two scopes is counted separately.
      // `locked_until` cannot be null, so a counter that is not locked still needs a number there.
      await db.schema
        .createTable('throttles')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('throttles_pk', ['scope', 'key'])
        .execute();

      // `name` is the bare file name, without `/uploads/`. A null `user_id` marks a file without
      // an owner, such as a demo home picture. The cascade removes the row only; the file on disk
      // has to be deleted by code.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('mime', 'text', (col) => col.notNull())
        .addColumn('size', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute();

      // One row per setting. Values are text, so booleans and objects have to be serialised before
      // they are stored. A row here is enough to stop the demo accounts from being loaded.
      await db.schema
        .createTable('site_settings')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
