/**
 * The store's part for campaigns: a message of the brand's to the players of a segment, as a
 * thread in each player's language with a push to their phones, now or at a chosen time.
 *
 * A campaign is sent by whichever server claims it first once it is due; the claim is a lease
 * held by a token, renewed with every batch, so that a server that stops mid-way leaves the
 * rest to another one. Batches go through the players in id order from a cursor kept with the
 * campaign, and each batch moves the cursor in the transaction that writes its threads: a player
 * is reached once, whichever server sends and however often one stops.
 */
import type { SegmentRule } from './segments';

export type CampaignStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

export type CampaignTexts = Record<'fr' | 'nl', { subject: string; body: string }>;

export interface NewCampaign {
  name: string;
  segmentId: number | null;
  segmentName: string;
  rule: SegmentRule;
  texts: CampaignTexts;
  sendAt: number;
  createdBy: number | null;
  now: number;
}

export interface Campaign {
  id: number;
  name: string;
  segmentId: number | null;
  segmentName: string;
  rule: SegmentRule;
  texts: CampaignTexts;
  sendAt: number;
  status: CampaignStatus;
  /** players who got the message */
  recipients: number;
  /** players left out: they had had the day's share of campaigns */
  capped: number;
  pushesQueued: number;
  pushesSent: number;
  pushesFailed: number;
  /** the quiz whose reminder it is */
  reminderQuizId: number | null;
  createdBy: number | null;
  createdAt: number;
  startedAt: number | null;
  sentAt: number | null;
  cancelledBy: number | null;
  cancelledAt: number | null;
}

/** A campaign a server holds for sending, until `leaseUntil` unless it renews it. */
export interface CampaignClaim {
  campaignId: number;
  token: string;
}

export interface CampaignBatch extends CampaignClaim {
  /** the campaign's rule, as its claim gave it */
  rule: SegmentRule;
  now: number;
  /** players looked at in this batch */
  limit: number;
  /** the lease after this batch */
  leaseUntil: number;
  /** at most this many campaigns reach one player within a day (`now` − 24 h) */
  capPerDay: number;
}

export type BatchOutcome =
  /** the batch was written; `done` when no player is left past it, and the campaign is sent */
  | { kind: 'sent'; sent: number; capped: number; pushes: number; done: boolean }
  /** the claim is no longer this sender's (its lease ran out and another took it, or it was sent) */
  | { kind: 'lost' };

export interface CampaignRecipient {
  userId: number;
  firstName: string;
  lastName: string;
  username: string;
  lang: string;
  pharmacyName: string;
  status: 'sent' | 'capped';
  at: number;
}

export interface QuizReminder {
  quizId: number;
  beforeMs: number;
  /** the campaign that sent it, once it went */
  campaignId: number | null;
}

/** A reminder whose time has come, with what its message names. */
export interface DueReminder {
  quizId: number;
  beforeMs: number;
  closesAt: number;
}

export interface CampaignStore {
  createCampaign(campaign: NewCampaign): Promise<number>;
  /** the latest campaigns, newest first */
  campaigns(limit: number): Promise<Campaign[]>;
  campaign(id: number): Promise<Campaign | undefined>;
  /** cancels a campaign that has not started going; false when it has (or is not there) */
  cancelCampaign(id: number, staffId: number, now: number): Promise<boolean>;
  /**
   * Takes the campaign due the longest: scheduled for `now` or before, or being sent by a server
   * whose lease ran out. Once among every server: the one that gets it holds it with `token`.
   */
  claimDueCampaign(now: number, token: string, leaseUntil: number): Promise<Campaign | undefined>;
  /** the next players of a claimed campaign, in one transaction with the cursor's move */
  sendCampaignBatch(batch: CampaignBatch): Promise<BatchOutcome>;
  /** who the campaign reached or left out, in id order */
  campaignRecipients(id: number, offset: number, limit: number): Promise<{ total: number; rows: CampaignRecipient[] }>;
  /** recipients who answered a quiz question or a challenge within `windowMs` after the message */
  campaignPlayed(id: number, windowMs: number): Promise<number>;

  /** sets the quiz's reminder (`beforeMs` before it closes), or with null turns it off */
  setQuizReminder(quizId: number, beforeMs: number | null, staffId: number | null, now: number): Promise<void>;
  quizReminder(quizId: number): Promise<QuizReminder | undefined>;
  /** published quizzes open at `now` whose reminder time has come and that have no reminder campaign yet */
  dueQuizReminders(now: number): Promise<DueReminder[]>;
  /** makes the quiz's reminder campaign, once: null when it was made before */
  createReminderCampaign(quizId: number, campaign: NewCampaign): Promise<number | null>;
}
