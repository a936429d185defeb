/**
 * The competition content as the store takes it in: quizzes, challenges and trainings with their
 * texts in French and Dutch, checked beforehand (competition/content.ts reads and checks a file).
 */
export interface Texts {
  fr: string;
  nl: string;
}

export interface AnswerContent {
  id?: number;
  text: Texts;
  image?: string;
  correct: boolean;
}

export interface QuestionContent {
  id?: number;
  text: Texts;
  image?: string;
  answerType: 'text' | 'picture';
  answers: AnswerContent[];
}

export interface QuizContent {
  id?: number;
  name: Texts;
  description: Texts;
  opensAt: number;
  closesAt: number;
  sortOrder: number;
  /** shown in the app (inside its dates); content of a file that does not say so is */
  published?: boolean;
  questions: QuestionContent[];
}

export interface ChallengeContent {
  id?: number;
  type: 'text' | 'photo';
  name: Texts;
  description: Texts;
  image?: Partial<Texts>;
  video?: Partial<Texts>;
  opensAt: number;
  closesAt: number;
  sortOrder: number;
  published?: boolean;
}

export interface TrainingDetailContent {
  id?: number;
  title: Texts;
  document?: string;
  video?: string;
}

export interface TrainingContent {
  id?: number;
  title: Texts;
  description: Texts;
  document?: Partial<Texts>;
  video?: string;
  opensAt: number;
  closesAt: number;
  sortOrder: number;
  published?: boolean;
  details: TrainingDetailContent[];
}

export interface Competition {
  quizzes: QuizContent[];
  challenges: ChallengeContent[];
  trainings: TrainingContent[];
}

/** When a quiz, challenge or training is in the app: from its opening, up to (not at) its closing. */
export interface OpenWindow {
  opensAt: number;
  closesAt: number;
}

export const isOpen = (window: OpenWindow, now: number): boolean => window.opensAt <= now && now < window.closesAt;
