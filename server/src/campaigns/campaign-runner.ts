/**
 * Sends the campaigns whose time has come, in the background of every server: makes the
 * reminders of the quizzes about to close, claims a due campaign, and writes its threads batch
 * after batch, giving the event loop a turn between batches so that the players' requests are
 * not held up by a message to everyone. Every server runs one; the store decides which of them
 * sends a campaign, and one that stops mid-way leaves the rest to another once its lease runs out.
 * A reminder made and a campaign sent to its end go into the audit log, as no member's doing.
 */
import { createPoller } from '../work/poller';
import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Store } from '../store';
import type { SegmentRule } from '../store/areas/segments';
import { reminderTexts } from './reminder-texts';

export interface CampaignRunnerOptions {
  store: Store;
  now: () => number;
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** at most this many campaigns reach one player within a day */
  capPerDay: number;
  /** the competition's time zone, in which a reminder names the closing time */
  timeZone: string;
  /** how often due campaigns are looked for */
  pollMs?: number;
  /** players written per transaction */
  batchSize?: number;
  /** how long a claim holds without a batch; another server takes over after it */
  leaseMs?: number;
  /** after a campaign queued pushes: the push sender may go at once rather than at its next look */
  onPushesQueued?: () => void;
}

export interface SentCampaign {
  campaignId: number;
  recipients: number;
  capped: number;
  pushes: number;
  /** false when the claim was lost mid-way (another server finishes it) */
  finished: boolean;
}

export interface RunResult {
  /** quizzes whose reminder campaign this run made */
  reminders: number[];
  sent: SentCampaign[];
}

export interface CampaignRunner {
  start(): void;
  /** one look, to its end; a look already under way is joined */
  runOnce(): Promise<RunResult>;
  /** lets the batch under way finish and stops; what is left is sent by the next server to look */
  stop(): Promise<void>;
}

export const CAMPAIGN_POLL_MS = 10_000;
export const DEFAULT_CAMPAIGNS_PER_PLAYER_PER_DAY = 2;

export function createCampaignRunner(options: CampaignRunnerOptions): CampaignRunner {
  const { store, now, log } = options;
  const pollMs = options.pollMs ?? CAMPAIGN_POLL_MS;
  const batchSize = options.batchSize ?? 500;
  const leaseMs = options.leaseMs ?? 60_000;

  async function makeReminders(): Promise<number[]> {
    const due = await store.dueQuizReminders(now());
    if (due.length === 0) return [];
    const quizzes = new Map((await store.competition()).quizzes.map((q) => [q.id, q]));
    const made: number[] = [];
    for (const reminder of due) {
      const quiz = quizzes.get(reminder.quizId);
      if (!quiz) continue;
      const at = now();
      const id = await store.createReminderCampaign(reminder.quizId, {
        name: `Rappel : ${quiz.name.fr}`,
        segmentId: null,
        segmentName: '',
        rule: { kind: 'not_finished', quizId: reminder.quizId },
        texts: reminderTexts(quiz.name, reminder.closesAt, options.timeZone),
        sendAt: at,
        createdBy: null,
        now: at,
      });
      if (id !== null) {
        made.push(reminder.quizId);
        log.info({ quizId: reminder.quizId, campaignId: id }, 'quiz reminder made');
        await store.addAudit({
          staffId: null,
          action: 'campaigns.reminder',
          target: `campaign:${id}`,
          detail: { quiz: `quiz:${reminder.quizId}` },
          at,
        });
      }
    }
    return made;
  }

  async function send(campaignId: number, token: string, rule: SegmentRule): Promise<SentCampaign> {
    const tally: SentCampaign = { campaignId, recipients: 0, capped: 0, pushes: 0, finished: false };
    for (;;) {
      const at = now();
      const outcome = await store.sendCampaignBatch({
        campaignId,
        token,
        rule,
        now: at,
        limit: batchSize,
        leaseUntil: at + leaseMs,
        capPerDay: options.capPerDay,
      });
      if (outcome.kind === 'lost') {
        log.error({ campaignId }, 'campaign claim lost: another server goes on with it');
        return tally;
      }
      tally.recipients += outcome.sent;
      tally.capped += outcome.capped;
      tally.pushes += outcome.pushes;
      if (outcome.done) {
        tally.finished = true;
        return tally;
      }
      // Stopping leaves the claim to lapse; the next server to look goes on from the cursor.
      if (loop.stopping) return tally;
      await nextTurn();
    }
  }

  async function tick(): Promise<RunResult> {
    const result: RunResult = { reminders: await makeReminders(), sent: [] };
    while (!loop.stopping) {
      const token = randomUUID();
      const at = now();
      const campaign = await store.claimDueCampaign(at, token, at + leaseMs);
      if (!campaign) break;
      const sent = await send(campaign.id, token, campaign.rule);
      result.sent.push(sent);
      log.info({ ...sent }, 'campaign sent');
      if (sent.finished) {
        // The whole campaign's figures: another server may have sent part of it before this one took over.
        const done = await store.campaign(campaign.id);
        await store.addAudit({
          staffId: null,
          action: 'campaigns.sent',
          target: `campaign:${campaign.id}`,
          detail: { recipients: done?.recipients ?? sent.recipients, capped: done?.capped ?? sent.capped },
          at: now(),
        });
      }
    }
    if (result.sent.some((s) => s.pushes > 0)) options.onPushesQueued?.();
    return result;
  }

  const loop = createPoller(tick, pollMs, (error: Error) => log.error({ err: error.message }, 'campaigns not sent'));

  return loop;
}
