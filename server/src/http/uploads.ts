/*
 * Takes files from a multipart request into the served uploads directory in two stages.
 * receiveFiles streams the parts into work files and hands their paths to the caller, who then
 * owns them and must pass each one to storeImage, storeVideo or discard. The store functions check
 * the content, rename the result into place and then insert its database row. Removal goes the
 * other way, rows before files.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { AppContext } from '../context.ts';
import { AppError, badRequest } from './envelope.ts';
import { checkMp4 } from './mp4.ts';
import { randomFileName, removeStoredFiles, uploadsDir, workDir } from './upload-store.ts';

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config'>;

/**
 * Keyed by the type detected from the bytes, and also the list of what is allowed: a type without
 * an entry is refused. JPEG is rotated first because re-encoding drops the EXIF orientation, and
 * without that step such photos would show sideways.
 */
const imageFormats: Record<string, { ext: string; encode: (s: Sharp) => Sharp }> = {
  'image/jpeg': { ext: 'jpg', encode: (s) => s.rotate().jpeg({ quality: 85 }) },
  'image/png': { ext: 'png', encode: (s) => s.png() },
  'image/gif': { ext: 'gif', encode: (s) => s.gif() },
  'image/webp': { ext: 'webp', encode: (s) => s.webp({ quality: 85 }) },
};

/**
 * Rounds down, with 1KB as the least: 10485760 gives "10MB", 65536 gives "64KB", and 1.5 MB gives
 * "1MB".
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.floor(bytes / 1024 / 1024)}MB`
    : `${Math.max(1, Math.floor(bytes / 1024))}KB`;

export interface StoredFile {
  name: string;
  /** Site path ("/uploads/…"). */
  path: string;
  /**
   * The type found in the content, not the one the client declared.
   */
  mime: string;
}

/**
 * Streams the parts named `field` into work files (at most `maxFiles`, each at most `maxBytes`) and returns
 * their paths. Anything received is removed again when the request is refused.
 */
export async function receiveFiles(
  request: FastifyRequest,
  ctx: Ctx,
  field: string,
  opts: { maxBytes: number; maxFiles: number; tooLarge: string },
): Promise<string[]> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
  const received: string[] = [];
  try {
    // The part limit leaves room for ten plain fields beside the files, so maxFiles of 9 allows 19
    // parts.
    const parts = request.parts({
      limits: {
        fileSize: opts.maxBytes,
        files: opts.maxFiles,
        fields: 10,
        fieldSize: 4096,
        parts: opts.maxFiles + 10,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const file = part as MultipartFile;
      if (file.fieldname !== field) {
        // An unwanted file still has to be read to its end, or the parser would wait on it and the
        // loop would never reach the next part.
        file.file.resume();
        continue;
      }
      const target = path.join(workDir(ctx.config.dataDir), randomFileName('part'));
      // Noted before writing starts, so a half-written file is also removed by the catch below.
      received.push(target);
      try {
        await pipeline(file.file, createWriteStream(target, { mode: 0o600 }));
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new AppError(413, opts.tooLarge);
        throw error;
      }
      // The parser can also cut a file at the limit without raising an error. Such a file must not
      // pass as complete.
      if (file.file.truncated) throw new AppError(413, opts.tooLarge);
    }
  } catch (error) {
    await discard(received);
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT')
      throw new AppError(413, '一次上传的文件过多');
    throw error;
  }
  if (received.length === 0) throw badRequest('请选择要上传的文件');
  return received;
}

/**
 * Missing files are no error. The store functions rely on this, because after a successful rename
 * the old path no longer exists.
 */
export async function discard(files: string[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(f, { force: true })));
}

/**
 * Call this after the rename: the size is read from the file in its final place, so for pictures
 * it is the re-encoded size.
 */
async function record(ctx: Ctx, name: string, ownerId: number | null, kind: 'image' | 'video', mime: string) {
  const { size } = await fs.stat(path.join(uploadsDir(ctx.config.dataDir), name));
  await ctx.db
    .insertInto('uploads')
    .values({ name, userId: ownerId, kind, mime, size, createdAt: ctx.clock.now() })
    .execute();
}

/**
 * Keeps a picture only if its content is JPEG, PNG, GIF or WebP within the pixel limit, and stores a
 * re-encoded copy (which also drops its metadata) under a random name. The work file is always removed.
 */
export async function storeImage(ctx: Ctx, workFile: string, ownerId: number | null): Promise<StoredFile> {
  const output = path.join(workDir(ctx.config.dataDir), randomFileName('out'));
  try {
    const type = await fileTypeFromFile(workFile);
    const format = type && imageFormats[type.mime];
    if (!type || !format) throw badRequest('仅支持JPG、PNG、GIF、WebP格式的图片');
    const animated = type.mime === 'image/gif' || type.mime === 'image/webp';
    const maxPixels = ctx.config.uploads.imageMaxPixels;
    let meta: Metadata;
    try {
      // The pixel limit is off here so that an oversized picture can still report its dimensions
      // and get the "too large" message instead of the "damaged" one.
      meta = await sharp(workFile, { animated, limitInputPixels: false }).metadata();
    } catch {
      throw badRequest('图片已损坏，无法识别');
    }
    if (!meta.width || !meta.height) throw badRequest('图片已损坏，无法识别');
    // With `animated` the height spans every frame, so this counts the pixels of the whole animation.
    if (meta.width * meta.height > maxPixels) throw badRequest('图片尺寸过大，请压缩后再上传');
    try {
      // Reading metadata does not decode the pixels, so damage in the image data shows up here.
      // The output goes to the work directory first, and the rename then makes the finished file
      // appear in one step.
      await format.encode(sharp(workFile, { animated, limitInputPixels: maxPixels })).toFile(output);
    } catch {
      throw badRequest('图片已损坏，无法识别');
    }
    const name = randomFileName(format.ext);
    await fs.rename(output, path.join(uploadsDir(ctx.config.dataDir), name));
    await record(ctx, name, ownerId, 'image', type.mime);
    return { name, path: `/uploads/${name}`, mime: type.mime };
  } finally {
    await discard([workFile, output]);
  }
}

/** Keeps a video only if it is a complete MP4 file by content. The work file is always removed. */
export async function storeVideo(ctx: Ctx, workFile: string, ownerId: number | null): Promise<StoredFile> {
  try {
    // Refusal comes as an exception, which skips the rename and leaves the work file to the
    // finally block.
    await checkMp4(workFile);
    const name = randomFileName('mp4');
    await fs.rename(workFile, path.join(uploadsDir(ctx.config.dataDir), name));
    await record(ctx, name, ownerId, 'video', 'video/mp4');
    return { name, path: `/uploads/${name}`, mime: 'video/mp4' };
  } finally {
    await discard([workFile]);
  }
}

export const tooLargeMessage = {
  image: (maxBytes: number) => `图片不能超过${sizeText(maxBytes)}`,
  video: (maxBytes: number) => `视频不能超过${sizeText(maxBytes)}`,
};

export async function removeUploads(ctx: Ctx, names: string[]): Promise<void> {
  // An empty "in" list is invalid SQL in some databases.
  if (names.length === 0) return;
  // Rows go first, so a failure in between leaves an unlisted file rather than a row that points
  // at nothing.
  await ctx.db.deleteFrom('uploads').where('name', 'in', names).execute();
  await removeStoredFiles(ctx.config.dataDir, names);
}
