// The division table for every region picker. It is about 27 KB gzipped, so it lives in its own chunk
// and is fetched the first time a picker needs it, then kept for the rest of the run.
import type { RegionPick } from './region-text';

/** [code, name, children?] as stored in static/data/regions.json */
export type RegionTuple = [string, string] | [string, string, RegionTuple[]];

/** One entry of the cascading picker: `value` is the GB/T 2260 code. */
export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export function toRegionOptions(tuples: RegionTuple[]): RegionOption[] {
  return tuples.map(([value, text, children]) =>
    children ? { text, value, children: toRegionOptions(children) } : { text, value },
  );
}

let loading: Promise<RegionOption[]> | null = null;

export function loadRegions(): Promise<RegionOption[]> {
  loading ??= import('@/static/data/regions.json').then(
    (module) => toRegionOptions(module.default as unknown as RegionTuple[]),
    (error: unknown) => {
      // A failed chunk load (offline) must not stick: the next opening tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The pick for three chosen entries (province, city, district), as the pickers hand it on. */
export function toRegionPick(options: RegionOption[]): RegionPick | null {
  const [province, city, area] = options;
  if (!province || !city || !area) return null;
  return {
    province: { label: province.text, value: province.value },
    city: { label: city.text, value: city.value },
    area: { label: area.text, value: area.value },
  };
}

/** The entries along a path of codes, e.g. ['13', '1303', '130304']; stops where a code is unknown. */
export function findRegionPath(options: RegionOption[], codes: string[]): RegionOption[] {
  const path: RegionOption[] = [];
  let level: RegionOption[] | undefined = options;
  for (const code of codes) {
    const found: RegionOption | undefined = level?.find((o) => o.value === code);
    if (!found) break;
    path.push(found);
    level = found.children;
  }
  return path;
}
