/**
 * IM start-up (every launch) and IM sign-in (after each backend login). Neither calls the other:
 * the sign-in relies on the start-up having initialised the SDK. While the messaging service cannot be
 * reached, both keep trying in the background with growing delays; a token the service refuses at
 * launch is replaced by a fresh one from the backend when a backend login is stored.
 */
import { reactive } from 'vue';
import { config } from '@/config';
import { getIMToken } from '@/api/im';
import { getDocumentsSubfolder } from '@/platform/files';
import { getStorageSync } from '@/platform/storage';
import { getSystemInfoSync } from '@/platform/system';
import { showToast } from '@/platform/ui';
import { store, $uStore } from '@/store';
import { refreshAppUnreadBadge } from '@/utils/imSync';
import { im } from './index';
import { NETWORK_ERROR } from './link-errors';
import type { ImCallback, ImReply } from './types';

export interface StartupSdk {
  initSDK(platform: number, ipApi: string, ipWs: string, dbDir: string): boolean;
  login(userID: string, token: string, cb?: ImCallback): unknown;
  getUsersInfo(userIDs: string[], cb?: ImCallback): unknown;
  setConversationListener(cb?: ImCallback): unknown;
  addAdvancedMsgListener(cb?: ImCallback): unknown;
  setGroupListener(cb?: ImCallback): unknown;
  setFriendListener(cb?: ImCallback): unknown;
}

export interface StartupDeps {
  sdk: StartupSdk;
  userFolder(): Promise<string>;
  platform(): 'ios' | 'android' | 'web';
  imApi(): string;
  imWs(): string;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  toast(title: string): void;
  fetchToken(): Promise<{ data?: { token?: unknown; uid?: unknown } }>;
  refreshBadge(): Promise<void>;
  /** Whether a backend login is stored (a refused IM token can then be renewed). */
  hasBackendLogin(): boolean;
  /** Waits before the next sign-in attempt. */
  sleep(ms: number): Promise<void>;
}

export const appStartupDeps: StartupDeps = {
  sdk: im,
  userFolder: () => getDocumentsSubfolder('user'),
  platform: () => getSystemInfoSync().platform,
  imApi: () => config.imApi,
  imWs: () => config.imWs,
  read: (key) => (store as Record<string, unknown>)[key],
  write: (key, value) => $uStore(key, value),
  toast: (title) => showToast({ title, icon: 'none' }),
  fetchToken: () => getIMToken(),
  refreshBadge: () => refreshAppUnreadBadge(),
  hasBackendLogin: () => !!getStorageSync('TOKEN'),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// Delays between sign-in attempts while the service cannot be reached: 2 s doubling up to 60 s, each
// with up to a fifth more at random so many devices do not come back in step.
const RETRY_BASE_MS = 2000;
const RETRY_MAX_MS = 60_000;
export const retryDelay = (attempt: number, random = Math.random()) =>
  Math.round(Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** attempt) * (1 + random / 5));

/** The SDK's initialisation result, kept app-wide: true once the SDK is ready. */
export const imApp = { initialized: false };

const call = (op: (cb: ImCallback) => unknown) => new Promise<ImReply>((resolve) => op(resolve));

export function registerListeners(sdk: StartupSdk): void {
  sdk.setConversationListener();
  sdk.addAdvancedMsgListener();
  sdk.setGroupListener();
  sdk.setFriendListener();
}

async function afterLogin(deps: StartupDeps, userID: string): Promise<void> {
  const reply = await call((cb) => deps.sdk.getUsersInfo([userID], cb));
  if (!reply.err && reply.msg) {
    try {
      const users = JSON.parse(reply.msg);
      if (Array.isArray(users) && users[0]) deps.write('vuex_user_info', users[0]);
    } catch {
      // an unreadable record leaves the stored one
    }
  }
  await deps.refreshBadge();
}

/** True while a sign-in run is still trying to reach the service (the screens show "连接中…"). */
export const imSignIn = reactive({ trying: false });

// Each sign-in run has its number; a newer one (a login on the login screen) ends an older run's retries.
let currentRun = 0;

type Outcome = 'ok' | 'refused' | 'superseded';

/**
 * Signs in with `userID` and `token`, trying again while the service cannot be reached. Gives up when
 * the service refuses the token, a newer run began, or the stored token is no longer this one (the
 * login screen cleared it).
 */
async function signInUntilReached(deps: StartupDeps, run: number, userID: string, token: string) {
  imSignIn.trying = true;
  try {
    return await attemptsUntilReached(deps, run, userID, token);
  } finally {
    if (run === currentRun) imSignIn.trying = false;
  }
}

async function attemptsUntilReached(deps: StartupDeps, run: number, userID: string, token: string) {
  for (let attempt = 0; ; attempt++) {
    const reply = await call((cb) => deps.sdk.login(userID, token, cb));
    if (run !== currentRun) return { outcome: 'superseded' as Outcome, reply };
    if (!reply.err) return { outcome: 'ok' as Outcome, reply };
    if (reply.errCode !== NETWORK_ERROR) return { outcome: 'refused' as Outcome, reply };
    await deps.sleep(retryDelay(attempt));
    if (run !== currentRun || String(deps.read('vuex_token') ?? '') !== token) {
      return { outcome: 'superseded' as Outcome, reply };
    }
  }
}

/** A fresh IM token from the backend, or null (the request layer has shown why). */
async function freshToken(deps: StartupDeps): Promise<{ userID: string; token: string } | null> {
  let reply: Awaited<ReturnType<StartupDeps['fetchToken']>>;
  try {
    reply = await deps.fetchToken();
  } catch {
    return null;
  }
  const token = reply?.data?.token;
  const uid = reply?.data?.uid;
  if (!token || uid === undefined || uid === null || uid === '') return null;
  return { userID: String(uid), token: String(token) };
}

/** Run once at launch; never holds the launch up (the caller does not wait for it). */
export async function startIm(deps: StartupDeps = appStartupDeps): Promise<void> {
  let dbDir: string;
  try {
    dbDir = await deps.userFolder();
  } catch {
    return; // without its folder the SDK stays uninitialised, silently
  }
  const platform = deps.platform() === 'ios' ? 1 : 2;
  imApp.initialized = deps.sdk.initSDK(platform, deps.imApi(), deps.imWs(), dbDir) === true;
  if (!imApp.initialized) return;
  const userID = deps.read('vuex_last_user');
  const token = deps.read('vuex_token');
  if (!userID || !token) return;
  registerListeners(deps.sdk);
  const run = ++currentRun;
  const first = await signInUntilReached(deps, run, String(userID), String(token));
  if (first.outcome === 'ok') return afterLogin(deps, String(userID));
  if (first.outcome === 'superseded') return;
  // The stored IM token was refused (expired or ended): a stored backend login can get a new one.
  const fresh = deps.hasBackendLogin() ? await freshToken(deps) : null;
  if (run !== currentRun) return;
  if (!fresh) {
    // Without a backend login the member must log in again; a failed token request was shown already.
    if (!deps.hasBackendLogin()) deps.toast('消息登录失效，请重新登录!');
    return;
  }
  deps.write('vuex_last_user', fresh.userID);
  deps.write('vuex_token', fresh.token);
  const second = await signInUntilReached(deps, run, fresh.userID, fresh.token);
  if (second.outcome === 'ok') return afterLogin(deps, fresh.userID);
  if (second.outcome === 'refused') deps.toast('消息登录失效，请重新登录!');
}

/**
 * Called by the login screen once the backend login succeeded and its token is stored. Resolves true
 * once signed in; while the service cannot be reached it keeps trying (the token is stored at once, so
 * the next launch resumes with it).
 */
export async function signInIm(deps: StartupDeps = appStartupDeps): Promise<boolean> {
  const run = ++currentRun;
  const fresh = await freshToken(deps);
  if (!fresh || run !== currentRun) return false;
  registerListeners(deps.sdk);
  imSignIn.trying = true;
  try {
    const first = await call((cb) => deps.sdk.login(fresh.userID, fresh.token, cb));
    if (run !== currentRun) return false;
    if (first.err && first.errCode !== NETWORK_ERROR) {
      deps.toast('login fail：' + first.err);
      return false;
    }
    deps.write('vuex_last_user', fresh.userID);
    deps.write('vuex_token', fresh.token);
    if (first.err) {
      await deps.sleep(retryDelay(0));
      if (run !== currentRun || String(deps.read('vuex_token') ?? '') !== fresh.token) return false;
      const later = await signInUntilReached(deps, run, fresh.userID, fresh.token);
      if (later.outcome === 'refused') deps.toast('login fail：' + (later.reply.err ?? ''));
      if (later.outcome !== 'ok') return false;
    }
  } finally {
    if (run === currentRun) imSignIn.trying = false;
  }
  await afterLogin(deps, fresh.userID);
  return true;
}
