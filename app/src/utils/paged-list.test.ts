/*
 * Exercises the paging loop with two kinds of fake fetcher: one answers from a prepared script,
 * the other holds replies back until the test releases them. The scripted one suits page order,
 * end of list and failure; the held one lets replies arrive out of order, as when a reset
 * overtakes a running load. Both record the pages asked for, since requests that must not happen
 * are visible only there.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@helihui/contracts';
import { usePagedList } from './paged-list';

const ok = (data: unknown): Envelope => ({ code: '200', status: 200, message: '', data });
/**
 * Ids run upwards from `from`: page(3, 10) gives "10", "11" and "12".
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

/** A fetcher that answers from a script and records what it was asked. */
function scripted(replies: (Envelope | Error)[]) {
  const asked: [number, number][] = [];
  const fetchPage = async (p: number, rows: number) => {
    asked.push([p, rows]);
    const reply = replies.shift();
    // A scripted Error becomes a failed request. Running out of replies throws too, but
    // usePagedList swallows rejections, so a surplus request is caught by comparing `asked`, not
    // by this error.
    if (!reply || reply instanceof Error) throw reply ?? new Error('unexpected request');
    return reply;
  };
  return { asked, fetchPage };
}

describe('usePagedList', () => {
  it('a full page keeps loading more; an empty page ends the list and further loads send nothing', async () => {
    const { asked, fetchPage } = scripted([ok({ list: page(10), pageNum: 1 }), ok({ list: [], pageNum: 2 })]);
    const { state, loadNext } = usePagedList(fetchPage, 10);
    await loadNext();
    // Ten entries against rows = 10 is a full page, so page becomes pageNum + 1 = 2.
    expect(state).toMatchObject({ page: 2, status: 'loadmore' });
    expect(state.list).toHaveLength(10);
    await loadNext();
    // A short page returns before the page number is advanced, hence still 2.
    expect(state).toMatchObject({ page: 2, status: 'nomore' });
    await loadNext();
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ]);
  });

  it('the next page follows the reply pageNum, and a short page appends and ends', async () => {
    const { asked, fetchPage } = scripted([
      ok({ list: page(10), pageNum: 4 }),
      ok({ list: page(3, 10), pageNum: 5 }),
    ]);
    const { state, loadNext } = usePagedList(fetchPage, 10);
    await loadNext();
    await loadNext();
    // The first reply says pageNum 4, so the second request is for 5, not 2.
    expect(asked.map(([p]) => p)).toEqual([1, 5]);
    expect(state.list.map((e: any) => e.id)).toEqual(page(13).map((e) => e.id));
    expect(state.status).toBe('nomore');
  });

  it('a reply without data empties the list and resets to page 1', async () => {
    const { fetchPage } = scripted([ok({ list: page(10), pageNum: 1 }), ok(null)]);
    const { state, loadNext } = usePagedList(fetchPage, 10);
    await loadNext();
    await loadNext();
    expect(state).toMatchObject({ list: [], page: 1, status: 'nomore' });
  });

  it('a failed request stays "loading" and the next load asks for the same page; no overlap', async () => {
    const { asked, fetchPage } = scripted([new Error('offline'), ok({ list: page(10), pageNum: 1 })]);
    const { state, loadNext } = usePagedList(fetchPage, 10);
    await loadNext();
    // The failure returns before page or status is updated, but the guard is released, so the next
    // load can run.
    expect(state.status).toBe('loading');
    // Not awaited, so that the next call overlaps it and receives the same promise.
    const first = loadNext();
    await loadNext(); // while the first is under way: skipped
    await first;
    expect(asked).toEqual([
      [1, 10],
      [1, 10],
    ]);
    expect(state.status).toBe('loadmore');
  });
});

/** A fetcher whose replies the test hands out one by one, in any order. */
function held() {
  const asked: { page: number; answer: (reply: Envelope) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Envelope>((answer) => {
      // Keeps the promise's resolve function, so a request stays pending until the test calls
      // `answer`.
      asked.push({ page, answer });
    });
  return { asked, fetchPage };
}

describe('usePagedList across refreshes and resets', () => {
  it('appends no entry whose id is already shown, and keeps entries without id', async () => {
    const { fetchPage } = scripted([
      ok({ list: page(10), pageNum: 1 }),
      // "3" was refreshed to the top in between and comes again; two entries lack an id.
      ok({ list: [{ id: '3' }, ...page(7, 10), {}, { id: null }, { id: '10' }], pageNum: 2 }),
    ]);
    const { state, loadNext } = usePagedList<{ id?: string | null }>(fetchPage, 10);
    await loadNext();
    await loadNext();
    // Ten entries plus "10" to "16" make 17, then the two without id. The repeated "3" is dropped,
    // and so is the last "10", which repeats an entry of its own page.
    expect(state.list.map((e) => e.id)).toEqual([...page(17).map((e) => e.id), undefined, null]);
    // The page was full, so the list goes on even though fewer entries were new.
    expect(state.status).toBe('loadmore');
  });

  it('a reset asks for the new first page at once and drops the old reply that comes after', async () => {
    const { asked, fetchPage } = held();
    const { state, loadNext, reset } = usePagedList<{ id: string }>((p) => fetchPage(p), 10);
    const old = loadNext(); // tab A
    const fresh = reset(); // the member switched to tab B
    // Each load calls the fetcher before it first suspends, so both requests are recorded already,
    // without awaiting anything.
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    asked[1].answer(ok({ list: [{ id: 'b1' }], pageNum: 1 }));
    await fresh;
    // This reply belongs to generation 0 while the current one is 1, so load returns before
    // touching the list.
    asked[0].answer(ok({ list: page(10), pageNum: 1 }));
    await old;
    expect(state).toMatchObject({ list: [{ id: 'b1' }], status: 'nomore' });
    // The old generation's late reply did not free the guard of the new one either.
    await loadNext();
    expect(asked).toHaveLength(2);
  });

  it('a reset during a running load of the new generation still sends only one request', async () => {
    const { asked, fetchPage } = held();
    const { state, loadNext, reset } = usePagedList<{ id: string }>((p) => fetchPage(p), 10);
    const first = reset();
    // The reset's own load is still running, so this returns its promise instead of asking again.
    const again = loadNext();
    expect(asked).toHaveLength(1);
    asked[0].answer(ok({ list: page(10), pageNum: 1 }));
    await Promise.all([first, again]);
    expect(state).toMatchObject({ page: 2, status: 'loadmore' });
  });
});
