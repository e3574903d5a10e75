import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from '../../http/errors.ts';

/** Course clips live outside the public uploads folder; only a signed address reaches them. */
export const mediaDir = (dataDir: string) => path.join(dataDir, 'course-media');

export const MEDIA_TTL_SECONDS = 12 * 60 * 60;
const HOUR = 3600;

const signatureOf = (key: string, name: string, expires: number) =>
  createHmac('sha256', key).update(`study-media\n${name}\n${expires}`).digest('base64url');

/**
 * A signed address valid for at least 12 hours. The expiry is rounded up to the hour so that the same
 * address is handed out for an hour and the player's cache keeps working.
 */
export function signedMediaPath(key: string, name: string, nowMs: number): string {
  const expires = Math.ceil((nowMs / 1000 + MEDIA_TTL_SECONDS) / HOUR) * HOUR;
  return `/v-api/study/media/${name}?expires=${expires}&signature=${signatureOf(key, name, expires)}`;
}

export function isValidSignature(
  key: string,
  name: string,
  expires: number,
  signature: string,
  nowMs: number,
) {
  if (!Number.isSafeInteger(expires) || expires * 1000 < nowMs) return false;
  const expected = Buffer.from(signatureOf(key, name, expires));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

// One range of bytes ("bytes=0-", "bytes=100-199", "bytes=-500"); anything else is answered whole.
export function parseRange(header: string | undefined, size: number): Range {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function sendMedia(request: FastifyRequest, reply: FastifyReply, file: string) {
  let size: number;
  try {
    size = (await fs.stat(file)).size;
  } catch {
    return sendRefusal(reply, 404, '视频不存在');
  }
  reply
    .header('content-type', 'video/mp4')
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  if (!range) return reply.header('content-length', size).send(createReadStream(file));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(file, { start: range.start, end: range.end }));
}
