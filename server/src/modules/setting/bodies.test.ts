/*
 * Holds each role's update schema to its listed form fields plus the id, so a field added on one
 * side fails.
 */
import { PROFILE_UPDATE_BODIES, PROFILE_UPDATE_FIELDS } from '@helihui/contracts/profile';
import { describe, expect, it } from 'vitest';

describe('profile update bodies', () => {
  it.each(['person', 'company', 'adviser'] as const)('list exactly the %s form fields and the id', (role) => {
    const keys = Object.keys(PROFILE_UPDATE_BODIES[role].properties).sort();
    expect(keys).toEqual(['id', ...PROFILE_UPDATE_FIELDS[role]].sort());
  });
});
