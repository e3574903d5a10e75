// The conversation hand-off: the chat window takes its conversation from the store, so every screen that
// starts a one-to-one chat writes the same two keys and opens the window without query.
import { navigateTo } from '@/platform/nav';
import { showToast } from '@/platform/ui';
import { store, $uStore } from '@/store';

export const CHAT_WINDOW = '/pages/xiaoxi/chatWin';
export const SELF_CHAT_REFUSED = '不能和自己聊天';

/** The signed-in member's own IM user ID ('' before any IM sign-in). */
export function ownImUserId(): string {
  return String(store.vuex_user_info?.uid || store.vuex_last_user || '');
}

/**
 * Opens the one-to-one chat with the member whose IM user ID is `userID`, titled `name`. The member's
 * own ID is refused with a toast: every message of such a chat would fail.
 */
export function openChat(userID: string | number, name: string): Promise<void> {
  const id = String(userID);
  if (id && id === ownImUserId()) {
    showToast({ title: SELF_CHAT_REFUSED, icon: 'none' });
    return Promise.resolve();
  }
  $uStore('vuex_conversation', { userID: id, conversationID: 'single_' + id, name });
  $uStore('vuex_conversation_user', id);
  return navigateTo({ url: CHAT_WINDOW });
}
