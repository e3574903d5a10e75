// Files go to the backend outside the request layer: a multipart upload to the base address plus an upload
// path, with the same token header. The reply is text holding a JSON object; its `code` is ignored and the
// stored file's address is read from it as each upload path defines.
import { uploadFile, type UploadFailure } from '@/platform/upload';
import { authorization, baseUrl } from './request';

/** What a caller may follow and steer of a running upload. */
export interface UploadControl {
  /** the share of the file sent, 0–100 */
  onProgress?: (percent: number) => void;
  /** aborting it cancels the upload: the result is a failure with `cancelled` set */
  signal?: AbortSignal;
}

export interface BackendUpload extends UploadControl {
  path: string;
  file: Blob;
  /** form field that carries the file */
  name: string;
  formData?: Record<string, string>;
}

/**
 * Posts the file and resolves with the reply text; rejects with `{ errMsg, cancelled? }` when no reply
 * arrives (no connection, 60 s without a byte moving, cancelled).
 */
export async function uploadToBackend({
  path,
  file,
  name,
  formData,
  onProgress,
  signal,
}: BackendUpload): Promise<string> {
  const reply = await uploadFile({
    url: baseUrl() + path,
    file,
    name,
    formData,
    header: { Authorization: authorization() },
    onProgress,
    signal,
  });
  return reply.data;
}

// Probed field by field: a proxy or an error page may answer in any shape, and every read is checked.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ParsedReply = Record<string, any>;

/** The reply's JSON object, or null when the text is not one (an error page, an empty body). */
export function parseUploadReply(text: unknown): ParsedReply | null {
  if (text && typeof text === 'object' && !Array.isArray(text)) return text as ParsedReply;
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ParsedReply) : null;
  } catch {
    return null;
  }
}

const nonEmptyText = (value: unknown): string => (typeof value === 'string' && value ? value : '');

/** "/recruitment/upload" and "/postLife/uploadMP4": the address is `data`. */
export function readDataAddress(reply: ParsedReply | null): string {
  return nonEmptyText(reply?.data);
}

/** "/postLife/uploadImg": the address is the first element of `data.imgList`. */
export function readImgListAddress(reply: ParsedReply | null): string {
  const list: unknown = reply?.data?.imgList;
  return Array.isArray(list) ? nonEmptyText(list[0]) : '';
}

export type UploadResult =
  | { ok: true; url: string; reply: ParsedReply }
  | { ok: false; message: string; reply: ParsedReply | null; cancelled?: true };

export const UPLOAD_FAILED = '上传失败，请重试';

export interface UploadRow {
  path: string;
  name: string;
  read: (reply: ParsedReply | null) => string;
}

/** The upload paths, their file field and where each reply keeps the stored file's address. */
export const UPLOAD_ROWS = {
  avatar: { path: '/recruitment/upload', name: 'file', read: readDataAddress },
  postingPicture: { path: '/recruitment/upload', name: 'file', read: readDataAddress },
  lifeVideo: { path: '/postLife/uploadMP4', name: 'file', read: readDataAddress },
  lifePicture: { path: '/postLife/uploadImg', name: 'files', read: readImgListAddress },
} satisfies Record<string, UploadRow>;

/** Judges a reply text by its row: the address, or a failure with a message for the member. Never throws. */
export function readUploadReply(row: UploadRow, text: unknown): UploadResult {
  const reply = parseUploadReply(text);
  const url = row.read(reply);
  if (url) return { ok: true, url, reply: reply as ParsedReply };
  return { ok: false, message: nonEmptyText(reply?.message) || UPLOAD_FAILED, reply };
}

/**
 * Uploads by a row's convention and resolves with its result; a missing reply is a failure too, and a
 * cancelled upload a failure with `cancelled` set. Never rejects.
 */
export async function uploadByRow(
  row: UploadRow,
  file: Blob,
  formData?: Record<string, string>,
  control: UploadControl = {},
): Promise<UploadResult> {
  try {
    const text = await uploadToBackend({ path: row.path, file, name: row.name, formData, ...control });
    return readUploadReply(row, text);
  } catch (thrown) {
    const failure = thrown as UploadFailure | undefined;
    const message = failure?.errMsg || UPLOAD_FAILED;
    return failure?.cancelled
      ? { ok: false, message, reply: null, cancelled: true }
      : { ok: false, message, reply: null };
  }
}

/** Profile picture: one direct upload per cropped picture, with its local path as the text field `file`. */
export const uploadAvatar = (file: Blob, localPath?: string, control?: UploadControl) =>
  uploadByRow(UPLOAD_ROWS.avatar, file, localPath === undefined ? undefined : { file: localPath }, control);

/** A posting's picture, posted by the picture control as soon as it is chosen. */
export const uploadPostingPicture = (file: Blob, control?: UploadControl) =>
  uploadByRow(UPLOAD_ROWS.postingPicture, file, undefined, control);

/** A life post's video: one direct upload per chosen video, with progress and cancelling. */
export const uploadLifeVideo = (file: Blob, control?: UploadControl) =>
  uploadByRow(UPLOAD_ROWS.lifeVideo, file, undefined, control);

/** A life post's picture, uploaded when the screen starts the control's upload. */
export const uploadLifePicture = (file: Blob, control?: UploadControl) =>
  uploadByRow(UPLOAD_ROWS.lifePicture, file, undefined, control);
