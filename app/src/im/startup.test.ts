/*
 * Checks the launch path (`startIm`) and the path after a backend login (`signInIm`) without a
 * real SDK or network. `setup` builds the dependencies around a fresh store and an SDK whose calls
 * are logged in order, so a test can assert both what ran and in which sequence. Its options
 * choose how the SDK, the folder and the backend login behave. Waits return at once and only
 * record their length, which lets the retry loops finish immediately. The initialised flag lives
 * at module level and is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from '@/store';
import { imApp, signInIm, startIm, type StartupDeps } from './startup';
import type { ImCallback } from './types';

/**
 * A stand-in SDK that records its calls; `loginErr` makes sign-in fail (as refused), `unreachable` makes
 * that many sign-ins fail as if the service were down.
 */
function setup(
  options: {
    ready?: boolean;
    loginErr?: string;
    folder?: boolean;
    ios?: boolean;
    unreachable?: number;
    backendLogin?: boolean;
  } = {},
) {
  // Counts down with each login: a value of 3 gives three network failures, and the fourth login
  // goes on to the refusal check.
  let unreachable = options.unreachable ?? 0;
  const sleeps: number[] = [];
  const calls: unknown[][] = [];
  const toasts: string[] = [];
  let badgeRefreshes = 0;
  const store: Store = createStore();
  // Answers in a microtask, after the SDK method has returned. The error code is included only
  // when there is an error, so a success carries just `msg`.
  const reply = (cb: ImCallback | undefined, msg: string, err?: string, errCode?: string) =>
    queueMicrotask(() => cb?.(err ? { msg: '', err, errCode } : { msg }));
  const deps: StartupDeps = {
    sdk: {
      // The comma expression logs the call and then yields the readiness flag, which `startIm`
      // compares with true.
      initSDK: (...args) => (calls.push(['initSDK', ...args]), options.ready ?? true),
      login: (userID, token, cb) => {
        calls.push(['login', userID, token]);
        if (unreachable > 0) {
          unreachable--;
          // This code must equal `NETWORK_ERROR`; with any other the sign-in would treat the
          // failure as a refusal and stop retrying.
          return reply(cb, '', '连接消息服务失败', 'NETWORK');
        }
        // Only the fresh token of the backend is taken once the stored one was refused.
        const refused = options.loginErr && !(options.backendLogin && token === 'tok-2');
        // With `loginErr` and a backend login, 'tok' is refused and 'tok-2' accepted; without the
        // backend login both are refused. The code passed here is dropped when the sign-in
        // succeeds.
        return reply(cb, '', refused ? options.loginErr : undefined, 'TOKEN_EXPIRED');
      },
      // Replies with a JSON array as text, because the code after login parses it and stores the
      // first entry as the member's own record.
      getUsersInfo: (ids, cb) => (
        calls.push(['getUsersInfo', ids]),
        reply(cb, JSON.stringify([{ uid: ids[0], icon: 'a.png' }]))
      ),
      setConversationListener: () => void calls.push(['setConversationListener']),
      addAdvancedMsgListener: () => void calls.push(['addAdvancedMsgListener']),
      setGroupListener: () => void calls.push(['setGroupListener']),
      setFriendListener: () => void calls.push(['setFriendListener']),
    },
    userFolder: async () => {
      // Makes `startIm` return before it reaches `initSDK`.
      if (options.folder === false) throw new Error('no folder');
      return '_doc/user';
    },
    platform: () => (options.ios ? 'ios' : 'android'),
    imApi: () => 'http://im.test:10000',
    imWs: () => 'ws://im.test:17778',
    // Reads the store at the time of the call, so a token cleared during a wait is seen by the
    // check that follows it.
    read: (key) => (store.state as Record<string, unknown>)[key],
    write: (key, value) => store.$uStore(key, value),
    toast: (title) => void toasts.push(title),
    // The ID is a number on purpose of the checks below: it must come out as the string '42' in
    // the login call and in the store.
    fetchToken: async () => ({ data: { token: 'tok-2', uid: 42 } }),
    refreshBadge: async () => void badgeRefreshes++,
    hasBackendLogin: () => options.backendLogin ?? false,
    sleep: async (ms) => void sleeps.push(ms),
  };
  return { deps, calls, toasts, store, sleeps, badges: () => badgeRefreshes };
}

const names = (calls: unknown[][]) => calls.map((call) => call[0]);
/**
 * The order matters, as the tests compare it with the exact sequence in which `registerListeners`
 * makes its calls.
 */
const LISTENERS = [
  'setConversationListener',
  'addAdvancedMsgListener',
  'setGroupListener',
  'setFriendListener',
];

beforeEach(() => {
  localStorage.clear();
  // `imApp` is one object shared by all tests here, so a true left by one would spoil the check
  // that a failed start leaves it false.
  imApp.initialized = false;
});

describe('IM start-up', () => {
  it.each([
    [false, 2],
    [true, 1],
  ])(
    'initialises with the platform code (iOS %s → %i), the addresses and the "user" folder',
    async (ios, code) => {
      const { deps, calls } = setup({ ios });
      await startIm(deps);
      // Nothing is stored in this case, so the launch ends after this call.
      expect(calls[0]).toEqual(['initSDK', code, 'http://im.test:10000', 'ws://im.test:17778', '_doc/user']);
      expect(imApp.initialized).toBe(true);
    },
  );

  it.each([
    ['', ''],
    ['7', ''],
    ['', 'tok'],
  ])('with user "%s" and token "%s" stored it does not sign in', async (user, token) => {
    const { deps, calls, store } = setup();
    store.$uStore('vuex_last_user', user);
    store.$uStore('vuex_token', token);
    await startIm(deps);
    // Listeners are registered only after both stored values are found, so even they must be
    // missing from the log.
    expect(names(calls)).toEqual(['initSDK']);
  });

  it('signs in again with the stored values, then loads the own record and the badge', async () => {
    const { deps, calls, store, badges } = setup();
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    await startIm(deps);
    // Listeners come before the login, so they are in place when it starts; the own record is
    // asked for only after it succeeds.
    expect(names(calls)).toEqual(['initSDK', ...LISTENERS, 'login', 'getUsersInfo']);
    expect(calls.find((call) => call[0] === 'login')).toEqual(['login', '7', 'tok']);
    expect(store.state.vuex_user_info).toEqual({ uid: '7', icon: 'a.png' });
    expect(badges()).toBe(1);
  });

  it('a refused sign-in shows the toast and keeps the stored values', async () => {
    const { deps, toasts, store, badges } = setup({ loginErr: 'token expired' });
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    await startIm(deps);
    // No backend login is stored here, so no new token is requested and the member is told to log
    // in again.
    expect(toasts).toEqual(['消息登录失效，请重新登录!']);
    expect(store.state.vuex_last_user).toBe('7');
    expect(store.state.vuex_token).toBe('tok');
    expect(badges()).toBe(0);
  });

  it('keeps trying with growing delays while the service is down, then signs in', async () => {
    const { deps, calls, store, toasts, sleeps, badges } = setup({ unreachable: 3 });
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    await startIm(deps);
    // Three failures and one success make four logins, with a wait after each failure.
    expect(names(calls).filter((n) => n === 'login')).toHaveLength(4);
    expect(sleeps).toHaveLength(3);
    // The comparison holds despite the random part: the first delay lies between 2000 and 2400 ms,
    // the second between 4000 and 4800, the third between 8000 and 9600, so the ranges never
    // overlap.
    expect(sleeps[0]).toBeLessThan(sleeps[1]);
    expect(sleeps[1]).toBeLessThan(sleeps[2]);
    expect(toasts).toEqual([]);
    expect(badges()).toBe(1);
  });

  it('stops trying once the stored token is cleared (the login screen opened)', async () => {
    const { deps, calls, store } = setup({ unreachable: 99 });
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    // Clears the token during the first wait. After waiting, the loop compares the stored token
    // with its own, finds them different and ends, although 98 failures are still left.
    deps.sleep = async () => void store.$uStore('vuex_token', '');
    await startIm(deps);
    expect(names(calls).filter((n) => n === 'login')).toHaveLength(1);
  });

  it('a refused token is renewed from the backend when a backend login is stored', async () => {
    const { deps, calls, store, toasts, badges } = setup({ loginErr: 'token expired', backendLogin: true });
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    await startIm(deps);
    // The first login uses the stored pair; after the refusal the backend's pair is written to the
    // store and tried within the same run, here with another user ID.
    expect(calls.filter((c) => c[0] === 'login')).toEqual([
      ['login', '7', 'tok'],
      ['login', '42', 'tok-2'],
    ]);
    expect([store.state.vuex_last_user, store.state.vuex_token]).toEqual(['42', 'tok-2']);
    expect(toasts).toEqual([]);
    expect(badges()).toBe(1);
  });

  it.each([
    ['the SDK is not ready', { ready: false }, ['initSDK']],
    ['the folder cannot be had', { folder: false }, []],
  ])('when %s nothing signs in and nothing shows', async (_case, options, expected) => {
    const { deps, calls, toasts, store } = setup(options);
    store.$uStore('vuex_last_user', '7');
    store.$uStore('vuex_token', 'tok');
    await startIm(deps);
    // An SDK that is not ready has still been asked once, while a missing folder stops the launch
    // before `initSDK`, which needs the path.
    expect(names(calls)).toEqual(expected);
    expect(toasts).toEqual([]);
    expect(imApp.initialized).toBe(false);
  });
});

describe('IM sign-in after the backend login', () => {
  it('fetches the token, signs in and stores the user ID and token', async () => {
    const { deps, calls, store, badges } = setup();
    expect(await signInIm(deps)).toBe(true);
    // `initSDK` is absent because this path expects the launch to have run it already.
    expect(names(calls)).toEqual([...LISTENERS, 'login', 'getUsersInfo']);
    expect(store.state.vuex_last_user).toBe('42');
    expect(store.state.vuex_token).toBe('tok-2');
    expect(store.state.vuex_user_info).toEqual({ uid: '42', icon: 'a.png' });
    expect(badges()).toBe(1);
  });

  it('a refused sign-in shows "login fail：" with the reason and stores nothing', async () => {
    const { deps, toasts, store } = setup({ loginErr: 'token invalid' });
    expect(await signInIm(deps)).toBe(false);
    expect(toasts).toEqual(['login fail：token invalid']);
    // The user ID and token are written only after the first login reply has proved not to be a
    // refusal, so nothing reaches the store here.
    expect(store.state.vuex_last_user).toBe('');
    expect(store.state.vuex_token).toBe('');
  });

  it('with the service down it stores the token at once and signs in when the service is back', async () => {
    const { deps, calls, store, toasts, badges } = setup({ unreachable: 2 });
    expect(await signInIm(deps)).toBe(true);
    // `signInIm` makes the first attempt itself and waits; the retry loop then makes the second,
    // which fails too, and the third, which succeeds.
    expect(names(calls).filter((n) => n === 'login')).toHaveLength(3);
    expect([store.state.vuex_last_user, store.state.vuex_token]).toEqual(['42', 'tok-2']);
    expect(toasts).toEqual([]);
    expect(badges()).toBe(1);
  });

  it('a failed token request ends it without a message of its own', async () => {
    const { deps, calls, toasts } = setup();
    // The rejection is caught and turned into null, so `signInIm` returns false before it
    // registers a listener, which is why the call log stays empty.
    deps.fetchToken = () => Promise.reject(new Error('refused'));
    expect(await signInIm(deps)).toBe(false);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
