/**
 * Work a server does in the background every so often (the push queue, the campaigns): one look
 * at a time, a look asked for while one runs joining it, the next one `pollMs` after the last
 * ended, and a stop that lets the look under way finish. The look reads `stopping` to end early.
 */
export interface Poller<T> {
  /** looks every `pollMs` from now on */
  start(): void;
  /** one look, to its end; a look already under way is joined */
  runOnce(): Promise<T>;
  /** no further look; resolves once the one under way is over */
  stop(): Promise<void>;
  readonly stopping: boolean;
}

export function createPoller<T>(look: () => Promise<T>, pollMs: number, onError: (error: Error) => void): Poller<T> {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<T> | null = null;
  let stopping = false;

  function runOnce(): Promise<T> {
    running ??= look().finally(() => {
      running = null;
    });
    return running;
  }

  function schedule(): void {
    if (stopping) return;
    timer = setTimeout(() => {
      timer = null;
      runOnce().catch(onError).finally(schedule);
    }, pollMs);
    timer.unref();
  }

  return {
    start() {
      if (!timer && !stopping) schedule();
    },
    runOnce,
    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running?.catch(() => {});
    },
    get stopping() {
      return stopping;
    },
  };
}
