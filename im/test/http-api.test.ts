/*
 * Checks the HTTP side of the service with plain fetch: byte ranges and HEAD on uploaded media,
 * cross-origin rules, and the errors of an internal route. One service and one uploaded video
 * serve all tests, and the expected ranges rely on that video being 88 bytes long. A single
 * backend is used and just one origin is allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken, startHarness, uid, type Harness } from './harness.ts';
import { mp4, upload } from './media.ts';

describe('the HTTP API', () => {
  let h: Harness;
  let video: { url: string; size: number };
  beforeAll(async () => {
    h = await startHarness({
      backend: { name: 'sqlite' },
      config: { allowedOrigins: ['http://app.example'] },
    });
    // The uploader was never announced to the service; a correctly signed token is enough to
    // upload.
    video = (await upload(h.apiUrl, await signToken(uid('a')), mp4())).body;
  });
  afterAll(() => h.close());

  // Positions count from 0 and include the last byte. Of 88 bytes, 80- gives 80 to 87, so 8 bytes,
  // and -4 gives the last four, 84 to 87. Position 90 lies past the end, so the answer is 416 with
  // the total size alone.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/88', 10],
    ['bytes=80-', 206, 'bytes 80-87/88', 8],
    ['bytes=-4', 206, 'bytes 84-87/88', 4],
    ['bytes=90-95', 416, 'bytes */88', undefined],
    ['', 200, null, 88],
  ])('serves media with the range %j as %i', async (range, status, contentRange, length) => {
    // The last case sends no Range header at all, so the whole file comes with status 200 and
    // content-range is null.
    const res = await fetch(video.url, { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    // The 416 case has no length listed, so its body is not checked.
    if (length !== undefined) expect((await res.arrayBuffer()).byteLength).toBe(length);
    if (status !== 416) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it('answers HEAD with the length and no body, and names an allowed origin', async () => {
    const res = await fetch(video.url, { method: 'HEAD', headers: { origin: 'http://app.example' } });
    expect(res.status).toBe(200);
    // HEAD announces the size that a GET would send, although the body read below is empty.
    expect(res.headers.get('content-length')).toBe('88');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('refuses other origins and answers preflights of allowed ones', async () => {
    const refused = await fetch(`${h.apiUrl}/media/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // The origin alone decides here: the second request differs only in its origin and gets 204.
    expect(refused.status).toBe(403);
    const preflight = await fetch(`${h.apiUrl}/media/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // Browsers ask before a script sends certain headers to another origin, so range has to be
    // allowed for a web page to fetch parts of a video.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('range');
  });

  it.each([
    ['a body that is no JSON', '{', 400, 'body is not JSON'],
    [
      'a field of the wrong kind',
      JSON.stringify({ userID: 'a b', nickname: 'x', faceURL: '' }),
      400,
      'userID',
    ],
    ['a missing field', JSON.stringify({ userID: 'a1', faceURL: '' }), 400, 'nickname'],
  ])('refuses %s on an internal route', async (_what, body, status, error) => {
    // The service key is correct, so the request gets past the key check and the refusal is about
    // the body.
    const reply = await fetch(`${h.apiUrl}/internal/users/upsert`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.config.serviceKey}`, 'content-type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(status);
    const parsed = (await reply.json()) as { ok: boolean; error: string; code: string };
    expect(parsed).toMatchObject({ ok: false, code: 'BAD_REQUEST' });
    // The message must name the field at fault. In the second case that is userID, because an ID
    // may not contain a space.
    expect(parsed.error).toContain(error);
  });
});
