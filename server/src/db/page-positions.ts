// Remembered page positions for lists read newest first: the directory lists, the job board, the life feed.

/** A position in a list's order: newest first, ties by the higher id first. */
export interface OrderKey {
  createdAt: number;
  id: number;
}

/** Where a page starts: after `skip` entries from the top, or from `from` (inclusive) on. */
export type PageStart = { from?: OrderKey; skip: number } | 'past-end';

interface Marks {
  version: number;
  /** marks[j] is the key at position j × every */
  keys: OrderKey[];
}

export interface PositionSource {
  /** The counter the database moves whenever a list may have changed. */
  version(): Promise<number>;
  /** The keys at positions 0, every, 2 × every, … of one list. */
  marks(list: string, every: number): Promise<OrderKey[]>;
}

/**
 * Page positions of lists in (createdAt, id) order, newest first. OFFSET walks every skipped entry, so a deep page would cost as
 * many steps as its depth; instead every `every`-th key of a list is remembered and a page is read from
 * the nearest mark before it, skipping fewer than `every` entries. The marks are rebuilt when the
 * database's list version has moved since they were taken, so a page is what OFFSET would give.
 */
export class PagePositions {
  private readonly lists = new Map<string, Marks>();
  private readonly building = new Map<string, Promise<Marks>>();

  constructor(
    private readonly source: PositionSource,
    readonly every = 64,
    // Lists are per filter (kind, role, category …); a client may name any filter, so only this many are kept.
    private readonly maxLists = 64,
  ) {}

  async start(list: string, offset: number): Promise<PageStart> {
    if (offset < this.every) return { skip: offset };
    const version = await this.source.version();
    const marks = await this.marksOf(list, version);
    const j = Math.floor(offset / this.every);
    if (j >= marks.keys.length) return 'past-end';
    return { from: marks.keys[j], skip: offset - j * this.every };
  }

  private async marksOf(list: string, version: number): Promise<Marks> {
    const known = this.lists.get(list);
    if (known && known.version === version) {
      this.lists.delete(list);
      this.lists.set(list, known);
      return known;
    }
    const key = `${list}@${version}`;
    let pending = this.building.get(key);
    if (!pending) {
      // The version is read before the keys: a change committed in between moves the counter past it,
      // so these marks are rebuilt on the next request instead of being trusted.
      pending = this.source.marks(list, this.every).then((keys) => ({ version, keys }));
      this.building.set(key, pending);
      pending.finally(() => this.building.delete(key)).catch(() => {});
    }
    const marks = await pending;
    const current = this.lists.get(list);
    if (!current || current.version < version) {
      this.lists.delete(list);
      this.lists.set(list, marks);
      if (this.lists.size > this.maxLists) this.lists.delete(this.lists.keys().next().value as string);
    }
    return marks;
  }
}
