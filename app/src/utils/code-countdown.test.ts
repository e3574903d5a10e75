/*
 * Drives the SMS code button through its whole cycle on fake timers: tap, request, countdown,
 * release. Each button gets a spied `send` and `toast`, and tests look at the label, the count and
 * the number of live timers. Requests that must stay open are promises the test resolves by hand,
 * which lets it act between the tap and the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { codeLabel, useCodeCountdown } from './code-countdown';

function setup(send: (phone: string) => Promise<unknown> = () => Promise.resolve({ code: '200' })) {
  const sendSpy = vi.fn(send);
  const toast = vi.fn();
  const scope = effectScope();
  // Running inside an effect scope gives `onScopeDispose` something to attach to, so stopping the
  // scope plays the part of a component being unmounted.
  const button = scope.run(() => useCodeCountdown({ send: sendSpy, toast }))!;
  return { button, send: sendSpy, toast, scope };
}

// Lets the awaited sendCode reply settle without moving the fake clock.
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '获取验证码'],
    [1, '重新获取01'],
    [9, '重新获取09'],
    [10, '重新获取10'],
    [60, '重新获取60'],
  ])('count %i reads %s', (count, label) => {
    expect(codeLabel(count)).toBe(label);
  });

  it('counts down every second from 60 to 01, then offers a new code', async () => {
    const { button, send, toast } = setup();
    expect(button.label.value).toBe('| 获取验证码');

    await button.tap('13800000000');
    expect(send).toHaveBeenCalledWith('13800000000');
    expect(toast).toHaveBeenCalledWith('验证码发送成功');

    // Collects 61 labels, the one right after the tap and one per second, so a skipped or repeated
    // number shows up as a difference in the list.
    const seen = [button.label.value];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(button.label.value);
    }
    const expected = ['| 重新获取60'];
    for (let n = 59; n >= 1; n--) expected.push('| 重新获取' + String(n).padStart(2, '0'));
    expected.push('| 获取验证码');
    expect(seen).toEqual(expected);
    expect(button.waiting.value).toBe(false);

    // The timer is gone: time passing changes nothing, and the button works again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.count.value).toBe(0);
    await button.tap('13800000000');
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap while counting', async () => {
    const { button, send } = setup();
    await button.tap('13800000000');
    // Three ticks take the count from 60 to 57; a second tap that got through would put it back to
    // 60.
    await vi.advanceTimersByTimeAsync(3000);
    await button.tap('13800000000');
    expect(send).toHaveBeenCalledTimes(1);
    expect(button.label.value).toBe('| 重新获取57');
  });

  it('ignores a second tap while the first request is still on its way', async () => {
    // Assigned when `send` runs, which `tap` does before its first await, so it is set by the time
    // the test calls it.
    let answer!: (v: unknown) => void;
    const { button, send } = setup(() => new Promise((resolve) => (answer = resolve)));
    const first = button.tap('13800000000');
    // The count is set before the request is awaited, so it already blocks further taps, though no
    // interval runs until the reply is in.
    expect(button.label.value).toBe('| 重新获取60');
    await button.tap('13800000000');
    expect(send).toHaveBeenCalledTimes(1);
    answer({ code: '200' });
    await first;
  });

  it('refuses a number that is not 11 characters and leaves the countdown at 0', async () => {
    const { button, send, toast } = setup();
    // Ten digits, one short of the 11 that are required; the length check comes before anything is
    // sent or counted.
    await button.tap('1380000000');
    expect(toast).toHaveBeenCalledWith('手机号不正确');
    expect(send).not.toHaveBeenCalled();
    expect(button.count.value).toBe(0);
  });

  it('stops the countdown at once when sendCode fails, so the member can ask again', async () => {
    const { button, send, toast } = setup(() => Promise.reject(new Error('refused')));
    await button.tap('13800000000');
    // The rejection puts the count back to 0 without an interval ever starting, which is why the
    // next tap sends again.
    expect(button.label.value).toBe('| 获取验证码');
    expect(toast).not.toHaveBeenCalled();
    await button.tap('13800000000');
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['stop()', (s: ReturnType<typeof setup>) => s.button.stop()],
    ['the screen going away', (s: ReturnType<typeof setup>) => s.scope.stop()],
  ])('leaving mid-countdown by %s resets the label and ends the timer', async (_how, leave) => {
    const s = setup();
    await s.button.tap('13800000000');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.button.label.value).toBe('| 重新获取50');
    // Both ways end in the same `stop`, called directly or by the scope's disposal.
    leave(s);
    expect(s.button.label.value).toBe('| 获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer when the reply arrives after the screen was left', async () => {
    let answer!: (v: unknown) => void;
    const { button, toast } = setup(() => new Promise((resolve) => (answer = resolve)));
    const pending = button.tap('13800000000');
    // Stopping raises the round from 1 to 2, so the reply that still belongs to round 1 is dropped
    // before the toast and the interval.
    button.stop();
    answer({ code: '200' });
    await pending;
    await settle();
    expect(button.count.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });
});
