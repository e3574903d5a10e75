// The keys of the state store, their types and their values at start.
import type {
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupRecord,
  MessageRecord,
  UserRecord,
} from '@helihui/contracts/im-records';

/** The conversation handed to the chat window: at least `userID`, `conversationID` and `name`. */
export interface ConversationHandoff {
  userID?: string;
  conversationID?: string;
  name?: string;
  [field: string]: unknown;
}

/** A conversation as the store keeps it: its latest message parsed ("" when it has none). */
export type StoredConversation = Omit<ConversationRecord, 'latestMsg'> & { latestMsg: MessageRecord | '' };

/** The friend list grouped under index letters (one group "#" today). */
export interface MailListGroup {
  letter: string;
  data: FriendRecord[];
}

export interface StoreState {
  // Copied once from local storage at start; screens read local storage itself.
  token: string;
  accounType: number | string;
  imgData: Record<string, unknown> | '';
  jobFilter: Record<string, unknown> | '';
  roleName: string;

  vuex_last_user: string;
  vuex_register_info: Record<string, unknown>;
  vuex_user_info: Partial<UserRecord>;
  vuex_token: string;
  vuex_conversation_user: string;
  vuex_original_mail_list: FriendRecord[];
  vuex_mail_list: MailListGroup[];
  vuex_group_list: GroupRecord[];
  vuex_conversation: ConversationHandoff;
  vuex_group_info: Partial<GroupRecord>;
  vuex_conversation_list: StoredConversation[];
  vuex_friend_application_list: FriendApplicationRecord[];
  vuex_group_application_list: GroupApplicationRecord[];
  vuex_black_list: BlackRecord[];
  vuex_group_application_num: number;
  vuex_friend_application_num: number;
}

export type StoreKey = keyof StoreState;

/** Store key → local storage key it starts from. */
export const COPIED_KEYS = {
  token: 'TOKEN',
  accounType: 'accounType',
  imgData: 'imgData',
  jobFilter: 'jobFilter',
  roleName: 'roleName',
} as const satisfies Partial<Record<StoreKey, string>>;

/** Written through to `lifeData` on every write, in this order. */
export const PERSISTED_KEYS = [
  'vuex_last_user',
  'vuex_register_info',
  'vuex_user_info',
  'vuex_token',
  'vuex_conversation_user',
  'vuex_original_mail_list',
  'vuex_group_list',
  'vuex_conversation',
  'vuex_group_info',
  'vuex_conversation_list',
  'vuex_mail_list',
  'vuex_friend_application_list',
  'vuex_group_application_list',
] as const satisfies readonly StoreKey[];

export type PersistedKey = (typeof PERSISTED_KEYS)[number];

export const LIFE_DATA = 'lifeData';

/** Fresh start values (new objects and lists each time, so no two stores share one). */
export function startValues(): StoreState {
  return {
    token: '',
    accounType: '',
    imgData: '',
    jobFilter: '',
    roleName: '',
    vuex_last_user: '',
    vuex_register_info: {},
    vuex_user_info: {},
    vuex_token: '',
    vuex_conversation_user: '',
    vuex_original_mail_list: [],
    vuex_mail_list: [],
    vuex_group_list: [],
    vuex_conversation: {},
    vuex_group_info: {},
    vuex_conversation_list: [],
    vuex_friend_application_list: [],
    vuex_group_application_list: [],
    vuex_black_list: [],
    vuex_group_application_num: 0,
    vuex_friend_application_num: 0,
  };
}
