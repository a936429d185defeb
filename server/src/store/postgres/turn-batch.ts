/**
 * Lookups of one kind asked for during one turn of the event loop, answered by one statement:
 * the requests that arrive together (a poll of many sockets) share a round trip to the
 * database instead of making one each, which costs the server's core far more than the
 * database's. Asked twice in one turn, a key is read once.
 */
export class TurnBatch<K, V> {
  private pending = new Map<string, { key: K; waiters: { resolve(value: V): void; reject(error: unknown): void }[] }>();

  constructor(
    private readonly keyOf: (key: K) => string,
    /** the values of `keys`, by `keyOf`; a key left out gets `missing()` */
    private readonly load: (keys: K[]) => Promise<Map<string, V>>,
    private readonly missing: () => V,
  ) {}

  get(key: K): Promise<V> {
    return new Promise((resolve, reject) => {
      const name = this.keyOf(key);
      if (this.pending.size === 0) setImmediate(this.flush);
      const entry = this.pending.get(name);
      if (entry) entry.waiters.push({ resolve, reject });
      else this.pending.set(name, { key, waiters: [{ resolve, reject }] });
    });
  }

  private readonly flush = (): void => {
    const batch = this.pending;
    this.pending = new Map();
    this.load([...batch.values()].map((entry) => entry.key)).then(
      (values) => {
        for (const [name, entry] of batch) {
          for (const waiter of entry.waiters) waiter.resolve(values.has(name) ? values.get(name)! : this.missing());
        }
      },
      (error: unknown) => {
        for (const entry of batch.values()) for (const waiter of entry.waiters) waiter.reject(error);
      },
    );
  };
}
