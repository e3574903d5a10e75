// The write-through of the persisted keys into local storage under `lifeData`, made cheap: changes are
// marked and written together a moment later (or at once when the page is hidden or closed), each
// written value is serialised from the raw object rather than through the reactive proxy, and the
// unchanged keys keep the JSON text they were last written with.
import { toRaw } from 'vue';
import { getStorageText, onStorageRemove, setStorageText } from '@/platform/storage';
import { LIFE_DATA, type PersistedKey } from './state';

/**
 * How long changes are held back to be written together. A restart only reads what was written, and a
 * hidden or closing page writes at once, so a short delay loses nothing a member would miss.
 */
export const FLUSH_DELAY_MS = 500;

export interface LifeDataWriter {
  /** Notes that a key changed; it is written with the next flush. */
  mark(key: PersistedKey): void;
  /** Writes the noted keys now. */
  flush(): void;
}

/**
 * The value with every reactive proxy inside it replaced by its raw object. Lists and objects are copied
 * only where a proxy sits below them, so a value without proxies comes back as it is.
 */
export function rawDeep<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- walked as a list or as an object, copied by either shape
  const raw = toRaw(value) as any;
  let out = raw;
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const item = raw[i];
      const plain = rawDeep(item);
      if (plain === item) continue;
      if (out === raw) out = raw.slice();
      out[i] = plain;
    }
  } else {
    for (const key of Object.keys(raw)) {
      const item = raw[key];
      if (item === null || typeof item !== 'object') continue;
      const plain = rawDeep(item);
      if (plain === item) continue;
      if (out === raw) out = { ...raw };
      out[key] = plain;
    }
  }
  return out;
}

interface Written {
  /** the text last read or written under lifeData */
  text: string | null;
  /** each stored key's value as JSON text, in the stored order */
  parts: Map<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// What lifeData holds now; anything but an object reads as an empty one, as when the store loads.
function readWritten(text: string | null): Written {
  let stored: unknown;
  try {
    stored = text === null ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const parts = new Map<string, string>();
  if (isRecord(stored)) {
    for (const [key, value] of Object.entries(stored)) {
      const json = JSON.stringify(value);
      if (json !== undefined) parts.set(key, json);
    }
  }
  return { text, parts };
}

// The same text JSON.stringify gives for the object of these keys and values.
function joined(parts: Map<string, string>): string {
  let text = '{';
  for (const [key, json] of parts) text += `${text.length > 1 ? ',' : ''}${JSON.stringify(key)}:${json}`;
  return `${text}}`;
}

export function createLifeDataWriter(
  read: (key: PersistedKey) => unknown,
  delayMs = FLUSH_DELAY_MS,
): LifeDataWriter {
  const dirty = new Set<PersistedKey>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let written: Written | undefined;

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!dirty.size) return;
    // Read anew unless lifeData still holds what was last written: storage may have been cleared or
    // written by another tab since.
    const text = getStorageText(LIFE_DATA);
    if (!written || written.text !== text) written = readWritten(text);
    for (const key of dirty) {
      const json = JSON.stringify(rawDeep(read(key)));
      if (json === undefined) written.parts.delete(key);
      else written.parts.set(key, json);
    }
    const next = joined(written.parts);
    try {
      setStorageText(LIFE_DATA, next);
      written.text = next;
      dirty.clear();
    } catch (err) {
      // Storage full or switched off: memory keeps every value and the keys stay noted, so the next
      // flush (the next change, or hiding the page) writes them again.
      written = undefined;
      console.error('lifeData could not be stored', err);
    }
  }

  // Writes held back when lifeData (or all of storage) is removed would only have been removed with it.
  onStorageRemove((key) => {
    if (key !== null && key !== LIFE_DATA) return;
    dirty.clear();
    written = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  });

  // A page that is hidden may be closed or killed without a further event.
  if (typeof document !== 'undefined' && typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
    window.addEventListener('pagehide', flush);
  }

  return {
    mark(key) {
      dirty.add(key);
      timer ??= setTimeout(flush, delayMs);
    },
    flush,
  };
}
