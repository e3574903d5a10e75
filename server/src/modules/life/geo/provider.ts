import type { Config } from '../../../config.ts';
import { DistrictTable } from './district-table.ts';

/** Turns GCJ-02 coordinates into an address text ("广东省深圳市南山区"), or undefined when it cannot. */
export interface PlaceLookup {
  reverse(lng: number, lat: number): Promise<string | undefined>;
}

const TIMEOUT_MS = 5000;

/**
 * A commercial map service behind `GEO_HTTP_URL`: it receives `GET ?location=<lng>,<lat>` (with the key
 * as a bearer token when one is set) and answers JSON holding the formatted address. Its reply is mapped
 * here and nowhere else.
 */
class HttpPlaceLookup implements PlaceLookup {
  constructor(
    private readonly url: string,
    private readonly key: string | undefined,
  ) {}

  async reverse(lng: number, lat: number): Promise<string | undefined> {
    const target = new URL(this.url);
    target.searchParams.set('location', `${lng.toFixed(6)},${lat.toFixed(6)}`);
    const response = await fetch(target, {
      headers: this.key ? { authorization: `Bearer ${this.key}` } : {},
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const body = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    return addressFromReply(body);
  }
}

/** The formatted address of the map service's reply, whether at its top or under `regeocode`/`result`. */
function addressFromReply(body: Record<string, unknown> | undefined): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  for (const holder of [body, body.regeocode, body.result]) {
    if (!holder || typeof holder !== 'object') continue;
    const value =
      (holder as Record<string, unknown>).formatted_address ?? (holder as Record<string, unknown>).address;
    if (typeof value === 'string' && value.trim() && value.length <= 200) return value.trim();
  }
  return undefined;
}

export function placeLookupFor(config: Config): PlaceLookup {
  if (config.geo.provider === 'http') return new HttpPlaceLookup(config.geo.httpUrl!, config.geo.httpKey);
  return new DistrictTable();
}
