/*
 * Tests the upload module in two stages: first `readUploadReply` alone on literal reply texts,
 * then the upload functions against a real local HTTP server. Only the configuration and the page
 * navigation are replaced, so the multipart body, the token header and the cancelling run for
 * real. The server is shared by the cases of the second stage and keeps its answers and recorded
 * requests between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReplyServer, type ReplyServer } from './testing/reply-server';

/**
 * Vitest lifts `vi.mock` above the other statements, so the object its factory uses must be lifted
 * too. It is changed in place later, which lets the server's address reach code that has already
 * been imported.
 */
const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
vi.mock('@/platform/nav', () => ({ reLaunch: () => Promise.resolve() }));

/**
 * Imported dynamically, after the mocks are set up and `settings` exists.
 */
const {
  UPLOAD_ROWS,
  readUploadReply,
  uploadAvatar,
  uploadLifePicture,
  uploadLifeVideo,
  uploadPostingPicture,
  uploadToBackend,
} = await import('./upload');
const { setStorageSync } = await import('@/platform/storage');

describe('reading an upload reply', () => {
  const { avatar, lifePicture } = UPLOAD_ROWS;
  it.each([
    [
      'the address under data',
      avatar,
      '{"code":"200","data":"/profile/a.png"}',
      { ok: true, url: '/profile/a.png' },
    ],
    [
      'the address even with another code',
      avatar,
      '{"code":"500","data":"/profile/a.png"}',
      { ok: true, url: '/profile/a.png' },
    ],
    [
      'the first of data.imgList',
      lifePicture,
      '{"data":{"imgList":["/life/1.jpg","/life/2.jpg"]}}',
      { ok: true, url: '/life/1.jpg' },
    ],
    [
      'an error page',
      avatar,
      '<html>413 Request Entity Too Large</html>',
      { ok: false, message: '上传失败，请重试', reply: null },
    ],
    ['an empty body', lifePicture, '', { ok: false, message: '上传失败，请重试', reply: null }],
    [
      'JSON that is no object',
      avatar,
      '"/profile/a.png"',
      { ok: false, message: '上传失败，请重试', reply: null },
    ],
    [
      'a refusal without address',
      avatar,
      '{"code":"500","message":"文件过大"}',
      { ok: false, message: '文件过大' },
    ],
    ['an empty address', avatar, '{"code":"200","data":""}', { ok: false, message: '上传失败，请重试' }],
    [
      'an empty picture list',
      lifePicture,
      '{"code":"200","data":{"imgList":[]}}',
      { ok: false, message: '上传失败，请重试' },
    ],
    ['an address under data for the picture-list path', lifePicture, '{"data":"/life/1.jpg"}', { ok: false }],
  ])('%s', (_name, row, text, expected) => {
    // Compares only the listed fields, so the last row checks nothing beyond the failure itself.
    expect(readUploadReply(row, text)).toMatchObject(expected);
  });
});

describe('uploading to the backend', () => {
  let server: ReplyServer;
  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The port is known only once the server listens, so the address is set here rather than in
    // the mock.
    settings.apiBase = server.origin;
    localStorage.clear();
  });

  // Reads the newest recorded request, so call it only after the upload has been awaited.
  async function sentForm() {
    const seen = server.seen[server.seen.length - 1];
    // `Response` parses the raw multipart bytes; it needs the received content type because that
    // carries the boundary between the parts.
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': seen.headers['content-type']! },
    }).formData();
    return { seen, form };
  }

  const picture = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

  // Columns: name, upload call, expected path, expected file field, and text fields that must be
  // sent as well.
  it.each([
    [
      'avatar',
      () => uploadAvatar(picture(), 'blob:crop-1'),
      '/recruitment/upload',
      'file',
      { file: 'blob:crop-1' },
    ],
    ['posting picture', () => uploadPostingPicture(picture()), '/recruitment/upload', 'file', {}],
    [
      'life video',
      () => uploadLifeVideo(new Blob(['mp4'], { type: 'video/mp4' })),
      '/postLife/uploadMP4',
      'file',
      {},
    ],
    ['life picture', () => uploadLifePicture(picture()), '/postLife/uploadImg', 'files', {}],
  ])(
    '%s: posts to its path with its field and the token header',
    async (_row, upload, path, field, fields) => {
      setStorageSync('TOKEN', 'Bearer up');
      const address = '/stored/' + field;
      // The reply takes the shape the path's row reads: for the life picture `{ data: { imgList:
      // ["/stored/files"] } }`, for the avatar `{ data: "/stored/file" }`.
      server.answer('/v-api' + path, {
        body: path.endsWith('uploadImg') ? { data: { imgList: [address] } } : { data: address },
      });
      expect(await upload()).toMatchObject({ ok: true, url: address });
      const { seen, form } = await sentForm();
      expect(seen).toMatchObject({
        method: 'POST',
        url: '/v-api' + path,
        headers: { authorization: 'Bearer up' },
      });
      // The avatar's text field shares the name "file" with the file itself.
      expect(form.getAll(field).filter((value) => value instanceof File)).toHaveLength(1);
      for (const [key, value] of Object.entries(fields)) expect(form.getAll(key)).toContain(value);
    },
  );

  it('hands on the reply text as it is and turns an error page into a failure', async () => {
    // Replaces the answer an earlier case left for this path. Status 413 does not reject
    // `uploadToBackend`; only the reading of the reply turns the page into a failure.
    server.answer('/v-api/recruitment/upload', { status: 413, body: '<html>Too Large</html>' });
    expect(await uploadToBackend({ path: '/recruitment/upload', file: picture(), name: 'file' })).toBe(
      '<html>Too Large</html>',
    );
    expect(await uploadPostingPicture(picture())).toEqual({
      ok: false,
      message: '上传失败，请重试',
      reply: null,
    });
  });

  it('hands progress on and turns a cancel into a cancelled failure, never a rejection', async () => {
    server.answer('/v-api/postLife/uploadMP4', { body: { data: '/v.mp4' } });
    const progress: number[] = [];
    expect(await uploadLifeVideo(picture(), { onProgress: (p) => progress.push(p) })).toMatchObject({
      ok: true,
      url: '/v.mp4',
    });
    expect(progress.at(-1)).toBe(100);
    const cancelled = new AbortController();
    // Aborted before the upload starts, so this covers a signal that is already cancelled, not a
    // stop halfway. The path still has its good answer, so the failure can come only from the
    // signal.
    cancelled.abort();
    expect(await uploadLifeVideo(picture(), { signal: cancelled.signal })).toEqual({
      ok: false,
      message: '上传已取消',
      reply: null,
      cancelled: true,
    });
  });
});
