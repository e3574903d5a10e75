/*
 * Covers the path from a post's picture list to the viewer: splitting addresses into rows, reading
 * addresses out of mixed entries, and tapping a picture in the mounted grid.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { pictureRows, pictureUrls } from './picture-grid';

const previewImage = vi.fn();
// The arrow function looks up `previewImage` only when called, so the lifted factory does not
// touch the constant too early.
vi.mock('@/platform/media', () => ({ previewImage: (o: unknown) => previewImage(o) }));

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `/p/${i + 1}.jpg`);

describe('picture grid', () => {
  // Each row as [cells, large].
  it.each<[number, [number, boolean][]]>([
    [1, [[1, true]]],
    [3, [[3, false]]],
    [
      4,
      [
        [3, false],
        [1, true],
      ],
    ],
    [
      5,
      [
        [3, false],
        [2, false],
      ],
    ],
    [
      7,
      [
        [3, false],
        [3, false],
        [1, true],
      ],
    ],
    [0, []],
  ])('%i pictures make rows %j', (n, expected) => {
    // Seven pictures give rows of 3, 3 and 1, and only the lone last one is large.
    expect(pictureRows(pictures(n)).map((row) => [row.cells.length, row.large])).toEqual(expected);
  });

  it('reads records and addresses and skips entries without one', () => {
    expect(pictureUrls([{ id: 1, url: '/a.jpg' }, '/b.jpg', { id: 2 }, null, ''])).toEqual([
      '/a.jpg',
      '/b.jpg',
    ]);
    expect(pictureUrls(undefined)).toEqual([]);
  });

  it('opens the viewer on all pictures at the tapped one', async () => {
    const { default: PictureGrid } = await import('./PictureGrid.vue');
    const list = pictures(7).map((url, i) => ({ id: i + 1, url }));
    const grid = mount(PictureGrid, { props: { list } });
    expect(grid.findAll('.picture-grid__row')).toHaveLength(3);
    // Index 4 is the middle picture of the second row: the index runs through the whole list and
    // does not restart per row.
    await grid.find('[data-index="4"]').trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: pictures(7), current: 4 });
  });
});
