interface Waiting<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * Answers what is asked with as few lookups as possible without making anyone wait for company: the
 * first key goes to the lookup as soon as the asking code yields, and what is asked while a lookup is
 * under way goes together in the next one. Under load a query per message cost an instance more than
 * the rest of its checks; a wait for the end of the turn cost an idle one half a millisecond per
 * message. A key asked twice for one lookup is looked up once.
 */
export class LookupBatcher<K, V> {
  private asked = new Map<string, { key: K; waiting: Array<Waiting<V>> }>();
  private running = false;

  constructor(
    private readonly idOf: (key: K) => string,
    /** The values found, by the keys' ids; an id left out has no value. */
    private readonly lookup: (keys: K[]) => Promise<Map<string, V>>,
  ) {}

  get(key: K): Promise<V | undefined> {
    const id = this.idOf(key);
    let entry = this.asked.get(id);
    if (!entry) this.asked.set(id, (entry = { key, waiting: [] }));
    if (!this.running) {
      this.running = true;
      queueMicrotask(() => void this.run());
    }
    const waiting = entry.waiting;
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  }

  private async run(): Promise<void> {
    while (this.asked.size > 0) {
      const asked = this.asked;
      this.asked = new Map();
      try {
        const found = await this.lookup([...asked.values()].map((e) => e.key));
        for (const [id, { waiting }] of asked) for (const w of waiting) w.resolve(found.get(id));
      } catch (err) {
        for (const { waiting } of asked.values()) for (const w of waiting) w.reject(err);
      }
    }
    this.running = false;
  }
}
