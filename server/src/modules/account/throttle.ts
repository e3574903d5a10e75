import type { ThrottleRule } from '../../db/throttle.ts';

const MINUTE = 60_000;

export const loginByPhone: ThrottleRule = {
  scope: 'login-phone',
  maxFailures: 10,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};
export const loginByAddress: ThrottleRule = {
  scope: 'login-ip',
  maxFailures: 10,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};
/** Every registration or reset attempt from one address, counted before any password is hashed. */
export const accountWritesByAddress: ThrottleRule = {
  scope: 'account-ip',
  maxFailures: 20,
  windowMs: 60 * MINUTE,
  lockMs: 'window',
};
