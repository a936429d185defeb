/**
 * The limits' counters, as both databases run them: each decision is one conditional upsert.
 * The conflict on the key locks the counter's row, and the update's condition is checked on its
 * latest version, so concurrent events (on any servers) are counted one by one.
 */
import type { Dialect } from './dialect';

export function limitsSql(dialect: Dialect) {
  const least = dialect === 'postgres' ? 'LEAST' : 'min';
  // A claimed login attempt's failure count, reading the row as it was before the claim; and the
  // moment the next attempt may come after that many failures (SET clauses all read the old row).
  const claimed = 'CASE WHEN r.window_ends_at <= @now::bigint THEN 1 ELSE r.count + 1 END';
  // the wait after `failures` failures
  const delayAfter = (failures: string) =>
    `${least}(@maxDelayMs::bigint, @baseDelayMs::bigint << ${least}(${failures} - @free::integer, 40))`;
  const nextAttemptAt = (failures: string) =>
    `CASE WHEN ${failures} >= @free::integer THEN @now::bigint + ${delayAfter(failures)} ELSE 0 END`;
  // whether the counter's window has passed, as the row was before the statement
  const passed = 'r.window_ends_at <= @now::bigint';
  return {
    spendAllowance: `INSERT INTO rate_limits AS r (key, count, window_ends_at) VALUES (@key, 1, @now::bigint + @windowMs::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN r.window_ends_at <= @now::bigint THEN 1 ELSE r.count + 1 END,
        window_ends_at = CASE WHEN r.window_ends_at <= @now::bigint THEN @now::bigint + @windowMs::bigint ELSE r.window_ends_at END
      WHERE r.window_ends_at <= @now::bigint OR r.count < @max::integer
      RETURNING count`,
    // Counted as failed before the password is checked, so that attempts made at once cannot
    // all slip through before the first of them is counted; a success clears the row.
    claimLoginAttempt: `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at)
      VALUES (@key, 1, @now::bigint + @forgetAfterMs::bigint, ${nextAttemptAt('1')})
      ON CONFLICT (key) DO UPDATE SET
        count = ${claimed},
        next_at = ${nextAttemptAt(`(${claimed})`)},
        window_ends_at = @now::bigint + @forgetAfterMs::bigint
      WHERE r.window_ends_at <= @now::bigint OR r.next_at <= @now::bigint
      RETURNING count`,
    // A row of no failures yet is written too: a quiet account's row is the same as none.
    takeLoginTurn: `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at) VALUES (@key, 0, @now::bigint + @forgetAfterMs::bigint, 0)
      ON CONFLICT (key) DO UPDATE SET
        next_at = CASE WHEN ${passed} THEN 0 WHEN r.count >= @free::integer THEN @now::bigint + ${delayAfter('r.count')} ELSE r.next_at END,
        count = CASE WHEN ${passed} THEN 0 ELSE r.count END,
        window_ends_at = CASE WHEN ${passed} THEN @now::bigint + @forgetAfterMs::bigint ELSE r.window_ends_at END
      WHERE ${passed} OR r.next_at <= @now::bigint
      RETURNING count`,
    recordLoginFailure: `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at)
        VALUES (@key, 1, @now::bigint + @forgetAfterMs::bigint, ${nextAttemptAt('1')})
      ON CONFLICT (key) DO UPDATE SET
        next_at = ${nextAttemptAt(`(${claimed})`)},
        count = ${claimed},
        window_ends_at = @now::bigint + @forgetAfterMs::bigint`,
    refundAllowance: 'UPDATE rate_limits SET count = count - 1 WHERE key = @key AND count > 0 AND window_ends_at > @now::bigint',
    clear: 'DELETE FROM rate_limits WHERE key = @key',
    // SKIP LOCKED (PostgreSQL): a counter being counted right now is left to a later batch.
    prune: `DELETE FROM rate_limits WHERE key IN
      (SELECT key FROM rate_limits WHERE window_ends_at <= @now ORDER BY window_ends_at LIMIT 500${dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})`,
  } as const;
}
