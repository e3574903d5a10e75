/*
 * Clicks the back arrow of the top bar with navigation mocked, and compares the recorded moves
 * with the one expected for each page depth.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const moves = vi.hoisted(() => ({ pages: 2, made: [] as string[] }));
vi.mock('@/platform/nav', () => ({
  // Only the length matters. It includes the current page: 2 means one page below, 1 means none.
  getCurrentPages: () => Array.from({ length: moves.pages }),
  navigateBack: () => (moves.made.push('back'), Promise.resolve()),
  switchTab: ({ url }: { url: string }) => (moves.made.push(url), Promise.resolve()),
}));

const { default: TopBar } = await import('./TopBar.vue');

describe('TopBar back arrow', () => {
  it.each([
    ['goes back when a page is below', { title: '工作详情' }, 2, 'back'],
    ['switches to the home tab when nothing is below', { title: '工作详情' }, 1, '/pages/tabbar/home/home'],
    ['with home, switches to the home tab whatever is below', { home: true }, 3, '/pages/tabbar/home/home'],
  ])('%s', async (_name, props, pages, move) => {
    moves.pages = pages;
    moves.made = [];
    await mount(TopBar, { props }).find('.top-bar__back').trigger('click');
    expect(moves.made).toEqual([move]);
  });
});
