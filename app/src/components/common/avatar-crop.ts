// Shared by the avatar cropper component and the cropper page: the crop frame and what a crop yields.

export interface CropFrame {
  width: number;
  height: number;
}

export interface CroppedAvatar {
  /** local path of the cropped picture (for showing it at once; never stored as the profile picture) */
  path: string;
  file: Blob;
}

export const AVATAR_FRAME: CropFrame = { width: 210, height: 285 };
export const CROP_PAGE = '/components/avatar-cropper';

// The cropper page hands its result to whoever opened it; one opener at a time, like the page itself.
let waiting: ((avatar: CroppedAvatar | null) => void) | null = null;

/** Settles the pending opener of the cropper page (null when the member left without cropping). */
export function settleCropPage(avatar: CroppedAvatar | null): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(avatar);
}

/** Registers the opener of the cropper page; a previous opener that never got an answer gets null. */
export function awaitCropPage(): Promise<CroppedAvatar | null> {
  settleCropPage(null);
  return new Promise((resolve) => {
    waiting = resolve;
  });
}
