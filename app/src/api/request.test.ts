import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closedOrigin, startReplyServer, type CannedReply, type ReplyServer } from './testing/reply-server';

// The backend address is a deployment setting and the relaunch belongs to the page stack; everything
// else (storage, the HTTP layer, the real toast and dialog) runs as in the app.
const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
const nav = vi.hoisted(() => ({ reLaunch: vi.fn((_: { url: string }) => Promise.resolve()) }));
vi.mock('@/platform/nav', () => nav);
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>();
  return { ...real, showToast: vi.fn(real.showToast), showModal: vi.fn(real.showModal) };
});

const { request } = await import('./request');
const { showModal, showToast } = await import('@/platform/ui');
const { NETWORK_MESSAGE } = await import('@/platform/http');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());
beforeEach(() => {
  settings.apiBase = server.origin;
  localStorage.clear();
  vi.clearAllMocks();
});
afterEach(async () => {
  // Leave no dialog open for the next case.
  await nextTick();
  const button = visibleDialog()?.querySelector<HTMLButtonElement>('.van-dialog__confirm');
  if (button) {
    button.click();
    await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalled());
  }
});

function visibleDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
}

const last = () => server.seen[server.seen.length - 1];

/** The outcome of one call: the envelope it succeeded with, or the reason it failed with. */
async function outcome(reply: CannedReply, description = { url: '/case', method: 'get' as const }) {
  server.answer('/v-api' + description.url.split('?')[0], reply);
  return request(description).then(
    (envelope) => ({ ok: true, value: envelope as unknown }),
    (reason: unknown) => ({ ok: false, value: reason }),
  );
}

const EXPIRED = '用户信息已过期';
const FALLBACK = '信息有误，请重试';

describe('judging a reply', () => {
  it.each<[string, number, unknown, 'ok' | 'error' | 'expired', string?]>([
    ['code "200"', 200, { code: '200', status: 200, message: '', data: { list: [] } }, 'ok'],
    ['code "200" that also carries status 401', 200, { code: '200', status: 401, data: 1 }, 'ok'],
    ['code "200" at HTTP status 500', 500, { code: '200', data: true }, 'ok'],
    ['code "201"', 200, { code: '201', message: '已完成所有题目' }, 'ok'],
    ['code 201 as a number', 200, { code: 201 }, 'ok'],
    ['code "203"', 200, { code: '203', message: '该题目暂无试卷' }, 'ok'],
    ['code 203 as a number', 200, { code: 203 }, 'ok'],
    ['code 200 as a number', 200, { code: 200, message: '' }, 'error', FALLBACK],
    ['a refusal with a message', 200, { code: '500', message: '手机号已注册' }, 'error', '手机号已注册'],
    ['a refusal with an empty message', 200, { code: '500', message: '' }, 'error', FALLBACK],
    ['a refusal without message', 200, { code: '400' }, 'error', FALLBACK],
    [
      'a refusal with status 402',
      200,
      { code: '500', status: 402, message: '余额不足' },
      'error',
      '余额不足',
    ],
    ['an error page that is no envelope', 502, '<html><body>Bad Gateway</body></html>', 'error', FALLBACK],
    ['a JSON body that is no object', 200, ['200'], 'error', FALLBACK],
    ['status 401 as a number', 200, { code: '500', status: 401, message: 'x' }, 'expired'],
    ['status "401" as text', 401, { code: '401', status: '401' }, 'expired'],
    ['status 401 before code "201"', 200, { code: '201', status: 401 }, 'expired'],
  ])('%s', async (_name, status, body, expected, toast) => {
    const result = await outcome({ status, body });
    if (expected === 'ok') expect(result).toEqual({ ok: true, value: body });
    else expect(result).toEqual({ ok: false, value: expected === 'expired' ? EXPIRED : 'error' });
    if (toast) expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' });
    else expect(showToast).not.toHaveBeenCalled();
    expect(showModal).toHaveBeenCalledTimes(expected === 'expired' ? 1 : 0);
  });
});

describe('sending', () => {
  it('goes to the base address + "/v-api" with the token read anew on every call', async () => {
    await outcome({ body: { code: '200' } }, { url: '/app/getImg', method: 'get' });
    expect(last().url).toBe('/v-api/app/getImg');
    // Nothing stored: the header still goes out, empty.
    expect(last().headers).toHaveProperty('authorization', '');

    setStorageSync('TOKEN', 'Bearer first');
    await outcome({ body: { code: '200' } });
    expect(last().headers.authorization).toBe('Bearer first');
    setStorageSync('TOKEN', 'Bearer second');
    await outcome({ body: { code: '200' } });
    expect(last().headers.authorization).toBe('Bearer second');
  });

  it('puts "get" data into the query and sends "post" data as a JSON body', async () => {
    server.answer('/v-api/app/sendCode', { body: { code: '200' } });
    await request({ url: '/app/sendCode?phone=13800000000', method: 'get', data: { page: 1, rows: 10 } });
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/v-api/app/sendCode?phone=13800000000&page=1&rows=10',
    });

    server.answer('/v-api/app/login', { body: { code: '200' } });
    await request({ url: '/app/login', method: 'post', data: { phoneNumber: '138', password: 'p' } });
    expect(last().method).toBe('POST');
    expect(JSON.parse(last().body.toString())).toEqual({ phoneNumber: '138', password: 'p' });
  });

  it('shows the failure description and fails without reason when no reply comes', async () => {
    settings.apiBase = await closedOrigin();
    await expect(request({ url: '/app/getImg', method: 'get' })).rejects.toBeUndefined();
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: NETWORK_MESSAGE, icon: 'none' });
  });
});

describe('the expired-login dialog', () => {
  it('fails at once, waits for "确认" without a way to cancel, then clears storage and relaunches at login', async () => {
    setStorageSync('TOKEN', 'Bearer old');
    setStorageSync('roleName', 'person');
    // The caller's failure arrives while the dialog is still up.
    expect(await outcome({ status: 401, body: { status: 401 } })).toEqual({ ok: false, value: EXPIRED });
    await nextTick();
    const dialog = visibleDialog()!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe(
      '您还未登录或用户信息已过期，请先登录哦~',
    );
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确认');
    // Until confirmed: the screen stays and storage is untouched.
    expect(nav.reLaunch).not.toHaveBeenCalled();
    expect(getStorageSync('TOKEN')).toBe('Bearer old');

    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() =>
      expect(nav.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/login/login' }),
    );
    expect([getStorageSync('TOKEN'), getStorageSync('roleName')]).toEqual(['', '']);
  });

  it('serves several requests meeting 401 at once with one dialog and one relaunch', async () => {
    server.answer('/v-api/a', { body: { code: '500', status: 401 } });
    server.answer('/v-api/b', { body: { code: '500', status: '401' } });
    const results = await Promise.allSettled([
      request({ url: '/a', method: 'get' }),
      request({ url: '/b', method: 'post' }),
    ]);
    expect(results).toEqual([
      { status: 'rejected', reason: EXPIRED },
      { status: 'rejected', reason: EXPIRED },
    ]);
    await nextTick();
    visibleDialog()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledTimes(1));
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
  });
});
