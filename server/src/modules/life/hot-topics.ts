import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { SHOWN_POSTS } from '../../db/migrations/0005-life.ts';
import { readSetting } from '../home/site-settings.ts';

type Ctx = Pick<AppContext, 'db' | 'clock'>;

const WEEK = 7 * 24 * 60 * 60 * 1000;
const TOPICS = 3;
const TOPIC_MAX = 30;

/** A post's first non-empty line, at most 30 characters (a cut line ends in "…"). */
export function topicLine(content: string): string {
  const line =
    content
      .split('\n')
      .find((l) => l.trim())
      ?.trim() ?? '';
  const chars = [...line];
  return chars.length <= TOPIC_MAX ? line : chars.slice(0, TOPIC_MAX - 1).join('') + '…';
}

/**
 * The home page's hot topics: the operator's list while one is set, otherwise the first lines of the
 * shown posts of the past 7 days with the most likes and comments.
 */
export async function hotTopics(ctx: Ctx): Promise<string[]> {
  const operator = await readSetting(ctx.db, 'hotTopics');
  if (Array.isArray(operator) && operator.length > 0) return operator;
  const rows = await ctx.db
    .selectFrom('lifePosts')
    .select('content')
    .where(sql.raw<boolean>(SHOWN_POSTS))
    .where('publishedAt', '>=', ctx.clock.now() - WEEK)
    .orderBy(sql`like_count + comment_count`, 'desc')
    .orderBy('id', 'desc')
    .limit(TOPICS)
    .execute();
  return rows.map((r) => topicLine(r.content)).filter(Boolean);
}
