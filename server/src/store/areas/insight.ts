/**
 * The store's part for the insight pages: what players chose in each question, how long they
 * took, how each pharmacy did, who opened each training document and how challenges were
 * reviewed. Everything is counted from the answers' own indexes, so that recording an answer
 * pays for no table or trigger of these pages.
 */

/** How many players chose one answer of one question. */
export interface AnswerTally {
  quizId: number;
  questionId: number;
  answerId: number;
  /** whether the answer is (now) the right one */
  correct: boolean;
  chosen: number;
}

/** How many players of a question took `seconds` to answer it, as the app reported it. */
export interface PeriodCount {
  questionId: number;
  seconds: number;
  players: number;
}

/** One pharmacy's results in one quiz, at 0 when none of its players answered it. */
export interface PharmacyResult {
  pharmacyId: number;
  name: string;
  city: string;
  region: string;
  /** its registered players, whether they played or not */
  players: number;
  /** its players who answered at least one question of the quiz */
  answerers: number;
  answered: number;
  right: number;
}

/** The players who opened one training document: the training's own (`pdfId` = the training's id) or a detail's. */
export interface DocumentOpens {
  trainingId: number;
  pdfId: number;
  players: number;
}

/** One challenge's answers and their review. */
export interface ChallengeReviews {
  challengeId: number;
  answers: number;
  approved: number;
  rejected: number;
  pending: number;
  /** the mean time from an answer to its verdict, over the reviewed ones; null when none is */
  meanWaitMs: number | null;
  /** the oldest answer still waiting, null when none is */
  oldestPendingAt: number | null;
}

export interface InsightStore {
  /** every answer of every question of the quiz (or of every quiz), with how many players chose it, unchosen ones at 0 */
  answerTallies(quizId: number | null): Promise<AnswerTally[]>;
  /** the times taken on each question of the quiz, counted per whole second */
  answerPeriods(quizId: number): Promise<PeriodCount[]>;
  /** every pharmacy with its player count and its results in the quiz */
  pharmacyResults(quizId: number): Promise<PharmacyResult[]>;
  documentOpens(): Promise<DocumentOpens[]>;
  challengeReviews(): Promise<ChallengeReviews[]>;
}
