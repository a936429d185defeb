/**
 * Campaigns on PostgreSQL. A batch is one statement: the campaign's row, locked and checked
 * against the sender's token, then its next players, their threads, messages and pushes, the
 * recipients and the cursor's move. A second sender holding a lapsed claim waits on the lock and
 * then finds the token changed: it writes nothing.
 */
import type { BatchOutcome, CampaignRecipient, CampaignStore, DueReminder, QuizReminder } from '../../areas/campaigns';
import { CAMPAIGNS_SQL as S, campaignOf, campaignValues, DAY_MS, type CampaignRow } from '../../sql/campaigns';
import { PLAYERS, segmentCondition } from '../../sql/segments';
import type { SegmentRule } from '../../areas/segments';
import { namedOn, type Db } from '../db';

/** The batch's statement for a rule of this kind (its text depends on the kind alone). */
function batchStatement(rule: SegmentRule, now: number) {
  const { sql, params } = segmentCondition(rule, now);
  const text = `WITH held AS (
      SELECT id, cursor_user_id, subject_fr, subject_nl, body_fr, body_nl FROM campaigns
      WHERE id = @campaignId AND claim_token = @token AND status = 'sending' FOR UPDATE
    ), picked AS (
      SELECT u.id, u.lang ${PLAYERS}${sql} AND u.id > (SELECT cursor_user_id FROM held)
      ORDER BY u.id LIMIT @limit
    ), judged AS (
      SELECT picked.id, picked.lang,
        (SELECT count(*) FROM campaign_recipients r WHERE r.user_id = picked.id AND r.status = 'sent' AND r.at > @capSince::bigint) < @cap::int AS reached
      FROM picked
    ), started AS (
      INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
      SELECT j.id, CASE WHEN j.lang = 'fr' THEN held.subject_fr ELSE held.subject_nl END, NULL, 'brand', @now::bigint, @now::bigint
      FROM judged j CROSS JOIN held WHERE j.reached ORDER BY j.id
      RETURNING id, user_id
    ), first AS (
      INSERT INTO messages (thread_id, sender, body, picture_file, created_at)
      SELECT s.id, 'brand', CASE WHEN j.lang = 'fr' THEN held.body_fr ELSE held.body_nl END, NULL, @now::bigint
      FROM started s JOIN judged j ON j.id = s.user_id CROSS JOIN held
    ), pushed AS (
      INSERT INTO push_queue (token, user_id, kind, thread_id, campaign_id, created_at, not_before)
      SELECT t.token, t.user_id, 'message', s.id, @campaignId::bigint, @now::bigint, @now::bigint FROM started s JOIN push_tokens t ON t.user_id = s.user_id
      RETURNING 1
    ), listed AS (
      INSERT INTO campaign_recipients (campaign_id, user_id, status, thread_id, at)
      SELECT @campaignId::bigint, j.id, CASE WHEN j.reached THEN 'sent' ELSE 'capped' END, s.id, @now::bigint
      FROM judged j LEFT JOIN started s ON s.user_id = j.id
    ), tally AS (
      SELECT (SELECT count(*) FROM held) AS held, (SELECT count(*) FROM picked) AS picked, (SELECT max(id) FROM picked) AS last,
             (SELECT count(*) FROM judged WHERE reached) AS sent, (SELECT count(*) FROM judged WHERE NOT reached) AS capped,
             (SELECT count(*) FROM pushed) AS pushes
    ), moved AS (
      UPDATE campaigns c SET cursor_user_id = COALESCE(tally.last, c.cursor_user_id), lease_until = @leaseUntil::bigint,
        recipients = c.recipients + tally.sent, capped = c.capped + tally.capped, pushes_queued = c.pushes_queued + tally.pushes,
        status = CASE WHEN tally.picked < @limit THEN 'sent' ELSE c.status END,
        sent_at = CASE WHEN tally.picked < @limit THEN @now::bigint ELSE c.sent_at END,
        claim_token = CASE WHEN tally.picked < @limit THEN NULL ELSE c.claim_token END
      FROM tally WHERE c.id IN (SELECT id FROM held)
    )
    SELECT held, picked, sent, capped, pushes FROM tally`;
  return { text, params };
}

export function campaignsArea(db: Db): CampaignStore {
  const { all, one, run } = namedOn(db);
  return {
    createCampaign: async (c) => (await one<{ id: number }>(S.create, campaignValues(c, null)))!.id,
    campaigns: async (limit) => (await all<CampaignRow>(S.list, { limit })).map(campaignOf),
    campaign: async (id) => {
      const row = await one<CampaignRow>(S.one, { id });
      return row && campaignOf(row);
    },
    cancelCampaign: async (id, staffId, now) => (await all(S.cancel, { id, staffId, now })).length === 1,
    claimDueCampaign: async (now, token, leaseUntil) => {
      const row = await one<CampaignRow>(S.claim, { now, token, leaseUntil });
      return row && campaignOf(row);
    },
    async sendCampaignBatch(b): Promise<BatchOutcome> {
      const statement = batchStatement(b.rule, b.now);
      const row = await one<{ held: number; picked: number; sent: number; capped: number; pushes: number }>(statement.text, {
        ...statement.params,
        campaignId: b.campaignId,
        token: b.token,
        limit: b.limit,
        capSince: b.now - DAY_MS,
        cap: b.capPerDay,
        now: b.now,
        leaseUntil: b.leaseUntil,
      });
      if (!row || row.held === 0) return { kind: 'lost' };
      return { kind: 'sent', sent: row.sent, capped: row.capped, pushes: row.pushes, done: row.picked < b.limit };
    },
    campaignRecipients: async (id, offset, limit) => {
      const [count, rows] = await Promise.all([
        one<{ n: number }>(S.recipientCount, { id }),
        all<CampaignRecipient>(S.recipients, { id, offset, limit }),
      ]);
      return { total: count!.n, rows };
    },
    campaignPlayed: async (id, windowMs) => (await one<{ n: number }>(S.played, { id, windowMs }))!.n,
    setQuizReminder: (quizId, beforeMs, staffId, now) =>
      beforeMs === null ? run(S.dropReminder, { quizId }) : run(S.setReminder, { quizId, beforeMs, staffId, now }),
    quizReminder: (quizId) => one<QuizReminder>(S.reminder, { quizId }),
    dueQuizReminders: (now) => all<DueReminder>(S.dueReminders, { now }),
    createReminderCampaign: async (quizId, c) => (await one<{ id: number }>(S.create, campaignValues(c, quizId)))?.id ?? null,
  };
}
