/*
 * Checks the chat's time labels and the rule for when one is drawn. Every case passes its own
 * "now", so the real clock plays no part, and dates are built and read in local time.
 */
import { describe, expect, it } from 'vitest';
import { timeLines, timeLineText } from './chat-time';

/**
 * `Date` counts months from 0, so this is 10 March 2026, 16:00; `at` below takes the month as 1 to
 * 12.
 */
const now = new Date(2026, 2, 10, 16, 0).getTime();
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('chat time lines', () => {
  it.each([
    [at(2026, 3, 10, 14, 30), '14:30'],
    [at(2026, 3, 10, 9, 5), '9:05'],
    [at(2026, 3, 9, 14, 30), '昨天 14:30'],
    [at(2026, 3, 5, 14, 30), '3月5日 14:30'],
    [at(2025, 3, 5, 14, 30), '2025年3月5日 14:30'],
    // The day before the first of a year is another year's yesterday.
    [at(2025, 12, 31, 23, 59), '2025年12月31日 23:59'],
  ])('%s reads "%s"', (ms, text) => {
    expect(timeLineText(ms, now)).toBe(text);
  });

  it('yesterday across a new year still reads "昨天"', () => {
    expect(timeLineText(at(2025, 12, 31, 8, 0), at(2026, 1, 1, 9, 0))).toBe('昨天 8:00');
  });

  it('draws a line before the first message and after a gap of more than five minutes', () => {
    const list = [
      at(2026, 3, 10, 14, 30),
      at(2026, 3, 10, 14, 33),
      at(2026, 3, 10, 14, 38),
      at(2026, 3, 10, 14, 43) + 1000,
    ].map((createTime) => ({ createTime, sendTime: 0 }));
    // The gap is measured from the message just above, not from the last line drawn: 14:38 is
    // exactly five minutes after 14:33 and gets none, while 14:43:01 is one second over.
    expect(timeLines(list as never, now)).toEqual(['14:30', '', '', '14:43']);
  });

  it('takes the send time (nanoseconds) where a message has no creation time', () => {
    const list = [{ createTime: 0, sendTime: at(2026, 3, 10, 15, 1) * 1e6 }];
    expect(timeLines(list as never, now)).toEqual(['15:01']);
  });
});
