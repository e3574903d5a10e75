/*
 * Covers both ends of a mention: the composer state after a member is picked, and the kind of
 * message the text becomes when sent. Both functions work only on their arguments, so each case
 * passes state in and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { addMention, outgoingText, type MentionState } from './mentions';

const empty: MentionState = { inputValue: '', atStatus: false, atUserId: [] };
const ann = { sendID: 'u-ann', senderNickName: 'Ann' };

describe('mention requests', () => {
  it('in a group adds the member and "@name " to the composer', () => {
    const once = addMention({ ...empty, inputValue: 'hi ' }, ann, true);
    expect(once).toEqual({
      inputValue: 'hi @Ann ',
      atStatus: true,
      atUserId: [{ id: 'u-ann', name: 'Ann' }],
    });
    // Feeds the first result back in, which shows that text and entries append in the order of
    // picking.
    const twice = addMention(once, { sendID: 'u-bo', senderNickName: 'Bo' }, true);
    expect(twice.inputValue).toBe('hi @Ann @Bo ');
    expect(twice.atUserId.map((e) => e.id)).toEqual(['u-ann', 'u-bo']);
  });

  it('in a single chat does nothing', () => {
    // toBe demands the very same object, not an equal copy.
    expect(addMention(empty, ann, false)).toBe(empty);
  });
});

describe('the text sent', () => {
  const picked = [{ id: 'u-ann', name: 'Ann' }];
  // An "@" without a picked name still gives kind 'at', with no user IDs; without any "@" the pick
  // is ignored.
  it.each([
    ['@Ann hello', true, picked, { kind: 'at', text: '@Ann hello', userIDs: ['u-ann'] }],
    ['mail me @ home', true, picked, { kind: 'at', text: 'mail me @ home', userIDs: [] }],
    ['hello', true, picked, { kind: 'text', text: 'hello' }],
    ['@Ann hello', false, [], { kind: 'text', text: '@Ann hello' }],
  ] as const)('%j (mentions picked: %s)', (text, atStatus, atUserId, expected) => {
    expect(outgoingText(text, atStatus, [...atUserId])).toEqual(expected);
  });
});
