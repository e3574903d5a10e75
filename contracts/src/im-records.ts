/**
 * Records of the messaging service, as the service sends them and the app's IM SDK hands them on.
 * The frame protocol that carries them is in im-protocol.ts.
 */

/** `sessionType` of a message and `conversationType` of a conversation. */
export const SessionType = { Single: 1, Group: 2 } as const;
export type SessionTypeValue = (typeof SessionType)[keyof typeof SessionType];

/** `contentType` values. Members may send the ones listed in `SENDABLE_CONTENT_TYPES`; the rest come from the service. */
export const ContentType = {
  Text: 101,
  Picture: 102,
  Voice: 103,
  Video: 104,
  File: 105,
  AtText: 106,
  Revoke: 111,
  /** Never sent by this service; kept so the app's type table stays complete. */
  Hidden: 112,
  Typing: 113,
  /** System notices: content is a `SystemNoticeContent` JSON text. */
  GroupCreated: 1501,
  MemberJoined: 1504,
  MemberQuit: 1505,
  MemberRemoved: 1508,
  FriendAdded: 1201,
} as const;
export type ContentTypeValue = (typeof ContentType)[keyof typeof ContentType];

export const SENDABLE_CONTENT_TYPES = [101, 102, 103, 104, 105, 106] as const;

/** `status` of a message: the service only ever stores and sends `Sent`; the SDK uses the others locally. */
export const MessageStatus = { Sending: 1, Sent: 2, Failed: 3 } as const;

/** Largest text the service accepts in `content` of 101, `atElem.text` of 106 and a draft. */
export const MAX_TEXT_LENGTH = 5000;

export interface PictureInfo {
  /** Stored address, as returned by the upload route. */
  url: string;
  width?: number;
  height?: number;
  size?: number;
  type?: string;
  uuid?: string;
}

export interface PictureElem {
  /** Local file of the sender's device; carried through untouched, meaningful only there. */
  sourcePath?: string;
  sourcePicture: PictureInfo;
  bigPicture?: PictureInfo;
  snapshotPicture?: PictureInfo;
}

export interface SoundElem {
  soundPath?: string;
  /** Stored address. */
  sourceUrl: string;
  /** Seconds. */
  duration: number;
  uuid?: string;
  dataSize?: number;
}

export interface VideoElem {
  videoPath?: string;
  /** Stored address of the video. */
  videoUrl: string;
  /** File extension, e.g. "mp4". */
  videoType?: string;
  duration?: number;
  videoSize?: number;
  snapshotPath?: string;
  /** Stored address of the cover picture (may be empty when no cover was made). */
  snapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
}

export interface FileElem {
  filePath?: string;
  sourceUrl: string;
  fileName: string;
  fileSize?: number;
}

export interface AtElem {
  text: string;
  /** Mentioned IM user IDs (may be empty). */
  atUserList: string[];
  isAtSelf?: boolean;
}

/** `content` (JSON text) of a 111 revoke notice. */
export interface RevokeNoticeContent {
  revokedClientMsgID: string;
  revokerID: string;
  revokerNickname: string;
  /** Milliseconds. */
  revokeTime: number;
  sessionType: SessionTypeValue;
  /** Conversation sequence number of the revoked message. */
  seq: number;
}

/** `content` (JSON text) of a system notice (types ≥ 1000). */
export interface SystemNoticeContent {
  /** 1: show `defaultTips` as a centred line; 0: show the generic system text. */
  isDisplay: 0 | 1;
  defaultTips: string;
  /** Extra facts of the notice, e.g. `groupID`, `userID`. */
  detail?: Record<string, string>;
}

/**
 * The message record. Fields absent from a given type are left out (not null).
 * The conversation a message belongs to, for a viewer V: sessionType 1 → "single_" + the other party
 * (`recvID` when V is the sender, else `sendID`); sessionType 2 → "group_" + `groupID`.
 */
export interface MessageRecord {
  /** Chosen by the sending SDK; (sendID, clientMsgID) is unique. 1–64 chars of [A-Za-z0-9_-]. */
  clientMsgID: string;
  /** Chosen by the service. */
  serverMsgID: string;
  sendID: string;
  /** Peer's IM user ID in a single chat, the group's ID in a group chat. */
  recvID: string;
  /** The group's ID in a group chat, "" in a single chat. */
  groupID: string;
  sessionType: SessionTypeValue;
  contentType: number;
  /** Text of 101; JSON text of `AtElem` for 106, of the notice for 111 and system notices; "" otherwise. */
  content: string;
  senderNickName: string;
  senderFaceUrl: string;
  /** 1 iOS, 2 other, 0 the service itself. */
  senderPlatformID: number;
  /** Nanoseconds since the epoch, set by the service (millisecond precision). */
  sendTime: number;
  /** Same moment as `sendTime`, in milliseconds; the creation moment on the sender's side. */
  createTime: number;
  /** Per-conversation sequence number, from 1; 0 for a typing notice (never stored). */
  seq: number;
  status: number;
  /** Single chat: the receiver has read it. Always false in groups. */
  isRead: boolean;
  pictureElem?: PictureElem;
  soundElem?: SoundElem;
  videoElem?: VideoElem;
  fileElem?: FileElem;
  atElem?: AtElem;
}

/** The conversation record of one member. */
export interface ConversationRecord {
  /** "single_" + peer's IM user ID, or "group_" + group ID. */
  conversationID: string;
  conversationType: SessionTypeValue;
  /** Peer's IM user ID in a single chat, "" in a group. */
  userID: string;
  /** "" in a single chat. */
  groupID: string;
  /** Friend remark, else the peer's nickname, else the group's name. */
  showName: string;
  faceUrl: string;
  /** 0 or 1. */
  isPinned: number;
  unreadCount: number;
  draftText: string;
  /** Milliseconds; 0 when no draft. */
  draftTextTime: number;
  /** The last message as JSON text of a `MessageRecord`, or "" when there is none. */
  latestMsg: string;
  /** Nanoseconds of the last message (or of the conversation's creation), for ordering. */
  latestMsgSendTime: number;
}

/** A user as `getUsersInfo` returns it. */
export interface UserRecord {
  uid: string;
  name: string;
  icon: string;
}

/** A friend as `getFriendList` / `getFriendsInfo` return it. */
export interface FriendRecord extends UserRecord {
  /** The member's remark name for this friend, may be "". */
  comment: string;
  /** false in a `getFriendsInfo` reply for a known user who is not a friend. */
  isFriend: boolean;
  /** Milliseconds; 0 when not a friend. */
  createTime: number;
}

/** A blocked user as `getBlackList` returns it. */
export interface BlackRecord extends UserRecord {
  /** Milliseconds. */
  createTime: number;
}

/** `flag` of an application. */
export const ApplicationFlag = { Pending: 0, Accepted: 1, Refused: -1 } as const;

export interface FriendApplicationRecord {
  fromUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  toUserID: string;
  toNickname: string;
  toFaceURL: string;
  reqMsg: string;
  handleMsg: string;
  flag: number;
  /** Milliseconds. */
  createTime: number;
  handleTime: number;
}

export interface GroupRecord {
  groupID: string;
  groupName: string;
  faceURL: string;
  introduction: string;
  notification: string;
  ownerUserID: string;
  memberCount: number;
  /** Milliseconds. */
  createTime: number;
}

export interface GroupMemberRecord {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  /** 1 member, 2 owner, 3 admin. */
  roleLevel: number;
  joinTime: number;
}

export interface GroupApplicationRecord {
  groupID: string;
  groupName: string;
  groupFaceURL: string;
  /** The applicant. */
  userID: string;
  nickname: string;
  faceURL: string;
  reqMsg: string;
  handleMsg: string;
  handleUserID: string;
  flag: number;
  /** Milliseconds. */
  reqTime: number;
  handleTime: number;
}
