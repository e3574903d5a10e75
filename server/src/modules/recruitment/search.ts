/**
 * Search without a full scan on either engine. Every searchable field is indexed by its character
 * pairs (`posting_grams`); a word is looked up by its own pairs, and the candidates are then checked
 * against the stored text, so "人事专员" finds "招聘人事专员" although nothing separates the words. A pair
 * is stored as one integer (two code points), so the same B-tree range works on SQLite and PostgreSQL;
 * each field also gets a pair of its last character with END, so single characters are found too.
 */

const BASE = 0x110000;
const END = 0;

const normalise = (text: string) => text.toLowerCase();

/** The searchable text of a posting: its fields lower-cased, one per line. */
export function searchTextOf(fields: readonly string[]): string {
  return fields.map((f) => normalise(f).replace(/\s+/g, ' ')).join('\n');
}

function pairsOf(chars: string[], out: Set<number>) {
  for (let i = 0; i < chars.length; i++) {
    const next = i + 1 < chars.length ? chars[i + 1].codePointAt(0)! : END;
    out.add(chars[i].codePointAt(0)! * BASE + next);
  }
}

/** The distinct pairs of every field (a pair never spans two fields or a blank). */
export function gramsOf(fields: readonly string[]): number[] {
  const out = new Set<number>();
  for (const field of fields) {
    for (const piece of normalise(field).split(/\s+/)) if (piece) pairsOf([...piece], out);
  }
  return [...out];
}

/** How one word is looked up: every one of `pairs`, or for a single character any pair it starts. */
export type WordLookup = { word: string; pairs: number[] } | { word: string; from: number; to: number };

const MAX_WORDS = 8;
// A long word is checked against the text anyway; a handful of its pairs narrows enough.
const MAX_PAIRS = 6;

/** The blank-separated words of a search, lower-cased, without repeats. */
export function searchWords(title: string): WordLookup[] {
  const words = [...new Set(normalise(title).split(/\s+/).filter(Boolean))].slice(0, MAX_WORDS);
  return words.map((word) => {
    const chars = [...word];
    if (chars.length === 1) {
      const start = chars[0].codePointAt(0)! * BASE;
      return { word, from: start, to: start + BASE - 1 };
    }
    const pairs: number[] = [];
    for (let i = 0; i + 1 < chars.length; i++)
      pairs.push(chars[i].codePointAt(0)! * BASE + chars[i + 1].codePointAt(0)!);
    const distinct = [...new Set(pairs)];
    // Spread the chosen pairs over the word: its ends and middle narrow best together.
    const step = Math.max(1, Math.ceil(distinct.length / MAX_PAIRS));
    return { word, pairs: distinct.filter((_, i) => i % step === 0).slice(0, MAX_PAIRS) };
  });
}

/** A LIKE pattern that matches the word anywhere, its own % and _ taken literally (escape "\"). */
export const containsPattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
