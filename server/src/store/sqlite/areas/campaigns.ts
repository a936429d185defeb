/**
 * Campaigns on SQLite: writes run one after another on one connection, so a batch reads the
 * cap and writes its threads step by step inside its transaction.
 */
import type Database from 'better-sqlite3';
import type {
  BatchOutcome,
  Campaign,
  CampaignBatch,
  CampaignRecipient,
  DueReminder,
  NewCampaign,
  QuizReminder,
} from '../../areas/campaigns';
import { CAMPAIGNS_SQL, campaignOf, campaignValues, DAY_MS, nextPlayers, type CampaignRow } from '../../sql/campaigns';
import { lazily, preparedByText, prepareAll } from '../prepare';
import type { Messaging } from './messaging';

/**
 * Sends a campaign's message to its players in batches, and keeps the campaigns, their recipients
 * and the quiz reminders. A caller claims a due campaign with a token, then calls
 * sendCampaignBatch with that token until the outcome is done or lost. Progress lives in the
 * campaign's row: the cursor is the id of the last player handled, and a batch moves it together
 * with the counters and the lease, in one transaction with the threads and pushes it made. A batch
 * that fails leaves the cursor where it was, so its players are neither skipped nor written to
 * twice.
 */
export function campaignQueries(db: Database.Database, messaging: () => Messaging) {
  const s = lazily(() => ({
    ...prepareAll(db, CAMPAIGNS_SQL),
    held: db.prepare(
      "SELECT cursor_user_id AS cursor, subject_fr, subject_nl, body_fr, body_nl FROM campaigns WHERE id = ? AND claim_token = ? AND status = 'sending'",
    ),
    queuePush: db.prepare(
      `INSERT INTO push_queue (token, user_id, kind, thread_id, campaign_id, created_at, not_before)
       SELECT token, user_id, 'message', @threadId, @campaignId, @now, @now FROM push_tokens WHERE user_id = @userId`,
    ),
    addRecipient: db.prepare(
      'INSERT INTO campaign_recipients (campaign_id, user_id, status, thread_id, at) VALUES (@campaignId, @userId, @status, @threadId, @now)',
    ),
    moved: db.prepare(
      `UPDATE campaigns SET cursor_user_id = @cursor, lease_until = @leaseUntil, recipients = recipients + @sent, capped = capped + @capped,
         pushes_queued = pushes_queued + @pushes,
         status = CASE WHEN @done = 1 THEN 'sent' ELSE status END, sent_at = CASE WHEN @done = 1 THEN @now ELSE sent_at END,
         claim_token = CASE WHEN @done = 1 THEN NULL ELSE claim_token END
       WHERE id = @campaignId`,
    ),
  }));
  const prepared = preparedByText(db);

  const batch = db.transaction((b: CampaignBatch): BatchOutcome => {
    type Held = { cursor: number; subject_fr: string; subject_nl: string; body_fr: string; body_nl: string };
    const held = s().held.get(b.campaignId, b.token) as Held | undefined;
    // No row means that the campaign is not being sent under this token, for example after another
    // claim replaced it. Nothing has been written yet, so the batch can simply stop.
    if (!held) return { kind: 'lost' };
    const m = messaging();
    const next = nextPlayers(b.rule, b.now, held.cursor, b.limit);
    // The SQL text comes from the rule, so the statement is looked up by its text instead of being
    // fixed in advance.
    const players = prepared(next.sql).all(next.params) as { id: number; lang: string }[];
    let sent = 0;
    let capped = 0;
    let pushes = 0;
    for (const player of players) {
      const recent = (s().recentFor.get({ userId: player.id, since: b.now - DAY_MS }) as { n: number }).n;
      let threadId: number | null = null;
      // With a cap of 2, a player whose recent count is 1 gets the message and one whose count is
      // 2 is capped.
      if (recent < b.capPerDay) {
        // Any language other than fr gets the Dutch subject and body.
        const fr = player.lang === 'fr';
        threadId = Number(
          m.insertThread.run({
            userId: player.id,
            subject: fr ? held.subject_fr : held.subject_nl,
            category: null,
            startedBy: 'brand',
            now: b.now,
          }).lastInsertRowid,
        );
        m.insertMessage.run(threadId, 'brand', fr ? held.body_fr : held.body_nl, null, b.now);
        // One push is queued per token: a player with two tokens adds 2, and one without adds 0
        // though the thread still counts as sent.
        pushes += s().queuePush.run({ threadId, campaignId: b.campaignId, userId: player.id, now: b.now }).changes;
        sent++;
      } else capped++;
      // Capped players are recorded too, with a null thread. The cursor moves past them, so later
      // batches do not try them again.
      s().addRecipient.run({
        campaignId: b.campaignId,
        userId: player.id,
        status: threadId === null ? 'capped' : 'sent',
        threadId,
        now: b.now,
      });
    }
    // A batch below the limit means that nobody is left. With a limit of 100 and 250 players, the
    // third batch finds 50 and is done; with exactly 200, the third is empty and done.
    const done = players.length < b.limit;
    // The last player's id becomes the cursor, which needs the players in rising id order. An
    // empty batch keeps the old cursor.
    const cursor = players.length ? players[players.length - 1].id : held.cursor;
    // done is passed as 1 or 0 because better-sqlite3 does not bind booleans. The last batch also
    // clears the claim token, so a further call with it reports lost.
    s().moved.run({ campaignId: b.campaignId, cursor, leaseUntil: b.leaseUntil, sent, capped, pushes, done: done ? 1 : 0, now: b.now });
    return { kind: 'sent', sent, capped, pushes, done };
  });

  return {
    createCampaign: (c: NewCampaign) => (s().create.get(campaignValues(c, null)) as { id: number }).id,
    campaigns: (limit: number) => (s().list.all({ limit }) as CampaignRow[]).map(campaignOf),
    campaign(id: number): Campaign | undefined {
      const row = s().one.get({ id }) as CampaignRow | undefined;
      return row && campaignOf(row);
    },
    cancelCampaign: (id: number, staffId: number, now: number) => s().cancel.all({ id, staffId, now }).length === 1,
    claimDueCampaign(now: number, token: string, leaseUntil: number): Campaign | undefined {
      const row = s().claim.get({ now, token, leaseUntil }) as CampaignRow | undefined;
      return row && campaignOf(row);
    },
    sendCampaignBatch: (b: CampaignBatch) => batch(b),
    campaignRecipients: (id: number, offset: number, limit: number) => ({
      total: (s().recipientCount.get({ id }) as { n: number }).n,
      rows: s().recipients.all({ id, offset, limit }) as CampaignRecipient[],
    }),
    campaignPlayed: (id: number, windowMs: number) => (s().played.get({ id, windowMs }) as { n: number }).n,
    // Only null removes the reminder; 0 is a time like another and is stored.
    setQuizReminder(quizId: number, beforeMs: number | null, staffId: number | null, now: number): void {
      if (beforeMs === null) s().dropReminder.run({ quizId });
      else s().setReminder.run({ quizId, beforeMs, staffId, now });
    },
    quizReminder: (quizId: number) => s().reminder.get({ quizId }) as QuizReminder | undefined,
    dueQuizReminders: (now: number) => s().dueReminders.all({ now }) as DueReminder[],
    // Unlike in createCampaign, an insert that returns no row is expected here and becomes null:
    // no campaign was made.
    createReminderCampaign(quizId: number, c: NewCampaign): number | null {
      const row = s().create.get(campaignValues(c, quizId)) as { id: number } | undefined;
      return row ? row.id : null;
    },
  };
}
