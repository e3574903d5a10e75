// How a region pick becomes text. For municipalities and a few provinces the second level of the
// division table is not a city but "市辖区" or "县"; those labels never reach a stored text.

export interface RegionLevel {
  label: string;
  /** GB/T 2260 code */
  value: string;
}

export interface RegionPick {
  province: RegionLevel;
  city: RegionLevel;
  area: RegionLevel;
}

const PLACEHOLDER_CITIES = ['市辖区', '县'];

export function isPlaceholderCity(label: string): boolean {
  return PLACEHOLDER_CITIES.includes(label);
}

/** Province, city and district joined by `separator`, the city left out when it is "市辖区" or "县". */
export function regionText(pick: RegionPick, separator = ''): string {
  const parts = isPlaceholderCity(pick.city.label)
    ? [pick.province.label, pick.area.label]
    : [pick.province.label, pick.city.label, pick.area.label];
  return parts.join(separator);
}

/** The city label for a record that stores the levels apart: empty for "市辖区" and "县". */
export function regionCity(pick: RegionPick): string {
  return isPlaceholderCity(pick.city.label) ? '' : pick.city.label;
}
