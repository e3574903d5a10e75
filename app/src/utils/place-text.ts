// The place text of a life post ("省 市"), from a fix's address parts or from a geocoded address line.

export interface AddressParts {
  province?: string;
  city?: string;
  district?: string;
}

/**
 * Province and city; for the cities that are provinces themselves (province = city) the district takes
 * the city's place, so the text still names two levels.
 */
export function placeFromParts({ province = '', city = '', district = '' }: AddressParts): string {
  const second = province && province === city ? district : city;
  return [province, second].filter(Boolean).join(' ');
}

// The longer endings come first so a run is cut at the whole ending; none of them holds another's letter
// before its last one, so the first match is always the shortest run.
const RUN = /[\s\S]*?(?:自治区|自治州|省|市|县|区)/g;

/** Each shortest run of the text that ends in an administrative level, in order. */
export function placeRuns(text: string): string[] {
  return (text.replace(/\s+/g, '').match(RUN) ?? []).filter(Boolean);
}

/** The first two runs joined by a blank (one run alone when there is only one); '' when none is found. */
export function placeFromText(text: string | null | undefined): string {
  return placeRuns(text ?? '')
    .slice(0, 2)
    .join(' ');
}
