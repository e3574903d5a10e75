// Multipart upload of one file. Like requests, any reply that arrives resolves (its body as text); only a
// missing reply fails, with a description for the member.
import { fetchText } from './http';

export interface UploadFileOptions {
  url: string;
  file: Blob | File;
  /** form field that carries the file */
  name: string;
  /** extra text fields, sent before the file */
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  /** ms */
  timeout?: number;
  /** file name sent with a Blob that has none */
  fileName?: string;
}

export interface UploadReply {
  statusCode: number;
  data: string;
}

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

export async function uploadFile({
  url,
  file,
  name,
  formData = {},
  header = {},
  timeout = 60000,
  fileName,
}: UploadFileOptions): Promise<UploadReply> {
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

  // The browser sets the multipart content type with its boundary; a caller's own would break it.
  const headers = Object.fromEntries(
    Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  const { response, text } = await fetchText(url, { method: 'POST', headers, body: form }, timeout);
  return { statusCode: response.status, data: text };
}
