// Readers for what a page takes from its query. Page addresses can be typed or shared, so a query value is
// outside input: a record that does not read as one is absent, and an id is a whole number or nothing.

export type QueryRecord = Record<string, unknown>;

function parseObject(text: string): QueryRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as QueryRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record handed over under the query key `item`, or undefined when it is no JSON object. The page stack
 * decodes query values once; a sender that encoded twice is read too.
 */
export function readItem(value: unknown): QueryRecord | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const direct = parseObject(value);
  if (direct) return direct;
  try {
    return parseObject(decodeURIComponent(value));
  } catch {
    return undefined;
  }
}

/** The query text that hands `record` to the next page: `item=` and the encoded JSON. */
export function itemQuery(record: object): string {
  return 'item=' + encodeURIComponent(JSON.stringify(record));
}

/** A record id: a whole number of at least 1, given as a number or as its digits; anything else is undefined. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/**
 * An id as the text an API module puts into a path or query. It throws rather than letting text such as
 * "../../app/delAcc" turn the path into another route; pages read ids with {@link readId} first and load
 * nothing without one, so this is the last guard.
 */
export function idSegment(value: unknown): string {
  const id = readId(value);
  if (id === undefined) throw new TypeError('无效的编号');
  return encodeURIComponent(String(id));
}
