/*
 * Checks each way locatePlace can end, with the platform's location module mocked. Each table row
 * writes a fix and an address line into one shared object; the mocked functions read it when
 * called and reject where their value is undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '@/platform/location';

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory needs this object.
 */
const device = vi.hoisted(() => ({
  fix: undefined as LocationFix | undefined,
  geocoded: undefined as string | undefined,
}));
vi.mock('@/platform/location', () => ({
  getLocation: () => (device.fix ? Promise.resolve(device.fix) : Promise.reject({ errMsg: 'fail', code: 2 })),
  reverseGeocode: () =>
    device.geocoded === undefined ? Promise.reject({}) : Promise.resolve(device.geocoded),
}));

const { locatePlace } = await import('./locate-place');

const at = { longitude: 113.93, latitude: 22.53, accuracy: 30 };

describe('locating a place', () => {
  it.each([
    [
      'from the fix’s address',
      { ...at, address: { province: '北京市', city: '北京市', district: '海淀区' } },
      undefined,
      { ok: true, place: '北京市 海淀区', geocoded: false },
    ],
    [
      'from the geocoded line',
      at,
      '广东省深圳市南山区粤海街道',
      { ok: true, place: '广东省 深圳市', geocoded: true },
    ],
    ['a line without a place', at, '某地', { ok: false, reason: 'geocode' }],
    ['no geocoding', at, undefined, { ok: false, reason: 'geocode' }],
    ['no fix', undefined, '广东省深圳市', { ok: false, reason: 'locate' }],
  ])('%s', async (_name, fix, geocoded, expected) => {
    // Both keys are written for each row, undefined included, so no answer carries over from the
    // row before.
    Object.assign(device, { fix, geocoded });
    expect(await locatePlace()).toEqual(expected);
  });
});
