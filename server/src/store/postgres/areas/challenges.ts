/** Challenges and their reviews, trainings and the records of what was read, on PostgreSQL. */
import { CHALLENGES_SQL as S, trainingDetailsSql } from '../../sql/challenges';
import { inLang } from '../../sql/quiz';
import type { Store } from '../../store';
import type { Challenge, Submission, Training, TrainingDetail } from '../../types';
import { namedOn, type Db } from '../db';

/**
 * Picked from Store, so a signature that changes there shows up as a type error in the object
 * built below.
 */
type ChallengesStore = Pick<
  Store,
  | 'challenge'
  | 'hasSubmitted'
  | 'recordSubmission'
  | 'submissions'
  | 'submission'
  | 'review'
  | 'training'
  | 'trainingDetails'
  | 'recordDocumentRead'
  | 'recordPageView'
>;

/**
 * Statements taken from S bind their parameters by name through namedOn; the SQL written out here
 * uses numbered placeholders and goes through db.row. Challenge and training content is read
 * through db.content under a key, while submissions are queried directly because their status
 * changes with each review.
 */
export function challengesArea(db: Db): ChallengesStore {
  const { all, one, run } = namedOn(db);
  return {
    challenge: (id) => db.content(`challenge:${id}`, () => one<Challenge>(S.challenge, { id })),
    hasSubmitted: async (userId, challengeId) => (await one(S.hasSubmitted, { userId, challengeId })) !== undefined,
    // A returned row means the submission was stored; no row is reported as a duplicate rather
    // than thrown.
    recordSubmission: async (s) => ((await one(S.recordSubmission, { ...s })) ? 'ok' : 'duplicate'),
    // An omitted status is bound as null, so the statement has a value for its parameter either
    // way.
    submissions: (status) => all<Submission>(S.submissions, { status: status ?? null }),
    submission: (id) => one<Submission>(S.submission, { id }),
    // Resolves to true only when this call decided the submission. An unknown id and a submission
    // that is no longer pending both give false, and neither changes anything.
    async review(r) {
      // Only a pending submission is decided; the points and the message follow from the decided
      // row in the same statement, so concurrent reviews on any servers count once.
      const points = r.approve ? r.points : 0;
      // Each later step draws its rows from decided, so an empty decided stops them all. Approving
      // for 50 points moves a score of 100 to 150; a second review finds the status no longer
      // pending and adds nothing. A rejection binds 0 points, and the users row is not touched.
      // When there is no message, $6 is null and told stays empty: the decision and score stand,
      // but no thread, message or push is written.
      const row = await db.row(
        `WITH decided AS (
           UPDATE challenge_submissions SET status = $2, points = $3, reviewed_at = $4, review_reason = $5
           WHERE id = $1 AND status = 'pending' RETURNING user_id, challenge_id
         ), scored AS (
           UPDATE users SET score = score + $3 WHERE id = (SELECT user_id FROM decided) AND $3 <> 0
         ), told AS (
           INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
           SELECT user_id, $6, NULL, 'brand', $4, $4 FROM decided WHERE $6::text IS NOT NULL RETURNING id, user_id
         ), message AS (
           INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, 'brand', $7, NULL, $4 FROM told
         ), pushed AS (
           INSERT INTO push_queue (token, user_id, kind, thread_id, challenge_id, created_at, not_before)
           SELECT p.token, p.user_id, $8, told.id, decided.challenge_id, $4, $4
           FROM told JOIN push_tokens p ON p.user_id = told.user_id CROSS JOIN decided
         )
         SELECT user_id FROM decided`,
        [
          r.submissionId,
          r.approve ? 'approved' : 'rejected',
          points,
          r.now,
          r.reason,
          r.message?.subject ?? null,
          r.message?.body ?? null,
          r.approve ? 'challenge_approved' : 'challenge_rejected',
        ],
      );
      return row !== undefined;
    },
    training(id, lang) {
      // A training published with a French document only offers that one in Dutch too.
      const file = lang === 'nl' ? "COALESCE(NULLIF(file_nl, ''), file_fr)" : 'file_fr';
      // The language is part of the key because title, description and file differ by it. An
      // unpublished training gives no row, just as an unknown id does.
      return db.content(`training:${id}:${lang}`, () =>
        db.row<Training>(
          `SELECT id, ${inLang('title', lang)} AS title, ${inLang('description', lang)} AS description, ${file} AS "fileName",
                  video_link AS "videoLink", opens_at AS "opensAt", closes_at AS "closesAt" FROM trainings WHERE id = $1 AND published`,
          [id],
        ),
      );
    },
    // Kept under its own key, apart from the training itself, and again once per language.
    trainingDetails: (trainingId, lang) =>
      db.content(`details:${trainingId}:${lang}`, () => all<TrainingDetail>(trainingDetailsSql(lang), { trainingId })),
    recordDocumentRead: (userId, trainingId, pdfId, now) => run(S.recordDocumentRead, { userId, trainingId, pdfId, now }),
    recordPageView: (userId, page, itemId, isEnd, now) => run(S.recordPageView, { userId, page, itemId, isEnd, now }),
  };
}
