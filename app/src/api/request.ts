// The one way to the backend: base address, token header, time-out, and the judgement of the reply
// envelope with the standard messages for an expired login and a refused request.
import type { Envelope } from '@helihui/contracts';
import { config } from '@/config';
import { request as httpRequest, type HttpFailure } from '@/platform/http';
import { reLaunch } from '@/platform/nav';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';

export type { Envelope };

export interface RequestDescription {
  /** path below the base address, beginning with "/", possibly with its own query */
  url: string;
  method: 'get' | 'post';
  /** query parameters for "get", the JSON body for "post" */
  data?: object;
}

/**
 * Why a request failed: the expired login, a refusal the member has been shown, or (undefined) no reply
 * at all, also already shown as a toast.
 * @public
 */
export type RequestFailure = typeof EXPIRED_REASON | typeof REFUSED_REASON | undefined;

export const EXPIRED_REASON = '用户信息已过期';
export const REFUSED_REASON = 'error';
export const REQUEST_TIMEOUT = 15000;
export const LOGIN_PAGE = '/pages/login/login';
const REFUSED_FALLBACK = '信息有误，请重试';

export function baseUrl(): string {
  return config.apiBase.replace(/\/+$/, '') + '/v-api';
}

/** The `Authorization` value: whatever `TOKEN` holds now, so a fresh login takes effect at once. */
export function authorization(): string {
  const token: unknown = getStorageSync('TOKEN');
  return typeof token === 'string' ? token : token ? String(token) : '';
}

const is = (value: unknown, code: number) => value === code || value === String(code);

// One dialog serves every request that meets 401 while it is up: each of them fails at once, and a
// single confirmation clears storage and relaunches once.
let expiredDialog: Promise<void> | null = null;

function askToLogIn(): void {
  if (expiredDialog) return;
  expiredDialog = showModal({
    title: '提示',
    content: '您还未登录或用户信息已过期，请先登录哦~',
    showCancel: false,
    confirmText: '确认',
  })
    .then(({ confirm }) => {
      if (!confirm) return;
      clearStorageSync();
      return reLaunch({ url: LOGIN_PAGE });
    })
    .catch((err: unknown) => console.error('relaunch at login failed', err))
    .finally(() => {
      expiredDialog = null;
    });
}

function judge<T>(body: unknown): Envelope<T> {
  const envelope = (body && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>;
  if (envelope.code === '200') return envelope as Envelope<T>;
  if (is(envelope.status, 401)) {
    askToLogIn();
    throw EXPIRED_REASON;
  }
  if (!is(envelope.code, 201) && !is(envelope.code, 203)) {
    const message = envelope.message;
    showToast({ title: typeof message === 'string' && message ? message : REFUSED_FALLBACK, icon: 'none' });
    throw REFUSED_REASON;
  }
  return envelope as Envelope<T>;
}

/** Succeeds with the whole envelope; fails with a {@link RequestFailure} the member has already been shown. */
export function request<T = unknown>({ url, method, data }: RequestDescription): Promise<Envelope<T>> {
  return httpRequest({
    url: baseUrl() + url,
    method,
    data,
    header: { Authorization: authorization() },
    timeout: REQUEST_TIMEOUT,
  }).then(
    (reply) => judge<T>(reply.data),
    (failure: HttpFailure) => {
      showToast({ title: failure.errMsg, icon: 'none' });
      throw undefined;
    },
  );
}
