// The line the conversation list and the chat window show while the messaging link is down: the
// device is offline, or the link is being made again.
import { computed, onBeforeUnmount, ref } from 'vue';
import { im, imEvents } from '@/im';
import { imSignIn } from '@/im/startup';
import { store } from '@/store';

export const LINK_CONNECTING = '连接中…';
export const LINK_OFFLINE = '网络不可用，请检查网络设置';

/**
 * The text of the connection line for what is known: '' while the link is up, and while there is no
 * link to wait for (no IM login, or one the service refused).
 */
export function linkLineText(state: { online: boolean; signedIn: boolean; linkUp: boolean }): string {
  if (!state.signedIn) return '';
  if (!state.online) return LINK_OFFLINE;
  return state.linkUp ? '' : LINK_CONNECTING;
}

export function useLinkLine() {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
  const linkUp = ref(im.getLoginStatus() === 3);
  // Bumped at every link event: the SDK's login status is read again then.
  const tick = ref(0);
  // The service ended the session (kicked, token expired): no link is coming back by itself.
  const ended = ref(false);
  const seen = (up: boolean) => () => {
    linkUp.value = up;
    if (up) ended.value = false;
    tick.value++;
  };
  const offs = [
    imEvents.addEventListener('onConnectSuccess', seen(true)),
    imEvents.addEventListener('onConnecting', seen(false)),
    imEvents.addEventListener('onConnectFailed', seen(false)),
    imEvents.addEventListener('onKickedOffline', () => (ended.value = true)),
    imEvents.addEventListener('onUserTokenExpired', () => (ended.value = true)),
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
  return computed(() => {
    void tick.value;
    // A session reconnects by itself; between the sign-in's attempts there is none, but one is coming.
    const waiting = imSignIn.trying || (!ended.value && im.getLoginStatus() !== 1);
    return linkLineText({
      online: online.value,
      signedIn: !!store.vuex_token && waiting,
      linkUp: linkUp.value,
    });
  });
}
