/*
 * Checks the three texts of a conversation row: preview, time and unread badge. Inputs are plain
 * objects holding just the fields a case needs, and the time cases pass a fixed "now".
 */
import { describe, expect, it } from 'vitest';
import { previewText, timeText, unreadBadge } from './conversation-preview';

const SELF = 'u-self';
const msg = (contentType: number, fields: Record<string, unknown> = {}) => ({
  contentType,
  content: '',
  ...fields,
});
const notice = (isDisplay: number, defaultTips = '张三加入了群聊') =>
  JSON.stringify({ isDisplay, defaultTips });

describe('preview text', () => {
  // A draft wins over the last message and is cut only above 24 characters: 30 become 24 plus
  // "...", while exactly 24 stay whole.
  it.each([
    [
      'a draft of 30 characters',
      { draftText: '一二三四五六七八九十'.repeat(3), latestMsg: msg(101) },
      `draft:${'一二三四五六七八九十'.repeat(2)}一二三四...`,
    ],
    ['a draft of 24 characters', { draftText: 'a'.repeat(24) }, `draft:${'a'.repeat(24)}`],
    ['no last message', { draftText: '', latestMsg: '' }, ''],
    ['text', { latestMsg: msg(101, { content: '你好' }) }, '你好'],
    ['picture', { latestMsg: msg(102) }, '[图片]'],
    ['voice', { latestMsg: msg(103) }, '[语音]'],
    ['video', { latestMsg: msg(104) }, '[视频]'],
    [
      'mentions',
      { latestMsg: msg(106, { content: JSON.stringify({ text: '@Ann 来', atUserList: [] }) }) },
      '@Ann 来',
    ],
    ['own revoke', { latestMsg: msg(111, { sendID: SELF, senderNickName: '我' }) }, '你撤回了一条消息'],
    ['peer revoke', { latestMsg: msg(111, { sendID: 'u-a', senderNickName: 'A' }) }, 'A 撤回了一条消息'],
    ['shown notice', { latestMsg: msg(1504, { content: notice(1) }) }, '张三加入了群聊'],
    ['hidden notice', { latestMsg: msg(1504, { content: notice(0) }) }, '系统消息'],
    ['unreadable notice', { latestMsg: msg(1504, { content: 'not json' }) }, '系统消息'],
  ])('%s', (_name, conversation, expected) => {
    expect(previewText(conversation as never, SELF)).toBe(expected);
  });
});

describe('time text', () => {
  const now = new Date(2024, 5, 15, 10, 0, 0).getTime();
  // Nanosecond values near 1.7e18 are too large for a double to hold exactly, but the error is far
  // below the seconds compared here.
  const ns = (d: Date) => d.getTime() * 1e6;
  // 20 May has a later day than 15 June, so only the month comparison catches it; 31 December 2023
  // is later in both month and day, so only the year does.
  it.each([
    ['yesterday 23:59', ns(new Date(2024, 5, 14, 23, 59, 0)), '2024-6-14'],
    ['today', ns(new Date(2024, 5, 15, 8, 3, 9)), '8:03:09'],
    ['last month, later day', ns(new Date(2024, 4, 20, 9, 0, 0)), '2024-5-20'],
    ['last year', ns(new Date(2023, 11, 31, 9, 0, 0)), '2023-12-31'],
    ['no sendTime', 0, ''],
  ])('%s', (_name, sendTime, expected) => {
    expect(timeText(sendTime, now)).toBe(expected);
  });
});

describe('unread badge', () => {
  // A missing count turns into NaN and then 0, so it reads the same as nothing unread.
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [undefined, ''],
  ])('%s → %j', (count, text) => expect(unreadBadge(count)).toBe(text));
});
