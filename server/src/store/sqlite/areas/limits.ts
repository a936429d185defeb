/** The limits' counters and the outbox on SQLite. */
import type Database from 'better-sqlite3';
import { PRUNE_EVERY } from '../../bounds';
import { limitsSql } from '../../sql/limits';
import { MAIL_COLUMNS, MAIL_SQL } from '../../sql/mail';
import type { Allowance, LoginThrottle, Mail } from '../../types';
import { prepareAll } from '../prepare';

export function limitQueries(db: Database.Database) {
  const s = prepareAll(db, limitsSql('sqlite'));
  // Lives in memory and belongs to this one call of `limitQueries`: it starts at zero again with a
  // new connection, and the three methods that call `pruneNow` share it.
  let counterWrites = 0;
  /** Every so often, drop a batch of passed counters: a flood of new addresses leaves no pile. */
  const pruneNow = (now: number) => {
    // The count goes up before the test, so the first prune comes at write number `PRUNE_EVERY`
    // and not at once. Were that 100, writes 100, 200 and 300 would prune and the 99 between them
    // would not.
    if (++counterWrites % PRUNE_EVERY === 0) s.prune.run({ now });
  };
  return {
    // The statement tests and spends in one step: a returned row means the spending went through,
    // no row means it was refused. `refundAllowance` is the way back for a caller that did not use
    // what it spent.
    spendAllowance(key: string, allowance: Allowance, now: number): boolean {
      // A limit below one can never be met, so it is refused before any counter is touched, and
      // such calls do not move the prune count either.
      if (allowance.max < 1) return false;
      pruneNow(now);
      return s.spendAllowance.get({ key, now, max: allowance.max, windowMs: allowance.windowMs }) !== undefined;
    },
    claimLoginAttempt(key: string, throttle: LoginThrottle, now: number): boolean {
      pruneNow(now);
      // The throttle's own fields become named parameters of the statement. They are spread last,
      // so a field called `key` or `now` would replace the argument of that name.
      return s.claimLoginAttempt.get({ key, now, ...throttle }) !== undefined;
    },
    clearLoginFailures(key: string): void {
      s.clear.run({ key });
    },
    takeLoginTurn(key: string, throttle: LoginThrottle, now: number): boolean {
      pruneNow(now);
      return s.takeLoginTurn.get({ key, now, ...throttle }) !== undefined;
    },
    // Reports nothing back and does not advance the prune count, unlike the two methods that
    // decide whether a login may go on.
    recordLoginFailure(key: string, throttle: LoginThrottle, now: number): void {
      s.recordLoginFailure.run({ key, now, ...throttle });
    },
    refundAllowance(key: string, now: number): void {
      s.refundAllowance.run({ key, now });
    },
  };
}

export function mailQueries(db: Database.Database) {
  const s = {
    ...prepareAll(db, MAIL_SQL),
    queue: db.prepare('INSERT INTO outbox (recipient, subject, body, created_at, body_expires_at) VALUES (?, ?, ?, ?, ?)'),
    claimStored: db.prepare(
      `UPDATE outbox SET status = 'sending' WHERE status = 'stored' AND id IN
         (SELECT id FROM outbox WHERE status = 'stored' AND created_at < ? ORDER BY id LIMIT ?)
       RETURNING ${MAIL_COLUMNS}`,
    ),
    claimRetries: db.prepare(
      `UPDATE outbox SET status = 'sending' WHERE status = 'retrying' AND id IN
         (SELECT id FROM outbox WHERE status = 'retrying' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?)
       RETURNING ${MAIL_COLUMNS}`,
    ),
  };
  return {
    queueMail(recipient: string, subject: string, body: string, now: number, bodyExpiresAt?: number) {
      // Each new mail also empties the mails whose link has lapsed meanwhile.
      s.emptyLapsed.run({ now });
      // A mail without an expiry is stored with NULL there. The driver types the row id as number
      // or bigint, hence the conversion; the id returned is the one that `claimMail` and
      // `markMail` take.
      return Number(s.queue.run(recipient, subject, body, now, bodyExpiresAt ?? null).lastInsertRowid);
    },
    markMail(id: number, status: 'sending' | 'sent' | 'failed', now: number, error?: string): void {
      s.mark.run({ status, now, error: error ?? null, id });
    },
    outbox: (limit: number, now?: number) => s.outbox.all({ limit, now: now ?? null }) as Mail[],
    // True when the statement gives a row back, which means this caller took the mail; false when
    // there was nothing to take under that id.
    claimMail: (id: number) => s.claim.get({ id }) !== undefined,
    // The subquery's order decides which mails fall within the limit, but SQLite promises no order
    // for RETURNING rows, so they are sorted again here. Because the status moves to 'sending' in
    // the same statement, a second claim passes over them.
    claimStoredMail: (storedBefore: number, limit: number) =>
      (s.claimStored.all(storedBefore, limit) as Mail[]).sort((a, b) => a.id - b.id),
    retryMail(id: number, _now: number, error: string, retryAt: number): void {
      s.retry.run({ id, error, retryAt });
    },
    claimRetries(now: number, limit: number) {
      // Whatever lapsed meanwhile is given up first, so that no lapsed link is taken.
      s.emptyLapsed.run({ now });
      // The limit takes the mails that fell due first, yet the result is in id order. If mail 9
      // fell due before mail 4, a limit of 1 takes 9, and a limit of 2 returns 4 and then 9.
      return (s.claimRetries.all(now, limit) as Mail[]).sort((a, b) => a.id - b.id);
    },
  };
}
