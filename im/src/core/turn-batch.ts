interface Waiting<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * Collects what is asked during one turn of the event loop and answers it with one lookup: under
 * load a query per message cost an instance more than the rest of its checks. A key asked twice in
 * one turn is looked up once.
 */
export class TurnBatch<K, V> {
  private asked = new Map<string, { key: K; waiting: Array<Waiting<V>> }>();

  constructor(
    private readonly idOf: (key: K) => string,
    /** The values found, by the keys' ids; an id left out has no value. */
    private readonly lookup: (keys: K[]) => Promise<Map<string, V>>,
  ) {}

  get(key: K): Promise<V | undefined> {
    const id = this.idOf(key);
    let entry = this.asked.get(id);
    if (!entry) {
      if (this.asked.size === 0) setImmediate(() => void this.flush());
      this.asked.set(id, (entry = { key, waiting: [] }));
    }
    const waiting = entry.waiting;
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  }

  private async flush(): Promise<void> {
    const asked = this.asked;
    this.asked = new Map();
    try {
      const found = await this.lookup([...asked.values()].map((e) => e.key));
      for (const [id, { waiting }] of asked) for (const w of waiting) w.resolve(found.get(id));
    } catch (err) {
      for (const { waiting } of asked.values()) for (const w of waiting) w.reject(err);
    }
  }
}
