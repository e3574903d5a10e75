/*
 * Builds the life feed's data set straight in the database, without going through the app's
 * routes. Members and their profiles go in first, because posts, pictures and likes refer to their
 * ids. Posts then follow in chunks, each chunk in one transaction with its pictures and likes.
 * Variety comes partly from the row's index and partly from one seeded generator shared by the
 * whole load, so the same arguments give the same mix, and adding or moving a draw changes all
 * that follow.
 */
import type { Db } from '../src/db/connection.ts';

/**
 * Rows per insert, which bounds the values bound by one statement: 500 posts of 14 columns make
 * 7,000.
 */
const CHUNK = 500;
const AUTHORS = 1000;
const MINUTE = 60_000;

export interface LifeDataSet {
  posts: number;
  /**
   * Posts of type 0 that are listed and not hidden, counted while the rows are built.
   */
  study: number;
  viewerId: number;
}

// Deterministic variety: a small linear congruential generator.
function random(seed: number) {
  let state = seed;
  // The state stays below 2^31, so the quotient is at least 0 and below 1, as the callers' floor
  // arithmetic expects.
  return () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

const TEXT =
  '面试了十几家公司终于拿到offer，总结三点：简历按岗位改、提前了解公司业务、最后一定要问问题。' +
  '希望对正在找工作的邻居有帮助，有问题可以在评论区交流。';

/**
 * Fills an empty database with `posts` life posts by 1,000 members, one minute apart: 55% in 学习交流,
 * seven in ten with one to nine pictures, one in ten a video post, a few withdrawn or hidden. The viewer
 * (the first member) likes every seventh post.
 */
export async function loadLifeDataSet(db: Db, posts: number, now: number): Promise<LifeDataSet> {
  const rnd = random(42);
  const authorIds: number[] = [];
  for (let from = 0; from < AUTHORS; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, AUTHORS - from) }, (_, k) => {
      const i = from + k;
      return {
        phone: `1${String(5000000000 + i)}`,
        passwordHash: 'bench',
        role: (['person', 'company', 'adviser'] as const)[i % 3],
        accountType: i % 3,
        referralCode: `L${i.toString(36).toUpperCase().padStart(6, '0')}`,
        serviceStartedAt: now,
        createdAt: now,
        updatedAt: now,
      };
    });
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    await db
      .insertInto('profiles')
      .values(
        ids.map(({ id }, k) => ({
          userId: id,
          userName: `邻居${from + k}`,
          userImg: '/uploads/00000000000000000000000000000000.png',
          livingPlace: '广东省深圳市南山区',
          levelText: '主管',
          commonIndustry: 1 + ((from + k) % 12),
          companyNature: 1 + ((from + k) % 6),
          serviceYear: '5年',
          finishedSetting: 1,
          updatedAt: now,
        })),
      )
      .execute();
    authorIds.push(...ids.map((r) => r.id));
  }
  // Index 0, so this member is also the author of every thousandth post.
  const viewerId = authorIds[0];
  let study = 0;
  for (let from = 0; from < posts; from += CHUNK) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(CHUNK, posts - from) }, (_, k) => {
        const i = from + k;
        // A draw under 0.55 gives type 0. Otherwise a second draw picks 1 to 5 evenly: 0.7 gives 1
        // + floor(3.5) = 4.
        const type = rnd() < 0.55 ? 0 : 1 + Math.floor(rnd() * 5);
        const video = rnd() < 0.1;
        // Index 0 is the oldest post and the last one is a minute old; 100,000 posts reach back
        // about 69 days.
        const at = now - (posts - i) * MINUTE;
        const listed = i % 97 === 0 ? 0 : 1;
        const hidden = i % 211 === 0 ? 1 : 0;
        if (type === 0 && listed && !hidden) study++;
        return {
          userId: authorIds[i % AUTHORS],
          type,
          content: TEXT,
          containVideo: video ? 1 : 0,
          videoUrl: video ? '/uploads/11111111111111111111111111111111.mp4' : '',
          videoPost: video ? '/uploads/22222222222222222222222222222222.png' : '',
          place: i % 3 === 0 ? '广东省 深圳市' : '北京市 朝阳区',
          listed,
          hidden,
          likeCount: i % 13,
          commentCount: i % 5,
          refreshedAt: at,
          publishedAt: at,
          updatedAt: at,
        };
      });
      const ids = await trx.insertInto('lifePosts').values(rows).returning('id').execute();
      const pictures: { postId: number; position: number; url: string }[] = [];
      const likes: { userId: number; postId: number; createdAt: number }[] = [];
      ids.forEach(({ id }, k) => {
        // Nine in ten posts have no video, and 0.9 * 0.78 is about 0.7, the share with pictures.
        // Video posts stop at the first test and use up no draw.
        if (rows[k].containVideo === 0 && rnd() < 0.78) {
          const n = 1 + Math.floor(rnd() * 9);
          // The position stays at 8 or below, so id * 10 + p differs for every picture: post 123
          // at position 4 gives 1234, padded to 32 digits.
          for (let p = 0; p < n; p++) {
            pictures.push({
              postId: id,
              position: p,
              url: `/uploads/${String(id * 10 + p).padStart(32, '0')}.png`,
            });
          }
        }
        if ((from + k) % 7 === 0) likes.push({ userId: viewerId, postId: id, createdAt: now });
      });
      // A chunk of 500 posts can bring up to 4,500 pictures, so these are split again.
      for (let p = 0; p < pictures.length; p += CHUNK) {
        await trx
          .insertInto('lifePostPictures')
          .values(pictures.slice(p, p + CHUNK))
          .execute();
      }
      // A short last chunk may hold no seventh post, and an insert needs at least one row.
      if (likes.length) await trx.insertInto('lifeLikes').values(likes).execute();
    });
  }
  return { posts, study, viewerId };
}
