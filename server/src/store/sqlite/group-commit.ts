/**
 * Group commit: the writes that arrive while the event loop is busy share one transaction and
 * one sync of the log. Each write runs in a savepoint of its own, so a write that fails (a
 * constraint, a bad value) is rolled back and rejected alone; its neighbours still land. A write
 * is settled only after the commit that holds it: when the commit itself fails, every write it
 * held is rejected, and nothing else.
 */
import type Database from 'better-sqlite3';

interface Pending {
  /** a plain write runs synchronously; a transaction's work may await its own statements */
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** runs after the commit that holds the write, before the write is settled */
  afterCommit?: (value: unknown) => void;
}

export interface GroupCommitStats {
  commits: number;
  writes: number;
}

export class GroupCommit {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private scheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  readonly stats: GroupCommitStats = { commits: 0, writes: 0 };
  /** runs after each commit, before any of its writes is settled */
  onCommit: () => void = () => {};
  /** hears how many writes each commit held */
  onBatch: ((writes: number) => void) | null = null;

  constructor(private readonly db: Database.Database) {
    // IMMEDIATE takes the write lock at once, so another process's writer makes us wait here
    // (busy_timeout) instead of failing the whole batch at its first write.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.rollbackTo = db.prepare('ROLLBACK TO one_write');
  }

  /** Queues a write; the promise settles once the write is durable or has failed. */
  write<T>(run: () => T | Promise<T>, afterCommit?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
        afterCommit: afterCommit as ((value: unknown) => void) | undefined,
      });
      this.schedule();
    });
  }

  /** Resolves once every write queued so far is settled. */
  async idle(): Promise<void> {
    while (this.flushing || this.queue.length > 0) {
      if (!this.flushing) this.schedule();
      await (this.flushing ?? new Promise((resolve) => setImmediate(resolve)));
    }
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // After the poll phase: every request that arrived in this turn of the loop has queued its
    // write by then, and all of them share the commit.
    setImmediate(() => {
      this.scheduled = false;
      this.flushing = this.flush().finally(() => {
        this.flushing = null;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const done: { write: Pending; value: unknown }[] = [];
    try {
      this.begin.run();
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    for (let i = 0; i < batch.length; i++) {
      const write = batch[i];
      this.savepoint.run();
      try {
        let value = write.run();
        if (value instanceof Promise) value = await value;
        this.release.run();
        done.push({ write, value });
      } catch (error) {
        if (!this.db.inTransaction) {
          // Some failures (a full disk, an I/O error) roll back the whole transaction: what
          // the batch wrote so far is gone with it, and the rest waits for the next batch.
          write.reject(error);
          for (const earlier of done) earlier.write.reject(error);
          this.queue.unshift(...batch.slice(i + 1));
          return;
        }
        this.rollbackTo.run();
        this.release.run();
        write.reject(error);
      }
    }
    try {
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      for (const { write } of done) write.reject(error);
      return;
    }
    this.stats.commits += 1;
    this.stats.writes += done.length;
    this.onCommit();
    this.onBatch?.(done.length);
    for (const { write, value } of done) {
      try {
        write.afterCommit?.(value);
      } finally {
        write.resolve(value);
      }
    }
  }
}
