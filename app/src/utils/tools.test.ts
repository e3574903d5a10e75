/*
 * Checks the date parts, the random text and the video cover cache. The cache is tested with a
 * fake frame grabber, so no video is decoded and the number of calls shows when a cover was
 * reused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoThumbMaker, formatDate, randomString, RANDOM_ALPHABET } from './tools';

describe('formatDate', () => {
  // Months in the Date constructor count from 0, so 2 is March and reads 3. Building and splitting
  // both use local time, so the rows hold in every time zone.
  it.each([
    [new Date(2023, 2, 5, 9, 5, 7), [2023, 3, 5, '2023-3-5', '9:05:07']],
    [new Date(2023, 2, 5, 14, 30, 0), [2023, 3, 5, '2023-3-5', '14:30:00']],
    [new Date(2024, 11, 31, 0, 0, 59), [2024, 12, 31, '2024-12-31', '0:00:59']],
    [new Date(2024, 0, 1, 23, 10, 10), [2024, 1, 1, '2024-1-1', '23:10:10']],
  ])('%s', (moment, parts) => {
    expect(formatDate(moment.getTime())).toEqual(parts);
  });
});

describe('randomString', () => {
  // A length of 0 is falsy and falls back to 32, just like an absent one.
  it.each([
    [undefined, 32],
    [0, 32],
    [19, 19],
    [1, 1],
  ])('length %s gives %i characters of the alphabet', (length, size) => {
    const text = randomString(length);
    expect(text).toHaveLength(size);
    expect([...text].every((c) => RANDOM_ALPHABET.includes(c))).toBe(true);
  });

  it('never uses the look-alike characters', () => {
    expect(RANDOM_ALPHABET).toHaveLength(48);
    const many = Array.from({ length: 200 }, () => randomString()).join('');
    for (const c of 'ILOUVgloquv019') expect(many).not.toContain(c);
  });
});

describe('video covers', () => {
  it('makes one cover per video and returns it again for a second request', async () => {
    const grab = vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' }));
    const thumb = createVideoThumbMaker(grab);
    const first = await thumb('blob:video-a');
    expect(first).toBeTruthy();
    expect(await thumb('blob:video-a')).toBe(first);
    expect(grab).toHaveBeenCalledTimes(1);
    const other = await thumb('blob:video-b');
    expect(other).not.toBe(first);
    expect(grab).toHaveBeenCalledTimes(2);
  });

  it('gives nothing when no cover can be made, and tries again on the next request', async () => {
    // The three requests meet a rejection, an empty result and a picture in turn; the third
    // succeeds only because neither failure stayed in the cache.
    const grab = vi.fn().mockRejectedValueOnce(new Error('undecodable')).mockResolvedValueOnce(undefined);
    grab.mockResolvedValue(new Blob(['jpeg']));
    const thumb = createVideoThumbMaker(grab);
    expect(await thumb('blob:bad')).toBeUndefined();
    expect(await thumb('blob:bad')).toBeUndefined();
    expect(await thumb('blob:bad')).toBeTruthy();
    expect(await thumb('')).toBeUndefined();
  });
});
