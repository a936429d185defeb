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

/**
 * Writes of one kind made a batch at a time: the writes asked for during one turn of the event
 * loop go in one statement, one round trip and one commit (one flush of the log to the disk),
 * each acknowledged once that commit is in. At most `atOnce` statements are out at a time, and
 * the writes asked for meanwhile wait for the next. Every answer moves rows that all answers
 * share (the counts per score, per question and second, per quiz and pharmacy), whose locks are
 * held until the commit is on the disk: statements sent as fast as the turns come would queue on
 * those rows a few answers each, paying a round trip and a flush apiece, while waiting makes the
 * next batch larger. When a statement fails, each of its writes is made again on its own, so
 * that one bad write fails alone.
 */
export class TurnWrites<I, O> {
  private pending: Pending<I, O>[] = [];
  private out = 0;

  /** `write(items)` makes the writes and answers each one's outcome, in their order */
  constructor(
    private readonly write: (items: I[]) => Promise<O[]>,
    private readonly atOnce = 4,
  ) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0 && this.out < this.atOnce) setImmediate(this.flush);
      this.pending.push({ item, resolve, reject });
    });
  }

  private readonly flush = (): void => {
    if (this.pending.length === 0 || this.out >= this.atOnce) return;
    const batch = this.pending;
    this.pending = [];
    this.out += 1;
    void this.settle(batch).then(() => {
      this.out -= 1;
      this.flush();
    });
  };

  /** Resolves once every write of `batch` is answered; never rejects. */
  private async settle(batch: Pending<I, O>[]): Promise<void> {
    try {
      const outcomes = await this.write(batch.map((entry) => entry.item));
      batch.forEach((entry, i) => entry.resolve(outcomes[i]));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      await Promise.all(
        batch.map((entry) =>
          this.write([entry.item]).then(
            (outcomes) => entry.resolve(outcomes[0]),
            (e: unknown) => entry.reject(e),
          ),
        ),
      );
    }
  }
}

interface Pending<I, O> {
  item: I;
  resolve(value: O): void;
  reject(error: unknown): void;
}
