/** The push queue on PostgreSQL: senders on any servers lease the oldest pushes in turn. */
import { CLAIMED_JOINS, CLAIMED_PUSH, PUSH_SQL as S } from '../../sql/push';
import type { Store } from '../../store';
import type { QueuedPush } from '../../types';
import { PUSH_CLAIM_LOCK } from '../locks';
import { named, namedOn, type Db } from '../db';

type PushStore = Pick<Store, 'savePushToken' | 'announceOpenedQuizzes' | 'claimPushes' | 'settlePush'>;

export function pushArea(db: Db): PushStore {
  const { run } = namedOn(db);
  return {
    savePushToken: (userId, token, deviceType, now) => run(S.saveToken, { token, userId, deviceType, now }),
    async announceOpenedQuizzes(now, since) {
      // The primary key of the announcements decides between senders asking at once, on any
      // servers: the later insert waits for the earlier one's commit, then announces nothing.
      const rows = await db.rows<{ id: number }>(
        `WITH announced AS (
           INSERT INTO quiz_announcements (quiz_id, announced_at)
           SELECT id, $1 FROM quizzes WHERE opens_at <= $1 AND opens_at > $2 AND closes_at > $1 AND published
           ON CONFLICT (quiz_id) DO NOTHING RETURNING quiz_id
         ), pushed AS (
           INSERT INTO push_queue (token, user_id, kind, quiz_id, created_at, not_before)
           SELECT p.token, p.user_id, 'quiz', announced.quiz_id, $1, $1 FROM announced CROSS JOIN push_tokens p
         )
         SELECT quiz_id AS id FROM announced ORDER BY quiz_id`,
        [now, since],
      );
      return rows.map((r) => r.id);
    },
    claimPushes(claim) {
      return db.atomically(async (positional) => {
        const run = named(positional);
        // Claims take turns: each one's snapshot sees the leases of the claims before it, so the
        // oldest pushes go to one sender together.
        await positional('SELECT pg_advisory_xact_lock($1)', [PUSH_CLAIM_LOCK]);
        await run(S.dropExpired, { expiredBefore: claim.expiredBefore });
        await run(S.dropStray, { now: claim.now });
        return positional<QueuedPush>(
          `WITH due AS (
             SELECT id, not_before FROM push_queue WHERE not_before <= $1 ORDER BY not_before, id LIMIT $2 FOR UPDATE
           ), leased AS (
             UPDATE push_queue q SET not_before = $3 FROM due WHERE q.id = due.id
             RETURNING q.id, q.token, q.user_id, q.kind, q.thread_id, q.challenge_id, q.quiz_id, q.created_at, q.attempts, due.not_before AS due_at
           )
           SELECT ${CLAIMED_PUSH} FROM leased q ${CLAIMED_JOINS}
           ORDER BY q.due_at, q.id`,
          [claim.now, claim.limit, claim.leaseUntil],
        );
      });
    },
    async settlePush(id, outcome, now) {
      switch (outcome.kind) {
        case 'sent':
        case 'failed':
          // A campaign's push is counted on the campaign in the same statement.
          return db.exec(
            `WITH gone AS (DELETE FROM push_queue WHERE id = $1 RETURNING campaign_id)
             UPDATE campaigns SET pushes_sent = pushes_sent + $2, pushes_failed = pushes_failed + $3
             WHERE id = (SELECT campaign_id FROM gone)`,
            [id, outcome.kind === 'sent' ? 1 : 0, outcome.kind === 'failed' ? 1 : 0],
          );
        case 'retry':
          return run(S.retry, { id, at: outcome.at, error: outcome.error.slice(0, 500) });
        case 'released':
          return run(S.release, { id, now });
        case 'unregistered':
          return db.exec(
            `WITH pushed AS (
               SELECT token, campaign_id FROM push_queue WHERE id = $1
             ), dropped AS (
               DELETE FROM push_tokens WHERE token IN (SELECT token FROM pushed)
             ), counted AS (
               UPDATE campaigns SET pushes_failed = pushes_failed + 1 WHERE id = (SELECT campaign_id FROM pushed)
             )
             DELETE FROM push_queue WHERE token IN (SELECT token FROM pushed)`,
            [id],
          );
      }
    },
  };
}
