/*
 * Pins the role for each account type, including that a missing type falls through to adviser, not
 * person.
 */
import { describe, expect, it } from 'vitest';
import { roleNameOf } from './account-role';

describe('roleNameOf', () => {
  it.each([
    [0, 'person'],
    [1, 'company'],
    [2, 'adviser'],
    [3, 'adviser'],
    [null, 'adviser'],
    [undefined, 'adviser'],
  ])('account type %s is %s', (accounType, role) => {
    expect(roleNameOf(accounType)).toBe(role);
  });
});
