/**
 * The store on PostgreSQL, for several stateless servers on one database. Statements run on a
 * connection pool; each use case is one statement where it can be (data-modifying WITH clauses
 * keep a decision and its consequences together), and a short transaction on one pooled
 * connection where it cannot. Decisions that concurrent requests on any server could both take
 * are taken by constraints and conditional statements, never by a process of ours.
 *
 * What one server keeps in memory must not outlive a change made on another: sessions are not
 * kept at all (a sign-out anywhere counts at once everywhere), and the competition content is
 * kept only while a LISTEN connection is up, dropped whenever the database announces a change.
 */
import { isOpen } from '../competition';
import pg from 'pg';
import * as pgContent from './content-statements';
import type { Competition } from '../competition';
import type { Store } from '../store';
import type {
  Allowance, Challenge, Credentials, DumpValue, Folder, JudgedQuestion, Lang, ListItem, LoginThrottle, Mail, Message, NewPharmacy,
  NewQuizAnswer, NewSubmission, NewThread, NewUser, PasswordReset, Pharmacy, PushClaim, PushOutcome, Question,
  QuestionAnswer, QueuedPush, Quiz, QuizProgress, RankingRow, Review, Session, SessionKind, StoredQuizAnswer, Submission,
  SubmissionStatus, TableRows, Thread, ThreadSummary, Training, TrainingDetail, Unique, User,
} from '../types';
import {
  erasedLogin, type AddedPharmacy, type Erasure, type Found, type PersonDetail, type PharmacyDetail,
  type PharmacyListing, type PharmacySearch, type UserExport, type UserListing, type UserSearch,
} from '../areas/people';
import { containsPattern } from '../sql/dialect';
import { PRUNE_EVERY, SESSIONS_PER_ACCOUNT } from '../bounds';
import { ContentListener, SESSIONS_CHANNEL } from './content-listener';
import { SessionCache } from './session-cache';
import { TurnBatch, TurnWrites } from './turn-batch';
import type { Db as AreaDb } from './db';
import { staffArea } from './areas/staff';
import { figuresArea } from './areas/figures';
import { PEOPLE_SQL } from './people-sql';
import { migrate } from './migrate';
import { DERIVED_TABLES, LOCAL_TABLES } from '../migrations';

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** connections this server keeps at most */
  poolSize?: number;
  /** keep the content in memory, dropped on every change announced by the database (default on) */
  cacheContent?: boolean;
}

/** Taken by every `transaction`, on every server, so that transactions run one after another. */
const TRANSACTION_LOCK = 7_301_544_002;
const IMPORT_LOCK = 7_301_544_003;
/** Taken by every claim of pushes, so that senders on any servers lease the oldest pushes in turn. */
const PUSH_CLAIM_LOCK = 7_301_544_004;
const TABLES_KEPT_OUT = new Set([...DERIVED_TABLES, ...LOCAL_TABLES, 'schema_version']);

// Counts and sums come back as bigint or numeric, which pg hands over as text: every figure the
// store answers is a number, and none of ours comes near 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types: TYPES });
  // A pooled connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  const listener = options.cacheContent === false ? null : new ContentListener(options.url, TYPES);
  const store = new PostgresStore(pool, null, listener);
  await listener?.start();
  return store;
}

type Connection = pg.Pool | pg.PoolClient;
type Row = Record<string, unknown>;

/** Pairs each fixed statement text with a name, so that every connection prepares it once. */
const names = new Map<string, string>();
function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `k${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}

const L = (column: string, lang: Lang) => (lang === 'nl' ? `${column}_nl` : `${column}_fr`);
type Item = ListItem & { opensAt: number; closesAt: number };
const listItem = ({ id, name, description }: Item): ListItem => ({ id, name, description });

const USER_COLUMNS = `id, pharmacy_id AS "pharmacyId", title, first_name AS "firstName", last_name AS "lastName",
  mobile_number AS "mobileNumber", username, email, lang, score`;
const SUBMISSION_COLUMNS = `s.id, s.user_id AS "userId", u.username, s.challenge_id AS "challengeId", c.name_fr AS "challengeName",
  c.type, s.answer_text AS "answerText", s.picture_file AS "pictureFile", s.answer_period AS "answerPeriod",
  s.submitted_at AS "submittedAt", s.status, s.points, s.review_reason AS "reviewReason"
  FROM challenge_submissions s JOIN users u ON u.id = s.user_id JOIN challenges c ON c.id = s.challenge_id`;
const THREAD_SUMMARY = `t.id, t.subject, t.updated_at AS "updatedAt",
  (SELECT count(*) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand' AND m.read_at IS NULL) AS unread
  FROM threads t`;
const MAIL_COLUMNS = 'id, recipient, subject, body, created_at AS "createdAt", status, sent_at AS "sentAt", error';

// A claimed login attempt's failure count, reading the row as it was before the claim; and the
// moment the next attempt may come after that many failures (SET clauses all read the old row).
// $2 is the moment of the attempt, $3 to $6 the throttle's free, baseDelayMs, maxDelayMs, forgetAfterMs.
const CLAIMED_COUNT = 'CASE WHEN r.window_ends_at <= $2::bigint THEN 1 ELSE r.count + 1 END';
const nextAttemptAt = (failures: string) =>
  `CASE WHEN ${failures} >= $3::integer
        THEN $2::bigint + LEAST($5::bigint, $4::bigint << LEAST(${failures} - $3::integer, 40)) ELSE 0 END`;

const everyItemSql = (table: 'quizzes' | 'challenges' | 'trainings', lang: Lang) => {
  const name = table === 'trainings' ? L('title', lang) : L('name', lang);
  return `SELECT id, ${name} AS name, ${L('description', lang)} AS description, opens_at AS "opensAt", closes_at AS "closesAt"
          FROM ${table} WHERE published ORDER BY sort_order, id`;
};
const questionsSql = (lang: Lang) =>
  `SELECT id, quiz_id AS "quizId", position, ${L('text', lang)} AS text, image_file AS "imageFile", answer_type AS "answerType"
   FROM questions WHERE quiz_id = $1 ORDER BY position`;

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

/** Errors after which running the transaction again can succeed: it lost a race, nothing is wrong. */
const RETRYABLE = new Set(['40001', '40P01']);

/** The content kept in memory, and a generation that tells a load begun before a change. */
class ContentCache {
  private readonly values = new Map<string, unknown>();
  private generation = 0;
  constructor(private readonly listener: ContentListener) {
    listener.onChange = () => this.drop();
  }
  drop(): void {
    this.generation += 1;
    this.values.clear();
  }
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.values.has(key)) return this.values.get(key) as T;
    const generation = this.generation;
    const value = await load();
    // Kept only when no change was announced meanwhile, and only while changes can be heard.
    if (generation === this.generation && this.listener.listening) this.values.set(key, value);
    return value;
  }
}

interface TxState {
  open: boolean;
  /** a write of the transaction ended sessions: the commit waits for every server to hear of it */
  endedSessions?: boolean;
}

type AnswerRow = { questionId: number; correct: boolean; points: number };
const SESSION_COLUMNS = `id, kind, account_id AS "accountId", token_hash AS "tokenHash", created_at AS "createdAt", last_seen_at AS "lastSeenAt"`;

/** The methods of the store's areas, each made on the pool or on a transaction's connection. */
function areas(db: AreaDb, pool: pg.Pool | null) {
  return { ...staffArea(db), ...figuresArea(db, pool) };
}
type Areas = ReturnType<typeof areas>;

// The areas' methods are mixed in as the store's own (see the constructor): `implements Store`
// checks that together with the class they make the whole contract.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PostgresStore extends Areas {}

export class PostgresStore implements Store, AreaDb {
  readonly engine = 'postgres';
  private readonly db: Connection;
  private readonly cache: ContentCache | null;
  private readonly sessions: SessionCache | null;
  /** the lookups of one turn of the event loop, on the pool only */
  private readonly sessionLoads: TurnBatch<number, Session[]> | null;
  private readonly answerLoads: TurnBatch<{ userId: number; quizId: number }, AnswerRow[]> | null;
  private readonly answerWrites: TurnWrites<NewQuizAnswer, 'ok' | 'duplicate'> | null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: { client: pg.PoolClient; state: TxState; root: PostgresStore } | null,
    private readonly listener: ContentListener | null,
  ) {
    this.db = tx ? tx.client : pool;
    this.cache = !tx && listener ? new ContentCache(listener) : null;
    this.sessions = !tx && listener ? new SessionCache(listener, (payload) => this.exec('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, payload])) : null;
    this.sessionLoads = tx
      ? null
      : new TurnBatch(
          String,
          async (ids) => {
            const rows = await this.rows<Session>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE account_id = ANY($1::bigint[])`, [ids]);
            return groupBy(rows, (r) => String(r.accountId));
          },
          () => [],
        );
    this.answerLoads = tx
      ? null
      : new TurnBatch(
          (k) => `${k.userId}:${k.quizId}`,
          async (keys) => {
            const rows = await this.rows<AnswerRow & { userId: number; quizId: number }>(
              `SELECT a.user_id AS "userId", a.quiz_id AS "quizId", a.question_id AS "questionId", a.is_correct AS correct, a.points
               FROM unnest($1::bigint[], $2::bigint[]) AS k(user_id, quiz_id)
               JOIN quiz_answers a ON a.user_id = k.user_id AND a.quiz_id = k.quiz_id`,
              [keys.map((k) => k.userId), keys.map((k) => k.quizId)],
            );
            return groupBy(rows, (r) => `${r.userId}:${r.quizId}`, ({ questionId, correct, points }) => ({ questionId, correct, points }));
          },
          () => [],
        );
    this.answerWrites = tx ? null : new TurnWrites((answers) => this.recordQuizAnswers(answers));
    Object.assign(this, areas(this, tx ? null : pool));
  }

  get inTransaction(): boolean {
    return this.tx !== null;
  }

  async rows<T = Row>(text: string, values: unknown[] = []): Promise<T[]> {
    if (this.tx && !this.tx.state.open) throw new Error('the transaction has ended');
    const result = await this.db.query(statement(text, values));
    return result.rows as T[];
  }
  async row<T = Row>(text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, values))[0];
  }
  async exec(text: string, values: unknown[] = []): Promise<void> {
    await this.rows(text, values);
  }

  /** Several statements as one: a short transaction of its own, or part of the one under way. */
  async atomically<T>(work: (run: <R = Row>(text: string, values?: unknown[]) => Promise<R[]>) => Promise<T>): Promise<T> {
    if (this.tx) return work((text, values) => this.rows(text, values));
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const run = async <R>(text: string, values: unknown[] = []) => (await client.query(statement(text, values))).rows as R[];
      const value = await work(run);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** A statement that may break a constraint the caller turns into an answer: inside a transaction it must not abort it. */
  async guarded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.tx) return work();
    await this.exec('SAVEPOINT guarded');
    try {
      const value = await work();
      await this.exec('RELEASE SAVEPOINT guarded');
      return value;
    } catch (error) {
      await this.exec('ROLLBACK TO SAVEPOINT guarded');
      await this.exec('RELEASE SAVEPOINT guarded');
      throw error;
    }
  }

  content<T>(key: string, load: () => Promise<T>): Promise<T> {
    return this.cache ? this.cache.get(key, load) : load();
  }
  /** Our own change is seen by our next read at once, without waiting for the announcement. */
  contentChanged(): void {
    (this.tx ? this.tx.root : this).cache?.drop();
  }

  // accounts and sessions
  pharmacyCredentials(login: string) {
    return this.row<Credentials>(
      'SELECT id AS "accountId", id AS "pharmacyId", password_hash AS "passwordHash" FROM pharmacies WHERE login = $1',
      [login],
    );
  }
  userCredentials(usernameOrEmail: string) {
    return this.row<Credentials>(
      `SELECT id AS "accountId", pharmacy_id AS "pharmacyId", password_hash AS "passwordHash" FROM users
       WHERE username = $1 OR email = $1 ORDER BY id LIMIT 1`,
      [usernameOrEmail],
    );
  }
  createSession(kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) {
    return this.atomically(async (run) => {
      // Logins of one account on several servers take turns, so that the newest 20 are kept.
      await run("SELECT pg_advisory_xact_lock(hashtextextended('session:' || $1 || ':' || $2, 0))", [kind, accountId]);
      const [{ id }] = await run<{ id: number }>(
        'INSERT INTO sessions (kind, account_id, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4) RETURNING id',
        [kind, accountId, tokenHash, now],
      );
      const pruned = await run(
        `DELETE FROM sessions WHERE kind = $1 AND account_id = $2 AND id NOT IN
           (SELECT id FROM sessions WHERE kind = $1 AND account_id = $2 ORDER BY id DESC LIMIT $3) RETURNING id`,
        [kind, accountId, SESSIONS_PER_ACCOUNT],
      );
      return { id, pruned: pruned.length > 0 };
    }).then(async ({ id, pruned }) => {
      if (pruned) await this.endedSessions(accountId);
      return id;
    });
  }
  sessionsOf(accountId: number) {
    if (!this.sessionLoads) return this.rows<Session>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE account_id = $1`, [accountId]);
    const loads = this.sessionLoads;
    return this.sessions ? this.sessions.sessionsOf(accountId, () => loads.get(accountId)) : loads.get(accountId);
  }
  async touchSession(id: number, now: number) {
    await this.exec('UPDATE sessions SET last_seen_at = $1 WHERE id = $2', [now, id]);
    this.sessions?.touched(id, now);
  }
  async deleteSession(id: number) {
    const [ended] = await this.rows<{ accountId: number }>('DELETE FROM sessions WHERE id = $1 RETURNING account_id AS "accountId"', [id]);
    if (ended) await this.endedSessions(ended.accountId);
  }
  /**
   * After a write that ended sessions: outside a transaction, acknowledged only once every
   * server has been sent the change (see SessionCache); inside one, at its commit.
   */
  private async endedSessions(accountId: number | null): Promise<void> {
    if (this.tx) this.tx.state.endedSessions = true;
    else await this.sessions?.ended(accountId);
  }
  async createPharmacy(p: NewPharmacy, now: number) {
    const row = await this.row<{ id: number }>(
      `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
      [p.name, p.city, p.country, p.poBox, p.mobileCountryCode, p.logoFile, p.login, p.passwordHash, now],
    );
    return row!.id;
  }
  pharmacy(id: number) {
    return this.row<Pharmacy>(
      `SELECT id, name, city, country, po_box AS "poBox", mobile_country_code AS "mobileCountryCode", logo_file AS "logoFile"
       FROM pharmacies WHERE id = $1`,
      [id],
    );
  }
  async emailTaken(email: string) {
    return (await this.row('SELECT 1 FROM users WHERE email = $1', [email])) !== undefined;
  }
  async usernameTaken(username: string) {
    return (await this.row('SELECT 1 FROM users WHERE username = $1', [username])) !== undefined;
  }
  async createUser(u: NewUser, now: number): Promise<{ result: Unique; id?: number }> {
    // The unique indexes decide between registrations racing on any servers: the loser's insert
    // does nothing, and then the name it lost on is there to be seen.
    const row = await this.row<{ id: number }>(
      `INSERT INTO users (pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash,
                          birth_day, birth_month, birth_year, lang, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT DO NOTHING RETURNING id`,
      [u.pharmacyId, u.title, u.firstName, u.lastName, u.mobileNumber, u.username, u.email, u.passwordHash,
        u.birthDay, u.birthMonth, u.birthYear, u.lang, now],
    );
    if (row) return { result: 'ok', id: row.id };
    return { result: (await this.usernameTaken(u.username)) ? 'username_taken' : 'email_taken' };
  }
  user(id: number) {
    return this.row<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }
  userByEmail(email: string) {
    return this.row<User>(`SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [email]);
  }
  userByUsername(username: string) {
    return this.row<User>(`SELECT ${USER_COLUMNS} FROM users WHERE username = $1`, [username]);
  }
  async changeEmail(userId: number, email: string): Promise<Unique> {
    try {
      await this.guarded(() => this.exec('UPDATE users SET email = $1 WHERE id = $2', [email, userId]));
      return 'ok';
    } catch (error) {
      if (isUniqueViolation(error, 'users_email_key')) return 'email_taken';
      throw error;
    }
  }
  async changePassword(userId: number, passwordHash: string, keepSessionId: number | null) {
    const ended = await this.rows(
      `WITH changed AS (UPDATE users SET password_hash = $2 WHERE id = $1)
       DELETE FROM sessions WHERE kind = 'user' AND account_id = $1 AND id IS DISTINCT FROM $3 RETURNING id`,
      [userId, passwordHash, keepSessionId],
    );
    if (ended.length > 0) await this.endedSessions(userId);
  }
  changeName(userId: number, firstName: string, lastName: string) {
    return this.exec('UPDATE users SET first_name = $1, last_name = $2 WHERE id = $3', [firstName, lastName, userId]);
  }
  changeMobile(userId: number, mobileNumber: string) {
    return this.exec('UPDATE users SET mobile_number = $1 WHERE id = $2', [mobileNumber, userId]);
  }
  changeLanguage(userId: number, lang: string) {
    return this.exec('UPDATE users SET lang = $1 WHERE id = $2', [lang, userId]);
  }
  createPasswordReset(userId: number, tokenHash: Buffer, now: number, expiresAt: number) {
    return this.exec('INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      userId, tokenHash, now, expiresAt,
    ]);
  }
  passwordReset(tokenHash: Buffer) {
    return this.row<PasswordReset>(
      'SELECT id, user_id AS "userId", expires_at AS "expiresAt", used_at AS "usedAt" FROM password_resets WHERE token_hash = $1',
      [tokenHash],
    );
  }
  async completePasswordReset(resetId: number, passwordHash: string, now: number) {
    // The link is spent by the conditional update; everything else follows from its row, in the
    // same statement, so a second use (on any server) finds the link used and changes nothing.
    const row = await this.row<{ userId: number }>(
      `WITH spent AS (
         UPDATE password_resets SET used_at = $3 WHERE id = $1 AND used_at IS NULL AND expires_at > $3 RETURNING user_id
       ), changed AS (
         UPDATE users SET password_hash = $2 WHERE id = (SELECT user_id FROM spent)
       ), others AS (
         UPDATE password_resets SET used_at = $3 WHERE user_id = (SELECT user_id FROM spent) AND used_at IS NULL AND id <> $1
       ), ended AS (
         DELETE FROM sessions WHERE kind = 'user' AND account_id = (SELECT user_id FROM spent)
       )
       SELECT user_id AS "userId" FROM spent`,
      [resetId, passwordHash, now],
    );
    if (row) await this.endedSessions(row.userId);
    return row !== undefined;
  }

  // profile
  async rankOf(score: number) {
    const row = await this.row<{ rank: number }>('SELECT COALESCE(sum(users), 0) + 1 AS rank FROM score_counts WHERE score > $1', [score]);
    return row!.rank;
  }
  async unreadCount(userId: number) {
    const row = await this.row<{ n: number }>(
      `SELECT count(*) AS n FROM messages m JOIN threads t ON t.id = m.thread_id
       WHERE t.user_id = $1 AND t.deleted_at IS NULL AND m.sender = 'brand' AND m.read_at IS NULL`,
      [userId],
    );
    return row!.n;
  }
  private everyItem(table: 'quizzes' | 'challenges' | 'trainings', lang: Lang) {
    return this.content(`${table}:${lang}`, () => this.rows<Item>(everyItemSql(table, lang)));
  }
  async openQuizzes(lang: Lang, now: number) {
    return (await this.everyItem('quizzes', lang)).filter((item) => isOpen(item, now)).map(listItem);
  }
  async openChallengesFor(userId: number, lang: Lang, now: number) {
    const open = (await this.everyItem('challenges', lang)).filter((item) => isOpen(item, now));
    if (open.length === 0) return [];
    const submitted = new Set(
      (await this.rows<{ id: number }>('SELECT challenge_id AS id FROM challenge_submissions WHERE user_id = $1', [userId])).map((r) => r.id),
    );
    return open.filter((item) => !submitted.has(item.id)).map(listItem);
  }
  async openTrainings(lang: Lang, now: number) {
    return (await this.everyItem('trainings', lang)).filter((item) => isOpen(item, now)).map(listItem);
  }
  finalDate() {
    return this.content('final', async () => {
      const value = await this.meta('final_at');
      return value === undefined ? null : Number(value);
    });
  }
  async setFinalDate(at: number) {
    await this.setMeta('final_at', String(at));
  }

  // quizzes
  quiz(id: number) {
    return this.content(`quiz:${id}`, () =>
      this.row<Quiz>('SELECT id, opens_at AS "opensAt", closes_at AS "closesAt" FROM quizzes WHERE id = $1 AND published', [id]),
    );
  }
  private questionsOf(quizId: number, lang: Lang) {
    return this.content(`questions:${quizId}:${lang}`, () => this.rows<Question>(questionsSql(lang), [quizId]));
  }
  /** A user's answers in one quiz; asked for twice in one turn (the progress and the next question of a quiz turn), read once. */
  private answerRows(userId: number, quizId: number): Promise<AnswerRow[]> {
    if (this.answerLoads) return this.answerLoads.get({ userId, quizId });
    return this.rows<AnswerRow>(
      'SELECT question_id AS "questionId", is_correct AS correct, points FROM quiz_answers WHERE user_id = $1 AND quiz_id = $2',
      [userId, quizId],
    );
  }
  async quizProgress(userId: number, quizId: number): Promise<QuizProgress> {
    const [questions, rows] = await Promise.all([this.questionsOf(quizId, 'fr'), this.answerRows(userId, quizId)]);
    let correct = 0;
    let points = 0;
    for (const row of rows) {
      if (row.correct) correct += 1;
      points += row.points;
    }
    return { questionsCount: questions.length, answered: rows.length, correct, points };
  }
  async nextQuestion(userId: number, quizId: number, lang: Lang) {
    const [questions, rows] = await Promise.all([this.questionsOf(quizId, lang), this.answerRows(userId, quizId)]);
    const answered = new Set(rows.map((r) => r.questionId));
    return questions.find((question) => !answered.has(question.id));
  }
  answersOf(questionId: number, lang: Lang) {
    return this.content(`answers:${questionId}:${lang}`, () =>
      this.rows<QuestionAnswer>(
        `SELECT id, ${L('text', lang)} AS text, image_file AS "imageFile" FROM answers WHERE question_id = $1 ORDER BY position`,
        [questionId],
      ),
    );
  }
  judge(questionId: number, answerId: number) {
    return this.content(`judge:${questionId}:${answerId}`, () =>
      this.row<JudgedQuestion>(
        `SELECT q.id AS "questionId", q.quiz_id AS "quizId", z.opens_at AS "opensAt", z.closes_at AS "closesAt",
                (SELECT id FROM answers WHERE question_id = q.id AND is_correct ORDER BY position LIMIT 1) AS "correctAnswerId",
                EXISTS (SELECT 1 FROM answers WHERE id = $2 AND question_id = q.id) AS "answerBelongs"
         FROM questions q JOIN quizzes z ON z.id = q.quiz_id WHERE q.id = $1 AND z.published`,
        [questionId, answerId],
      ),
    );
  }
  recordQuizAnswer(a: NewQuizAnswer): Promise<'ok' | 'duplicate'> {
    return this.answerWrites ? this.answerWrites.add(a) : this.recordQuizAnswers([a]).then(([outcome]) => outcome);
  }
  /**
   * Answers in one statement: each lands at most once (the unique pair), and its points with it.
   * Of the same answer twice in the list, the first is the one that can land.
   */
  private async recordQuizAnswers(answers: NewQuizAnswer[]): Promise<('ok' | 'duplicate')[]> {
    const key = (a: { userId: number; questionId: number }) => `${a.userId}:${a.questionId}`;
    const firsts = new Map<string, NewQuizAnswer>();
    for (const a of answers) if (!firsts.has(key(a))) firsts.set(key(a), a);
    const list = [...firsts.values()];
    const column = <T>(f: (a: NewQuizAnswer) => T) => list.map(f);
    const added = await this.rows<{ userId: number; questionId: number }>(
      `WITH input AS (
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::boolean[], $6::integer[], $7::integer[], $8::bigint[])
           AS t(user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
       ), added AS (
         INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
         SELECT user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at FROM input
         ON CONFLICT (user_id, question_id) DO NOTHING RETURNING user_id, question_id, points
       ), scored AS (
         -- By the users' key, not joined to the insert: a plan made while the tables were small would scan every user.
         UPDATE users SET score = score + (SELECT sum(a.points) FROM added a WHERE a.user_id = users.id)
         WHERE id = ANY($1::bigint[]) AND id IN (SELECT user_id FROM added WHERE points <> 0)
       )
       SELECT user_id AS "userId", question_id AS "questionId" FROM added`,
      [
        column((a) => a.userId), column((a) => a.quizId), column((a) => a.questionId), column((a) => a.answerId),
        column((a) => a.correct), column((a) => a.points), column((a) => a.answerPeriod), column((a) => a.now),
      ],
    );
    const landed = new Set(added.map(key));
    return answers.map((a) => (firsts.get(key(a)) === a && landed.has(key(a)) ? 'ok' : 'duplicate'));
  }
  async quizAnswersOf(userId: number) {
    return this.rows<StoredQuizAnswer>(
      `SELECT quiz_id AS "quizId", question_id AS "questionId", answer_id AS "answerId", is_correct AS correct, points
       FROM quiz_answers WHERE user_id = $1 ORDER BY id`,
      [userId],
    );
  }

  // challenges
  challenge(id: number) {
    return this.content(`challenge:${id}`, () =>
      this.row<Challenge>(
        `SELECT id, type, name_fr AS "nameFr", name_nl AS "nameNl", description_fr AS "descriptionFr", description_nl AS "descriptionNl",
                image_fr AS "imageFr", image_nl AS "imageNl", video_fr AS "videoFr", video_nl AS "videoNl",
                opens_at AS "opensAt", closes_at AS "closesAt" FROM challenges WHERE id = $1`,
        [id],
      ),
    );
  }
  async hasSubmitted(userId: number, challengeId: number) {
    return (await this.row('SELECT 1 FROM challenge_submissions WHERE user_id = $1 AND challenge_id = $2', [userId, challengeId])) !== undefined;
  }
  async recordSubmission(s: NewSubmission): Promise<'ok' | 'duplicate'> {
    const row = await this.row(
      `INSERT INTO challenge_submissions (user_id, challenge_id, answer_text, picture_file, answer_period, submitted_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (user_id, challenge_id) DO NOTHING RETURNING id`,
      [s.userId, s.challengeId, s.answerText, s.pictureFile, s.answerPeriod, s.now],
    );
    return row ? 'ok' : 'duplicate';
  }
  submissions(status?: SubmissionStatus) {
    return this.rows<Submission>(
      `SELECT ${SUBMISSION_COLUMNS} WHERE ($1::text IS NULL OR s.status = $1) ORDER BY s.submitted_at, s.id`,
      [status ?? null],
    );
  }
  submission(id: number) {
    return this.row<Submission>(`SELECT ${SUBMISSION_COLUMNS} WHERE s.id = $1`, [id]);
  }
  async review(r: Review) {
    // Only a pending submission is decided; the points and the message follow from the decided
    // row in the same statement, so concurrent reviews on any servers count once.
    const points = r.approve ? r.points : 0;
    const row = await this.row(
      `WITH decided AS (
         UPDATE challenge_submissions SET status = $2, points = $3, reviewed_at = $4, review_reason = $5
         WHERE id = $1 AND status = 'pending' RETURNING user_id, challenge_id
       ), scored AS (
         UPDATE users SET score = score + $3 WHERE id = (SELECT user_id FROM decided) AND $3 <> 0
       ), told AS (
         INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
         SELECT user_id, $6, NULL, 'brand', $4, $4 FROM decided WHERE $6::text IS NOT NULL RETURNING id, user_id
       ), message AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, 'brand', $7, NULL, $4 FROM told
       ), pushed AS (
         INSERT INTO push_queue (token, user_id, kind, thread_id, challenge_id, created_at, not_before)
         SELECT p.token, p.user_id, $8, told.id, decided.challenge_id, $4, $4
         FROM told JOIN push_tokens p ON p.user_id = told.user_id CROSS JOIN decided
       )
       SELECT user_id FROM decided`,
      [r.submissionId, r.approve ? 'approved' : 'rejected', points, r.now, r.reason, r.message?.subject ?? null, r.message?.body ?? null,
        r.approve ? 'challenge_approved' : 'challenge_rejected'],
    );
    return row !== undefined;
  }

  // trainings
  training(id: number, lang: Lang) {
    // A training published with a French document only offers that one in Dutch too.
    const file = lang === 'nl' ? "COALESCE(NULLIF(file_nl, ''), file_fr)" : 'file_fr';
    return this.content(`training:${id}:${lang}`, () =>
      this.row<Training>(
        `SELECT id, ${L('title', lang)} AS title, ${L('description', lang)} AS description, ${file} AS "fileName",
                video_link AS "videoLink", opens_at AS "opensAt", closes_at AS "closesAt" FROM trainings WHERE id = $1 AND published`,
        [id],
      ),
    );
  }
  trainingDetails(trainingId: number, lang: Lang) {
    return this.content(`details:${trainingId}:${lang}`, () =>
      this.rows<TrainingDetail>(
        `SELECT id, ${L('title', lang)} AS title, file_name AS "fileName", video_link AS "videoLink"
         FROM training_details WHERE training_id = $1 ORDER BY position, id`,
        [trainingId],
      ),
    );
  }
  recordDocumentRead(userId: number, trainingId: number, pdfId: number, now: number) {
    return this.exec('INSERT INTO document_reads (user_id, training_id, pdf_id, read_at) VALUES ($1, $2, $3, $4)', [userId, trainingId, pdfId, now]);
  }

  // messages
  threads(userId: number, folder: Folder) {
    const where =
      folder === 'deleted'
        ? 't.user_id = $1 AND t.deleted_at IS NOT NULL ORDER BY t.deleted_at DESC, t.id DESC'
        : `t.user_id = $1 AND t.deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id AND m.sender = '${folder === 'inbox' ? 'brand' : 'user'}')
           ORDER BY t.updated_at DESC, t.id DESC`;
    return this.rows<ThreadSummary>(`SELECT ${THREAD_SUMMARY} WHERE ${where}`, [userId]);
  }
  thread(threadId: number) {
    return this.row<Thread>('SELECT id, user_id AS "userId", deleted_at IS NOT NULL AS deleted FROM threads WHERE id = $1', [threadId]);
  }
  openThread(threadId: number, now: number) {
    // The list is read in the snapshot before the marking, which it does not show.
    return this.rows<Message>(
      `WITH marked AS (UPDATE messages SET read_at = $2 WHERE thread_id = $1 AND sender = 'brand' AND read_at IS NULL)
       SELECT sender, body, created_at AS "createdAt" FROM messages WHERE thread_id = $1 ORDER BY created_at, id`,
      [threadId, now],
    );
  }
  setThreadDeleted(threadId: number, deleted: boolean, now: number) {
    return this.exec('UPDATE threads SET deleted_at = $1 WHERE id = $2', [deleted ? now : null, threadId]);
  }
  private addMessage(threadId: number, sender: 'brand' | 'user', body: string, pictureFile: string | null, now: number) {
    // A message of the brand reaches every phone of the thread's user, queued in the same statement.
    return this.exec(
      `WITH added AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at) VALUES ($1, $2, $3, $4, $5)
       ), bumped AS (
         UPDATE threads SET updated_at = $5 WHERE id = $1 RETURNING user_id
       )
       INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
       SELECT p.token, p.user_id, 'message', $1, $5, $5 FROM bumped JOIN push_tokens p ON p.user_id = bumped.user_id
       WHERE $2::text = 'brand'`,
      [threadId, sender, body, pictureFile, now],
    );
  }
  addReply(threadId: number, body: string, pictureFile: string | null, now: number) {
    return this.addMessage(threadId, 'user', body, pictureFile, now);
  }
  addBrandReply(threadId: number, body: string, now: number) {
    return this.addMessage(threadId, 'brand', body, null, now);
  }
  async createThread(t: NewThread) {
    const row = await this.row<{ id: number }>(
      `WITH started AS (
         INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $7, $7) RETURNING id, user_id
       ), first AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, $4, $5, $6, $7 FROM started
       ), pushed AS (
         INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
         SELECT p.token, p.user_id, 'message', started.id, $7, $7 FROM started JOIN push_tokens p ON p.user_id = started.user_id
         WHERE $4::text = 'brand'
       )
       SELECT id FROM started`,
      [t.userId, t.subject, t.category, t.startedBy, t.body, t.pictureFile, t.now],
    );
    return row!.id;
  }
  async userIds() {
    return (await this.rows<{ id: number }>('SELECT id FROM users WHERE erased_at IS NULL ORDER BY id')).map((r) => r.id);
  }

  // records
  recordPageView(userId: number, page: string, itemId: number | null, isEnd: boolean, now: number) {
    return this.exec('INSERT INTO page_views (user_id, page, item_id, is_end, viewed_at) VALUES ($1, $2, $3, $4, $5)', [
      userId, page, itemId, isEnd, now,
    ]);
  }
  savePushToken(userId: number, token: string, deviceType: string, now: number) {
    return this.exec(
      `INSERT INTO push_tokens (token, user_id, device_type, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (token) DO UPDATE SET user_id = EXCLUDED.user_id, device_type = EXCLUDED.device_type, updated_at = EXCLUDED.updated_at`,
      [token, userId, deviceType, now],
    );
  }

  // the push queue
  async announceOpenedQuizzes(now: number, since: number) {
    // The primary key of the announcements decides between senders asking at once, on any
    // servers: the later insert waits for the earlier one's commit, then announces nothing.
    const rows = await this.rows<{ id: number }>(
      `WITH announced AS (
         INSERT INTO quiz_announcements (quiz_id, announced_at)
         SELECT id, $1 FROM quizzes WHERE opens_at <= $1 AND opens_at > $2 AND closes_at > $1 AND published
         ON CONFLICT (quiz_id) DO NOTHING RETURNING quiz_id
       ), pushed AS (
         INSERT INTO push_queue (token, user_id, kind, quiz_id, created_at, not_before)
         SELECT p.token, p.user_id, 'quiz', announced.quiz_id, $1, $1 FROM announced CROSS JOIN push_tokens p
       )
       SELECT quiz_id AS id FROM announced ORDER BY quiz_id`,
      [now, since],
    );
    return rows.map((r) => r.id);
  }
  claimPushes(claim: PushClaim) {
    return this.atomically(async (run) => {
      // Claims take turns: each one's snapshot sees the leases of the claims before it, so the
      // oldest pushes go to one sender together.
      await run('SELECT pg_advisory_xact_lock($1)', [PUSH_CLAIM_LOCK]);
      await run('DELETE FROM push_queue WHERE created_at < $1', [claim.expiredBefore]);
      // A token that went to another user, or was dropped, takes its queued pushes with it.
      await run(
        `DELETE FROM push_queue q WHERE q.not_before <= $1 AND NOT EXISTS
           (SELECT 1 FROM push_tokens t WHERE t.token = q.token AND t.user_id = q.user_id)`,
        [claim.now],
      );
      return run<QueuedPush>(
        `WITH due AS (
           SELECT id, not_before FROM push_queue WHERE not_before <= $1 ORDER BY not_before, id LIMIT $2 FOR UPDATE
         ), leased AS (
           UPDATE push_queue q SET not_before = $3 FROM due WHERE q.id = due.id
           RETURNING q.id, q.token, q.user_id, q.kind, q.thread_id, q.challenge_id, q.quiz_id, q.created_at, q.attempts, due.not_before AS due_at
         )
         SELECT q.id, q.token, t.device_type AS "deviceType", q.user_id AS "userId", u.lang, q.kind, q.thread_id AS "threadId",
                q.quiz_id AS "quizId", th.subject,
                CASE WHEN u.lang = 'fr' THEN COALESCE(c.name_fr, z.name_fr) ELSE COALESCE(c.name_nl, z.name_nl) END AS name,
                q.created_at AS "createdAt", q.attempts
         FROM leased q
         JOIN push_tokens t ON t.token = q.token
         JOIN users u ON u.id = q.user_id
         LEFT JOIN threads th ON th.id = q.thread_id
         LEFT JOIN challenges c ON c.id = q.challenge_id
         LEFT JOIN quizzes z ON z.id = q.quiz_id
         ORDER BY q.due_at, q.id`,
        [claim.now, claim.limit, claim.leaseUntil],
      );
    });
  }
  async settlePush(id: number, outcome: PushOutcome, now: number) {
    switch (outcome.kind) {
      case 'sent':
      case 'failed':
        return this.exec('DELETE FROM push_queue WHERE id = $1', [id]);
      case 'retry':
        return this.exec('UPDATE push_queue SET not_before = $2, attempts = attempts + 1, last_error = $3 WHERE id = $1', [
          id, outcome.at, outcome.error.slice(0, 500),
        ]);
      case 'released':
        return this.exec('UPDATE push_queue SET not_before = $2 WHERE id = $1', [id, now]);
      case 'unregistered':
        return this.exec(
          `WITH pushed AS (
             SELECT token FROM push_queue WHERE id = $1
           ), dropped AS (
             DELETE FROM push_tokens WHERE token IN (SELECT token FROM pushed)
           )
           DELETE FROM push_queue WHERE token IN (SELECT token FROM pushed)`,
          [id],
        );
    }
  }

  // limits: the conflict on the key locks the counter's row, and the update's condition is
  // checked on its latest version, so concurrent events on any servers are counted one by one.
  async spendAllowance(key: string, allowance: Allowance, now: number) {
    if (allowance.max < 1) return false;
    await this.pruneLimits(now);
    const row = await this.row(
      `INSERT INTO rate_limits AS r (key, count, window_ends_at) VALUES ($1, 1, $2::bigint + $4::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.window_ends_at <= $2::bigint THEN 1 ELSE r.count + 1 END,
         window_ends_at = CASE WHEN r.window_ends_at <= $2::bigint THEN $2::bigint + $4::bigint ELSE r.window_ends_at END
       WHERE r.window_ends_at <= $2::bigint OR r.count < $3::integer
       RETURNING count`,
      [key, now, allowance.max, allowance.windowMs],
    );
    return row !== undefined;
  }
  async claimLoginAttempt(key: string, throttle: LoginThrottle, now: number) {
    await this.pruneLimits(now);
    // Counted as failed before the password is checked, so that attempts made at once cannot
    // all slip through before the first of them is counted; a success clears the row.
    const row = await this.row(
      `INSERT INTO rate_limits AS r (key, count, window_ends_at, next_at) VALUES ($1, 1, $2::bigint + $6::bigint, ${nextAttemptAt('1')})
       ON CONFLICT (key) DO UPDATE SET
         count = ${CLAIMED_COUNT},
         next_at = ${nextAttemptAt(`(${CLAIMED_COUNT})`)},
         window_ends_at = $2::bigint + $6::bigint
       WHERE r.window_ends_at <= $2::bigint OR r.next_at <= $2::bigint
       RETURNING count`,
      [key, now, throttle.free, throttle.baseDelayMs, throttle.maxDelayMs, throttle.forgetAfterMs],
    );
    return row !== undefined;
  }
  clearLoginFailures(key: string) {
    return this.exec('DELETE FROM rate_limits WHERE key = $1', [key]);
  }
  private counterWrites = 0;
  /** Every so often, drop a batch of passed counters: a flood of new addresses leaves no pile. */
  private async pruneLimits(now: number) {
    const root = this.tx ? this.tx.root : this;
    if (++root.counterWrites % PRUNE_EVERY !== 0) return;
    // SKIP LOCKED: a counter being counted right now is left to a later batch.
    await this.exec(
      `DELETE FROM rate_limits WHERE key IN
         (SELECT key FROM rate_limits WHERE window_ends_at <= $1 ORDER BY window_ends_at LIMIT 500 FOR UPDATE SKIP LOCKED)`,
      [now],
    );
  }

  // mail
  async queueMail(recipient: string, subject: string, body: string, now: number, bodyExpiresAt?: number) {
    // Each new mail also empties the mails whose link has lapsed meanwhile.
    const row = await this.row<{ id: number }>(
      `WITH emptied AS (
         UPDATE outbox SET body = '', body_expires_at = NULL WHERE body_expires_at <= $4::bigint
       )
       INSERT INTO outbox (recipient, subject, body, created_at, body_expires_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [recipient, subject, body, now, bodyExpiresAt ?? null],
    );
    return row!.id;
  }
  async claimMail(id: number) {
    return (await this.row("UPDATE outbox SET status = 'sending' WHERE id = $1 AND status = 'stored' RETURNING id", [id])) !== undefined;
  }
  claimStoredMail(storedBefore: number, limit: number) {
    // SKIP LOCKED: servers sweeping at once share the leftovers instead of queueing on them.
    return this.rows<Mail>(
      `UPDATE outbox SET status = 'sending' WHERE id IN (
         SELECT id FROM outbox WHERE status = 'stored' AND created_at < $1 ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED
       ) AND status = 'stored' RETURNING ${MAIL_COLUMNS}`,
      [storedBefore, limit],
    );
  }
  markMail(id: number, status: 'sending' | 'sent' | 'failed', now: number, error?: string) {
    // A mail handed to the mail server keeps no copy of its body: it may hold a reset link.
    return this.exec(
      `UPDATE outbox SET status = $1, sent_at = CASE WHEN $1 = 'sent' THEN $2 ELSE sent_at END, error = $3,
                         body = CASE WHEN $1 = 'sent' THEN '' ELSE body END,
                         body_expires_at = CASE WHEN $1 = 'sent' THEN NULL ELSE body_expires_at END WHERE id = $4`,
      [status, now, error ?? null, id],
    );
  }
  outbox(limit: number, now?: number) {
    return this.rows<Mail>(
      `SELECT id, recipient, subject, CASE WHEN body_expires_at <= $2::bigint THEN '' ELSE body END AS body,
              created_at AS "createdAt", status, sent_at AS "sentAt", error
       FROM outbox ORDER BY id DESC LIMIT $1`,
      [limit, now ?? null],
    );
  }

  // content and administration
  async importCompetition(content: Competition) {
    const ids = await this.atomically(async (run) => {
      await run('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const made = { quizzes: [] as number[], challenges: [] as number[], trainings: [] as number[] };
      // Content without ids is numbered one past the largest, as the embedded store numbers it.
      const id = (table: string) => `COALESCE($1::bigint, (SELECT COALESCE(max(id), 0) + 1 FROM ${table}))`;
      const one = async (text: string, values: unknown[]) => (await run<{ id: number }>(`${text} RETURNING id`, values))[0].id;
      for (const quiz of content.quizzes) {
        const quizId = await one(
          `INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
           VALUES (${id('quizzes')}, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [quiz.id ?? null, quiz.name.fr, quiz.name.nl, quiz.description.fr, quiz.description.nl, quiz.opensAt, quiz.closesAt, quiz.sortOrder,
            quiz.published !== false],
        );
        made.quizzes.push(quizId);
        for (const [qi, q] of quiz.questions.entries()) {
          const questionId = await one(
            `INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type)
             VALUES (${id('questions')}, $2, $3, $4, $5, $6, $7)`,
            [q.id ?? null, quizId, qi + 1, q.text.fr, q.text.nl, q.image ?? null, q.answerType],
          );
          for (const [ai, a] of q.answers.entries()) {
            await one(
              `INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct)
               VALUES (${id('answers')}, $2, $3, $4, $5, $6, $7)`,
              [a.id ?? null, questionId, ai + 1, a.text.fr, a.text.nl, a.image ?? null, a.correct],
            );
          }
        }
      }
      for (const c of content.challenges) {
        made.challenges.push(
          await one(
            `INSERT INTO challenges (id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl,
                                     video_fr, video_nl, opens_at, closes_at, sort_order, published)
             VALUES (${id('challenges')}, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
            [c.id ?? null, c.type, c.name.fr, c.name.nl, c.description.fr, c.description.nl, c.image?.fr ?? null, c.image?.nl ?? null,
              c.video?.fr ?? null, c.video?.nl ?? null, c.opensAt, c.closesAt, c.sortOrder, c.published !== false],
          ),
        );
      }
      for (const t of content.trainings) {
        const trainingId = await one(
          `INSERT INTO trainings (id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                                  opens_at, closes_at, sort_order, published)
           VALUES (${id('trainings')}, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
          [t.id ?? null, t.title.fr, t.title.nl, t.description.fr, t.description.nl, t.document?.fr ?? null, t.document?.nl ?? null,
            t.video ?? null, t.opensAt, t.closesAt, t.sortOrder, t.published !== false],
        );
        made.trainings.push(trainingId);
        for (const [di, d] of t.details.entries()) {
          await one(
            `INSERT INTO training_details (id, training_id, position, title_fr, title_nl, file_name, video_link)
             VALUES (${id('training_details')}, $2, $3, $4, $5, $6, $7)`,
            [d.id ?? null, trainingId, di + 1, d.title.fr, d.title.nl, d.document ?? null, d.video ?? null],
          );
        }
      }
      return made;
    });
    this.contentChanged();
    return ids;
  }
  ranking(limit: number) {
    return this.rows<RankingRow>(
      `SELECT RANK() OVER (ORDER BY u.score DESC) AS rank, u.id AS "userId", u.username,
              u.first_name AS "firstName", u.last_name AS "lastName", p.name AS "pharmacyName", u.score
       FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.erased_at IS NULL ORDER BY u.score DESC, u.id LIMIT $1`,
      [limit],
    );
  }
  async meta(key: string) {
    return (await this.row<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value;
  }
  async setMeta(key: string, value: string) {
    await this.exec('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value', [key, value]);
    // final_at is cached content; any key may be.
    this.contentChanged();
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.tx) return work(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      const state: TxState = { open: true };
      try {
        // Taken before BEGIN, so that the snapshot sees whatever the previous holder committed.
        await client.query('SELECT pg_advisory_lock($1)', [TRANSACTION_LOCK]);
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          let value: T;
          try {
            value = await work(new PostgresStore(this.pool, { client, state, root: this }, null));
            state.open = false;
            await client.query('COMMIT');
          } catch (error) {
            state.open = false;
            await client.query('ROLLBACK').catch((e: Error) => (broken = e));
            throw error;
          }
          this.cache?.drop();
          if (state.endedSessions) await this.sessions?.ended(null);
          return value;
        } finally {
          if (!broken) await client.query('SELECT pg_advisory_unlock($1)', [TRANSACTION_LOCK]).catch((e: Error) => (broken = e));
        }
      } catch (error) {
        // A plain write on another server took a row this work read: the work runs again on
        // what is there now.
        if (RETRYABLE.has((error as { code?: string }).code ?? '') && attempt < 10) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async integrityCheck() {
    // What the database cannot check itself: the counts per score against the scores.
    const wrong = await this.rows<{ score: number }>(
      `SELECT COALESCE(u.score, c.score) AS score FROM (SELECT score, count(*) AS n FROM users WHERE erased_at IS NULL GROUP BY score) u
       FULL JOIN score_counts c ON c.score = u.score WHERE COALESCE(u.n, 0) <> COALESCE(c.users, 0)`,
    );
    return wrong.length === 0 ? 'ok' : `users per score miscounted at ${wrong.map((w) => w.score).join(', ')}`;
  }

  async *exportRows(): AsyncIterable<TableRows> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      for (const table of await tablesOf(client)) {
        if (TABLES_KEPT_OUT.has(table.name)) continue;
        const columns = table.columns.map((c) => c.name);
        const booleans = table.columns.map((c) => c.type === 'boolean');
        await client.query(`DECLARE rows NO SCROLL CURSOR FOR SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY 1`);
        for (;;) {
          const { rows } = await client.query({ text: 'FETCH 2000 FROM rows', rowMode: 'array' });
          if (rows.length === 0) break;
          yield {
            table: table.name,
            columns,
            rows: (rows as unknown[][]).map((row) => row.map((v, i) => (booleans[i] ? (v === null ? null : v ? 1 : 0) : (v as DumpValue)))),
          };
        }
        await client.query('CLOSE rows');
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async importRows(chunks: AsyncIterable<TableRows>): Promise<Record<string, number>> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const counts: Record<string, number> = {};
    try {
      await client.query('BEGIN');
      await client.query('SET CONSTRAINTS ALL DEFERRED');
      const tables = new Map((await tablesOf(client)).map((t) => [t.name, t]));
      const checked = new Set<string>();
      for await (const chunk of chunks) {
        const table = tables.get(chunk.table);
        if (!table || TABLES_KEPT_OUT.has(chunk.table)) throw new Error(`this database has no table ${chunk.table}`);
        const types = chunk.columns.map((name) => {
          const column = table.columns.find((c) => c.name === name);
          if (!column) throw new Error(`the table ${chunk.table} of this database has no column ${name}`);
          return column.type;
        });
        if (!checked.has(chunk.table)) {
          checked.add(chunk.table);
          const { rows } = await client.query(`SELECT 1 FROM ${quote(chunk.table)} LIMIT 1`);
          if (rows.length) throw new Error(`the table ${chunk.table} is not empty: an export is loaded into an empty database only`);
        }
        // As many rows per statement as the protocol's 65,535 parameters allow.
        const perStatement = Math.max(1, Math.floor(60_000 / chunk.columns.length));
        for (let from = 0; from < chunk.rows.length; from += perStatement) {
          const slice = chunk.rows.slice(from, from + perStatement);
          const values: unknown[] = [];
          const tuples = slice.map((row) => {
            const marks = row.map((v, i) => {
              values.push(types[i] === 'boolean' && v !== null ? v === 1 : v);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(`INSERT INTO ${quote(chunk.table)} (${chunk.columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`, values);
        }
        counts[chunk.table] = (counts[chunk.table] ?? 0) + chunk.rows.length;
      }
      // Rows arrived with their ids: the next id of each table comes after them.
      for (const table of tables.values()) {
        if (!table.identity) continue;
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), max(id)) FROM ${quote(table.name)} HAVING max(id) IS NOT NULL`,
          [table.name],
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
    this.cache?.drop();
    return counts;
  }

  /**
   * Every table's rows in primary key order, for tests that compare two stores. The limits'
   * counters are left out: a refused request still counts against them, by design.
   */
  async snapshot(): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const table of await tablesOf(this.db)) {
      if (LOCAL_TABLES.includes(table.name)) continue;
      out[table.name] = (await this.db.query(`SELECT * FROM ${quote(table.name)} ORDER BY 1`)).rows;
    }
    return out;
  }

  async close() {
    if (this.tx) return;
    await this.listener?.stop();
    if (!this.pool.ended) await this.pool.end();
  }

  // #region content
  private contentRun: pgContent.Run = (text, values) => this.rows(text, values);
  async editContent(edit: import('../areas/content').ContentEdit): Promise<import('../areas/content').EditOutcome> {
    let outcome: import('../areas/content').EditOutcome;
    try {
      outcome = await this.guarded(() =>
        this.atomically(async (run) => {
          await run('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
          return pgContent.applyEdit(run, edit);
        }),
      );
    } catch (error) {
      // An answer given on another server between the check and the delete.
      if ((error as { code?: string }).code === '23503') return { ok: false, refusal: pgContent.refusalOfForeignKey(edit) };
      throw error;
    }
    if (outcome.ok) this.contentChanged();
    return outcome;
  }
  contentList(kind: import('../areas/content').ContentKind, query: import('../areas/content').ContentQuery) {
    return pgContent.contentList(this.contentRun, kind, query);
  }
  quizRecord(id: number) {
    return pgContent.quizRecord(this.contentRun, id);
  }
  challengeRecord(id: number) {
    return pgContent.challengeRecord(this.contentRun, id);
  }
  trainingRecord(id: number) {
    return pgContent.trainingRecord(this.contentRun, id);
  }
  isPublished(kind: import('../areas/content').ContentKind, id: number) {
    return this.content(`published:${kind}:${id}`, () => pgContent.isPublished(this.contentRun, kind, id));
  }
  competition() {
    if (this.tx) return pgContent.competition(this.contentRun);
    // One snapshot, so that no question comes without its quiz.
    return this.atomically(async (run) => {
      await run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return pgContent.competition(run);
    });
  }
  // #endregion content
  // #region desk
  async reviewQueue(offset: number, limit: number): Promise<import('../areas/desk').Paged<import('../areas/desk').ReviewItem>> {
    const [rows, count] = await Promise.all([
      this.rows<import('../areas/desk').ReviewItem>(
        `SELECT ${PostgresStore.DESK_REVIEW_ITEM} WHERE s.status = 'pending' ORDER BY s.submitted_at, s.id LIMIT $1 OFFSET $2`,
        [limit, offset],
      ),
      this.row<{ n: number }>("SELECT count(*) AS n FROM challenge_submissions WHERE status = 'pending'"),
    ]);
    return { rows, total: count!.n };
  }
  reviewItem(submissionId: number) {
    return this.row<import('../areas/desk').ReviewItem>(`SELECT ${PostgresStore.DESK_REVIEW_ITEM} WHERE s.id = $1`, [submissionId]);
  }
  queuePlace(submissionId: number) {
    return this.row<import('../areas/desk').QueuePlace>(
      `SELECT
         (SELECT count(*) FROM challenge_submissions o
           WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)) AS before,
         (SELECT count(*) FROM challenge_submissions WHERE status = 'pending') AS pending,
         (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)
           ORDER BY o.submitted_at DESC, o.id DESC LIMIT 1) AS previous,
         (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) > (s.submitted_at, s.id)
           ORDER BY o.submitted_at, o.id LIMIT 1) AS next
       FROM challenge_submissions s WHERE s.id = $1`,
      [submissionId],
    );
  }
  async deskThreads(filter: import('../areas/desk').DeskThreadFilter, offset: number, limit: number) {
    const where = [filter.topic, filter.pharmacyId, filter.state];
    const [rows, count] = await Promise.all([
      this.rows<import('../areas/desk').DeskThreadRow>(
        `${PostgresStore.DESK_LISTED.replace('%s', '*')}
         ORDER BY "waitingSince" IS NULL, CASE WHEN "waitingSince" IS NULL THEN -"updatedAt" ELSE "waitingSince" END,
                  CASE WHEN "waitingSince" IS NULL THEN -id ELSE id END
         LIMIT $4 OFFSET $5`,
        [...where, limit, offset],
      ),
      this.row<{ n: number }>(PostgresStore.DESK_LISTED.replace('%s', 'count(*) AS n'), where),
    ]);
    return { rows, total: count!.n };
  }
  async deskThread(threadId: number): Promise<import('../areas/desk').DeskThread | undefined> {
    const row = await this.row<
      Omit<import('../areas/desk').DeskThread, 'answered' | 'handled'> & { lastUserId: number | null; lastBrandId: number | null; handledThrough: number | null }
    >(
      `SELECT t.id, t.subject, t.category AS topic, t.started_by AS "startedBy", t.created_at AS "createdAt", t.updated_at AS "updatedAt",
              (SELECT max(created_at) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS "lastUserAt",
              (SELECT max(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS "lastUserId",
              (SELECT max(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand') AS "lastBrandId",
              t.handled_through AS "handledThrough", t.handled_at AS "handledAt", t.deleted_at IS NOT NULL AS "deletedByUser",
              u.id AS "userId", u.username, u.first_name AS "firstName", u.last_name AS "lastName", u.lang AS "userLang",
              p.id AS "pharmacyId", p.name AS "pharmacyName"
       FROM threads t JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id WHERE t.id = $1`,
      [threadId],
    );
    if (!row) return undefined;
    const { lastUserId, lastBrandId, handledThrough, ...thread } = row;
    const handled = handledThrough !== null && handledThrough >= (lastUserId ?? 0);
    return {
      ...thread,
      answered: lastUserId === null || (lastBrandId !== null && lastBrandId > lastUserId),
      handled,
      handledAt: handled ? thread.handledAt : null,
    };
  }
  deskMessages(threadId: number) {
    return this.rows<import('../areas/desk').DeskMessage>(
      `SELECT id, sender, body, picture_file AS "pictureFile", created_at AS "createdAt", read_at AS "readAt"
       FROM messages WHERE thread_id = $1 ORDER BY created_at, id`,
      [threadId],
    );
  }
  deskMessage(threadId: number, messageId: number) {
    return this.row<import('../areas/desk').DeskMessage>(
      `SELECT id, sender, body, picture_file AS "pictureFile", created_at AS "createdAt", read_at AS "readAt"
       FROM messages WHERE thread_id = $1 AND id = $2`,
      [threadId, messageId],
    );
  }
  async addDeskReply(r: import('../areas/desk').BrandReply) {
    // The message, the thread's new time and handled mark, and a push for each of the user's phones: one statement.
    const row = await this.row<{ n: number }>(
      `WITH thread AS (
         SELECT id, user_id FROM threads WHERE id = $1
       ), added AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at) SELECT id, 'brand', $2, $3, $4 FROM thread RETURNING id
       ), bumped AS (
         UPDATE threads SET updated_at = $4,
           handled_through = CASE WHEN $5::bigint IS NULL THEN handled_through
                                  ELSE (SELECT max(m.id) FROM messages m WHERE m.thread_id = $1 AND m.id <= $5::bigint) END,
           handled_at = CASE WHEN $5::bigint IS NULL THEN handled_at ELSE $4 END
         WHERE id IN (SELECT id FROM thread)
       ), pushed AS (
         INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
         SELECT p.token, p.user_id, 'message', thread.id, $4, $4 FROM thread JOIN push_tokens p ON p.user_id = thread.user_id
       )
       SELECT count(*) AS n FROM added`,
      [r.threadId, r.body, r.pictureFile, r.now, r.handledThrough],
    );
    return row!.n === 1;
  }
  async setThreadHandled(threadId: number, through: number | null, now: number) {
    const row = await this.row(
      `UPDATE threads SET
         handled_through = CASE WHEN $2::bigint IS NULL THEN NULL
                                ELSE (SELECT max(id) FROM messages WHERE thread_id = $1 AND id <= $2::bigint) END,
         handled_at = CASE WHEN $2::bigint IS NULL THEN NULL ELSE $3::bigint END
       WHERE id = $1 RETURNING id`,
      [threadId, through, now],
    );
    return row !== undefined;
  }
  async startBrandThreads(b: import('../areas/desk').BrandThreads) {
    // Every thread with its first message and its pushes in one statement: all users get it, or none.
    const { audience } = b;
    const row = await this.row<{ count: number; lastThreadId: number | null }>(
      `WITH audience AS (
         SELECT id, lang FROM users
         WHERE erased_at IS NULL AND ($1::text = 'all' OR ($1::text = 'user' AND id = $2::bigint) OR ($1::text = 'pharmacy' AND pharmacy_id = $3::bigint))
       ), started AS (
         INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
         SELECT id, CASE WHEN lang = 'fr' THEN $4 ELSE $5 END, NULL, 'brand', $8, $8 FROM audience ORDER BY id
         RETURNING id, user_id
       ), first AS (
         INSERT INTO messages (thread_id, sender, body, picture_file, created_at)
         SELECT s.id, 'brand', CASE WHEN a.lang = 'fr' THEN $6 ELSE $7 END, NULL, $8 FROM started s JOIN audience a ON a.id = s.user_id
       ), pushed AS (
         INSERT INTO push_queue (token, user_id, kind, thread_id, created_at, not_before)
         SELECT p.token, p.user_id, 'message', s.id, $8, $8 FROM started s JOIN push_tokens p ON p.user_id = s.user_id
       )
       SELECT count(*) AS count, max(id) AS "lastThreadId" FROM started`,
      [
        audience.kind,
        audience.kind === 'user' ? audience.userId : null,
        audience.kind === 'pharmacy' ? audience.pharmacyId : null,
        b.texts.fr.subject,
        b.texts.nl.subject,
        b.texts.fr.body,
        b.texts.nl.body,
        b.now,
      ],
    );
    return row!;
  }
  deskPharmacies() {
    return this.rows<import('../areas/desk').DeskPharmacy>(
      `SELECT p.id, p.name, p.city, count(u.id) AS users FROM pharmacies p LEFT JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL
       GROUP BY p.id ORDER BY p.id`,
    );
  }
  async deskCounts() {
    const row = await this.row<{ pendingReviews: number; unansweredThreads: number }>(
      `WITH ${PostgresStore.DESK_ASKED}
       SELECT (SELECT count(*) FROM challenge_submissions WHERE status = 'pending') AS "pendingReviews",
              (SELECT count(*) FROM asked a JOIN threads t ON t.id = a.thread_id
                WHERE NOT ${PostgresStore.DESK_HANDLED} AND NOT ${PostgresStore.DESK_ANSWERED}) AS "unansweredThreads"`,
    );
    return row!;
  }

  private static readonly DESK_REVIEW_ITEM = `s.id, s.status, s.submitted_at AS "submittedAt", s.reviewed_at AS "reviewedAt",
    s.review_reason AS "reviewReason", s.points, s.answer_text AS "answerText", s.picture_file AS "pictureFile",
    c.id AS "challengeId", c.type AS "challengeType", c.name_fr AS "challengeNameFr", c.name_nl AS "challengeNameNl",
    c.description_fr AS "challengeDescriptionFr", c.description_nl AS "challengeDescriptionNl", u.id AS "userId", u.username,
    u.first_name AS "firstName", u.last_name AS "lastName", u.lang AS "userLang", p.id AS "pharmacyId", p.name AS "pharmacyName",
    p.city AS "pharmacyCity"
    FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id JOIN users u ON u.id = s.user_id
    JOIN pharmacies p ON p.id = u.pharmacy_id`;
  // The threads a user wrote in, with their last user message and the brand's last: read from the
  // partial index of the users' messages, so that a broadcast's thousands of threads cost nothing here.
  private static readonly DESK_ASKED = `asked AS (
    SELECT m.thread_id, max(m.id) AS last_user_id, max(m.created_at) AS last_user_at,
           (SELECT max(b.id) FROM messages b WHERE b.thread_id = m.thread_id AND b.sender = 'brand') AS last_brand_id
    FROM messages m WHERE m.sender = 'user' GROUP BY m.thread_id
  )`;
  private static readonly DESK_ANSWERED = 'COALESCE(a.last_brand_id > a.last_user_id, false)';
  private static readonly DESK_HANDLED = '(t.handled_through IS NOT NULL AND t.handled_through >= a.last_user_id)';
  /** $1 the topic, $2 the pharmacy, $3 the state */
  private static readonly DESK_LISTED = `WITH ${PostgresStore.DESK_ASKED}, listed AS (
    SELECT t.id, t.subject, t.category AS topic, t.started_by AS "startedBy", t.created_at AS "createdAt", t.updated_at AS "updatedAt",
           a.last_user_at AS "lastUserAt",
           CASE WHEN ${PostgresStore.DESK_ANSWERED} OR ${PostgresStore.DESK_HANDLED} THEN NULL ELSE (SELECT min(w.created_at) FROM messages w
             WHERE w.thread_id = a.thread_id AND w.sender = 'user'
               AND w.id > GREATEST(a.last_brand_id, t.handled_through, 0)) END AS "waitingSince",
           ${PostgresStore.DESK_ANSWERED} AS answered, ${PostgresStore.DESK_HANDLED} AS handled,
           t.deleted_at IS NOT NULL AS "deletedByUser", u.id AS "userId", u.username, u.first_name AS "firstName",
           u.last_name AS "lastName", p.id AS "pharmacyId", p.name AS "pharmacyName"
    FROM asked a JOIN threads t ON t.id = a.thread_id JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id
    WHERE ($1::text IS NULL OR t.category = $1::text) AND ($2::bigint IS NULL OR u.pharmacy_id = $2::bigint)
  )
  SELECT %s FROM listed WHERE $3::text = 'all' OR handled = ($3::text = 'handled')`;
  // #endregion desk
  // #region people
  async findPharmacies(search: PharmacySearch): Promise<Found<PharmacyListing>> {
    const pattern = containsPattern(search.text);
    const [rows, count] = await Promise.all([
      this.rows<PharmacyListing>(PEOPLE_SQL.findPharmacies, [pattern, search.limit, search.offset]),
      this.row<{ n: number }>(PEOPLE_SQL.countPharmacies, [pattern]),
    ]);
    return { rows, total: count!.n };
  }
  pharmacyDetail(id: number) {
    return this.row<PharmacyDetail>(PEOPLE_SQL.pharmacyDetail, [id]);
  }
  async addPharmacy(p: NewPharmacy, now: number): Promise<AddedPharmacy> {
    // The unique login decides between creations racing on any servers: the loser inserts nothing.
    const row = await this.row<{ id: number }>(PEOPLE_SQL.addPharmacy, [
      p.name, p.city, p.country, p.poBox, p.mobileCountryCode, p.logoFile, p.login, p.passwordHash, now,
    ]);
    return row ? { result: 'ok', id: row.id } : { result: 'login_taken' };
  }
  async findUsers(search: UserSearch): Promise<Found<UserListing>> {
    const match = [containsPattern(search.text), search.pharmacyId ?? null, search.status ?? null, search.withErased !== false];
    const [rows, count] = await Promise.all([
      this.rows<UserListing>(PEOPLE_SQL.findUsers, [...match, search.limit, search.offset]),
      this.row<{ n: number }>(PEOPLE_SQL.countUsers, match),
    ]);
    return { rows, total: count!.n };
  }
  person(userId: number) {
    return this.row<PersonDetail>(PEOPLE_SQL.person, [userId]);
  }
  async userDisabled(userId: number) {
    const state = await this.row<{ disabledAt: number | null; erasedAt: number | null }>(PEOPLE_SQL.accountState, [userId]);
    return !state || state.disabledAt !== null || state.erasedAt !== null;
  }
  /**
   * In a transaction of the store's, which runs after or before every other (the login's among
   * them): a login whose password was checked while the account was being disabled either
   * opens its session first, and the disabling ends it, or finds the account disabled.
   */
  private taking<T>(work: (db: PostgresStore) => Promise<T>): Promise<T> {
    return this.tx ? work(this) : this.transaction((tx) => work(tx as PostgresStore));
  }
  async setUserDisabled(userId: number, disabled: boolean, now: number) {
    const changed = await this.taking(async (db) => {
      const row = disabled
        ? await db.row<{ id: number }>(PEOPLE_SQL.disable, [userId, now])
        : await db.row<{ id: number }>(PEOPLE_SQL.enable, [userId]);
      return row !== undefined;
    });
    if (changed && disabled) await this.endedSessions(userId);
    return changed;
  }
  async exportUser(userId: number): Promise<UserExport | undefined> {
    // One snapshot, so that the parts of the export agree.
    let client: pg.PoolClient | null = null;
    let broken: Error | undefined;
    const read = <T>(text: string, values: unknown[]): Promise<T[]> =>
      client ? client.query(statement(text, values)).then((r) => r.rows as T[]) : this.rows<T>(text, values);
    try {
      if (!this.tx) {
        client = await this.pool.connect();
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      }
      type AccountRow = Omit<UserExport['account'], 'birthDate'> & { birthDay: number; birthMonth: number; birthYear: number; pharmacyId: number };
      const [row] = await read<AccountRow>(PEOPLE_SQL.exportAccount, [userId]);
      let found: UserExport | undefined;
      if (row) {
        const { birthDay, birthMonth, birthYear, pharmacyId, ...account } = row;
        const inLang = [userId, row.lang === 'fr'];
        // One after another: the statements share one connection.
        const [pharmacy] = await read<UserExport['pharmacy']>(PEOPLE_SQL.exportPharmacy, [pharmacyId]);
        const quizAnswers = await read<UserExport['quizAnswers'][number]>(PEOPLE_SQL.exportQuizAnswers, inLang);
        const challengeAnswers = await read<UserExport['challengeAnswers'][number]>(PEOPLE_SQL.exportChallengeAnswers, inLang);
        const threads = await read<Omit<UserExport['threads'][number], 'messages'>>(PEOPLE_SQL.exportThreads, [userId]);
        const messages = await read<UserExport['threads'][number]['messages'][number] & { threadId: number }>(PEOPLE_SQL.exportMessages, [userId]);
        const pageViews = await read<UserExport['pageViews'][number]>(PEOPLE_SQL.exportPageViews, [userId]);
        const documentReads = await read<UserExport['documentReads'][number]>(PEOPLE_SQL.exportDocumentReads, [userId]);
        const pushTokens = await read<UserExport['pushTokens'][number]>(PEOPLE_SQL.exportPushTokens, [userId]);
        const sessions = await read<UserExport['sessions'][number]>(PEOPLE_SQL.exportSessions, [userId]);
        const passwordResets = await read<UserExport['passwordResets'][number]>(PEOPLE_SQL.exportResets, [userId]);
        found = {
          account: { ...account, birthDate: { day: birthDay, month: birthMonth, year: birthYear } },
          pharmacy,
          quizAnswers,
          challengeAnswers,
          threads: threads.map((thread) => ({
            ...thread,
            messages: messages.filter((m) => m.threadId === thread.id).map(({ threadId: _thread, ...message }) => message),
          })),
          pageViews,
          documentReads,
          pushTokens,
          sessions,
          passwordResets,
        };
      }
      if (client) await client.query('COMMIT');
      return found;
    } catch (error) {
      if (client) await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client?.release(broken);
    }
  }
  async eraseUser(userId: number, now: number) {
    const erasure = await this.eraseInTurn(userId, now);
    if (erasure && !erasure.alreadyErased) await this.endedSessions(userId);
    return erasure;
  }
  private eraseInTurn(userId: number, now: number) {
    return this.taking(async (db): Promise<Erasure | undefined> => {
      const state = await db.row<{ erasedAt: number | null }>(PEOPLE_SQL.accountState, [userId]);
      if (!state) return undefined;
      if (state.erasedAt !== null) return { alreadyErased: true, challengePictures: [], messagePictures: [] };
      const files = async (text: string) => (await db.rows<{ file: string }>(text, [userId])).map((r) => r.file);
      const erasure = {
        alreadyErased: false,
        challengePictures: await files(PEOPLE_SQL.challengePictures),
        messagePictures: await files(PEOPLE_SQL.messagePictures),
      };
      await db.exec(PEOPLE_SQL.erase, [userId, now, erasedLogin(userId)]);
      return erasure;
    });
  }
  // #endregion people
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface TableInfo {
  name: string;
  columns: { name: string; type: string }[];
  identity: boolean;
}

/** The store's tables with their columns in order, from the catalog of the current schema. */
async function tablesOf(db: Connection | pg.ClientBase): Promise<TableInfo[]> {
  const { rows } = await db.query<{ table_name: string; column_name: string; data_type: string; is_identity: string }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_identity
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of rows) {
    let table = tables.get(r.table_name);
    if (!table) tables.set(r.table_name, (table = { name: r.table_name, columns: [], identity: false }));
    table.columns.push({ name: r.column_name, type: r.data_type });
    if (r.is_identity === 'YES') table.identity = true;
  }
  return [...tables.values()];
}

/** Rows grouped under `keyOf`, each turned by `as`. */
function groupBy<R, V = R>(rows: R[], keyOf: (row: R) => string, as: (row: R) => V = (row) => row as unknown as V): Map<string, V[]> {
  const groups = new Map<string, V[]>();
  for (const row of rows) {
    const key = keyOf(row);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(as(row));
  }
  return groups;
}
