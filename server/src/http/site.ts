import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Config } from '../config.ts';
import { refusal } from './envelope.ts';
import { appPolicy } from './security-headers.ts';
import { uploadsDir } from './upload-store.ts';

const YEAR = 'public, max-age=31536000, immutable';

/** The public settings the app reads before its own defaults, from `window.__APP_CONFIG__`. */
export function appConfigOf(config: Config): Record<string, string> {
  const out: Record<string, string> = {};
  if (config.imPublicApi) out.imApi = config.imPublicApi;
  if (config.imPublicWs) out.imWs = config.imPublicWs;
  if (config.agreementUrl) out.agreementUrl = config.agreementUrl;
  if (config.privacyUrl) out.privacyUrl = config.privacyUrl;
  if (config.service.hotline) out.hotline = config.service.hotline;
  if (config.service.contactId) out.contactId = config.service.contactId;
  if (config.service.address) out.serviceAddress = config.service.address;
  return out;
}

// JSON inside <script> must not be able to close the element or start a comment, whatever a setting holds.
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectAppConfig(html: string, settings: Record<string, string>): string {
  const tag = `<script>window.__APP_CONFIG__ = ${scriptSafeJson(settings)}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>禾栎汇</title>
<p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>, which builds it).</p>`;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send a reply in, as the client's `Accept-Encoding` allows: the one it weighs highest,
 * ties going to the first of `preferred`.
 */
export function pageEncoding(
  header: string | string[] | undefined,
  preferred: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of preferred) if (weight(encoding) > (best ? weight(best) : 0)) best = encoding;
  return best;
}

interface IndexPage {
  mtimeMs: number;
  html: string;
  br: Buffer;
  gzip: Buffer;
}

function indexPageOf(mtimeMs: number, html: string): IndexPage {
  const bytes = Buffer.from(html, 'utf8');
  return {
    mtimeMs,
    html,
    br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: gzipSync(bytes, { level: 9 }),
  };
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/v-api/') || pathname.startsWith('/uploads/')) return false;
  if (path.extname(pathname)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves stored uploads under /uploads/ and the built app at "/". Routes registered later (the agreement
 * pages, for one) take precedence over the app's catch-all.
 */
export async function installSite(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir(config.dataDir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      // Names are random and files never change; nosniff keeps browsers to the type we detected.
      reply.header('cache-control', YEAR);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'");
    },
  });

  const dist = config.appDist;
  const indexFile = path.join(dist, 'index.html');
  const settings = appConfigOf(config);
  let cached: IndexPage | undefined;

  // Compressed once per build of the page, not per request.
  async function indexPage(): Promise<IndexPage | undefined> {
    try {
      const { mtimeMs } = await fs.stat(indexFile);
      if (cached?.mtimeMs !== mtimeMs)
        cached = indexPageOf(mtimeMs, injectAppConfig(await fs.readFile(indexFile, 'utf8'), settings));
      return cached;
    } catch {
      return undefined;
    }
  }

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    const page = await indexPage();
    reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff');
    if (page === undefined) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    reply.header('content-security-policy', appPolicy(config, page.html, request.headers.host));
    reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    const encoding = pageEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(page.html);
    return reply.header('content-encoding', encoding).send(page[encoding]);
  }

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // The build writes .br and .gz copies beside the assets; the one the client accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Vite puts content-hashed files under assets/; everything else may change with the next build.
        const hashed = path.relative(dist, filePath).split(path.sep)[0] === 'assets';
        reply.header('cache-control', hashed ? YEAR : 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) return sendIndex(request, reply);
    if (request.url.startsWith('/v-api/')) {
      return reply.code(404).type('application/json; charset=utf-8').send(refusal(404, '请求的接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
