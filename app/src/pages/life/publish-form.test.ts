/*
 * Checks how a publishing page's query becomes its starting form, and how upload entries become
 * the picture list that is sent. The query cases share one post record, overridden per case and
 * encoded as the `item` parameter; the list cases vary a finished upload entry. Both functions are
 * called directly on plain data, so no page is mounted and nothing is uploaded.
 */
import { describe, expect, it } from 'vitest';
import type { PictureEntry } from '@/components/common/picture-uploads';
import { buildImgList, NO_PLACE, readPublishQuery } from './publish-form';

/**
 * Carries a video and pictures at once, so the same record can be read by either kind of page.
 */
const record = {
  id: 12,
  content: '周末去爬山',
  containVideo: 1,
  videoUrl: '/uploads/life/v.mp4',
  videoPost: '/uploads/life/c.jpg',
  imgList: [
    { id: 1, url: '/uploads/life/1.jpg' },
    { id: 2, url: '/uploads/life/2.jpg' },
  ],
  address: '广东省 深圳市',
  type: 4,
};
/**
 * `over` is spread last, so a case replaces single fields and keeps the rest of the record.
 */
const item = (over: object = {}) => encodeURIComponent(JSON.stringify({ ...record, ...over }));

describe('publishing form from the query', () => {
  it('starts a new post with the category of the feed', () => {
    // The exact match also pins that a picture form has no `videoPost` key: an extra empty one
    // would fail here.
    expect(readPublishQuery('img', { type: '4' })).toEqual({
      form: { content: '', containVideo: 0, videoUrl: '', postAddr: '', type: 4, imgList: [] },
      isEdit: false,
      address: NO_PLACE,
      fileList: [],
    });
    // 9 is not a known category, so the type falls back to 0.
    expect(readPublishQuery('video', { type: '9' }).form).toMatchObject({
      type: 0,
      containVideo: 1,
      videoPost: '',
    });
  });

  it('fills an edit of a video post with its text, place, video and cover', () => {
    const start = readPublishQuery('video', { item: item() });
    expect(start.isEdit).toBe(true);
    expect(start.address).toBe('广东省 深圳市');
    expect(start.form).toMatchObject({
      id: 12,
      content: '周末去爬山',
      containVideo: 1,
      videoUrl: '/uploads/life/v.mp4',
      videoPost: '/uploads/life/c.jpg',
      postAddr: '广东省 深圳市',
      type: 4,
    });
  });

  it('fills an edit of a picture post with its pictures; an unknown place reads as none', () => {
    const start = readPublishQuery('img', { item: item({ address: '未知', containVideo: 0 }) });
    expect(start.fileList).toEqual(['/uploads/life/1.jpg', '/uploads/life/2.jpg']);
    // The record still has a video address, but only the video page copies it; `containVideo`
    // follows the page kind.
    expect(start.form).toMatchObject({ containVideo: 0, videoUrl: '', postAddr: '' });
    expect(start.address).toBe(NO_PLACE);
  });

  it.each([
    ['cut JSON', '%7B%22id%22%3A1'],
    ['a list', encodeURIComponent('[1]')],
    ['no post id', item({ id: 'x' })],
  ])('reads %s as a new post', (_name, value) => {
    // Type 2 comes from the query: a rejected item must not lose the category already read.
    expect(readPublishQuery('img', { item: value, type: '2' })).toMatchObject({
      isEdit: false,
      form: { type: 2 },
    });
  });
});

/**
 * The default has neither a reply nor an address, so by itself it would be refused as failed; a
 * case expecting success must supply one.
 */
const entry = (over: Partial<PictureEntry>): PictureEntry => ({
  key: 1,
  state: 'done',
  url: 'blob:x',
  address: '',
  progress: 100,
  reply: null,
  message: '',
  ...over,
});

describe('picture list of a picture post', () => {
  // One unusable entry refuses the whole list: in the last case the stored picture is already
  // collected when the failed one ends the loop.
  it.each<[string, PictureEntry[], ReturnType<typeof buildImgList>]>([
    [
      'existing pictures first, then the uploaded ones by their stored address',
      [
        entry({ state: 'stored', url: '/uploads/a.jpg', address: '/uploads/a.jpg' }),
        entry({ state: 'done', address: '/uploads/b.jpg', reply: { data: { imgList: ['/uploads/b.jpg'] } } }),
      ],
      { ok: true, list: ['/uploads/a.jpg', '/uploads/b.jpg'] },
    ],
    ['none', [], { ok: true, list: [] }],
    [
      'a picture still uploading',
      [entry({ state: 'uploading', progress: 40 })],
      { ok: false, reason: 'running' },
    ],
    ['a picture not yet started', [entry({ state: 'waiting' })], { ok: false, reason: 'running' }],
    [
      'a failed picture',
      [entry({ state: 'stored', address: '/a.jpg' }), entry({ state: 'failed', message: '图片过大' })],
      { ok: false, reason: 'failed' },
    ],
  ])('%s', (_name, entries, expected) => {
    expect(buildImgList(entries)).toEqual(expected);
  });
});
