/*
 * Runs listOf over good and bad replies: only a JSON array from a successful call is a list, and
 * an empty one counts.
 */
import { describe, expect, it } from 'vitest';
import { listOf } from './records';

describe('listOf', () => {
  // The failed call carries a parsable "[]", so that case passes only if err outweighs the text.
  it.each([
    ['a list', { msg: '[{"uid":"1"}]' }, [{ uid: '1' }]],
    ['an empty list', { msg: '[]' }, []],
    ['a failed call', { msg: '[]', err: 'down' }, undefined],
    ['no text', { msg: '' }, undefined],
    ['text that is no JSON', { msg: '[{' }, undefined],
    ['an object', { msg: '{"uid":"1"}' }, undefined],
  ])('reads %s', (_what, reply, expected) => {
    expect(listOf(reply)).toEqual(expected);
  });
});
