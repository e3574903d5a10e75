// Voice recording in the chat window: the overlay's state, the press-to-talk counter and the recorder.
import { onBeforeUnmount, ref } from 'vue';
import { authorizeMicrophone, createVoiceRecorder } from '@/platform/recorder';
import { showToast } from '@/platform/ui';

const TICK_MS = 500;
const STOP_DELAY_MS = 500;

export function useVoiceRecord(send: (path: string, seconds: number) => void) {
  const showMask = ref(false);
  const voicePath = ref('');
  const intervalTime = ref(0);
  const isRecord = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopTimer: ReturnType<typeof setTimeout> | undefined;
  // A recording that ends after "cancel" must not come back as the one to send.
  let discard = false;

  const recorder = createVoiceRecorder();
  recorder.onStop(({ tempFilePath }) => {
    if (discard) return;
    voicePath.value = tempFilePath;
  });

  function startRecording(): void {
    isRecord.value = true;
    intervalTime.value = 0;
    discard = false;
    recorder.start().catch(() => {
      isRecord.value = false;
      stopCounting();
      showToast({ title: '无法使用麦克风', icon: 'none' });
    });
  }

  function stopCounting(): void {
    clearInterval(timer);
    timer = undefined;
  }

  /** The voice icon: the browser asks for the microphone first, then the overlay shows. */
  async function open(): Promise<void> {
    await authorizeMicrophone();
    showMask.value = true;
  }

  function pressStart(): void {
    if (timer) return;
    timer = setInterval(() => {
      intervalTime.value += 0.5;
      if (intervalTime.value >= 0.5 && !isRecord.value) startRecording();
    }, TICK_MS);
  }

  function pressEnd(): void {
    stopCounting();
    if (!isRecord.value) return;
    clearTimeout(stopTimer);
    stopTimer = setTimeout(() => {
      recorder.stop();
      isRecord.value = false;
    }, STOP_DELAY_MS);
  }

  function cancel(): void {
    stopCounting();
    if (isRecord.value) {
      discard = true;
      clearTimeout(stopTimer);
      recorder.stop();
      isRecord.value = false;
    }
    showMask.value = false;
    voicePath.value = '';
    intervalTime.value = 0;
  }

  function sendVoice(): void {
    if (!voicePath.value || isRecord.value) return;
    send(voicePath.value, intervalTime.value);
    intervalTime.value = 0;
    // Cleared as well, so the same recording cannot go out twice.
    voicePath.value = '';
    showMask.value = false;
  }

  onBeforeUnmount(() => {
    stopCounting();
    clearTimeout(stopTimer);
    if (recorder.recording) {
      discard = true;
      recorder.stop();
    }
  });

  return { showMask, voicePath, intervalTime, isRecord, open, pressStart, pressEnd, cancel, sendVoice };
}
