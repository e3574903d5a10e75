import { sql } from 'kysely';
import { LIFE_TYPES, type LifePicture, type PostRecord } from '@helihui/contracts/life';
import type { Role } from '../../db/schema.ts';
import { labelOf } from '../setting/dictionary.ts';
import type { Values } from '../neighbour/prepared.ts';

/**
 * What a post record is made of, in this order in every row that becomes one: the post, its author's
 * current profile and, for advisers, their adviser type. Rows are arrays read by these positions.
 */
export const POST_COLUMNS = [
  'p.id',
  'p.userId',
  'p.type',
  'p.content',
  'p.containVideo',
  'p.videoUrl',
  'p.videoPost',
  'p.place',
  'p.likeCount',
  'p.commentCount',
  'p.publishedAt',
  'p.listed',
  'p.removedAt',
  'p.hidden',
  'p.authorAway',
  'u.role',
  'pr.userName',
  'pr.userImg',
  'pr.levelText',
  'pr.commonIndustry',
  'pr.companyNature',
  'pr.serviceYear',
  'p.revision',
  'pr.updatedAt as profileUpdatedAt',
  // An adviser's type from the directory's role list; looked up for advisers only.
  sql<
    string | null
  >`case when ${sql.ref('u.role')} = 'adviser' then (select label from neighbour_roles nr where nr.kind = 'adviser' and nr.value = ${sql.ref('u.neighbourRole')}) end`.as(
    'adviserType',
  ),
] as const;

const at = Object.fromEntries(
  POST_COLUMNS.map((c, i) => [typeof c === 'string' ? c.replace(/^.*[. ]/, '') : 'adviserType', i]),
) as Record<string, number>;

/** Set as a post's `revision` by every write that changes what its record shows but the counters. */
export const nextRevision = sql<number>`revision + 1`;

export const COL = {
  id: at.id,
  revision: at.revision,
  profileUpdatedAt: at.profileUpdatedAt,
  userId: at.userId,
  listed: at.listed,
  removedAt: at.removedAt,
  hidden: at.hidden,
  authorAway: at.authorAway,
} as const;

/** Listed, not removed, not hidden by reports, author not leaving: what the feeds show. */
export const isShown = (row: Values) =>
  row[at.listed] === 1 && row[at.removedAt] === null && row[at.hidden] === 0 && row[at.authorAway] === 0;

const ROLE_TEXT: Record<Role, string> = { person: '个人邻居', company: '企业邻居', adviser: '禾栎顾问' };

type Maybe = number | null;

/**
 * The author's one line: level and industry for a person, industry and nature for a company, adviser
 * type and years for an adviser; the role's name when the profile holds none of them.
 */
function introductionOf(row: Values): string {
  const role = row[at.role] as Role;
  const parts =
    role === 'person'
      ? [row[at.levelText] as string, labelOf('industry', row[at.commonIndustry] as Maybe)]
      : role === 'company'
        ? [
            labelOf('industry', row[at.commonIndustry] as Maybe),
            labelOf('companyNature', row[at.companyNature] as Maybe),
          ]
        : [(row[at.adviserType] as string | null) ?? '', row[at.serviceYear] as string];
  const line = parts.filter(Boolean).join(' · ');
  return line || ROLE_TEXT[role] || '';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const QUARTER_HOUR = 15 * MINUTE;

interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** days since the epoch of the local calendar date */
  dayNumber: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Publication times as the screens show them, in the given zone whatever the server's own: "刚刚",
 * "5分钟前", "3小时前" (same day), "昨天 14:20", "03-05" (this year), "2023-03-05".
 */
export function timeTexts(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  // Formatting a date in a zone costs microseconds, which adds up over every post of every page; the
  // zone's offset is looked up once per quarter hour (zones change offset on such boundaries) and the
  // calendar fields are then plain arithmetic.
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number): number => {
    const bucket = Math.floor(ms / QUARTER_HOUR);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const parts: Record<string, number> = {};
      for (const p of format.formatToParts(bucket * QUARTER_HOUR)) {
        if (p.type !== 'literal') parts[p.type] = Number(p.value);
      }
      const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
      offset = asUtc - bucket * QUARTER_HOUR;
      if (offsets.size > 100_000) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  };
  const local = (ms: number): LocalTime => {
    const d = new Date(ms + offsetAt(ms));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      dayNumber: Math.floor((ms + offsetAt(ms)) / DAY),
    };
  };
  return (time: number, now: number): string => {
    const ago = now - time;
    if (ago < MINUTE) return '刚刚';
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    const t = local(time);
    const n = local(now);
    if (t.dayNumber === n.dayNumber) return `${Math.floor(ago / HOUR)}小时前`;
    if (t.dayNumber === n.dayNumber - 1) return `昨天 ${pad(t.hour)}:${pad(t.minute)}`;
    if (t.year === n.year) return `${pad(t.month)}-${pad(t.day)}`;
    return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
  };
}

export type TimeText = ReturnType<typeof timeTexts>;

const addressOf = (stored: string, address: (sitePath: string) => string) => (stored ? address(stored) : '');

export interface RecordContext {
  address: (sitePath: string) => string;
  timeText: TimeText;
  now: number;
}

/** A row of `POST_COLUMNS` as the post record, with its pictures and the viewer's like. */
export function postRecord(
  row: Values,
  pictures: LifePicture[],
  hasLike: boolean,
  rc: RecordContext,
): PostRecord {
  const type = row[at.type] as number;
  const video = row[at.containVideo] === 1;
  const place = row[at.place] as string;
  // One flat literal: this runs for every post of every page.
  return {
    id: row[at.id] as number,
    avatar: addressOf(row[at.userImg] as string, rc.address),
    nickname: row[at.userName] as string,
    introduction: introductionOf(row),
    content: row[at.content] as string,
    containVideo: video ? 1 : 0,
    videoUrl: video ? addressOf(row[at.videoUrl] as string, rc.address) : '',
    videoPost: video ? addressOf(row[at.videoPost] as string, rc.address) : '',
    imgList: video ? [] : pictures,
    address: place || '未知',
    time: rc.timeText(row[at.publishedAt] as number, rc.now),
    thumbs_up_count: row[at.likeCount] as number,
    hasLike,
    comment_count: row[at.commentCount] as number,
    type,
    typeDescription: LIFE_TYPES[type] ?? '',
    isPutOn: row[at.listed] === 1 && row[at.removedAt] === null,
  };
}

/**
 * A cached record with the parts that change without a new revision: counters, the viewer's like, the
 * time text and the listing. One flat literal, as above.
 */
export function withCounters(
  fixed: PostRecord,
  likes: number,
  comments: number,
  hasLike: boolean,
  time: string,
  isPutOn: boolean,
): PostRecord {
  return {
    id: fixed.id,
    avatar: fixed.avatar,
    nickname: fixed.nickname,
    introduction: fixed.introduction,
    content: fixed.content,
    containVideo: fixed.containVideo,
    videoUrl: fixed.videoUrl,
    videoPost: fixed.videoPost,
    imgList: fixed.imgList,
    address: fixed.address,
    time,
    thumbs_up_count: likes,
    hasLike,
    comment_count: comments,
    type: fixed.type,
    typeDescription: fixed.typeDescription,
    isPutOn,
  };
}
