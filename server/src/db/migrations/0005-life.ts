/*
 * Creates the tables for posts, pictures, comments, likes and reports, with partial indexes for
 * the feed orders over the shown posts. Two kinds of trigger work in a chain: a deletion request
 * on users flips author_away on that member's posts, and since author_away is among ORDER_COLUMNS,
 * this update moves the counter in life_list_version. Readers that remember page positions compare
 * that counter to learn when to retake them. The triggers are created last, after their tables and
 * the counter row.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../connection.ts';
import { withId } from './helpers.ts';

// What a feed shows: listed, not removed by the operator, not hidden by reports, author not leaving. Every
// feed index carries this predicate, and the feed queries spell it the same way so the planners use them.
export const SHOWN_POSTS = 'listed = 1 AND removed_at IS NULL AND hidden = 0 AND author_away = 0' as const;

// Changes that add, remove or move a post in a feed order. The feed keeps page positions in memory and
// retakes them when this counter has moved (see modules/life/README.md).
const ORDER_COLUMNS = [
  'listed',
  'removed_at',
  'hidden',
  'author_away',
  'refreshed_at',
  'published_at',
  'essence_at',
  'type',
  'place',
  'contain_video',
];

/**
 * The counter must only grow: PagePositions reuses its marks while the version is equal and
 * replaces them only with those of a higher version.
 */
const BUMP = 'UPDATE life_list_version SET version = version + 1 WHERE id = 1';

/**
 * A member with three posts who asks for deletion causes three post updates and so three bumps; a
 * member without posts causes none.
 */
async function createTriggers(db: Kysely<unknown>, engine: Engine) {
  // IS DISTINCT FROM treats null as a value. When removed_at goes from null to a time, <> would
  // yield null and the trigger would not fire. Writing listed = 1 over 1 is no difference and
  // moves nothing.
  const changed = ORDER_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
  // like_count and comment_count are not among the update columns, so a like leaves remembered
  // positions valid. Insert and delete carry no condition, so even an unlisted post counts.
  const changes = {
    insert: { event: 'INSERT', when: undefined },
    update: { event: `UPDATE OF ${ORDER_COLUMNS.join(', ')}`, when: changed },
    delete: { event: 'DELETE', when: undefined },
  };
  // A member who asks for deletion leaves the feeds at once, and comes back if they log in again.
  const away = (value: string) => `UPDATE life_posts SET author_away = ${value} WHERE user_id = NEW.id`;
  // True only when the request appears or is withdrawn; replacing one time with another leaves the
  // posts alone.
  const awayWhen = '(OLD.delete_requested_at IS NULL) <> (NEW.delete_requested_at IS NULL)';
  if (engine === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION life_list_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP}; RETURN NULL; END $$`,
      )
      .execute(db);
    // The CASE yields 0 or 1 because PostgreSQL does not assign a boolean to an integer column.
    // The SQLite form below can use the comparison directly, as it is already 0 or 1 there.
    await sql
      .raw(
        `CREATE FUNCTION life_author_away() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `${away('CASE WHEN NEW.delete_requested_at IS NULL THEN 0 ELSE 1 END')}; RETURN NULL; END $$`,
      )
      .execute(db);
    for (const [name, change] of Object.entries(changes)) {
      // Moved at commit, after every row lock of the transaction, so the counter is never part of a cycle.
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER life_list_${name} AFTER ${change.event} ON life_posts` +
            ` DEFERRABLE INITIALLY DEFERRED FOR EACH ROW` +
            (change.when ? ` WHEN (${change.when})` : '') +
            ` EXECUTE FUNCTION life_list_touch()`,
        )
        .execute(db);
    }
    // Not deferred, unlike the counter triggers: the posts change within the statement that
    // updates users, and those changes queue the counter bumps for commit.
    await sql
      .raw(
        `CREATE TRIGGER life_author_away AFTER UPDATE OF delete_requested_at ON users FOR EACH ROW` +
          ` WHEN (${awayWhen}) EXECUTE FUNCTION life_author_away()`,
      )
      .execute(db);
    return;
  }
  // SQLite keeps the body in the trigger and has no deferred triggers, so the counter moves within
  // the writing statement. Only one connection writes at a time there, so row locks cannot form a
  // cycle.
  for (const [name, change] of Object.entries(changes)) {
    await sql
      .raw(
        `CREATE TRIGGER life_list_${name} AFTER ${change.event} ON life_posts FOR EACH ROW` +
          (change.when ? ` WHEN ${change.when}` : '') +
          ` BEGIN ${BUMP}; END`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE TRIGGER life_author_away AFTER UPDATE OF delete_requested_at ON users FOR EACH ROW` +
        ` WHEN ${awayWhen} BEGIN ${away('NEW.delete_requested_at IS NOT NULL')}; END`,
    )
    .execute(db);
}

export function lifeMigration(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // No trigger here maintains like_count, comment_count or revision, so code that changes
      // likes, comments or posts has to update them itself.
      await withId(db.schema.createTable('life_posts'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('contain_video', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('video_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('video_post', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('place', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('listed', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('removed_at', 'bigint')
        .addColumn('removed_reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('essence_at', 'bigint')
        .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('author_away', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('refreshed_at', 'bigint', (col) => col.notNull())
        .addColumn('published_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        // moves on every change of what the post record shows but its counters (see modules/life/feed.ts)
        .addColumn('revision', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      const shown = sql.raw<boolean>(SHOWN_POSTS);
      // Apart from the last, each list begins with the columns a feed fixes, followed by its sort
      // key and the id to break ties. Place has its own index because filtering the refresh order
      // by place would step over the posts of other places.
      const feedIndexes: [string, string[]][] = [
        ['life_posts_by_refresh', ['type', 'refreshed_at', 'id']],
        ['life_posts_by_video', ['type', 'contain_video', 'refreshed_at', 'id']],
        ['life_posts_by_publication', ['type', 'published_at', 'id']],
        ['life_posts_by_place', ['type', 'place', 'refreshed_at', 'id']],
        ['life_posts_by_essence', ['type', 'essence_at', 'id']],
        // the hot topics: shown posts of the past days
        ['life_posts_recent', ['published_at']],
      ];
      for (const [name, columns] of feedIndexes) {
        // A post leaves these indexes as soon as one part of SHOWN_POSTS stops holding, for
        // example when hidden becomes 1.
        await db.schema.createIndex(name).on('life_posts').columns(columns).where(shown).execute();
      }
      // Lacks the shown condition, so an author's hidden, removed or unlisted posts are found too.
      await db.schema
        .createIndex('life_posts_author')
        .on('life_posts')
        .columns(['user_id', 'published_at'])
        .execute();

      // A position is held by one picture at a time, so moving picture 1 to position 2 fails while
      // 2 is taken.
      await withId(db.schema.createTable('life_post_pictures'), engine)
        .addColumn('post_id', 'integer', (col) =>
          col.notNull().references('life_posts.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addUniqueConstraint('life_post_pictures_position', ['post_id', 'position'])
        .execute();
      // Covers the feed's picture read, so a page's pictures come from the index alone.
      await db.schema
        .createIndex('life_post_pictures_read')
        .on('life_post_pictures')
        .columns(['post_id', 'position', 'id', 'url'])
        .execute();
      // The same for the author lines of a page of posts.
      await db.schema
        .createIndex('profiles_life_author')
        .on('profiles')
        .columns([
          'user_id',
          'user_name',
          'user_img',
          'level_text',
          'common_industry',
          'company_nature',
          'service_year',
        ])
        .execute();

      // A null parent_id means the comment answers no other. Deleting comment 10 with replies 11
      // and 12 removes three rows through the cascade, and nothing here adjusts comment_count for
      // them.
      await withId(db.schema.createTable('life_comments'), engine)
        .addColumn('post_id', 'integer', (col) =>
          col.notNull().references('life_posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        // Replies go with the comment they answer.
        .addColumn('parent_id', 'integer', (col) => col.references('life_comments.id').onDelete('cascade'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('life_comments_post')
        .on('life_comments')
        .columns(['post_id', 'id'])
        .execute();
      await db.schema.createIndex('life_comments_parent').on('life_comments').column('parent_id').execute();
      await db.schema
        .createIndex('life_comments_author')
        .on('life_comments')
        .columns(['user_id', 'created_at'])
        .execute();

      // One row per member and post, or member and comment.
      await withId(db.schema.createTable('life_likes'), engine)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('post_id', 'integer', (col) => col.references('life_posts.id').onDelete('cascade'))
        .addColumn('comment_id', 'integer', (col) => col.references('life_comments.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('life_likes_member_post', ['user_id', 'post_id'])
        .addUniqueConstraint('life_likes_member_comment', ['user_id', 'comment_id'])
        .addCheckConstraint('life_likes_one_target', sql`(post_id is null) <> (comment_id is null)`)
        .execute();
      // The unique constraints start with user_id, so finding or cascading the likes of one post
      // needs this index. They also treat nulls as distinct, so a member may have many rows with a
      // null post_id, one per liked comment.
      await db.schema.createIndex('life_likes_post').on('life_likes').columns(['post_id', 'id']).execute();
      await db.schema.createIndex('life_likes_comment').on('life_likes').column('comment_id').execute();

      // The row stays after a decision, so the unique constraint also refuses a later second
      // report of the same post by the same member.
      await withId(db.schema.createTable('life_reports'), engine)
        .addColumn('post_id', 'integer', (col) =>
          col.notNull().references('life_posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // null while open; then what the operator decided ("kept", "removed")
        .addColumn('outcome', 'text')
        .addColumn('decided_at', 'bigint')
        .addUniqueConstraint('life_reports_once', ['post_id', 'user_id'])
        .execute();
      // life_reports_once starts with post_id, so the cascade from users would scan the table
      // without this index.
      await db.schema.createIndex('life_reports_user').on('life_reports').column('user_id').execute();

      await db.schema
        .createTable('life_list_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      // BUMP updates the row with id 1 and does not insert it, so the row must be seeded before
      // the first post is written.
      await (db as Kysely<any>).insertInto('life_list_version').values({ id: 1, version: 0 }).execute();
      await createTriggers(db, engine);
    },
  };
}
