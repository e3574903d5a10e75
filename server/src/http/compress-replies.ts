import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pageEncoding } from './site.ts';

/**
 * Below this a reply is sent as it is: on a phone link the bytes saved under it take less time than the
 * round trip, and compressing costs the server on every reply.
 */
export const COMPRESS_MIN_BYTES = 1024;

// A reply is compressed once per request, so speed counts more than the last few bytes: on the
// directory's pages gzip at level 6 cost the route 16% of its throughput, brotli at quality 4 43%, for
// nearly the same size. Brotli is used only for a client that takes nothing else.
const PREFERRED = ['gzip', 'br'] as const;

const encoders = {
  br: (data: Buffer) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data: Buffer) => gzipSync(data, { level: 6 }),
};

/**
 * Compresses the JSON replies of the routes registered on `api` (its own scope) when the client accepts
 * gzip or brotli and the reply is large enough to gain.
 */
export function installReplyCompression(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('vary', 'accept-encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload;
    const encoding = pageEncoding(request.headers['accept-encoding'], PREFERRED);
    if (!encoding) return payload;
    const compressed = encoders[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
