/** The limits' counters and the outbox on PostgreSQL. */
import { PRUNE_EVERY } from '../../bounds';
import { limitsSql } from '../../sql/limits';
import { MAIL_COLUMNS, MAIL_SQL } from '../../sql/mail';
import type { Store } from '../../store';
import type { Mail } from '../../types';
import { namedOn, type Db } from '../db';

const S = limitsSql('postgres');

/** `counted` is shared by a store and its transactions, so that the pruning comes every so many writes of either. */
export function limitsArea(db: Db, counted: { writes: number }): Pick<Store, 'spendAllowance' | 'claimLoginAttempt' | 'clearLoginFailures'> {
  const { one, run } = namedOn(db);
  /** Every so often, drop a batch of passed counters: a flood of new addresses leaves no pile. */
  const prune = async (now: number) => {
    if (++counted.writes % PRUNE_EVERY !== 0) return;
    await run(S.prune, { now });
  };
  return {
    async spendAllowance(key, allowance, now) {
      if (allowance.max < 1) return false;
      await prune(now);
      return (await one(S.spendAllowance, { key, now, max: allowance.max, windowMs: allowance.windowMs })) !== undefined;
    },
    async claimLoginAttempt(key, throttle, now) {
      await prune(now);
      return (await one(S.claimLoginAttempt, { key, now, ...throttle })) !== undefined;
    },
    clearLoginFailures: (key) => run(S.clear, { key }),
  };
}

export function mailArea(db: Db): Pick<Store, 'queueMail' | 'claimMail' | 'claimStoredMail' | 'markMail' | 'outbox'> {
  const { all, one, run } = namedOn(db);
  return {
    async queueMail(recipient, subject, body, now, bodyExpiresAt) {
      // Each new mail also empties the mails whose link has lapsed meanwhile.
      const row = await db.row<{ id: number }>(
        `WITH emptied AS (
           UPDATE outbox SET body = '', body_expires_at = NULL WHERE body_expires_at <= $4::bigint
         )
         INSERT INTO outbox (recipient, subject, body, created_at, body_expires_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [recipient, subject, body, now, bodyExpiresAt ?? null],
      );
      return row!.id;
    },
    claimMail: async (id) => (await one(MAIL_SQL.claim, { id })) !== undefined,
    claimStoredMail(storedBefore, limit) {
      // SKIP LOCKED: servers sweeping at once share the leftovers instead of queueing on them.
      return db.rows<Mail>(
        `UPDATE outbox SET status = 'sending' WHERE id IN (
           SELECT id FROM outbox WHERE status = 'stored' AND created_at < $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED
         ) AND status = 'stored' RETURNING ${MAIL_COLUMNS}`,
        [storedBefore, limit],
      );
    },
    markMail: (id, status, now, error) => run(MAIL_SQL.mark, { status, now, error: error ?? null, id }),
    outbox: (limit, now) => all<Mail>(MAIL_SQL.outbox, { limit, now: now ?? null }),
  };
}
