// The cover a video message gets: its first frame where the platform makes one, else a fixed picture.
// The fixed picture is drawn from our SVG into a JPEG once, since the messaging service stores raster
// pictures only.
import { localFileUrl } from '@/platform/files';
import { getSystemInfoSync } from '@/platform/system';
import { getAndroidVideoThumb } from '@/utils/tools';
import fixedCoverSvg from '@/static/img/xiaoxi/video-cover.svg';

let fixedCover: Promise<string | undefined> | undefined;

function drawFixedCover(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth || 300;
      canvas.height = image.naturalHeight || 300;
      const context = canvas.getContext('2d');
      if (!context) return resolve(undefined);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => resolve(blob ? localFileUrl(blob) : undefined), 'image/jpeg', 0.92);
    };
    image.onerror = () => resolve(undefined);
    image.src = fixedCoverSvg;
  });
}

export function getFixedVideoCover(): Promise<string | undefined> {
  fixedCover ??= drawFixedCover().then((cover) => {
    if (!cover) fixedCover = undefined;
    return cover;
  });
  return fixedCover;
}

/** iOS uses the fixed picture; elsewhere the first frame, or the fixed picture when none can be drawn. */
export async function videoCoverFor(videoPath: string): Promise<string> {
  const frame = getSystemInfoSync().platform === 'ios' ? undefined : await getAndroidVideoThumb(videoPath);
  return frame ?? (await getFixedVideoCover()) ?? '';
}
