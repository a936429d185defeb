/** The store's part for editing the competition's quizzes, challenges and trainings from the console. */
import type { Competition, Texts } from '../competition';

export type ContentKind = 'quiz' | 'challenge' | 'training';
/**
 * Where a piece of content stands for the app: a draft is never shown; published content shows
 * from its opening to its closing.
 */
export type ContentStatus = 'draft' | 'scheduled' | 'open' | 'closed';

/** Per language; null where that language has none. */
export interface Pair<T> {
  fr: T;
  nl: T;
}

export interface Schedule {
  opensAt: number;
  closesAt: number;
  /** the place in the app's slider: lower first, then by id */
  sortOrder: number;
}

export interface QuizFields extends Schedule {
  name: Texts;
  description: Texts;
}

export interface AnswerFields {
  /** an answer option that is there already; without it a new one */
  id?: number;
  text: Texts;
  imageFile: string | null;
  correct: boolean;
}

export interface QuestionFields {
  text: Texts;
  imageFile: string | null;
  answerType: 'text' | 'picture';
  /** in the order the app shows them; an option of the question left out is removed */
  answers: AnswerFields[];
}

export interface ChallengeFields extends Schedule {
  type: 'text' | 'photo';
  name: Texts;
  description: Texts;
  image: Pair<string | null>;
  /** YouTube video ids */
  video: Pair<string | null>;
}

export interface TrainingFields extends Schedule {
  title: Texts;
  description: Texts;
  /** PDF file names under the training documents */
  document: Pair<string | null>;
  video: string | null;
}

export interface DetailFields {
  title: Texts;
  document: string | null;
  video: string | null;
}

/** One change of the console's; each lands whole or not at all. */
export type ContentEdit =
  | { edit: 'create'; kind: 'quiz'; fields: QuizFields }
  | { edit: 'create'; kind: 'challenge'; fields: ChallengeFields }
  | { edit: 'create'; kind: 'training'; fields: TrainingFields }
  | { edit: 'update'; kind: 'quiz'; id: number; fields: QuizFields }
  | { edit: 'update'; kind: 'challenge'; id: number; fields: ChallengeFields }
  | { edit: 'update'; kind: 'training'; id: number; fields: TrainingFields }
  /** refused (`in_use`) once anybody answered it, sent an answer to it or read its documents */
  | { edit: 'delete'; kind: ContentKind; id: number }
  | { edit: 'publish'; kind: ContentKind; id: number; published: boolean }
  /** the question comes last */
  | { edit: 'addQuestion'; quizId: number; fields: QuestionFields }
  /** refused (`answer_chosen`) when it would remove an option somebody chose, (`not_found`) when it names an option of another question */
  | { edit: 'updateQuestion'; id: number; fields: QuestionFields }
  /** refused (`in_use`) once anybody answered it */
  | { edit: 'deleteQuestion'; id: number }
  /** swaps the question with the one before (-1) or after (1); nothing to swap with is `not_found` */
  | { edit: 'moveQuestion'; id: number; by: -1 | 1 }
  | { edit: 'addDetail'; trainingId: number; fields: DetailFields }
  | { edit: 'updateDetail'; id: number; fields: DetailFields }
  | { edit: 'deleteDetail'; id: number }
  | { edit: 'moveDetail'; id: number; by: -1 | 1 };

export type ContentRefusal = 'not_found' | 'in_use' | 'answer_chosen';

/** `id`: what was made or changed (for the question and detail edits, the question or detail). */
export type EditOutcome = { ok: true; id: number } | { ok: false; refusal: ContentRefusal };

export interface ContentQuery {
  status?: ContentStatus;
  /** a part of the French or the Dutch name, any case */
  search?: string;
  /** the moment the status is taken at */
  now: number;
  offset: number;
  limit: number;
}

/** A line of a console list. */
export interface ContentRow extends Schedule {
  id: number;
  name: Texts;
  published: boolean;
  /** challenges only */
  type?: 'text' | 'photo';
  /** questions of a quiz, details of a training; 0 for a challenge */
  parts: number;
  /** whether anybody answered the quiz, sent an answer to the challenge or read a document of the training */
  inUse: boolean;
}

export interface ContentPage {
  rows: ContentRow[];
  /** every row the query finds, on every page */
  total: number;
}

export interface AnswerRecord extends AnswerFields {
  id: number;
  position: number;
  /** how many answers given chose it */
  chosen: number;
}

export interface QuestionRecord extends QuestionFields {
  id: number;
  position: number;
  answers: AnswerRecord[];
  /** how many answers were given to it */
  given: number;
}

export interface QuizRecord extends QuizFields {
  id: number;
  published: boolean;
  /** in the order the app asks them */
  questions: QuestionRecord[];
}

export interface ChallengeRecord extends ChallengeFields {
  id: number;
  published: boolean;
  submissions: number;
}

export interface DetailRecord extends DetailFields {
  id: number;
  position: number;
}

export interface TrainingRecord extends TrainingFields {
  id: number;
  published: boolean;
  reads: number;
  details: DetailRecord[];
}

export interface ContentStore {
  /** A change of content; the app sees it at its next request, on every server. */
  editContent(edit: ContentEdit): Promise<EditOutcome>;
  /** one page of quizzes, challenges or trainings in the app's order, drafts included */
  contentList(kind: ContentKind, query: ContentQuery): Promise<ContentPage>;
  quizRecord(id: number): Promise<QuizRecord | undefined>;
  challengeRecord(id: number): Promise<ChallengeRecord | undefined>;
  trainingRecord(id: number): Promise<TrainingRecord | undefined>;
  /** Whether the app may show it. `challenge(id)` answers drafts too: the review of its answers needs them. */
  isPublished(kind: ContentKind, id: number): Promise<boolean>;
  /** all of the content, ids and drafts included, as an import file holds it */
  competition(): Promise<Competition>;
}
