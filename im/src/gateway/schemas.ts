/*
 * Describes the data each op accepts and compiles one checker per op when the module loads. Small
 * builders for texts, IDs and numbers make up the object shapes, and check turns each shape into a
 * function that returns the cleaned value or throws. Keys not listed in a shape are dropped at
 * every depth, so a new field must be added here before a handler can see it.
 */
import { MAX_HISTORY_COUNT } from '@helihui/contracts/im-protocol';
import { Type, type TSchema } from 'typebox';
import { check } from './validate.ts';

// Text limits bound size, at twice the length the product allows, where a field's own rule has its own
// error (a message's text length, for one).
const str = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max * 2 });
/**
 * One to 64 characters from a fixed alphabet: an empty text, a space or a slash is refused.
 */
const id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
/** An ID that may be empty (e.g. groupID of a single chat). */
const idOrEmpty = Type.String({ pattern: '^(?:[A-Za-z0-9_-]{1,64})?$' });
/**
 * Both ends are allowed, and a number sent as text is refused, since the validator does not coerce
 * types.
 */
const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
/**
 * Like int but with fractions: a sound's duration of 2.5 passes.
 */
const num = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });
/**
 * Covers null too: check removes null-valued keys before the schema runs, so they count as left
 * out.
 */
const opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
/**
 * For ops without data. An object is still needed, and whatever keys it holds are dropped.
 */
const empty = Type.Object({});

/**
 * At least one character and, with the doubling in str, at most 4096.
 */
const url = str(2048, 1);
/**
 * Already optional, so the shapes below use it without opt; unlike url it may be empty.
 */
const localPath = opt(str(1024));

/**
 * Only url is required; it is used for the source, big and snapshot pictures alike.
 */
const pictureInfo = Type.Object({
  url,
  width: opt(int(0, 100_000)),
  height: opt(int(0, 100_000)),
  size: opt(int(0, 1e10)),
  type: opt(str(64)),
  uuid: opt(str(128)),
});

/**
 * Only clientMsgID and contentType are required. Nothing here ties contentType to one of the elem
 * parts or asks for a recvID or groupID, so code behind this check cannot count on either. A part
 * that is sent must be complete, though: a pictureElem without its sourcePicture refuses the whole
 * message.
 */
const outgoingMessage = Type.Object({
  clientMsgID: id,
  recvID: opt(idOrEmpty),
  groupID: opt(idOrEmpty),
  contentType: int(100, 9999),
  content: opt(str(5000)),
  pictureElem: opt(
    Type.Object({
      sourcePath: localPath,
      sourcePicture: pictureInfo,
      bigPicture: opt(pictureInfo),
      snapshotPicture: opt(pictureInfo),
    }),
  ),
  soundElem: opt(
    Type.Object({
      soundPath: localPath,
      sourceUrl: url,
      duration: num(0, 3600),
      uuid: opt(str(128)),
      dataSize: opt(int(0, 1e10)),
    }),
  ),
  videoElem: opt(
    Type.Object({
      videoPath: localPath,
      videoUrl: url,
      videoType: opt(str(16)),
      duration: opt(num(0, 86_400)),
      videoSize: opt(int(0, 1e10)),
      snapshotPath: localPath,
      snapshotUrl: opt(str(2048)),
      snapshotWidth: opt(int(0, 100_000)),
      snapshotHeight: opt(int(0, 100_000)),
    }),
  ),
  fileElem: opt(
    Type.Object({
      filePath: localPath,
      sourceUrl: url,
      fileName: str(255, 1),
      fileSize: opt(int(0, 1e10)),
    }),
  ),
  atElem: opt(
    Type.Object({
      text: str(5000),
      atUserList: Type.Array(id, { maxItems: 100 }),
      isAtSelf: opt(Type.Boolean()),
    }),
  ),
});

/**
 * Both IDs may be missing or empty, so an empty object passes.
 */
const target = Type.Object({ userID: opt(idOrEmpty), groupID: opt(idOrEmpty) });
/**
 * The bounds are 8 and 160 characters, as str doubles only the maximum.
 */
const conversationID = str(80, 8);
/**
 * Up to 510 characters; when it is left out, the handlers pass on an empty text.
 */
const note = opt(str(255));
/**
 * An empty list and repeated IDs pass; one malformed ID refuses the whole list.
 */
const idList = Type.Array(id, { maxItems: 200 });

/**
 * Keyed by op name, which is how schemaOf looks a checker up; login, logout and ping are here
 * although they have no entry in the handler table. The upper bound of lastUserSeq is the largest
 * integer up to which a number stays exact.
 */
export const schemas = {
  login: check(
    Type.Object({
      userID: id,
      token: str(4096, 1),
      platform: opt(int(0, 20)),
      lastUserSeq: opt(int(0, Number.MAX_SAFE_INTEGER)),
    }),
  ),
  logout: check(empty),
  ping: check(empty),
  getUsersInfo: check(Type.Object({ userIDList: idList })),
  getSelfUserInfo: check(empty),
  getAllConversationList: check(empty),
  getConversation: check(target),
  getTotalUnreadMsgCount: check(empty),
  pinConversation: check(Type.Object({ conversationID, isPinned: Type.Boolean() })),
  setConversationDraft: check(Type.Object({ conversationID, draftText: str(5000) })),
  deleteConversation: check(Type.Object({ conversationID })),
  markSingleMessageHasRead: check(Type.Object({ userID: id })),
  markGroupMessageHasRead: check(Type.Object({ groupID: id })),
  markC2CMessageAsRead: check(Type.Object({ userID: id, msgIDList: Type.Array(id, { maxItems: 500 }) })),
  getHistoryMessageList: check(
    Type.Object({
      userID: opt(idOrEmpty),
      groupID: opt(idOrEmpty),
      startClientMsgID: opt(str(80)),
      startSendID: opt(idOrEmpty),
      count: int(1, MAX_HISTORY_COUNT),
    }),
  ),
  // The text's own rule refuses a NUL with the message's own words.
  sendMessage: check(outgoingMessage, ['content', 'atElem.text']),
  revokeMessage: check(Type.Object({ clientMsgID: id })),
  deleteMessageFromLocalStorage: check(Type.Object({ clientMsgID: str(80, 1), sendID: id })),
  typingStatusUpdate: check(Type.Object({ userID: id, msgTip: str(32) })),
  getFriendList: check(empty),
  getFriendsInfo: check(Type.Object({ userIDList: idList })),
  addFriend: check(Type.Object({ toUserID: id, reqMsg: note })),
  getFriendApplicationList: check(empty),
  getSendFriendApplicationList: check(empty),
  acceptFriendApplication: check(Type.Object({ fromUserID: id, handleMsg: note })),
  refuseFriendApplication: check(Type.Object({ fromUserID: id, handleMsg: note })),
  deleteFriend: check(Type.Object({ friendUserID: id })),
  setFriendRemark: check(Type.Object({ toUserID: id, remark: str(64) })),
  getBlackList: check(empty),
  addBlack: check(Type.Object({ blockUserID: id })),
  removeBlack: check(Type.Object({ blockUserID: id })),
  getJoinedGroupList: check(empty),
  getGroupsInfo: check(Type.Object({ groupIDList: idList })),
  getGroupMemberList: check(Type.Object({ groupID: id })),
  joinGroup: check(Type.Object({ groupID: id, reqMsg: note })),
  getGroupApplicationList: check(empty),
  getSendGroupApplicationList: check(empty),
  acceptGroupApplication: check(Type.Object({ groupID: id, fromUserID: id, handleMsg: note })),
  refuseGroupApplication: check(Type.Object({ groupID: id, fromUserID: id, handleMsg: note })),
  quitGroup: check(Type.Object({ groupID: id })),
};
