// The chat window's messages: history pages, incoming messages, read receipts, send outcomes, sending,
// resending, deletion and revokes. Every handler belongs to the window and ends with it.
import { nextTick, onBeforeUnmount, ref } from 'vue';
import { im, imEvents } from '@/im';
import type { ImEventHandler, ImEventName } from '@/im/events';
import type { ImReply } from '@/im/types';
import { showToast } from '@/platform/ui';
import {
  applyOutcome,
  belongsToWindow,
  isPeerTyping,
  markRead,
  newPositionId,
  ownRevokeNotice,
  parseRecord,
  prependPage,
  receiptIds,
  withoutMessage,
  type ChatMessage,
  type ChatTarget,
} from '@/utils/chat-list';
import { onChatEvent } from './chat-events';

const PAGE_SIZE = 10;

export interface ChatWindowInfo extends ChatTarget {
  /** The conversation's avatar, for the peer's history messages in a single chat. */
  peerFace: string;
}

export function useChatMessages(info: ChatWindowInfo, onPeerTyping: () => void) {
  const msgList = ref<ChatMessage[]>([]);
  // Only membership is asked of it, so it needs no reactivity.
  const myList: ChatMessage[] = [];
  const refreshing = ref(false);
  const refresherState = ref(false);
  const lastState = ref(false);
  const single = !info.groupID;
  const offs: (() => void)[] = [];

  const mine = (message: ChatMessage) => message.sendID === info.self;
  const shown = (message: ChatMessage) =>
    msgList.value.some((m) => m.clientMsgID === message.clientMsgID && m.sendID === message.sendID);

  function listen<K extends ImEventName>(name: K, handler: ImEventHandler<K>): void {
    offs.push(imEvents.addEventListener(name, handler));
  }

  function markPeerRead(messages: ChatMessage[]): void {
    const ids = messages.filter((message) => !mine(message)).map((message) => message.clientMsgID);
    if (!single || !ids.length) return;
    void im.markC2CMessageAsRead(info.recvID, ids, (reply: ImReply) => {
      if (reply.err) return;
      markRead(msgList.value, ids);
    });
  }

  function endRefresh(last = false): void {
    void nextTick(() => {
      refresherState.value = false;
      refreshing.value = false;
      if (last) lastState.value = true;
    });
  }

  async function loadHistory(first = false): Promise<void> {
    if (!first && (refreshing.value || lastState.value)) {
      refresherState.value = false;
      return;
    }
    refreshing.value = true;
    refresherState.value = true;
    const start = first ? null : (msgList.value[0] ?? null);
    const reply = await im.getHistoryMessageList(
      info.groupID,
      start ? JSON.stringify(start) : null,
      PAGE_SIZE,
      single ? info.recvID : '',
    );
    // A failed load is not the end of the history: a later pull tries again, and a first page that
    // failed because the window opened before the IM sign-in finished comes once the link is up.
    if (reply.err) {
      if (first) retryFirstPage();
      return endRefresh();
    }
    let page: ChatMessage[] = [];
    try {
      const parsed = JSON.parse(reply.msg || '[]');
      if (Array.isArray(parsed))
        page = parsed.filter((m) => m && typeof m === 'object' && m.contentType !== 113);
    } catch {
      page = [];
    }
    if (!page.length) return endRefresh(true);
    markPeerRead(page);
    for (const message of page) {
      message.positionId = newPositionId();
      if (single && !mine(message) && info.peerFace) message.senderFaceUrl = info.peerFace;
    }
    msgList.value = prependPage(msgList.value, page);
    endRefresh();
  }

  let waitingForLink = false;
  function retryFirstPage(): void {
    if (waitingForLink) return;
    waitingForLink = true;
    const off = imEvents.addEventListener('onConnectSuccess', () => {
      off();
      waitingForLink = false;
      if (!msgList.value.length && !lastState.value) void loadHistory(true);
    });
    offs.push(off);
  }

  function append(message: ChatMessage): void {
    msgList.value.push(message);
  }

  // ---- IM SDK events ----

  listen('onRecvNewMessage', ({ msg }) => {
    const message = parseRecord(msg);
    if (!message) return;
    if (message.contentType === 113) {
      if (isPeerTyping(message, info)) onPeerTyping();
      return;
    }
    if (!belongsToWindow(message, info) || shown(message)) return;
    append(message);
    if (single && !mine(message)) void im.markC2CMessageAsRead(info.recvID, [message.clientMsgID]);
  });

  listen('onRecvC2CReadReceipt', ({ msg }) => markRead(msgList.value, receiptIds(msg)));

  listen('onRecvMessageRevoked', ({ msg }) => {
    msgList.value = withoutMessage(msgList.value, String(msg ?? ''));
  });

  listen('sendMessageSuccess', ({ sucMsg }) => {
    const record = parseRecord(sucMsg);
    if (record) applyOutcome(msgList.value, myList, record, 2);
  });

  listen('sendMessageFailed', ({ errMsg }) => {
    const record = parseRecord(errMsg);
    if (record) applyOutcome(msgList.value, myList, record, 3);
  });

  // ---- sending ----

  /** Sends a message made by a create operation and shows it at the end of the list. */
  function send(text: string, local = false, adjust?: (record: ChatMessage) => void): void {
    if (!text) return;
    const id = im.sendMessage(text, info.recvID, info.groupID, false);
    const record = parseRecord(text);
    if (!record) return;
    record.clientMsgID = id || record.clientMsgID;
    if (local) record.localFlag = 1;
    adjust?.(record);
    myList.push(record);
    append(record);
  }

  // ---- requests of the bubbles ----

  offs.push(
    onChatEvent('reSend', (message) => {
      delete message.failReason;
      message.status = 1;
      im.sendMessage(JSON.stringify(message), info.recvID, info.groupID, false);
      message.localFlag = 1;
      msgList.value = [...withoutMessage(msgList.value, message.clientMsgID), message];
      myList.push(message);
    }),
    onChatEvent('deleteMsg', ({ msgId, isRevoke }) => {
      msgList.value = withoutMessage(msgList.value, msgId);
      if (isRevoke) {
        append(ownRevokeNotice(info.self));
        showToast({ title: 'revoke msg', icon: 'none' });
      } else {
        showToast({ title: 'delete success', icon: 'none' });
      }
    }),
  );

  const stop = () => offs.splice(0).forEach((off) => off());
  onBeforeUnmount(stop);

  return { msgList, refreshing, refresherState, lastState, loadHistory, send, stop };
}

/** Keeps an anchor on the last message; the window scrolls to it. */
export function lastAnchor(list: ChatMessage[]): string {
  const last = list[list.length - 1];
  if (!last) return '';
  last.positionId ||= newPositionId();
  return last.positionId;
}
