/** What the service pushes, turned into the device database's state and the SDK's events. */
import type {
  ConversationRecord,
  ImPushFrame,
  ImPushes,
  RevokeNoticeContent,
} from '@helihui/contracts/im-protocol';
import { conversationIDOf, toStored, type ImCore, type Session } from './core';
import type { ImEventName } from './events';
import type { Outbox } from './outbox';
import type { MessageRecord } from './types';

/** Pushes that only become an event with the record as JSON text. */
const RELAYED: Partial<Record<keyof ImPushes, ImEventName>> = {
  selfInfoUpdated: 'onSelfInfoUpdated',
  friendApplicationAdded: 'onFriendApplicationListAdded',
  friendApplicationDeleted: 'onFriendApplicationListDeleted',
  friendApplicationAccepted: 'onFriendApplicationListAccept',
  friendApplicationRejected: 'onFriendApplicationListReject',
  friendAdded: 'onFriendListAdded',
  friendDeleted: 'onFriendListDeleted',
  friendInfoChanged: 'onFriendInfoChanged',
  blackAdded: 'onBlackListAdd',
  blackDeleted: 'onBlackListDeleted',
  groupCreated: 'onGroupCreated',
  joinedGroupAdded: 'onJoinedGroupAdded',
  joinedGroupDeleted: 'onJoinedGroupDeleted',
  groupInfoChanged: 'onGroupInfoChanged',
  groupApplicationAdded: 'onReceiveJoinApplication',
  groupApplicationProcessed: 'onApplicationProcessed',
};

/**
 * Turns one session's pushed frames into database changes and events. Its own messages are handed
 * to the outbox, which knows whether their sending is still open.
 */
export class PushHandler {
  constructor(
    private readonly core: ImCore,
    private readonly session: Session,
    private readonly outbox: Outbox,
  ) {}

  /**
   * The push name picks both the branch and the type that frame.data is cast to. Where a branch
   * stores data and raises an event, the write is awaited first, so a listener that reads the
   * database finds the new state.
   */
  async handle(frame: ImPushFrame): Promise<void> {
    const { session } = this;
    switch (frame.push) {
      case 'newMessage':
        return this.newMessage(frame.data as ImPushes['newMessage']);
      case 'typing':
        // Typing shares the event of chat messages but is neither stored nor counted in
        // lastUserSeq.
        this.core.emit('onRecvNewMessage', { msg: JSON.stringify((frame.data as ImPushes['typing']).msg) });
        return;
      case 'syncDone': {
        const { maxUserSeq } = frame.data as ImPushes['syncDone'];
        // The position jumps to the service's maximum even if no message carried that number: at
        // 40 with maxUserSeq 45, the next login reports 45. Only then does the session count as
        // synced.
        await this.advance(maxUserSeq);
        session.synced = true;
        return;
      }
      case 'c2cReadReceipt':
        return this.readReceipt(frame.data as ImPushes['c2cReadReceipt']);
      case 'messageRevoked': {
        const data = frame.data as ImPushes['messageRevoked'];
        return this.revoked(data.sendID, data.clientMsgID);
      }
      case 'messageDeleted': {
        const data = frame.data as ImPushes['messageDeleted'];
        // The row goes without an event, unlike a revoke.
        await session.db.removeMessage(data.sendID, data.clientMsgID);
        return;
      }
      case 'newConversation':
      case 'conversationChanged': {
        const list = frame.data as ConversationRecord[];
        if (!Array.isArray(list)) return;
        await session.db.conversations.bulkPut(list);
        const event = frame.push === 'newConversation' ? 'onNewConversation' : 'onConversationChanged';
        this.core.emit(event, { msg: JSON.stringify(list) });
        return;
      }
      case 'conversationDeleted': {
        const { conversationID } = frame.data as ImPushes['conversationDeleted'];
        // The conversation row and its messages are stored separately, so both have to be deleted.
        await session.db.conversations.delete(conversationID);
        await session.db.deleteConversationMessages(conversationID);
        return;
      }
      case 'totalUnreadChanged': {
        const { total } = frame.data as ImPushes['totalUnreadChanged'];
        this.core.emit('onTotalUnreadMessageCountChanged', { msg: String(total) });
        return;
      }
      case 'kicked':
        // The close that follows ends the session; its code tells which event to raise.
        return;
      default: {
        // A push name that RELAYED does not list raises nothing and is dropped.
        const event = RELAYED[frame.push];
        if (event) this.core.emit(event, { msg: JSON.stringify(frame.data) });
      }
    }
  }

  /**
   * The position only moves forward: at 12, a 9 is ignored. The negated comparison also turns away
   * undefined and NaN, which compare false with everything.
   */
  private async advance(userSeq: number): Promise<void> {
    const { session } = this;
    if (!(userSeq > (session.lastUserSeq ?? 0))) return;
    session.lastUserSeq = userSeq;
    await session.db.setMeta('lastUserSeq', userSeq);
  }

  /**
   * Advancing comes last on purpose. If storing throws, lastUserSeq still lies before this
   * message, so a later delivery is not skipped as already seen.
   */
  private async newMessage({ userSeq, msg }: ImPushes['newMessage']): Promise<void> {
    const { session } = this;
    // Seen before (a catch-up overlapping what a previous link delivered): once only.
    if (session.lastUserSeq !== undefined && userSeq <= session.lastUserSeq) return;
    const message = { ...msg, status: 2 } as MessageRecord;
    // An own message this device knows is reported as sent, not as received. One written on
    // another device has no row here and takes the else branch like any incoming message.
    if (message.sendID === session.userID && (await this.outbox.isOwnPending(message))) {
      await this.outbox.acknowledged(message);
    } else {
      // A second guard against duplicates, for a row that was written in an earlier run before its
      // position was saved.
      const existing = await session.db.messages.get([message.sendID, message.clientMsgID]);
      if (!existing) {
        await session.db.putNumbered(toStored(message, session.userID));
        // The revoke is applied before the notice itself is announced, so listeners no longer find
        // the revoked row.
        if (message.contentType === 111) await this.revokeNotice(message);
        this.core.emit('onRecvNewMessage', { msg: JSON.stringify(message) });
      }
    }
    await this.advance(userSeq);
  }

  /** A revoke notice from the catch-up stands for a revoke push that this device missed. */
  private async revokeNotice(notice: MessageRecord): Promise<void> {
    let content: Partial<RevokeNoticeContent>;
    try {
      content = JSON.parse(notice.content);
    } catch {
      // An unreadable notice revokes nothing, but it stays stored and is still announced as a
      // message.
      return;
    }
    if (content.revokedClientMsgID)
      await this.revoked(content.revokerID ?? notice.sendID, content.revokedClientMsgID);
  }

  /**
   * Both a revoke push and a stored notice end here. The row is removed on each call, but the
   * event is raised once per session for a key such as "7/abc".
   */
  private async revoked(sendID: string, clientMsgID: string): Promise<void> {
    const { session } = this;
    await session.db.removeMessage(sendID, clientMsgID);
    const key = `${sendID}/${clientMsgID}`;
    if (session.revoked.has(key)) return;
    session.revoked.add(key);
    this.core.emit('onRecvMessageRevoked', { msg: clientMsgID });
  }

  private async readReceipt(list: ImPushes['c2cReadReceipt']): Promise<void> {
    const { session } = this;
    if (!Array.isArray(list)) return;
    for (const receipt of list) {
      const ids = new Set(receipt.msgIDList ?? []);
      const rows = await session.db.messages
        .where('clientMsgID')
        .anyOf([...ids])
        .toArray();
      // The lookup goes by clientMsgID alone, so the rows are narrowed to messages this member
      // sent to the reader. A receipt from user 9 touches only rows of "single_9".
      const mine = rows.filter(
        (row) =>
          row.sendID === session.userID &&
          conversationIDOf(row.record, session.userID) === `single_${receipt.userID}`,
      );
      await session.db.putMessages(mine.map((row) => ({ ...row, record: { ...row.record, isRead: true } })));
    }
    // The event carries the whole list as received, even if no local row matched.
    this.core.emit('onRecvC2CReadReceipt', { msg: JSON.stringify(list) });
  }
}
