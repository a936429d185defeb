/**
 * All of the server's storage behind one narrow contract: one method per use case, so that the
 * actions never see SQL and every implementation passes the same suite (store-suite.ts).
 *
 * Every method answers with a promise. A write is settled only once it is durable: the promise
 * resolves after the commit that holds it and rejects when that commit fails. Writes that must
 * land together go through `transaction`, whose `tx` offers the same methods; its work must
 * await nothing but `tx` (no hashing, no network), since the database waits for it.
 *
 * Decisions that two concurrent requests could both take (one answer per question and per
 * challenge, one review of a submission, one use of a reset link) are taken by one conditional
 * statement, never by a read followed by a write. Several servers may share one store: the same
 * holds between requests on different servers, and nothing one server keeps in memory may
 * outlive a change made through another.
 */
import type { Competition } from './competition';
import type {
  Allowance,
  Challenge,
  Credentials,
  Folder,
  JudgedQuestion,
  LoginThrottle,
  Lang,
  ListItem,
  Mail,
  Message,
  NewPharmacy,
  NewQuizAnswer,
  NewSubmission,
  NewThread,
  NewUser,
  PasswordReset,
  Pharmacy,
  PushClaim,
  PushOutcome,
  QueuedPush,
  Question,
  QuestionAnswer,
  Quiz,
  QuizProgress,
  RankingRow,
  Review,
  Session,
  SessionKind,
  Submission,
  StoredQuizAnswer,
  TableRows,
  SubmissionStatus,
  ThreadSummary,
  Thread,
  Training,
  TrainingDetail,
  Unique,
  User,
} from './types';
import type { StaffStore } from './areas/staff';
import type { ContentStore } from './areas/content';
import type { DeskStore } from './areas/desk';
import type { PeopleStore } from './areas/people';
import type { PharmacyImportStore } from './areas/pharmacies';
import type { InsightStore } from './areas/insight';
import type { CampaignStore } from './areas/campaigns';
import type { SegmentStore } from './areas/segments';
import type { FiguresStore } from './areas/figures';
import type { LimitsStore } from './areas/limits';
import type { OperationsStore } from './areas/operations';
import type { SendsStore } from './areas/sends';

export interface Store
  extends
    StaffStore,
    ContentStore,
    DeskStore,
    PeopleStore,
    PharmacyImportStore,
    FiguresStore,
    LimitsStore,
    SendsStore,
    OperationsStore,
    InsightStore,
    SegmentStore,
    CampaignStore {
  /** which database holds the data: exports name it, and a few commands differ by it */
  readonly engine: 'sqlite' | 'postgres';
  // accounts and sessions
  pharmacyCredentials(login: string): Promise<Credentials | undefined>;
  userCredentials(usernameOrEmail: string): Promise<Credentials | undefined>;
  /** a new session; an account keeps at most a fixed number, the oldest ending first */
  createSession(kind: SessionKind, accountId: number, tokenHash: Buffer, now: number): Promise<number>;
  sessionsOf(accountId: number): Promise<Session[]>;
  touchSession(id: number, now: number): Promise<void>;
  deleteSession(id: number): Promise<void>;
  createPharmacy(pharmacy: NewPharmacy, now: number): Promise<number>;
  pharmacy(id: number): Promise<Pharmacy | undefined>;
  emailTaken(email: string): Promise<boolean>;
  usernameTaken(username: string): Promise<boolean>;
  /** the unique indexes decide between two registrations racing for one name */
  createUser(user: NewUser, now: number): Promise<{ result: Unique; id?: number }>;
  user(id: number): Promise<User | undefined>;
  userByEmail(email: string): Promise<User | undefined>;
  userByUsername(username: string): Promise<User | undefined>;
  changeEmail(userId: number, email: string): Promise<Unique>;
  /** sets the password and ends every other session of the user */
  changePassword(userId: number, passwordHash: string, keepSessionId: number | null): Promise<void>;
  changeName(userId: number, firstName: string, lastName: string): Promise<void>;
  changeMobile(userId: number, mobileNumber: string): Promise<void>;
  changeLanguage(userId: number, lang: string): Promise<void>;
  createPasswordReset(userId: number, tokenHash: Buffer, now: number, expiresAt: number): Promise<void>;
  passwordReset(tokenHash: Buffer): Promise<PasswordReset | undefined>;
  /**
   * Uses an unused, unexpired link once: sets the password, spends every open link of the user
   * and ends all of the user's sessions. False when the link was used or has expired meanwhile.
   */
  completePasswordReset(resetId: number, passwordHash: string, now: number): Promise<boolean>;

  // profile
  /** one more than the number of users with a higher score: equal scores share a rank */
  rankOf(score: number): Promise<number>;
  unreadCount(userId: number): Promise<number>;
  openQuizzes(lang: Lang, now: number): Promise<ListItem[]>;
  openChallengesFor(userId: number, lang: Lang, now: number): Promise<ListItem[]>;
  openTrainings(lang: Lang, now: number): Promise<ListItem[]>;
  finalDate(): Promise<number | null>;
  setFinalDate(at: number): Promise<void>;

  // quizzes
  quiz(id: number): Promise<Quiz | undefined>;
  quizProgress(userId: number, quizId: number): Promise<QuizProgress>;
  nextQuestion(userId: number, quizId: number, lang: Lang): Promise<Question | undefined>;
  answersOf(questionId: number, lang: Lang): Promise<QuestionAnswer[]>;
  judge(questionId: number, answerId: number): Promise<JudgedQuestion | undefined>;
  /** records the answer and adds its points, at most once per user and question */
  recordQuizAnswer(answer: NewQuizAnswer): Promise<'ok' | 'duplicate'>;
  /** every answer the user gave, in the order they were recorded */
  quizAnswersOf(userId: number): Promise<StoredQuizAnswer[]>;

  // challenges
  challenge(id: number): Promise<Challenge | undefined>;
  hasSubmitted(userId: number, challengeId: number): Promise<boolean>;
  /** records the answer at most once per user and challenge */
  recordSubmission(submission: NewSubmission): Promise<'ok' | 'duplicate'>;
  submissions(status?: SubmissionStatus): Promise<Submission[]>;
  submission(id: number): Promise<Submission | undefined>;
  /** approves or rejects a pending submission, once; false when it is no longer pending */
  review(review: Review): Promise<boolean>;

  // trainings
  training(id: number, lang: Lang): Promise<Training | undefined>;
  trainingDetails(trainingId: number, lang: Lang): Promise<TrainingDetail[]>;
  recordDocumentRead(userId: number, trainingId: number, pdfId: number, now: number): Promise<void>;

  // messages: every message of the brand (a thread it starts, its reply, the message of a review)
  // queues, in the same commit, one push for each phone of the user (see the push queue below)
  threads(userId: number, folder: Folder): Promise<ThreadSummary[]>;
  thread(threadId: number): Promise<Thread | undefined>;
  /** the thread's messages, first first; marks the brand's messages read */
  openThread(threadId: number, now: number): Promise<Message[]>;
  setThreadDeleted(threadId: number, deleted: boolean, now: number): Promise<void>;
  addReply(threadId: number, body: string, pictureFile: string | null, now: number): Promise<void>;
  addBrandReply(threadId: number, body: string, now: number): Promise<void>;
  createThread(thread: NewThread): Promise<number>;
  userIds(): Promise<number[]>;

  // records
  recordPageView(userId: number, page: string, itemId: number | null, isEnd: boolean, now: number): Promise<void>;
  savePushToken(userId: number, token: string, deviceType: string, now: number): Promise<void>;

  // the push queue: one push per phone, queued with the write that gives the news, sent later
  /**
   * Queues one push to every phone for each quiz that opened after `since` and by `now`, is
   * still open, and was never announced; answers the quizzes announced. Once per quiz, also when
   * several servers ask at the same moment.
   */
  announceOpenedQuizzes(now: number, since: number): Promise<number[]>;
  /**
   * Leases up to `limit` due pushes, oldest first, until `leaseUntil`, so that no other sender
   * takes them meanwhile. Drops the expired ones, and those whose token no longer belongs to
   * their user. A leased push that is never settled is due again after the lease.
   */
  claimPushes(claim: PushClaim): Promise<QueuedPush[]>;
  settlePush(id: number, outcome: PushOutcome, now: number): Promise<void>;
  // limits: counters that every server on the same data shares, each decided by one conditional statement
  /**
   * Counts one event under `key` and answers true; answers false, counting nothing, when the
   * key's current window already holds `allowance.max` events. Counters whose window has
   * passed are the store's to drop.
   */
  spendAllowance(key: string, allowance: Allowance, now: number): Promise<boolean>;
  /**
   * Counts a login attempt under `key` as failed (until `clearLoginFailures` says otherwise) and
   * answers true; answers false, counting nothing, while the delay that earlier failures set
   * is running.
   */
  claimLoginAttempt(key: string, throttle: LoginThrottle, now: number): Promise<boolean>;
  clearLoginFailures(key: string): Promise<void>;

  // mail
  /**
   * `bodyExpiresAt`: the body holds a secret (a reset link) until then; from that moment the
   * outbox lists the mail with an empty body, and the store may empty it.
   */
  queueMail(recipient: string, subject: string, body: string, now: number, bodyExpiresAt?: number): Promise<number>;
  /** takes a stored mail for sending, once among every server: false when another took it */
  claimMail(id: number): Promise<boolean>;
  /** takes up to `limit` mails still stored since before `storedBefore`: a server stopped before it sent them */
  claimStoredMail(storedBefore: number, limit: number): Promise<Mail[]>;
  /** a try's outcome (`sending`: taken, no try yet); `failed` gives the mail up */
  markMail(id: number, status: 'sending' | 'sent' | 'failed', now: number, error?: string): Promise<void>;
  /**
   * A try of a taken mail failed: it is tried again from `retryAt` (`claimRetries`), unless the
   * link it holds lapses by then; then it is given up as lapsed and its body emptied.
   */
  retryMail(id: number, now: number, error: string, retryAt: number): Promise<void>;
  /**
   * Takes up to `limit` mails whose next try is due by `now`, soonest first, once among every
   * server; gives up as lapsed first the waiting mails whose link has lapsed.
   */
  claimRetries(now: number, limit: number): Promise<Mail[]>;
  /** the latest mails, newest first; with `now`, the bodies that lapsed by then are empty */
  outbox(limit: number, now?: number): Promise<Mail[]>;

  // content and administration
  importCompetition(content: Competition): Promise<{ quizzes: number[]; challenges: number[]; trainings: number[] }>;
  /** the best `limit` users, best first, ties by registration order, ranked as `rankOf` ranks */
  ranking(limit: number): Promise<RankingRow[]>;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /**
   * runs `work` in one transaction: all of its writes land, or none. Transactions run one after
   * another; a store may run the work again after it lost a race with a concurrent write, so the
   * work has no effect but through `tx`.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  integrityCheck(): Promise<string>;

  // moving a competition from one store to another
  /** every row of the tables a competition keeps, table by table in chunks, all from one snapshot */
  exportRows(): AsyncIterable<TableRows>;
  /** loads an export into an empty store, all or nothing; answers how many rows each table got */
  importRows(chunks: AsyncIterable<TableRows>): Promise<Record<string, number>>;
  /** waits for the writes under way, then releases the database */
  close(): Promise<void>;
}

export type * from './types';
export type * from './areas/staff';
export type * from './areas/content';
export type * from './areas/desk';
export type * from './areas/people';
export type * from './areas/figures';
export type * from './areas/insight';
export type * from './areas/segments';
export type * from './areas/campaigns';
export type * from './areas/limits';
export type * from './areas/operations';
export type * from './areas/sends';
