// The app-wide state store: reactive keys every screen reads, the name-path write `$uStore`, and the
// write-through of the persisted keys into local storage under `lifeData` (life-data.ts).
import { reactive, type App } from 'vue';
import { getStorageSync } from '@/platform/storage';
import { createLifeDataWriter } from './life-data';
import {
  COPIED_KEYS,
  LIFE_DATA,
  PERSISTED_KEYS,
  startValues,
  type PersistedKey,
  type StoreKey,
  type StoreState,
} from './state';

export * from './state';

/** A key, or a dotted path below a key ("vuex_conversation.name"). */
export type StorePath = StoreKey | `${StoreKey}.${string}`;

/**
 * The name-path write. Names are mostly literal keys (see {@link StorePath}); the event sync passes them
 * through as text, so any text is accepted.
 */
export type StoreWrite = (name: StorePath | (string & Record<never, never>), value: unknown) => void;

export interface Store {
  /** Reactive; change it only through `$uStore`, which also persists. */
  state: Readonly<StoreState>;
  $uStore: StoreWrite;
  /** Reads the start values from local storage (done once when the app starts). */
  load(): void;
  /** Writes the changed persisted keys into `lifeData` now rather than a moment later. */
  flush(): void;
}

const persisted = new Set<string>(PERSISTED_KEYS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function readLifeData(): Record<string, unknown> {
  const stored: unknown = getStorageSync(LIFE_DATA);
  return isRecord(stored) ? stored : {};
}

function loadedValues(): StoreState {
  const values = startValues() as unknown as Record<string, unknown>;
  for (const [key, storageKey] of Object.entries(COPIED_KEYS)) values[key] = getStorageSync(storageKey);
  // Only persisted keys are read back, so the unpersisted counters and black list always start afresh;
  // an empty stored value ("", 0, false) keeps the start value.
  const life = readLifeData();
  for (const key of PERSISTED_KEYS) if (life[key]) values[key] = life[key];
  return values as unknown as StoreState;
}

export function createStore(options: { flushDelayMs?: number } = {}): Store {
  const state = reactive(startValues()) as StoreState;
  const lifeData = createLifeDataWriter((key) => state[key], options.flushDelayMs);

  const $uStore: StoreWrite = (name, value) => {
    const path = name.split('.');
    const top = path[0];
    // A dotted name writes inside a stored object; the keys are checked at run time, as they are text.
    const target = state as unknown as Record<string, unknown>;
    if (path.length === 1) {
      target[top] = value;
    } else {
      let node: Record<string, unknown> = target;
      for (const segment of path.slice(0, -1)) {
        const next = node[segment];
        if (!next || typeof next !== 'object') throw new Error(`store path "${name}" does not exist`);
        node = next as Record<string, unknown>;
      }
      node[path[path.length - 1]] = value;
    }
    if (persisted.has(top)) lifeData.mark(top as PersistedKey);
  };

  function load(): void {
    Object.assign(state, loadedValues());
  }

  return { state, $uStore, load, flush: lifeData.flush };
}

const appStore = createStore();

/** The app's state store, reactive: `store.vuex_conversation.name`. */
export const store = appStore.state;

/** The name-path write with write-through: `$uStore('vuex_conversation.name', '小王')`. */
export const $uStore = appStore.$uStore;

/** Writes the app store's changed persisted keys into `lifeData` now. */
export const flushStore = appStore.flush;

/**
 * Loads the persisted keys and makes the store reachable from every template: each key under its own name
 * (`{{ vuex_conversation.name }}`), the write as `$uStore(name, value)`, the whole state as `$store`.
 */
export function installStore(app: App, instance: Store = appStore): void {
  instance.load();
  const globals = app.config.globalProperties as unknown as Record<string, unknown>;
  globals.$store = instance.state;
  globals.$uStore = instance.$uStore;
  for (const key of Object.keys(instance.state)) {
    // A getter, so templates always read the current, tracked value.
    Object.defineProperty(globals, key, {
      get: () => instance.state[key as StoreKey],
      enumerable: true,
      configurable: true,
    });
  }
}

declare module 'vue' {
  interface ComponentCustomProperties extends Readonly<StoreState> {
    $store: Readonly<StoreState>;
    $uStore: StoreWrite;
  }
}
