import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Core } from '../core/context.ts';
import type { Registry } from '../gateway/registry.ts';
import { originAllowed } from '../gateway/server.ts';
import { sendError, sendJson } from './http-util.ts';
import { internalRoute } from './internal-routes.ts';
import { mediaRoute } from './media-routes.ts';

export interface ApiServer {
  port: number;
  close(): Promise<void>;
}

export async function startApi(
  core: Core,
  registry: Registry,
  port: number,
  host: string,
): Promise<ApiServer> {
  const server = http.createServer((req, res) => {
    void handle(core, registry, req, res).catch((err) => sendError(res, err, core.log));
  });
  server.requestTimeout = 0; // large video uploads on slow phones
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function handle(
  core: Core,
  registry: Registry,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://local');
  } catch {
    return sendJson(res, 400, { ok: false, error: '请求地址不正确', code: 'BAD_REQUEST' });
  }
  const origin = req.headers.origin;
  if (origin && !url.pathname.startsWith('/internal/')) {
    // Browsers of the app upload and fetch media from another origin than the page's.
    if (!originAllowed(core.config.allowedOrigins, origin))
      return sendJson(res, 403, { ok: false, error: 'origin not allowed' });
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, range',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
  }
  if (req.method === 'GET' && url.pathname === '/health') return sendJson(res, 200, { ok: true });
  if (await internalRoute(core, registry, req, res, url)) return;
  if (await mediaRoute(core, req, res, url)) return;
  sendJson(res, 404, { ok: false, error: 'not found' });
}
