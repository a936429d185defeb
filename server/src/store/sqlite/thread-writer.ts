/**
 * Single writes handed to the writer thread (writer-thread.ts), so that the sync of each shared
 * commit never holds up the thread that answers requests. One batch is with the thread at a
 * time: the writes asked for while it commits wait here and go together once its outcomes are
 * back. The thread would put them in its next commit all the same, and a message each way per
 * commit instead of per turn of the event loop spares both threads most of their messaging.
 */
import { Worker } from 'node:worker_threads';
import type { WriteMessage, WriteName, WriteOutcome } from './writes';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  after?: (value: unknown) => void;
}

/** Single writes handed to the writer thread, one batch at a time. */
export class ThreadWriter {
  private readonly pending = new Map<number, Waiting>();
  private outbox: WriteMessage[] = [];
  /** a batch is with the thread, and its outcomes are not back yet */
  private posted = false;
  private nextId = 1;
  private idleWaiters: (() => void)[] = [];
  /** runs when a commit of the thread is in, before its writes are settled */
  onCommit: () => void = () => {};
  /** hears how many writes each batch the thread committed held */
  onBatch: ((writes: number) => void) | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: WriteOutcome[] | 'closed') => {
      if (message === 'closed') return;
      this.posted = false;
      this.post();
      this.onCommit();
      this.onBatch?.(message.length);
      for (const outcome of message) {
        const waiting = this.pending.get(outcome.id)!;
        this.pending.delete(outcome.id);
        if (outcome.ok) {
          try {
            waiting.after?.(outcome.value);
          } finally {
            waiting.resolve(outcome.value);
          }
        } else {
          waiting.reject(Object.assign(new Error(outcome.message), { code: outcome.code }));
        }
      }
      if (this.pending.size === 0) for (const done of this.idleWaiters.splice(0)) done();
    });
    worker.on('error', (error) => {
      this.posted = false;
      this.outbox = [];
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      for (const done of this.idleWaiters.splice(0)) done();
    });
  }

  static async start(file: string): Promise<ThreadWriter> {
    const source = import.meta.url.endsWith('.ts');
    // The built server has the thread's bundle beside it; from the sources (tests), the thread
    // compiles its own with tsx first.
    const url = new URL(source ? './writer-thread.ts' : './sqlite-writer.js', import.meta.url);
    const worker = source
      ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`, {
          eval: true,
          workerData: { file },
        })
      : new Worker(url, { workerData: { file } });
    await new Promise<void>((resolve, reject) => {
      worker.once('online', () => resolve());
      worker.once('error', reject);
    });
    return new ThreadWriter(worker);
  }

  write(name: WriteName, args: unknown[], after?: (value: unknown) => void): Promise<unknown> {
    const id = this.nextId++;
    if (this.outbox.length === 0 && !this.posted) setImmediate(this.post);
    this.outbox.push({ id, name, args });
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject, after }));
  }

  private readonly post = () => {
    if (this.posted || this.outbox.length === 0) return;
    const batch = this.outbox;
    this.outbox = [];
    this.posted = true;
    this.worker.postMessage(batch);
  };

  idle(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    await this.idle();
    const closed = new Promise<void>((resolve) => this.worker.on('message', (m) => m === 'closed' && resolve()));
    this.worker.postMessage('close');
    await closed;
    await this.worker.terminate();
  }
}
