/** The records the server stores, as the actions and the admin commands see them. */

export type Lang = 'fr' | 'nl';
export type SessionKind = 'pharmacy' | 'user';
export type Folder = 'inbox' | 'sent' | 'deleted';
export type SubmissionStatus = 'pending' | 'approved' | 'rejected';

export interface Pharmacy {
  id: number;
  name: string;
  city: string;
  country: string;
  poBox: string;
  mobileCountryCode: string;
  logoFile: string | null;
}

export interface NewPharmacy extends Omit<Pharmacy, 'id'> {
  login: string;
  passwordHash: string;
}

export interface Credentials {
  accountId: number;
  pharmacyId: number;
  passwordHash: string;
}

export interface Session {
  id: number;
  kind: SessionKind;
  accountId: number;
  tokenHash: Buffer;
  createdAt: number;
  lastSeenAt: number;
}

export interface NewUser {
  pharmacyId: number;
  title: string;
  firstName: string;
  lastName: string;
  mobileNumber: string;
  username: string;
  email: string;
  passwordHash: string;
  birthDay: number;
  birthMonth: number;
  birthYear: number;
  lang: string;
}

export interface User {
  id: number;
  pharmacyId: number;
  title: string;
  firstName: string;
  lastName: string;
  mobileNumber: string;
  username: string;
  email: string;
  lang: string;
  score: number;
}

export type Unique = 'ok' | 'email_taken' | 'username_taken';

export interface ListItem {
  id: number;
  name: string;
  description: string;
}

export interface Quiz {
  id: number;
  opensAt: number;
  closesAt: number;
}

export interface QuizProgress {
  questionsCount: number;
  answered: number;
  correct: number;
  points: number;
}

export interface Question {
  id: number;
  quizId: number;
  position: number;
  text: string;
  imageFile: string | null;
  answerType: 'text' | 'picture';
}

export interface QuestionAnswer {
  id: number;
  text: string;
  imageFile: string | null;
}

export interface JudgedQuestion {
  questionId: number;
  quizId: number;
  opensAt: number;
  closesAt: number;
  correctAnswerId: number;
  /** whether the given answer belongs to this question */
  answerBelongs: boolean;
}

export interface NewQuizAnswer {
  userId: number;
  quizId: number;
  questionId: number;
  answerId: number;
  correct: boolean;
  points: number;
  answerPeriod: number | null;
  now: number;
}

export interface StoredQuizAnswer {
  quizId: number;
  questionId: number;
  answerId: number;
  correct: boolean;
  points: number;
}

export interface Challenge {
  id: number;
  type: 'text' | 'photo';
  nameFr: string;
  nameNl: string;
  descriptionFr: string;
  descriptionNl: string;
  imageFr: string | null;
  imageNl: string | null;
  videoFr: string | null;
  videoNl: string | null;
  opensAt: number;
  closesAt: number;
}

export interface NewSubmission {
  userId: number;
  challengeId: number;
  answerText: string | null;
  pictureFile: string | null;
  answerPeriod: number | null;
  now: number;
}

export interface Submission {
  id: number;
  userId: number;
  username: string;
  challengeId: number;
  challengeName: string;
  type: 'text' | 'photo';
  answerText: string | null;
  pictureFile: string | null;
  answerPeriod: number | null;
  submittedAt: number;
  status: SubmissionStatus;
  points: number;
  reviewReason: string | null;
}

export interface Review {
  submissionId: number;
  approve: boolean;
  points: number;
  reason: string | null;
  now: number;
  /** the message that tells the user, sent in the same transaction */
  message?: { subject: string; body: string };
}

export interface Training {
  id: number;
  title: string;
  description: string;
  fileName: string | null;
  videoLink: string | null;
  opensAt: number;
  closesAt: number;
}

export interface TrainingDetail {
  id: number;
  title: string;
  fileName: string | null;
  videoLink: string | null;
}

export interface ThreadSummary {
  id: number;
  subject: string;
  unread: number;
  updatedAt: number;
}

export interface Thread {
  id: number;
  userId: number;
  deleted: boolean;
}

export interface Message {
  sender: 'brand' | 'user';
  body: string;
  createdAt: number;
}

export interface NewThread {
  userId: number;
  subject: string;
  category: string | null;
  startedBy: 'brand' | 'user';
  body: string;
  pictureFile: string | null;
  now: number;
}

export interface PasswordReset {
  id: number;
  userId: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface Mail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: number;
  /**
   * `retrying`: a try failed and the next comes at `nextAttemptAt`; `failed`: given up;
   * `lapsed`: it held a link that lapsed before it could be sent, and never will be
   */
  status: 'stored' | 'sending' | 'sent' | 'retrying' | 'failed' | 'lapsed';
  sentAt: number | null;
  /** the last try's */
  error: string | null;
  /** the tries made to hand it to the mail server */
  attempts: number;
  nextAttemptAt: number | null;
}

export interface RankingRow {
  rank: number;
  userId: number;
  username: string;
  firstName: string;
  lastName: string;
  pharmacyName: string;
  score: number;
}

/** What a push announces: a brand message, the review of a challenge answer, a quiz that opened. */
export type PushKind = 'message' | 'challenge_approved' | 'challenge_rejected' | 'quiz';

/** One push for one phone, claimed for sending, with what its text and its target are made of. */
export interface QueuedPush {
  id: number;
  token: string;
  deviceType: string;
  userId: number;
  /** the user's language code as it is now */
  lang: string;
  kind: PushKind;
  /** message and challenge kinds: the thread the user finds the message in */
  threadId: number | null;
  /** quiz kind */
  quizId: number | null;
  /** the thread's subject (message kind) */
  subject: string | null;
  /** the challenge's or the quiz's name in the user's language (fr: French, other codes Dutch) */
  name: string | null;
  createdAt: number;
  /** how many sendings failed and were retried */
  attempts: number;
}

/** How the sending of a claimed push ended. */
export type PushOutcome =
  /** the push service took it: it leaves the queue */
  | { kind: 'sent' }
  /** a passing refusal (throttled, the service down): due again at `at` */
  | { kind: 'retry'; at: number; error: string }
  /** refused for good: it leaves the queue */
  | { kind: 'failed'; error: string }
  /** the service no longer knows the phone: the token goes, with every push queued for it */
  | { kind: 'unregistered' }
  /** claimed but never tried (the sender stopped): due again now, no attempt counted */
  | { kind: 'released' };

export interface PushClaim {
  now: number;
  limit: number;
  /** claimed pushes are not due again before this, unless they are settled */
  leaseUntil: number;
  /** pushes queued before this are dropped unsent: news that old is no news */
  expiredBefore: number;
}

/** At most `max` events under one key per window of `windowMs`, the window opening at the key's first event. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/**
 * How failed logins of one account slow its next attempts: the first `free` failures cost
 * nothing; from then on each one makes the next attempt wait, `baseDelayMs` after the first,
 * doubling up to `maxDelayMs`. An account that sees no attempt for `forgetAfterMs` starts over.
 */
export interface LoginThrottle {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

/**
 * A value of an exported row: numbers, texts, bytes, and flags as 0 or 1, so that an export of
 * either store reads the same.
 */
export type DumpValue = string | number | Buffer | null;

/** Some rows of one table of an export, each in the order of `columns`. */
export interface TableRows {
  table: string;
  columns: string[];
  rows: DumpValue[][];
}
