/**
 * The PostgreSQL statements of the logins that count only failures (see areas/limits.ts). The
 * conflict on the key locks the counter's row and the update's condition is checked on its
 * latest version, so attempts on several servers at once are decided one by one.
 * $1 is the key, $2 the moment, $3 to $6 the throttle's free, baseDelayMs, maxDelayMs, forgetAfterMs.
 */
const delayAfter = (failures: string) => `LEAST($5::bigint, $4::bigint << LEAST(${failures} - $3::integer, 40))`;
const PASSED = 'r.window_ends_at <= $2::bigint';
const FAILURES = `CASE WHEN ${PASSED} THEN 1 ELSE r.count + 1 END`;

export const LIMITS_SQL = {
  // A row of no failures yet is written too: a quiet account's row is the same as none.
  takeLoginTurn: `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at) VALUES ($1, 0, $2::bigint + $6::bigint, 0)
    ON CONFLICT (key) DO UPDATE SET
      next_at = CASE WHEN ${PASSED} THEN 0 WHEN r.count >= $3::integer THEN $2::bigint + ${delayAfter('r.count')} ELSE r.next_at END,
      count = CASE WHEN ${PASSED} THEN 0 ELSE r.count END,
      window_ends_at = CASE WHEN ${PASSED} THEN $2::bigint + $6::bigint ELSE r.window_ends_at END
    WHERE ${PASSED} OR r.next_at <= $2::bigint
    RETURNING count`,
  recordLoginFailure: `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at)
      VALUES ($1, 1, $2::bigint + $6::bigint, CASE WHEN 1 >= $3::integer THEN $2::bigint + ${delayAfter('1')} ELSE 0 END)
    ON CONFLICT (key) DO UPDATE SET
      next_at = CASE WHEN (${FAILURES}) >= $3::integer THEN $2::bigint + ${delayAfter(`(${FAILURES})`)} ELSE 0 END,
      count = ${FAILURES},
      window_ends_at = $2::bigint + $6::bigint`,
  refundAllowance: 'UPDATE rate_limits SET count = count - 1 WHERE key = $1 AND count > 0 AND window_ends_at > $2::bigint',
};
