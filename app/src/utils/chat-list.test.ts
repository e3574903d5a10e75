/*
 * Tests the rules for the chat window's message list on small hand-made lists. Some functions
 * change the messages they are given, such as `markRead` and `applyOutcome`, while
 * `withoutMessage` and `prependPage` return a list, so the assertions look at the input objects in
 * the first case and at the result in the second.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOutcome,
  belongsToWindow,
  isPeerTyping,
  markRead,
  ownRevokeNotice,
  prependPage,
  receiptIds,
  withoutMessage,
  type ChatMessage,
} from './chat-list';

/**
 * Defaults to the member's own text message to ann, still being sent. The cast lets a test leave
 * out fields that its rule does not read.
 */
const msg = (clientMsgID: string, fields: Partial<ChatMessage> = {}) =>
  ({
    clientMsgID,
    sendID: 'me',
    recvID: 'ann',
    contentType: 101,
    content: clientMsgID,
    status: 1,
    ...fields,
  }) as ChatMessage;

describe('messages that belong to the window', () => {
  // An empty `groupID` is what marks a single chat; in a group, `recvID` of the target is not
  // looked at.
  const single = { self: 'me', recvID: 'ann', groupID: '' };
  const group = { self: 'me', recvID: '', groupID: 'g1' };
  it.each([
    ['from the peer', { sendID: 'ann', recvID: 'me' }, single, true],
    ['from another member', { sendID: 'bob', recvID: 'me' }, single, false],
    ['own, from another device', { sendID: 'me', recvID: 'ann' }, single, true],
    ['own, to another member', { sendID: 'me', recvID: 'bob' }, single, false],
    ['to the group', { sendID: 'bob', recvID: 'g1' }, group, true],
    ['to another group', { sendID: 'bob', recvID: 'g2' }, group, false],
  ])('%s', (_name, message, target, expected) => {
    expect(belongsToWindow(message, target)).toBe(expected);
  });

  it('takes a typing notice only from the peer of a single chat', () => {
    expect(isPeerTyping({ contentType: 113, sendID: 'ann' }, single)).toBe(true);
    expect(isPeerTyping({ contentType: 113, sendID: 'bob' }, single)).toBe(false);
    expect(isPeerTyping({ contentType: 101, sendID: 'ann' }, single)).toBe(false);
    expect(isPeerTyping({ contentType: 113, sendID: 'bob' }, group)).toBe(false);
  });
});

describe('read receipts', () => {
  it('mark the messages the first element names', () => {
    const list = [msg('a'), msg('b'), msg('c')];
    // The second element names 'b', which has to stay unread because only the first element
    // counts.
    const ids = receiptIds(JSON.stringify([{ userID: 'ann', msgIDList: ['a', 'c'] }, { msgIDList: ['b'] }]));
    markRead(list, ids);
    expect(list.map((m) => !!m.isRead)).toEqual([true, false, true]);
    expect(receiptIds('not json')).toEqual([]);
    expect(receiptIds('[]')).toEqual([]);
  });
});

describe('send outcomes', () => {
  it('set the status only of messages sent from this window that are still shown', () => {
    const sent = msg('a', { localFlag: 1 });
    const msgList = [msg('x', { sendID: 'ann', status: 2 }), sent];
    // The outcome is a copy with the same ID, so getting `sent` itself back shows that the message
    // in the list was changed in place.
    expect(applyOutcome(msgList, [sent], { ...sent, status: 3 }, 3)).toBe(sent);
    expect(sent.status).toBe(3);
    // 'x' is in the shown list but was not sent from this window, so its status stays 2.
    expect(applyOutcome(msgList, [sent], msg('x'), 2)).toBeUndefined();
    expect(msgList[0].status).toBe(2);
    expect(applyOutcome([], [sent], sent, 2)).toBeUndefined();
  });

  it('a success takes the stored addresses and keeps the local file shown', () => {
    const picture = { sourcePath: 'blob:local', sourcePicture: { url: '' } };
    const sent = msg('p', { contentType: 102, localFlag: 1, pictureElem: picture });
    const stored = {
      ...sent,
      pictureElem: { ...picture, sourcePicture: { url: 'http://im/media/x.png' } },
      seq: 4,
    };
    applyOutcome([sent], [sent], stored, 2);
    expect(sent).toMatchObject({ status: 2, localFlag: 1, seq: 4 });
    // `pictureElem` is replaced as a whole; the local path survives because the outcome carries it
    // too.
    expect(sent.pictureElem).toEqual({
      sourcePath: 'blob:local',
      sourcePicture: { url: 'http://im/media/x.png' },
    });
  });
});

describe('delete, revoke and resend', () => {
  it('a deleted message leaves the list; an unknown one changes nothing', () => {
    const list = [msg('a'), msg('b')];
    expect(withoutMessage(list, 'a').map((m) => m.clientMsgID)).toEqual(['b']);
    // `toBe` asks for the very same array, not an equal copy.
    expect(withoutMessage(list, 'zz')).toBe(list);
  });

  it('an own revoke leaves its notice as the last line', () => {
    const list = [...withoutMessage([msg('a'), msg('b')], 'a'), ownRevokeNotice('me')];
    expect(list.at(-1)).toMatchObject({ contentType: 111, sendID: 'me' });
    expect(list.at(-1)!.positionId).toMatch(/^msg[A-Za-z2-8]{19}$/);
  });

  it('a history page goes in front without repeating a message already shown', () => {
    const list = [msg('c'), msg('d')];
    const page = [msg('a'), msg('b'), msg('c')];
    // Messages are matched by sender and ID together; 'me/c' is in both lists, so the page's copy
    // is dropped.
    expect(prependPage(list, page).map((m) => m.clientMsgID)).toEqual(['a', 'b', 'c', 'd']);
  });
});
