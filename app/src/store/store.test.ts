import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { createStore, installStore, PERSISTED_KEYS, startValues, type Store } from '.';

beforeEach(() => localStorage.clear());

/** A store as the app creates it at start, from what local storage holds now. */
function started(): Store {
  const store = createStore();
  store.load();
  return store;
}

const vuexStart = Object.fromEntries(
  Object.entries(startValues()).filter(([key]) => key.startsWith('vuex_')),
);

describe('loading at start', () => {
  it('starts every "vuex_" key empty when nothing is stored under lifeData', () => {
    expect(started().state).toMatchObject(vuexStart);
    expect(vuexStart).toMatchObject({
      vuex_last_user: '',
      vuex_conversation: {},
      vuex_conversation_list: [],
      vuex_group_application_num: 0,
    });
  });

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
    clearStorageSync();
    setStorageSync('roleName', 'person');
    expect(store.state).toMatchObject(copied);
  });

  it('reads the five keys as empty text when they are absent', () => {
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
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({
      vuex_conversation: { userID: 'u2', conversationID: 'single_u2', name: '小李' },
    });
  });

  it('walks several segments', () => {
    const store = started();
    store.$uStore('vuex_user_info', { profile: { nickname: 'a', faceURL: 'f' } });
    store.$uStore('vuex_user_info.profile.nickname', 'b');
    expect(getStorageSync<Record<string, unknown>>('lifeData').vuex_user_info).toEqual({
      profile: { nickname: 'b', faceURL: 'f' },
    });
  });

  it('refuses a dotted name whose middle segment does not exist and changes nothing', () => {
    const store = started();
    expect(() => store.$uStore('vuex_user_info.profile.nickname', 'b')).toThrow(
      'vuex_user_info.profile.nickname',
    );
    expect(store.state.vuex_user_info).toEqual({});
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
    store.$uStore(key, key === 'vuex_black_list' ? [{ userID: 'x' }] : key === 'roleName' ? 'adviser' : 4);
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_token: 't' });
  });

  it('writes every persisted key through, and a restart reads them all back', () => {
    const store = started();
    const text = ['vuex_last_user', 'vuex_token', 'vuex_conversation_user'];
    for (const key of PERSISTED_KEYS) {
      store.$uStore(key, key.endsWith('_list') ? [key] : text.includes(key) ? key : { key });
    }
    expect(Object.keys(getStorageSync<Record<string, unknown>>('lifeData'))).toEqual([...PERSISTED_KEYS]);
    expect(started().state).toMatchObject(JSON.parse(JSON.stringify(store.state)));
  });

  it('after storage was cleared, stores lifeData with the one key written while memory keeps the rest', () => {
    setStorageSync('lifeData', { vuex_conversation_list: [{ conversationID: 'c1' }], vuex_last_user: 'u1' });
    const store = started();
    clearStorageSync();
    store.$uStore('vuex_token', 'im-token');
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_token: 'im-token' });
    expect(store.state.vuex_conversation_list).toEqual([{ conversationID: 'c1' }]);
  });

  it('starts from an empty object when lifeData is corrupt', () => {
    localStorage.setItem('hlh:lifeData', 'not json');
    const store = started();
    store.$uStore('vuex_last_user', 'u9');
    expect(getStorageSync<Record<string, unknown>>('lifeData')).toEqual({ vuex_last_user: 'u9' });
  });
});

describe('reading in templates', () => {
  it('shows each key under its own name, redraws on a write, and offers $uStore', async () => {
    const store = createStore();
    setStorageSync('lifeData', { vuex_conversation: { name: '小王' } });
    const Page = defineComponent({
      template: `<p>{{ vuex_conversation.name }}/{{ vuex_friend_application_num }}/{{ $store.vuex_last_user }}</p>
        <button @click="$uStore('vuex_conversation.name', '小李')">改</button>`,
    });
    const wrapper = mount(Page, { global: { plugins: [{ install: (app) => installStore(app, store) }] } });
    expect(wrapper.get('p').text()).toBe('小王/0/');
    store.$uStore('vuex_friend_application_num', 2);
    store.$uStore('vuex_last_user', 'u1');
    await nextTick();
    expect(wrapper.get('p').text()).toBe('小王/2/u1');
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('p').text()).toBe('小李/2/u1');
    expect(getStorageSync<Record<string, unknown>>('lifeData').vuex_conversation).toEqual({ name: '小李' });
  });
});
