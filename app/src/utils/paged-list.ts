import { shallowReactive } from 'vue';

export type ListStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedListState<T> {
  list: T[];
  /** the page number the next load asks for */
  page: number;
  status: ListStatus;
}

/** Asks for one page; resolves with the reply envelope (only its `data` is read). */
export type PageFetcher = (page: number, rows: number) => Promise<{ data?: unknown }>;

export interface PagedListOptions<T> {
  /** The entry's identity; an entry whose key is already in the list is not appended again. Default: `id`. */
  key?: (entry: T) => unknown;
}

const idOf = (entry: unknown): unknown =>
  entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;

/**
 * The endless paging loop of the lists: a page shorter than `rows` ends the list, a reply without `data`
 * empties it and ends it, a failed request leaves the status at "loading" so the next load asks for the same
 * page again.
 */
export function usePagedList<T>(fetchPage: PageFetcher, rows = 10, { key = idOf }: PagedListOptions<T> = {}) {
  const state = shallowReactive<PagedListState<T>>({ list: [], page: 1, status: 'loadmore' });
  // Each reset starts a new generation; a reply of an earlier one belongs to another tab, kind or search
  // and is dropped.
  let generation = 0;
  // Only one request at a time per generation: a second bottom arrival while a page is on its way would
  // fetch that page twice.
  let running: Promise<void> | null = null;

  function append(entries: T[]): void {
    // A posting refreshed to the top between two page requests comes again on a later page.
    const shown = new Set(state.list.map(key).filter((k) => k !== undefined && k !== null));
    const fresh = entries.filter((entry) => {
      const k = key(entry);
      if (k === undefined || k === null) return true;
      if (shown.has(k)) return false;
      shown.add(k);
      return true;
    });
    state.list = [...state.list, ...fresh];
  }

  async function load(own: number): Promise<void> {
    state.status = 'loading';
    let data: unknown;
    try {
      ({ data } = await fetchPage(state.page, rows));
    } catch {
      return; // already shown by the request layer
    } finally {
      if (own === generation) running = null;
    }
    if (own !== generation) return;
    if (!data) {
      state.list = [];
      state.page = 1;
      state.status = 'nomore';
      return;
    }
    const { list, pageNum } = data as { list?: unknown; pageNum?: unknown };
    const entries = Array.isArray(list) ? (list as T[]) : [];
    append(entries);
    if (entries.length < rows) {
      state.status = 'nomore';
      return;
    }
    state.page = (typeof pageNum === 'number' ? pageNum : Number(pageNum) || state.page) + 1;
    state.status = 'loadmore';
  }

  /** Loads the next page; while one is on its way, resolves when that one is done and asks for nothing. */
  function loadNext(): Promise<void> {
    if (running) return running;
    if (state.status === 'nomore') return Promise.resolve();
    running = load(generation);
    return running;
  }

  /**
   * Starts again at page 1 with an empty list (a new tab, kind, order or search) and asks for that page at
   * once, even while a page of the old list is on its way.
   */
  function reset(): Promise<void> {
    generation++;
    running = null;
    state.list = [];
    state.page = 1;
    state.status = 'loadmore';
    return loadNext();
  }

  return { state, loadNext, reset };
}
