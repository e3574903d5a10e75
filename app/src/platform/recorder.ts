// Microphone permission and voice recording as WAV. The recorder and its encoder run in workers that
// the libraries start from blob: URLs, so a Content-Security-Policy of the app must allow worker-src blob:.
import { localFileUrl } from './files';

export interface Recording {
  /** Local path of the WAV file (see files.ts). */
  tempFilePath: string;
  blob: Blob;
}

export interface VoiceRecorder {
  readonly recording: boolean;
  /** Starts recording WAV; rejects when the microphone cannot be used. */
  start(): Promise<void>;
  /** Stops; the stop handler then gets the file. */
  stop(): void;
  onStop(handler: (result: Recording) => void): void;
  onError(handler: (error: unknown) => void): void;
}

/** Asks for the microphone and waits for the answer; true when it may be used. */
export async function authorizeMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

// The WAV encoder can be registered once per page.
let encoderReady: Promise<typeof import('extendable-media-recorder')> | undefined;

function loadRecorder() {
  encoderReady ??= (async () => {
    const [library, encoder] = await Promise.all([
      import('extendable-media-recorder'),
      import('extendable-media-recorder-wav-encoder'),
    ]);
    await library.register(await encoder.connect());
    return library;
  })().catch((error) => {
    encoderReady = undefined;
    throw error;
  });
  return encoderReady;
}

export function createVoiceRecorder(): VoiceRecorder {
  let stopHandler: ((result: Recording) => void) | undefined;
  let errorHandler: ((error: unknown) => void) | undefined;
  let active: { stop(): void } | undefined;
  // A stop that comes while the start is still waiting for the microphone ends the recording at once.
  let stopRequested = false;

  async function start(): Promise<void> {
    if (active) return;
    stopRequested = false;
    const library = await loadRecorder();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const release = () => stream.getTracks().forEach((track) => track.stop());
    let recorder: InstanceType<typeof library.MediaRecorder>;
    try {
      recorder = new library.MediaRecorder(stream, { mimeType: 'audio/wav' });
    } catch (error) {
      release();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size) chunks.push(event.data);
    });
    recorder.addEventListener('error', (event) => errorHandler?.(event));
    recorder.addEventListener('stop', () => {
      release();
      active = undefined;
      const blob = new Blob(chunks, { type: 'audio/wav' });
      stopHandler?.({ tempFilePath: localFileUrl(blob), blob });
    });
    active = { stop: () => recorder.state !== 'inactive' && recorder.stop() };
    recorder.start();
    if (stopRequested) active.stop();
  }

  return {
    get recording() {
      return !!active;
    },
    start,
    stop() {
      stopRequested = true;
      active?.stop();
    },
    onStop(handler) {
      stopHandler = handler;
    },
    onError(handler) {
      errorHandler = handler;
    },
  };
}
