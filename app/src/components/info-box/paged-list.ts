import { shallowReactive } from 'vue';
import type { Envelope } from '@helihui/contracts';

export type ListStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedListState<T> {
  list: T[];
  /** the page number the next load asks for */
  page: number;
  status: ListStatus;
}

/**
 * The endless paging loop of the neighbour lists: a page shorter than `rows` ends the list, a reply
 * without `data` empties it and ends it, a failed request leaves the status at "loading" so the next
 * load asks for the same page again.
 */
export function usePagedList<T>(fetchPage: (page: number, rows: number) => Promise<Envelope>, rows = 10) {
  const state = shallowReactive<PagedListState<T>>({ list: [], page: 1, status: 'loadmore' });
  // Only one request at a time: a second bottom arrival while a page is on its way would fetch that page
  // twice and show its cards twice.
  let pending = false;

  async function loadNext(): Promise<void> {
    if (state.status === 'nomore' || pending) return;
    state.status = 'loading';
    pending = true;
    let data: unknown;
    try {
      ({ data } = await fetchPage(state.page, rows));
    } catch {
      return; // already shown by the request layer
    } finally {
      pending = false;
    }
    if (!data) {
      state.list = [];
      state.page = 1;
      state.status = 'nomore';
      return;
    }
    const { list, pageNum } = data as { list?: unknown; pageNum?: unknown };
    const entries = Array.isArray(list) ? (list as T[]) : [];
    state.list = [...state.list, ...entries];
    if (entries.length < rows) {
      state.status = 'nomore';
      return;
    }
    state.page = (typeof pageNum === 'number' ? pageNum : Number(pageNum) || state.page) + 1;
    state.status = 'loadmore';
  }

  /** Starts again at page 1 with an empty list (a new filter). */
  function reset(): void {
    state.list = [];
    state.page = 1;
    state.status = 'loadmore';
  }

  return { state, loadNext, reset };
}
