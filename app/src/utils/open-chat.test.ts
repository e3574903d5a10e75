/*
 * Follows openChat from its arguments to the store, the persisted copy and the navigation call,
 * which is mocked to record addresses. The tests share the store and that record, so their order
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/nav', () => ({
  navigateTo: ({ url }: { url: string }) => {
    opened.push(url);
    return Promise.resolve();
  },
}));

const { openChat } = await import('./open-chat');
const { $uStore, flushStore, store } = await import('@/store');
const { getStorageSync } = await import('@/platform/storage');

describe('openChat', () => {
  it('hands the conversation over in the store and opens the chat window without query', async () => {
    await openChat(1024, '禾木科技');
    // The numeric 1024 is expected as a string in both keys.
    const conversation = { userID: '1024', conversationID: 'single_1024', name: '禾木科技' };
    expect(store.vuex_conversation).toEqual(conversation);
    expect(store.vuex_conversation_user).toBe('1024');
    flushStore();
    expect(getStorageSync('lifeData')).toMatchObject({
      vuex_conversation: conversation,
      vuex_conversation_user: '1024',
    });
    expect(opened).toEqual(['/pages/xiaoxi/chatWin']);
  });

  it("refuses the member's own IM user ID with a toast and opens nothing", async () => {
    // Emptied in place, because the mock pushes into this same array.
    opened.length = 0;
    $uStore('vuex_last_user', '77');
    await openChat('77', '我自己');
    expect(opened).toEqual([]);
    // '1024' is left from the test before; a refusal must not overwrite it.
    expect(store.vuex_conversation_user).toBe('1024');
    expect(document.querySelector('.van-toast')?.textContent).toContain('不能和自己聊天');
  });
});
