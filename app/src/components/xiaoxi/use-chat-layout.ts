// The chat window's heights and scrolling: the message area is the safe area minus the bars (and the action
// panel while it is open), and the area scrolls to the anchor `listItem`.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { getSystemInfoSync } from '@/platform/system';
import type { ChatMessage } from '@/utils/chat-list';
import { lastAnchor } from './use-chat-messages';

const BARS = 111;
const BARS_WITH_PANEL = 271;

function safeHeight(): number {
  const info = getSystemInfoSync();
  return info.windowHeight - info.safeAreaInsets.top - info.safeAreaInsets.bottom;
}

export function useChatLayout(msgList: Ref<ChatMessage[]>) {
  const screenHeight = ref(safeHeight());
  const operationState = ref(false);
  const scrollHeight = ref(screenHeight.value - BARS);
  const listItem = ref('');
  const area = ref<HTMLElement | null>(null);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  // The keyboard and rotation change the window's height.
  function onResize(): void {
    screenHeight.value = safeHeight();
    scrollHeight.value = screenHeight.value - (operationState.value ? BARS_WITH_PANEL : BARS);
  }
  window.addEventListener('resize', onResize);

  // After every change of the list the newest message comes into view.
  watch(
    () => [msgList.value.length, msgList.value[msgList.value.length - 1]],
    () => {
      const anchor = lastAnchor(msgList.value);
      if (anchor) later(200, () => (listItem.value = anchor));
    },
  );

  watch(listItem, (anchor) => {
    if (!anchor) return;
    void nextTick(() => {
      const el = document.getElementById(anchor);
      const box = area.value;
      if (!el || !box || !box.contains(el)) return;
      const below = el.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom;
      if (below > 0) box.scrollTop += below;
    });
  });

  function closePanel(): void {
    if (!operationState.value) return;
    operationState.value = false;
    scrollHeight.value = screenHeight.value - BARS;
  }

  function togglePanel(): void {
    if (operationState.value) return closePanel();
    operationState.value = true;
    scrollHeight.value = screenHeight.value - BARS_WITH_PANEL;
    listItem.value = '';
    if (msgList.value.length) later(100, () => (listItem.value = lastAnchor(msgList.value)));
  }

  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize);
    timers.forEach(clearTimeout);
  });

  return { area, scrollHeight, operationState, listItem, togglePanel, closePanel };
}
