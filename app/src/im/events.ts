/**
 * The SDK's event source. Screens register named handlers; the SDK emits on the app's single thread.
 * A handler that throws must not stop the others, so each runs in its own try/catch.
 */

/** Payloads as screens read them; records travel as JSON text. */
export interface ImEventMap {
  onRecvNewMessage: { msg: string };
  onRecvC2CReadReceipt: { msg: string };
  onRecvMessageRevoked: { msg: string };
  sendMessageSuccess: { sucMsg: string };
  sendMessageFailed: { errMsg: string; errCode: string; err: string };
  onNewConversation: { msg: string };
  onConversationChanged: { msg: string };
  onTotalUnreadMessageCountChanged: { msg: string };
  onBlackListAdd: { msg: string };
  onBlackListDeleted: { msg: string };
  onFriendApplicationListAdded: { msg: string };
  onFriendApplicationListDeleted: { msg: string };
  onFriendApplicationListAccept: { msg: string };
  onFriendApplicationListReject: { msg: string };
  onFriendInfoChanged: { msg: string };
  onFriendListAdded: { msg: string };
  onFriendListDeleted: { msg: string };
  onGroupInfoChanged: { msg: string };
  onApplicationProcessed: { msg: string };
  onGroupCreated: { msg: string };
  onReceiveJoinApplication: { msg: string };
  onJoinedGroupAdded: { msg: string };
  onJoinedGroupDeleted: { msg: string };
  onSelfInfoUpdated: { msg: string };
  onConnecting: { msg: string };
  onConnectSuccess: { msg: string };
  onConnectFailed: { msg: string };
  onKickedOffline: { msg: string; errCode: number };
  onUserTokenExpired: { msg: string; errCode: number };
}

export type ImEventName = keyof ImEventMap;
export type ImEventHandler<K extends ImEventName> = (payload: ImEventMap[K]) => void;

/** Which listener switch lets an event through (nothing flows for a group until its listener is set). */
export type ListenerGroup = 'conversation' | 'message' | 'group' | 'friend' | 'always';

export const eventGroup: Record<ImEventName, ListenerGroup> = {
  onRecvNewMessage: 'message',
  onRecvC2CReadReceipt: 'message',
  onRecvMessageRevoked: 'message',
  sendMessageSuccess: 'always',
  sendMessageFailed: 'always',
  onNewConversation: 'conversation',
  onConversationChanged: 'conversation',
  onTotalUnreadMessageCountChanged: 'conversation',
  onBlackListAdd: 'friend',
  onBlackListDeleted: 'friend',
  onFriendApplicationListAdded: 'friend',
  onFriendApplicationListDeleted: 'friend',
  onFriendApplicationListAccept: 'friend',
  onFriendApplicationListReject: 'friend',
  onFriendInfoChanged: 'friend',
  onFriendListAdded: 'friend',
  onFriendListDeleted: 'friend',
  onGroupInfoChanged: 'group',
  onApplicationProcessed: 'group',
  onGroupCreated: 'group',
  onReceiveJoinApplication: 'group',
  onJoinedGroupAdded: 'group',
  onJoinedGroupDeleted: 'group',
  onSelfInfoUpdated: 'always',
  onConnecting: 'always',
  onConnectSuccess: 'always',
  onConnectFailed: 'always',
  onKickedOffline: 'always',
  onUserTokenExpired: 'always',
};

export class ImEventSource {
  private handlers = new Map<string, Set<(payload: never) => void>>();
  private enabled = new Set<ListenerGroup>(['always']);

  /** Registers a handler and returns the function that removes it again. */
  addEventListener<K extends ImEventName>(name: K, handler: ImEventHandler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as (payload: never) => void);
    return () => this.removeEventListener(name, handler);
  }

  removeEventListener<K extends ImEventName>(name: K, handler: ImEventHandler<K>): void {
    this.handlers.get(name)?.delete(handler as (payload: never) => void);
  }

  /** Removes every handler of one event, or of all events. */
  removeAllListeners(name?: ImEventName): void {
    if (name) this.handlers.delete(name);
    else this.handlers.clear();
  }

  /** @internal Called by the SDK when a listener operation runs. */
  enable(group: ListenerGroup): void {
    this.enabled.add(group);
  }

  /** @internal */
  emit<K extends ImEventName>(name: K, payload: ImEventMap[K]): void {
    if (!this.enabled.has(eventGroup[name])) return;
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as ImEventHandler<K>)(payload);
      } catch (error) {
        console.error(`[im] handler of ${name} failed`, error);
      }
    }
  }
}
