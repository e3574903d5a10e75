import { readFileSync } from 'node:fs';
import { repoRoot } from '../../../config.ts';
import centres from './district-centres.json' with { type: 'json' };
import type { PlaceLookup } from './provider.ts';

type RegionTuple = [string, string] | [string, string, RegionTuple[]];

const PLACEHOLDER_CITIES = new Set(['市辖区', '县']);
const EARTH_KM = 6371;
const MAX_KM = 50;
// Grid cells of one degree: a point's neighbours within 50 km lie in its cell or the eight around it.
const cellOf = (lng: number, lat: number) => `${Math.floor(lng)}:${Math.floor(lat)}`;

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Address texts by code from the division table of the region pickers, as the pickers write them. */
function namesByCode(): Map<string, string> {
  const file = `${repoRoot}app/src/static/data/regions.json`;
  const regions = JSON.parse(readFileSync(file, 'utf8')) as RegionTuple[];
  const names = new Map<string, string>();
  for (const [, province, cities = []] of regions) {
    for (const [cityCode, city, areas = []] of cities) {
      const cityText = PLACEHOLDER_CITIES.has(city) ? '' : city;
      names.set(`${cityCode}00`, province + cityText);
      for (const [code, area] of areas) names.set(code, province + cityText + area);
    }
  }
  return names;
}

interface Centre {
  lng: number;
  lat: number;
  name: string;
}

/**
 * The default place lookup: the nearest district centre within 50 km, named from the division table.
 * Coordinates are GCJ-02, as the centres are; the few hundred metres between datums do not matter here.
 */
export class DistrictTable implements PlaceLookup {
  private readonly cells = new Map<string, Centre[]>();

  constructor() {
    const names = namesByCode();
    for (const [code, lng, lat] of centres as [string, number, number][]) {
      const name = names.get(code);
      if (!name) continue;
      const key = cellOf(lng, lat);
      let cell = this.cells.get(key);
      if (!cell) this.cells.set(key, (cell = []));
      cell.push({ lng, lat, name });
    }
  }

  async reverse(lng: number, lat: number): Promise<string | undefined> {
    let best: Centre | undefined;
    let bestKm = MAX_KM;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const c of this.cells.get(cellOf(lng + dx, lat + dy)) ?? []) {
          const km = distanceKm(lng, lat, c.lng, c.lat);
          if (km <= bestKm) {
            bestKm = km;
            best = c;
          }
        }
      }
    }
    return best?.name;
  }
}
