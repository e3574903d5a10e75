// Typed objects over the SDK's JSON-text operations: screens read records and never parse text. The
// operations and events themselves keep their text form.
import type { ConversationRecord, FriendRecord, MessageRecord } from '@helihui/contracts/im-records';
import type { StoredConversation } from '@/store/state';
import { im } from '.';
import type { ImReply } from './types';

/** The list a reply carries; undefined when the call failed or its text is no list (keep what is shown). */
export function listOf<T>(reply: ImReply): T[] | undefined {
  if (reply.err || !reply.msg) return undefined;
  try {
    const value: unknown = JSON.parse(reply.msg);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch {
    return undefined;
  }
}

// A latest message that cannot be read stays as it came, as the list showed it before.
function withParsedLatest(conversation: ConversationRecord): StoredConversation {
  const latest = conversation?.latestMsg;
  if (typeof latest !== 'string' || !latest) return conversation as unknown as StoredConversation;
  try {
    return { ...conversation, latestMsg: JSON.parse(latest) as MessageRecord };
  } catch {
    return conversation as unknown as StoredConversation;
  }
}

export const imRecords = {
  /** The conversation list, each latest message parsed. */
  conversations: async (): Promise<StoredConversation[] | undefined> =>
    listOf<ConversationRecord>(await im.getAllConversationList())?.map(withParsedLatest),
  friendsInfo: async (userIDs: string[]): Promise<FriendRecord[] | undefined> =>
    listOf<FriendRecord>(await im.getFriendsInfo(userIDs)),
};
