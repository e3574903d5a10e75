/*
 * Mounts the refreshing paged list with a recorded load callback and plays its host through the
 * component's exposed methods. The tests answer a requested page with loadSuccess, endLoad or
 * setPaging, let the list settle, and then read from the recorded calls whether another page was
 * asked for and which one. mountList makes a new wrapper and mock for every test, so no calls
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import RefreshList from './RefreshList.vue';
import type { RefreshListApi } from './refresh-list';

// happy-dom lays nothing out, so the list's end always counts as in view: the kit asks for the next page
// whenever it may.
async function mountList(empty = false) {
  const load = vi.fn<(page: number) => void>();
  const wrapper = mount(RefreshList, { props: { load, empty }, slots: { default: () => h('p', '帖子') } });
  await flushPromises();
  const api = wrapper.vm as unknown as RefreshListApi;
  // Waits for Vue's re-render and then for queued promises, so that a follow-up page request, if
  // one is due, is recorded before the next check.
  const settle = async () => {
    await nextTick();
    await flushPromises();
  };
  return { wrapper, load, api, settle };
}

describe('refreshing paged list', () => {
  it('asks for page 1, goes on after a full page and stops after a short one', async () => {
    const { wrapper, load, api, settle } = await mountList();
    expect(load.mock.calls).toEqual([[1]]);
    expect(api.loadSuccess(10)).toBe(true);
    await settle();
    expect(load.mock.calls).toEqual([[1], [2]]);
    expect(api.loadSuccess(7)).toBe(false);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('reloads from page 1 and takes over a host’s paging', async () => {
    const { load, api, settle } = await mountList();
    api.loadSuccess(3);
    await settle();
    api.reload();
    expect(load).toHaveBeenLastCalledWith(1);
    // No loadSuccess answers the reload: setPaging alone must free the list to ask on, and page 4
    // comes from the host, not from counting.
    api.setPaging({ next: 4, hasMore: true });
    await settle();
    expect(load).toHaveBeenLastCalledWith(4);
    api.loadSuccess(10);
    // The full page before this would allow another request; hasMore false arrives before the list
    // settles and must win.
    api.setPaging({ next: 2, hasMore: false });
    const calls = load.mock.calls.length;
    await settle();
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it('after a load the host gave up, waits for a tap before asking again', async () => {
    const { wrapper, load, api, settle } = await mountList();
    api.endLoad();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await wrapper.find('.van-list__error-text').trigger('click');
    await settle();
    // The retry asks for page 1 again because endLoad does not advance the page.
    expect(load.mock.calls).toEqual([[1], [1]]);
  });

  it('shows the empty state once an empty list has ended', async () => {
    const { wrapper, api, settle } = await mountList(true);
    expect(wrapper.find('.van-empty').exists()).toBe(false);
    api.loadSuccess(0);
    await settle();
    expect(wrapper.find('.van-empty').text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('没有更多了');
  });
});
