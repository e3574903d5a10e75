/*
 * Sends multipart requests to a running test app, once for each configured engine, and checks both
 * the reply and what is left on disk. One app and one member token serve all tests of an engine,
 * so files stored by earlier tests stay around. A directory listing taken before each test is
 * therefore the baseline for deciding what that test added. File names and declared types are
 * often deliberately wrong, to show that the bytes decide.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gif, jpeg, mp4, pixelFlood, png, webp } from '../../test/fixtures.ts';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';
import { uploadsDir, workDir } from './upload-store.ts';

/**
 * Small enough to keep the oversized fixture cheap. The limit of 65536 bytes is also what the
 * "64KB" in the expected refusal message comes from.
 */
const VIDEO_LIMIT = 64 * 1024;

describe.each(engines)('uploads (%s)', (engine) => {
  let t: TestApp;
  let token: string;
  let stored: string[];
  beforeAll(async () => {
    t = await startTestApp(engine, { UPLOAD_VIDEO_MAX_BYTES: String(VIDEO_LIMIT) });
    token = (await t.member()).token;
  });
  // If the app failed to start, t is still undefined, and the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => t?.close());
  beforeEach(async () => {
    stored = await fs.readdir(uploadsDir(t.dataDir));
  });

  // Uploads are compared with the baseline, but the work directory is listed in full: its files
  // are temporary, so after a finished request nothing should be there.
  async function leftovers() {
    const now = await fs.readdir(uploadsDir(t.dataDir));
    return { added: now.filter((f) => !stored.includes(f)), work: await fs.readdir(workDir(t.dataDir)) };
  }

  const fetchStored = (address: string) => t.request({ method: 'GET', url: address });

  it('stores a picture under a random name by its content, re-encoded, and serves it with nosniff', async () => {
    // The first part has no filename, so it arrives as a plain field that shares the name "file"
    // and has to be skipped. The second claims to be a JPEG with a path in its name, yet its bytes
    // are PNG, hence the .png address expected below.
    const r = await t.upload(
      '/recruitment/upload',
      [
        { name: 'file', content: '/storage/emulated/0/DCIM/a.png' },
        { name: 'file', content: await png(), filename: '../../evil.jpg', contentType: 'image/jpeg' },
      ],
      token,
    );
    expect(r.body.code).toBe('200');
    expect(r.body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetchStored(r.body.data);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['JPEG', jpeg, 'jpg', 'jpeg'],
    ['GIF', gif, 'gif', 'gif'],
    ['WebP', webp, 'webp', 'webp'],
  ])('keeps a %s picture in its format', async (_label, make, ext, format) => {
    // The same "x.png" is sent for all three formats, so the extension checked below can come only
    // from the content.
    const r = await t.upload(
      '/postLife/uploadImg',
      [{ name: 'files', content: await make(), filename: 'x.png' }],
      token,
    );
    const address: string = r.body.data.imgList[0];
    expect(address.endsWith(`.${ext}`)).toBe(true);
    const file = path.join(uploadsDir(t.dataDir), path.basename(address));
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe(format);
    // Re-encoding with sharp leaves EXIF data out unless it is asked to keep it.
    expect(meta.exif).toBeUndefined();
  });

  it('stores a complete MP4 video', async () => {
    const r = await t.upload(
      '/postLife/uploadMP4',
      [{ name: 'file', content: mp4(), filename: 'clip.mov' }],
      token,
    );
    expect(r.body.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect((await fetchStored(r.body.data)).headers['content-type']).toBe('video/mp4');
  });

  // Each row gives a label, route, field, content maker, status and message. The oversized picture
  // is 10485761 zero bytes: it is no picture at all, but the size limit stops it while streaming,
  // before its type is looked at, so 413 wins over 400. The oversized video is cut to exactly
  // 65537 bytes.
  it.each([
    [
      'HTML named .jpg',
      '/recruitment/upload',
      'file',
      () => Buffer.from('<html><script>alert(1)</script></html>'),
      400,
      '仅支持JPG、PNG、GIF、WebP格式的图片',
    ],
    [
      'an SVG',
      '/postLife/uploadImg',
      'files',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      400,
      '仅支持JPG、PNG、GIF、WebP格式的图片',
    ],
    ['a pixel flood', '/recruitment/upload', 'file', pixelFlood, 400, '图片尺寸过大，请压缩后再上传'],
    [
      'a picture one byte over the limit',
      '/recruitment/upload',
      'file',
      () => Buffer.alloc(10 * 1024 * 1024 + 1),
      413,
      '图片不能超过10MB',
    ],
    [
      'a truncated MP4',
      '/postLife/uploadMP4',
      'file',
      () => mp4().subarray(0, 1500),
      400,
      '视频文件不完整或已损坏',
    ],
    [
      'a video that is not MP4',
      '/postLife/uploadMP4',
      'file',
      () => Buffer.from('RIFF....AVI LIST'),
      400,
      '仅支持MP4格式的视频',
    ],
    [
      'a video one byte over the limit',
      '/postLife/uploadMP4',
      'file',
      () => Buffer.concat([mp4(VIDEO_LIMIT), Buffer.alloc(1)]).subarray(0, VIDEO_LIMIT + 1),
      413,
      '视频不能超过64KB',
    ],
  ])('refuses %s and leaves nothing on disk', async (_label, url, field, make, status, message) => {
    // Videos also go out as photo.jpg with an image type, so neither the name nor the declared
    // type can explain a refusal.
    const r = await t.upload(
      url,
      [{ name: field, content: await make(), filename: 'photo.jpg', contentType: 'image/jpeg' }],
      token,
    );
    expect([r.statusCode, r.body.message]).toEqual([status, message]);
    expect(await leftovers()).toEqual({ added: [], work: [] });
    // Looks for rows whose name was not on disk before the request. The extra '-' keeps the "not
    // in" list from being empty when nothing had been stored yet.
    expect(
      await t.ctx.db
        .selectFrom('uploads')
        .select('name')
        .where('name', 'not in', [...stored, '-'])
        .execute(),
    ).toEqual([]);
  });

  it('refuses a whole multi-picture request when one picture is refused', async () => {
    // The good picture comes first, so it has already been received when the bad one is refused,
    // and it must not survive in either directory.
    const r = await t.upload(
      '/postLife/uploadImg',
      [
        { name: 'files', content: await png(), filename: 'a.png' },
        { name: 'files', content: Buffer.from('not a picture'), filename: 'b.png' },
      ],
      token,
    );
    expect(r.statusCode).toBe(400);
    expect(await leftovers()).toEqual({ added: [], work: [] });
  });

  it('requires a token, a file and a form', async () => {
    const anonymous = await t.upload('/recruitment/upload', [
      { name: 'file', content: await png(), filename: 'a.png' },
    ]);
    expect(anonymous.body.status).toBe(401);
    // A form with no file under the expected field gets the "choose a file" message, while the
    // JSON body further down is refused for not being a form at all.
    const empty = await t.upload('/recruitment/upload', [{ name: 'other', content: 'x' }], token);
    expect([empty.statusCode, empty.body.message]).toEqual([400, '请选择要上传的文件']);
    const json = await t.post('/recruitment/upload', { file: 'x' }, token);
    expect(json.statusCode).toBe(400);
  });

  it('does not serve anything but stored uploads under /uploads/', async () => {
    // Covers the directory itself, a parent step written plainly and percent-encoded, and a
    // dotfile. Either 403 or 404 will do, and the url passed to expect names the failing case.
    for (const url of [
      '/uploads/',
      '/uploads/../app.db',
      '/uploads/%2e%2e/secrets.json',
      '/uploads/.hidden',
    ]) {
      const r = await t.request({ method: 'GET', url });
      expect([403, 404], url).toContain(r.statusCode);
    }
  });
});
