import fs from 'node:fs';
import type http from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../core/context.ts';
import { findMedia, mediaFile, storeUpload } from '../core/media.ts';
import { verifyImToken } from '../gateway/auth.ts';
import { ImError } from '../errors.ts';
import { bearer } from './http-util.ts';
import type { Api } from './server.ts';

// In development only an IP address or "localhost" (with a port) may name the host of stored media
// addresses: a domain name in a Host header could be anybody's.
const DEV_HOST = /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Upload (member token) and download (by unguessable address) of chat media. */
export async function mediaRoutes(api: Api, core: Core): Promise<void> {
  await api.register(async (upload) => {
    // The file itself is the body, of any declared type: it streams to disk unparsed.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', (_req, _payload, done) => done(null));
    upload.post('/media/upload', async (req) => {
      const claims = await verifyImToken(core, bearer(req));
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > 200 * 1024 * 1024) throw new ImError('BAD_REQUEST', '文件过大', 413);
      const host =
        req.headers.host && DEV_HOST.test(req.headers.host)
          ? req.headers.host
          : `127.0.0.1:${core.config.apiPort}`;
      return storeUpload(core, req.raw, claims.userId, core.config.publicApi || `http://${host}`);
    });
  });
  api.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const row = await findMedia(core, req.url.split('?')[0]);
      if (!row) throw new ImError('NOT_FOUND', 'not found', 404);
      serveFile(req, reply, mediaFile(core, row.id, row.ext), row.mime, row.size);
    },
  });
}

/** Serves a stored file, with single byte ranges so players can seek in a video. */
function serveFile(req: FastifyRequest, reply: FastifyReply, file: string, mime: string, size: number): void {
  const headers: http.OutgoingHttpHeaders = {
    // What the hooks set (the CORS headers) goes out too.
    ...(reply.getHeaders() as http.OutgoingHttpHeaders),
    'content-type': mime,
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'",
  };
  // The file is written straight to the socket: byte ranges and HEAD as they stand.
  reply.hijack();
  const res = reply.raw;
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(size - Number(range[2]), 0);
    }
    if (start > end || start >= size) {
      res
        .writeHead(416, {
          ...(reply.getHeaders() as http.OutgoingHttpHeaders),
          'content-range': `bytes */${size}`,
        })
        .end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}
