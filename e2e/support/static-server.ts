// Serves the built app (app/dist) on a free port, as a plain static host would.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
export const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Files under `root`; any other path gets index.html, so every app address opens the app. */
export async function startStaticServer(root = APP_DIST): Promise<StaticServer> {
  const base = resolve(root);
  // Checked once before listening, because index.html is the fallback for every unmatched path
  // below.
  await stat(join(base, 'index.html')).catch(() => {
    throw new Error(`${base}/index.html is missing: run "npm run build -w app" first`);
  });
  const server: Server = createServer(async (req, res) => {
    let path: string;
    try {
      // The base only lets a bare path parse; pathname drops the query. A malformed escape such as
      // "%zz" throws and gets the 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under base, whereas
    // resolve would drop base for an absolute path.
    let file = resolve(base, '.' + path);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + sep)) file = join(base, 'index.html');
    const info = await stat(file).catch(() => null);
    // "/" resolves to base itself, a directory, so it ends here too, like a path that does not
    // exist.
    if (!info?.isFile()) file = join(base, 'index.html');
    // Looked up after the fallback, so a missing "/x.png" is answered as HTML with status 200.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick; the number is known only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        // close() waits for open connections to end, so a browser still connected could hold it
        // up.
        server.closeAllConnections();
        server.close((err) => (err ? fail(err) : done()));
      }),
  };
}
