// protocol: ready
/**
 * The messaging service's WebSocket frame protocol (port IM_WS_PORT, default 17778, path "/").
 * Records (message, conversation, user, friend, group, application) are in im-records.ts; the HTTP
 * API (internal routes, media upload) in im-internal.ts. Both are re-exported here.
 *
 * Frames are JSON text, at most 64 KiB each (a bigger frame closes the socket with 1009).
 *
 *   client → service   request  { id, op, data }          id: 1–64 chars, unique per socket while pending
 *   service → client   reply    { id, ok: true, data }    or { id, ok: false, error: { code, message } }
 *   service → client   push     { push, data }
 *
 * Every request gets exactly one reply with its id, in the order the requests arrived. Replies to a
 * frame that cannot be read (not JSON, no id, unknown op) carry `id: ""` when no id could be read.
 *
 * Sign-in: the first request must be `login` with the IM token the backend issued; until it succeeds
 * every other op answers UNAUTHENTICATED. A socket that has not signed in within 10 s is closed with
 * `CloseCode.LoginTimeout`. A refused token closes the socket (after the error reply) with
 * `CloseCode.TokenInvalid` or `CloseCode.TokenExpired`. Several sockets (devices) of one member may
 * be signed in at once; all of them receive every push of that member.
 *
 * Heartbeat: the service sends WebSocket ping frames every 25 s (browsers answer them by
 * themselves) and drops a socket that did not answer by the next ping. A client that wants to
 * detect a dead service sends `ping` requests (e.g. every 25 s) and treats a missing reply as a
 * dead link.
 *
 * Delivery and catch-up: every stored message a member receives — including the member's own
 * messages, so other devices see them — has a per-member sequence number `userSeq` (1, 2, 3, …,
 * no gaps). The service pushes `newMessage` in `userSeq` order, each once per socket. `login`
 * takes `lastUserSeq`, the highest `userSeq` the client has processed: the service then pushes every
 * missed message (userSeq > lastUserSeq) in order before newer ones, and sends `syncDone` when the
 * socket has caught up. Without `lastUserSeq` nothing old is pushed (a fresh device reads history
 * by `getHistoryMessageList`); the login reply's `maxUserSeq` is the starting point.
 * The sending socket receives the reply to `sendMessage` first and later also the `newMessage`
 * push of its own message (same clientMsgID); the SDK drops that copy.
 *
 * Sending: a `sendMessage` reply with ok is given only after the message is committed to storage.
 * Resending the same (sender, clientMsgID) stores nothing new and answers with the first record.
 * A client may send without waiting for replies: messages of one socket are stored (numbered) in
 * the order their requests arrived.
 *
 * Live-only pushes (conversation, unread, receipt, revoke, friend, group, black list) are not
 * replayed after a reconnect: a client reloads those lists after each login. Revokes missed while
 * offline arrive as 111 notice messages in the catch-up (their content names the revoked message).
 */
import type {
  AtElem,
  BlackRecord,
  ConversationRecord,
  FileElem,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupMemberRecord,
  GroupRecord,
  MessageRecord,
  PictureElem,
  SoundElem,
  UserRecord,
  VideoElem,
} from './im-records.ts';

export * from './im-records.ts';
export * from './im-internal.ts';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Stored messages a member may send per minute (resends of a stored clientMsgID do not count). */
export const SEND_LIMIT_PER_MINUTE = 100;
export const HEARTBEAT_INTERVAL_MS = 25_000;
export const LOGIN_TIMEOUT_MS = 10_000;
/** Largest `count` of `getHistoryMessageList`. */
export const MAX_HISTORY_COUNT = 100;

/** WebSocket close codes the service uses, with the close reason text it sends. */
export const CloseCode = {
  /** Service shutting down; reconnect later. */
  GoingAway: 1001,
  /** Frame above MAX_FRAME_BYTES (sent by the WebSocket layer). */
  TooBig: 1009,
  /** "token invalid": bad signature, issuer, audience, or sub ≠ userID. Do not retry with it. */
  TokenInvalid: 4001,
  /** "token expired". Fetch a new token from the backend. */
  TokenExpired: 4002,
  /** "session ended": logout or all sessions ended; the token is refused from now on. */
  SessionEnded: 4003,
  /** "account deleted". */
  AccountDeleted: 4004,
  /** "login timeout": no login within LOGIN_TIMEOUT_MS. */
  LoginTimeout: 4008,
  /** "bad frame": a frame that is not a JSON object. */
  BadFrame: 4400,
  /** "logout": the client asked with `logout`. */
  Logout: 4010,
} as const;
export type CloseCodeValue = (typeof CloseCode)[keyof typeof CloseCode];

export const CloseReason: Record<CloseCodeValue, string> = {
  1001: 'going away',
  1009: 'frame too big',
  4001: 'token invalid',
  4002: 'token expired',
  4003: 'session ended',
  4004: 'account deleted',
  4008: 'login timeout',
  4400: 'bad frame',
  4010: 'logout',
};

/** `error.code` of a refused request. `error.message` is a Chinese text fit to show. */
export const ErrorCode = {
  BadRequest: 'BAD_REQUEST',
  UnknownOp: 'UNKNOWN_OP',
  Unauthenticated: 'UNAUTHENTICATED',
  AlreadyLoggedIn: 'ALREADY_LOGGED_IN',
  TokenInvalid: 'TOKEN_INVALID',
  TokenExpired: 'TOKEN_EXPIRED',
  SessionEnded: 'SESSION_ENDED',
  /** Not a member of that conversation or group. */
  NotMember: 'NOT_MEMBER',
  /** The receiver has blocked the sender (or the sender the receiver). */
  Blocked: 'BLOCKED',
  /** More than SEND_LIMIT_PER_MINUTE messages in the last minute. */
  Throttled: 'THROTTLED',
  /** Text above MAX_TEXT_LENGTH characters. */
  TooLong: 'TOO_LONG',
  NotFound: 'NOT_FOUND',
  /** Not allowed, e.g. revoking someone else's message. */
  Forbidden: 'FORBIDDEN',
  /** The same thing exists already (e.g. already friends). */
  Conflict: 'CONFLICT',
  Internal: 'INTERNAL',
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ErrorInfo {
  code: ErrorCodeValue;
  message: string;
}

/** Fields a client sends to create a message; the service fills in the rest of `MessageRecord`. */
export interface OutgoingMessage {
  clientMsgID: string;
  /** Peer's IM user ID in a single chat, "" (or absent) in a group. */
  recvID?: string;
  /** Group ID in a group chat, "" (or absent) in a single chat. Exactly one of recvID/groupID is set. */
  groupID?: string;
  /** 101, 102, 103, 104, 105 or 106. */
  contentType: number;
  /** 101: the text (1–5,000 chars). Ignored for other types (106 takes `atElem`). */
  content?: string;
  /** 102: `sourcePicture.url` must be a stored address of this service. */
  pictureElem?: PictureElem;
  /** 103: `sourceUrl` must be a stored address. */
  soundElem?: SoundElem;
  /** 104: `videoUrl` (and `snapshotUrl` when not empty) must be stored addresses. */
  videoElem?: VideoElem;
  /** 105: `sourceUrl` must be a stored address. */
  fileElem?: FileElem;
  /** 106: `text` 1–5,000 chars; `atUserList` at most 100 IDs. */
  atElem?: AtElem;
}

/** Selects a conversation by its partner: exactly one of the two is non-empty. */
export interface ConversationTarget {
  userID?: string;
  groupID?: string;
}

/**
 * Every request op: `req` is the `data` of the request frame, `res` the `data` of its ok reply.
 * Ops named after an SDK operation do what that operation needs.
 */
export interface ImOps {
  /** platform: 1 iOS, 2 other. `lastUserSeq` asks for catch-up (see the header). */
  login: {
    req: { userID: string; token: string; platform?: number; lastUserSeq?: number };
    res: { userID: string; maxUserSeq: number; serverTime: number };
  };
  /** Ends this socket: reply, then close with `CloseCode.Logout`. The token stays valid. */
  logout: { req: Record<string, never>; res: Record<string, never> };
  ping: { req: Record<string, never>; res: { serverTime: number } };

  getUsersInfo: { req: { userIDList: string[] }; res: UserRecord[] };
  getSelfUserInfo: { req: Record<string, never>; res: UserRecord };

  /** Pinned first, then by latestMsgSendTime, newest first. Deleted conversations are left out. */
  getAllConversationList: { req: Record<string, never>; res: ConversationRecord[] };
  getConversation: { req: ConversationTarget; res: ConversationRecord };
  getTotalUnreadMsgCount: { req: Record<string, never>; res: { total: number } };
  pinConversation: { req: { conversationID: string; isPinned: boolean }; res: ConversationRecord };
  /** draftText at most 5,000 chars; "" clears it. */
  setConversationDraft: { req: { conversationID: string; draftText: string }; res: ConversationRecord };
  /**
   * Removes the conversation from the member's list and hides its messages so far from the member's
   * history (all devices). A later message brings it back as a new conversation.
   */
  deleteConversation: { req: { conversationID: string }; res: Record<string, never> };
  /** Marks every message of that single chat read and sends the peer a read receipt for them. */
  markSingleMessageHasRead: { req: { userID: string }; res: Record<string, never> };
  markGroupMessageHasRead: { req: { groupID: string }; res: Record<string, never> };
  /** Marks those messages (received from userID) read and sends userID a read receipt. */
  markC2CMessageAsRead: { req: { userID: string; msgIDList: string[] }; res: Record<string, never> };

  /**
   * Up to `count` (1–100) messages older than the start message, oldest first; from the newest
   * when `startClientMsgID` is absent or "". `startSendID` is the start message's `sendID`
   * (optional; in groups it makes the lookup direct). An empty array: nothing older.
   */
  getHistoryMessageList: {
    req: ConversationTarget & { startClientMsgID?: string; startSendID?: string; count: number };
    res: MessageRecord[];
  };
  /** Reply: the stored record (status 2) and the sender's `userSeq` of it. */
  sendMessage: { req: OutgoingMessage; res: { msg: MessageRecord; userSeq: number } };
  /**
   * Revokes one's own message: its content is removed everywhere, a 111 notice is stored and
   * delivered to both sides, and `messageRevoked` is pushed. Reply: the notice.
   */
  revokeMessage: { req: { clientMsgID: string }; res: { notice: MessageRecord } };
  /**
   * Deletes a message from the member's own storage (all of the member's devices; the peer keeps
   * it). `sendID` is the message's sender (required: clientMsgID is unique per sender).
   */
  deleteMessageFromLocalStorage: { req: { clientMsgID: string; sendID: string }; res: Record<string, never> };
  /** Relays a 113 typing notice to the peer's devices; never stored. `msgTip` e.g. "yes". */
  typingStatusUpdate: { req: { userID: string; msgTip: string }; res: Record<string, never> };

  getFriendList: { req: Record<string, never>; res: FriendRecord[] };
  /** Known users among the IDs; non-friends come with `isFriend: false` and `comment: ""`. */
  getFriendsInfo: { req: { userIDList: string[] }; res: FriendRecord[] };
  /** Applies to become friends; already friends → CONFLICT; blocked either way → BLOCKED. */
  addFriend: { req: { toUserID: string; reqMsg?: string }; res: FriendApplicationRecord };
  /** Applications received by the member (every flag), newest first. */
  getFriendApplicationList: { req: Record<string, never>; res: FriendApplicationRecord[] };
  /** Applications the member sent. */
  getSendFriendApplicationList: { req: Record<string, never>; res: FriendApplicationRecord[] };
  acceptFriendApplication: { req: { fromUserID: string; handleMsg?: string }; res: FriendApplicationRecord };
  refuseFriendApplication: { req: { fromUserID: string; handleMsg?: string }; res: FriendApplicationRecord };
  deleteFriend: { req: { friendUserID: string }; res: Record<string, never> };
  /** remark at most 64 chars. */
  setFriendRemark: { req: { toUserID: string; remark: string }; res: FriendRecord };

  getBlackList: { req: Record<string, never>; res: BlackRecord[] };
  addBlack: { req: { blockUserID: string }; res: BlackRecord };
  removeBlack: { req: { blockUserID: string }; res: Record<string, never> };

  getJoinedGroupList: { req: Record<string, never>; res: GroupRecord[] };
  /** Only groups the member belongs to; others are left out. */
  getGroupsInfo: { req: { groupIDList: string[] }; res: GroupRecord[] };
  /** Members only. */
  getGroupMemberList: { req: { groupID: string }; res: GroupMemberRecord[] };
  /** Applies to join; the group's owner and admins handle it. Already a member → CONFLICT. */
  joinGroup: { req: { groupID: string; reqMsg?: string }; res: GroupApplicationRecord };
  /**
   * Applications to the groups the member owns or administers (every flag), newest first.
   * The reply object's `user` is the array.
   */
  getGroupApplicationList: { req: Record<string, never>; res: { user: GroupApplicationRecord[] } };
  /** Applications the member sent. */
  getSendGroupApplicationList: { req: Record<string, never>; res: GroupApplicationRecord[] };
  acceptGroupApplication: {
    req: { groupID: string; fromUserID: string; handleMsg?: string };
    res: GroupApplicationRecord;
  };
  refuseGroupApplication: {
    req: { groupID: string; fromUserID: string; handleMsg?: string };
    res: GroupApplicationRecord;
  };
  /** The owner cannot quit (FORBIDDEN); groups are dismissed by the operator. */
  quitGroup: { req: { groupID: string }; res: Record<string, never> };
}

export type ImOp = keyof ImOps;
export type ImRequest<K extends ImOp = ImOp> = { id: string; op: K; data: ImOps[K]['req'] };
export type ImReplyOk<K extends ImOp = ImOp> = { id: string; ok: true; data: ImOps[K]['res'] };
export type ImReplyError = { id: string; ok: false; error: ErrorInfo };
export type ImReply<K extends ImOp = ImOp> = ImReplyOk<K> | ImReplyError;

/**
 * Every push: `data` of the push frame. The SDK event each one feeds is named beside it.
 * Pushes go to every signed-in socket of the member concerned.
 */
export interface ImPushes {
  /** onRecvNewMessage. Stored messages only, in userSeq order (see the header). */
  newMessage: { userSeq: number; msg: MessageRecord };
  /** onRecvNewMessage with a 113 message (seq 0, never stored). Single chats only. */
  typing: { msg: MessageRecord };
  /** The socket has received every message up to `maxUserSeq` that was missed (after login). */
  syncDone: { maxUserSeq: number };
  /** onRecvC2CReadReceipt; the array has one element. Sent to the sender of the read messages. */
  c2cReadReceipt: Array<{ userID: string; msgIDList: string[]; readTime: number; sessionType: 1 }>;
  /** onRecvMessageRevoked (payload the clientMsgID). Sent to both sides of the revoked message. */
  messageRevoked: {
    clientMsgID: string;
    sendID: string;
    revokerID: string;
    revokerNickname: string;
    revokeTime: number;
    sessionType: number;
    /** "single_…" as seen by the receiving member, or "group_…". */
    conversationID: string;
    seq: number;
  };
  /** The member deleted a message from own storage on another device. */
  messageDeleted: { clientMsgID: string; sendID: string; conversationID: string };
  /** onNewConversation: conversations that appeared in the member's list. */
  newConversation: ConversationRecord[];
  /** onConversationChanged. */
  conversationChanged: ConversationRecord[];
  /** The member deleted a conversation (on any device). */
  conversationDeleted: { conversationID: string };
  /** onTotalUnreadMessageCountChanged. */
  totalUnreadChanged: { total: number };
  /** onSelfInfoUpdated: the member's own name or avatar changed. */
  selfInfoUpdated: UserRecord;

  /** onFriendApplicationListAdded: sent to both applicant and receiver. */
  friendApplicationAdded: FriendApplicationRecord;
  /** onFriendApplicationListDeleted. */
  friendApplicationDeleted: FriendApplicationRecord;
  /** onFriendApplicationListAccept. */
  friendApplicationAccepted: FriendApplicationRecord;
  /** onFriendApplicationListReject. */
  friendApplicationRejected: FriendApplicationRecord;
  /** onFriendListAdded. */
  friendAdded: FriendRecord;
  /** onFriendListDeleted. */
  friendDeleted: { uid: string };
  /** onFriendInfoChanged: remark, name or avatar of a friend. */
  friendInfoChanged: FriendRecord;
  /** onBlackListAdd (to the blocking member). */
  blackAdded: BlackRecord;
  /** onBlackListDeleted. */
  blackDeleted: { uid: string };

  /** onGroupCreated: sent to the members of a group created by the operator. */
  groupCreated: GroupRecord;
  /** onJoinedGroupAdded. */
  joinedGroupAdded: GroupRecord;
  /** onJoinedGroupDeleted (quit, removed or dismissed). */
  joinedGroupDeleted: { groupID: string };
  /** onGroupInfoChanged. */
  groupInfoChanged: GroupRecord;
  /** onReceiveJoinApplication: to the group's owner and admins. */
  groupApplicationAdded: GroupApplicationRecord;
  /** onApplicationProcessed: to the applicant and the handlers; `flag` 1 accepted, -1 refused. */
  groupApplicationProcessed: GroupApplicationRecord;

  /** The socket is about to close with `code` (session ended, account deleted). */
  kicked: { code: number; reason: string };
}

export type ImPush = keyof ImPushes;
export type ImPushFrame<K extends ImPush = ImPush> = { push: K; data: ImPushes[K] };

/** Conversation IDs. */
export const singleConversationID = (peerUserID: string): string => `single_${peerUserID}`;
export const groupConversationID = (groupID: string): string => `group_${groupID}`;

/** IM token claims (issued by the backend, verified by the service). */
export const IM_TOKEN_ISSUER = 'helihui-server';
export const IM_TOKEN_AUDIENCE = 'helihui-im';

// Changes after "ready" (compatible only):
// - im-internal.ts: POST/GET /internal/reports added; the 404 text of GET /internal/messages is not fixed.
// - getHistoryMessageList: `startSendID` recommended in groups (documentation only).
