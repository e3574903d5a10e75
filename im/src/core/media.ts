/*
 * Takes uploaded media onto disk and into the `imMedia` table, and later accepts in messages only
 * addresses that lead back to such a row. An upload is streamed to a temporary file, identified by
 * its content, checked against its type's limits, renamed to its final place and then recorded.
 * Message addresses go the opposite way: path to id, id to row, row to a freshly built address.
 * Both directions depend on the same id and path format.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';
import type { MediaKind, MediaUploadReply } from '@helihui/contracts/im-protocol';
import { badRequest, ImError } from '../errors.ts';
import type { Core } from './context.ts';

const MB = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 200 * MB;

/** Accepted types, recognised by content; the limits are the backend's. */
const ACCEPTED: Record<string, { kind: MediaKind; max: number }> = {
  'image/jpeg': { kind: 'picture', max: 10 * MB },
  'image/png': { kind: 'picture', max: 10 * MB },
  'image/gif': { kind: 'picture', max: 10 * MB },
  'image/webp': { kind: 'picture', max: 10 * MB },
  'image/heic': { kind: 'picture', max: 10 * MB },
  'image/heif': { kind: 'picture', max: 10 * MB },
  'image/bmp': { kind: 'picture', max: 10 * MB },
  'audio/wav': { kind: 'voice', max: 10 * MB },
  'audio/x-wav': { kind: 'voice', max: 10 * MB },
  'audio/mpeg': { kind: 'voice', max: 10 * MB },
  'audio/aac': { kind: 'voice', max: 10 * MB },
  'audio/x-m4a': { kind: 'voice', max: 10 * MB },
  'audio/mp4': { kind: 'voice', max: 10 * MB },
  'audio/amr': { kind: 'voice', max: 10 * MB },
  'audio/ogg': { kind: 'voice', max: 10 * MB },
  'audio/opus': { kind: 'voice', max: 10 * MB },
  'audio/webm': { kind: 'voice', max: 10 * MB },
  'video/mp4': { kind: 'video', max: 200 * MB },
  'video/quicktime': { kind: 'video', max: 200 * MB },
  'video/webm': { kind: 'video', max: 200 * MB },
  'video/3gpp': { kind: 'video', max: 200 * MB },
  'video/x-m4v': { kind: 'video', max: 200 * MB },
};

/**
 * The 22 characters are what 16 random bytes give in unpadded base64url, so changing the id length
 * in `storeUpload` means changing this pattern too.
 */
const MEDIA_PATH = /^\/media\/([A-Za-z0-9_-]{22})\.([a-z0-9]{1,8})$/;

/**
 * Spreads files over subfolders named by the id's first two characters: `abX…` with `png` goes to
 * `ab/abX….png`.
 */
export const mediaFile = (core: Core, id: string, ext: string) =>
  path.join(core.mediaDir, id.slice(0, 2), `${id}.${ext}`);

/** The backend's limit too: a small file can still decode to a picture too large for any phone. */
export const MAX_PICTURE_PIXELS = 40_000_000;

async function checkPixels(file: string, mime: string): Promise<void> {
  const animated = mime === 'image/gif' || mime === 'image/webp';
  let meta: { width?: number; height?: number };
  try {
    // Sharp's own pixel limit is switched off so that an oversized picture reaches the check below
    // and gets its own error instead of counting as unreadable.
    meta = await sharp(file, { animated, limitInputPixels: false }).metadata();
  } catch {
    // HEIC and a few others may not be readable here; their byte limit still holds.
    if (mime === 'image/heic' || mime === 'image/heif') return;
    throw new ImError('BAD_REQUEST', '图片无法识别', 415);
  }
  // With `animated` the height spans every frame, so this counts the pixels of the whole animation.
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS)
    throw new ImError('BAD_REQUEST', '图片尺寸过大，请压缩后再上传', 413);
}

/** Streams an upload to disk, refusing it once it passes the largest limit or its type's limit. */
export async function storeUpload(
  core: Core,
  body: Readable,
  ownerId: string,
  urlBase: string,
): Promise<MediaUploadReply> {
  fs.mkdirSync(core.mediaDir, { recursive: true });
  // Lies inside `mediaDir` so that the later rename stays within one directory tree, where it
  // moves the file without copying.
  const tmp = path.join(core.mediaDir, `.up-${crypto.randomBytes(8).toString('hex')}`);
  let size = 0;
  const counter = new Transform({
    // Counts while streaming, so an endless body is cut off at the largest limit instead of
    // filling the disk; the limit of the actual type can only be applied once the type is known.
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) done(new ImError('BAD_REQUEST', '文件过大', 413));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(body, counter, fs.createWriteStream(tmp));
    if (size === 0) throw badRequest('文件为空');
    const type = await fileTypeFromFile(tmp);
    const accepted = type && ACCEPTED[type.mime];
    if (!type || !accepted) throw new ImError('BAD_REQUEST', '不支持的文件类型', 415);
    if (size > accepted.max) throw new ImError('BAD_REQUEST', '文件过大', 413);
    if (accepted.kind === 'picture') await checkPixels(tmp, type.mime);
    const id = crypto.randomBytes(16).toString('base64url');
    const ext = type.ext;
    const final = mediaFile(core, id, ext);
    fs.mkdirSync(path.dirname(final), { recursive: true });
    fs.renameSync(tmp, final);
    // A configured public address wins; the caller's base is the fallback, and the choice is
    // stored so that `canonicalUrl` can rebuild the address later.
    const base = core.config.publicApi || urlBase;
    await core.db
      .insertInto('imMedia')
      .values({
        id,
        kind: accepted.kind,
        mime: type.mime,
        ext,
        size,
        ownerId,
        urlBase: base,
        createdAt: core.clock.now(),
      })
      .execute();
    return { ok: true, url: `${base}/media/${id}.${ext}`, kind: accepted.kind, mime: type.mime, size };
  } finally {
    // After a successful rename the temporary file no longer exists, and `force` keeps that from
    // raising an error; after an earlier failure this removes the partial upload.
    fs.rmSync(tmp, { force: true });
  }
}

export async function findMedia(core: Core, urlPath: string) {
  const m = MEDIA_PATH.exec(urlPath);
  if (!m) return undefined;
  const row = await core.db.selectFrom('imMedia').selectAll().where('id', '=', m[1]).executeTakeFirst();
  return row && row.ext === m[2] ? row : undefined;
}

/** A stored address of this service, rewritten to its canonical form; anything else is refused. */
async function canonicalUrl(core: Core, url: unknown, kinds: MediaKind[]): Promise<string> {
  if (typeof url !== 'string' || url === '') throw badRequest('缺少文件地址');
  let pathname: string;
  try {
    // Only the path is kept, so host and query are dropped: `/media/ID.jpg?w=100` is looked up as
    // `/media/ID.jpg`. The base merely lets relative addresses parse.
    pathname = new URL(url, 'http://local').pathname;
  } catch {
    throw badRequest('文件地址无效');
  }
  const row = await findMedia(core, pathname);
  if (!row || !kinds.includes(row.kind as MediaKind)) throw badRequest('文件地址无效');
  return `${core.config.publicApi || row.urlBase}/media/${row.id}.${row.ext}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- elems of any message type, each read after its own check
type Elems = Record<string, any>;

/** Checks every address a message carries and returns the elems with canonical addresses. */
export async function canonicalElems(core: Core, elems: Elems): Promise<Elems> {
  const out: Elems = { ...elems };
  if (elems.pictureElem) {
    // Nested objects are copied before being changed, since the spread above is shallow and the
    // caller's elems would otherwise be altered.
    const p = { ...elems.pictureElem };
    p.sourcePicture = {
      ...p.sourcePicture,
      url: await canonicalUrl(core, p.sourcePicture?.url, ['picture']),
    };
    // The source picture is required, these two are optional: without an address the entry is
    // removed.
    for (const k of ['bigPicture', 'snapshotPicture'] as const) {
      if (p[k]?.url) p[k] = { ...p[k], url: await canonicalUrl(core, p[k].url, ['picture']) };
      else delete p[k];
    }
    out.pictureElem = p;
  }
  if (elems.soundElem) {
    // Video counts too, because an audio recording detected as `video/mp4` or `video/webm` is
    // stored with kind video.
    out.soundElem = {
      ...elems.soundElem,
      sourceUrl: await canonicalUrl(core, elems.soundElem.sourceUrl, ['voice', 'video']),
    };
  }
  if (elems.videoElem) {
    const v = { ...elems.videoElem, videoUrl: await canonicalUrl(core, elems.videoElem.videoUrl, ['video']) };
    v.snapshotUrl = v.snapshotUrl ? await canonicalUrl(core, v.snapshotUrl, ['picture']) : '';
    out.videoElem = v;
  }
  if (elems.fileElem) {
    out.fileElem = {
      ...elems.fileElem,
      sourceUrl: await canonicalUrl(core, elems.fileElem.sourceUrl, ['picture', 'voice', 'video']),
    };
  }
  return out;
}
