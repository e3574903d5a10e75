/*
 * Runs the IM sync against a fake SDK, a real event source, a real store and the real tab bar
 * state. Tests set the SDK's replies, attach the sync or emit an event, and then look at the store
 * keys, the badges and the order of SDK calls. Each test builds its own sync through `setup`, but
 * the tab bar state and localStorage are shared and are reset before each one. Handlers that ask
 * the SDK finish asynchronously, so those tests wait with `settle`; the conversation handlers
 * write the store before `emit` returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImEventSource } from '@/im/events';
import type { ImCallback } from '@/im/types';
import { createStore, type Store } from '@/store';
import { removeTabBarBadge, setTabBarBadge, setupTabBar, tabBarState } from '@/platform/tabbar';
import { tabBar } from '@/tabs';
import { createImSync, refreshUnreadBadge, type SyncDeps } from './imSync';

setupTabBar(tabBar);

type Op =
  | 'getTotalUnreadMsgCount'
  | 'getJoinedGroupList'
  | 'getFriendList'
  | 'getBlackList'
  | 'getFriendApplicationList'
  | 'getGroupApplicationList';

/** A stand-in SDK whose replies the test sets; it records the order of calls. */
function fakeSdk(replies: Partial<Record<Op, string>> = {}) {
  const calls: Op[] = [];
  // The reply is looked up when the callback fires, not when the fake is built, so a test can
  // change `replies` halfway. An operation without a reply answers with an empty string, which the
  // sync treats as a failed load.
  const op = (name: Op) => (cb?: ImCallback) => {
    calls.push(name);
    queueMicrotask(() => cb?.({ msg: replies[name] ?? '' }));
  };
  const sdk = {
    replies,
    calls,
    getTotalUnreadMsgCount: op('getTotalUnreadMsgCount'),
    getJoinedGroupList: op('getJoinedGroupList'),
    getFriendList: op('getFriendList'),
    getBlackList: op('getBlackList'),
    getFriendApplicationList: op('getFriendApplicationList'),
    getGroupApplicationList: op('getGroupApplicationList'),
  };
  return sdk;
}

function setup(replies: Partial<Record<Op, string>> = {}) {
  const sdk = fakeSdk(replies);
  const events = new ImEventSource();
  for (const group of ['conversation', 'message', 'group', 'friend'] as const) events.enable(group);
  const store: Store = createStore();
  const deps: SyncDeps = {
    sdk,
    events,
    // Reads and writes go to this test's own store rather than the app-wide one that `appSyncDeps`
    // uses.
    read: (key) => (store.state as Record<string, unknown>)[key],
    write: (key, value) => store.$uStore(key, value),
    setBadge: (index, text) => setTabBarBadge({ index, text }),
    removeBadge: (index) => removeTabBarBadge({ index }),
  };
  return { sdk, events, store, deps, sync: createImSync(deps) };
}

/**
 * A timer callback runs only after the queued microtasks are done, so a whole chain of fake
 * replies has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Only flag 0 counts as pending; the position in the list serves as the user id.
 */
const applications = (flags: number[]) => flags.map((flag, i) => ({ fromUserID: String(i), flag }));
/**
 * `latestMsg` is JSON text or empty here, as the events carry it; the sync parses it before it
 * writes the store.
 */
const conversation = (id: string, extra: Record<string, unknown> = {}) => ({
  conversationID: id,
  userID: id.replace('single_', ''),
  showName: id,
  latestMsg: '',
  unreadCount: 0,
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  // The badges live in module state, so without this a badge from one test would show up in the
  // next. Filling keeps the array and its length.
  tabBarState.badges.fill('');
});

describe('unread badge of the messages tab', () => {
  it.each([
    ['0', ''],
    ['7', '7'],
    ['99', '99'],
    ['100', '99+'],
    ['150', '99+'],
  ])('count %s shows "%s"', async (count, shown) => {
    const { deps } = setup({ getTotalUnreadMsgCount: count });
    // Starting from an old badge makes the "0" case prove a removal, not just that nothing was
    // set.
    tabBarState.badges[2] = 'old';
    await refreshUnreadBadge(deps);
    expect(tabBarState.badges[2]).toBe(shown);
  });

  it('an empty reply leaves the badge as it was', async () => {
    const { deps } = setup({ getTotalUnreadMsgCount: '' });
    tabBarState.badges[2] = '5';
    // An empty reply means the count is unknown and returns early; only a real "0" removes the
    // badge.
    await refreshUnreadBadge(deps);
    expect(tabBarState.badges[2]).toBe('5');
  });

  it('follows onTotalUnreadMessageCountChanged once attached', async () => {
    const { sdk, events, sync } = setup({ getTotalUnreadMsgCount: '3' });
    await sync.attach();
    expect(tabBarState.badges[2]).toBe('3');
    // The handler ignores the event's payload and asks the SDK again, so the new count has to be
    // in the reply, not just in the event.
    sdk.replies.getTotalUnreadMsgCount = '0';
    events.emit('onTotalUnreadMessageCountChanged', { msg: '0' });
    await settle();
    expect(tabBarState.badges[2]).toBe('');
  });
});

describe('first loads', () => {
  it('load in order and fill the store', async () => {
    const friends = [{ uid: '7', name: 'Ann', comment: '' }];
    const { sdk, store, sync } = setup({
      getJoinedGroupList: JSON.stringify([{ groupID: 'g1' }]),
      getFriendList: JSON.stringify(friends),
      getBlackList: JSON.stringify([{ uid: '9' }]),
      getFriendApplicationList: JSON.stringify(applications([0, 1, 0])),
      getGroupApplicationList: JSON.stringify({ user: applications([0, -1]) }),
      getTotalUnreadMsgCount: '4',
    });
    await sync.attach();
    // The loads are awaited one by one. Friend applications must come before group applications,
    // because the group load draws the services badge from the sum of both counters.
    expect(sdk.calls).toEqual([
      'getJoinedGroupList',
      'getFriendList',
      'getBlackList',
      'getFriendApplicationList',
      'getGroupApplicationList',
      'getTotalUnreadMsgCount',
    ]);
    expect(store.state.vuex_group_list).toEqual([{ groupID: 'g1' }]);
    expect(store.state.vuex_original_mail_list).toEqual(friends);
    // The whole friend list goes under the single letter "#", with no sorting by name.
    expect(store.state.vuex_mail_list).toEqual([{ letter: '#', data: friends }]);
    expect(store.state.vuex_black_list).toEqual([{ uid: '9' }]);
    expect(store.state.vuex_friend_application_num).toBe(2);
    expect(store.state.vuex_group_application_list).toHaveLength(2);
    expect(store.state.vuex_group_application_num).toBe(1);
    // Flags 0, 1, 0 give two pending friend applications and flags 0, -1 give one pending group
    // application, so the badge shows 2 + 1 = 3.
    expect(tabBarState.badges[1]).toBe('3');
    expect(tabBarState.badges[2]).toBe('4');
  });

  it.each([
    [2, 0, '2'],
    [60, 45, '99+'],
    [0, 0, ''],
  ])('%i friend and %i group applications pending show "%s" on the services tab', async (f, g, shown) => {
    // The limit applies to the sum: 60 + 45 = 105 shows "99+", though neither count passes 99
    // alone. With 0 + 0 the old badge is removed.
    const { sync } = setup({
      getFriendApplicationList: JSON.stringify(applications(Array(f).fill(0))),
      getGroupApplicationList: JSON.stringify({ user: applications(Array(g).fill(0)) }),
    });
    tabBarState.badges[1] = 'old';
    await sync.attach();
    expect(tabBarState.badges[1]).toBe(shown);
  });

  it('a failed load keeps what the store had', async () => {
    // An empty reply parses to undefined, so the load returns before writing and the seeded list
    // below survives.
    const { store, sync } = setup({ getFriendList: '' });
    store.$uStore('vuex_original_mail_list', [{ uid: '1' }]);
    await sync.attach();
    expect(store.state.vuex_original_mail_list).toEqual([{ uid: '1' }]);
  });

  it('loads that failed before the IM sign-in run again once the link is up, and only then', async () => {
    // With no replies set, every first load fails, and the sync still counts as not loaded.
    const { sdk, events, store, sync } = setup();
    await sync.attach();
    // A readable group list is what marks the sync as loaded; the other loads do not touch that
    // flag.
    sdk.replies.getJoinedGroupList = JSON.stringify([{ groupID: 'g1' }]);
    sdk.replies.getBlackList = '[]';
    events.emit('onConnectSuccess', { msg: '' });
    await settle();
    expect(store.state.vuex_group_list).toEqual([{ groupID: 'g1' }]);
    // One call comes from `attach` and one from the first connect; the second connect below must
    // not add a third.
    expect(sdk.calls.filter((c) => c === 'getBlackList')).toHaveLength(2);
    // A later reconnect leaves the lists to their own change events.
    events.emit('onConnectSuccess', { msg: '' });
    await settle();
    expect(sdk.calls.filter((c) => c === 'getBlackList')).toHaveLength(2);
  });

  it('attaching twice registers the handlers once', async () => {
    const { sdk, events, sync } = setup({ getBlackList: '[]' });
    await sync.attach();
    await sync.attach();
    // A second `attach` repeats the loads, so their calls are cleared first. The array is emptied
    // in place because the fake SDK keeps pushing to this same one. Handlers registered twice
    // would then show up as two calls.
    sdk.calls.length = 0;
    events.emit('onBlackListAdd', { msg: '{}' });
    await settle();
    expect(sdk.calls).toEqual(['getBlackList']);
  });
});

describe('event handlers', () => {
  it('a new friend application updates the count but not the services badge', async () => {
    const { sdk, events, store, sync } = setup({
      getFriendApplicationList: JSON.stringify(applications([0, 0])),
      getGroupApplicationList: JSON.stringify({ user: [] }),
    });
    await sync.attach();
    expect(tabBarState.badges[1]).toBe('2');
    sdk.replies.getFriendApplicationList = JSON.stringify(applications([0, 0, 0]));
    events.emit('onFriendApplicationListAdded', { msg: '{}' });
    await settle();
    expect(store.state.vuex_friend_application_num).toBe(3);
    // The friend load updates its counter and the store but leaves the badge alone. The badge
    // catches up with the next group application load, which adds 3 + 0.
    expect(tabBarState.badges[1]).toBe('2');
    events.emit('onReceiveJoinApplication', { msg: '{}' });
    await settle();
    expect(tabBarState.badges[1]).toBe('3');
  });

  // Each event must lead to exactly one SDK call, so a handler that reloads more than its own list
  // fails here as well.
  it.each([
    ['onBlackListAdd', 'getBlackList'],
    ['onBlackListDeleted', 'getBlackList'],
    ['onFriendApplicationListAdded', 'getFriendApplicationList'],
    ['onFriendApplicationListDeleted', 'getFriendApplicationList'],
    ['onFriendApplicationListAccept', 'getFriendApplicationList'],
    ['onFriendApplicationListReject', 'getFriendApplicationList'],
    ['onFriendInfoChanged', 'getFriendList'],
    ['onFriendListAdded', 'getFriendList'],
    ['onFriendListDeleted', 'getFriendList'],
    ['onGroupInfoChanged', 'getJoinedGroupList'],
    ['onApplicationProcessed', 'getJoinedGroupList'],
    ['onGroupCreated', 'getJoinedGroupList'],
    ['onReceiveJoinApplication', 'getGroupApplicationList'],
    ['onTotalUnreadMessageCountChanged', 'getTotalUnreadMsgCount'],
  ] as const)('%s reloads with %s', async (event, op) => {
    const { sdk, events, sync } = setup();
    await sync.attach();
    sdk.calls.length = 0;
    events.emit(event, { msg: '' });
    await settle();
    expect(sdk.calls).toEqual([op]);
  });

  it('new conversations go in front, their latest message parsed, an empty one kept empty', async () => {
    const { events, store, sync } = setup();
    await sync.attach();
    // Seeded after `attach`, so the handler has an existing row to put the new ones in front of.
    store.$uStore('vuex_conversation_list', [conversation('single_1')]);
    const latest = { clientMsgID: 'm', contentType: 101, content: 'hi' };
    events.emit('onNewConversation', {
      msg: JSON.stringify([
        conversation('single_2', { latestMsg: JSON.stringify(latest) }),
        conversation('single_3'),
      ]),
    });
    const list = store.state.vuex_conversation_list as Record<string, unknown>[];
    // The batch keeps its own order ahead of the old rows, unlike changed conversations, which are
    // moved one at a time.
    expect(list.map((c) => c.conversationID)).toEqual(['single_2', 'single_3', 'single_1']);
    expect(list[0].latestMsg).toEqual(latest);
    expect(list[1].latestMsg).toBe('');
  });

  it('changed conversations move to the front one after the other; unknown ones are ignored', async () => {
    const { events, store, sync } = setup();
    await sync.attach();
    store.$uStore(
      'vuex_conversation_list',
      ['a', 'b', 'c', 'd'].map((id) => conversation(id)),
    );
    events.emit('onConversationChanged', {
      msg: JSON.stringify([
        conversation('c', { unreadCount: 2, latestMsg: '{"content":"x"}' }),
        conversation('zz'),
        conversation('b', { unreadCount: 1 }),
      ]),
    });
    const list = store.state.vuex_conversation_list as Record<string, unknown>[];
    // From a, b, c, d, moving c gives c, a, b, d; "zz" is not in the list and is skipped; moving b
    // then gives b, c, a, d. The last one in the batch ends up first.
    expect(list.map((c) => c.conversationID)).toEqual(['b', 'c', 'a', 'd']);
    // The row from the event replaces the stored one as a whole, with no merging of fields.
    expect(list[1]).toMatchObject({ unreadCount: 2, latestMsg: { content: 'x' } });
    expect(list[0]).toMatchObject({ unreadCount: 1 });
  });

  it('an unreadable conversation payload changes nothing', async () => {
    const { events, store, sync } = setup();
    await sync.attach();
    store.$uStore('vuex_conversation_list', [conversation('a')]);
    // Two kinds of bad payload: text that does not parse, and valid JSON that is an object instead
    // of a list. Both leave the stored list untouched.
    events.emit('onConversationChanged', { msg: 'not json' });
    events.emit('onNewConversation', { msg: '{"conversationID":"x"}' });
    expect((store.state.vuex_conversation_list as unknown[]).length).toBe(1);
  });
});
