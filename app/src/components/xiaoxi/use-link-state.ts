// The line the conversation list and the chat window show while the messaging link is down: the
// device is offline, or the link is being made again.
import { computed, onBeforeUnmount, ref } from 'vue';
import { im, imEvents } from '@/im';
import { store } from '@/store';

export const LINK_CONNECTING = '连接中…';
export const LINK_OFFLINE = '网络不可用，请检查网络设置';

/** The text of the connection line for what is known: '' while the link is up or no IM login is stored. */
export function linkLineText(state: { online: boolean; signedIn: boolean; linkUp: boolean }): string {
  if (!state.signedIn) return '';
  if (!state.online) return LINK_OFFLINE;
  return state.linkUp ? '' : LINK_CONNECTING;
}

export function useLinkLine() {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
  const linkUp = ref(im.getLoginStatus() === 3);
  const offs = [
    imEvents.addEventListener('onConnectSuccess', () => (linkUp.value = true)),
    imEvents.addEventListener('onConnecting', () => (linkUp.value = false)),
    imEvents.addEventListener('onConnectFailed', () => (linkUp.value = false)),
  ];
  const onOnline = () => (online.value = true);
  const onOffline = () => (online.value = false);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  onBeforeUnmount(() => {
    offs.forEach((off) => off());
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
  });
  return computed(() =>
    linkLineText({ online: online.value, signedIn: !!store.vuex_token, linkUp: linkUp.value }),
  );
}
