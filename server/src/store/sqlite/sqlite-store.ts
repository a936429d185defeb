/**
 * The store on an embedded SQLite database (WAL, synchronous=FULL). Two connections: reads run
 * on one and always see committed data; writes run on the other, grouped into shared commits
 * (group-commit.ts). Competition content and sessions are kept in memory and dropped when they
 * change, also when another process (the admin command) changed them: every process bumps a
 * counter in `meta` with such a write, and a read first asks SQLite whether anything was
 * committed since it last looked (`PRAGMA data_version`, no disk access).
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isOpen } from '../competition';
import { EXPORT_LEFT_OUT } from '../migrations';
import type { Store } from '../store';
import type { DumpValue, Lang, ListItem, TableRows } from '../types';
import { figuresExports } from './areas/figures';
import { backupSqlite } from './backup';
import { connect } from './connection';
import { GroupCommit } from './group-commit';
import { migrate } from './migrate';
import { operationsFigures, probe } from './operations';
import { Queries } from './queries';
import { Caches, RootRunner, TxRunner, type Runner } from './runners';
import { ThreadWriter } from './thread-writer';
import { WRITES, type WriteArgs, type WriteName, type WriteResult } from './writes';

export interface SqliteStoreOptions {
  /** folder of the database file; created when missing */
  dataDir: string;
  /**
   * Defaults to `kalidor.sqlite`.
   */
  fileName?: string;
  /**
   * Where single writes commit: on this thread (the default, for commands and tests), or on a
   * writer thread of their own, so that the sync of a commit never holds up requests (the server).
   */
  writer?: 'inline' | 'thread';
}

/**
 * Migrates on the write connection before the read connection and the writer thread open the file,
 * so both find the current schema. When a migration throws, as it does for a database from a newer
 * server, the write connection is closed and the error goes on to the caller.
 */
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
  // The thread takes single writes only. Transactions still run and commit on `writer` in this
  // thread, because their work is a callback that cannot be posted to another one.
  const thread = options.writer === 'thread' ? await ThreadWriter.start(file) : null;
  return new SqliteStore(writer, reader, thread);
}

type Item = ListItem & { opensAt: number; closesAt: number };
const listItem = ({ id, name, description }: Item): ListItem => ({ id, name, description });

/** Reads that go straight to the statements, in the snapshot of the turn (or in the transaction). */
const READS = [
  'pharmacyCredentials',
  'userCredentials',
  'pharmacy',
  'emailTaken',
  'usernameTaken',
  'user',
  'userByEmail',
  'userByUsername',
  'passwordReset',
  'rankOf',
  'unreadCount',
  'quizAnswersOf',
  'hasSubmitted',
  'submissions',
  'submission',
  'threads',
  'thread',
  'userIds',
  'outbox',
  'ranking',
  'meta',
  'integrityCheck',
  'clientSend',
  'staffMember',
  'staffByEmail',
  'staffList',
  'staffCredentials',
  'staffCredentialsOf',
  'staffRecoveryCodesLeft',
  'staffSession',
  'staffPasswordLink',
  'auditLog',
  'auditActions',
  'contentList',
  'quizRecord',
  'challengeRecord',
  'trainingRecord',
  'competition',
  'reviewQueue',
  'reviewItem',
  'queuePlace',
  'deskThreads',
  'deskThread',
  'deskMessages',
  'deskMessage',
  'deskPharmacies',
  'deskCounts',
  'findPharmacies',
  'pharmacyDetail',
  'findUsers',
  'person',
  'userDisabled',
  'exportUser',
  'knownPharmacies',
  'pharmacyRecord',
  'pharmacyTeams',
  'pharmacyPlaces',
  'pharmacyDisabled',
  'playerCount',
  'activePlayers',
  'answersPerPeriod',
  'quizCompletion',
  'topPharmacies',
  'pharmacyChoices',
  'rankingPage',
  'answerTallies',
  'answerPeriods',
  'pharmacyResults',
  'documentOpens',
  'challengeReviews',
  'segments',
  'segment',
  'pharmacyRegions',
  'segmentPlayers',
  'campaigns',
  'campaign',
  'campaignRecipients',
  'campaignPlayed',
  'quizReminder',
  'dueQuizReminders',
] as const satisfies readonly (keyof Queries)[];

type Args<K extends keyof Queries> = Queries[K] extends (...args: infer A) => unknown ? A : never;

/**
 * Reads of the competition's content, kept in memory until it changes, each under its key.
 * Console sessions, like everything of the staff, are read from the database on every request,
 * never kept: a sign-out or a disabled member counts at once for every process on the database.
 */
const CACHED = {
  finalDate: () => 'final',
  quiz: (id) => `quiz:${id}`,
  answersOf: (questionId, lang) => `answers:${questionId}:${lang}`,
  judge: (questionId, answerId) => `judge:${questionId}:${answerId}`,
  challenge: (id) => `challenge:${id}`,
  training: (id, lang) => `training:${id}:${lang}`,
  trainingDetails: (trainingId, lang) => `details:${trainingId}:${lang}`,
  isPublished: (kind, id) => `published:${kind}:${id}`,
} satisfies { [K in keyof Queries]?: (...args: Args<K>) => string };

/** Writes that answer what the statements answer; the ones the class writes itself are left out. */
const FORWARDED_WRITES = WRITES.filter(
  (name): name is Exclude<WriteName, 'completePasswordReset' | 'importRows'> => name !== 'completePasswordReset' && name !== 'importRows',
);
type ForwardedWrite = (typeof FORWARDED_WRITES)[number];

/** What a commit of a write makes stale in the caches of this process (other processes see the counters in `meta`). */
const AFTER_COMMIT: { [K in ForwardedWrite]?: (store: SqliteStore, args: WriteArgs<K>, value: WriteResult<K>) => void } = {
  createSession: (store, [, accountId]) => store.sessionsChanged(accountId),
  touchSession: (store, [id, now]) => store.rootCaches?.touched(id, now),
  deleteSession: (store) => store.sessionsChanged(),
  changePassword: (store, [userId]) => store.sessionsChanged(userId),
  setUserDisabled: (store, [userId]) => store.sessionsChanged(userId),
  eraseUser: (store, [userId]) => store.sessionsChanged(userId),
  setPharmacyPassword: (store, [id]) => store.sessionsChanged(id),
  setPharmacyDisabled: (store, [id]) => store.sessionsChanged(id),
  setFinalDate: (store) => store.contentChanged(),
  importCompetition: (store) => store.contentChanged(),
  // final_at is cached content; any key may be.
  setMeta: (store) => store.contentChanged(),
  editContent: (store) => store.contentChanged(),
};

type Promised<K extends keyof Queries> = Queries[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
type Forwarded = { [K in (typeof READS)[number] | keyof typeof CACHED | ForwardedWrite]: Promised<K> };

// The forwarders are made from the tables above (see the static block): `implements Store`
// checks that with the class's own methods they make the whole contract.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface SqliteStore extends Forwarded {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly run: Runner;
  /**
   * Null inside a transaction: the caches describe committed content, which the transaction may
   * just have changed.
   */
  private readonly caches: Caches | null;
  /**
   * Null inside a transaction, and the mark by which methods recognise that they are in one.
   */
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
      // The transaction never reads from these caches, but its writes need them for the updates
      // that run after the commit.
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
  readonly rootCaches: Caches | null;

  /** how many commits and writes the shared commits have made (the benchmark reports them) */
  get commitStats() {
    // Counts what is committed on this thread. With a writer thread that means transactions only,
    // as single writes do not pass through this `GroupCommit`.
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
  readonly contentChanged = () => this.rootCaches?.content.clear();
  readonly sessionsChanged = (accountId?: number | null) => {
    if (!this.rootCaches) return;
    this.rootCaches.forgetSessions(accountId ?? undefined);
  };

  // What the tables below do not say: reads that the caches answer, and writes that answer otherwise.
  sessionsOf(accountId: number) {
    const caches = this.caches;
    if (!caches) return this.read((q) => q.sessionsOf(accountId));
    return this.read((q) => caches.sessionsOf(accountId, () => q.sessionsOf(accountId)).map((s) => ({ ...s })));
  }
  async completePasswordReset(resetId: number, passwordHash: string, now: number) {
    const userId = await this.write('completePasswordReset', [resetId, passwordHash, now], (id) => id !== null && this.sessionsChanged(id));
    return userId !== null;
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

  private readonly exports = figuresExports(() => this.root?.writer.name ?? null);
  readonly rankingRows = this.exports.rankingRows;
  readonly quizAnswerRows = this.exports.quizAnswerRows;
  readonly pageViewRows = this.exports.pageViewRows;
  readonly documentReadRows = this.exports.documentReadRows;

  static {
    const define = (name: string, method: (this: SqliteStore, ...args: unknown[]) => unknown) =>
      Object.defineProperty(SqliteStore.prototype, name, { value: method, writable: true, configurable: true });
    type Method = (...args: unknown[]) => unknown;
    for (const name of READS) {
      define(name, function (...args) {
        return this.read((q) => (q[name] as Method)(...args));
      });
    }
    for (const [name, key] of Object.entries(CACHED) as [keyof typeof CACHED, (...args: unknown[]) => string][]) {
      define(name, function (...args) {
        return this.content(key(...args), (q) => (q[name] as Method)(...args));
      });
    }
    for (const name of FORWARDED_WRITES) {
      const after = AFTER_COMMIT[name] as ((store: SqliteStore, args: unknown[], value: unknown) => void) | undefined;
      define(name, function (...args) {
        return this.write(name, args as WriteArgs<typeof name>, after && ((value) => after(this, args, value)));
      });
    }
  }

  /**
   * Runs `work` on the write connection as one entry of a shared commit and resolves with its
   * result after that commit. The work must use the `tx` it is given: calls on the outer store are
   * not part of the transaction, and reads there do not see its uncommitted rows.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (!this.root) {
      // Already inside one: the work joins it.
      return work(this);
    }
    const runner = new TxRunner(this.writer);
    // Shares the root's `Queries`, and with it the connection on which the commit is made. It gets
    // no read connection and no thread, since neither could see or join the open transaction.
    const tx = new SqliteStore(this.root.writer, null, null, runner, this.caches, this.writer);
    return this.root.commit.write(
      async () => {
        try {
          // The `await` matters: without it the `finally` would close the runner as soon as the
          // work returned its promise, and its later calls would be refused.
          return await work(tx);
        } finally {
          runner.open = false;
        }
      },
      () => {
        // Reached only when the commit is in.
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
    // The separate connection below sees committed rows only, so inside a transaction the export
    // would lack the transaction's own changes. As this is a generator, the error comes with the
    // first chunk asked for and not with the call.
    if (!this.root) throw new Error('an export is taken outside transactions');
    // `name` is the path of the database file, so this opens the same database a second time, for
    // reading only.
    const db = new Database(this.root.writer.name, { readonly: true, fileMustExist: true });
    try {
      // Keeps all tables in one state: rows committed after the first read stay out of the export,
      // and in WAL mode such writes need not wait for it.
      db.prepare('BEGIN').run();
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        if (EXPORT_LEFT_OUT.has(table)) continue;
        // `raw` gives each row as an array in the order of `columns`, so the names are sent once
        // per chunk and not with every row.
        const select = db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).raw();
        const columns = select.columns().map((c) => c.name);
        let rows: DumpValue[][] = [];
        for (const row of select.iterate() as IterableIterator<DumpValue[]>) {
          rows.push(row);
          // A table of 4500 rows comes as chunks of 2000, 2000 and 500; an empty table yields
          // nothing.
          if (rows.length === 2000) {
            yield { table, columns, rows };
            // A new array, because the one just yielded now belongs to the consumer.
            rows = [];
          }
        }
        if (rows.length) yield { table, columns, rows };
      }
      db.prepare('COMMIT').run();
    } finally {
      // Also runs when the consumer stops early or an error is thrown, and closing the connection
      // ends its read transaction.
      db.close();
    }
  }

  async importRows(chunks: AsyncIterable<TableRows>) {
    const all: TableRows[] = [];
    // All chunks are collected before the write starts, because a write is one synchronous step
    // and cannot wait for a source. The whole import is therefore in memory at once, and lands or
    // fails as a single write.
    for await (const chunk of chunks) all.push(chunk);
    // The imported tables may hold content and sessions alike, so both caches are dropped for
    // everyone.
    return this.write('importRows', [all], () => {
      this.contentChanged();
      this.sessionsChanged();
    });
  }

  /**
   * Every table's committed rows, for tests that check that a request wrote nothing. The
   * limits' counters are left out (a refused request still counts against them, by design), and
   * the ids of sends and the imports awaiting confirmation, as the PostgreSQL store leaves its
   * local tables out; and SQLite's own tables.
   */
  snapshot(): Record<string, unknown[]> {
    const db = this.root?.reader;
    if (!db) throw new Error('a snapshot is taken outside transactions');
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('rate_limits', 'client_sends', 'pharmacy_imports') AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]));
  }

  backup(file: string) {
    if (!this.root) return Promise.reject(new Error('a backup is taken outside transactions'));
    return backupSqlite(this.root.writer.name, file);
  }

  probe() {
    return this.read((q) => probe(q.db));
  }

  operationsFigures() {
    return this.read((q) => operationsFigures(q.db));
  }

  observeCommits(listener: ((writes: number) => void) | null) {
    if (!this.root) return;
    this.root.commit.onBatch = listener;
    if (this.root.thread) this.root.thread.onBatch = listener;
  }

  async close() {
    // The root owns the connections, so closing a transaction's store does nothing.
    if (!this.root) return;
    // Shared commits finish first, then the writer thread, and the connections close last, because
    // the writes still under way need them.
    await this.root.commit.idle();
    const { thread } = this.root;
    // Cleared before the wait, so a second `close` finds no thread and does not ask a finished one
    // to close again.
    this.root.thread = null;
    await thread?.close();
    // Ends a read transaction that may still be open, before its connection is closed.
    (this.run as RootRunner).endSnapshot();
    // The `open` checks let `close` be called more than once.
    if (this.root.reader.open) this.root.reader.close();
    if (this.root.writer.open) this.root.writer.close();
  }
}
