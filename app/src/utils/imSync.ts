/**
 * The IM event sync: keeps the messaging keys of the state store and the two tab badges in step with
 * what the SDK reports. The conversation list screen attaches it once; its handlers stay for the run.
 */
import { im, imEvents } from '@/im';
import type { ImEventName, ImEventSource } from '@/im/events';
import type { ImCallback, ImReply } from '@/im/types';
import { store, $uStore } from '@/store';
import { setTabBarBadge, removeTabBarBadge } from '@/platform/tabbar';

/** The SDK operations the sync calls. */
export interface SyncSdk {
  getTotalUnreadMsgCount(cb?: ImCallback): unknown;
  getJoinedGroupList(cb?: ImCallback): unknown;
  getFriendList(cb?: ImCallback): unknown;
  getBlackList(cb?: ImCallback): unknown;
  getFriendApplicationList(cb?: ImCallback): unknown;
  getGroupApplicationList(cb?: ImCallback): unknown;
}

export interface SyncDeps {
  sdk: SyncSdk;
  events: Pick<ImEventSource, 'addEventListener'>;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
}

export const MESSAGES_TAB = 2;
export const SERVICES_TAB = 1;

/** Badge text for a count: "99+" above 99. */
export const badgeText = (count: number, text = String(count)) => (count > 99 ? '99+' : text);

function call(op: (cb: ImCallback) => unknown): Promise<ImReply> {
  return new Promise((resolve) => op(resolve));
}

/** Parses a reply; a failed or unreadable reply gives undefined so the store keeps what it had. */
function parseReply(reply: ImReply): unknown {
  if (reply.err || !reply.msg) return undefined;
  try {
    return JSON.parse(reply.msg);
  } catch {
    return undefined;
  }
}

function parseList(text: unknown): Record<string, unknown>[] | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Conversations keep `latestMsg` as a parsed record; an empty one stays empty. */
function withParsedLatest(list: Record<string, unknown>[]): Record<string, unknown>[] {
  return list.map((conversation) => {
    const latest = conversation?.latestMsg;
    if (typeof latest !== 'string' || latest === '') return conversation;
    try {
      return { ...conversation, latestMsg: JSON.parse(latest) };
    } catch {
      return conversation;
    }
  });
}

const pending = (list: unknown[]) =>
  list.filter((entry) => Number((entry as { flag?: unknown })?.flag) === 0).length;

/** Refreshes the messages tab badge from the SDK's total unread count. */
export async function refreshUnreadBadge(
  deps: Pick<SyncDeps, 'sdk' | 'setBadge' | 'removeBadge'>,
): Promise<void> {
  const reply = await call((cb) => deps.sdk.getTotalUnreadMsgCount(cb));
  if (reply.err || reply.msg === '' || reply.msg === undefined) return;
  const count = Number(reply.msg);
  if (count > 0) deps.setBadge(MESSAGES_TAB, badgeText(count, reply.msg));
  else deps.removeBadge(MESSAGES_TAB);
}

export function createImSync(deps: SyncDeps) {
  // Pending application counters of the sync itself; the services badge is their sum.
  let application = 0;
  let groupApplication = 0;
  let attached = false;
  // Whether the first loads got through; loads tried before the IM sign-in are run again once it is done.
  let loaded = false;

  const loadGroups = async () => {
    const list = parseReply(await call((cb) => deps.sdk.getJoinedGroupList(cb)));
    if (!Array.isArray(list)) return;
    loaded = true;
    deps.write('vuex_group_list', list);
  };

  const loadBlackList = async () => {
    const list = parseReply(await call((cb) => deps.sdk.getBlackList(cb)));
    if (Array.isArray(list)) deps.write('vuex_black_list', list);
  };

  const loadFriends = async () => {
    const list = parseReply(await call((cb) => deps.sdk.getFriendList(cb)));
    if (!Array.isArray(list)) return;
    deps.write('vuex_original_mail_list', list);
    deps.write('vuex_mail_list', [{ letter: '#', data: list }]);
  };

  const loadFriendApplications = async () => {
    const list = parseReply(await call((cb) => deps.sdk.getFriendApplicationList(cb)));
    if (!Array.isArray(list)) return;
    deps.write('vuex_friend_application_list', list);
    application = pending(list);
    deps.write('vuex_friend_application_num', application);
  };

  const loadGroupApplications = async () => {
    const reply = parseReply(await call((cb) => deps.sdk.getGroupApplicationList(cb))) as
      { user?: unknown } | undefined;
    const list = reply?.user;
    if (!Array.isArray(list)) return;
    deps.write('vuex_group_application_list', list);
    groupApplication = pending(list);
    deps.write('vuex_group_application_num', groupApplication);
    const sum = application + groupApplication;
    if (sum > 0) deps.setBadge(SERVICES_TAB, badgeText(sum));
    else deps.removeBadge(SERVICES_TAB);
  };

  const currentConversations = (): Record<string, unknown>[] => {
    const list = deps.read('vuex_conversation_list');
    return Array.isArray(list) ? list : [];
  };

  const onNewConversation = ({ msg }: { msg: string }) => {
    const added = parseList(msg);
    if (!added) return;
    deps.write('vuex_conversation_list', [...withParsedLatest(added), ...currentConversations()]);
  };

  const onConversationChanged = ({ msg }: { msg: string }) => {
    const changed = parseList(msg);
    if (!changed) return;
    // Moved one after the other, so the last of a batch ends up first.
    for (const conversation of withParsedLatest(changed)) {
      const list = currentConversations();
      const at = list.findIndex((entry) => entry?.conversationID === conversation?.conversationID);
      if (at < 0) continue;
      const next = [...list];
      next.splice(at, 1);
      next.unshift(conversation);
      deps.write('vuex_conversation_list', next);
    }
  };

  const refreshBadge = () => refreshUnreadBadge(deps);

  const handlers: [ImEventName, (payload: { msg: string }) => unknown][] = [
    ['onNewConversation', onNewConversation],
    ['onConversationChanged', onConversationChanged],
    ['onTotalUnreadMessageCountChanged', refreshBadge],
    ['onBlackListAdd', loadBlackList],
    ['onBlackListDeleted', loadBlackList],
    ['onFriendApplicationListAdded', loadFriendApplications],
    ['onFriendApplicationListDeleted', loadFriendApplications],
    ['onFriendApplicationListAccept', loadFriendApplications],
    ['onFriendApplicationListReject', loadFriendApplications],
    ['onFriendInfoChanged', loadFriends],
    ['onFriendListAdded', loadFriends],
    ['onFriendListDeleted', loadFriends],
    ['onGroupInfoChanged', loadGroups],
    ['onApplicationProcessed', loadGroups],
    ['onGroupCreated', loadGroups],
    ['onReceiveJoinApplication', loadGroupApplications],
  ];

  /** Registers the handlers (once) and runs the first loads in their order. */
  async function attach(): Promise<void> {
    if (!attached) {
      attached = true;
      for (const [name, handler] of handlers) deps.events.addEventListener(name, handler as never);
      deps.events.addEventListener('onConnectSuccess', () => void (loaded || loadAll()));
    }
    await loadAll();
  }

  async function loadAll(): Promise<void> {
    await loadGroups();
    await loadFriends();
    await loadBlackList();
    await loadFriendApplications();
    await loadGroupApplications();
    await refreshBadge();
  }

  return {
    attach,
    refreshBadge,
    loadGroups,
    loadFriends,
    loadBlackList,
    loadFriendApplications,
    loadGroupApplications,
    counters: () => ({ application, groupApplication }),
  };
}

/** The app's wiring: the SDK, the state store and the tab bar. */
export const appSyncDeps: SyncDeps = {
  sdk: im,
  events: imEvents,
  read: (key) => (store as Record<string, unknown>)[key],
  write: (key, value) => $uStore(key, value),
  setBadge: (index, text) => void setTabBarBadge({ index, text }),
  removeBadge: (index) => void removeTabBarBadge({ index }),
};

let appSync: ReturnType<typeof createImSync> | undefined;

/** Called by the conversation list screen when it is built, before its first draw. */
export function attachImSync(): Promise<void> {
  appSync ??= createImSync(appSyncDeps);
  return appSync.attach();
}

/** Sets or removes the messages tab badge from the SDK's unread count. */
export const refreshAppUnreadBadge = () => refreshUnreadBadge(appSyncDeps);
