/**
 * The IM SDK object: conversations and messages on top of the life cycle and contacts.
 * Asynchronous operations take their callback last and also return the same `{msg, err}` reply.
 */
import { ErrorCode, type ConversationRecord } from '@helihui/contracts/im-protocol';
import { conversationIDOf, parseList, parseMessage, respond, toStored } from './core';
import { getHistory } from './history';
import * as build from './messages';
import { RequestError } from './transport';
import { ImSdkContacts } from './sdk-contacts';
import type { ImCallback, ImReply, MessageRecord } from './types';

/**
 * Null and undefined become '', so loosely typed arguments reach the service and the local tables
 * as strings; the number 7 becomes '7'.
 */
const text = (value: unknown) => String(value ?? '');

/**
 * Pinned conversations come first, then the latest send time decides. A pinned one (1) with time
 * 100 still precedes an unpinned one (0) with time 900, since 0 - 1 is negative before the times
 * are compared. The copy keeps the caller's array in its own order.
 */
function sortConversations(list: ConversationRecord[]): ConversationRecord[] {
  return [...list].sort((a, b) => b.isPinned - a.isPinned || b.latestMsgSendTime - a.latestMsgSendTime);
}

export class ImSdk extends ImSdkContacts {
  // ---- conversations ----

  /** From the service when linked (kept on the device), else the device's copy. */
  getAllConversationList(cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      // Held in one constant so that the reply and the table it refills belong to the same
      // session, whatever `this.session` gives after the awaits.
      const session = this.session;
      // `toArray` yields rows in primary key order, so the device's copy must be sorted here; the
      // service's list below is passed on in the order it arrives.
      if (!session.transport.ready)
        return JSON.stringify(sortConversations(await session.db.conversations.toArray()));
      const list = await session.transport.send('getAllConversationList', {});
      // Clearing drops conversations the service no longer lists. Both steps share one
      // transaction, so a failed write also undoes the clearing and the earlier copy survives.
      await session.db.transaction('rw', session.db.conversations, async () => {
        await session.db.conversations.clear();
        await session.db.conversations.bulkPut(list);
      });
      return JSON.stringify(list);
    });
  }

  /** The total as text. */
  getTotalUnreadMsgCount(cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const session = this.session;
      if (!session.transport.ready) {
        // Without a link the total is summed from the stored rows, a missing count adding 0:
        // counts of 2, none and 5 give "7".
        const list = await session.db.conversations.toArray();
        return String(list.reduce((sum, conversation) => sum + (conversation.unreadCount || 0), 0));
      }
      return String((await session.transport.send('getTotalUnreadMsgCount', {})).total);
    });
  }

  pinConversation(conversationID: string, isPinned: boolean, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const data = { conversationID: text(conversationID), isPinned: !!isPinned };
      // The service decides first. If it refuses, the error skips the write below and the stored
      // row stays as it was; otherwise the record it returns replaces the whole row.
      const record = await this.session.transport.request('pinConversation', data);
      await this.session.db.conversations.put(record);
      return '';
    });
  }

  setConversationDraft(conversationID: string, draftText: string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const data = { conversationID: text(conversationID), draftText: text(draftText) };
      const record = await this.session.transport.request('setConversationDraft', data);
      await this.session.db.conversations.put(record);
      return '';
    });
  }

  deleteConversation(conversationID: string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const id = text(conversationID);
      // The local row and its messages go only after the service has agreed, so a failed request
      // leaves the device's copy whole.
      await this.session.transport.request('deleteConversation', { conversationID: id });
      await this.session.db.conversations.delete(id);
      await this.session.db.deleteConversationMessages(id);
      return '';
    });
  }

  markSingleMessageHasRead(userID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('markSingleMessageHasRead', { userID: text(userID) }, cb, false);
  }

  markGroupMessageHasRead(groupID: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('markGroupMessageHasRead', { groupID: text(groupID) }, cb, false);
  }

  markC2CMessageAsRead(userID: string, msgIDList: string[] | string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const ids = parseList(msgIDList);
      const session = this.session;
      await session.transport.request('markC2CMessageAsRead', { userID: text(userID), msgIDList: ids });
      const rows = await session.db.messages.where('clientMsgID').anyOf(ids).toArray();
      // The messages table is keyed by sender and client message ID together, so a search by
      // client ID alone may find rows of other senders. Only those sent by `userID` are marked.
      const theirs = rows.filter((row) => row.sendID === text(userID));
      // The read flag lives in the nested `record`, so both levels are copied and the row's other
      // columns are kept.
      await session.db.putMessages(
        theirs.map((row) => ({ ...row, record: { ...row.record, isRead: true } })),
      );
      return '';
    });
  }

  // ---- messages ----

  /** Up to `count` messages older than `startMsg` (or the newest), oldest first, as JSON text. */
  getHistoryMessageList(
    groupID: string,
    startMsg: MessageRecord | string | null,
    count: number,
    userID: string,
    cb?: ImCallback,
  ): Promise<ImReply> {
    return respond(cb, async () => {
      const group = text(groupID);
      const peer = text(userID);
      // Exactly one of the two IDs must be given. With 'g1' and '' the test compares false with
      // true and passes; with both empty or both set the sides are equal and the request is
      // rejected.
      if (!group === !peer) throw new RequestError(ErrorCode.BadRequest, '会话无效');
      const start = startMsg ? parseMessage(startMsg) : undefined;
      // Group ID 12 gives `group_12` and user ID 7 gives `single_7`; the target below carries the
      // same ID without its prefix.
      const conversationID = group ? `group_${group}` : `single_${peer}`;
      const target = group ? { groupID: group } : { userID: peer };
      return JSON.stringify(await getHistory(this.session, { conversationID, target, start, count }));
    });
  }

  /**
   * Reads `core.session` with fallbacks, so a message can be built before sign-in, with empty
   * sender fields and platform 2 when nothing is configured. `sendMessage` later puts in the
   * signed-in member's ID.
   */
  private sender(): build.Sender {
    const session = this.core.session;
    return {
      userID: session?.userID ?? '',
      nickname: session?.self?.name ?? '',
      faceURL: session?.self?.icon ?? '',
      platformID: this.core.config?.platform ?? 2,
    };
  }

  /**
   * Like the other create methods, this returns JSON text at once and queues nothing; the text is
   * meant to be passed to `sendMessage`, which parses it again.
   */
  createTextMessage(content: string): string {
    return JSON.stringify(build.textMessage(this.sender(), content));
  }

  createTextAtMessage(content: string, userIDs: string[] | string): string {
    return JSON.stringify(build.textAtMessage(this.sender(), content, parseList(userIDs)));
  }

  createImageMessageFromFullPath(path: build.LocalFile): string {
    return JSON.stringify(build.imageMessage(this.sender(), path));
  }

  createSoundMessageFromFullPath(path: build.LocalFile, duration: number): string {
    return JSON.stringify(build.soundMessage(this.sender(), path, duration));
  }

  createVideoMessageFromFullPath(
    path: build.LocalFile,
    videoType: string,
    duration: number,
    snapshotPath: build.LocalFile,
  ): string {
    return JSON.stringify(build.videoMessage(this.sender(), path, videoType, duration, snapshotPath));
  }

  createFileMessageFromFullPath(path: build.LocalFile, fileName: string): string {
    return JSON.stringify(build.fileMessage(this.sender(), path, fileName));
  }

  /**
   * The message is parsed outside any `respond`, so a parse error is thrown straight at the
   * caller.
   */
  createForwardMessage(message: MessageRecord | string): string {
    return JSON.stringify(build.forwardMessage(this.sender(), parseMessage(message)));
  }

  /**
   * Returns the client message ID at once; the outcome arrives as `sendMessageSuccess` or
   * `sendMessageFailed` (and through the callback, when one is given).
   */
  sendMessage(
    message: MessageRecord | string,
    recvID: string,
    groupID: string,
    _offlinePush?: boolean,
    cb?: ImCallback,
  ) {
    let record: MessageRecord;
    try {
      record = parseMessage(message);
    } catch {
      const reply = { msg: '', err: '消息格式错误', errCode: ErrorCode.BadRequest };
      // Deferred to a microtask so the caller has its return value before the event and the
      // callback run. The '' returned below means no client message ID could be read.
      queueMicrotask(() => {
        this.core.emit('sendMessageFailed', {
          errMsg: text(message),
          errCode: reply.errCode,
          err: reply.err,
        });
        cb?.(reply);
      });
      return '';
    }
    const group = text(groupID);
    // The fields after the spread override what the message carried. With recvID 'u1' and groupID
    // 'g9', both IDs become 'g9' and the session type 2; without a group, recvID stays 'u1' and
    // the type is 1.
    record = {
      ...record,
      sendID: this.core.userID || record.sendID,
      recvID: group ? group : text(recvID),
      groupID: group,
      sessionType: group ? 2 : 1,
      status: 1,
    };
    const session = this.core.session;
    // An absent session is reported before an empty receiver. For a group, `recvID` already holds
    // the group ID, so this one check covers both kinds.
    const problem = !session ? '未登录消息服务' : !record.recvID ? '接收者为空' : '';
    if (problem || !session) {
      queueMicrotask(() => {
        // The whole record travels as JSON in `errMsg`, its status changed from 1 to 3, so a
        // listener can match it by the client message ID returned below.
        const failed = JSON.stringify({ ...record, status: 3 });
        this.core.emit('sendMessageFailed', { errMsg: failed, errCode: ErrorCode.BadRequest, err: problem });
        cb?.({ msg: '', err: problem, errCode: ErrorCode.BadRequest });
      });
      return record.clientMsgID;
    }
    // Not awaited, so the ID is returned at once. The outbox takes over the callback, and the
    // catch keeps a rejected promise from going unhandled.
    (session as typeof this.session).outbox
      .add(record, cb)
      .catch((error) => console.error('[im] send failed', error));
    return record.clientMsgID;
  }

  typingStatusUpdate(userID: string, msgTip: string, cb?: ImCallback): Promise<ImReply> {
    return this.remote('typingStatusUpdate', { userID: text(userID), msgTip: text(msgTip) }, cb, false);
  }

  /** Removes the message from the member's own storage (the peer keeps it); `msg` "" when done. */
  deleteMessageFromLocalStorage(message: MessageRecord | string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const record = parseMessage(message);
      const session = this.session;
      const row = await session.db.messages.get([record.sendID, record.clientMsgID]);
      // The stored row is believed before the passed record. Without a row, the record's `seq` is
      // converted first: "12" counts as stored by the service, while 0 or a missing value (NaN)
      // does not, and then only the local copy is removed.
      const storedByService = row ? row.seq > 0 : Number(record.seq) > 0;
      if (storedByService) {
        try {
          await session.transport.request('deleteMessageFromLocalStorage', {
            clientMsgID: record.clientMsgID,
            sendID: record.sendID,
          });
        } catch (error) {
          // NotFound means the service has nothing left to delete, so the local removal goes on.
          // Any other error stops here and the local copy stays.
          if ((error as RequestError).code !== ErrorCode.NotFound) throw error;
        }
      }
      await session.db.removeMessage(record.sendID, record.clientMsgID);
      return '';
    });
  }

  /** Revokes one's own message; `msg` "" when done. The notice reaches both sides. */
  revokeMessage(message: MessageRecord | string, cb?: ImCallback): Promise<ImReply> {
    return respond(cb, async () => {
      const record = parseMessage(message);
      const session = this.session;
      // Checked on the device before the request, so another member's message is turned down
      // without asking the service.
      if (record.sendID !== session.userID) throw new RequestError(ErrorCode.Forbidden, '只能撤回自己的消息');
      const { notice } = await session.transport.request('revokeMessage', {
        clientMsgID: record.clientMsgID,
      });
      // Runs only once the service has accepted, so a refused revocation leaves the message in
      // place.
      await session.db.removeMessage(record.sendID, record.clientMsgID);
      // The key joins the two parts that identify a message, such as `7/abc`, because the client
      // ID alone does not name the sender.
      session.revoked.add(`${record.sendID}/${record.clientMsgID}`);
      if (notice) await session.db.putNumbered(toStored({ ...notice, status: 2 }, session.userID));
      return '';
    });
  }

  /** @internal For tests: cuts the link as a network loss would; the SDK reconnects by itself. */
  dropConnection(): void {
    // Does nothing when no session exists.
    this.core.session?.transport.interrupt();
  }

  /** @internal The conversation ID a message belongs to, for the signed-in member. */
  conversationIDOf(message: MessageRecord): string {
    return conversationIDOf(message, this.core.userID);
  }
}
