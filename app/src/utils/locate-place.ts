// The place of a new post or of the 本地 feed: locate, then take the place text from the fix's address or,
// when the fix has none (always on the web), from the reverse-geocoded address line.
import { getLocation, reverseGeocode } from '@/platform/location';
import { placeFromParts, placeFromText } from './place-text';

export type PlaceResult =
  | { ok: true; place: string; /** from the geocoded line rather than the fix */ geocoded: boolean }
  | { ok: false; reason: 'locate' | 'geocode' };

export async function locatePlace(): Promise<PlaceResult> {
  let fix;
  try {
    fix = await getLocation();
  } catch {
    return { ok: false, reason: 'locate' };
  }
  if (fix.address) {
    const place = placeFromParts(fix.address);
    if (place) return { ok: true, place, geocoded: false };
  }
  try {
    const place = placeFromText(await reverseGeocode(fix));
    return place ? { ok: true, place, geocoded: true } : { ok: false, reason: 'geocode' };
  } catch {
    return { ok: false, reason: 'geocode' };
  }
}
