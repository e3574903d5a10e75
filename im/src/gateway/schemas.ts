import { MAX_HISTORY_COUNT } from '@helihui/contracts/im-protocol';
import { arr, bool, empty, id, idOrEmpty, int, num, obj, opt, str } from './validate.ts';

const url = str({ min: 1, max: 2048 });
const localPath = opt(str({ max: 1024 }));

const pictureInfo = obj({
  url,
  width: opt(int(0, 100_000)),
  height: opt(int(0, 100_000)),
  size: opt(int(0, 1e10)),
  type: opt(str({ max: 64 })),
  uuid: opt(str({ max: 128 })),
});

export const outgoingMessage = obj({
  clientMsgID: id,
  recvID: opt(idOrEmpty),
  groupID: opt(idOrEmpty),
  contentType: int(100, 9999),
  content: opt(str({ max: 5000 })),
  pictureElem: opt(
    obj({
      sourcePath: localPath,
      sourcePicture: pictureInfo,
      bigPicture: opt(pictureInfo),
      snapshotPicture: opt(pictureInfo),
    }),
  ),
  soundElem: opt(
    obj({
      soundPath: localPath,
      sourceUrl: url,
      duration: num(0, 3600),
      uuid: opt(str({ max: 128 })),
      dataSize: opt(int(0, 1e10)),
    }),
  ),
  videoElem: opt(
    obj({
      videoPath: localPath,
      videoUrl: url,
      videoType: opt(str({ max: 16 })),
      duration: opt(num(0, 86_400)),
      videoSize: opt(int(0, 1e10)),
      snapshotPath: localPath,
      snapshotUrl: opt(str({ max: 2048 })),
      snapshotWidth: opt(int(0, 100_000)),
      snapshotHeight: opt(int(0, 100_000)),
    }),
  ),
  fileElem: opt(
    obj({
      filePath: localPath,
      sourceUrl: url,
      fileName: str({ min: 1, max: 255 }),
      fileSize: opt(int(0, 1e10)),
    }),
  ),
  atElem: opt(obj({ text: str({ max: 5000 }), atUserList: arr(id, 100), isAtSelf: opt(bool) })),
});

export const target = obj({ userID: opt(idOrEmpty), groupID: opt(idOrEmpty) });
const conversationID = str({ min: 8, max: 80 });
const note = opt(str({ max: 255 }));
const idList = arr(id, 200);

export const schemas = {
  login: obj({
    userID: id,
    token: str({ min: 1, max: 4096 }),
    platform: opt(int(0, 20)),
    lastUserSeq: opt(int(0, Number.MAX_SAFE_INTEGER)),
  }),
  logout: empty,
  ping: empty,
  getUsersInfo: obj({ userIDList: idList }),
  getSelfUserInfo: empty,
  getAllConversationList: empty,
  getConversation: target,
  getTotalUnreadMsgCount: empty,
  pinConversation: obj({ conversationID, isPinned: bool }),
  setConversationDraft: obj({ conversationID, draftText: str({ max: 5000 }) }),
  deleteConversation: obj({ conversationID }),
  markSingleMessageHasRead: obj({ userID: id }),
  markGroupMessageHasRead: obj({ groupID: id }),
  markC2CMessageAsRead: obj({ userID: id, msgIDList: arr(id, 500) }),
  getHistoryMessageList: obj({
    userID: opt(idOrEmpty),
    groupID: opt(idOrEmpty),
    startClientMsgID: opt(str({ max: 80 })),
    startSendID: opt(idOrEmpty),
    count: int(1, MAX_HISTORY_COUNT),
  }),
  sendMessage: outgoingMessage,
  revokeMessage: obj({ clientMsgID: id }),
  deleteMessageFromLocalStorage: obj({ clientMsgID: str({ min: 1, max: 80 }), sendID: id }),
  typingStatusUpdate: obj({ userID: id, msgTip: str({ max: 32 }) }),
  getFriendList: empty,
  getFriendsInfo: obj({ userIDList: idList }),
  addFriend: obj({ toUserID: id, reqMsg: note }),
  getFriendApplicationList: empty,
  getSendFriendApplicationList: empty,
  acceptFriendApplication: obj({ fromUserID: id, handleMsg: note }),
  refuseFriendApplication: obj({ fromUserID: id, handleMsg: note }),
  deleteFriend: obj({ friendUserID: id }),
  setFriendRemark: obj({ toUserID: id, remark: str({ max: 64 }) }),
  getBlackList: empty,
  addBlack: obj({ blockUserID: id }),
  removeBlack: obj({ blockUserID: id }),
  getJoinedGroupList: empty,
  getGroupsInfo: obj({ groupIDList: idList }),
  getGroupMemberList: obj({ groupID: id }),
  joinGroup: obj({ groupID: id, reqMsg: note }),
  getGroupApplicationList: empty,
  getSendGroupApplicationList: empty,
  acceptGroupApplication: obj({ groupID: id, fromUserID: id, handleMsg: note }),
  refuseGroupApplication: obj({ groupID: id, fromUserID: id, handleMsg: note }),
  quitGroup: obj({ groupID: id }),
};
