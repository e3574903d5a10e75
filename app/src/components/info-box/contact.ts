import { goutong } from '@/api/im';
import { navigateTo } from '@/platform/nav';
import { $uStore } from '@/store';

/**
 * Opens a chat with the member behind a neighbour card: the backend names the member's IM user ID, the
 * conversation is handed over through the store and the chat window opens without query.
 * Resolves false when no chat opened (a refused or failed request has already been shown).
 */
export async function contactNeighbour(id: string | number, userName: string): Promise<boolean> {
  let data: unknown;
  try {
    ({ data } = await goutong(id));
  } catch {
    return false;
  }
  // A reply without an ID would open a chat with nobody.
  if (data === null || data === undefined || data === '') return false;
  const userID = String(data);
  $uStore('vuex_conversation', { userID, conversationID: 'single_' + userID, name: userName });
  $uStore('vuex_conversation_user', userID);
  await navigateTo({ url: '/pages/xiaoxi/chatWin' });
  return true;
}
