/** The insight pages' reads on SQLite, prepared once per connection on first use. */
import type Database from 'better-sqlite3';
import type { AnswerTally, ChallengeReviews, DocumentOpens, PeriodCount, PharmacyResult } from '../areas/insight';
import { INSIGHT_SQL } from '../insight-sql';

/**
 * Prepares the insight reads together as soon as prepareInsight is called, so the tables they name
 * must exist by then, and returns methods that run them. Rows are passed on as they come, except
 * that the tallies' correct flag is turned from a number into a boolean.
 */
type TallyRow = Omit<AnswerTally, 'correct'> & { correct: number };

export function prepareInsight(db: Database.Database) {
  const s = {
    tallies: db.prepare<[]>(INSIGHT_SQL.tallies),
    talliesOfQuiz: db.prepare<[number]>(INSIGHT_SQL.talliesOfQuiz),
    periods: db.prepare<[number]>(INSIGHT_SQL.periods),
    pharmacies: db.prepare<[number]>(INSIGHT_SQL.pharmacies),
    documentOpens: db.prepare<[]>(INSIGHT_SQL.documentOpens),
    challengeReviews: db.prepare<[]>(INSIGHT_SQL.challengeReviews),
  };
  return {
    answerTallies(quizId: number | null): AnswerTally[] {
      // Null means all quizzes and picks a statement that takes no parameter; a quiz id, even 0,
      // goes to the other one.
      const rows = (quizId === null ? s.tallies.all() : s.talliesOfQuiz.all(quizId)) as TallyRow[];
      return rows.map((row) => ({ ...row, correct: row.correct === 1 }));
    },
    answerPeriods: (quizId: number) => s.periods.all(quizId) as PeriodCount[],
    pharmacyResults: (quizId: number) => s.pharmacies.all(quizId) as PharmacyResult[],
    documentOpens: () => s.documentOpens.all() as DocumentOpens[],
    challengeReviews: () => s.challengeReviews.all() as ChallengeReviews[],
  };
}
