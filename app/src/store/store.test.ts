/*
 * Runs stores against local storage: a test usually seeds `lifeData`, creates and loads a store,
 * writes through `$uStore`, and then compares what memory and storage hold. Writes reach storage
 * late, so a test that expects them there first calls `flush`, hides the page or lets the delay
 * pass. Local storage is shared by the tests and emptied before each one. Values meant for the
 * start have to be seeded before `started()` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { createStore, installStore, PERSISTED_KEYS, startValues, type Store } from '.';
import { FLUSH_DELAY_MS } from './life-data';

// Without this, `lifeData` left by one test would be loaded by the next test's store.
beforeEach(() => localStorage.clear());

/** A store as the app creates it at start, from what local storage holds now. */
function started(): Store {
  const store = createStore();
  // Takes over what storage holds at this moment; calling `started()` a second time in a test
  // therefore acts as a restart.
  store.load();
  return store;
}

/**
 * The prefix filter leaves out the five keys copied from their own storage entries, so tests on
 * `lifeData` compare only the keys that belong to them.
 */
const vuexStart = Object.fromEntries(
  Object.entries(startValues()).filter(([key]) => key.startsWith('vuex_')),
);

describe('loading at start', () => {
  it('starts every "vuex_" key empty when nothing is stored under lifeData', () => {
    expect(started().state).toMatchObject(vuexStart);
    // The line above takes its expectation from `startValues()`, so it would accept a changed
    // start value; these literals pin one of each kind: text, object, list and number.
    expect(vuexStart).toMatchObject({
      vuex_last_user: '',
      vuex_conversation: {},
      vuex_conversation_list: [],
      vuex_group_application_num: 0,
    });
  });

  // The corrupt case writes the raw entry under its prefixed key to get text that does not parse.
  // The other two are valid JSON but not a plain object, and the names inside them must not be
  // picked up.
  it.each([
    ['corrupt', () => localStorage.setItem('hlh:lifeData', '{"vuex_token":')],
    ['a text', () => setStorageSync('lifeData', 'vuex_token')],
    ['a list', () => setStorageSync('lifeData', [{ vuex_token: 't' }])],
  ])('starts from the start values when lifeData is %s', (_kind, store) => {
    store();
    expect(started().state).toMatchObject(vuexStart);
  });

  it('takes the non-empty persisted values and keeps the start value for empty ones', () => {
    setStorageSync('lifeData', {
      vuex_last_user: 'u1',
      vuex_token: '',
      vuex_conversation_user: 0,
      vuex_user_info: false,
      vuex_group_info: null,
      vuex_conversation: { userID: 'u2', conversationID: 'single_u2', name: '小王' },
      vuex_conversation_list: [{ conversationID: 'single_u2' }],
    });
    // Empty here means falsy: `vuex_conversation_user` comes out as '' and not 0, and
    // `vuex_user_info` and `vuex_group_info` as {} and not false or null, so each keeps the type
    // its readers expect.
    expect(started().state).toMatchObject({
      ...vuexStart,
      vuex_last_user: 'u1',
      vuex_conversation: { userID: 'u2', conversationID: 'single_u2', name: '小王' },
      vuex_conversation_list: [{ conversationID: 'single_u2' }],
    });
  });

  it('starts the black list and both application counts afresh even when lifeData holds them', () => {
    setStorageSync('lifeData', {
      vuex_black_list: [{ userID: 'x' }],
      vuex_group_application_num: 3,
      vuex_friend_application_num: 5,
    });
    // None of the three is listed in `PERSISTED_KEYS`, so a value found for them in `lifeData` is
    // ignored on loading.
    expect(started().state).toMatchObject({
      vuex_black_list: [],
      vuex_group_application_num: 0,
      vuex_friend_application_num: 0,
    });
  });

  it('copies the five local storage keys once; later changes to local storage do not reach them', () => {
    const imgData = { homeBanner: ['a.png'], lifePage: 'b.png' };
    setStorageSync('TOKEN', 'Bearer t');
    setStorageSync('accounType', 1);
    setStorageSync('imgData', imgData);
    setStorageSync('jobFilter', { city: '杭州' });
    setStorageSync('roleName', 'company');
    const store = started();
    const copied = {
      token: 'Bearer t',
      accounType: 1,
      imgData,
      jobFilter: { city: '杭州' },
      roleName: 'company',
    };
    expect(store.state).toMatchObject(copied);
    // From here four of the entries are gone and `roleName` is about to hold another value; the
    // store must reflect neither change.
    clearStorageSync();
    setStorageSync('roleName', 'person');
    expect(store.state).toMatchObject(copied);
  });

  it('reads the five keys as empty text when they are absent', () => {
    // An absent `accounType` has to stay '' and not become 0, because `roleNameOf` reads 0 as a
    // person.
    expect(started().state).toMatchObject({
      token: '',
      accounType: '',
      imgData: '',
      jobFilter: '',
      roleName: '',
    });
  });
});

describe('the name-path write', () => {
  it('sets a key and writes the whole value through, keeping the other persisted keys', () => {
    setStorageSync('lifeData', { vuex_last_user: 'u1' });
    const store = started();
    store.$uStore('vuex_conversation_list', [{ conversationID: 'c1' }]);
    expect(store.state.vuex_conversation_list).toEqual([{ conversationID: 'c1' }]);
    store.flush();
    // Exact equality also shows that persisted keys nobody wrote stay out of `lifeData`, although
    // the store holds start values for them.
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({
      vuex_last_user: 'u1',
      vuex_conversation_list: [{ conversationID: 'c1' }],
    });
  });

  it('changes only the named property of a dotted name and stores the whole top-level object', () => {
    const store = started();
    store.$uStore('vuex_conversation', { userID: 'u2', conversationID: 'single_u2', name: '小王' });
    store.$uStore('vuex_conversation.name', '小李');
    expect(store.state.vuex_conversation).toEqual({
      userID: 'u2',
      conversationID: 'single_u2',
      name: '小李',
    });
    store.flush();
    // Storage is kept per top-level key, so changing `name` alone still has to store `userID` and
    // `conversationID` with it.
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({
      vuex_conversation: { userID: 'u2', conversationID: 'single_u2', name: '小李' },
    });
  });

  it('walks several segments', () => {
    const store = started();
    // Writing the parent first creates `profile`; a path write does not create missing objects on
    // its way, as the next test shows.
    store.$uStore('vuex_user_info', { profile: { nickname: 'a', faceURL: 'f' } });
    store.$uStore('vuex_user_info.profile.nickname', 'b');
    store.flush();
    expect(getStorageSync<Record<string, unknown>>('lifeData').vuex_user_info).toEqual({
      profile: { nickname: 'b', faceURL: 'f' },
    });
  });

  it('refuses a dotted name whose middle segment does not exist and changes nothing', () => {
    const store = started();
    // `vuex_user_info` starts as {}, so the walk finds no `profile` to step into. The error text
    // has to contain the full dotted name.
    expect(() => store.$uStore('vuex_user_info.profile.nickname', 'b')).toThrow(
      'vuex_user_info.profile.nickname',
    );
    expect(store.state.vuex_user_info).toEqual({});
    store.flush();
    // `getStorageSync` gives '' for an absent entry, so the refused write did not leave anything
    // waiting for the flush either.
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toBe('');
  });

  it.each([
    'vuex_black_list',
    'vuex_group_application_num',
    'vuex_friend_application_num',
    'roleName',
  ] as const)('leaves lifeData unchanged when writing the unpersisted key %s', (key) => {
    setStorageSync('lifeData', { vuex_token: 't' });
    const store = started();
    // Picks a value of the type each key holds: a list for the black list, a text for `roleName`,
    // and 4 for the two counts.
    store.$uStore(key, key === 'vuex_black_list' ? [{ userID: 'x' }] : key === 'roleName' ? 'adviser' : 4);
    store.flush();
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_token: 't' });
  });

  it('writes every persisted key through, and a restart reads them all back', () => {
    const store = started();
    const text = ['vuex_last_user', 'vuex_token', 'vuex_conversation_user'];
    for (const key of PERSISTED_KEYS) {
      // Each value carries its own key, so two swapped keys would show up: `vuex_mail_list` gets
      // ['vuex_mail_list'], `vuex_token` gets 'vuex_token' and `vuex_group_info` gets { key:
      // 'vuex_group_info' }.
      store.$uStore(key, key.endsWith('_list') ? [key] : text.includes(key) ? key : { key });
    }
    store.flush();
    // Compares the order as well as the names: the keys come back in the order in which the loop
    // wrote them.
    expect(Object.keys(getStorageSync<Record<string, unknown>>('lifeData'))).toEqual([...PERSISTED_KEYS]);
    // The JSON round trip turns the reactive state into plain data, which is the form a restarted
    // store reads.
    expect(started().state).toMatchObject(JSON.parse(JSON.stringify(store.state)));
  });

  it('after storage was cleared, stores lifeData with the one key written while memory keeps the rest', () => {
    setStorageSync('lifeData', { vuex_conversation_list: [{ conversationID: 'c1' }], vuex_last_user: 'u1' });
    const store = started();
    clearStorageSync();
    store.$uStore('vuex_token', 'im-token');
    store.flush();
    // The flush builds on what storage holds now, which is nothing, and adds just the changed key.
    // It does not bring back `vuex_last_user` or the list from memory.
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_token: 'im-token' });
    expect(store.state.vuex_conversation_list).toEqual([{ conversationID: 'c1' }]);
  });

  it('starts from an empty object when lifeData is corrupt', () => {
    localStorage.setItem('hlh:lifeData', 'not json');
    const store = started();
    store.$uStore('vuex_last_user', 'u9');
    // The unreadable text is met twice, on loading and again here, and both times it counts as
    // holding no keys.
    store.flush();
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_last_user: 'u9' });
  });
});

describe('held-back writes', () => {
  afterEach(() => {
    vi.useRealTimers();
    // `hidePage` puts an own property on `document`; deleting it uncovers the built-in one again,
    // so later tests do not see a hidden page.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // The ID carries the index, so a test can tell where an entry ended up after reordering.
  const conversations = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      conversationID: `single_u${i}`,
      showName: `邻居${i}`,
      unreadCount: i % 3,
      latestMsg: { contentType: 101, textElem: { content: `第${i}条` } },
    }));

  // What writing each key straight through on every change leaves in lifeData.
  function directly(before: unknown, writes: [string, unknown][]): unknown {
    const life = { ...(before as object) } as Record<string, unknown>;
    // The round trip gives the plain copy that storage would hold. A key written twice takes its
    // last value but keeps its first position.
    for (const [key, value] of writes) life[key] = JSON.parse(JSON.stringify(value));
    return life;
  }

  function hidePage() {
    // An own property shadows the inherited read-only one; it must be configurable or the cleanup
    // could not delete it.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('stores after a burst and a page hide what direct writes would have stored, and a reload reads it', () => {
    setStorageSync('lifeData', { vuex_last_user: 'u1', vuex_token: 'old' });
    const store = started();
    // The spy still calls the real `setItem`. It is set up after the seeding, so it counts just
    // the store's own writes.
    const setItem = vi.spyOn(localStorage, 'setItem');
    store.$uStore('vuex_conversation_list', conversations(50));
    // The event sync builds each new list from the entries it reads back: reactive proxies.
    for (let i = 0; i < 5; i++) {
      const list = [...store.state.vuex_conversation_list];
      // Moves one entry to the front per round. Index 10 holds u10 at first; after that move index
      // 11 still holds u11, and so on, so the rounds lift u10 to u14 and the list ends up starting
      // u14, u13, u12, u11, u10, u0.
      list.unshift(...list.splice(10 + i, 1));
      store.$uStore('vuex_conversation_list', list);
    }
    store.$uStore('vuex_conversation', { userID: 'u3', conversationID: 'single_u3', name: '小王' });
    store.$uStore('vuex_conversation.name', '小李');
    store.$uStore('vuex_token', 'new');
    expect(getStorageSync('lifeData')).toEqual({ vuex_last_user: 'u1', vuex_token: 'old' });
    expect(setItem).not.toHaveBeenCalled();
    hidePage();
    // The nine `$uStore` calls above end in a single storage write.
    expect(setItem).toHaveBeenCalledTimes(1);
    setItem.mockRestore();
    const expected = directly({ vuex_last_user: 'u1', vuex_token: 'old' }, [
      ['vuex_conversation_list', store.state.vuex_conversation_list],
      ['vuex_conversation', store.state.vuex_conversation],
      ['vuex_token', 'new'],
    ]);
    expect(getStorageSync('lifeData')).toEqual(expected);
    // `toEqual` ignores key order, so it is compared here: keys already stored keep their places
    // and new ones follow in the order of their first write, which puts `vuex_conversation_list`
    // before `vuex_conversation`.
    expect(Object.keys(getStorageSync('lifeData'))).toEqual(Object.keys(expected as object));
    expect(
      getStorageSync<{ vuex_conversation_list: { conversationID: string }[] }>('lifeData')
        .vuex_conversation_list[0].conversationID,
    ).toBe('single_u14');
    expect(started().state).toMatchObject(expected as object);
  });

  it('writes once a moment after the first of several changes, and on pagehide', () => {
    // Fake timers must be in place before the first write, since that write starts the delay.
    vi.useFakeTimers();
    const store = started();
    store.$uStore('vuex_last_user', 'u1');
    vi.advanceTimersByTime(FLUSH_DELAY_MS / 2);
    store.$uStore('vuex_token', 't');
    expect(getStorageSync('lifeData')).toBe('');
    // The two halves add up to one full delay since the first write. If the second write restarted
    // the delay, storage would still be empty here.
    vi.advanceTimersByTime(FLUSH_DELAY_MS / 2);
    expect(getStorageSync('lifeData')).toEqual({ vuex_last_user: 'u1', vuex_token: 't' });
    store.$uStore('vuex_token', 't2');
    window.dispatchEvent(new Event('pagehide'));
    // No time has been advanced since the last write, so it was the page event that stored it.
    expect(getStorageSync('lifeData')).toEqual({ vuex_last_user: 'u1', vuex_token: 't2' });
  });

  it('drops writes held back when storage is cleared, as the clear would have removed them', () => {
    vi.useFakeTimers();
    const store = started();
    store.$uStore('vuex_conversation_list', conversations(2));
    clearStorageSync();
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(getStorageSync('lifeData')).toBe('');
    store.$uStore('vuex_token', 't');
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    // The dropped list does not come back with the next write, although the store still has it in
    // memory.
    expect(getStorageSync('lifeData')).toEqual({ vuex_token: 't' });
  });

  it('keeps what another writer put into lifeData since the last write', () => {
    const store = started();
    store.$uStore('vuex_token', 't');
    store.flush();
    // Stands for another tab writing between two flushes. The next flush has to read `lifeData`
    // again and lay only `vuex_group_info` over it.
    setStorageSync('lifeData', { vuex_token: 't', vuex_last_user: 'other tab' });
    store.$uStore('vuex_group_info', { groupID: 'g1' });
    store.flush();
    expect(getStorageSync('lifeData')).toEqual({
      vuex_token: 't',
      vuex_last_user: 'other tab',
      vuex_group_info: { groupID: 'g1' },
    });
  });

  it('keeps the values in memory and writes them later when storage refuses', () => {
    const store = started();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws once only, so the second flush below reaches the real storage.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    store.$uStore('vuex_token', 't');
    store.flush();
    expect(getStorageSync('lifeData')).toBe('');
    expect(error).toHaveBeenCalled();
    store.$uStore('vuex_last_user', 'u1');
    store.flush();
    // Only `vuex_last_user` was written after the failure, so `vuex_token` must have stayed
    // pending when the first flush could not store it.
    expect(getStorageSync('lifeData')).toEqual({ vuex_token: 't', vuex_last_user: 'u1' });
    setItem.mockRestore();
    error.mockRestore();
  });
});

describe('reading in templates', () => {
  it('shows each key under its own name, redraws on a write, and offers $uStore', async () => {
    const store = createStore();
    // Seeded after `createStore`, and no `load` is called here, so the stored name can show only
    // if values are read on installation or later.
    setStorageSync('lifeData', { vuex_conversation: { name: '小王' } });
    const Page = defineComponent({
      template: `<p>{{ vuex_conversation.name }}/{{ vuex_friend_application_num }}/{{ $store.vuex_last_user }}</p>
        <button @click="$uStore('vuex_conversation.name', '小李')">改</button>`,
    });
    // Vue passes a plugin the app alone, so a small wrapper hands `installStore` the store as
    // well.
    const wrapper = mount(Page, { global: { plugins: [{ install: (app) => installStore(app, store) }] } });
    expect(wrapper.get('p').text()).toBe('小王/0/');
    store.$uStore('vuex_friend_application_num', 2);
    store.$uStore('vuex_last_user', 'u1');
    // Vue redraws in batches after the current code has run; without waiting, the paragraph would
    // still show the old text.
    await nextTick();
    expect(wrapper.get('p').text()).toBe('小王/2/u1');
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('p').text()).toBe('小李/2/u1');
    store.flush();
    expect(getStorageSync<Record<string, unknown>>('lifeData').vuex_conversation).toEqual({ name: '小李' });
  });
});
