// Media on the web: picture and video pickers (camera or album) through file inputs, the picture viewer
// and an audio player. Picked files become local paths (see files.ts) that the IM SDK accepts.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { localFileExists, localFileUrl } from './files';

export type SourceType = 'album' | 'camera';

export interface PickedFile {
  path: string;
  size: number;
  name: string;
  file: File;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: SourceType[];
  /** Accepted for callers that name it; the browser always hands over the original. */
  sizeType?: ('original' | 'compressed')[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoResult {
  tempFilePath: string;
  /** Seconds, 0 when the browser cannot tell. */
  duration: number;
  size: number;
  width: number;
  height: number;
  name: string;
  file: File;
}

/** A picker closed without a choice rejects with this errMsg suffix. */
export const CANCELLED = 'fail cancel';

/**
 * Opens the system chooser. Must run inside the tap that asked for it: browsers open a chooser only
 * during a user gesture.
 */
function pickFiles(operation: string, accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // A capture hint makes phones open the camera instead of the album.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject({ errMsg: `${operation}:${CANCELLED}` });
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ errMsg: `${operation}:${CANCELLED}` });
    });
    document.body.appendChild(input);
    input.click();
  });
}

const useCamera = (sourceType: SourceType[] | undefined) => !!sourceType && !sourceType.includes('album');

const picked = (file: File): PickedFile => ({
  path: localFileUrl(file),
  size: file.size,
  name: file.name,
  file,
});

/** Up to `count` pictures (9 at most), in the order the member chose them. */
export async function chooseImage({
  count = 9,
  sourceType,
}: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const max = Math.max(1, Math.min(9, Math.floor(count) || 9));
  const camera = useCamera(sourceType);
  const files = await pickFiles('chooseImage', 'image/*', !camera && max > 1, camera);
  const tempFiles = files
    .filter((file) => !file.type || file.type.startsWith('image/'))
    .slice(0, max)
    .map(picked);
  if (!tempFiles.length) throw { errMsg: 'chooseImage:fail 请选择图片' };
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
}

interface VideoFacts {
  duration: number;
  width: number;
  height: number;
}

function readVideoFacts(path: string): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    const finish = (facts: VideoFacts) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(facts);
    };
    const timer = setTimeout(() => finish({ duration: 0, width: 0, height: 0 }), 10_000);
    video.addEventListener('loadedmetadata', () =>
      finish({
        duration: Number.isFinite(video.duration) ? Math.round(video.duration) : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      }),
    );
    video.addEventListener('error', () => finish({ duration: 0, width: 0, height: 0 }));
    video.src = path;
  });
}

export async function chooseVideo({
  sourceType,
}: { sourceType?: SourceType[] } = {}): Promise<ChooseVideoResult> {
  const [file] = await pickFiles('chooseVideo', 'video/*', false, useCamera(sourceType));
  if (file.type && !file.type.startsWith('video/')) throw { errMsg: 'chooseVideo:fail 请选择视频' };
  const path = localFileUrl(file);
  const facts = await readVideoFacts(path);
  return { tempFilePath: path, size: file.size, name: file.name, file, ...facts };
}

export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): void {
  const images = urls.filter(Boolean);
  if (!images.length) return;
  const start = typeof current === 'string' ? Math.max(0, images.indexOf(current)) : current;
  showImagePreview({ images, startPosition: start, closeOnPopstate: true });
}

/** Whether a local path (a picked file or recording of this run) can still be read. */
export const fileExists = (path: string | undefined): boolean => !!path && localFileExists(path);

export interface AudioPlayer {
  readonly paused: boolean;
  /** Plays `src` from its beginning. */
  play(src: string): void;
  pause(): void;
  destroy(): void;
  onStateChange(listener: (playing: boolean) => void): void;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  let listener: ((playing: boolean) => void) | undefined;
  const report = () => listener?.(!audio.paused && !audio.ended);
  for (const name of ['play', 'pause', 'ended', 'error']) audio.addEventListener(name, report);
  return {
    get paused() {
      return audio.paused || audio.ended;
    },
    play(src: string) {
      if (audio.src !== src) audio.src = src;
      audio.currentTime = 0;
      audio.play().catch(() => report());
    },
    pause() {
      audio.pause();
    },
    destroy() {
      listener = undefined;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onStateChange(fn) {
      listener = fn;
    },
  };
}
