// What a conversation row shows besides its name: the preview text, the time of the last message and
// the unread badge.
import type { MessageRecord } from '@/im/types';
import { latestMessageText } from './message-types';
import { formatDate } from './tools';

const DRAFT_PREVIEW_LENGTH = 24;

/** A conversation as the store keeps it: `latestMsg` already parsed (or empty). */
export interface ConversationRow {
  conversationID: string;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceUrl?: string;
  isPinned?: number;
  unreadCount?: number;
  draftText?: string;
  latestMsg?: Partial<MessageRecord> | '' | null;
  [field: string]: unknown;
}

export function previewText(
  conversation: Pick<ConversationRow, 'draftText' | 'latestMsg'>,
  selfID: string,
): string {
  const draft = conversation.draftText ?? '';
  if (draft) {
    // By characters, so a character outside the basic plane is never cut in half.
    const chars = [...draft];
    return chars.length > DRAFT_PREVIEW_LENGTH
      ? `draft:${chars.slice(0, DRAFT_PREVIEW_LENGTH).join('')}...`
      : `draft:${draft}`;
  }
  const latest = conversation.latestMsg;
  if (!latest || typeof latest !== 'object') return '';
  return latestMessageText(latest as MessageRecord, selfID);
}

/** `sendTime` counts nanoseconds; a message of an earlier day shows its date, one of today its time. */
export function timeText(sendTime: number | undefined, now = Date.now()): string {
  if (!sendTime) return '';
  const [year, month, day, dateText, time] = formatDate(sendTime / 1e6);
  const [thisYear, thisMonth, today] = formatDate(now);
  return year < thisYear || month < thisMonth || day < today ? dateText : time;
}

/** The unread count as the badge shows it; empty when there is nothing unread. */
export function unreadBadge(count: number | undefined): string {
  const value = Number(count) || 0;
  if (value <= 0) return '';
  return value > 99 ? '99+' : String(value);
}
