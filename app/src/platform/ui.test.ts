/*
 * Calls the toast, loading and modal functions and checks the elements the kit renders into the
 * document. The module's state outlives a single test: toast and loading share one overlay, and
 * dialogs wait in one queue. Each test therefore closes its toast and answers its dialogs, or the
 * next would start from what was left over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, hideToast, showLoading, showModal, showToast } from './ui';

// Shown and not on its way out (a closing popup keeps its element through the leave transition).
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.style.display !== 'none' && ![...el.classList].some((name) => name.endsWith('-leave-active')),
  );
/**
 * Matches the loading indicator as well, since it is drawn as a toast.
 */
const toastText = () => visible('.van-toast').map((el) => el.textContent?.trim());

// Both hides are needed because each closes only its own kind. Real timers come back here even
// when the fake-timer test fails halfway.
afterEach(() => {
  hideToast();
  hideLoading();
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    ['none', '.van-toast--text'],
    ['success', '.van-toast--success'],
    ['error', '.van-toast--fail'],
  ] as const)('shows the %s icon', async (icon, selector) => {
    showToast({ title: '已保存', icon });
    await nextTick();
    expect(visible(selector).map((el) => el.textContent?.trim())).toEqual(['已保存']);
  });

  it('goes after 1500 ms unless told otherwise', async () => {
    vi.useFakeTimers();
    showToast({ title: '请输入手机号' });
    await nextTick();
    // Stopping at 1499 ms and then adding 1 pins the default duration to exactly 1500.
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(toastText()).toEqual(['请输入手机号']);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(toastText()).toEqual([]);
  });

  it('is not closed by hiding a loading indicator it replaced', async () => {
    showLoading({ title: '加载中' });
    await nextTick();
    expect(toastText()).toEqual(['加载中']);
    showToast({ title: '信息有误，请重试' });
    // The toast is what is up by now, so this call must do nothing.
    hideLoading();
    await nextTick();
    expect(toastText()).toEqual(['信息有误，请重试']);
    hideToast();
    await nextTick();
    expect(toastText()).toEqual([]);
  });
});

describe('modal', () => {
  // Retries until a dialog is visible, because a queued one opens only after the previous answer
  // has settled.
  const dialog = () => vi.waitFor(() => visible('.van-dialog')[0] ?? Promise.reject(new Error('no dialog')));
  const press = async (button: 'confirm' | 'cancel') =>
    (await dialog()).querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click();

  it('answers each of two dialogs asked for at once, one after the other', async () => {
    const first = showModal({ title: '提示', content: '确定删除吗？' });
    // Asked for before the first is answered, so it has to wait its turn in the queue.
    const second = showModal({ content: '确定退出吗？', cancelText: '再想想', confirmText: '退出' });
    await press('confirm');
    expect(await first).toEqual({ confirm: true, cancel: false });
    const next = await dialog();
    expect(next.querySelector('.van-dialog__message')?.textContent).toBe('确定退出吗？');
    expect(next.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想');
    await press('cancel');
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  it('shows no cancel button when told so and stays up on the browser back', async () => {
    const answer = showModal({ content: '请先登录', showCancel: false });
    await dialog();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await nextTick();
    const open = visible('.van-dialog')[0];
    expect(open.querySelector('.van-dialog__cancel')).toBeNull();
    expect(open.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    // Also frees the queue; an unanswered dialog would hold back later ones.
    await press('confirm');
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
