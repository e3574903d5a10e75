/**
 * Draws and encodes the demo clips that ship with the content: a few seconds each, small enough to keep
 * in the repository. Run with `npx tsx scripts/make-demo-videos.ts`; the output is committed.
 *   server/src/content/assessments/study/clips/*.mp4   course clips of the study catalogue
 *   server/src/content/media/life-demo.mp4 (+ life-demo-cover.png, its first frame)   a life-community post
 */
import HME from 'h264-mp4-encoder';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { checkMp4 } from '../server/src/http/mp4.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const WIDTH = 320;
const HEIGHT = 180;
const FPS = 12;
const SECONDS = 3;
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

/**
 * Paths in file and cover are relative to the repository root. A clip without cover gets no still
 * image. The colours go into the SVG as they stand; only title and subtitle are escaped.
 */
interface Clip {
  file: string;
  title: string;
  subtitle: string;
  from: string;
  to: string;
  cover?: string;
}

const clips: Clip[] = [
  {
    file: 'server/src/content/assessments/study/clips/self-knowing.mp4',
    title: '认识自己',
    subtitle: '本我层 · 第一课',
    from: '#2f7d5b',
    to: '#a6d8b5',
  },
  {
    file: 'server/src/content/assessments/study/clips/resume.mp4',
    title: '写好一份简历',
    subtitle: '求职技能 · 实操',
    from: '#1f5f8b',
    to: '#9cc9e8',
  },
  {
    file: 'server/src/content/assessments/study/clips/sales-talk.mp4',
    title: '客户沟通三步法',
    subtitle: '销售技能 · 进阶',
    from: '#a5542b',
    to: '#f2c29b',
  },
  {
    file: 'server/src/content/media/life-demo.mp4',
    cover: 'server/src/content/media/life-demo-cover.png',
    title: '社区市集开张啦',
    subtitle: '禾栎汇 · 邻里生活',
    from: '#c0576b',
    to: '#f6c1cb',
  },
];

/**
 * One pass over the text, so the & of an entity just written is not escaped again. The non-null
 * assertion holds because the table has a key for each character the pattern matches; extend both
 * together.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

// A gradient card with the title and a leaf that drifts across, so the clip visibly plays.
function frameSvg(clip: Clip, t: number): string {
  // t runs from 0 to 1, which keeps the leaf's centre 30 px inside both edges: x is 30 at the
  // start, 160 at t = 0.5 and 290 at the end.
  const x = 30 + t * (WIDTH - 60);
  // The sine lifts the leaf by 24 px halfway and brings it back: y goes from 140.4 to 116.4 and
  // returns to 140.4.
  const y = HEIGHT * 0.78 - Math.sin(t * Math.PI) * 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${clip.from}"/><stop offset="1" stop-color="${clip.to}"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
  <circle cx="${WIDTH - 40}" cy="36" r="${18 + 6 * Math.sin(t * Math.PI * 2)}" fill="#ffffff" opacity="0.25"/>
  <text x="24" y="72" font-family="${FONT}" font-size="28" fill="#ffffff">${escapeXml(clip.title)}</text>
  <text x="24" y="104" font-family="${FONT}" font-size="15" fill="#ffffff" opacity="0.9">${escapeXml(clip.subtitle)}</text>
  <ellipse cx="${x}" cy="${y}" rx="12" ry="6" fill="#ffffff" opacity="0.8" transform="rotate(${-30 + 60 * t} ${x} ${y})"/>
</svg>`;
}

/**
 * The encoder takes bare pixels, four bytes each, so the alpha channel is forced and no image
 * format is written: 320 × 180 × 4 = 230,400 bytes a frame.
 */
async function rgba(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer();
}

async function make(clip: Clip): Promise<void> {
  const encoder = await HME.createH264MP4Encoder();
  encoder.width = WIDTH;
  encoder.height = HEIGHT;
  encoder.frameRate = FPS;
  encoder.quantizationParameter = 34;
  // A key frame every 12 frames, thus one per second of video.
  encoder.groupOfPictures = FPS;
  encoder.initialize();
  const frames = FPS * SECONDS;
  // Dividing by frames - 1 makes the last of the 36 frames land on t = 1 (35 / 35). Each frame is
  // awaited before the next, which keeps them in order.
  for (let i = 0; i < frames; i++) encoder.addFrameRgba(await rgba(frameSvg(clip, i / (frames - 1))));
  encoder.finalize();
  // The file lives in the encoder's in-memory file system and is complete only after finalize; it
  // must be read before the unlink and delete below.
  const bytes = encoder.FS.readFile(encoder.outputFilename);
  encoder.FS.unlink(encoder.outputFilename);
  encoder.delete();
  const target = path.join(root, clip.file);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, bytes);
  // Checks the file as written to disk. A rejection here leaves that file in place, skips the
  // cover and ends the run before the later clips.
  await checkMp4(target);
  if (clip.cover)
    await sharp(Buffer.from(frameSvg(clip, 0)))
      .png()
      .toFile(path.join(root, clip.cover));
  process.stdout.write(`${clip.file}: ${Math.round(bytes.length / 1024)} KB\n`);
}

for (const clip of clips) await make(clip);
