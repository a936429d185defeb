/** The push queue on SQLite: writes run one after another, so a claim leases its pushes step by step. */
import type Database from 'better-sqlite3';
import { CLAIMED_JOINS, CLAIMED_PUSH, PUSH_SQL } from '../../sql/push';
import type { PushClaim, PushOutcome, QueuedPush } from '../../types';
import { prepareAll } from '../prepare';

export function pushQueries(db: Database.Database) {
  // `announceQuizzes` takes quizzes that opened after `since` and up to `now`. With since 400 and
  // now 1000, one opening at 400 is left out, while 401 and 1000 are in. Its RETURNING gives the
  // rows really inserted, so a quiz announced before does not come back.
  const s = {
    ...prepareAll(db, PUSH_SQL),
    announceQuizzes: db.prepare(
      `INSERT INTO quiz_announcements (quiz_id, announced_at)
       SELECT id, @now FROM quizzes WHERE opens_at <= @now AND opens_at > @since AND closes_at > @now AND published = 1
       ON CONFLICT (quiz_id) DO NOTHING RETURNING quiz_id AS id`,
    ),
    queueQuizPush: db.prepare(
      `INSERT INTO push_queue (token, user_id, kind, quiz_id, created_at, not_before)
       SELECT token, user_id, 'quiz', @quizId, @now, @now FROM push_tokens`,
    ),
    duePushes: db.prepare('SELECT id FROM push_queue WHERE not_before <= ? ORDER BY not_before, id LIMIT ?'),
    leasePush: db.prepare('UPDATE push_queue SET not_before = ? WHERE id = ?'),
    claimedPush: db.prepare(`SELECT ${CLAIMED_PUSH} FROM push_queue q ${CLAIMED_JOINS} WHERE q.id = ?`),
    tokenOfPush: db.prepare('SELECT token, campaign_id AS campaignId FROM push_queue WHERE id = ?'),
    dropToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
    dropTokenPushes: db.prepare('DELETE FROM push_queue WHERE token = ?'),
  };
  // The announcement and its pushes must commit together: a quiz marked as announced is never
  // picked again, so a failure between the two would leave its pushes unqueued.
  const announce = db.transaction((now: number, since: number): number[] => {
    const quizzes = (s.announceQuizzes.all({ now, since }) as { id: number }[]).map((r) => r.id);
    for (const quizId of quizzes) s.queueQuizPush.run({ quizId, now });
    return quizzes;
  });
  // Expired and stray pushes are dropped first, so that they take no place within the limit.
  const claim = db.transaction((c: PushClaim): QueuedPush[] => {
    s.dropExpired.run({ expiredBefore: c.expiredBefore });
    s.dropStray.run({ now: c.now });
    const due = (s.duePushes.all(c.now, c.limit) as { id: number }[]).map((r) => r.id);
    // The lease is the due time moved ahead. A push leased until 500 is passed over by claims at
    // 499 and comes due again at 500 if it was not settled, so one whose sender stopped halfway is
    // not lost.
    for (const id of due) s.leasePush.run(c.leaseUntil, id);
    // Reads the details one by one to keep the due order, oldest first.
    return due.map((id) => s.claimedPush.get(id) as QueuedPush);
  });
  const settle = db.transaction((id: number, outcome: PushOutcome, now: number) => {
    switch (outcome.kind) {
      case 'sent':
      case 'failed': {
        // The delete returns the row it removed, so a push settled a second time finds none and is
        // not counted again.
        const row = s.delete.get({ id }) as { campaignId: number | null } | undefined;
        // The loose comparison covers both a missing row and a push that belongs to no campaign.
        if (row?.campaignId != null)
          s.countCampaignPush.run({
            campaignId: row.campaignId,
            sent: outcome.kind === 'sent' ? 1 : 0,
            failed: outcome.kind === 'failed' ? 1 : 0,
          });
        break;
      }
      case 'retry':
        // Keeps at most the first 500 characters of the error.
        s.retry.run({ id, at: outcome.at, error: outcome.error.slice(0, 500) });
        break;
      case 'released':
        s.release.run({ id, now });
        break;
      case 'unregistered': {
        // Must be read before the deletes: the last one removes this push along with the others
        // for the same token.
        const row = s.tokenOfPush.get(id) as { token: string; campaignId: number | null } | undefined;
        if (!row) break;
        if (row.campaignId !== null) s.countCampaignPush.run({ campaignId: row.campaignId, sent: 0, failed: 1 });
        // The token is dropped as well as its queued pushes, so that later news is not queued for
        // it again.
        s.dropToken.run(row.token);
        s.dropTokenPushes.run(row.token);
        break;
      }
    }
  });

  return {
    savePushToken(userId: number, token: string, deviceType: string, now: number): void {
      s.saveToken.run({ token, userId, deviceType, now });
    },
    announceOpenedQuizzes: (now: number, since: number) => announce(now, since),
    claimPushes: (c: PushClaim) => claim(c),
    settlePush(id: number, outcome: PushOutcome, now: number): void {
      settle(id, outcome, now);
    },
  };
}
