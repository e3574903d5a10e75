// The time lines of the chat window: one before the first message and before any message that came
// more than five minutes after the one above it.
import type { MessageRecord } from '@/im/types';
import { formatDate } from './tools';

const GAP_MS = 5 * 60 * 1000;

/** When a message was made, in milliseconds (`sendTime` is in nanoseconds). */
export function messageTime(message: Pick<MessageRecord, 'createTime' | 'sendTime'>): number {
  const created = Number(message.createTime);
  if (created > 0) return created;
  const sent = Number(message.sendTime);
  return sent > 0 ? Math.round(sent / 1e6) : 0;
}

/** "14:30" today, "昨天 14:30", "3月5日 14:30" this year, "2025年3月5日 14:30" before. */
export function timeLineText(ms: number, now = Date.now()): string {
  const [year, month, day, , time] = formatDate(ms);
  const clock = time.slice(0, time.lastIndexOf(':'));
  const [nowYear, nowMonth, nowDay] = formatDate(now);
  const [yYear, yMonth, yDay] = formatDate(new Date(nowYear, nowMonth - 1, nowDay - 1).getTime());
  if (year === nowYear && month === nowMonth && day === nowDay) return clock;
  if (year === yYear && month === yMonth && day === yDay) return `昨天 ${clock}`;
  if (year === nowYear) return `${month}月${day}日 ${clock}`;
  return `${year}年${month}月${day}日 ${clock}`;
}

/** For each message of the list, the time line to draw above it ('' for none). */
export function timeLines(list: readonly MessageRecord[], now = Date.now()): string[] {
  let previous = 0;
  return list.map((message, i) => {
    const at = messageTime(message);
    const show = at > 0 && (i === 0 || !previous || at - previous > GAP_MS);
    if (at > 0) previous = at;
    return show ? timeLineText(at, now) : '';
  });
}
