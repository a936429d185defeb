/**
 * The costly work of a request (a password hash, a picture's re-encoding) runs on Node's
 * thread pool, which also reads the files the server sends. Unbounded, forty password changes
 * at once take every thread and the app's own files wait seconds behind them. All such work
 * goes through one queue instead: at most `concurrency` jobs run, which leaves a thread of the
 * pool free, and a job that finds its lane full is refused at once rather than left to wait.
 *
 * Three lanes: logins (`urgent`) start before any waiting change or picture, so that one person's
 * flood of password changes does not hold everybody else's login back; and pictures run in
 * their own lane, of at most `pictureSlots` at once, so that the slots left are always there for
 * password hashes: a picture's decode can take a thread for seconds, a login must not wait that.
 */
export class QueueFullError extends Error {
  constructor() {
    super('the work queue is full');
  }
}

export type Lane = 'urgent' | 'normal' | 'pictures';

interface Job {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The size of Node's thread pool (UV_THREADPOOL_SIZE, 4 unless set) less one, and at least one. */
export function defaultConcurrency(env: Record<string, string | undefined> = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE);
  const size = Number.isSafeInteger(pool) && pool > 0 ? Math.min(pool, 1024) : 4;
  return Math.max(1, size - 1);
}

/** Half the slots, and at least one: with a single slot, pictures and hashes take turns. */
export const defaultPictureSlots = (concurrency: number): number => Math.max(1, Math.floor(concurrency / 2));

export class WorkQueue {
  private running = 0;
  /** how many jobs were refused since the start, for the metrics */
  refused = 0;
  private picturesRunning = 0;
  private readonly waiting: Record<Lane, Job[]> = { urgent: [], normal: [], pictures: [] };

  private readonly maxWaiting: Record<Lane, number>;

  /**
   * @param concurrency how many jobs run at once
   * @param maxWaiting how many jobs each lane holds beyond those, the same for all or one per
   *   lane (pictures: as many as `normal` unless said)
   * @param pictureSlots how many of the running jobs may be pictures
   */
  constructor(
    readonly concurrency: number,
    maxWaiting: number | (Record<'urgent' | 'normal', number> & { pictures?: number }),
    readonly pictureSlots = defaultPictureSlots(concurrency),
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new Error('the work queue needs a concurrency of 1 or more');
    if (!Number.isSafeInteger(pictureSlots) || pictureSlots < 1 || pictureSlots > concurrency) {
      throw new Error('the work queue needs between 1 and its concurrency of slots for pictures');
    }
    this.maxWaiting =
      typeof maxWaiting === 'number'
        ? { urgent: maxWaiting, normal: maxWaiting, pictures: maxWaiting }
        : { ...maxWaiting, pictures: maxWaiting.pictures ?? maxWaiting.normal };
  }

  /** Runs `work` when a slot (of its lane) is free; rejects with QueueFullError at once when its lane is full. */
  run<T>(work: () => Promise<T>, lane: Lane = 'normal'): Promise<T> {
    if (this.canStart(lane)) return this.start(work, lane);
    const queue = this.waiting[lane];
    if (queue.length >= this.maxWaiting[lane]) {
      this.refused += 1;
      return Promise.reject(new QueueFullError());
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** how many jobs run and wait now */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.urgent.length + this.waiting.normal.length + this.waiting.pictures.length };
  }

  private canStart(lane: Lane): boolean {
    return this.running < this.concurrency && (lane !== 'pictures' || this.picturesRunning < this.pictureSlots);
  }

  private start<T>(work: () => Promise<T>, lane: Lane): Promise<T> {
    this.running += 1;
    if (lane === 'pictures') this.picturesRunning += 1;
    let result: Promise<T>;
    try {
      result = work();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      this.running -= 1;
      if (lane === 'pictures') this.picturesRunning -= 1;
      this.next();
    });
  }

  private next(): void {
    const lane = (['urgent', 'normal', 'pictures'] as const).find((l) => this.waiting[l].length > 0 && this.canStart(l));
    const job = lane && this.waiting[lane].shift();
    if (lane && job) this.start(job.work, lane).then(job.resolve, job.reject);
  }
}
