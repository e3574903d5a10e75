/** Users, friends, the black list and groups: each operation is one request to the service. */
import { parseList } from './core';
import { ImSdkBase } from './sdk-base';
import type { ImCallback, ImReply } from './types';

/**
 * Turns contact and group calls into a named operation plus a payload object, which goes to remote
 * or list from ImSdkBase; the caller's cb is passed on and the resulting promise is returned as it
 * is. Single IDs and free text go through this helper, so null and undefined become '' and a
 * number such as 42 becomes '42'. Arguments that may hold several IDs go through parseList
 * instead. The class adds no fields of its own, so the methods share no state here and need no
 * order among themselves.
 */
const text = (value: unknown) => String(value ?? '');

export class ImSdkContacts extends ImSdkBase {
  getUsersInfo(userIDs: string[] | string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('getUsersInfo', { userIDList: parseList(userIDs) }, cb);
  }

  /**
   * Takes no ID and sends an empty payload, unlike getUsersInfo, which names the users it asks
   * for.
   */
  getSelfUserInfo(cb?: ImCallback): Promise<ImReply> {
    return this.remote('getSelfUserInfo', {}, cb);
  }

  getFriendsInfo(userIDs: string[] | string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('getFriendsInfo', { userIDList: parseList(userIDs) }, cb);
  }

  /**
   * The plain list reads hand list an operation name and cb, with no payload to build.
   */
  getFriendList(cb?: ImCallback): Promise<ImReply> {
    return this.list('getFriendList', cb);
  }

  getBlackList(cb?: ImCallback): Promise<ImReply> {
    return this.list('getBlackList', cb);
  }

  getJoinedGroupList(cb?: ImCallback): Promise<ImReply> {
    return this.list('getJoinedGroupList', cb);
  }

  getFriendApplicationList(cb?: ImCallback): Promise<ImReply> {
    return this.list('getFriendApplicationList', cb);
  }

  /** The reply is an object whose `user` is the array. */
  getGroupApplicationList(cb?: ImCallback): Promise<ImReply> {
    return this.list('getGroupApplicationList', cb);
  }

  /**
   * A missing reqMsg is sent as '', so the payload never carries undefined for it.
   */
  addFriend(toUserID: string, reqMsg: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('addFriend', { toUserID: text(toUserID), reqMsg: text(reqMsg) }, cb);
  }

  acceptFriendApplication(fromUserID: string, handleMsg: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote(
      'acceptFriendApplication',
      { fromUserID: text(fromUserID), handleMsg: text(handleMsg) },
      cb,
    );
  }

  refuseFriendApplication(fromUserID: string, handleMsg: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote(
      'refuseFriendApplication',
      { fromUserID: text(fromUserID), handleMsg: text(handleMsg) },
      cb,
    );
  }

  /**
   * Passes false as the fourth argument of remote, as addBlack, removeBlack and quitGroup also do;
   * the other remote calls here omit it. Keep that difference when copying a method.
   */
  deleteFriend(friendUserID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('deleteFriend', { friendUserID: text(friendUserID) }, cb, false);
  }

  setFriendRemark(toUserID: string, remark: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('setFriendRemark', { toUserID: text(toUserID), remark: text(remark) }, cb);
  }

  /**
   * Once b has blocked a, a message from a to b fails with BLOCKED until removeBlack is called.
   */
  addBlack(blockUserID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('addBlack', { blockUserID: text(blockUserID) }, cb, false);
  }

  removeBlack(blockUserID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('removeBlack', { blockUserID: text(blockUserID) }, cb, false);
  }

  getGroupsInfo(groupIDs: string[] | string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('getGroupsInfo', { groupIDList: parseList(groupIDs) }, cb);
  }

  getGroupMemberList(groupID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('getGroupMemberList', { groupID: text(groupID) }, cb);
  }

  joinGroup(groupID: string, reqMsg: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('joinGroup', { groupID: text(groupID), reqMsg: text(reqMsg) }, cb);
  }

  /**
   * The payload names both the group and the applicant. The return type is inferred from remote.
   */
  acceptGroupApplication(groupID: string, fromUserID: string, handleMsg: string, cb?: ImCallback) {
    const data = { groupID: text(groupID), fromUserID: text(fromUserID), handleMsg: text(handleMsg) };
    return this.remote('acceptGroupApplication', data, cb);
  }

  refuseGroupApplication(groupID: string, fromUserID: string, handleMsg: string, cb?: ImCallback) {
    const data = { groupID: text(groupID), fromUserID: text(fromUserID), handleMsg: text(handleMsg) };
    return this.remote('refuseGroupApplication', data, cb);
  }

  quitGroup(groupID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('quitGroup', { groupID: text(groupID) }, cb, false);
  }
}
