/*
 * Creates the tables for versioned checks, versioned papers with their questions, and a study
 * catalogue with its grants. Statements are awaited one by one because a table has to exist before
 * another references it. Attempts tie a user to one version and answers hang off an attempt, so
 * deleting a user takes attempts, answers and grants along. The engine only decides how withId
 * numbers the id columns.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../connection.ts';
import { withId } from './helpers.ts';

// Versions are written once and never changed: attempts point at the version they were opened on, so a
// member mid-way keeps their questions when the operator loads new ones.
export function assessmentsMigration(engine: Engine) {
  // Shared definition of the user_id columns. The users table must exist before this step runs,
  // since PostgreSQL refuses a reference to an unknown table.
  const member = (col: any) => col.notNull().references('users.id').onDelete('cascade');
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('check_versions'), engine)
        .addColumn('title_type', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('content_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Ids grow with each insert, so the newest version of a type is the last entry of its range.
      // With versions 1, 4 and 6 stored for type 2, the lookup goes straight to 6.
      await db.schema
        .createIndex('check_versions_type')
        .on('check_versions')
        .columns(['title_type', 'id'])
        .execute();

      // version_id carries no cascade, unlike user_id, so a version that has attempts cannot be
      // deleted from under them. title_type is stored here as well because the unique index below
      // can only use columns of its own table.
      await withId(db.schema.createTable('check_attempts'), engine)
        .addColumn('user_id', 'integer', member)
        .addColumn('title_type', 'integer', (col) => col.notNull())
        .addColumn('version_id', 'integer', (col) => col.notNull().references('check_versions.id'))
        .addColumn('opened_at', 'bigint', (col) => col.notNull())
        .addColumn('closed_at', 'bigint')
        .execute();
      // Limits a user to one open attempt per type; closing an attempt takes its row out of the
      // index. If user 7 has closed attempts 10 and 11 and open attempt 12 for type 2, another
      // open one is refused until 12 gets its closed_at.
      await db.schema
        .createIndex('check_attempts_open')
        .on('check_attempts')
        .columns(['user_id', 'title_type'])
        .unique()
        .where(sql.ref('closed_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('check_attempts_user')
        .on('check_attempts')
        .columns(['user_id', 'id'])
        .execute();

      // The key allows one row per attempt, module and current, so a repeated answer has to update
      // the row or it fails as a duplicate.
      await db.schema
        .createTable('check_answers')
        .addColumn('attempt_id', 'integer', (col) =>
          col.notNull().references('check_attempts.id').onDelete('cascade'),
        )
        .addColumn('module', 'text', (col) => col.notNull())
        .addColumn('current', 'integer', (col) => col.notNull())
        .addColumn('score', 'integer', (col) => col.notNull())
        .addColumn('answered_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('check_answers_pk', ['attempt_id', 'module', 'current'])
        .execute();

      await withId(db.schema.createTable('paper_versions'), engine)
        .addColumn('paper', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('content_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // As with the check versions, the highest id within one paper is its newest version.
      await db.schema
        .createIndex('paper_versions_paper')
        .on('paper_versions')
        .columns(['paper', 'id'])
        .execute();

      // The id is what the app sends back with an answer; it never changes for a stored question.
      await withId(db.schema.createTable('paper_questions'), engine)
        .addColumn('version_id', 'integer', (col) =>
          col.notNull().references('paper_versions.id').onDelete('cascade'),
        )
        .addColumn('question_no', 'integer', (col) => col.notNull())
        .addColumn('is_multi', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('options', 'text', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('source', 'text', (col) => col.notNull())
        .execute();
      // A question number is unique within its version only: question 5 may exist under versions 1
      // and 2 with different ids.
      await db.schema
        .createIndex('paper_questions_no')
        .on('paper_questions')
        .columns(['version_id', 'question_no'])
        .unique()
        .execute();

      await withId(db.schema.createTable('quiz_attempts'), engine)
        .addColumn('user_id', 'integer', member)
        .addColumn('paper', 'integer', (col) => col.notNull())
        .addColumn('version_id', 'integer', (col) => col.notNull().references('paper_versions.id'))
        .addColumn('final_score', 'integer')
        .addColumn('opened_at', 'bigint', (col) => col.notNull())
        .addColumn('finished_at', 'bigint')
        .addColumn('reset_at', 'bigint')
        .execute();
      // The slot is freed by reset_at, not finished_at. User 7, having finished paper 3, still
      // holds it, so a second attempt at that paper is refused until reset_at is set on the first;
      // the old row and its answers remain.
      await db.schema
        .createIndex('quiz_attempts_open')
        .on('quiz_attempts')
        .columns(['user_id', 'paper'])
        .unique()
        .where(sql.ref('reset_at'), 'is', null)
        .execute();
      await db.schema
        .createIndex('quiz_attempts_user')
        .on('quiz_attempts')
        .columns(['user_id', 'id'])
        .execute();

      // question_id has no cascade, so a question that was answered blocks its own deletion, and
      // with it the cascade from its paper version, until those answers are gone.
      await db.schema
        .createTable('quiz_answers')
        .addColumn('attempt_id', 'integer', (col) =>
          col.notNull().references('quiz_attempts.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (col) => col.notNull().references('paper_questions.id'))
        .addColumn('options', 'text', (col) => col.notNull())
        .addColumn('is_correct', 'integer', (col) => col.notNull())
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('score_after', 'integer', (col) => col.notNull())
        .addColumn('answered_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('quiz_answers_pk', ['attempt_id', 'question_id'])
        .execute();

      await withId(db.schema.createTable('study_versions'), engine)
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('content_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Levels, details and videos keep the ids of the catalogue file; a new catalogue replaces them.
      await db.schema
        .createTable('study_levels')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .execute();
      // The id is a plain integer key instead of one from withId, so inserts must bring it;
      // PostgreSQL fails without it. Levels have to be inserted before their details.
      await db.schema
        .createTable('study_details')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('level_id', 'integer', (col) =>
          col.notNull().references('study_levels.id').onDelete('cascade'),
        )
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('study_details_level')
        .on('study_details')
        .columns(['level_id', 'sort_order'])
        .execute();
      // End of the cascade from levels through details: deleting level 2 removes its details and
      // then their videos, so clearing study_levels empties all three tables.
      await db.schema
        .createTable('study_videos')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('detail_id', 'integer', (col) =>
          col.notNull().references('study_details.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('label', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        // Either a stored course file (served signed) or an external https address.
        .addColumn('media_name', 'text')
        .addColumn('url', 'text')
        .addColumn('restricted', 'integer', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('study_videos_detail')
        .on('study_videos')
        .columns(['detail_id', 'sort_order'])
        .execute();
      // level_id 0 grants every level; a grant outlives catalogue reloads, so it names the id only.
      await db.schema
        .createTable('study_grants')
        .addColumn('user_id', 'integer', member)
        .addColumn('level_id', 'integer', (col) => col.notNull())
        .addColumn('granted_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('study_grants_pk', ['user_id', 'level_id'])
        .execute();
    },
  };
}
