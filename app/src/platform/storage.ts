// Synchronous key-value storage for structured values. Every entry is JSON under our own prefix, so the
// app's storage is exactly the set of prefixed keys and clearing it leaves whatever else shares the origin.

const PREFIX = 'hlh:';

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on access when storage is switched off.
    return null;
  }
}

/** The stored value, or '' when nothing (or nothing readable) is stored under the key. */
export function getStorageSync<T = unknown>(key: string): T {
  const raw = backend()?.getItem(PREFIX + key);
  if (raw == null) return '' as T;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A corrupt entry must not break the screen that reads it; it reads as absent.
    return '' as T;
  }
}

/** Stores a JSON-compatible value. Throws when the browser refuses (storage full or switched off). */
export function setStorageSync(key: string, value: unknown): void {
  const store = backend();
  if (!store) throw new Error('本地存储不可用');
  if (value === undefined) {
    store.removeItem(PREFIX + key);
    return;
  }
  store.setItem(PREFIX + key, JSON.stringify(value));
}

/** The JSON text stored under the key, unparsed, or null. */
export function getStorageText(key: string): string | null {
  return backend()?.getItem(PREFIX + key) ?? null;
}

/** Stores JSON text as it is (the caller made it with JSON.stringify). Throws as setStorageSync does. */
export function setStorageText(key: string, json: string): void {
  const store = backend();
  if (!store) throw new Error('本地存储不可用');
  store.setItem(PREFIX + key, json);
}

type RemovalListener = (key: string | null) => void;
const removalListeners = new Set<RemovalListener>();

/**
 * Called just before removeStorageSync takes a key away (with the key) or clearStorageSync takes them all
 * (with null), so that writes held back for later can be dropped with what they would have written.
 */
export function onStorageRemove(listener: RemovalListener): () => void {
  removalListeners.add(listener);
  return () => removalListeners.delete(listener);
}

export function removeStorageSync(key: string): void {
  for (const listener of removalListeners) listener(key);
  backend()?.removeItem(PREFIX + key);
}

/** Removes every key of the app; entries of other code on the same origin stay. */
export function clearStorageSync(): void {
  for (const listener of removalListeners) listener(null);
  const store = backend();
  for (const key of getStorageKeys()) store?.removeItem(PREFIX + key);
}

/** The keys the app has stored, without the prefix. */
export function getStorageKeys(): string[] {
  const store = backend();
  if (!store) return [];
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
  }
  return keys;
}
