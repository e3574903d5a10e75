import { getStorageSync } from '@/platform/storage';
import type { RoleName } from './account-role';

const ROLES: readonly string[] = ['person', 'company', 'adviser'];

/** The role stored under `roleName`, or the screen's own default when none (or no valid one) is stored. */
export function storedRole(fallback: RoleName): RoleName {
  const stored: unknown = getStorageSync('roleName');
  return typeof stored === 'string' && ROLES.includes(stored) ? (stored as RoleName) : fallback;
}
