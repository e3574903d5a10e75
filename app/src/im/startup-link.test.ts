// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImSdk } from './sdk';
import { signInIm, startIm, type StartupDeps } from './startup';
import { newSdk, startTestService, uid, type TestService } from '../../test/im/service';
import { startWsProxy, type WsProxy } from '../../test/im/ws-proxy';

let test: TestService;
/**
 * Shared by both tests, so each one sets the relay offline itself, after its device is made.
 */
let proxy: WsProxy;
const sdks: ImSdk[] = [];

beforeAll(async () => {
  test = await startTestService();
  proxy = await startWsProxy(test.wsUrl);
});

afterAll(async () => {
  // Every SDK made by `device` is signed out before the relay and the service it talks to are
  // closed.
  for (const sdk of sdks) await sdk.logout();
  await proxy.close();
  await test.close();
});

/** The start-up's wiring over a real SDK behind the relay; the wait between attempts brings the service back. */
async function device(userID: string) {
  await test.member(userID);
  // Only the socket address goes through the relay. HTTP calls go straight to the service, so
  // tokens can still be fetched while the relay is offline. The short timeout keeps a failed
  // attempt brief.
  const sdk = newSdk(test.apiUrl, proxy.url, { loginTimeoutMs: 300 });
  sdks.push(sdk);
  const store = { state: {} as Record<string, unknown> };
  const toasts: string[] = [];
  let waits = 0;
  const deps: StartupDeps = {
    sdk,
    userFolder: async () => 'user',
    platform: () => 'android',
    imApi: () => test.apiUrl,
    imWs: () => proxy.url,
    read: (key) => store.state[key],
    write: (key, value) => void (store.state[key] = value),
    toast: (title) => void toasts.push(title),
    fetchToken: async () => ({ data: { token: await test.token(userID), uid: userID } }),
    refreshBadge: async () => undefined,
    hasBackendLogin: () => true,
    // Replaces the real delay of seconds: it returns at once and only counts.
    sleep: async () => {
      // The service comes back after the second failed attempt.
      if (++waits === 2) proxy.setOnline(true);
    },
  };
  return { sdk, store, toasts, deps, waits: () => waits };
}

describe('IM sign-in while the messaging service is down', () => {
  it('after the backend login it keeps trying until the service is back, with no failure shown', async () => {
    const me = await device(uid('o'));
    proxy.setOnline(false);
    expect(await signInIm(me.deps)).toBe(true);
    // The first login fails and waits once, the second fails and its wait brings the relay back,
    // and the third succeeds: three attempts, two waits.
    expect(me.waits()).toBe(2);
    expect(me.toasts).toEqual([]);
    expect(me.sdk.getLoginStatus()).toBe(3);
    expect(me.store.state.vuex_token).toBeTruthy();
  });

  it('a launch resumes with the stored token and keeps trying the same way', async () => {
    const me = await device(uid('p'));
    const { data } = await me.deps.fetchToken();
    // `startIm` reads the user ID and the token from these two keys and signs in only when both
    // are set, so they are stored before the launch.
    me.deps.write('vuex_last_user', String(data?.uid));
    me.deps.write('vuex_token', String(data?.token));
    proxy.setOnline(false);
    await startIm(me.deps);
    expect(me.waits()).toBe(2);
    expect(me.toasts).toEqual([]);
    expect(me.sdk.getLoginStatus()).toBe(3);
  });
});
