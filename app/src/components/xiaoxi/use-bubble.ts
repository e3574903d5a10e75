// The state every bubble shares: its message menu (placement and opening) and what a screen reader
// reads for it.
import { ref, type Ref } from 'vue';
import type { MessageRecord } from '@/im/types';
import { timeText } from '@/utils/conversation-preview';
import { typeName } from '@/utils/message-types';
import { emitChatEvent, useChatEvent } from './chat-events';

// Closer than this to the top of the screen, a menu above the bubble would be cut off.
const MENU_ROOM = 120;

export function useBubbleMenu(box: Ref<{ $el?: Element } | Element | null>) {
  const showAcition = ref(false);
  const isTop = ref(true);

  useChatEvent('clickPage', () => {
    if (showAcition.value) showAcition.value = false;
  });

  function openMenu(): void {
    emitChatEvent('clickPage');
    const target = box.value;
    const el = target instanceof Element ? target : target?.$el;
    // Once placed below, a bubble's menu stays below.
    if (el instanceof Element && el.getBoundingClientRect().top < MENU_ROOM) isTop.value = false;
    showAcition.value = true;
  }

  return { showAcition, isTop, openMenu };
}

/** One sentence for a screen reader: sender, time, type, then the text or the duration, then status. */
export function bubbleLabel(message: MessageRecord, sender: string, status = ''): string {
  const parts = [sender, timeText(message.sendTime), typeName(message.contentType)];
  if (message.contentType === 101) parts.push(message.content ?? '');
  else if (message.contentType === 106) parts.push(message.atElem?.text ?? '');
  else if (message.contentType === 103) parts.push(`${Number(message.soundElem?.duration) || 0}秒`);
  if (status) parts.push(status);
  return parts.filter(Boolean).join('，');
}
