// Places are compared as the app builds them: "省 市" (province, one blank, city; for a municipality the
// district), so that the 本地 tab finds posts by what the member's phone reports.

/** Trimmed, every run of blanks (any kind) one plain blank. */
export function normalisePlace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/gu, ' ').trim();
}

const ENDINGS = ['自治区', '自治州', '省', '市', '县', '区'];

/**
 * The app's rule for an address text without its parts: take, in order, each shortest run of characters
 * that ends in 省, 市, 自治区, 自治州, 县 or 区, and join the first two with a blank
 * ("广东省深圳市南山区" → "广东省 深圳市", "北京市朝阳区" → "北京市 朝阳区"); one run alone when there
 * is only one, empty when there is none.
 */
export function provinceAndCity(address: string): string {
  const text = address.replace(/\s+/gu, '');
  const runs: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length && runs.length < 2; i++) {
    for (const ending of ENDINGS) {
      if (text.startsWith(ending, i)) {
        const end = i + ending.length;
        runs.push(text.slice(start, end));
        start = end;
        i = end - 1;
        break;
      }
    }
  }
  return runs.join(' ');
}
