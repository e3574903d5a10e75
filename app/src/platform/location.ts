// Where the device is: a fix in GCJ-02 coordinates (the map services of the mainland expect them; browsers
// report WGS-84), the permission state and its request, reverse geocoding through the backend's place
// lookup, and the system's settings pages (none can be opened from the web).
import gcoord from 'gcoord';
import { authorization, baseUrl } from '@/api/request';
import { request as httpRequest } from './http';

export interface LocationAddress {
  province?: string;
  city?: string;
  district?: string;
}

export interface LocationFix {
  longitude: number;
  latitude: number;
  /** metres */
  accuracy: number;
  /** Never given on the web: a browser's fix carries no address, so callers reverse-geocode it. */
  address?: LocationAddress;
}

export interface LocationFailure {
  errMsg: string;
  /** the browser's PositionError code: 1 refused, 2 unavailable, 3 time-out; 0 no locating at all */
  code: number;
}

export type PermissionName = 'geolocation' | 'camera';
/** 'unknown' where the browser cannot tell before it asks. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

const LOCATE_TIMEOUT = 15_000;

function currentPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail 设备不支持定位', code: 0 } satisfies LocationFailure);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) =>
        reject({ errMsg: `getLocation:fail ${error.message}`, code: error.code } satisfies LocationFailure),
      { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
    );
  });
}

/** The current position in GCJ-02; rejects with a {@link LocationFailure}. */
export async function getLocation({
  timeout = LOCATE_TIMEOUT,
}: { timeout?: number } = {}): Promise<LocationFix> {
  const { coords } = await currentPosition(timeout);
  const [longitude, latitude] = gcoord.transform(
    [coords.longitude, coords.latitude] as [number, number],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { longitude, latitude, accuracy: coords.accuracy };
}

/** What the browser says of a permission without asking the member. */
export async function getPermissionStatus(name: PermissionName): Promise<PermissionStatus> {
  try {
    const status = await navigator.permissions.query({ name: name as globalThis.PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/**
 * Whether the app may locate, asking the member when the browser has not been told yet (the browser's
 * prompt comes with the first locating). Only an explicit refusal counts as no: a fix that merely fails
 * (no signal, time-out) leaves the permission granted.
 */
export async function requestLocationPermission(): Promise<boolean> {
  const status = await getPermissionStatus('geolocation');
  if (status === 'granted') return true;
  if (status === 'denied') return false;
  try {
    await currentPosition(LOCATE_TIMEOUT);
    return true;
  } catch (failure) {
    return (failure as LocationFailure).code !== 1;
  }
}

export const REVERSE_GEOCODE_PATH = '/geo/reverse';

/**
 * The address text of a GCJ-02 position, e.g. "广东省深圳市南山区…". Rejects when the lookup gives none;
 * it shows nothing to the member, the caller decides what a failure means.
 */
export async function reverseGeocode({
  longitude,
  latitude,
}: {
  longitude: number;
  latitude: number;
}): Promise<string> {
  const reply = await httpRequest({
    url: baseUrl() + REVERSE_GEOCODE_PATH,
    method: 'GET',
    data: { lng: longitude, lat: latitude },
    header: { Authorization: authorization() },
    timeout: LOCATE_TIMEOUT,
  });
  const body = reply.data as { code?: unknown; data?: unknown } | null;
  const text = body && String(body.code) === '200' ? body.data : undefined;
  if (typeof text !== 'string' || !text.trim()) throw { errMsg: 'reverseGeocode:fail 未找到地址' };
  return text;
}

/** Opens the system's location privacy settings; false when there is nothing to open (the web). */
export function openLocationSettings(): boolean {
  return false;
}

/** Opens the app's own settings page; false when there is nothing to open (the web). */
export function openAppSettings(): boolean {
  return false;
}
