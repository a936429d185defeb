/**
 * The store on an embedded SQLite database (WAL, synchronous=FULL). Two connections: reads run
 * on one and always see committed data; writes run on the other, grouped into shared commits
 * (group-commit.ts). Competition content and sessions are kept in memory and dropped when they
 * change, also when another process (the admin command) changed them: every process bumps a
 * counter in `meta` with such a write, and a read first asks SQLite whether anything was
 * committed since it last looked (`PRAGMA data_version`, no disk access).
 */
import { isOpen } from '../competition';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Competition } from '../competition';
import type { Store } from '../store';
import type {
  Allowance,
  Folder,
  Lang,
  ListItem,
  LoginThrottle,
  NewPharmacy,
  NewQuizAnswer,
  NewSubmission,
  NewThread,
  NewUser,
  PushClaim,
  PushOutcome,
  DumpValue,
  Review,
  Session,
  SessionKind,
  SubmissionStatus,
  TableRows,
} from '../types';
import type { PharmacySearch, UserSearch } from '../areas/people';
import { GroupCommit } from './group-commit';
import { connect } from './connection';
import { migrate } from './migrate';
import { Queries } from './queries';
import { figuresExports } from './areas/figures';
import { EXPORT_LEFT_OUT } from '../migrations';
import { runWrite, type WriteArgs, type WriteMessage, type WriteName, type WriteOutcome, type WriteResult } from './writes';

export interface SqliteStoreOptions {
  /** folder of the database file; created when missing */
  dataDir: string;
  fileName?: string;
  /**
   * Where single writes commit: on this thread (the default, for commands and tests), or on a
   * writer thread of their own, so that the sync of a commit never holds up requests (the server).
   */
  writer?: 'inline' | 'thread';
}

export async function openSqliteStore(options: SqliteStoreOptions): Promise<SqliteStore> {
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, options.fileName ?? 'kalidor.sqlite');
  const writer = connect(file);
  try {
    migrate(writer);
  } catch (error) {
    writer.close();
    throw error;
  }
  const reader = connect(file);
  const thread = options.writer === 'thread' ? await ThreadWriter.start(file) : null;
  return new SqliteStore(writer, reader, thread);
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  after?: (value: unknown) => void;
}

/** Single writes handed to the writer thread, one batch per turn of the event loop. */
class ThreadWriter {
  private readonly pending = new Map<number, Waiting>();
  private outbox: WriteMessage[] = [];
  private nextId = 1;
  private idleWaiters: (() => void)[] = [];
  /** runs when a commit of the thread is in, before its writes are settled */
  onCommit: () => void = () => {};

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: WriteOutcome[] | 'closed') => {
      if (message === 'closed') return;
      this.onCommit();
      for (const outcome of message) {
        const waiting = this.pending.get(outcome.id)!;
        this.pending.delete(outcome.id);
        if (outcome.ok) {
          try {
            waiting.after?.(outcome.value);
          } finally {
            waiting.resolve(outcome.value);
          }
        } else {
          waiting.reject(Object.assign(new Error(outcome.message), { code: outcome.code }));
        }
      }
      if (this.pending.size === 0) for (const done of this.idleWaiters.splice(0)) done();
    });
    worker.on('error', (error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      for (const done of this.idleWaiters.splice(0)) done();
    });
  }

  static async start(file: string): Promise<ThreadWriter> {
    const source = import.meta.url.endsWith('.ts');
    // The built server has the thread's bundle beside it; from the sources (tests), the thread
    // compiles its own with tsx first.
    const url = new URL(source ? './writer-thread.ts' : './sqlite-writer.js', import.meta.url);
    const worker = source
      ? new Worker(
          `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`,
          { eval: true, workerData: { file } },
        )
      : new Worker(url, { workerData: { file } });
    await new Promise<void>((resolve, reject) => {
      worker.once('online', () => resolve());
      worker.once('error', reject);
    });
    return new ThreadWriter(worker);
  }

  write(name: WriteName, args: unknown[], after?: (value: unknown) => void): Promise<unknown> {
    const id = this.nextId++;
    if (this.outbox.length === 0) setImmediate(this.post);
    this.outbox.push({ id, name, args });
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject, after }));
  }

  private readonly post = () => {
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length > 0) this.worker.postMessage(batch);
  };

  idle(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    await this.idle();
    const closed = new Promise<void>((resolve) => this.worker.on('message', (m) => m === 'closed' && resolve()));
    this.worker.postMessage('close');
    await closed;
    await this.worker.terminate();
  }
}

type Item = ListItem & { opensAt: number; closesAt: number };
const listItem = ({ id, name, description }: Item): ListItem => ({ id, name, description });

/** What the store keeps in memory; only the store that owns the connections has one. */
class Caches {
  content = new Map<string, unknown>();
  private readonly sessions = new Map<number, Session[]>();
  /** the same sessions by their own id, for the touch that names only the session */
  private readonly sessionById = new Map<number, Session>();
  private dataVersion = -1;
  private counters = { content: '', sessions: '' };
  private readonly dataVersionOf;

  constructor(private readonly reader: Queries) {
    this.dataVersionOf = reader.db.prepare('PRAGMA data_version').pluck();
  }

  /** Drops whatever a commit since the last look has made stale. */
  check(): void {
    const version = this.dataVersionOf.get() as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    const counters = this.reader.counters();
    if (counters.content !== this.counters.content) this.content.clear();
    if (counters.sessions !== this.counters.sessions) this.forgetSessions();
    this.counters = counters;
  }

  remember<T>(key: string, load: () => T): T {
    if (this.content.has(key)) return this.content.get(key) as T;
    const value = load();
    this.content.set(key, value);
    return value;
  }

  sessionsOf(accountId: number, load: () => Session[]): Session[] {
    let sessions = this.sessions.get(accountId);
    if (!sessions) {
      // A bound on memory for a very large competition; the next reads fill it again.
      if (this.sessions.size >= 200_000) this.forgetSessions();
      sessions = load();
      this.sessions.set(accountId, sessions);
      for (const session of sessions) this.sessionById.set(session.id, session);
    }
    return sessions;
  }

  touched(sessionId: number, now: number): void {
    const session = this.sessionById.get(sessionId);
    if (session) session.lastSeenAt = now;
  }

  /** Forgets the sessions of one account, or of every account. */
  forgetSessions(accountId?: number): void {
    if (accountId === undefined) {
      this.sessions.clear();
      this.sessionById.clear();
      return;
    }
    for (const session of this.sessions.get(accountId) ?? []) this.sessionById.delete(session.id);
    this.sessions.delete(accountId);
  }
}

interface Runner {
  read<T>(f: (q: Queries) => T): Promise<T>;
  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown>;
}

/**
 * Outside a transaction: writes queued for the next shared commit, reads on the read connection
 * in one snapshot per turn of the event loop. Every request that runs in one turn shares a
 * read transaction instead of starting one per statement; the snapshot ends before the loop
 * goes on and at every commit of ours, so a request always reads what was acknowledged to it.
 */
class RootRunner implements Runner {
  private inSnapshot = false;
  private readonly memos = new Map<string, unknown>();
  private readonly begin;
  private readonly end;

  constructor(
    private readonly reader: Queries,
    private readonly writer: Queries,
    readonly commit: GroupCommit,
    private readonly caches: Caches,
    private readonly thread: ThreadWriter | null,
  ) {
    this.begin = reader.db.prepare('BEGIN');
    this.end = reader.db.prepare('COMMIT');
    commit.onCommit = this.endSnapshot;
    if (thread) thread.onCommit = this.endSnapshot;
  }

  read<T>(f: (q: Queries) => T): Promise<T> {
    try {
      if (!this.inSnapshot) this.startSnapshot();
      return Promise.resolve(f(this.reader));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown> {
    if (this.thread) return this.thread.write(name, args, afterCommit);
    return this.commit.write(() => runWrite(this.writer, name, args), afterCommit);
  }

  private startSnapshot(): void {
    this.begin.run();
    this.inSnapshot = true;
    setImmediate(this.endSnapshot);
    // What other processes committed since the last snapshot may have made the caches stale.
    this.caches.check();
  }

  /** A value read in this snapshot, kept until the snapshot ends: it cannot change before. */
  memo<T>(key: string, read: () => T): T {
    if (this.memos.has(key)) return this.memos.get(key) as T;
    const value = read();
    this.memos.set(key, value);
    return value;
  }

  readonly endSnapshot = (): void => {
    if (!this.inSnapshot) return;
    this.inSnapshot = false;
    this.memos.clear();
    if (this.reader.db.inTransaction) this.end.run();
  };
}

/** Inside a transaction: everything on the write connection at once; cache updates wait for the commit. */
class TxRunner implements Runner {
  readonly afterCommit: (() => void)[] = [];
  open = true;
  constructor(private readonly writer: Queries) {}
  read<T>(f: (q: Queries) => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has ended'));
    try {
      return Promise.resolve(f(this.writer));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  write(name: WriteName, args: unknown[], afterCommit?: (value: unknown) => void): Promise<unknown> {
    if (!this.open) return Promise.reject(new Error('the transaction has ended'));
    try {
      const value = runWrite(this.writer, name, args);
      if (afterCommit) this.afterCommit.push(() => afterCommit(value));
      return Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly run: Runner;
  private readonly caches: Caches | null;
  private readonly root: {
    commit: GroupCommit;
    reader: Database.Database;
    writer: Database.Database;
    thread: ThreadWriter | null;
  } | null;

  constructor(writerDb: Database.Database, readerDb: Database.Database, thread: ThreadWriter | null);
  constructor(writerDb: Database.Database, readerDb: null, thread: null, tx: TxRunner, caches: Caches | null, writer: Queries);
  constructor(
    writerDb: Database.Database,
    readerDb: Database.Database | null,
    thread: ThreadWriter | null,
    tx?: TxRunner,
    caches?: Caches | null,
    private readonly writer: Queries = new Queries(writerDb),
  ) {
    if (tx) {
      this.run = tx;
      this.caches = null;
      this.root = null;
      this.rootCaches = caches ?? null;
    } else {
      const reader = new Queries(readerDb!);
      const commit = new GroupCommit(writerDb);
      this.caches = new Caches(reader);
      this.run = new RootRunner(reader, this.writer, commit, this.caches, thread);
      this.rootCaches = this.caches;
      this.root = { commit, reader: readerDb!, writer: writerDb, thread };
    }
  }

  /** the caches that a commit of this store, or of its transaction, must keep right */
  private readonly rootCaches: Caches | null;

  /** how many commits and writes the shared commits have made (the benchmark reports them) */
  get commitStats() {
    return this.root?.commit.stats ?? { commits: 0, writes: 0 };
  }

  private readonly read = <T>(f: (q: Queries) => T) => this.run.read(f);
  private write<M extends WriteName>(name: M, args: WriteArgs<M>, afterCommit?: (value: WriteResult<M>) => void) {
    return this.run.write(name, args, afterCommit as ((value: unknown) => void) | undefined) as Promise<WriteResult<M>>;
  }
  private content<T>(key: string, f: (q: Queries) => T): Promise<T> {
    const caches = this.caches;
    if (!caches) return this.read(f);
    return this.read((q) => caches.remember(key, () => f(q)));
  }
  private readonly contentChanged = () => this.rootCaches?.content.clear();
  private readonly sessionsChanged = (accountId?: number | null) => {
    if (!this.rootCaches) return;
    this.rootCaches.forgetSessions(accountId ?? undefined);
  };

  // accounts and sessions
  pharmacyCredentials(login: string) {
    return this.read((q) => q.pharmacyCredentials(login));
  }
  userCredentials(usernameOrEmail: string) {
    return this.read((q) => q.userCredentials(usernameOrEmail));
  }
  createSession(kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) {
    return this.write('createSession', [kind, accountId, tokenHash, now],
      () => this.sessionsChanged(accountId),
    );
  }
  sessionsOf(accountId: number) {
    const caches = this.caches;
    if (!caches) return this.read((q) => q.sessionsOf(accountId));
    return this.read((q) => caches.sessionsOf(accountId, () => q.sessionsOf(accountId)).map((s) => ({ ...s })));
  }
  touchSession(id: number, now: number) {
    return this.write('touchSession', [id, now],
      () => this.rootCaches?.touched(id, now),
    );
  }
  deleteSession(id: number) {
    return this.write('deleteSession', [id],
      () => this.sessionsChanged(),
    );
  }
  createPharmacy(pharmacy: NewPharmacy, now: number) {
    return this.write('createPharmacy', [pharmacy, now]);
  }
  pharmacy(id: number) {
    return this.read((q) => q.pharmacy(id));
  }
  emailTaken(email: string) {
    return this.read((q) => q.emailTaken(email));
  }
  usernameTaken(username: string) {
    return this.read((q) => q.usernameTaken(username));
  }
  createUser(user: NewUser, now: number) {
    return this.write('createUser', [user, now]);
  }
  user(id: number) {
    return this.read((q) => q.user(id));
  }
  userByEmail(email: string) {
    return this.read((q) => q.userByEmail(email));
  }
  userByUsername(username: string) {
    return this.read((q) => q.userByUsername(username));
  }
  changeEmail(userId: number, email: string) {
    return this.write('changeEmail', [userId, email]);
  }
  changePassword(userId: number, passwordHash: string, keepSessionId: number | null) {
    return this.write('changePassword', [userId, passwordHash, keepSessionId],
      () => this.sessionsChanged(userId),
    );
  }
  changeName(userId: number, firstName: string, lastName: string) {
    return this.write('changeName', [userId, firstName, lastName]);
  }
  changeMobile(userId: number, mobileNumber: string) {
    return this.write('changeMobile', [userId, mobileNumber]);
  }
  changeLanguage(userId: number, lang: string) {
    return this.write('changeLanguage', [userId, lang]);
  }
  createPasswordReset(userId: number, tokenHash: Buffer, now: number, expiresAt: number) {
    return this.write('createPasswordReset', [userId, tokenHash, now, expiresAt]);
  }
  passwordReset(tokenHash: Buffer) {
    return this.read((q) => q.passwordReset(tokenHash));
  }
  async completePasswordReset(resetId: number, passwordHash: string, now: number) {
    const userId = await this.write('completePasswordReset', [resetId, passwordHash, now],
      (id) => id !== null && this.sessionsChanged(id),
    );
    return userId !== null;
  }

  // profile
  rankOf(score: number) {
    return this.read((q) => q.rankOf(score));
  }
  unreadCount(userId: number) {
    return this.read((q) => q.unreadCount(userId));
  }
  async openQuizzes(lang: Lang, now: number) {
    if (!this.caches) return this.read((q) => q.openQuizzes(lang, now));
    const all = await this.content(`quizzes:${lang}`, (q) => q.everyItem('quiz', lang));
    return all.filter((item) => isOpen(item, now)).map(listItem);
  }
  async openChallengesFor(userId: number, lang: Lang, now: number) {
    if (!this.caches) return this.read((q) => q.openChallengesFor(userId, lang, now));
    const all = await this.content(`challenges:${lang}`, (q) => q.everyItem('challenge', lang));
    const open = all.filter((item) => isOpen(item, now));
    if (open.length === 0) return [];
    const submitted = new Set(await this.read((q) => q.submittedChallenges(userId)));
    return open.filter((item) => !submitted.has(item.id)).map(listItem);
  }
  async openTrainings(lang: Lang, now: number) {
    if (!this.caches) return this.read((q) => q.openTrainings(lang, now));
    const all = await this.content(`trainings:${lang}`, (q) => q.everyItem('training', lang));
    return all.filter((item) => isOpen(item, now)).map(listItem);
  }
  finalDate() {
    return this.content('final', (q) => q.finalDate());
  }
  setFinalDate(at: number) {
    return this.write('setFinalDate', [at], this.contentChanged);
  }

  // quizzes
  quiz(id: number) {
    return this.content(`quiz:${id}`, (q) => q.quiz(id));
  }
  async quizProgress(userId: number, quizId: number) {
    if (!this.caches) return this.read((q) => q.quizProgress(userId, quizId));
    const questions = await this.content(`questions:${quizId}:fr`, (q) => q.questionsOf(quizId, 'fr'));
    let correct = 0;
    let points = 0;
    const rows = await this.answerRows(userId, quizId);
    for (const row of rows) {
      correct += row.correct;
      points += row.points;
    }
    return { questionsCount: questions.length, answered: rows.length, correct, points };
  }
  async nextQuestion(userId: number, quizId: number, lang: Lang) {
    if (!this.caches) return this.read((q) => q.nextQuestion(userId, quizId, lang));
    const questions = await this.content(`questions:${quizId}:${lang}`, (q) => q.questionsOf(quizId, lang));
    const rows = await this.answerRows(userId, quizId);
    if (rows.length === 0) return questions[0];
    const answered = new Set(rows.map((r) => r.questionId));
    return questions.find((question) => !answered.has(question.id));
  }
  /** A quiz turn asks for the progress and the next question: both come from one statement. */
  private answerRows(userId: number, quizId: number) {
    const run = this.run as RootRunner;
    return this.read((q) => run.memo(`answers:${userId}:${quizId}`, () => q.answerRows(userId, quizId)));
  }
  answersOf(questionId: number, lang: Lang) {
    return this.content(`answers:${questionId}:${lang}`, (q) => q.answersOf(questionId, lang));
  }
  judge(questionId: number, answerId: number) {
    return this.content(`judge:${questionId}:${answerId}`, (q) => q.judge(questionId, answerId));
  }
  recordQuizAnswer(answer: NewQuizAnswer) {
    return this.write('recordQuizAnswer', [answer]);
  }
  quizAnswersOf(userId: number) {
    return this.read((q) => q.quizAnswersOf(userId));
  }

  // challenges
  challenge(id: number) {
    return this.content(`challenge:${id}`, (q) => q.challenge(id));
  }
  hasSubmitted(userId: number, challengeId: number) {
    return this.read((q) => q.hasSubmitted(userId, challengeId));
  }
  recordSubmission(submission: NewSubmission) {
    return this.write('recordSubmission', [submission]);
  }
  submissions(status?: SubmissionStatus) {
    return this.read((q) => q.submissions(status));
  }
  submission(id: number) {
    return this.read((q) => q.submission(id));
  }
  review(review: Review) {
    return this.write('review', [review]);
  }

  // trainings
  training(id: number, lang: Lang) {
    return this.content(`training:${id}:${lang}`, (q) => q.training(id, lang));
  }
  trainingDetails(trainingId: number, lang: Lang) {
    return this.content(`details:${trainingId}:${lang}`, (q) => q.trainingDetails(trainingId, lang));
  }
  recordDocumentRead(userId: number, trainingId: number, pdfId: number, now: number) {
    return this.write('recordDocumentRead', [userId, trainingId, pdfId, now]);
  }

  // messages
  threads(userId: number, folder: Folder) {
    return this.read((q) => q.threads(userId, folder));
  }
  thread(threadId: number) {
    return this.read((q) => q.thread(threadId));
  }
  openThread(threadId: number, now: number) {
    return this.write('openThread', [threadId, now]);
  }
  setThreadDeleted(threadId: number, deleted: boolean, now: number) {
    return this.write('setThreadDeleted', [threadId, deleted, now]);
  }
  addReply(threadId: number, body: string, pictureFile: string | null, now: number) {
    return this.write('addReply', [threadId, body, pictureFile, now]);
  }
  addBrandReply(threadId: number, body: string, now: number) {
    return this.write('addBrandReply', [threadId, body, now]);
  }
  createThread(thread: NewThread) {
    return this.write('createThread', [thread]);
  }
  userIds() {
    return this.read((q) => q.userIds());
  }

  // records
  recordPageView(userId: number, page: string, itemId: number | null, isEnd: boolean, now: number) {
    return this.write('recordPageView', [userId, page, itemId, isEnd, now]);
  }
  savePushToken(userId: number, token: string, deviceType: string, now: number) {
    return this.write('savePushToken', [userId, token, deviceType, now]);
  }

  // the push queue
  announceOpenedQuizzes(now: number, since: number) {
    return this.write('announceOpenedQuizzes', [now, since]);
  }
  claimPushes(claim: PushClaim) {
    return this.write('claimPushes', [claim]);
  }
  settlePush(id: number, outcome: PushOutcome, now: number) {
    return this.write('settlePush', [id, outcome, now]);
  }

  // limits
  spendAllowance(key: string, allowance: Allowance, now: number) {
    return this.write('spendAllowance', [key, allowance, now]);
  }
  claimLoginAttempt(key: string, throttle: LoginThrottle, now: number) {
    return this.write('claimLoginAttempt', [key, throttle, now]);
  }
  clearLoginFailures(key: string) {
    return this.write('clearLoginFailures', [key]);
  }

  // mail
  queueMail(recipient: string, subject: string, body: string, now: number, bodyExpiresAt?: number) {
    return this.write('queueMail', [recipient, subject, body, now, bodyExpiresAt]);
  }
  claimMail(id: number) {
    return this.write('claimMail', [id]);
  }
  claimStoredMail(storedBefore: number, limit: number) {
    return this.write('claimStoredMail', [storedBefore, limit]);
  }
  markMail(id: number, status: 'sending' | 'sent' | 'failed', now: number, error?: string) {
    return this.write('markMail', [id, status, now, error]);
  }
  outbox(limit: number, now?: number) {
    return this.read((q) => q.outbox(limit, now));
  }

  // content and administration
  importCompetition(content: Competition) {
    return this.write('importCompetition', [content], this.contentChanged);
  }
  ranking(limit: number) {
    return this.read((q) => q.ranking(limit));
  }
  meta(key: string) {
    return this.read((q) => q.meta(key));
  }
  setMeta(key: string, value: string) {
    // final_at is cached content; any key may be.
    return this.write('setMeta', [key, value], this.contentChanged);
  }

  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (!this.root) {
      // Already inside one: the work joins it.
      return work(this);
    }
    const runner = new TxRunner(this.writer);
    const tx = new SqliteStore(this.root.writer, null, null, runner, this.caches, this.writer);
    return this.root.commit.write(
      async () => {
        try {
          return await work(tx);
        } finally {
          runner.open = false;
        }
      },
      () => {
        for (const after of runner.afterCommit) after();
      },
    );
  }

  integrityCheck() {
    return this.read((q) => q.integrityCheck());
  }

  /**
   * Reads on a connection of its own in one read transaction, so that the export is one
   * snapshot however long the reader of the chunks takes.
   */
  async *exportRows(): AsyncIterable<TableRows> {
    if (!this.root) throw new Error('an export is taken outside transactions');
    const db = new Database(this.root.writer.name, { readonly: true, fileMustExist: true });
    try {
      db.prepare('BEGIN').run();
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        if (EXPORT_LEFT_OUT.has(table)) continue;
        const select = db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).raw();
        const columns = select.columns().map((c) => c.name);
        let rows: DumpValue[][] = [];
        for (const row of select.iterate() as IterableIterator<DumpValue[]>) {
          rows.push(row);
          if (rows.length === 2000) {
            yield { table, columns, rows };
            rows = [];
          }
        }
        if (rows.length) yield { table, columns, rows };
      }
      db.prepare('COMMIT').run();
    } finally {
      db.close();
    }
  }

  async importRows(chunks: AsyncIterable<TableRows>) {
    const all: TableRows[] = [];
    for await (const chunk of chunks) all.push(chunk);
    return this.write('importRows', [all], () => {
      this.contentChanged();
      this.sessionsChanged();
    });
  }

  /**
   * Every table's committed rows, for tests that check that a request wrote nothing. The
   * limits' counters are left out: a refused request still counts against them, by design.
   */
  snapshot(): Record<string, unknown[]> {
    const db = this.root?.reader;
    if (!db) throw new Error('a snapshot is taken outside transactions');
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_limits' ORDER BY name")
      .pluck()
      .all() as string[];
    return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]));
  }

  // #region staff
  // Console sessions are read from the database on every request, never kept in memory: a
  // sign-out or a disabled member counts at once for every process on the database.
  createStaff(staff: import('../areas/staff').NewStaff, now: number) {
    return this.write('createStaff', [staff, now]);
  }
  staffMember(id: number) {
    return this.read((q) => q.staffMember(id));
  }
  staffByEmail(email: string) {
    return this.read((q) => q.staffByEmail(email));
  }
  staffList() {
    return this.read((q) => q.staffList());
  }
  staffCredentials(email: string) {
    return this.read((q) => q.staffCredentials(email));
  }
  staffCredentialsOf(id: number) {
    return this.read((q) => q.staffCredentialsOf(id));
  }
  setStaffPassword(id: number, passwordHash: string, keepSessionId: number | null) {
    return this.write('setStaffPassword', [id, passwordHash, keepSessionId]);
  }
  setStaffRole(id: number, role: import('../areas/staff').StaffRole) {
    return this.write('setStaffRole', [id, role]);
  }
  setStaffLang(id: number, lang: import('../areas/staff').StaffLang) {
    return this.write('setStaffLang', [id, lang]);
  }
  setStaffDisabled(id: number, disabled: boolean) {
    return this.write('setStaffDisabled', [id, disabled]);
  }
  enableStaffTotp(id: number, secret: string, recoveryCodeHashes: Buffer[], step: number) {
    return this.write('enableStaffTotp', [id, secret, recoveryCodeHashes, step]);
  }
  resetStaffTotp(id: number) {
    return this.write('resetStaffTotp', [id]);
  }
  useStaffTotpStep(id: number, step: number) {
    return this.write('useStaffTotpStep', [id, step]);
  }
  useStaffRecoveryCode(id: number, codeHash: Buffer, now: number) {
    return this.write('useStaffRecoveryCode', [id, codeHash, now]);
  }
  staffRecoveryCodesLeft(id: number) {
    return this.read((q) => q.staffRecoveryCodesLeft(id));
  }
  createStaffSession(staffId: number, tokenHash: Buffer, stage: import('../areas/staff').StaffSessionStage, now: number) {
    return this.write('createStaffSession', [staffId, tokenHash, stage, now]);
  }
  staffSession(tokenHash: Buffer) {
    return this.read((q) => q.staffSession(tokenHash));
  }
  touchStaffSession(id: number, now: number) {
    return this.write('touchStaffSession', [id, now]);
  }
  deleteStaffSession(id: number) {
    return this.write('deleteStaffSession', [id]);
  }
  createStaffPasswordLink(staffId: number, tokenHash: Buffer, now: number, expiresAt: number) {
    return this.write('createStaffPasswordLink', [staffId, tokenHash, now, expiresAt]);
  }
  staffPasswordLink(tokenHash: Buffer) {
    return this.read((q) => q.staffPasswordLink(tokenHash));
  }
  completeStaffPasswordLink(linkId: number, passwordHash: string, now: number) {
    return this.write('completeStaffPasswordLink', [linkId, passwordHash, now]);
  }
  addAudit(entry: import('../areas/staff').NewAuditEntry) {
    return this.write('addAudit', [entry]);
  }
  auditLog(query: import('../areas/staff').AuditQuery) {
    return this.read((q) => q.auditLog(query));
  }
  auditActions() {
    return this.read((q) => q.auditActions());
  }
  // #endregion staff
  // #region content
  editContent(edit: import('../areas/content').ContentEdit) {
    return this.write('editContent', [edit], this.contentChanged);
  }
  contentList(kind: import('../areas/content').ContentKind, query: import('../areas/content').ContentQuery) {
    return this.read((q) => q.contentList(kind, query));
  }
  quizRecord(id: number) {
    return this.read((q) => q.quizRecord(id));
  }
  challengeRecord(id: number) {
    return this.read((q) => q.challengeRecord(id));
  }
  trainingRecord(id: number) {
    return this.read((q) => q.trainingRecord(id));
  }
  isPublished(kind: import('../areas/content').ContentKind, id: number) {
    return this.content(`published:${kind}:${id}`, (q) => q.isPublished(kind, id));
  }
  competition() {
    return this.read((q) => q.competition());
  }
  // #endregion content
  // #region desk
  reviewQueue(offset: number, limit: number) {
    return this.read((q) => q.reviewQueue(offset, limit));
  }
  reviewItem(submissionId: number) {
    return this.read((q) => q.reviewItem(submissionId));
  }
  queuePlace(submissionId: number) {
    return this.read((q) => q.queuePlace(submissionId));
  }
  deskThreads(filter: import('../areas/desk').DeskThreadFilter, offset: number, limit: number) {
    return this.read((q) => q.deskThreads(filter, offset, limit));
  }
  deskThread(threadId: number) {
    return this.read((q) => q.deskThread(threadId));
  }
  deskMessages(threadId: number) {
    return this.read((q) => q.deskMessages(threadId));
  }
  deskMessage(threadId: number, messageId: number) {
    return this.read((q) => q.deskMessage(threadId, messageId));
  }
  addDeskReply(reply: import('../areas/desk').BrandReply) {
    return this.write('addDeskReply', [reply]);
  }
  setThreadHandled(threadId: number, through: number | null, now: number) {
    return this.write('setThreadHandled', [threadId, through, now]);
  }
  startBrandThreads(threads: import('../areas/desk').BrandThreads) {
    return this.write('startBrandThreads', [threads]);
  }
  deskPharmacies() {
    return this.read((q) => q.deskPharmacies());
  }
  deskCounts() {
    return this.read((q) => q.deskCounts());
  }
  // #endregion desk
  // #region people
  findPharmacies(search: PharmacySearch) {
    return this.read((q) => q.findPharmacies(search));
  }
  pharmacyDetail(id: number) {
    return this.read((q) => q.pharmacyDetail(id));
  }
  addPharmacy(pharmacy: NewPharmacy, now: number) {
    return this.write('addPharmacy', [pharmacy, now]);
  }
  findUsers(search: UserSearch) {
    return this.read((q) => q.findUsers(search));
  }
  person(userId: number) {
    return this.read((q) => q.person(userId));
  }
  userDisabled(userId: number) {
    return this.read((q) => q.userDisabled(userId));
  }
  setUserDisabled(userId: number, disabled: boolean, now: number) {
    return this.write('setUserDisabled', [userId, disabled, now],
      () => this.sessionsChanged(userId),
    );
  }
  exportUser(userId: number) {
    return this.read((q) => q.exportUser(userId));
  }
  eraseUser(userId: number, now: number) {
    return this.write('eraseUser', [userId, now],
      () => this.sessionsChanged(userId),
    );
  }
  // #endregion people
  playerCount() {
    return this.read((q) => q.playerCount());
  }
  activePlayers(since: number) {
    return this.read((q) => q.activePlayers(since));
  }
  answersPerPeriod(bounds: readonly number[]) {
    return this.read((q) => q.answersPerPeriod(bounds));
  }
  quizCompletion() {
    return this.read((q) => q.quizCompletion());
  }
  topPharmacies(limit: number) {
    return this.read((q) => q.topPharmacies(limit));
  }
  pharmacyChoices() {
    return this.read((q) => q.pharmacyChoices());
  }
  rankingPage(query: import('../areas/figures').RankingQuery) {
    return this.read((q) => q.rankingPage(query));
  }
  private readonly exports = figuresExports(() => this.root?.writer.name ?? null);
  readonly rankingRows = this.exports.rankingRows;
  readonly quizAnswerRows = this.exports.quizAnswerRows;
  readonly pageViewRows = this.exports.pageViewRows;
  readonly documentReadRows = this.exports.documentReadRows;

  async close() {
    if (!this.root) return;
    await this.root.commit.idle();
    const { thread } = this.root;
    this.root.thread = null;
    await thread?.close();
    (this.run as RootRunner).endSnapshot();
    if (this.root.reader.open) this.root.reader.close();
    if (this.root.writer.open) this.root.writer.close();
  }
}
