/**
 * The review queue's decisions. A decision goes through the same review as the admin command
 * (the challenge's points, the user told in their language), so the store's conditional review
 * decides between reviewers deciding the same answer at once: one decision, one message.
 */
import { reviewSubmission } from '../../competition/reviews';
import type { Store, SubmissionStatus } from '../../store';

export const REASON_MAX = 1000;
export const QUEUE_PAGE_SIZE = 25;

export type Decision = { approve: true; reason: null } | { approve: false; reason: string };

/** The translation key of what is wrong with a decision's form. */
export type DecisionError = 'desk.review.error.decision' | 'desk.review.error.reasonRequired' | 'desk.review.error.reasonTooLong';

/** The decision of a form: `decision` approve or reject, and for a rejection the `reason` the user reads. */
export function readDecision(fields: Record<string, string>): { ok: true; decision: Decision } | { ok: false; error: DecisionError } {
  if (fields.decision === 'approve') return { ok: true, decision: { approve: true, reason: null } };
  if (fields.decision !== 'reject') return { ok: false, error: 'desk.review.error.decision' };
  const reason = (fields.reason ?? '').trim();
  if (reason === '') return { ok: false, error: 'desk.review.error.reasonRequired' };
  if (reason.length > REASON_MAX) return { ok: false, error: 'desk.review.error.reasonTooLong' };
  return { ok: true, decision: { approve: false, reason } };
}

export type DecideOutcome =
  | { kind: 'approved' | 'rejected' }
  | { kind: 'not_found' }
  /** someone decided it first: how */
  | { kind: 'already'; status: Exclude<SubmissionStatus, 'pending'> };

export async function decide(store: Store, submissionId: number, decision: Decision, now: number): Promise<DecideOutcome> {
  const outcome = await reviewSubmission(store, submissionId, decision.approve, decision.reason, now);
  if (outcome === 'approved' || outcome === 'rejected' || outcome === 'not_found') return { kind: outcome };
  const current = await store.submission(submissionId);
  return { kind: 'already', status: current!.status as Exclude<SubmissionStatus, 'pending'> };
}

/** A page number of a query string: 1 for anything that is not a whole number from 1. */
export function pageNumber(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,5}$/.test(value)) return 1;
  return Number(value);
}
