// The same division table the app's region pickers offer, so a saved place is always one they can show.
import table from '../../../../app/src/static/data/regions.json' with { type: 'json' };

type RegionTuple = [string, string] | [string, string, RegionTuple[]];

const PLACEHOLDER_CITIES = ['市辖区', '县'];

/** "province|city|district" of every pickable district; `city` is "" under 市辖区 and 县. */
const districts = new Set<string>();
for (const [, province, cities = []] of table as unknown as RegionTuple[]) {
  for (const [, city, areas = []] of cities) {
    const cityText = PLACEHOLDER_CITIES.includes(city) ? '' : city;
    for (const [, area] of areas) districts.add(`${province}|${cityText}|${area}`);
  }
}

/** True when the three labels are one pick of the region pickers (as a save payload stores it). */
export function isDistrict(province: string, city: string, county: string): boolean {
  return districts.has(`${province}|${city}|${county}`);
}

/**
 * The place a filter's work area names: "省-市-区", or "省-区" under 市辖区/县; undefined for "不限",
 * an empty text or a shape the filter never sends.
 */
export function workAreaOf(area: string | undefined) {
  const text = area?.trim() ?? '';
  if (!text || text === '不限') return undefined;
  const parts = text.split('-');
  if (parts.length === 3) return { province: parts[0], city: parts[1], county: parts[2] };
  if (parts.length === 2) return { province: parts[0], city: '', county: parts[1] };
  return { province: text, city: '\u0000', county: '\u0000' };
}
