/**
 * Fixed-window counters for the logins and the recovery requests, kept in memory. The app
 * must see a refusal as a JSON "err" reply with HTTP 200 (it drops other statuses without a
 * word), so these limits are checked inside the actions instead of by an HTTP-level plugin.
 */
export interface Limit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether `key` is over its limit now, without counting. */
  blocked(key: string, now: number): boolean {
    const entry = this.hits.get(key);
    return entry !== undefined && entry.resetAt > now && entry.count >= this.limit.max;
  }

  /** Counts one event for `key`; answers false when that event is over the limit. */
  hit(key: string, now: number): boolean {
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (!entry && this.hits.size >= this.maxKeys) this.prune(now);
      entry = { count: 0, resetAt: now + this.limit.windowMs };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.limit.max;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
    // Still full of live entries: drop the oldest rather than grow without bound.
    const excess = this.hits.size - Math.floor(this.maxKeys * 0.9);
    if (excess > 0) {
      let n = 0;
      for (const key of this.hits.keys()) {
        if (n++ >= excess) break;
        this.hits.delete(key);
      }
    }
  }
}

export interface RateLimits {
  /** login attempts from one address, both logins together */
  loginPerAddress: Limit;
  /** refused logins of one account */
  loginFailuresPerAccount: Limit;
  /** recovery requests from one address */
  recoveryPerAddress: Limit;
  /** recovery requests for one e-mail address */
  recoveryPerEmail: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerAddress: { max: 30, windowMs: 15 * 60_000 },
  loginFailuresPerAccount: { max: 5, windowMs: 15 * 60_000 },
  recoveryPerAddress: { max: 10, windowMs: 60 * 60_000 },
  recoveryPerEmail: { max: 3, windowMs: 60 * 60_000 },
};
