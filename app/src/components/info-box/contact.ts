import { goutong } from '@/api/im';
import { openChat } from '@/utils/open-chat';

/**
 * Opens a chat with the member behind a neighbour card: the backend names the member's IM user ID, then the
 * conversation is handed over to the chat window. Resolves false when no chat opened (a refused or failed
 * request has already been shown).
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
  await openChat(String(data), userName);
  return true;
}
