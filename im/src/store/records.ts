/*
 * Turns stored rows into the records the protocol sends, and builds or parses the ids that tie
 * them together. A chat id names storage shared by both sides, while a conversation id depends on
 * who is looking. conversationLook picks name and avatar, conversationRecord takes them as extras
 * and embeds the latest message through messageRecord. Nothing here reads the database, so callers
 * bring the rows.
 */
import {
  groupConversationID,
  singleConversationID,
  type ConversationRecord,
  type MessageRecord,
} from '@helihui/contracts/im-protocol';
import type { ImDatabase } from '../db/schema.ts';

export type MessageRow = ImDatabase['imMessages'];
export type MemberConversationRow = ImDatabase['imMemberConversations'];

/** Milliseconds to the record's nanoseconds. */
export const toNanos = (ms: number): number => ms * 1_000_000;

/**
 * A revoked row keeps its place, ids and seq but goes out with empty content and without its
 * elems. sendTime is in nanoseconds while createTime stays in the row's milliseconds.
 */
export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = {
    clientMsgID: row.clientMsgId,
    serverMsgID: row.id,
    sendID: row.sendId,
    recvID: row.recvId,
    groupID: row.groupId,
    sessionType: row.sessionType as 1 | 2,
    contentType: row.contentType,
    content: row.revoked ? '' : row.content,
    senderNickName: row.senderNickname,
    senderFaceUrl: row.senderFaceUrl,
    senderPlatformID: row.senderPlatform,
    sendTime: toNanos(row.sendTime),
    createTime: row.sendTime,
    seq: row.seq,
    status: 2,
    isRead: row.isRead === 1,
  };
  // Merged last, so a key in the stored JSON replaces the field of that name built above. Skipping
  // it for revoked rows keeps the emptied content from coming back.
  if (row.elems && !row.revoked) Object.assign(record, JSON.parse(row.elems));
  return record;
}

/** The chat shared by two members: the same id whoever looks. */
export function singleChatId(a: string, b: string): string {
  // Ordering the two ids makes the result symmetric: ('b', 'a') and ('a', 'b') both give s:a:b.
  return a < b ? `s:${a}:${b}` : `s:${b}:${a}`;
}
export const groupChatId = (groupId: string): string => `g:${groupId}`;

/** A member's view of a chat. */
export function conversationIdOf(
  msg: { sessionType: number; sendId: string; recvId: string; groupId: string },
  viewer: string,
) {
  if (msg.sessionType === 2) return groupConversationID(msg.groupId);
  // For a message from a to b, a's view is the conversation with b, and b's view is the one with
  // a.
  return singleConversationID(msg.sendId === viewer ? msg.recvId : msg.sendId);
}

export interface ConversationExtras {
  showName: string;
  faceUrl: string;
  latest?: MessageRow;
}

/**
 * What a member's record of a chat shows: for a single chat the member's remark for the peer, else
 * the peer's name, and the peer's avatar; for a group its name and avatar.
 */
export function conversationLook(
  row: MemberConversationRow,
  found: {
    peer?: { nickname: string; faceUrl: string };
    group?: { name: string; faceUrl: string };
    remark?: string;
  },
): { showName: string; faceUrl: string } {
  // Uses || so that an empty remark also falls through to the nickname.
  return row.chatType === 1
    ? { showName: found.remark || found.peer?.nickname || '', faceUrl: found.peer?.faceUrl || '' }
    : { showName: found.group?.name || '', faceUrl: found.group?.faceUrl || '' };
}

export function conversationRecord(
  row: MemberConversationRow,
  extras: ConversationExtras,
): ConversationRecord {
  return {
    conversationID: row.conversationId,
    conversationType: row.chatType as 1 | 2,
    userID: row.peerId,
    groupID: row.groupId,
    showName: extras.showName,
    faceUrl: extras.faceUrl,
    isPinned: row.isPinned ? 1 : 0,
    unreadCount: row.unreadCount,
    draftText: row.draftText,
    draftTextTime: row.draftTime,
    latestMsg: extras.latest ? JSON.stringify(messageRecord(extras.latest)) : '',
    latestMsgSendTime: toNanos(row.latestSendTime),
  };
}

/** Parses "single_<id>" / "group_<id>". */
export function parseConversationId(id: string): { type: 1 | 2; target: string } | undefined {
  // The prefix has 7 characters, so a bare "single_" is rejected and "single_u1" gives u1.
  if (id.startsWith('single_') && id.length > 7) return { type: 1, target: id.slice(7) };
  if (id.startsWith('group_') && id.length > 6) return { type: 2, target: id.slice(6) };
  return undefined;
}
