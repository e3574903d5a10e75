/**
 * IM start-up (every launch) and IM sign-in (after each backend login). Neither calls the other:
 * the sign-in relies on the start-up having initialised the SDK.
 */
import { config } from '@/config';
import { getIMToken } from '@/api/im';
import { getDocumentsSubfolder } from '@/platform/files';
import { getSystemInfoSync } from '@/platform/system';
import { showToast } from '@/platform/ui';
import { store, $uStore } from '@/store';
import { refreshAppUnreadBadge } from '@/utils/imSync';
import { im } from './index';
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
};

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
  const reply = await call((cb) => deps.sdk.login(String(userID), String(token), cb));
  if (reply.err) {
    deps.toast('消息登录失效，请重新登录!');
    return;
  }
  await afterLogin(deps, String(userID));
}

/** Called by the login screen once the backend login succeeded and its token is stored. */
export async function signInIm(deps: StartupDeps = appStartupDeps): Promise<boolean> {
  let reply: Awaited<ReturnType<StartupDeps['fetchToken']>>;
  try {
    reply = await deps.fetchToken();
  } catch {
    return false; // the request layer has shown its own message
  }
  const token = reply?.data?.token;
  const uid = reply?.data?.uid;
  if (!token || uid === undefined || uid === null || uid === '') return false;
  const userID = String(uid);
  registerListeners(deps.sdk);
  const login = await call((cb) => deps.sdk.login(userID, String(token), cb));
  if (login.err) {
    deps.toast('login fail：' + login.err);
    return false;
  }
  deps.write('vuex_last_user', userID);
  deps.write('vuex_token', String(token));
  await afterLogin(deps, userID);
  return true;
}
