// A short MP4 for journeys that upload a video: the demo clip when it is there, else two seconds drawn here.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import HME from 'h264-mp4-encoder';

const DEMO_CLIP = fileURLToPath(new URL('../../server/src/content/media/life-demo.mp4', import.meta.url));

export async function videoClip(): Promise<Buffer> {
  if (existsSync(DEMO_CLIP)) return readFileSync(DEMO_CLIP);
  const encoder = await HME.createH264MP4Encoder();
  const [width, height] = [160, 96];
  encoder.width = width;
  encoder.height = height;
  encoder.frameRate = 15;
  encoder.initialize();
  for (let frame = 0; frame < 30; frame++) {
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) rgba.set([(frame * 8) % 256, 140, 200, 255], i * 4);
    encoder.addFrameRgba(rgba);
  }
  encoder.finalize();
  const clip = Buffer.from(encoder.FS.readFile(encoder.outputFilename));
  encoder.delete();
  return clip;
}
