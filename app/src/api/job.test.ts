/*
 * Checks that the posting calls reject malformed ids while still building the address, before
 * `request` runs.
 */
import { describe, expect, it } from 'vitest';
import { getContact, getDetail, putOff, putOn, refush } from './job';

describe('recruitment API ids', () => {
  it.each([
    ['getDetail', () => getDetail('true', '../../app/delAcc')],
    ['getContact', () => getContact('false', '1&isCompany=true')],
    ['putOn', () => putOn('0')],
    ['putOff', () => putOff('1.5')],
    ['refush', () => refush('')],
  ])('%s refuses an id that is not a whole number before sending anything', (_name, call) => {
    // Passes only for a synchronous throw; a rejected promise would not satisfy it.
    expect(call).toThrow(TypeError);
  });
});
