// The message type table: how each `contentType` shows in the chat window and in the conversation list.
import type { MessageRecord } from '@/im/types';

/** Text, picture, voice, video and text with mentions get a bubble; everything else is a line or nothing. */
export const BUBBLE_TYPES = [101, 102, 103, 104, 106] as const;

/** bubble: a message bubble; notice: a centred line; hidden: not shown; typing: only the typing hint. */
export type MessageKind = 'bubble' | 'notice' | 'hidden' | 'typing';

export function messageKind(contentType: number): MessageKind {
  if ((BUBBLE_TYPES as readonly number[]).includes(contentType)) return 'bubble';
  if (contentType === 112) return 'hidden';
  if (contentType === 113) return 'typing';
  return 'notice';
}

type NoticeFields = Pick<MessageRecord, 'contentType' | 'content' | 'sendID' | 'senderNickName'>;

function parseContent(content: unknown): Record<string, unknown> | undefined {
  if (typeof content !== 'string' || !content) return undefined;
  try {
    const value = JSON.parse(content);
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function revokeText(
  message: Pick<MessageRecord, 'sendID' | 'senderNickName'>,
  selfID: string,
): string {
  return message.sendID === selfID ? '你撤回了一条消息' : `${message.senderNickName ?? ''} 撤回了一条消息`;
}

/**
 * The centred line of a notice. A notice whose content cannot be read says "系统消息" rather than
 * leaving an empty line.
 */
export function noticeText(message: NoticeFields, selfID: string): string {
  if (message.contentType === 111) return revokeText(message, selfID);
  const tips = parseContent(message.content)?.defaultTips;
  return typeof tips === 'string' && tips ? tips : '系统消息';
}

/** What the conversation list shows for a last message of this type. */
export function latestMessageText(
  message: NoticeFields & { atElem?: { text?: string } },
  selfID: string,
): string {
  switch (message.contentType) {
    case 101:
      return message.content ?? '';
    case 102:
      return '[图片]';
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 106: {
      const text = parseContent(message.content)?.text ?? message.atElem?.text;
      return typeof text === 'string' ? text : '';
    }
    case 111:
      return revokeText(message, selfID);
    default: {
      const content = parseContent(message.content);
      return content && Number(content.isDisplay) === 1 && typeof content.defaultTips === 'string'
        ? content.defaultTips
        : '系统消息';
    }
  }
}

/** The kind of a bubble as a screen reader names it. */
export function typeName(contentType: number): string {
  return { 101: '文字', 102: '图片', 103: '语音', 104: '视频', 106: '文字' }[contentType] ?? '消息';
}
