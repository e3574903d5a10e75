/*
 * Checks that the built app is delivered compressed and decodes to the same bytes. Assets and the
 * page take different paths: `precompressDir` writes copies beside the assets ahead of time, while
 * the server compresses `index.html` itself after injecting the settings. One `dist` folder and
 * one app serve all tests, which only read from them. The last table calls `pageEncoding`
 * directly.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../app/build/precompress.ts';
import { startTestApp, type TestApp } from '../../test/harness.ts';
import { pageEncoding } from './site.ts';

describe('compressed delivery of the built app', () => {
  let t: TestApp;
  let dist: string;
  // Long and repetitive, so that compression pays off; the Chinese names make it multi-byte text,
  // which a wrong decoding would garble.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, name: `邻居${i}` })))};`;
  const tiny = 'console.log(1)';

  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    const page = `<!doctype html><html><head><title>禾栎汇</title></head><body>${'<p>首页</p>'.repeat(200)}</body></html>`;
    await fs.writeFile(path.join(dist, 'index.html'), page);
    await fs.writeFile(path.join(dist, 'assets', 'index-abc123.js'), script);
    await fs.writeFile(path.join(dist, 'assets', 'tiny-abc123.js'), tiny);
    // Runs after the files are written, since it can only make copies of what is already there.
    await precompressDir(dist);
    t = await startTestApp('sqlite', { APP_DIST: dist });
  });
  afterAll(async () => {
    await t?.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // Without a value, the header is left out entirely instead of being sent empty.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  it('writes compressed copies of assets only, and none of index.html or of files too small to gain', async () => {
    const files = (await fs.readdir(path.join(dist, 'assets'))).sort();
    expect(files).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'tiny-abc123.js']);
    expect(await fs.readdir(dist)).not.toContain('index.html.br');
  });

  // In the last row gzip wins by weight, 0.9 against 0.5, although brotli would win a tie.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=0.9', 'gzip', gunzipSync],
  ])('answers "%s" with %s, the same bytes as the build once decoded', async (accept, encoding, decode) => {
    const r = await get('/assets/index-abc123.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // `Vary` stops a shared cache from handing the brotli copy to a client that cannot decode it.
    expect(r.headers.vary).toContain('accept-encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(r.rawPayload).toString('utf8')).toBe(script);
  });

  // `q=0` refuses an encoding outright, so the third client is left with the plain file just like
  // the other two.
  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])(
    'sends the plain file to a client accepting no encoding (%s)',
    async (accept) => {
      const r = await get('/assets/index-abc123.js', accept);
      expect(r.headers['content-encoding']).toBeUndefined();
      // The plain reply needs `Vary` too, as a cache may store it first.
      expect(r.headers.vary).toContain('accept-encoding');
      expect(r.body).toBe(script);
    },
  );

  it('sends a file without compressed copies as it is', async () => {
    const r = await get('/assets/tiny-abc123.js', 'gzip, br');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(tiny);
  });

  it('compresses index.html with the settings injected, never cached, at "/" and as a page route', async () => {
    // The uncompressed page is the reference that each compressed reply below has to decode to.
    const plain = await get('/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('window.__APP_CONFIG__');
    for (const url of ['/', '/index.html']) {
      const r = await get(url, 'gzip, deflate, br');
      // All three encodings weigh the same here, so the server's own order decides, not the
      // client's listing.
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers.vary).toContain('accept-encoding');
      // The hash is computed from the uncompressed page, because browsers check scripts after
      // decoding.
      expect(r.headers['content-security-policy']).toContain("script-src 'self' 'sha256-");
      expect(brotliDecompressSync(r.rawPayload).toString('utf8')).toBe(plain.body);
    }
    // This path reaches the page through the not-found handler, which must negotiate the encoding
    // just as "/" does.
    const route = await t.app.inject({
      method: 'GET',
      url: '/pages/login/login',
      headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
    });
    expect(route.headers['content-encoding']).toBe('gzip');
    expect(route.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(route.rawPayload).toString('utf8')).toBe(plain.body);
  });

  // `*` stands for encodings not named: in `br;q=0, *` brotli weighs 0 and gzip takes the
  // wildcard's 1. With `deflate` alone, or an empty header, both weigh 0 and the page goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('picks the page encoding for "%s": %s', (header, encoding) => {
    expect(pageEncoding(header)).toBe(encoding);
  });
});
