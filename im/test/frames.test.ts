/*
 * Calls the gateway's check functions directly, with no server running. A check takes the data and
 * the path to name it by, and either gives back a reduced copy or throws a ValidationError whose
 * message opens with the path of the bad field.
 */
import { describe, expect, it } from 'vitest';
import { schemas } from '../src/gateway/schemas.ts';
import { ValidationError } from '../src/gateway/validate.ts';

describe('frame checks', () => {
  it('drop unknown keys and treat null as left out, at every depth', () => {
    const data = schemas.sendMessage(
      {
        clientMsgID: 'c1',
        recvID: 'u2',
        groupID: null,
        contentType: 102,
        extra: 'x',
        pictureElem: { sourcePicture: { url: 'http://a/b.png', width: null, other: 1 } },
      },
      'data',
    );
    // toEqual ignores keys whose value is undefined, so this shows that groupID and width no
    // longer hold null, not that the keys are absent.
    expect(data).toEqual({
      clientMsgID: 'c1',
      recvID: 'u2',
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'http://a/b.png' } },
    });
  });

  it.each([
    ['a bad ID', 'sendMessage', { clientMsgID: 'has space', contentType: 101 }, 'data.clientMsgID'],
    ['a missing field', 'getHistoryMessageList', { userID: 'x' }, 'data.count'],
    ['a number out of range', 'getHistoryMessageList', { userID: 'x', count: 1000 }, 'data.count'],
    ['no object', 'login', undefined, 'data'],
    ['a list entry', 'getUsersInfo', { userIDList: ['ok', null] }, 'data.userIDList.1'],
  ] as const)('refuse %s, naming the field', (_what, op, data, field) => {
    const run = () => schemas[op](data, 'data');
    expect(run).toThrow(ValidationError);
    // The dots are escaped and the pattern is anchored, so data.userIDList.1 must open the message
    // literally, followed by a colon and a space.
    expect(run).toThrow(new RegExp(`^${field.replace(/\./g, '\\.')}: `));
  });
});
