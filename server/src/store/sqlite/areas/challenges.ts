/** Challenges and their reviews, trainings and the records of what was read, on SQLite. */
import type Database from 'better-sqlite3';
import { CHALLENGES_SQL, trainingDetailsSql } from '../../sql/challenges';
import { inLang } from '../../sql/quiz';
import type {
  Challenge,
  Lang,
  NewSubmission,
  NewThread,
  PushKind,
  Review,
  Submission,
  SubmissionStatus,
  Training,
  TrainingDetail,
} from '../../types';
import { prepareAll } from '../prepare';

/** `createThread` starts a thread of the brand's with its push, in the review's transaction. */
export function challengeQueries(
  db: Database.Database,
  createThread: (thread: NewThread, push: { kind: PushKind; challengeId: number }) => number,
) {
  // A column's name cannot be a bound parameter, so each language gets its own prepared statement,
  // picked later by the lang key.
  const byLang = (sql: (lang: Lang) => string) => ({ fr: db.prepare(sql('fr')), nl: db.prepare(sql('nl')) });
  const s = {
    ...prepareAll(db, CHALLENGES_SQL),
    reviewSubmission: db.prepare(
      `UPDATE challenge_submissions SET status = ?, points = ?, reviewed_at = ?, review_reason = ?
       WHERE id = ? AND status = 'pending' RETURNING user_id AS userId, challenge_id AS challengeId`,
    ),
    addScore: db.prepare('UPDATE users SET score = score + ? WHERE id = ?'),
    training: byLang(
      (l) => `SELECT id, ${inLang('title', l)} AS title, ${inLang('description', l)} AS description, ${inLang('file', l)} AS fileName,
                     video_link AS videoLink, opens_at AS opensAt, closes_at AS closesAt FROM trainings WHERE id = ? AND published = 1`,
    ),
    trainingDetails: byLang(trainingDetailsSql),
  };
  // Status, score and message form one transaction: if createThread throws, the status and the
  // points are rolled back as well. An approval with 50 points stores 50 on the submission and
  // adds 50 to the user's score; a rejection stores 0 whatever points came with it.
  const review = db.transaction((r: Review): boolean => {
    const points = r.approve ? r.points : 0;
    const row = s.reviewSubmission.get(r.approve ? 'approved' : 'rejected', points, r.now, r.reason, r.submissionId) as
      { userId: number; challengeId: number } | undefined;
    // The update matches pending rows alone, so a submission that is unknown or already reviewed
    // gives no row. This keeps a repeated review from adding the points twice.
    if (!row) return false;
    if (points) s.addScore.run(points, row.userId);
    // Without a message the player gets neither thread nor push, but the decision and the points
    // still stand.
    if (r.message) {
      const push = { kind: r.approve ? 'challenge_approved' : 'challenge_rejected', challengeId: row.challengeId } as const;
      createThread(
        {
          userId: row.userId,
          subject: r.message.subject,
          category: null,
          startedBy: 'brand',
          body: r.message.body,
          pictureFile: null,
          now: r.now,
        },
        push,
      );
    }
    return true;
  });

  return {
    challenge: (id: number) => s.challenge.get({ id }) as Challenge | undefined,
    hasSubmitted: (userId: number, challengeId: number) => s.hasSubmitted.get({ userId, challengeId }) !== undefined,
    // The statement returns a row when it stored the submission; no row is reported as a duplicate
    // instead of an error.
    recordSubmission: (submission: NewSubmission) =>
      s.recordSubmission.get({ ...submission }) !== undefined ? ('ok' as const) : ('duplicate' as const),
    // A call without a status passes null, so that the named parameter is there in both cases.
    submissions: (status?: SubmissionStatus) => s.submissions.all({ status: status ?? null }) as Submission[],
    submission: (id: number) => s.submission.get({ id }) as Submission | undefined,
    review: (r: Review) => review(r),
    // Only published trainings match, so an unpublished id gives undefined just like an unknown
    // one. The French row read below has the same condition and the same id, so it exists whenever
    // the Dutch one does.
    training(id: number, lang: Lang) {
      const row = s.training[lang].get(id) as Training | undefined;
      if (row && lang === 'nl' && !row.fileName) {
        // A training published with a French document only offers that one in Dutch too.
        row.fileName = (s.training.fr.get(id) as Training).fileName;
      }
      return row;
    },
    trainingDetails: (trainingId: number, lang: Lang) => s.trainingDetails[lang].all({ trainingId }) as TrainingDetail[],
    recordDocumentRead(userId: number, trainingId: number, pdfId: number, now: number): void {
      s.recordDocumentRead.run({ userId, trainingId, pdfId, now });
    },
    recordPageView(userId: number, page: string, itemId: number | null, isEnd: boolean, now: number): void {
      // better-sqlite3 does not bind booleans, hence the 1 or 0.
      s.recordPageView.run({ userId, page, itemId, isEnd: isEnd ? 1 : 0, now });
    },
  };
}
