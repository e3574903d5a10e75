/*
 * Checks the position fix, the permission question and the address lookup of the location module.
 * The first two run on a stubbed `navigator` whose answers each case chooses; the lookup goes to a
 * local reply server. The module is imported only after its config and navigation are mocked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReplyServer, type ReplyServer } from '@/api/testing/reply-server';

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. The object is
 * shared, so the server's address can be filled in later.
 */
const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
vi.mock('@/platform/nav', () => ({ reLaunch: () => Promise.resolve() }));

const { getLocation, requestLocationPermission, reverseGeocode, REVERSE_GEOCODE_PATH } =
  await import('./location');

type Outcome = { coords: Partial<GeolocationCoordinates> } | { code: number };

/**
 * Installs a `navigator` with the given permission state and one fixed outcome for a position
 * request, and returns the spy so a test can tell whether the device was asked.
 */
function fakeDevice(permission: PermissionState | 'throws', outcome: Outcome) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if ('coords' in outcome) ok({ coords: outcome.coords } as GeolocationPosition);
    else fail({ code: outcome.code, message: 'no fix' } as GeolocationPositionError);
  });
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: {
      // The rejected query stands for a browser that cannot report the permission state.
      query: () =>
        permission === 'throws' ? Promise.reject(new Error('x')) : Promise.resolve({ state: permission }),
    },
  });
  return getCurrentPosition;
}

describe('location', () => {
  it('turns the browser fix into GCJ-02 without an address', async () => {
    fakeDevice('granted', { coords: { longitude: 113.93, latitude: 22.53, accuracy: 20 } });
    const fix = await getLocation();
    // In the mainland the shift is a few hundred metres to the north-east.
    expect(fix.longitude - 113.93).toBeGreaterThan(0.003);
    // At this latitude 0.003 to 0.01 degrees of longitude is roughly 300 m to 1 km.
    expect(fix.longitude - 113.93).toBeLessThan(0.01);
    expect(fix.latitude - 22.53).toBeLessThan(0);
    expect(fix.address).toBeUndefined();
    vi.unstubAllGlobals();
  });

  // The two booleans are the expected result and whether a position was requested. Only code 1,
  // the browser's permission denial, counts as a refusal; code 3 is a time-out, so permission is
  // still taken as given.
  it.each<[string, PermissionState | 'throws', Outcome, boolean, boolean]>([
    ['granted, without asking', 'granted', { code: 2 }, true, false],
    ['denied, without asking', 'denied', { coords: {} }, false, false],
    ['prompt answered yes', 'prompt', { coords: { longitude: 1, latitude: 1 } }, true, true],
    ['prompt answered no', 'prompt', { code: 1 }, false, true],
    ['asked, then no fix but no refusal', 'prompt', { code: 3 }, true, true],
    ['no permissions API, refused', 'throws', { code: 1 }, false, true],
  ])('permission %s', async (_name, permission, outcome, expected, asked) => {
    const locate = fakeDevice(permission, outcome);
    expect(await requestLocationPermission()).toBe(expected);
    // With a granted or denied state the answer is known, so the device must not be asked.
    expect(locate.mock.calls.length > 0).toBe(asked);
    vi.unstubAllGlobals();
  });

  describe('reverse geocoding through the backend', () => {
    let server: ReplyServer;
    beforeAll(async () => {
      server = await startReplyServer();
      // The origin is known only once the server runs, so the mocked config is completed here.
      settings.apiBase = server.origin;
    });
    afterAll(() => server.close());

    it('sends the position and resolves with the address text', async () => {
      server.answer('/v-api' + REVERSE_GEOCODE_PATH, { body: { code: '200', data: '广东省深圳市南山区' } });
      expect(await reverseGeocode({ longitude: 113.9, latitude: 22.5 })).toBe('广东省深圳市南山区');
      expect(server.seen.at(-1)?.url).toContain('lng=113.9&lat=22.5');
    });

    // The first two cases set no HTTP error status: the envelope's code or the empty address alone
    // must cause the rejection.
    it.each([
      ['a refusal', { body: { code: '500', message: '定位服务不可用' } }],
      ['an empty address', { body: { code: '200', data: '' } }],
      ['no envelope', { status: 502, body: 'Bad Gateway' }],
    ])('rejects on %s', async (_name, reply) => {
      server.answer('/v-api' + REVERSE_GEOCODE_PATH, reply);
      // Any truthy reason passes; the shape of the error is not fixed here.
      await expect(reverseGeocode({ longitude: 1, latitude: 1 })).rejects.toBeTruthy();
    });
  });
});
