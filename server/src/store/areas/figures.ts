/** The store's part for the dashboard's counts, the rankings and the streamed exports. */

/** Quiz answers and challenge answers given within one period. */
export interface AnswerCounts {
  quiz: number;
  challenge: number;
}

/** How far the players got in one quiz: `started` answered at least one question, `finished` all of them. */
export interface QuizCompletion {
  quizId: number;
  nameFr: string;
  nameNl: string;
  opensAt: number;
  closesAt: number;
  /** false for a draft, which the app does not show */
  published: boolean;
  questions: number;
  started: number;
  finished: number;
}

/** A pharmacy by the sum of its players' scores. */
export interface PharmacyStanding {
  /** equal totals share a rank, as players' equal scores do */
  rank: number;
  pharmacyId: number;
  name: string;
  city: string;
  players: number;
  totalScore: number;
}

/** A pharmacy as the ranking's filter offers it. */
export interface PharmacyChoice {
  id: number;
  name: string;
  city: string;
  players: number;
}

/** A player in a ranking, with both ranks; equal scores share a rank, as `rankOf` ranks. */
export interface RankedPlayer {
  /** the rank among every player */
  rank: number;
  /** the rank among the players of the same pharmacy */
  pharmacyRank: number;
  userId: number;
  username: string;
  firstName: string;
  lastName: string;
  pharmacyId: number;
  pharmacyName: string;
  score: number;
}

export interface RankingQuery {
  /** only this pharmacy's players; null for every player */
  pharmacyId: number | null;
  offset: number;
  limit: number;
}

/** One answer to a quiz question, with what it answered, as the brand reads it in a spreadsheet. */
export interface QuizAnswerRecord {
  id: number;
  answeredAt: number;
  quizId: number;
  quizName: string;
  questionId: number;
  questionPosition: number;
  question: string;
  answerId: number;
  /** the answer's French text, or its picture's file name for a picture answer */
  answer: string;
  correct: boolean;
  points: number;
  /** seconds the player took, as the app reported them */
  answerPeriod: number | null;
  userId: number;
  username: string;
  pharmacyName: string;
}

/** One screen the app reported as viewed (or left, `isEnd`). */
export interface PageViewRecord {
  id: number;
  viewedAt: number;
  userId: number;
  username: string;
  pharmacyName: string;
  page: string;
  itemId: number | null;
  isEnd: boolean;
}

/** One training document the app reported as opened. */
export interface DocumentReadRecord {
  id: number;
  readAt: number;
  userId: number;
  username: string;
  pharmacyName: string;
  trainingId: number;
  trainingTitle: string;
  /** the training's id for its own document, a detail's id for the detail's */
  pdfId: number;
  /** the French title of the detail, or the training's for its own document */
  documentTitle: string;
}

export interface FiguresStore {
  /** every registered player; erased accounts are gone from every figure */
  playerCount(): Promise<number>;
  /**
   * Players who did something from `since` on: answered a quiz question or a challenge, opened
   * a screen or a training document, or used a session (which the store records to within
   * `SessionPolicy.touchEveryMs`).
   */
  activePlayers(since: number): Promise<number>;
  /** answers given in each period from `bounds[i]` (included) to `bounds[i + 1]`: one count fewer than bounds */
  answersPerPeriod(bounds: readonly number[]): Promise<AnswerCounts[]>;
  /** every quiz in the brand's order, with how many players started and finished it */
  quizCompletion(): Promise<QuizCompletion[]>;
  /** the best `limit` pharmacies by their players' total, ties by the pharmacy's registration */
  topPharmacies(limit: number): Promise<PharmacyStanding[]>;
  /** every pharmacy by name, for the ranking's filter */
  pharmacyChoices(): Promise<PharmacyChoice[]>;
  /** one page of the ranking, best first, ties by registration order, and how many players it has in all */
  rankingPage(query: RankingQuery): Promise<{ total: number; rows: RankedPlayer[] }>;

  // Exports: each reads one snapshot in chunks of at most `chunkSize` rows, so that a large
  // competition is never held in memory; ending the iteration early releases the snapshot.
  /** the ranking as `rankingPage` ranks it, of one pharmacy or of everyone */
  rankingRows(pharmacyId: number | null, chunkSize?: number): AsyncIterable<RankedPlayer[]>;
  /** the answers of one quiz, or of every quiz, in the order they were given */
  quizAnswerRows(quizId: number | null, chunkSize?: number): AsyncIterable<QuizAnswerRecord[]>;
  pageViewRows(chunkSize?: number): AsyncIterable<PageViewRecord[]>;
  documentReadRows(chunkSize?: number): AsyncIterable<DocumentReadRecord[]>;
}
