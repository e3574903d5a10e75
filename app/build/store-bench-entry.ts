// The state store as the store bench (scripts/bench-store.ts) loads it into a browser page.
import { createStore } from '@/store';
import { FLUSH_DELAY_MS } from '@/store/life-data';

(globalThis as Record<string, unknown>).storeBench = { createStore, FLUSH_DELAY_MS };
