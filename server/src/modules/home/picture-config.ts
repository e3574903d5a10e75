/*
 * Checks and rewrites the record of picture addresses. `cleanPictureConfig` builds a new record
 * from untrusted input, field by field, and throws `PictureConfigError` at the first bad value, so
 * no partly checked record is returned. `mapAddresses` only transforms strings and checks nothing
 * itself.
 */
import type { PictureConfig } from './site-settings.ts';

/** Fields of the picture configuration record holding one picture address each. */
export const singlePictureFields = [
  'lifePage',
  'skillsTestAd',
  'selfTestPage',
  'selfCheckPage',
  'personNeighborPage',
  'companyNeighborPage',
  'consultantPage',
  'recruitmentPage',
  'talentRecruitmentPage',
  'myPage',
  'skillLearnPage',
] as const;

export class PictureConfigError extends Error {}

// A site path or an http(s) address; anything else (javascript:, data:, relative paths) is refused.
function address(value: unknown, field: string): string {
  // Empty means no address and must pass here, since `new URL('')` would throw; the `servicePage`
  // defaults rely on it.
  if (value === '') return '';
  if (typeof value !== 'string' || value.length > 1000)
    throw new PictureConfigError(`${field}: not a picture address`);
  // A browser reads `//host/a.png` as another host, not a site path, so it falls through; without
  // a base, `new URL` then throws on it.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // reported below
  }
  throw new PictureConfigError(`${field}: "${value}" is neither a site path (/…) nor an http(s) address`);
}

function addressList(value: unknown, field: string): string[] {
  if (!Array.isArray(value)) throw new PictureConfigError(`${field}: must be a list of picture addresses`);
  // Blanks are dropped after the check, so an error names the position in the supplied list: in
  // `['/a.png', '', 5]` the 5 is reported as `[2]`.
  return value.map((v, i) => address(v, `${field}[${i}]`)).filter(Boolean);
}

/** Checks a record the operator supplies and keeps only the fields the screens read. */
export function cleanPictureConfig(input: unknown): { config: PictureConfig; ignored: string[] } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw new PictureConfigError('the picture configuration must be a JSON object');
  }
  const record = input as Record<string, unknown>;
  const config: PictureConfig = {};
  if (record.homeBanner !== undefined) config.homeBanner = addressList(record.homeBanner, 'homeBanner');
  for (const field of singlePictureFields) {
    // An absent field stays absent while an empty one is kept as `''`; null counts as present and
    // is refused.
    if (record[field] !== undefined) config[field] = address(record[field], field);
  }
  if (record.servicePage !== undefined) {
    const page = record.servicePage as Record<string, unknown> | null;
    if (!page || typeof page !== 'object' || Array.isArray(page)) {
      throw new PictureConfigError(
        'servicePage: must be an object with topBanner, midImg and dynamicImgList',
      );
    }
    config.servicePage = {
      topBanner: address(page.topBanner ?? '', 'servicePage.topBanner'),
      midImg: address(page.midImg ?? '', 'servicePage.midImg'),
      dynamicImgList: addressList(page.dynamicImgList ?? [], 'servicePage.dynamicImgList'),
    };
  }
  const known = new Set<string>(['homeBanner', 'servicePage', ...singlePictureFields]);
  // Compares top-level names only; unknown keys inside `servicePage` are dropped without being
  // listed.
  return { config, ignored: Object.keys(record).filter((k) => !known.has(k)) };
}

/** Maps every picture address of a record (other values pass through for the check to judge). */
export function mapAddresses(config: PictureConfig, fn: (address: string) => string): PictureConfig {
  // Empty strings reach `fn` too, so it must cope with them.
  const map = (value: unknown): unknown =>
    typeof value === 'string' ? fn(value) : Array.isArray(value) ? value.map(map) : value;
  const out: PictureConfig = {};
  for (const [key, value] of Object.entries(config)) {
    // `servicePage` is opened one level: `{ topBanner: '/a', dynamicImgList: ['/b'] }` gives
    // `fn('/a')` and `[fn('/b')]`. The input record is left unchanged.
    out[key] =
      key === 'servicePage' && value && typeof value === 'object' && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, map(v)]))
        : map(value);
  }
  return out;
}
