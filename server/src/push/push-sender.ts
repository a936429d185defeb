/**
 * Empties the push queue of the store in the background: announces the quizzes whose opening
 * has passed, leases the due pushes, hands each to the push service and settles it. Nothing here
 * runs inside a request: the writes that give the news only queue, so a slow or absent push
 * service never holds a reply, and a restart loses nothing queued.
 */
import { createPoller } from '../work/poller';
import type { PushClient, SendResult } from './fcm';
import { fcmMessage } from './push-messages';
import type { PushOutcome, QueuedPush, Store } from '../store';

export interface RetryPolicy {
  /** the wait after the first failure; it doubles with each one after */
  baseMs: number;
  maxMs: number;
  /** after this many failures a push is given up */
  maxAttempts: number;
}

export interface PushSenderOptions {
  store: Store;
  client: PushClient;
  now: () => number;
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** how often the queue and the quiz openings are looked at */
  pollMs?: number;
  /** pushes leased at a time */
  batchSize?: number;
  /** pushes in flight at a time */
  concurrency?: number;
  /** how long a lease lasts; a sender that died holding pushes frees them after it */
  leaseMs?: number;
  /** news older than this is not sent, and quizzes that opened longer ago are not announced */
  maxAgeMs?: number;
  retry?: Partial<RetryPolicy>;
  /** 0 to 1, the share of each wait drawn at random, so that many retries do not come back at once */
  jitter?: () => number;
}

export interface TickResult {
  announced: number[];
  sent: number;
  retried: number;
  failed: number;
  unregistered: number;
}

export interface PushSender {
  /** looks at the queue every `pollMs` from now on */
  start(): void;
  /** one look at the queue, to its end; a look already under way is joined */
  runOnce(): Promise<TickResult>;
  /** lets the sendings under way finish, frees the leased pushes not yet tried, and stops */
  stop(): Promise<void>;
}

export const DEFAULT_RETRY: RetryPolicy = { baseMs: 30_000, maxMs: 3600_000, maxAttempts: 10 };

/** The wait before try number `attempts + 1`: doubling from the base, at most the maximum, never before the service asked. */
export function retryDelay(attempts: number, policy: RetryPolicy, retryAfterMs: number | undefined, random: number): number {
  const backoff = Math.min(policy.maxMs, policy.baseMs * 2 ** attempts);
  const spread = backoff * (0.8 + 0.4 * random);
  return Math.max(retryAfterMs ?? 0, Math.round(spread));
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const { store, client, now, log } = options;
  const pollMs = options.pollMs ?? 5_000;
  const batchSize = options.batchSize ?? 50;
  const concurrency = options.concurrency ?? 8;
  const leaseMs = options.leaseMs ?? 120_000;
  const maxAgeMs = options.maxAgeMs ?? 2 * 24 * 3600_000;
  const policy: RetryPolicy = { ...DEFAULT_RETRY, ...options.retry };
  const jitter = options.jitter ?? Math.random;

  function outcomeOf(push: QueuedPush, result: SendResult): PushOutcome {
    switch (result.kind) {
      case 'sent':
        return { kind: 'sent' };
      case 'unregistered':
        return { kind: 'unregistered' };
      case 'failed':
        return { kind: 'failed', error: result.error };
      case 'retry':
        if (push.attempts + 1 >= policy.maxAttempts)
          return { kind: 'failed', error: `gave up after ${push.attempts + 1} tries: ${result.error}` };
        return { kind: 'retry', at: now() + retryDelay(push.attempts, policy, result.retryAfterMs, jitter()), error: result.error };
    }
  }

  async function sendBatch(pushes: QueuedPush[], tally: TickResult): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < pushes.length) {
        const push = pushes[next++];
        if (loop.stopping) {
          await store.settlePush(push.id, { kind: 'released' }, now());
          continue;
        }
        let result: SendResult;
        try {
          result = await client.send(fcmMessage(push, now()));
        } catch (error) {
          result = { kind: 'retry', error: (error as Error).message };
        }
        const outcome = outcomeOf(push, result);
        await store.settlePush(push.id, outcome, now());
        if (outcome.kind === 'sent') tally.sent++;
        else if (outcome.kind === 'retry') tally.retried++;
        else if (outcome.kind === 'unregistered') tally.unregistered++;
        else if (outcome.kind === 'failed') tally.failed++;
        if (outcome.kind === 'failed') log.error({ pushId: push.id, kind: push.kind, err: outcome.error }, 'push not sent');
        else if (outcome.kind === 'unregistered') log.info({ pushId: push.id }, 'push token dropped: the push service no longer knows it');
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, pushes.length) }, worker));
  }

  async function tick(): Promise<TickResult> {
    const tally: TickResult = { announced: [], sent: 0, retried: 0, failed: 0, unregistered: 0 };
    const at = now();
    tally.announced = await store.announceOpenedQuizzes(at, at - maxAgeMs);
    while (!loop.stopping) {
      const t = now();
      const pushes = await store.claimPushes({ now: t, limit: batchSize, leaseUntil: t + leaseMs, expiredBefore: t - maxAgeMs });
      if (pushes.length === 0) break;
      await sendBatch(pushes, tally);
      if (pushes.length < batchSize) break;
    }
    return tally;
  }

  const loop = createPoller(tick, pollMs, (error: Error) => log.error({ err: error.message }, 'push queue not emptied'));

  return loop;
}
