/*
 * Reads the course tree from the database in sort order: levels, then the details of a level, then
 * the videos of a detail. The first two reads do not depend on who asks. The last one works out
 * whether the member may watch restricted videos and gives each row a signed address, its stored
 * outside address or the no-access marker.
 */
import { NO_ACCESS_PATH, type StudyDetail, type StudyLevel, type StudyVideo } from '@helihui/contracts/study';
import type { AppContext } from '../../context.ts';
import { notFound } from '../../http/envelope.ts';
import type { Member } from '../account/sessions.ts';
import { signedMediaPath } from './media.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'secrets' | 'publicAddress'>;

/** Grants name a level id, or this for every level. */
export const ALL_LEVELS = 0;

export class StudyCatalogue {
  constructor(private readonly ctx: Ctx) {}

  levels(): Promise<StudyLevel[]> {
    return this.ctx.db.selectFrom('studyLevels').select(['id', 'name']).orderBy('sortOrder').execute();
  }

  /**
   * The level is looked up first so that an unknown id fails as not found, while a known level
   * without details gives an empty list.
   */
  async details(levelId: number): Promise<StudyDetail[]> {
    const { db } = this.ctx;
    const level = await db
      .selectFrom('studyLevels')
      .select('id')
      .where('id', '=', levelId)
      .executeTakeFirst();
    if (!level) throw notFound('该层级不存在');
    return db
      .selectFrom('studyDetails')
      .select(['id', 'description'])
      .where('levelId', '=', levelId)
      .orderBy('sortOrder')
      .execute();
  }

  async videos(member: Member, detailId: number): Promise<StudyVideo[]> {
    const { db } = this.ctx;
    const detail = await db
      .selectFrom('studyDetails')
      .select('levelId')
      .where('id', '=', detailId)
      .executeTakeFirst();
    if (!detail) throw notFound('该课程分类不存在');
    const rows = await db
      .selectFrom('studyVideos')
      .select(['title', 'label', 'description', 'mediaName', 'url', 'restricted'])
      .where('detailId', '=', detailId)
      .orderBy('sortOrder')
      .execute();
    // The grant query is skipped for advisers and for lists without a restricted row, where its
    // answer would change nothing.
    const mayWatchRestricted =
      member.role === 'adviser' ||
      (rows.some((r) => r.restricted === 1) && (await this.hasGrant(member.userId, detail.levelId)));
    const now = this.ctx.clock.now();
    return rows.map((r) => ({
      path:
        r.restricted === 1 && !mayWatchRestricted
          ? NO_ACCESS_PATH
          : r.mediaName
            ? this.ctx.publicAddress(signedMediaPath(this.ctx.secrets.studyMediaKey, r.mediaName, now))
            : (r.url ?? NO_ACCESS_PATH),
      title: r.title,
      label: r.label,
      description: r.description,
    }));
  }

  /**
   * Either kind of grant will do: for level 2 the query accepts a row with level 0 or 2.
   */
  private async hasGrant(userId: number, levelId: number): Promise<boolean> {
    const grant = await this.ctx.db
      .selectFrom('studyGrants')
      .select('levelId')
      .where('userId', '=', userId)
      .where('levelId', 'in', [ALL_LEVELS, levelId])
      .executeTakeFirst();
    return grant !== undefined;
  }
}
