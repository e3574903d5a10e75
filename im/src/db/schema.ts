/** Tables of the messaging service; every name starts with im_ so they can share a database. */
export interface ImDatabase {
  imUsers: {
    id: string;
    nickname: string;
    faceUrl: string;
    /** Highest per-member delivery sequence number handed out. */
    userSeq: number;
    deleted: number;
    /** Tokens issued at or before this second are refused (all sessions ended). */
    sessionsEndedAt: number;
    createdAt: number;
    updatedAt: number;
  };
  imEndedSessions: { sid: string; userId: string; endedAt: number };
  /** One row per chat (shared by its members): "s:<a>:<b>" with a < b, or "g:<groupID>". */
  imChats: { id: string; chatType: number; seq: number; groupId: string };
  imMessages: {
    id: string;
    chatId: string;
    seq: number;
    clientMsgId: string;
    sendId: string;
    recvId: string;
    groupId: string;
    sessionType: number;
    contentType: number;
    content: string;
    /** JSON text of the type's elem fields, or "". */
    elems: string;
    senderNickname: string;
    senderFaceUrl: string;
    senderPlatform: number;
    /** Milliseconds. */
    sendTime: number;
    isRead: number;
    revoked: number;
  };
  /** What each member received, in delivery order. */
  imInbox: {
    userId: string;
    userSeq: number;
    msgId: string;
    chatId: string;
    chatSeq: number;
    unread: number;
    hidden: number;
  };
  /** A member's own record of a chat. */
  imMemberConversations: {
    ownerId: string;
    conversationId: string;
    chatId: string;
    chatType: number;
    peerId: string;
    groupId: string;
    isPinned: number;
    unreadCount: number;
    draftText: string;
    draftTime: number;
    latestMsgId: string;
    latestSendTime: number;
    /** Messages with chat seq at or below this are hidden (conversation deleted). */
    clearedSeq: number;
    deleted: number;
    updatedAt: number;
  };
  imFriends: { ownerId: string; friendId: string; remark: string; createdAt: number };
  imBlacks: { ownerId: string; blockId: string; createdAt: number };
  imFriendRequests: {
    fromId: string;
    toId: string;
    reqMsg: string;
    handleMsg: string;
    flag: number;
    createdAt: number;
    handledAt: number;
  };
  imGroups: {
    id: string;
    name: string;
    faceUrl: string;
    introduction: string;
    notification: string;
    ownerId: string;
    createdAt: number;
    dismissed: number;
  };
  imGroupMembers: { groupId: string; userId: string; roleLevel: number; joinTime: number };
  imGroupRequests: {
    groupId: string;
    userId: string;
    reqMsg: string;
    handleMsg: string;
    handleUserId: string;
    flag: number;
    createdAt: number;
    handledAt: number;
  };
  imMedia: {
    id: string;
    kind: string;
    mime: string;
    ext: string;
    size: number;
    ownerId: string;
    urlBase: string;
    createdAt: number;
  };
  imReports: {
    id: string;
    reporterId: string;
    sendId: string;
    recvId: string;
    clientMsgId: string;
    contentType: number;
    content: string;
    createdAt: number;
    handled: number;
  };
}
