/**
 * The demo content's pictures, drawn here as SVG from the specs in demo.json and stored as PNG by the
 * seed, so every stored picture went through the same raster path as an upload.
 */
export interface BannerSpec {
  /**
   * The tag that `drawPicture` uses to tell the two specs apart.
   */
  kind: 'banner';
  width: number;
  height: number;
  title: string;
  subtitle?: string;
  from: string;
  to: string;
  motif: 'leaves' | 'waves' | 'circles' | 'steps';
}

export interface AvatarSpec {
  kind: 'avatar';
  /**
   * Avatars carry no size, as they are always drawn at 240 by 240.
   */
  initial: string;
  from: string;
  to: string;
}

export type PictureSpec = BannerSpec | AvatarSpec;

/**
 * The family names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: `<` becomes
 * `&lt;`, not `&amp;lt;`. The `!` holds because the pattern matches only the five keys of the
 * table.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Sizes and positions are mostly fractions of the banner, so a motif scales with it and sits
 * mainly on the right, away from the start of the title.
 */
function motif(spec: BannerSpec): string {
  const { width: w, height: h } = spec;
  switch (spec.motif) {
    case 'leaves':
      return [0, 1, 2, 3, 4]
        .map((i) => {
          const x = w * 0.62 + i * w * 0.08;
          const y = h * (0.25 + (i % 2) * 0.35);
          // The second curve undoes the offsets of the first, which closes the leaf at its
          // starting point. The rotation turns around that point, from -30 to 30 degrees in steps
          // of 15.
          return `<path d="M${x} ${y} q${h * 0.18} ${-h * 0.2} ${h * 0.36} 0 q${-h * 0.18} ${h * 0.2} ${-h * 0.36} 0z" fill="#fff" opacity="${0.18 + i * 0.06}" transform="rotate(${-30 + i * 15} ${x} ${y})"/>`;
        })
        .join('');
    // Each wave is closed along the bottom edge. They start at 0.7, 0.8 and 0.9 of the height, so
    // the overlap grows whiter towards the bottom.
    case 'waves':
      return [0, 1, 2]
        .map(
          (i) =>
            `<path d="M0 ${h * (0.7 + i * 0.1)} C ${w * 0.25} ${h * (0.55 + i * 0.1)}, ${w * 0.5} ${h * (0.9 + i * 0.05)}, ${w} ${h * (0.65 + i * 0.1)} L ${w} ${h} L 0 ${h} Z" fill="#fff" opacity="${0.12 + i * 0.08}"/>`,
        )
        .join('');
    // The index is split into column and row of a two by two grid: `i` = 3 lands at 0.85 of the
    // width and 0.7 of the height.
    case 'circles':
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<circle cx="${w * (0.7 + (i % 2) * 0.15)}" cy="${h * (0.3 + Math.floor(i / 2) * 0.4)}" r="${h * (0.12 + i * 0.05)}" fill="none" stroke="#fff" stroke-width="${4 + i * 2}" opacity="${0.25 + i * 0.1}"/>`,
        )
        .join('');
    // Top and height add up to the full height for each bar, so all stand on the bottom edge. The
    // last one starts at 0.27 and is 0.73 high.
    case 'steps':
      return [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<rect x="${w * 0.6 + i * w * 0.07}" y="${h * (0.75 - i * 0.12)}" width="${w * 0.06}" height="${h * (0.25 + i * 0.12)}" rx="6" fill="#fff" opacity="${0.2 + i * 0.1}"/>`,
        )
        .join('');
  }
}

function banner(spec: BannerSpec): string {
  const { width: w, height: h } = spec;
  // Only the height sets the text size: 400 gives 64. A long title is neither wrapped nor shrunk.
  const titleSize = Math.round(h * 0.16);
  const subtitle = spec.subtitle
    ? `<text x="${w * 0.07}" y="${h * 0.62}" font-size="${Math.round(h * 0.075)}" fill="#fff" opacity="0.92" font-family="${FONT}">${escapeXml(spec.subtitle)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motif(spec)}
<text x="${w * 0.07}" y="${h * 0.45}" font-size="${titleSize}" font-weight="bold" fill="#fff" font-family="${FONT}">${escapeXml(spec.title)}</text>${subtitle}
</svg>`;
}

/**
 * The pale circle has its centre below the picture, at 250 with radius 105, so only its upper arc
 * from 145 down shows, like a pair of shoulders.
 */
function avatar(spec: AvatarSpec): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="250" r="105" fill="#fff" opacity="0.22"/>
<text x="120" y="150" font-size="104" text-anchor="middle" fill="#fff" font-family="${FONT}">${escapeXml(spec.initial)}</text>
</svg>`;
}

export function drawPicture(spec: PictureSpec): string {
  return spec.kind === 'banner' ? banner(spec) : avatar(spec);
}
