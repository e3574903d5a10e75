/*
 * Checks both ends of a video address's trip: videoTarget either gives a hint or packs the path
 * into the player page's query, and playableAddress decides what the player may load from it. The
 * first suite reads the path back out through parseQuery, so encoding and decoding are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform/nav/routes';
import { NO_ACCESS, VIDEO_BROKEN, playableAddress, videoTarget } from './video-address';

/** The player page's `path`, as the page stack hands it over. */
const pathInPlayer = (url: string) => parseQuery(url.slice(url.indexOf('?') + 1)).path;

describe('opening a video from the catalogue', () => {
  // Has its own "?", "&" and "%2B": unencoded, "&sig" would split off as a separate parameter, and
  // the escaped plus must come back still escaped.
  const signed = '/v-api/study/media/x.mp4?exp=1&sig=a%2Bb';
  it.each([
    ['"401"', '401', { toast: NO_ACCESS }, undefined],
    ['backslashes', 'a\\b.mp4', undefined, 'a/b.mp4'],
    ['a signed address', signed, undefined, signed],
    ['a missing path', undefined, { toast: VIDEO_BROKEN }, undefined],
    ['an empty path', '', { toast: VIDEO_BROKEN }, undefined],
  ])('%s', (_label, path, toast, inPlayer) => {
    const target = videoTarget(path);
    if (toast) expect(target).toEqual(toast);
    else expect(pathInPlayer((target as { url: string }).url)).toBe(inPlayer);
  });
});

describe('the player address rule', () => {
  const backend = 'http://10.0.0.2:8081';
  // The last column is the address to load; undefined means refused. A bare name such as x.mp4 is
  // refused because only paths starting with "/" are resolved against the backend.
  it.each([
    [
      'a site path',
      '/v-api/study/media/x.mp4?exp=1&sig=a',
      'http://10.0.0.2:8081/v-api/study/media/x.mp4?exp=1&sig=a',
    ],
    ['https', 'https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['data:', 'data:video/mp4;base64,AAAA', undefined],
    ['//host/x', '//evil.example/x.mp4', undefined],
    ['/\\host/x', '/\\evil.example/x.mp4', undefined],
    ['x.mp4', 'x.mp4', undefined],
    ['empty', '', undefined],
    ['missing', undefined, undefined],
  ])('%s', (_label, path, expected) => {
    expect(playableAddress(path, backend)).toBe(expected);
  });
});
