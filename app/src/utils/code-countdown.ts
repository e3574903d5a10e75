import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

/** Seconds the member waits before another SMS code may be requested. */
export const CODE_WAIT_SECONDS = 60;

/** "获取验证码" when idle, otherwise the remaining seconds as two digits ("重新获取09", "重新获取60"). */
export function codeLabel(count: number): string {
  if (count <= 0) return '获取验证码';
  return '重新获取' + String(count).padStart(2, '0');
}

export interface CodeCountdownDeps {
  /** Asks the backend to send the code; rejects when the request is refused or fails. */
  send: (phone: string) => Promise<unknown>;
  /** A hint toast without icon. */
  toast: (title: string) => void;
}

/**
 * The code button shared by registration and password reset. Created inside a component's setup it stops by
 * itself when the component goes away; pages also call `stop` when they are left.
 */
export function useCodeCountdown(deps: CodeCountdownDeps) {
  const count = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Bumped by every stop, so a sendCode reply that arrives after the screen was left starts no timer.
  let round = 0;

  const label = computed(() => '| ' + codeLabel(count.value));
  const waiting = computed(() => count.value > 0);

  function clearTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function tap(phone: string): Promise<void> {
    if (phone.length !== 11) {
      deps.toast('手机号不正确');
      return;
    }
    if (count.value > 0) return;
    count.value = CODE_WAIT_SECONDS;
    const mine = ++round;
    try {
      await deps.send(phone);
    } catch {
      // The request layer has shown why; release the button at once so the member can ask again.
      if (mine === round) count.value = 0;
      return;
    }
    if (mine !== round) return;
    deps.toast('验证码发送成功');
    clearTimer();
    timer = setInterval(() => {
      count.value -= 1;
      if (count.value <= 0) {
        count.value = 0;
        clearTimer();
      }
    }, 1000);
  }

  function stop() {
    round += 1;
    clearTimer();
    count.value = 0;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { count, label, waiting, tap, stop };
}
