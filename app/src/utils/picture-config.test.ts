/*
 * Stores records under `imgData` and reads them back by field, by list and as the services group,
 * checking that a wrong shape ends in a fallback, '' or an empty list and not in an exception.
 * Each reader call fetches the record again, so one test can store twice and see both states.
 * Clearing the storage before each case keeps one row's record out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import { pictureConfig, pictureField, pictureList, servicePage } from './picture-config';

const EMPTY_SERVICE = { topBanner: '', midImg: '', dynamicImgList: [] };

describe('the stored picture configuration', () => {
  beforeEach(() => localStorage.clear());

  it('reads fields of the record the home page stored', () => {
    setStorageSync('imgData', {
      lifePage: '/img/life.png',
      myPage: '',
      homeBanner: ['/img/1.png', '', 3, '/img/2.png'],
      servicePage: { topBanner: '/img/top.png', midImg: '/img/mid.png', dynamicImgList: ['/img/d1.png'] },
    });
    expect(pictureField('lifePage', 'built-in')).toBe('/img/life.png');
    expect(pictureField('myPage', 'built-in')).toBe('built-in');
    // No such key is stored and no fallback is passed, so the parameter's default '' comes back.
    expect(pictureField('skillLearnPage')).toBe('');
    expect(pictureList('homeBanner')).toEqual(['/img/1.png', '/img/2.png']);
    expect(servicePage()).toEqual({
      topBanner: '/img/top.png',
      midImg: '/img/mid.png',
      dynamicImgList: ['/img/d1.png'],
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['a text', 'oops'],
    ['a list', ['a']],
    ['a record without servicePage', { lifePage: 'x' }],
    ['a servicePage that is no record', { servicePage: 'x' }],
  ])('%s reads as empty', (_name, stored) => {
    if (stored !== undefined) setStorageSync('imgData', stored);
    expect(pictureField('recruitmentPage', 'fallback')).toBe('fallback');
    expect(servicePage()).toEqual(EMPTY_SERVICE);
  });

  it('a corrupt entry reads as empty, and a malformed servicePage keeps its sound parts', () => {
    // Written raw to plant JSON that breaks off after the colon, which no parser accepts.
    localStorage.setItem('hlh:imgData', '{"lifePage":');
    expect(pictureConfig()).toEqual({});
    setStorageSync('imgData', { servicePage: { topBanner: 5, midImg: '/m.png', dynamicImgList: 'x' } });
    expect(servicePage()).toEqual({ ...EMPTY_SERVICE, midImg: '/m.png' });
  });
});
