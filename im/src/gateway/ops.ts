/*
 * Binds each op a signed-in member may call to the core function that carries it out. A name is
 * narrowed by isSignedInOp, its data goes through the checker that schemaOf finds, and the table
 * entry runs with the core, the session and that data. The entries hold no state and check nothing
 * themselves: they take the acting member from the session, pick fields out of the data and shape
 * the answer.
 */
import type { ImOp, ImOps } from '@helihui/contracts/im-protocol';
import type { Core } from '../core/context.ts';
import * as conv from '../core/conversation-ops.ts';
import * as groups from '../core/groups.ts';
import * as applications from '../core/group-applications.ts';
import * as msgs from '../core/message-ops.ts';
import { relayTyping, sendMessage } from '../core/messages.ts';
import * as social from '../core/social.ts';
import { totalUnread } from '../core/conversations.ts';
import { usersInfo, requireUser, userRecord } from '../core/users.ts';
import { schemas } from './schemas.ts';
import type { SendLane } from '../core/send-lane.ts';

/**
 * Who is acting on a socket. Handlers that act for a member take the ID from here and not from the
 * request data, so a request cannot name another member as its actor.
 */
export interface Session {
  userId: string;
  platform: number;
  sid: string;
  lane: SendLane;
}

/**
 * K ties the data and the answer to the same op's entry in ImOps, so a handler returning another
 * op's answer does not compile.
 */
type Handler<K extends ImOp> = (core: Core, s: Session, data: ImOps[K]['req']) => Promise<ImOps[K]['res']>;
/**
 * Because the table is mapped over this type, an op added to ImOp fails to compile until it gets a
 * handler or is excluded here.
 */
type SignedInOp = Exclude<ImOp, 'login' | 'logout' | 'ping'>;

/**
 * One object shared by every op that has nothing to return, so it must not be changed by whoever
 * receives it.
 */
const ok = {} as Record<string, never>;

/** What each signed-in op does; login, logout and ping belong to the socket itself. */
export const handlers: { [K in SignedInOp]: Handler<K> } = {
  getUsersInfo: (core, _s, d) => usersInfo(core.db, d.userIDList),
  getSelfUserInfo: async (core, s) => userRecord(await requireUser(core.db, s.userId)),
  getAllConversationList: (core, s) => conv.listConversations(core, s.userId),
  getConversation: (core, s, d) => conv.getConversation(core, s.userId, d),
  getTotalUnreadMsgCount: async (core, s) => ({ total: await totalUnread(core.db, s.userId) }),
  pinConversation: (core, s, d) => conv.pinConversation(core, s.userId, d.conversationID, d.isPinned),
  setConversationDraft: (core, s, d) => conv.setDraft(core, s.userId, d.conversationID, d.draftText),
  // The comma expression waits for the core call and then yields ok; when the call rejects, the
  // rejection passes through and ok is not returned.
  deleteConversation: async (core, s, d) => (
    await conv.deleteConversation(core, s.userId, d.conversationID),
    ok
  ),
  markSingleMessageHasRead: async (core, s, d) => (await conv.markSingleRead(core, s.userId, d.userID), ok),
  markGroupMessageHasRead: async (core, s, d) => (await conv.markGroupRead(core, s.userId, d.groupID), ok),
  markC2CMessageAsRead: async (core, s, d) => (
    await conv.markC2CRead(core, s.userId, d.userID, d.msgIDList),
    ok
  ),
  getHistoryMessageList: (core, s, d) => msgs.history(core, s.userId, d),
  // Takes the whole session, not just the member's ID; the sender's sequence number from the core
  // result goes out as userSeq.
  sendMessage: async (core, s, d) => {
    const c = await sendMessage(core, s, d);
    return { msg: c.msg, userSeq: c.senderSeq };
  },
  revokeMessage: async (core, s, d) => ({ notice: await msgs.revoke(core, s, d.clientMsgID) }),
  deleteMessageFromLocalStorage: async (core, s, d) => (
    await msgs.deleteOwnCopy(core, s.userId, d.clientMsgID, d.sendID),
    ok
  ),
  typingStatusUpdate: async (core, s, d) => (await relayTyping(core, s, d.userID, d.msgTip), ok),
  getFriendList: (core, s) => social.friendList(core.db, s.userId),
  getFriendsInfo: (core, s, d) => social.friendRecords(core.db, s.userId, d.userIDList),
  // The schema lets reqMsg be left out, and the core function then gets an empty text.
  addFriend: (core, s, d) => social.addFriend(core, s.userId, d.toUserID, d.reqMsg ?? ''),
  getFriendApplicationList: (core, s) => social.applicationsReceived(core.db, s.userId),
  getSendFriendApplicationList: (core, s) => social.applicationsSent(core.db, s.userId),
  // Accepting and refusing run the same function; the boolean carries the decision.
  acceptFriendApplication: (core, s, d) =>
    social.handleFriendApplication(core, s.userId, d.fromUserID, true, d.handleMsg ?? ''),
  refuseFriendApplication: (core, s, d) =>
    social.handleFriendApplication(core, s.userId, d.fromUserID, false, d.handleMsg ?? ''),
  deleteFriend: async (core, s, d) => (await social.deleteFriend(core, s.userId, d.friendUserID), ok),
  setFriendRemark: (core, s, d) => social.setRemark(core, s.userId, d.toUserID, d.remark),
  getBlackList: (core, s) => social.blackList(core.db, s.userId),
  addBlack: (core, s, d) => social.addBlack(core, s.userId, d.blockUserID),
  removeBlack: async (core, s, d) => (await social.removeBlack(core, s.userId, d.blockUserID), ok),
  getJoinedGroupList: (core, s) => groups.joinedGroups(core.db, s.userId),
  getGroupsInfo: (core, s, d) => groups.groupsInfo(core.db, s.userId, d.groupIDList),
  getGroupMemberList: (core, s, d) => groups.groupMembers(core.db, s.userId, d.groupID),
  joinGroup: (core, s, d) => applications.joinGroup(core, s.userId, d.groupID, d.reqMsg ?? ''),
  // The list is wrapped under user here, while the list of sent applications below is returned as
  // the core gives it.
  getGroupApplicationList: async (core, s) => ({
    user: await applications.applicationsToMyGroups(core.db, s.userId),
  }),
  getSendGroupApplicationList: (core, s) => applications.applicationsSentToGroups(core.db, s.userId),
  acceptGroupApplication: (core, s, d) =>
    applications.handleGroupApplication(core, s.userId, d.groupID, d.fromUserID, true, d.handleMsg ?? ''),
  refuseGroupApplication: (core, s, d) =>
    applications.handleGroupApplication(core, s.userId, d.groupID, d.fromUserID, false, d.handleMsg ?? ''),
  quitGroup: async (core, s, d) => (await applications.quitGroup(core, s.userId, d.groupID), ok),
};

/**
 * Own keys only: with the `in` operator, inherited names such as toString would pass as ops. It is
 * also false for login, logout and ping.
 */
export const isSignedInOp = (op: string): op is SignedInOp => Object.hasOwn(handlers, op);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each op's checker returns its own data type
export const schemaOf = (op: ImOp) => schemas[op] as (v: unknown, at: string) => any;
