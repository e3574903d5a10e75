// The conversation hand-off: the chat window takes its conversation from the store, so every screen that
// starts a one-to-one chat writes the same two keys and opens the window without query.
import { navigateTo } from '@/platform/nav';
import { $uStore } from '@/store';

export const CHAT_WINDOW = '/pages/xiaoxi/chatWin';

/** Opens the one-to-one chat with the member whose IM user ID is `userID`, titled `name`. */
export function openChat(userID: string | number, name: string): Promise<void> {
  const id = String(userID);
  $uStore('vuex_conversation', { userID: id, conversationID: 'single_' + id, name });
  $uStore('vuex_conversation_user', id);
  return navigateTo({ url: CHAT_WINDOW });
}
