// The state every bubble shares: its message menu (placement and opening) and what a screen reader
// reads for it.
import { ref, type Ref } from 'vue';
import type { MessageRecord } from '@/im/types';
import { timeText } from '@/utils/conversation-preview';
import { typeName } from '@/utils/message-types';
import { emitChatEvent, useChatEvent } from './chat-events';

// Closer than this to the top of the screen, a menu above the bubble would be cut off.
const MENU_ROOM = 120;
// The menu's height (two rows of entries) and its distance from what it points at.
const MENU_HEIGHT = 112;
const MENU_GAP = 8;

interface Span {
  top: number;
  bottom: number;
}

/**
 * Where a bubble's menu goes when the side it is placed on is not seen (the bubble is taller than the
 * message area, or sits at its bottom edge with the menu placed below): inside the visible part of the
 * area, near the top of what is seen of the bubble; in pixels from the bubble's top. Null when the
 * usual place above or below will do (a menu placed above always has its room: see MENU_ROOM).
 */
export function menuOffset(bubble: Span, area: Span, above: boolean): number | null {
  if (above || bubble.bottom + MENU_GAP + MENU_HEIGHT <= area.bottom) return null;
  const wanted = Math.max(bubble.top, area.top) + MENU_GAP;
  const top = Math.max(area.top + MENU_GAP, Math.min(wanted, area.bottom - MENU_GAP - MENU_HEIGHT));
  return Math.round(top - bubble.top);
}

export function useBubbleMenu(box: Ref<{ $el?: Element } | Element | null>) {
  const showAcition = ref(false);
  const isTop = ref(true);
  const offset = ref<number | null>(null);

  useChatEvent('clickPage', () => {
    if (showAcition.value) showAcition.value = false;
  });

  function openMenu(): void {
    emitChatEvent('clickPage');
    const target = box.value;
    const el = target instanceof Element ? target : target?.$el;
    offset.value = null;
    if (el instanceof Element) {
      const rect = el.getBoundingClientRect();
      // Once placed below, a bubble's menu stays below.
      if (rect.top < MENU_ROOM) isTop.value = false;
      // A bubble taller than the message area leaves no room outside it that is seen.
      const area = el.closest('[data-message-area]')?.getBoundingClientRect();
      if (area) offset.value = menuOffset(rect, area, isTop.value);
    }
    showAcition.value = true;
  }

  return { showAcition, isTop, offset, openMenu };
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
