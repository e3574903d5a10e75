/*
 * Mounts the search screen and drives it through its own form, then compares the history chips
 * with the copy in storage. Storage and the toast stub are shared by the tests, so both are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import Search from './search.vue';

// Vitest hoists this call above the imports, so the screen gets the stub too.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
const { showToast } = await import('@/platform/ui');

async function searchFor(wrapper: ReturnType<typeof mount>, keyword: string) {
  await wrapper.find('input[type="search"]').setValue(keyword);
  await wrapper.find('form').trigger('submit');
  // Lets pending promise work finish before the chips are read.
  await flushPromises();
}

const chips = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-history]').map((chip) => chip.text());

beforeEach(() => {
  clearStorageSync();
  vi.mocked(showToast).mockClear();
});

describe('search screen', () => {
  it('keeps each keyword once, newest first, stores the list and clears it', async () => {
    const wrapper = mount(Search);
    // The repeated keyword moves to the front instead of being added: after the second search the
    // list is 行政人事, 人事专员, and the third swaps them.
    for (const keyword of ['人事专员', '行政人事', '人事专员']) await searchFor(wrapper, keyword);
    expect(chips(wrapper)).toEqual(['人事专员', '行政人事']);
    expect(JSON.parse(getStorageSync('SearchRecordArr'))).toEqual(['人事专员', '行政人事']);

    await wrapper.find('[aria-label="清空历史"]').trigger('click');
    expect(wrapper.text()).toContain('无历史记录');
    // Clearing stores an empty list rather than removing the key.
    expect(getStorageSync('SearchRecordArr')).toBe('[]');
  });

  it('an empty keyword shows "请输入搜索内容" and leaves the history alone', async () => {
    const wrapper = mount(Search);
    await searchFor(wrapper, '人事专员');
    await searchFor(wrapper, '');
    expect(showToast).toHaveBeenCalledWith({ title: '请输入搜索内容', icon: 'none' });
    expect(chips(wrapper)).toEqual(['人事专员']);
  });

  it('opens with no history shown, whatever is stored', () => {
    // Stored before mounting, so the screen could have read it while opening.
    setStorageSync('SearchRecordArr', JSON.stringify(['旧词']));
    expect(mount(Search).text()).toContain('无历史记录');
  });
});
