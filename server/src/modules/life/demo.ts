import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { LIFE_TYPES } from '@helihui/contracts/life';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/connection.ts';
import { randomFileName, removeStoredFiles, uploadsDir } from '../../http/upload-store.ts';
import lifeDemo from '../../content/life/posts.json' with { type: 'json' };
import { drawPicture, type BannerSpec } from '../../content/pictures.ts';

interface DemoComment {
  by: string;
  text: string;
  replies?: DemoComment[];
}

interface DemoPost {
  author: string;
  type: number;
  content: string;
  hoursAgo: number;
  /** how many demo members like it */
  likes: number;
  place?: string;
  /** titles of the pictures drawn for it */
  pictures?: string[];
  video?: boolean;
  comments?: DemoComment[];
  essence?: boolean;
  withdrawn?: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// The short clip and its first frame, made by scripts/make-demo-videos.ts. Video posts are left out
// while they are missing.
const mediaDir = fileURLToPath(new URL('../../content/media/', import.meta.url));
const VIDEO = 'life-demo.mp4';
const COVER = 'life-demo-cover.png';

const PALETTE: [string, string][] = [
  ['#2f7d5b', '#8cc9a0'],
  ['#1f5f8b', '#6fb4d9'],
  ['#a5542b', '#f0b27a'],
  ['#c0576b', '#f3a6b2'],
  ['#45508f', '#9aa3e0'],
  ['#2b7a78', '#8fd3cf'],
  ['#6a4c93', '#b9a2dd'],
  ['#8a6d1f', '#e3c66f'],
];
const MOTIFS: BannerSpec['motif'][] = ['leaves', 'waves', 'circles', 'steps'];

async function exists(file: string) {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/**
 * The life community's share of the demo content: about eighty posts over the six categories by demo
 * members, with pictures drawn here, a few video posts, places in several cities, comment threads, likes,
 * two essence posts and one withdrawn post. Runs inside the demo seed's transaction after the accounts;
 * the posts were published over the past days before `now`.
 */
export async function insertLifeDemo(trx: Db, ctx: Pick<AppContext, 'config'>, now: number): Promise<void> {
  const members = await trx.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
  const idOf = new Map(members.map((m) => [m.phone, m.id]));
  const member = (phone: string) => {
    const id = idOf.get(phone);
    if (id === undefined) throw new Error(`life demo content names an unknown member: ${phone}`);
    return id;
  };
  const files: string[] = [];
  const store = async (content: Buffer, ext: string, userId: number | null, kind: 'image' | 'video') => {
    const name = randomFileName(ext);
    await fs.writeFile(path.join(uploadsDir(ctx.config.dataDir), name), content);
    files.push(name);
    const mime = kind === 'video' ? 'video/mp4' : 'image/png';
    await trx
      .insertInto('uploads')
      .values({ name, userId, kind, mime, size: content.length, createdAt: now })
      .execute();
    return `/uploads/${name}`;
  };
  try {
    const hasVideo = (await exists(path.join(mediaDir, VIDEO))) && (await exists(path.join(mediaDir, COVER)));
    // Shared by the video posts, so owned by no member: a purge must not take it from the others.
    const video = hasVideo
      ? await store(await fs.readFile(path.join(mediaDir, VIDEO)), 'mp4', null, 'video')
      : '';
    const cover = hasVideo
      ? await store(await fs.readFile(path.join(mediaDir, COVER)), 'png', null, 'image')
      : '';
    const posts = (lifeDemo.posts as DemoPost[]).filter((p) => !p.video || hasVideo);
    for (const [i, post] of posts.entries()) {
      const authorId = member(post.author);
      const publishedAt = now - post.hoursAgo * HOUR;
      const pictures: string[] = [];
      for (const [j, title] of (post.pictures ?? []).entries()) {
        const [from, to] = PALETTE[(i + j) % PALETTE.length];
        const svg = drawPicture({
          kind: 'banner',
          width: 600,
          height: 600,
          title,
          subtitle: LIFE_TYPES[post.type],
          from,
          to,
          motif: MOTIFS[(i + j) % MOTIFS.length],
        });
        pictures.push(await store(await sharp(Buffer.from(svg)).png().toBuffer(), 'png', authorId, 'image'));
      }
      const { id } = await trx
        .insertInto('lifePosts')
        .values({
          userId: authorId,
          type: post.type,
          content: post.content,
          containVideo: post.video ? 1 : 0,
          videoUrl: post.video ? video : '',
          videoPost: post.video ? cover : '',
          place: post.place ?? '',
          listed: post.withdrawn ? 0 : 1,
          essenceAt: post.essence ? publishedAt + HOUR : null,
          refreshedAt: publishedAt,
          publishedAt,
          updatedAt: publishedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length) {
        await trx
          .insertInto('lifePostPictures')
          .values(pictures.map((url, position) => ({ postId: id, position, url })))
          .execute();
      }
      // Likers taken in turn from the demo members, never the author.
      const likers = members.filter((m) => m.id !== authorId);
      const likes = Array.from(
        { length: Math.min(post.likes, likers.length) },
        (_, k) => likers[(i * 7 + k) % likers.length].id,
      );
      if (likes.length) {
        await trx
          .insertInto('lifeLikes')
          .values(
            likes.map((userId, k) => ({ userId, postId: id, createdAt: publishedAt + (k + 1) * MINUTE })),
          )
          .execute();
      }
      let comments = 0;
      const addThread = async (list: DemoComment[], parentId: number | null) => {
        for (const c of list) {
          comments++;
          const row = await trx
            .insertInto('lifeComments')
            .values({
              postId: id,
              userId: member(c.by),
              parentId,
              content: c.text,
              createdAt: Math.min(now, publishedAt + comments * 7 * MINUTE),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await addThread(c.replies ?? [], row.id);
        }
      };
      await addThread(post.comments ?? [], null);
      await trx
        .updateTable('lifePosts')
        .set({ likeCount: likes.length, commentCount: comments })
        .where('id', '=', id)
        .execute();
    }
  } catch (error) {
    await removeStoredFiles(ctx.config.dataDir, files);
    throw error;
  }
}
