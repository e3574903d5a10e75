// The post form of the two publishing pages: what a page's query fills in, and the picture list a
// picture post sends.
import { LIFE_TYPES, type PostForm } from '@helihui/contracts/life';
import type { PictureEntry } from '@/components/common/picture-uploads';
import { pictureUrls } from '@/components/common/picture-grid';
import { readId, readItem } from '@/utils/page-query';

export const NO_PLACE = '点击获取定位';
export const UNKNOWN_PLACE = '未知';

export type PublishKind = 'img' | 'video';

export interface PublishStart {
  form: PostForm & { imgList: string[] };
  isEdit: boolean;
  /** the place line's text */
  address: string;
  /** pictures already on an edited post */
  fileList: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readType(value: unknown): number | undefined {
  const type =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isInteger(type) && LIFE_TYPES[type] !== undefined ? type : undefined;
}

/** The form a publishing page starts from: new (with the feed's category) or filled from `item`. */
export function readPublishQuery(kind: PublishKind, query: Record<string, string | undefined>): PublishStart {
  const form: PublishStart['form'] = {
    content: '',
    containVideo: kind === 'video' ? 1 : 0,
    videoUrl: '',
    postAddr: '',
    type: readType(query.type) ?? 0,
    imgList: [],
    ...(kind === 'video' ? { videoPost: '' } : {}),
  };
  const start: PublishStart = { form, isEdit: false, address: NO_PLACE, fileList: [] };
  const record = readItem(query.item);
  // Without a post id there is nothing to edit: such an item reads as none.
  const id = record && readId(record.id);
  if (!record || id === undefined) return start;

  start.isEdit = true;
  form.id = id;
  form.content = text(record.content);
  form.type = readType(record.type) ?? form.type;
  const address = text(record.address);
  const place = address === UNKNOWN_PLACE ? '' : address;
  form.postAddr = place;
  if (place) start.address = place;
  const pictures = pictureUrls(record.imgList);
  form.imgList = pictures;
  if (kind === 'video') {
    form.videoUrl = text(record.videoUrl);
    form.videoPost = text(record.videoPost);
  } else {
    start.fileList = pictures;
  }
  return start;
}

export type ImgListResult = { ok: true; list: string[] } | { ok: false; reason: 'failed' | 'running' };

/**
 * The addresses of the upload list in order: the stored file of each uploaded picture and the address of
 * each existing one. A picture still uploading or failed has no address anyone else could open, so the
 * list is refused instead.
 */
export function buildImgList(entries: readonly PictureEntry[]): ImgListResult {
  const list: string[] = [];
  for (const entry of entries) {
    if (entry.state === 'failed') return { ok: false, reason: 'failed' };
    if (entry.state === 'waiting' || entry.state === 'uploading') return { ok: false, reason: 'running' };
    const uploaded: unknown = entry.reply?.data?.imgList?.[0];
    const address = typeof uploaded === 'string' && uploaded ? uploaded : entry.address;
    if (!address) return { ok: false, reason: 'failed' };
    list.push(address);
  }
  return { ok: true, list };
}
