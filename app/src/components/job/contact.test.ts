/*
 * Runs the publisher contact rules through the real request layer against a reply server, with
 * settings, navigation, clipboard and toasts mocked. Each test scripts a contact reply, calls
 * contact for a phone, wechat or chat, and checks what reached the server, the clipboard, the
 * toast or the store. The server is started once for the file, and its request record and the
 * mocks are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReplyServer, type ReplyServer } from '@/api/testing/reply-server';

// The backend address is a deployment setting, the chat window belongs to the page stack and the clipboard
// to the browser; the request layer and the contact rules run as in the app.
const settings = vi.hoisted(() => ({ apiBase: '', defaultAvatar: '' }));
// Vitest moves vi.mock calls above the rest of the file, so the objects their factories return
// come from vi.hoisted to exist by then.
vi.mock('@/config', () => ({ config: settings }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn((_: { url: string }) => Promise.resolve()) }));
vi.mock('@/platform/nav', () => nav);
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn((_: { data: string }) => Promise.resolve()) }));
vi.mock('@/platform/clipboard', () => clipboard);
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

const { usePublisherContact } = await import('./contact');
/**
 * This is the same mock function contact.ts calls, so its calls can be checked directly.
 */
const { showToast } = await import('@/platform/ui');
const { store } = await import('@/store');

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The mocked config hands out this very object, so changing it here points requests at the
  // server, whose address is known only after it has started.
  settings.apiBase = server.origin;
  vi.clearAllMocks();
  // Clearing the mocks does not touch the server's record, yet the checks on the first request and
  // on the count need it empty.
  server.seen.length = 0;
});

const contactReply = (data: object) =>
  server.answer('/v-api/recruitment/contact', { body: { code: '200', status: 200, message: '', data } });

describe('reaching a publisher', () => {
  it.each([
    ['phone', { uid: '7', userPhone: '13800000000', wechat: '' }, '13800000000', '电话已复制至粘贴板'],
    ['wechat', { uid: '7', userPhone: '', wechat: 'hl-wx' }, 'hl-wx', '微信已复制至粘贴板'],
    ['phone', { uid: '7', userPhone: '', wechat: 'hl-wx' }, null, '该用户还没有留下电话哦'],
    ['wechat', { uid: '7', userPhone: '1', wechat: '' }, null, '该用户还没有留下微信哦'],
  ] as const)('%s with %j', async (want, reply, copied, message) => {
    contactReply(reply);
    await usePublisherContact(
      () => 'true',
      () => 12,
    ).contact(want, '禾木');
    expect(server.seen[0]!.url).toBe('/v-api/recruitment/contact?id=12&isCompany=true');
    // A null in the table means no copy at all. In the third row only wechat is filled while a
    // phone is wanted, and the other channel must not be copied instead.
    expect(clipboard.setClipboardData.mock.calls.map(([c]) => c.data)).toEqual(copied ? [copied] : []);
    expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'none' });
  });

  it('a refused copy shows no toast', async () => {
    contactReply({ uid: '7', userPhone: '13800000000', wechat: '' });
    // Rejects a single call; contact catches it and returns before the success toast.
    clipboard.setClipboardData.mockRejectedValueOnce({ errMsg: '复制失败' });
    await usePublisherContact(
      () => 'true',
      () => 12,
    ).contact('phone', '禾木');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a chat hands over the publisher and asks afresh each time', async () => {
    contactReply({ uid: 'u-9', userPhone: '', wechat: '' });
    const { contact } = usePublisherContact(
      () => 'false',
      () => 3,
    );
    await contact('chat', '王雨桐');
    // The second call gets through because the first was awaited and its finally block released
    // the running flag; an overlapping call would be dropped.
    await contact('chat', '王雨桐');
    expect(server.seen).toHaveLength(2);
    expect(store.vuex_conversation).toEqual({ userID: 'u-9', conversationID: 'single_u-9', name: '王雨桐' });
    expect(store.vuex_conversation_user).toBe('u-9');
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/xiaoxi/chatWin' });
  });
});
