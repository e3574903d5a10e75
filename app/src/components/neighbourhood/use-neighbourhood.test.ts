/*
 * Exercises the neighbourhood engine against a scripted source: the test answers each card request
 * by hand, so replies can arrive late or out of order. The flow under test is role reply, tabs,
 * first page of the active tab, then further pages on reaching the bottom. Assertions on `asked`
 * show which requests went out, and those on `cards` and `drawn` show what became of the replies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NeighbourPageBody } from '@helihui/contracts/neighbour';
import { FIXED_TABS, useNeighbourhood, type NeighbourhoodSource } from './use-neighbourhood';

vi.mock('@/utils/picture-config', () => ({ pictureField: (field: string) => `/uploads/${field}.png` }));

/**
 * `from` is the first id: cardsOf(9, 11) gives ids 11 to 19, so a second page does not repeat the
 * first.
 */
const cardsOf = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, userName: `邻居${from + i}` }));

interface Held {
  body: NeighbourPageBody;
  resolve: (reply: { data?: unknown }) => void;
  reject: (error: unknown) => void;
}

/** A page whose role and card requests are answered by the test, in any order. */
function scripted(roles: () => Promise<{ data?: unknown }>) {
  // Requests are kept in the order sent, so asked[0] is the first page requested and later indexes
  // follow.
  const asked: Held[] = [];
  const source: NeighbourhoodSource = {
    kind: 'person',
    pictureField: 'personNeighborPage',
    roles,
    cards: (body) => new Promise((resolve, reject) => asked.push({ body, resolve, reject })),
  };
  return { engine: useNeighbourhood(source), asked };
}

/**
 * A zero timer fires only after pending promise callbacks have run, so the engine has finished
 * reacting to a reply by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const page = (list: unknown[], pageNum: number) => ({ data: { list, pageNum } });

describe('the neighbourhood engine', () => {
  it('takes the role reply as tabs and asks for tab 0 at page 1; draws the cards only once they are in', async () => {
    const roles = [
      { label: '技术顾问', value: 31 },
      { label: '财务顾问', value: 32 },
    ];
    const { engine, asked } = scripted(async () => ({ data: roles }));
    const started = engine.start();
    // `started` cannot be awaited yet: it settles only after the card request, which the test has
    // still to answer.
    await flush();
    expect(engine.picture.value).toBe('/uploads/personNeighborPage.png');
    expect(engine.tabs.value).toEqual(roles);
    // 31 is the value of the first role; the request carries the tab's value, not its index.
    expect(asked.map((a) => a.body)).toEqual([{ page: 1, rows: 10, roleId: 31 }]);
    expect(engine.drawn.value).toBe(false);
    asked[0].resolve(page(cardsOf(3), 1));
    await started;
    // Three cards are fewer than the 10 rows asked for, so the list is complete after one page.
    expect([engine.drawn.value, engine.cards.list.length, engine.cards.status]).toEqual([true, 3, 'nomore']);
  });

  it('10 cards leave "loadmore" and the bottom asks pageNum + 1; 9 end the list; a switch after that starts at page 1', async () => {
    const { engine, asked } = scripted(async () => ({ data: FIXED_TABS }));
    void engine.start();
    await flush();
    asked[0].resolve(page(cardsOf(10), 1));
    await flush();
    expect(engine.cards.status).toBe('loadmore');
    void engine.reachBottom();
    // The full first page reported pageNum 1, so this answers the request for page 2. Its 9 cards
    // make 19 in total and, being under 10, end the list.
    asked[1].resolve(page(cardsOf(9, 11), 2));
    await flush();
    expect([engine.cards.list.length, engine.cards.status]).toEqual([19, 'nomore']);
    // At 'nomore' a bottom arrival must send nothing, so the count stays at two.
    void engine.reachBottom();
    expect(asked).toHaveLength(2);

    void engine.chooseRole(2);
    expect(engine.active.value).toBe(2);
    // Checked without a flush: the old cards are cleared and hidden at the moment of the switch,
    // before any reply for the new tab.
    expect([engine.cards.list.length, engine.drawn.value]).toEqual([0, false]);
    // With the fixed tabs, index 0 asks for role 11 and index 2 for role 13. The page returns to 1
    // although the previous tab had reached 2.
    expect(asked.map((a) => a.body)).toEqual([
      { page: 1, rows: 10, roleId: 11 },
      { page: 2, rows: 10, roleId: 11 },
      { page: 1, rows: 10, roleId: 13 },
    ]);
  });

  it('a tap on the active tab starts its list again', async () => {
    const { engine, asked } = scripted(async () => ({ data: FIXED_TABS }));
    void engine.start();
    await flush();
    asked[0].resolve(page(cardsOf(10), 1));
    await flush();
    // Tab 0 is already active, yet the tap repeats page 1 instead of being ignored or asking for
    // page 2.
    void engine.chooseRole(0);
    expect(asked.map((a) => [a.body.page, a.body.roleId])).toEqual([
      [1, 11],
      [1, 11],
    ]);
  });

  it('after a failed role request the fixed tabs stay, nothing loads, and a bottom arrival asks role 0', async () => {
    const { engine, asked } = scripted(() => Promise.reject(new Error('offline')));
    // start() resolves even though the role request was rejected, so callers need not catch it.
    await engine.start();
    expect(engine.tabs.value).toEqual(FIXED_TABS);
    expect([engine.active.value, asked.length]).toEqual([0, 0]);
    void engine.reachBottom();
    // The fixed tabs are visible, but the request uses role 0 and not 11, the value of the first
    // fixed tab.
    expect(asked.map((a) => a.body)).toEqual([{ page: 1, rows: 10, roleId: 0 }]);
  });

  it('an empty role list shows no tabs and the cards of every role', async () => {
    const { engine, asked } = scripted(async () => ({ data: [] }));
    void engine.start();
    await flush();
    expect(engine.tabs.value).toEqual([]);
    expect(asked.map((a) => a.body)).toEqual([{ page: 1, rows: 10, roleId: 0 }]);
  });

  it('a bottom arrival before the role reply sends nothing', async () => {
    // Assigned when start() calls the role function and its promise executor runs, which is why
    // the `!` holds by the time `answer` is used.
    let answer!: (reply: { data?: unknown }) => void;
    const { engine, asked } = scripted(() => new Promise((r) => (answer = r)));
    void engine.start();
    void engine.reachBottom();
    expect(asked).toHaveLength(0);
    answer({ data: FIXED_TABS });
    await flush();
    // The early bottom arrival is not queued: after the role reply only the regular first page is
    // requested.
    expect(asked).toHaveLength(1);
  });

  it("drops a reply for the tab left behind: only the new tab's cards show", async () => {
    const { engine, asked } = scripted(async () => ({ data: FIXED_TABS }));
    void engine.start();
    await flush();
    void engine.chooseRole(1);
    // The late reply for tab 0 brings ids 100 to 109 while tab 1 is active; `drawn` must stay
    // false, as this reply does not count as the new tab's first page.
    asked[0].resolve(page(cardsOf(10, 100), 1));
    await flush();
    expect(engine.drawn.value).toBe(false);
    asked[1].resolve(page(cardsOf(2, 200), 1));
    await flush();
    expect(engine.cards.list.map((c) => c.id)).toEqual([200, 201]);
    expect(engine.drawn.value).toBe(true);
  });
});
