// Rules of the chat window's message list: which incoming messages belong to the window, and how read
// receipts, send outcomes, deletions, revokes and resends change the list.
import type { MessageRecord } from '@/im/types';
import { randomString } from './tools';

/** The window's side of the conversation: the member, and the peer (single chat) or the group. */
export interface ChatTarget {
  self: string;
  recvID: string;
  groupID: string;
}

export type ChatMessage = MessageRecord;

/** Scroll anchor of a message: "msg" and 19 random characters (a valid element ID). */
export const newPositionId = () => 'msg' + randomString(19);

export function parseRecord(text: unknown): ChatMessage | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A single chat takes the peer's messages to the member and the member's own to the peer (sent from
 * another device); a group chat the messages to its group.
 */
export function belongsToWindow(
  message: Pick<ChatMessage, 'sendID' | 'recvID'>,
  target: ChatTarget,
): boolean {
  if (target.groupID) return message.recvID === target.groupID;
  return (
    (message.recvID === target.self && message.sendID === target.recvID) ||
    (message.sendID === target.self && message.recvID === target.recvID)
  );
}

/** A typing notice from the window's peer (never shown as a message). */
export function isPeerTyping(
  message: Pick<ChatMessage, 'contentType' | 'sendID'>,
  target: ChatTarget,
): boolean {
  return message.contentType === 113 && !target.groupID && message.sendID === target.recvID;
}

/** The client message IDs a read receipt names: those of its first element. */
export function receiptIds(payload: unknown): string[] {
  let list: unknown = payload;
  if (typeof payload === 'string') {
    try {
      list = JSON.parse(payload);
    } catch {
      return [];
    }
  }
  const ids = Array.isArray(list) ? (list[0] as { msgIDList?: unknown })?.msgIDList : undefined;
  return Array.isArray(ids) ? ids.map(String) : [];
}

export function markRead(list: ChatMessage[], ids: readonly string[]): void {
  const set = new Set(ids);
  for (const message of list) if (set.has(message.clientMsgID)) message.isRead = true;
}

/**
 * A send outcome for a message sent from this window sets its status. A success also takes the stored
 * addresses of its files, so tapping a picture or video just sent opens what was stored; the bubble
 * still shows the local file (`localFlag`).
 */
export function applyOutcome(
  msgList: ChatMessage[],
  myList: ChatMessage[],
  outcome: ChatMessage,
  status: 2 | 3,
): ChatMessage | undefined {
  const id = outcome.clientMsgID;
  if (!myList.some((message) => message.clientMsgID === id)) return undefined;
  const shown = msgList.find((message) => message.clientMsgID === id);
  if (!shown) return undefined;
  if (status === 2) {
    for (const key of ['pictureElem', 'videoElem', 'serverMsgID', 'seq', 'sendTime'] as const) {
      if (outcome[key] !== undefined) (shown as unknown as Record<string, unknown>)[key] = outcome[key];
    }
    // The uuid of a voice message marks its playback, so it stays the one this window gave it.
    if (outcome.soundElem) shown.soundElem = { ...outcome.soundElem, uuid: shown.soundElem?.uuid };
    delete shown.failReason;
  } else {
    shown.failReason = outcome.failReason;
  }
  shown.status = status;
  return shown;
}

/** The list without the message of that client message ID (the same list when it is not there). */
export function withoutMessage(list: ChatMessage[], clientMsgID: string): ChatMessage[] {
  const at = list.findIndex((message) => message.clientMsgID === clientMsgID);
  if (at < 0) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The revoke line the member's own revoke leaves at the end of the list. */
export function ownRevokeNotice(self: string, now = Date.now()): ChatMessage {
  return {
    clientMsgID: 'revoke-' + randomString(16),
    serverMsgID: '',
    sendID: self,
    recvID: '',
    groupID: '',
    sessionType: 1,
    contentType: 111,
    content: '',
    senderNickName: '',
    senderFaceUrl: '',
    senderPlatformID: 0,
    sendTime: now * 1e6,
    createTime: now,
    seq: 0,
    status: 2,
    isRead: false,
    positionId: newPositionId(),
  };
}

/**
 * A history page goes in front of the list. A message that is already shown (one sent from this window
 * while the page was on its way) is not shown twice.
 */
export function prependPage(list: ChatMessage[], page: ChatMessage[]): ChatMessage[] {
  const shown = new Set(list.map((message) => `${message.sendID}/${message.clientMsgID}`));
  return [...page.filter((message) => !shown.has(`${message.sendID}/${message.clientMsgID}`)), ...list];
}
