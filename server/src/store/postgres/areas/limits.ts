/** The limits' counters and the outbox on PostgreSQL. */
import { PRUNE_EVERY } from '../../bounds';
import { limitsSql } from '../../sql/limits';
import { MAIL_COLUMNS, MAIL_SQL } from '../../sql/mail';
import type { Store } from '../../store';
import type { Mail } from '../../types';
import { namedOn, type Db } from '../db';

const S = limitsSql('postgres');

/** `counted` is shared by a store and its transactions, so that the pruning comes every so many writes of either. */
type LimitsStore = Pick<
  Store,
  'spendAllowance' | 'claimLoginAttempt' | 'clearLoginFailures' | 'takeLoginTurn' | 'recordLoginFailure' | 'refundAllowance'
>;

export function limitsArea(db: Db, counted: { writes: number }): LimitsStore {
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
    async takeLoginTurn(key, throttle, now) {
      await prune(now);
      return (await one(S.takeLoginTurn, { key, now, ...throttle })) !== undefined;
    },
    recordLoginFailure: (key, throttle, now) => run(S.recordLoginFailure, { key, now, ...throttle }),
    refundAllowance: (key, now) => run(S.refundAllowance, { key, now }),
  };
}

type MailStore = Pick<Store, 'queueMail' | 'claimMail' | 'claimStoredMail' | 'markMail' | 'retryMail' | 'claimRetries' | 'outbox'>;

export function mailArea(db: Db): MailStore {
  const { all, one, run } = namedOn(db);
  return {
    async queueMail(recipient, subject, body, now, bodyExpiresAt) {
      // Each new mail also empties the mails whose link has lapsed meanwhile.
      const row = await one<{ id: number }>(
        `WITH emptied AS (${MAIL_SQL.emptyLapsed})
         INSERT INTO outbox (recipient, subject, body, created_at, body_expires_at) VALUES (@recipient, @subject, @body, @now, @bodyExpiresAt)
         RETURNING id`,
        { recipient, subject, body, now, bodyExpiresAt: bodyExpiresAt ?? null },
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
    retryMail: (id, _now, error, retryAt) => run(MAIL_SQL.retry, { id, error, retryAt }),
    async claimRetries(now, limit) {
      // Whatever lapsed meanwhile is given up first, so that no lapsed link is taken; SKIP LOCKED:
      // servers sweeping at once share the due mails instead of queueing on them.
      const mails = await all<Mail>(
        // The due mails are chosen once, in a WITH of their own: a subquery in the condition could be
        // run again for each row and pass over the rows this statement has just taken.
        `WITH lapsed AS (${MAIL_SQL.emptyLapsed} RETURNING id),
         due AS (
           SELECT id FROM outbox WHERE status = 'retrying' AND next_attempt_at <= @now::bigint
             AND (body_expires_at IS NULL OR body_expires_at > @now::bigint)
           ORDER BY next_attempt_at, id LIMIT @limit FOR UPDATE SKIP LOCKED
         )
         UPDATE outbox SET status = 'sending' WHERE id IN (SELECT id FROM due)
           AND status = 'retrying' AND id NOT IN (SELECT id FROM lapsed) RETURNING ${MAIL_COLUMNS}`,
        { now, limit },
      );
      return mails.sort((a, b) => a.id - b.id);
    },
    outbox: (limit, now) => all<Mail>(MAIL_SQL.outbox, { limit, now: now ?? null }),
  };
}
