/** The brand's review of challenge answers: approval scores points, and the user is told either way. */
import { POINTS_PER_APPROVED_CHALLENGE } from './rules';
import type { Store } from '../store';

const TEXTS = {
  fr: {
    approvedSubject: 'Votre challenge est validé',
    approved: (name: string) =>
      `Bravo ! Votre réponse au challenge « ${name} » est validée : ${POINTS_PER_APPROVED_CHALLENGE} points ont été ajoutés à votre score.`,
    rejectedSubject: 'Votre challenge n’a pas été retenu',
    rejected: (name: string, reason: string) => `Votre réponse au challenge « ${name} » n’a pas été retenue. Raison : ${reason}`,
  },
  nl: {
    approvedSubject: 'Je challenge is goedgekeurd',
    approved: (name: string) =>
      `Proficiat! Je antwoord op de challenge “${name}” is goedgekeurd: ${POINTS_PER_APPROVED_CHALLENGE} punten zijn bij je score geteld.`,
    rejectedSubject: 'Je challenge werd niet weerhouden',
    rejected: (name: string, reason: string) => `Je antwoord op de challenge “${name}” werd niet weerhouden. Reden: ${reason}`,
  },
};

export type ReviewOutcome = 'approved' | 'rejected' | 'not_found' | 'not_pending';

/**
 * Reads the submission, its player and its challenge, words the message, then hands decision,
 * points and message to the store in a single call. Unknown or already settled submissions return
 * early, before anything is written.
 */
export async function reviewSubmission(
  store: Store,
  submissionId: number,
  approve: boolean,
  reason: string | null,
  now: number,
): Promise<ReviewOutcome> {
  const submission = await store.submission(submissionId);
  if (!submission) return 'not_found';
  if (submission.status !== 'pending') return 'not_pending';
  const user = (await store.user(submission.userId))!;
  const challenge = (await store.challenge(submission.challengeId))!;
  const fr = user.lang === 'fr';
  // French is the only language tested for: a player with any other value gets the Dutch texts and
  // the Dutch challenge name.
  const texts = fr ? TEXTS.fr : TEXTS.nl;
  const name = fr ? challenge.nameFr : challenge.nameNl;
  // A null reason becomes an empty text in the rejection message, while the store still receives
  // the null itself.
  const message = approve
    ? { subject: texts.approvedSubject, body: texts.approved(name) }
    : { subject: texts.rejectedSubject, body: texts.rejected(name, reason ?? '') };
  const done = await store.review({ submissionId, approve, points: POINTS_PER_APPROVED_CHALLENGE, reason, now, message });
  // The status was pending when read above, but another review may have settled it since. The
  // store's answer decides, and losing that race is reported like an early 'not_pending'.
  if (!done) return 'not_pending';
  return approve ? 'approved' : 'rejected';
}
