/** Building message records on the device, before the service has seen them. */
import { localFileUrl } from '@/platform/files';
import type { PictureInfo } from '@helihui/contracts/im-records';
import { ContentType, type MessageRecord } from './types';

export interface Sender {
  userID: string;
  nickname: string;
  faceURL: string;
  platformID: number;
}

/** A local file as the media picker gives it: a Blob/File, or a path or object URL. */
export type LocalFile = Blob | string;

export const newClientMsgID = () => crypto.randomUUID().replace(/-/g, '');

/** Nanoseconds as a number; precise enough to order messages, which is all the device uses it for. */
const emptyPicture = (): PictureInfo => ({ uuid: '', type: '', size: 0, width: 0, height: 0, url: '' });

export function toPath(file: LocalFile): string {
  if (typeof file === 'string') {
    if (!file) throw new Error('文件路径为空');
    return file;
  }
  return localFileUrl(file);
}

/** The type a stored address is given by: the text after the last "." of the path, if any. */
export function extensionOf(path: string, blob?: Blob): string {
  if (blob instanceof File && blob.name.includes('.')) return blob.name.slice(blob.name.lastIndexOf('.') + 1);
  const tail = path.split(/[?#]/)[0];
  const slash = tail.lastIndexOf('/');
  const dot = tail.lastIndexOf('.');
  return dot > slash ? tail.slice(dot + 1).toLowerCase() : '';
}

function base(sender: Sender, contentType: number, content: string): MessageRecord {
  const now = Date.now();
  return {
    clientMsgID: newClientMsgID(),
    serverMsgID: '',
    sendID: sender.userID,
    recvID: '',
    groupID: '',
    sessionType: 1,
    contentType,
    content,
    senderNickName: sender.nickname,
    senderFaceUrl: sender.faceURL,
    senderPlatformID: sender.platformID,
    sendTime: now * 1e6,
    createTime: now,
    seq: 0,
    status: 1,
    isRead: false,
  };
}

export function textMessage(sender: Sender, text: string): MessageRecord {
  return base(sender, ContentType.Text, String(text ?? ''));
}

export function textAtMessage(sender: Sender, text: string, userIDs: string[]): MessageRecord {
  const atUserList = (Array.isArray(userIDs) ? userIDs : []).map(String);
  const atElem = { text: String(text ?? ''), atUserList, isAtSelf: false };
  return { ...base(sender, ContentType.AtText, JSON.stringify(atElem)), atElem };
}

export function imageMessage(sender: Sender, file: LocalFile): MessageRecord {
  const sourcePath = toPath(file);
  const source = {
    ...emptyPicture(),
    type: extensionOf(sourcePath, file instanceof Blob ? file : undefined),
  };
  if (file instanceof Blob) source.size = file.size;
  return {
    ...base(sender, ContentType.Picture, ''),
    pictureElem: {
      sourcePath,
      sourcePicture: source,
      bigPicture: emptyPicture(),
      snapshotPicture: emptyPicture(),
    },
  };
}

export function soundMessage(sender: Sender, file: LocalFile, seconds: number): MessageRecord {
  const soundPath = toPath(file);
  return {
    ...base(sender, ContentType.Voice, ''),
    soundElem: {
      uuid: newClientMsgID(),
      soundPath,
      sourceUrl: '',
      dataSize: file instanceof Blob ? file.size : 0,
      duration: Math.max(0, Math.round(Number(seconds) || 0)),
    },
  };
}

export function videoMessage(
  sender: Sender,
  file: LocalFile,
  videoType: string,
  seconds: number,
  cover: LocalFile,
): MessageRecord {
  const videoPath = toPath(file);
  const snapshotPath = cover ? toPath(cover) : '';
  return {
    ...base(sender, ContentType.Video, ''),
    videoElem: {
      videoPath,
      videoUrl: '',
      videoType: String(videoType || extensionOf(videoPath)),
      videoSize: file instanceof Blob ? file.size : 0,
      duration: Math.max(0, Math.round(Number(seconds) || 0)),
      snapshotPath,
      snapshotUrl: '',
      snapshotWidth: 0,
      snapshotHeight: 0,
    },
  };
}

export function fileMessage(sender: Sender, file: LocalFile, fileName: string): MessageRecord {
  const filePath = toPath(file);
  const name = fileName || (file instanceof File ? file.name : filePath.split('/').pop() || '文件');
  return {
    ...base(sender, ContentType.File, ''),
    fileElem: {
      filePath,
      sourceUrl: '',
      fileName: name,
      fileSize: file instanceof Blob ? file.size : 0,
    },
  };
}

/** Local file paths of a record: meaningful only on the device that made the message. */
const LOCAL_PATHS = {
  pictureElem: ['sourcePath'],
  soundElem: ['soundPath'],
  videoElem: ['videoPath', 'snapshotPath'],
  fileElem: ['filePath'],
} as const;

/**
 * A copy of a received or sent message, ready to go to another conversation as the member's own.
 * The stored addresses go along; the original device's file paths do not, so a forward never reads
 * (and uploads) a path that someone else put into a record.
 */
export function forwardMessage(sender: Sender, original: MessageRecord): MessageRecord {
  const copy: MessageRecord = {
    ...base(sender, original.contentType, original.content),
  };
  for (const key of ['pictureElem', 'soundElem', 'videoElem', 'fileElem', 'atElem'] as const) {
    if (!original[key]) continue;
    const elem = structuredClone(original[key]) as unknown as Record<string, unknown>;
    for (const path of (LOCAL_PATHS as Record<string, readonly string[]>)[key] ?? []) delete elem[path];
    (copy as unknown as Record<string, unknown>)[key] = elem;
  }
  return copy;
}
