/*
 * Pins the kind messageKind gives to each content type, then the line noticeText builds, including
 * its fallback.
 */
import { describe, expect, it } from 'vitest';
import { messageKind, noticeText } from './message-types';

describe('message type table', () => {
  // 1501 and 999 have no branch of their own and fall through to 'notice'.
  it.each([
    [101, 'bubble'],
    [102, 'bubble'],
    [103, 'bubble'],
    [104, 'bubble'],
    [106, 'bubble'],
    [105, 'notice'],
    [111, 'notice'],
    [112, 'hidden'],
    [113, 'typing'],
    [1501, 'notice'],
    [999, 'notice'],
  ])('%i is a %s', (contentType, kind) => expect(messageKind(contentType)).toBe(kind));

  const SELF = 'u-self';
  // The revoke rows have empty content yet still get their text, because 111 is answered before
  // content is parsed; for 105 the same empty content gives the fallback line.
  it.each([
    [
      'own revoke',
      { contentType: 111, sendID: SELF, senderNickName: '小李', content: '' },
      '你撤回了一条消息',
    ],
    [
      'peer revoke',
      { contentType: 111, sendID: 'u-n', senderNickName: 'N', content: '' },
      'N 撤回了一条消息',
    ],
    [
      'unknown type',
      {
        contentType: 1700,
        sendID: '',
        senderNickName: '',
        content: JSON.stringify({ defaultTips: '群名已修改' }),
      },
      '群名已修改',
    ],
    ['unreadable content', { contentType: 105, sendID: 'u-n', senderNickName: 'N', content: '' }, '系统消息'],
  ])('notice line: %s', (_name, message, text) => expect(noticeText(message, SELF)).toBe(text));
});
