// Small helpers the messaging screens share: the parts of a moment the lists show, random anchor text,
// and a cover picture for a video.
import { localFileUrl } from '@/platform/files';

export type DateParts = [year: number, month: number, day: number, dateText: string, timeText: string];

const twoDigits = (value: number) => (value < 10 ? '0' + value : String(value));

/** Splits a moment (ms since the epoch) in local time; only minutes and seconds get a leading zero. */
export function formatDate(ms: number): DateParts {
  const date = new Date(ms);
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const time = `${date.getHours()}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return [year, month, day, `${year}-${month}-${day}`, time];
}

/** Look-alike letters and digits (I, L, O, U, V, g, l, o, q, u, v, 0, 1, 9) are left out. */
export const RANDOM_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** Marks list entries on screen; it carries no secret, so Math.random serves. */
export function randomString(length?: number): string {
  const size = length || 32;
  let text = '';
  for (let i = 0; i < size; i++) text += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
  return text;
}

/** Draws a picture of a video; resolves with the picture, or undefined when none can be made. */
export type FrameGrabber = (videoPath: string) => Promise<Blob | undefined>;

/**
 * A cover maker that keeps one cover per video: a second request for the same video gets the same
 * address without drawing again. A failed attempt is not kept, so a later request may try again.
 */
export function createVideoThumbMaker(grab: FrameGrabber) {
  const covers = new Map<string, Promise<string | undefined>>();
  return (videoPath: string): Promise<string | undefined> => {
    if (!videoPath) return Promise.resolve(undefined);
    let cover = covers.get(videoPath);
    if (!cover) {
      cover = grab(videoPath).then(
        (blob) => (blob ? localFileUrl(blob) : undefined),
        () => undefined,
      );
      covers.set(videoPath, cover);
      void cover.then((address) => {
        if (!address) covers.delete(videoPath);
      });
    }
    return cover;
  };
}

const FRAME_TIMEOUT_MS = 10_000;

/** The video's first frame, drawn to a canvas and encoded as JPEG at full quality. */
export function grabFirstFrame(videoPath: string): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (blob: Blob | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(blob);
    };
    // A file the browser cannot decode may never report anything.
    const timer = setTimeout(() => finish(undefined), FRAME_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', () => finish(undefined));
    video.addEventListener('loadeddata', () => {
      // Seeking a hair past 0 makes browsers that keep the first frame undecoded paint it.
      video.currentTime = Math.min(0.001, video.duration || 0);
    });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!canvas.width || !canvas.height || !context) return finish(undefined);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', 1);
    });
    video.src = videoPath;
  });
}

/** A cover picture for a video: its first frame, kept per video; undefined when it cannot be made. */
export const getAndroidVideoThumb = createVideoThumbMaker(grabFirstFrame);
