/** The insight pages' reads on PostgreSQL. */
import type { AnswerTally, ChallengeReviews, DocumentOpens, InsightStore, PeriodCount, PharmacyResult } from '../../areas/insight';
import { INSIGHT_SQL as S } from '../../sql/insight';
import { namedOn, type Db } from '../db';

/**
 * Each read hands one statement from INSIGHT_SQL to the `all` that namedOn binds to db, with named
 * parameters where it takes some, and returns the rows unchanged.
 */
export function insightArea(db: Db): InsightStore {
  const { all } = namedOn(db);
  return {
    // Null picks the statement that takes no parameter.
    answerTallies: (quizId) => (quizId === null ? all<AnswerTally>(S.tallies) : all<AnswerTally>(S.talliesOfQuiz, { quizId })),
    answerPeriods: (quizId) => all<PeriodCount>(S.periods, { quizId }),
    pharmacyResults: (quizId) => all<PharmacyResult>(S.pharmacies, { quizId }),
    documentOpens: () => all<DocumentOpens>(S.documentOpens),
    challengeReviews: () => all<ChallengeReviews>(S.challengeReviews),
  };
}
