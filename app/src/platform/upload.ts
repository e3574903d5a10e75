// Multipart upload of one file, with progress and cancelling. Like requests, any reply that arrives resolves
// (its body as text); only a missing reply fails, with a description for the member. XMLHttpRequest rather
// than fetch: only it reports how much of the body has gone out.
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE, type HttpFailure } from './http';

export interface UploadFileOptions {
  url: string;
  file: Blob | File;
  /** form field that carries the file */
  name: string;
  /** extra text fields, sent before the file */
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  /**
   * ms without any byte moving (sent or received) before the upload is given up. A stall, not a limit on
   * the whole transfer: a video on a phone link may well take longer than a minute to send.
   */
  timeout?: number;
  /** file name sent with a Blob that has none */
  fileName?: string;
  /** the share of the body sent, 0–100, whenever it grows; 100 once all of it has gone out */
  onProgress?: (percent: number) => void;
  /** aborting it cancels the upload, which then fails with `cancelled` set */
  signal?: AbortSignal;
}

export interface UploadReply {
  statusCode: number;
  data: string;
}

export interface UploadFailure extends HttpFailure {
  /** set when the caller cancelled; nothing for the member to be told */
  cancelled?: true;
}

export const UPLOAD_STALL_MS = 60000;
export const UPLOAD_CANCELLED = '上传已取消';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
};

// Servers pick the stored file's type from its name, so a nameless Blob gets one that matches its type.
function nameOf(file: Blob, fileName?: string): string {
  if (fileName) return fileName;
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const ext = EXTENSIONS[file.type] ?? (file.type.split('/')[1] || 'bin');
  return `upload-${Date.now()}.${ext}`;
}

function formOf(file: Blob, name: string, formData: Record<string, unknown>, fileName?: string): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(formData)) {
    if (value === undefined || value === null) continue;
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  // Appended as a File so the name travels with it on every FormData implementation.
  const named =
    typeof File !== 'undefined' && file instanceof File && !fileName
      ? file
      : new File([file], nameOf(file, fileName), { type: file.type });
  form.append(name, named);
  return form;
}

export function uploadFile({
  url,
  file,
  name,
  formData = {},
  header = {},
  timeout = UPLOAD_STALL_MS,
  fileName,
  onProgress,
  signal,
}: UploadFileOptions): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown = -1;

    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (failure: UploadFailure) => {
      if (settled) return;
      finish();
      reject(failure);
    };
    const onAbort = () => {
      if (settled) return;
      fail({ errMsg: UPLOAD_CANCELLED, cancelled: true });
      xhr.abort();
    };
    if (signal?.aborted) return fail({ errMsg: UPLOAD_CANCELLED, cancelled: true });

    // Every sign of bytes moving, either way, starts the stall time afresh.
    const moved = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (settled) return;
        fail({ errMsg: TIMEOUT_MESSAGE });
        xhr.abort();
      }, timeout);
    };
    const report = (percent: number) => {
      if (settled || !onProgress || percent <= shown) return;
      shown = percent;
      onProgress(percent);
    };

    xhr.upload.addEventListener('progress', (event) => {
      moved();
      if (event.lengthComputable && event.total > 0) report(Math.floor((event.loaded / event.total) * 100));
    });
    xhr.upload.addEventListener('load', () => {
      moved();
      report(100);
    });
    xhr.addEventListener('progress', moved);
    xhr.addEventListener('readystatechange', moved);
    xhr.addEventListener('load', () => {
      if (settled) return;
      // A reply means the body arrived, whether or not the upload events said so.
      report(100);
      finish();
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    });
    xhr.addEventListener('error', () => fail({ errMsg: NETWORK_MESSAGE }));
    xhr.addEventListener('abort', () => fail({ errMsg: NETWORK_MESSAGE }));
    signal?.addEventListener('abort', onAbort);

    xhr.open('POST', url);
    for (const [key, value] of Object.entries(header)) {
      // The browser sets the multipart content type with its boundary; a caller's own would break it.
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
    }
    report(0);
    moved();
    xhr.send(formOf(file, name, formData, fileName));
  });
}
