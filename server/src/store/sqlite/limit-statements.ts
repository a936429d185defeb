/**
 * The SQLite statements of the logins that count only failures (see areas/limits.ts). Each
 * decision is one upsert on the counter's row, as the other limits are.
 */
import type Database from 'better-sqlite3';
import type { LoginThrottle } from '../types';

// The wait after `failures` failures, and the failure count of a row as it was before this
// statement (SET clauses all read the old row).
const delayAfter = (failures: string) => `min(@maxDelayMs, @baseDelayMs << min(${failures} - @free, 40))`;
const PASSED = 'window_ends_at <= @now';
const FAILURES = `CASE WHEN ${PASSED} THEN 1 ELSE count + 1 END`;

export function prepareLimits(db: Database.Database) {
  const s = {
    // A row of no failures yet is written too: a quiet account's row is the same as none.
    takeLoginTurn: db.prepare(
      `INSERT INTO rate_limits (key, count, window_ends_at, next_at) VALUES (@key, 0, @now + @forgetAfterMs, 0)
       ON CONFLICT (key) DO UPDATE SET
         next_at = CASE WHEN ${PASSED} THEN 0 WHEN count >= @free THEN @now + ${delayAfter('count')} ELSE next_at END,
         count = CASE WHEN ${PASSED} THEN 0 ELSE count END,
         window_ends_at = CASE WHEN ${PASSED} THEN @now + @forgetAfterMs ELSE window_ends_at END
       WHERE ${PASSED} OR next_at <= @now
       RETURNING count`,
    ),
    recordLoginFailure: db.prepare(
      `INSERT INTO rate_limits (key, count, window_ends_at, next_at)
         VALUES (@key, 1, @now + @forgetAfterMs, CASE WHEN 1 >= @free THEN @now + ${delayAfter('1')} ELSE 0 END)
       ON CONFLICT (key) DO UPDATE SET
         next_at = CASE WHEN (${FAILURES}) >= @free THEN @now + ${delayAfter(`(${FAILURES})`)} ELSE 0 END,
         count = ${FAILURES},
         window_ends_at = @now + @forgetAfterMs`,
    ),
    refundAllowance: db.prepare('UPDATE rate_limits SET count = count - 1 WHERE key = @key AND count > 0 AND window_ends_at > @now'),
  };
  return {
    takeLoginTurn: (key: string, throttle: LoginThrottle, now: number) => s.takeLoginTurn.get({ key, now, ...throttle }) !== undefined,
    recordLoginFailure: (key: string, throttle: LoginThrottle, now: number) => {
      s.recordLoginFailure.run({ key, now, ...throttle });
    },
    refundAllowance: (key: string, now: number) => {
      s.refundAllowance.run({ key, now });
    },
  };
}
