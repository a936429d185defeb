/** The insight pages' reads on SQLite, prepared on first use. */
import type Database from 'better-sqlite3';
import type { AnswerTally, ChallengeReviews, DocumentOpens, PeriodCount, PharmacyResult } from '../../areas/insight';
import { INSIGHT_SQL } from '../../sql/insight';
import { lazily, prepareAll } from '../prepare';

/**
 * The query yields `correct` as a number, so the row type swaps the boolean for one until
 * `answerTallies` converts it.
 */
type TallyRow = Omit<AnswerTally, 'correct'> & { correct: number };

export function insightQueries(db: Database.Database) {
  const s = lazily(() => prepareAll(db, INSIGHT_SQL));
  return {
    // The test is for null and not for falsiness, so an id of 0 would still ask for one quiz. The
    // two cases need separate statements because the first binds no parameter.
    answerTallies(quizId: number | null): AnswerTally[] {
      const rows = (quizId === null ? s().tallies.all() : s().talliesOfQuiz.all({ quizId })) as TallyRow[];
      return rows.map((row) => ({ ...row, correct: row.correct === 1 }));
    },
    answerPeriods: (quizId: number) => s().periods.all({ quizId }) as PeriodCount[],
    pharmacyResults: (quizId: number) => s().pharmacies.all({ quizId }) as PharmacyResult[],
    documentOpens: () => s().documentOpens.all() as DocumentOpens[],
    challengeReviews: () => s().challengeReviews.all() as ChallengeReviews[],
  };
}
