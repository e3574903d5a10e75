// App-wide events among the messaging components: the bubbles and their menu talk to the chat window
// (and to each other) through these.
import { onBeforeUnmount } from 'vue';
import type { MessageRecord } from '@/im/types';

export interface ChatEventMap {
  /** A tap in the chat: every open message menu closes. */
  clickPage: void;
  deleteMsg: { msgId: string; isRevoke: boolean };
  reSend: MessageRecord;
  /** The member removed a conversation; an open window of it must not bring it back with a draft. */
  conversationRemoved: { conversationID: string };
}

type Handler<K extends keyof ChatEventMap> = (payload: ChatEventMap[K]) => void;

const handlers = new Map<keyof ChatEventMap, Set<Handler<never>>>();

export function onChatEvent<K extends keyof ChatEventMap>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler<never>);
  return () => void set.delete(handler as Handler<never>);
}

export function emitChatEvent<K extends keyof ChatEventMap>(
  name: K,
  ...payload: ChatEventMap[K] extends void ? [] : [ChatEventMap[K]]
): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      (handler as Handler<K>)(payload[0] as ChatEventMap[K]);
    } catch (error) {
      console.error(`chat event ${name} handler failed`, error);
    }
  }
}

/** Listens while the calling component lives. */
export function useChatEvent<K extends keyof ChatEventMap>(name: K, handler: Handler<K>): void {
  const off = onChatEvent(name, handler);
  onBeforeUnmount(off);
}
