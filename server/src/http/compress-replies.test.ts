/*
 * Requests the same large page with different `accept-encoding` values, and one small reply,
 * through the full app on a demo-seeded SQLite database. Both tests share the app and one member's
 * token.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.ts';
import { COMPRESS_MIN_BYTES } from './compress-replies.ts';

describe('compressed API replies', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { SEED: 'demo', DEMO_PASSWORD: 'Demo-pass-2025' });
    token = (await t.member()).token;
  });
  afterAll(async () => t?.close());

  // Without an argument the header is left out altogether, which differs from sending `identity`.
  const page = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/v-api/neighbour/pageCompany',
      payload: { page: 1, rows: 10 },
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  // The first row offers both encodings and expects gzip, the server's preference; brotli is
  // expected only when offered alone.
  it.each([
    ['gzip, deflate, br', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
  ])('answers "%s" with %s, the same reply once decoded', async (accept, encoding, decode) => {
    const plain = await page();
    // Guards the premise: a page under the threshold would be sent uncompressed, and the checks
    // below would fail for that reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const r = await page(accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toContain('accept-encoding');
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(r.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('sends small replies and replies to clients accepting no encoding as they are', async () => {
    const plain = await page('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ code: '200' });
    // This client accepts brotli, so the missing encoding can only come from the reply's size,
    // which the next check confirms.
    const small = await t.app.inject({
      method: 'GET',
      url: '/v-api/app/getUserInfo',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: '200' });
  });
});
