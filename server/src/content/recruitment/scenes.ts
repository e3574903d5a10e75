/**
 * The recruitment demo's pictures: simple workplace scenes drawn as SVG and stored as PNG by the seed,
 * like the rest of the demo content's pictures.
 */
export interface SceneSpec {
  scene: 'office' | 'team' | 'shop' | 'kitchen' | 'warehouse' | 'workshop' | 'classroom' | 'studio';
  caption: string;
  /**
   * The background gradient runs from this colour to `to`; the studio scene also uses both inside
   * its drawing.
   */
  from: string;
  to: string;
}

/**
 * The scenes below use fixed coordinates made for 640 by 420, so changing the size here does not
 * move or scale the furniture.
 */
const W = 640;
const H = 420;
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif";

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * `extra` is put into the tag as it stands, so it must be complete attributes, such as an opacity
 * or a corner radius.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;

/**
 * `x` and `y` are the centre of the head. The body ends at `y + 62 * s` and reaches `24 * s` to
 * either side, so a figure at 160 with scale 1 ends at 222. The rise of 42 in the body's curve
 * does not scale.
 */
const person = (x: number, y: number, s: number, color: string) =>
  `<circle cx="${x}" cy="${y}" r="${14 * s}" fill="#f6d7b8"/>` +
  `<path d="M${x - 24 * s} ${y + 62 * s} q0 -42 ${24 * s} -42 q${24 * s} 0 ${24 * s} 42z" fill="${color}"/>`;

/**
 * Shares the width between two margins of 40 among `n` panes, each inset by 8 on both sides. Four
 * panes get 140 each, are 124 wide and start at 48.
 */
const windows = (n: number, y: number) =>
  Array.from({ length: n }, (_, i) =>
    rect(40 + (i * (W - 80)) / n + 8, y, (W - 80) / n - 16, 90, '#fff', 'opacity="0.35" rx="6"'),
  ).join('');

/**
 * The order of the pieces is the order of painting: later ones cover earlier ones, so moving a
 * line changes what stands in front.
 */
function body(spec: SceneSpec): string {
  // Half-clear black from 300 down to the bottom edge. It darkens whatever was painted before it,
  // while pieces added after it keep their full colour.
  const floor = rect(0, 300, W, 120, '#000', 'opacity="0.12"');
  switch (spec.scene) {
    case 'office':
      return (
        windows(4, 40) +
        floor +
        [0, 1, 2]
          .map((i) => {
            // Desks start at 70, 260 and 450, which leaves 40 between them. The screen and its
            // foot are placed relative to the desk.
            const x = 70 + i * 190;
            return (
              rect(x, 250, 150, 12, '#5b4636') +
              rect(x + 45, 205, 60, 40, '#263238', 'rx="4"') +
              rect(x + 70, 245, 10, 6, '#263238')
            );
          })
          .join('') +
        person(150, 190, 0.9, '#3f6e9e') +
        person(520, 190, 0.9, '#9e3f5d')
      );
    // Every second figure stands 18 lower, which makes the row look less stiff. The colour list
    // needs one entry per figure.
    case 'team':
      return (
        windows(3, 40) +
        floor +
        [0, 1, 2, 3, 4]
          .map((i) =>
            person(
              120 + i * 100,
              220 + (i % 2) * 18,
              1.2,
              ['#3f6e9e', '#9e3f5d', '#3f9e6e', '#9e7b3f', '#5d3f9e'][i],
            ),
          )
          .join('')
      );
    // Eight strips of 60 make the striped awning exactly as wide as the 480 of the shop front.
    case 'shop':
      return (
        rect(80, 90, 480, 210, '#fff', 'opacity="0.85"') +
        Array.from({ length: 8 }, (_, i) => rect(80 + i * 60, 70, 60, 40, i % 2 ? '#fff' : '#d9534f')).join(
          '',
        ) +
        rect(120, 150, 170, 150, '#9fd3e8', 'opacity="0.8"') +
        rect(350, 150, 90, 150, '#7a5233') +
        floor +
        person(480, 250, 0.8, '#3f6e9e')
      );
    // The cooks end at 222, just above the counter top at 230, and being painted last they stand
    // in front of the pans.
    case 'kitchen':
      return (
        rect(0, 60, W, 30, '#fff', 'opacity="0.3"') +
        floor +
        rect(60, 230, 520, 70, '#cfd8dc') +
        [0, 1, 2].map((i) => `<circle cx="${150 + i * 170}" cy="225" r="34" fill="#37474f"/>`).join('') +
        person(240, 160, 1, '#fafafa') +
        person(420, 160, 1, '#fafafa')
      );
    // Adding column and row before the remainder shifts the colours by one per column, so
    // neighbouring boxes differ both across and down.
    case 'warehouse':
      return (
        floor +
        [0, 1, 2]
          .map((c) =>
            [0, 1, 2]
              .map((r) =>
                rect(
                  60 + c * 190,
                  100 + r * 65,
                  150,
                  55,
                  ['#c8a165', '#b38b4d', '#d9b77e'][(c + r) % 3],
                  'rx="3"',
                ),
              )
              .join(''),
          )
          .join('') +
        rect(430, 300, 120, 40, '#f2b705', 'rx="6"') +
        person(100, 250, 0.9, '#f57c00')
      );
    // The machines start at 190 and are 50 high, so they rest exactly on the bench at 240.
    case 'workshop':
      return (
        windows(5, 30) +
        floor +
        rect(40, 240, 560, 24, '#546e7a') +
        [0, 1, 2, 3].map((i) => rect(70 + i * 135, 190, 90, 50, '#90a4ae', 'rx="6"')).join('') +
        person(200, 170, 0.9, '#1565c0') +
        person(470, 170, 0.9, '#1565c0')
      );
    // Each pupil is centred on a desk: 110 is the desk's 60 plus half its width of 100, and both
    // move by 140.
    case 'classroom':
      return (
        rect(120, 50, 400, 150, '#2e4d3a', 'rx="8"') +
        `<text x="160" y="120" font-size="34" fill="#fff" opacity="0.8" font-family="${FONT}">a² + b² = c²</text>` +
        floor +
        [0, 1, 2, 3]
          .map(
            (i) => rect(60 + i * 140, 300, 100, 14, '#8d6e63') + person(110 + i * 140, 240, 0.8, '#5c6bc0'),
          )
          .join('')
      );
    // The lit area is inset by 15 on each side of the dark frame, 170 by 100 inside 200 by 130.
    case 'studio':
      return (
        rect(60, 60, 240, 170, '#fff', 'opacity="0.85" rx="6"') +
        `<circle cx="140" cy="130" r="40" fill="${spec.from}" opacity="0.7"/>` +
        rect(190, 150, 80, 60, spec.to) +
        rect(360, 80, 200, 130, '#263238', 'rx="8"') +
        rect(375, 95, 170, 100, spec.to, 'opacity="0.6"') +
        floor +
        person(460, 250, 1, '#37474f')
      );
  }
}

/**
 * The caption strip is painted over the scene and covers the lowest 56, from 364 down, so nothing
 * important should be drawn there. The caption is escaped because it is free text inside XML.
 */
export function drawScene(spec: SceneSpec): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>${body(spec)}
<rect x="0" y="${H - 56}" width="${W}" height="56" fill="#000" opacity="0.35"/>
<text x="24" y="${H - 20}" font-size="26" fill="#fff" font-family="${FONT}">${escapeXml(spec.caption)}</text>
</svg>`;
}
