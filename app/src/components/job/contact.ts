// Reaching a posting's publisher from its detail screen: the contact record is asked for afresh on every
// tap, since the publisher may have changed their number or chat ID since the screen opened.
import { getContact } from '@/api/job';
import { setClipboardData } from '@/platform/clipboard';
import { showToast } from '@/platform/ui';
import { openChat } from '@/utils/open-chat';

export type ContactWant = 'chat' | 'phone' | 'wechat';

const WORDS = { phone: '电话', wechat: '微信' } as const;

/** One contact request per screen at a time; a second tap while one runs does nothing. */
export function usePublisherContact(kindText: () => string, postingId: () => number | undefined) {
  let running = false;

  async function contact(want: ContactWant, userName: string): Promise<void> {
    const id = postingId();
    if (running || id === undefined) return;
    running = true;
    try {
      const { data } = await getContact(kindText(), id);
      if (!data) return;
      if (want === 'chat') {
        // A reply without an IM user would open a chat with nobody.
        if (data.uid !== '' && data.uid !== null && data.uid !== undefined)
          await openChat(String(data.uid), userName);
        return;
      }
      const value = want === 'phone' ? data.userPhone : data.wechat;
      const word = WORDS[want];
      if (!value) {
        showToast({ title: '该用户还没有留下' + word + '哦', icon: 'none' });
        return;
      }
      try {
        await setClipboardData({ data: String(value) });
      } catch {
        return; // a refused copy shows nothing
      }
      showToast({ title: word + '已复制至粘贴板', icon: 'none' });
    } catch {
      // shown by the request layer
    } finally {
      running = false;
    }
  }

  return { contact };
}
