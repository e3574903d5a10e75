/*
 * Creates, edits, lists and withdraws a member's posts, and decides who may see a single one.
 * Changes to an existing post start at `own`, which refuses anyone but its author; new and edited
 * forms then pass through `clean`, which settles text, place and files before a transaction opens.
 * Reads hand their rows to the shared `LifeFeed`, which turns them into records. Each change to an
 * existing post raises its `revision`, because cached records are only replaced when that number
 * moves.
 */
import { LIFE_LIMITS, type LifeDetailReply, type PostForm, type PostRecord } from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { lockKey } from '../../db/lock.ts';
import { badRequest, forbidden, notFound, tooMany } from '../../http/envelope.ts';
import { hasControlChars } from '../../http/text.ts';
import { uploadNameOf } from '../../http/upload-store.ts';
import { withAuthor, type LifeFeed } from './feed.ts';
import { normalisePlace } from './place.ts';
import { COL, isShown, nextRevision, POST_COLUMNS } from './records.ts';
import type { Values } from '../neighbour/prepared.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config' | 'publicAddress' | 'engine'>;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const POSTS_PER_DAY = 20;
const LIKERS_SHOWN = 30;

const POST_GONE = '帖子不存在或已下架';
const PICTURE_NOT_UPLOADED = '图片上传未完成，请重新上传';
const VIDEO_NOT_UPLOADED = '视频上传未完成，请重新上传';

/** Member text as stored: line breaks kept as \n, tabs as blanks, trimmed. */
export function cleanText(raw: string): string {
  // CRLF is matched as one break, so "a\r\nb\rc" becomes "a\nb\nc" without a doubled line.
  // Trimming comes last, so text made only of tabs and breaks ends up empty and `clean` refuses
  // it.
  return raw.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').trim();
}

/**
 * Counts code points rather than UTF-16 units: an emoji such as 😀 counts 1 here, where `.length`
 * would give 2.
 */
const length = (text: string) => [...text].length;

/**
 * Holds either a video with an optional cover and no pictures, or pictures with both video fields
 * empty. The order of `pictures` becomes their stored position.
 */
interface Media {
  containVideo: 0 | 1;
  videoUrl: string;
  videoPost: string;
  pictures: string[];
}

interface CleanForm extends Media {
  content: string;
  type: number;
  place: string;
}

export class LifePosts {
  constructor(
    private readonly ctx: Ctx,
    private readonly feed: LifeFeed,
  ) {}

  /**
   * The post's row if the viewer may see it: a post the feeds show, or the viewer's own. Anyone else
   * learns nothing about it, not even that it exists.
   */
  async visible(viewerId: number, postId: number): Promise<Values> {
    const row = await this.feed.row(postId);
    if (!row || (!isShown(row) && row[COL.userId] !== viewerId)) throw notFound(POST_GONE);
    return row;
  }

  async detail(viewerId: number, postId: number): Promise<LifeDetailReply> {
    const row = await this.visible(viewerId, postId);
    // Runs only after `visible` has let the viewer through. The inner join drops likes whose
    // member has no profile row; a liker without a picture stays in the reply as an empty string.
    const [[articleInfo], likers] = await Promise.all([
      this.feed.records(viewerId, [row]),
      this.ctx.db
        .selectFrom('lifeLikes as l')
        .innerJoin('profiles as pr', 'pr.userId', 'l.userId')
        .select('pr.userImg')
        .where('l.postId', '=', postId)
        .orderBy('l.id', 'desc')
        .limit(LIKERS_SHOWN)
        .execute(),
    ]);
    return {
      articleInfo,
      likeUserList: likers.map((l) => (l.userImg ? this.ctx.publicAddress(l.userImg) : '')),
    };
  }

  /** The member's own posts, listed, withdrawn and removed alike, newest first. */
  async mine(userId: number, page: number, rows: number): Promise<{ list: PostRecord[]; pageNum: number }> {
    // Pages count from 1: page 3 with 10 rows skips 20. The id settles ties between equal
    // publication times, so posts don't swap places between two pages.
    const found = await withAuthor(this.ctx.db)
      .select(POST_COLUMNS)
      .where('p.userId', '=', userId)
      .orderBy('p.publishedAt', 'desc')
      .orderBy('p.id', 'desc')
      .limit(rows)
      .offset((page - 1) * rows)
      .execute();
    // Records are read by position, so the values must come out in the order of `POST_COLUMNS`.
    // Two selected columns with the same name would collapse into one key and shift those after
    // them.
    const list = await this.feed.records(
      userId,
      found.map((r) => Object.values(r)),
    );
    return { list, pageNum: page };
  }

  async add(userId: number, form: PostForm): Promise<number> {
    // Profile and form are checked before the transaction, so the lock is not held during those
    // queries.
    await this.requireFinishedProfile(userId);
    const clean = await this.clean(userId, form, undefined);
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction().execute(async (trx) => {
      // One member's new posts are counted and written one at a time, so the daily allowance holds.
      await lockKey(trx, this.ctx.engine, `life-post:${userId}`);
      // The allowance is a sliding 24 hours, not a calendar day. Withdrawn posts still count,
      // since the query doesn't look at `listed`.
      const recent = await trx
        .selectFrom('lifePosts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', userId)
        .where('publishedAt', '>', now - DAY)
        .executeTakeFirstOrThrow();
      // The type argument on the count only informs the compiler; some drivers return counts as
      // strings or bigints, hence the conversion. With 19 recent posts the twentieth is accepted,
      // with 20 the next is refused.
      if (Number(recent.n) >= POSTS_PER_DAY) {
        throw tooMany(`每天最多发布${POSTS_PER_DAY}条帖子，请明天再来`, 3600);
      }
      const { id } = await trx
        .insertInto('lifePosts')
        .values({
          userId,
          type: clean.type,
          content: clean.content,
          containVideo: clean.containVideo,
          videoUrl: clean.videoUrl,
          videoPost: clean.videoPost,
          place: clean.place,
          refreshedAt: now,
          publishedAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertPictures(trx, id, clean.pictures);
      return id;
    });
  }

  /** Changes text, category, place and media; counters, comments and the listing stay as they are. */
  async update(userId: number, form: PostForm): Promise<void> {
    if (form.id === undefined) throw badRequest('缺少参数id');
    const post = await this.own(userId, form.id);
    await this.requireFinishedProfile(userId);
    // Passing the post's id lets files already on the post stay without being looked up among the
    // uploads again.
    const clean = await this.clean(userId, form, post.id);
    // Neither `publishedAt` nor `refreshedAt` is written, so an edit doesn't move the post up or
    // use the daily allowance.
    await this.ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('lifePosts')
        .set({
          type: clean.type,
          content: clean.content,
          containVideo: clean.containVideo,
          videoUrl: clean.videoUrl,
          videoPost: clean.videoPost,
          place: clean.place,
          updatedAt: this.ctx.clock.now(),
          revision: nextRevision,
        })
        .where('id', '=', post.id)
        .execute();
      // The picture list is replaced whole, so positions start at 0 again. Sharing the transaction
      // means a failed insert also brings the old pictures back.
      await trx.deleteFrom('lifePostPictures').where('postId', '=', post.id).execute();
      await insertPictures(trx, post.id, clean.pictures);
    });
  }

  async putOn(userId: number, postId: number): Promise<void> {
    const post = await this.own(userId, postId);
    // Tested before `listed`, so a removed post that is still marked as listed gets the refusal
    // instead of a silent success.
    if (post.removedAt !== null) throw forbidden('该帖子已被管理员下架，如有疑问请联系客服');
    if (post.listed === 1) return;
    await this.setColumns(postId, { listed: 1 });
  }

  async putOff(userId: number, postId: number): Promise<void> {
    const post = await this.own(userId, postId);
    // A repeated call writes nothing, so the revision doesn't move.
    if (post.listed === 0) return;
    await this.setColumns(postId, { listed: 0 });
  }

  /** Moves the post to the top of the feeds that order by refresh; once an hour. */
  async refresh(userId: number, postId: number): Promise<void> {
    const post = await this.own(userId, postId);
    const now = this.ctx.clock.now();
    // Refreshed at 10:00 and asked again at 10:20, this gives 2,400,000 ms, passed on as 2400
    // seconds. `add` sets `refreshedAt` too, so a new post can first be refreshed an hour after
    // publishing.
    const wait = post.refreshedAt + HOUR - now;
    if (wait > 0) throw tooMany('每小时只能刷新一次，请稍后再试', wait / 1000);
    await this.setColumns(postId, { refreshedAt: now });
  }

  /**
   * Doesn't check ownership; callers must have gone through `own` first.
   */
  private async setColumns(postId: number, values: { listed?: number; refreshedAt?: number }) {
    await this.ctx.db
      .updateTable('lifePosts')
      .set({ ...values, updatedAt: this.ctx.clock.now(), revision: nextRevision })
      .where('id', '=', postId)
      .execute();
  }

  /**
   * Finds withdrawn, hidden and removed posts too. Unlike `visible`, it answers differently for a
   * missing post and for one of another member.
   */
  private async own(userId: number, postId: number) {
    const post = await this.ctx.db
      .selectFrom('lifePosts')
      .select(['id', 'userId', 'listed', 'removedAt', 'refreshedAt', 'videoUrl', 'videoPost'])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw notFound('帖子不存在');
    if (post.userId !== userId) throw forbidden('只能操作自己的帖子');
    return post;
  }

  private async requireFinishedProfile(userId: number) {
    const profile = await this.ctx.db
      .selectFrom('profiles')
      .select('finishedSetting')
      .where('userId', '=', userId)
      .executeTakeFirst();
    // A member without a profile row is treated as unfinished as well.
    if (profile?.finishedSetting !== 1) throw forbidden('请先完善个人资料后再发帖');
  }

  /**
   * Limits apply to the cleaned text, so surrounding blanks don't count. The file checks come last
   * because they need the database. An empty place is accepted, and the record then shows 未知.
   */
  private async clean(userId: number, form: PostForm, postId: number | undefined): Promise<CleanForm> {
    const content = cleanText(form.content);
    if (!content) throw badRequest('内容不能为空');
    if (length(content) > LIFE_LIMITS.contentMax)
      throw badRequest(`内容不能超过${LIFE_LIMITS.contentMax}个字`);
    if (hasControlChars(content, true)) throw badRequest('内容包含不允许的字符');
    const place = normalisePlace(form.postAddr);
    if (length(place) > LIFE_LIMITS.postAddrMax)
      throw badRequest(`位置不能超过${LIFE_LIMITS.postAddrMax}个字`);
    if (hasControlChars(place)) throw badRequest('位置包含不允许的字符');
    return { content, place, type: form.type, ...(await this.media(userId, form, postId)) };
  }

  /**
   * The post's files as site paths. Each must be an upload of this member of the right kind, or be on
   * this post already; anything else (a device-local address, another member's file, another site) is
   * refused rather than stored.
   */
  private async media(userId: number, form: PostForm, postId: number | undefined): Promise<Media> {
    // A new post has no files yet, so every address must be found among the member's uploads.
    const current = postId === undefined ? new Set<string>() : await this.currentFiles(postId);
    const check = async (addresses: string[], kind: 'image' | 'video', message: string) => {
      const names = addresses.map((a) => uploadNameOf(a.trim()));
      if (names.some((n) => !n)) throw badRequest(message);
      const paths = names.map((n) => `/uploads/${n}`);
      // Names are made distinct because the counts are compared below: for a.jpg, a.jpg and b.jpg
      // two names are looked up and two rows expected, while `paths` keeps all three entries in
      // order.
      const unknown = [...new Set(names as string[])].filter((n) => !current.has(`/uploads/${n}`));
      // Skipped when every file is already on the post, which also avoids an `in` with an empty
      // list.
      if (unknown.length) {
        const owned = await this.ctx.db
          .selectFrom('uploads')
          .select('name')
          .where('name', 'in', unknown)
          .where('userId', '=', userId)
          .where('kind', '=', kind)
          .execute();
        if (owned.length !== unknown.length) throw badRequest(message);
      }
      return paths;
    };
    if (form.containVideo === 1) {
      const videoUrl = (form.videoUrl ?? '').trim();
      if (!videoUrl) throw badRequest('请上传视频');
      if ((form.imgList ?? []).length > 0) throw badRequest('视频帖子不能同时上传图片');
      const [video] = await check([videoUrl], 'video', VIDEO_NOT_UPLOADED);
      const cover = (form.videoPost ?? '').trim();
      // Without a cover the empty array lets the default apply, so an empty string is stored.
      const [videoPost = ''] = cover ? await check([cover], 'image', PICTURE_NOT_UPLOADED) : [];
      return { containVideo: 1, videoUrl: video, videoPost, pictures: [] };
    }
    const list = (form.imgList ?? []).map((entry) => (typeof entry === 'string' ? entry : entry.url));
    if (list.length > LIFE_LIMITS.pictureMax) throw badRequest(`最多上传${LIFE_LIMITS.pictureMax}张图片`);
    const pictures = list.length ? await check(list, 'image', PICTURE_NOT_UPLOADED) : [];
    return { containVideo: 0, videoUrl: '', videoPost: '', pictures };
  }

  private async currentFiles(postId: number): Promise<Set<string>> {
    const [post, pictures] = await Promise.all([
      this.ctx.db
        .selectFrom('lifePosts')
        .select(['videoUrl', 'videoPost'])
        .where('id', '=', postId)
        .executeTakeFirst(),
      this.ctx.db.selectFrom('lifePostPictures').select('url').where('postId', '=', postId).execute(),
    ]);
    // Empty video fields are dropped, leaving only real site paths to compare with.
    return new Set(
      [post?.videoUrl, post?.videoPost, ...pictures.map((p) => p.url)].filter(Boolean) as string[],
    );
  }
}

async function insertPictures(db: Db, postId: number, pictures: string[]) {
  // An insert needs at least one row, so a post without pictures stops here.
  if (pictures.length === 0) return;
  await db
    .insertInto('lifePostPictures')
    .values(pictures.map((url, position) => ({ postId, position, url })))
    .execute();
}
