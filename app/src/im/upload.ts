/** Uploads the local files of a media message to the messaging service before the message is sent. */
import type { MediaUploadReply } from '@helihui/contracts/im-protocol';
import { readLocalFile } from '@/platform/files';
import { RequestError, NETWORK_ERROR } from './transport';
import type { MessageRecord } from './types';

export type FetchLike = typeof fetch;

export interface UploadContext {
  apiBase: string;
  token: string;
  fetch: FetchLike;
}

/** Whether a message still carries a local file that has no stored address yet. */
export function needsUpload(message: MessageRecord): boolean {
  // The first element present decides, in the order picture, sound, video, file; a message with
  // none of them, such as plain text, needs no upload.
  const { pictureElem, soundElem, videoElem, fileElem } = message;
  if (pictureElem) return !pictureElem.sourcePicture?.url;
  if (soundElem) return !soundElem.sourceUrl;
  // The cover counts only when there is a local one: a stored video without snapshotPath is done,
  // while one whose snapshotPath has no snapshotUrl still needs a pass.
  if (videoElem) return !videoElem.videoUrl || (!!videoElem.snapshotPath && !videoElem.snapshotUrl);
  if (fileElem) return !fileElem.sourceUrl;
  return false;
}

async function uploadOne(context: UploadContext, path: string | undefined): Promise<string> {
  // A missing path and an unreadable file get a code other than NETWORK_ERROR, so a caller can
  // tell them from a lost connection.
  if (!path) throw new RequestError('BAD_REQUEST', '缺少要发送的文件');
  let body: Blob;
  try {
    body = await readLocalFile(path);
  } catch {
    throw new RequestError('BAD_REQUEST', '读取文件失败');
  }
  let reply: Response;
  try {
    // Trailing slashes are cut so that the join has exactly one: a base ending in "/im//" gives
    // "/im/media/upload".
    reply = await context.fetch(`${context.apiBase.replace(/\/+$/, '')}/media/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${context.token}`,
        'Content-Type': body.type || 'application/octet-stream',
      },
      body,
    });
  } catch {
    // No answer at all: the outbox tries again once the link is back.
    throw new RequestError(NETWORK_ERROR, '文件上传失败，网络连接已断开');
  }
  // A body that is not JSON becomes an empty object, which fails the check below and so still ends
  // in a RequestError instead of a parse error.
  const data = (await reply.json().catch(() => ({}))) as Partial<MediaUploadReply> & { error?: string };
  if (!reply.ok || !data.ok || !data.url) {
    // A 5xx answer shares the code of a dropped connection; other refusals carry their status as
    // the code, so a 413 with error "x" rejects with "413" and "文件过大：x".
    if (reply.status >= 500) throw new RequestError(NETWORK_ERROR, '文件上传失败');
    const reason =
      reply.status === 413 ? '文件过大' : reply.status === 415 ? '不支持的文件类型' : '文件上传失败';
    throw new RequestError(String(reply.status), data.error ? `${reason}：${data.error}` : reason);
  }
  return data.url;
}

/** Uploads what is still local and writes the stored addresses into the message (in place). */
export async function uploadMedia(context: UploadContext, message: MessageRecord): Promise<void> {
  const { pictureElem, soundElem, videoElem, fileElem } = message;
  if (pictureElem && !pictureElem.sourcePicture?.url) {
    const url = await uploadOne(context, pictureElem.sourcePath);
    // Set before the other two sizes, because each falls back to a copy of it when absent. Sizes
    // that exist keep their own fields, and all three end up with the one uploaded address.
    pictureElem.sourcePicture = { ...pictureElem.sourcePicture, url };
    pictureElem.bigPicture = { ...(pictureElem.bigPicture ?? pictureElem.sourcePicture), url };
    pictureElem.snapshotPicture = { ...(pictureElem.snapshotPicture ?? pictureElem.sourcePicture), url };
  } else if (soundElem && !soundElem.sourceUrl) {
    soundElem.sourceUrl = await uploadOne(context, soundElem.soundPath);
  } else if (videoElem) {
    // Each address is stored as soon as its own upload ends. If the cover then fails, videoUrl
    // stays on the message and another call uploads the cover alone.
    if (!videoElem.videoUrl) videoElem.videoUrl = await uploadOne(context, videoElem.videoPath);
    if (videoElem.snapshotPath && !videoElem.snapshotUrl) {
      videoElem.snapshotUrl = await uploadOne(context, videoElem.snapshotPath);
    }
  } else if (fileElem && !fileElem.sourceUrl) {
    fileElem.sourceUrl = await uploadOne(context, fileElem.filePath);
  }
}
