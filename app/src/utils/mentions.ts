// Mentions in group chats: picking a member adds "@name " to the composer, and sending decides whether the
// text goes out as a message with mentions and whom it names.

export interface MentionEntry {
  id: string;
  name: string;
}

export interface MentionState {
  inputValue: string;
  atStatus: boolean;
  atUserId: MentionEntry[];
}

/** A mention request from a bubble; only group chats take it. */
export function addMention(
  state: MentionState,
  message: { sendID: string; senderNickName?: string },
  isGroup: boolean,
): MentionState {
  if (!isGroup) return state;
  const name = message.senderNickName ?? '';
  return {
    inputValue: `${state.inputValue}@${name} `,
    atStatus: true,
    atUserId: [...state.atUserId, { id: message.sendID, name }],
  };
}

export type OutgoingText = { kind: 'text'; text: string } | { kind: 'at'; text: string; userIDs: string[] };

/**
 * With mentions picked and an "@" left in the text, the message names each picked member whose "@name"
 * still occurs (possibly nobody); otherwise it is plain text.
 */
export function outgoingText(text: string, atStatus: boolean, atUserId: MentionEntry[]): OutgoingText {
  if (!atStatus || !text.includes('@')) return { kind: 'text', text };
  const userIDs = atUserId.filter((entry) => text.includes('@' + entry.name)).map((entry) => entry.id);
  return { kind: 'at', text, userIDs };
}
