/** Campaigns' statements as both databases run them (areas/campaigns.ts), and the next players of a campaign's rule. */
import type { Campaign, NewCampaign } from '../areas/campaigns';
import type { SegmentRule } from '../areas/segments';
import { camel } from './columns';
import { PLAYERS, segmentCondition } from './segments';

export const DAY_MS = 86_400_000;

/**
 * One list for `list`, `one` and the row a claim returns, so each gives the fields of CampaignRow.
 * The claim's token and lease are not part of it.
 */
const CAMPAIGN = camel(
  `id, name, segment_id, segment_name, rule, subject_fr, subject_nl, body_fr, body_nl, send_at, status, recipients, capped,
   pushes_queued, pushes_sent, pushes_failed, reminder_quiz_id, created_by, created_at, started_at, sent_at, cancelled_by, cancelled_at`,
);

/**
 * A campaign is due once its time has come, or again when it was being sent and its lease ran out,
 * so a sending that stopped halfway can be taken up. A send time equal to now is due; a lease
 * ending exactly now still holds.
 */
const DUE = `((status = 'scheduled' AND send_at <= @now) OR (status = 'sending' AND lease_until < @now))`;

/**
 * In `create`, a null quiz never conflicts, so ordinary campaigns are always inserted, while a
 * second reminder for a quiz returns no row. `claim` takes the earliest due campaign, and COALESCE
 * keeps the first start when it is claimed again. `cancel` returns no row once sending has begun.
 * `played` counts a recipient once, however much they played, from the moment of sending up to but
 * not including the end of the window. `dueReminders` opens `before_ms` ahead of closing: a quiz
 * closing at hour 100 with a day's notice is due from hour 76 until it closes.
 */
export const CAMPAIGNS_SQL = {
  // A reminder's campaign is made once per quiz: the unique quiz decides between servers.
  create: `INSERT INTO campaigns (name, segment_id, segment_name, rule, subject_fr, subject_nl, body_fr, body_nl, send_at, status,
             reminder_quiz_id, created_by, created_at)
           VALUES (@name, @segmentId, @segmentName, @rule, @subjectFr, @subjectNl, @bodyFr, @bodyNl, @sendAt, 'scheduled',
             @reminderQuizId, @createdBy, @now)
           ON CONFLICT (reminder_quiz_id) DO NOTHING RETURNING id`,
  list: `SELECT ${CAMPAIGN} FROM campaigns ORDER BY id DESC LIMIT @limit`,
  one: `SELECT ${CAMPAIGN} FROM campaigns WHERE id = @id`,
  cancel: `UPDATE campaigns SET status = 'cancelled', cancelled_by = @staffId, cancelled_at = @now
           WHERE id = @id AND status = 'scheduled' RETURNING id`,
  // The later of two claims at once finds the campaign no longer due, and takes nothing.
  claim: `UPDATE campaigns SET status = 'sending', claim_token = @token, lease_until = @leaseUntil, started_at = COALESCE(started_at, @now)
          WHERE id = (SELECT id FROM campaigns WHERE ${DUE} ORDER BY send_at, id LIMIT 1) AND ${DUE}
          RETURNING ${CAMPAIGN}`,
  recipientCount: 'SELECT CAST(COUNT(*) AS integer) AS n FROM campaign_recipients WHERE campaign_id = @id',
  recipients: `SELECT r.user_id AS "userId", u.first_name AS "firstName", u.last_name AS "lastName", u.username, u.lang,
                      p.name AS "pharmacyName", r.status, r.at
               FROM campaign_recipients r JOIN users u ON u.id = r.user_id JOIN pharmacies p ON p.id = u.pharmacy_id
               WHERE r.campaign_id = @id ORDER BY r.user_id LIMIT @limit OFFSET @offset`,
  played: `SELECT CAST(COUNT(*) AS integer) AS n FROM campaign_recipients r
           WHERE r.campaign_id = @id AND r.status = 'sent'
             AND (EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = r.user_id AND a.answered_at >= r.at AND a.answered_at < r.at + @windowMs)
               OR EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.user_id = r.user_id AND s.submitted_at >= r.at AND s.submitted_at < r.at + @windowMs))`,
  // A player's campaigns of the last day, counted against the cap.
  recentFor: `SELECT CAST(COUNT(*) AS integer) AS n FROM campaign_recipients WHERE user_id = @userId AND status = 'sent' AND at > @since`,

  setReminder: `INSERT INTO quiz_reminders (quiz_id, before_ms, set_by, set_at) VALUES (@quizId, @beforeMs, @staffId, @now)
                ON CONFLICT (quiz_id) DO UPDATE SET before_ms = EXCLUDED.before_ms, set_by = EXCLUDED.set_by, set_at = EXCLUDED.set_at`,
  dropReminder: 'DELETE FROM quiz_reminders WHERE quiz_id = @quizId',
  reminder: `SELECT r.quiz_id AS "quizId", r.before_ms AS "beforeMs", c.id AS "campaignId"
             FROM quiz_reminders r LEFT JOIN campaigns c ON c.reminder_quiz_id = r.quiz_id WHERE r.quiz_id = @quizId`,
  dueReminders: `SELECT r.quiz_id AS "quizId", r.before_ms AS "beforeMs", q.closes_at AS "closesAt"
                 FROM quiz_reminders r JOIN quizzes q ON q.id = r.quiz_id
                 WHERE q.published AND q.opens_at <= @now AND q.closes_at > @now AND q.closes_at - r.before_ms <= @now
                   AND NOT EXISTS (SELECT 1 FROM campaigns c WHERE c.reminder_quiz_id = r.quiz_id)
                 ORDER BY q.closes_at, r.quiz_id`,
} as const;

/** The next `limit` players the rule holds past the cursor, in id order; the text depends on the rule's kind alone. */
export function nextPlayers(rule: SegmentRule, now: number, after: number, limit: number) {
  // The caller passes the last id it got as the next `after`: with players 3, 7 and 9, after 3 and
  // limit 2 give 7 and 9. Unlike an offset, this skips nobody when earlier players stop matching
  // between two calls.
  const { sql, params } = segmentCondition(rule, now);
  return {
    sql: `SELECT u.id, u.lang ${PLAYERS}${sql} AND u.id > @after ORDER BY u.id LIMIT @limit`,
    params: { ...params, after, limit },
  };
}

/** The row of a campaign as both databases give it. */
export interface CampaignRow {
  id: number;
  name: string;
  segmentId: number | null;
  /**
   * Stored with the campaign itself, so it is read without a join to the segments.
   */
  segmentName: string;
  /**
   * JSON text, written by `campaignValues` and parsed by `campaignOf`.
   */
  rule: string;
  subjectFr: string;
  subjectNl: string;
  bodyFr: string;
  bodyNl: string;
  sendAt: number;
  /**
   * The insert sets 'scheduled' and a claim moves it to 'sending'; only a 'scheduled' campaign can
   * be cancelled.
   */
  status: 'scheduled' | 'sending' | 'sent' | 'cancelled';
  recipients: number;
  capped: number;
  pushesQueued: number;
  pushesSent: number;
  pushesFailed: number;
  /**
   * Set only on a quiz's reminder, and unique there.
   */
  reminderQuizId: number | null;
  createdBy: number | null;
  createdAt: number;
  startedAt: number | null;
  sentAt: number | null;
  /**
   * Written together with `cancelledAt` by `cancel`, and null until then.
   */
  cancelledBy: number | null;
  cancelledAt: number | null;
}

export function campaignOf(row: CampaignRow): Campaign {
  // The flat texts and the JSON rule are taken out first, so that `rest` carries only fields
  // passed on unchanged. JSON.parse throws on malformed text, and the cast checks nothing about
  // the rule's shape.
  const { subjectFr, subjectNl, bodyFr, bodyNl, rule, ...rest } = row;
  return {
    ...rest,
    rule: JSON.parse(rule) as SegmentRule,
    texts: { fr: { subject: subjectFr, body: bodyFr }, nl: { subject: subjectNl, body: bodyNl } },
  };
}

/** The values of a new campaign's insert. */
export function campaignValues(c: NewCampaign, reminderQuizId: number | null) {
  // The reverse of `campaignOf` for the texts and the rule. The names must match the `@` names in
  // `create`; the status is absent because the insert writes it as a literal.
  return {
    name: c.name,
    segmentId: c.segmentId,
    segmentName: c.segmentName,
    rule: JSON.stringify(c.rule),
    subjectFr: c.texts.fr.subject,
    subjectNl: c.texts.nl.subject,
    bodyFr: c.texts.fr.body,
    bodyNl: c.texts.nl.body,
    sendAt: c.sendAt,
    reminderQuizId,
    createdBy: c.createdBy,
    now: c.now,
  };
}
