/**
 * The SQLite statements of the store, prepared once per connection and run synchronously.
 * Every value is bound as a parameter; the statement texts are fixed, never built from input.
 * sqlite-store.ts decides which connection runs what and when it commits.
 */
import type Database from 'better-sqlite3';
import { ContentQueries } from './content-queries';
import type { Competition } from '../competition';
import type {
  Allowance, Challenge, Credentials, Folder, JudgedQuestion, Lang, ListItem, LoginThrottle, Mail, Message, NewPharmacy,
  NewQuizAnswer, NewSubmission, NewThread, NewUser, PasswordReset, Pharmacy, PushClaim, PushKind, PushOutcome, Question,
  QuestionAnswer, QueuedPush, Quiz, QuizProgress,
  RankingRow, Review, Session, SessionKind, StoredQuizAnswer, Submission, SubmissionStatus, TableRows, ThreadSummary, Thread, Training,
  TrainingDetail, Unique, User,
} from '../types';
import { containsPattern } from '../sql/dialect';
import { type AddedPharmacy, type Erasure, type Found, type PersonDetail, type PharmacyDetail, type PharmacyListing, type PharmacySearch, type UserExport, type UserListing, type UserSearch } from '../areas/people';
import { preparePeople } from './people-statements';
import { staffQueries } from './areas/staff';
import { figuresQueries } from './areas/figures';
import { EXPORT_LEFT_OUT } from '../migrations';

import { PRUNE_EVERY, SESSIONS_PER_ACCOUNT } from '../bounds';

/** Meta keys that count changes, so that every process's caches see another's writes. */
export const CONTENT_VERSION = 'content_version';
export const SESSIONS_EPOCH = 'sessions_epoch';

// Columns per language: the statement text is fixed, never built from input.
const L = (column: string) => ({ fr: `${column}_fr`, nl: `${column}_nl` });


// A claimed login attempt's failure count, reading the row as it was before the claim; and the
// moment the next attempt may come after that many failures (SET clauses all read the old row).
const CLAIMED_COUNT = 'CASE WHEN window_ends_at <= @now THEN 1 ELSE count + 1 END';
const nextAttemptAt = (failures: string) =>
  `CASE WHEN ${failures} >= @free THEN @now + min(@maxDelayMs, @baseDelayMs << min(${failures} - @free, 40)) ELSE 0 END`;

/** The statements of the store's areas on one connection. */
function areas(db: Database.Database) {
  return { ...staffQueries(db), ...figuresQueries(db) };
}
type Areas = ReturnType<typeof areas>;

// The areas' methods are mixed in as the connection's own, so that a write is named by its
// method (writes.ts) whichever area holds it.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Queries extends Areas {}

export class Queries {
  private readonly s;

  constructor(readonly db: Database.Database) {
    Object.assign(this, areas(db));
    const byLang = <T extends unknown[]>(sql: (l: Lang) => string) => ({
      fr: db.prepare<T>(sql('fr')),
      nl: db.prepare<T>(sql('nl')),
    });
    this.s = {
      pharmacyCredentials: db.prepare(
        'SELECT id AS accountId, id AS pharmacyId, password_hash AS passwordHash FROM pharmacies WHERE login = ?',
      ),
      userCredentials: db.prepare(
        'SELECT id AS accountId, pharmacy_id AS pharmacyId, password_hash AS passwordHash FROM users WHERE username = @login OR email = @login',
      ),
      createSession: db.prepare(
        'INSERT INTO sessions (kind, account_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneSessions: db.prepare(
        `DELETE FROM sessions WHERE kind = @kind AND account_id = @accountId AND id NOT IN
           (SELECT id FROM sessions WHERE kind = @kind AND account_id = @accountId ORDER BY id DESC LIMIT @keep)`,
      ),
      sessionsOf: db.prepare(
        `SELECT id, kind, account_id AS accountId, token_hash AS tokenHash, created_at AS createdAt,
                last_seen_at AS lastSeenAt FROM sessions WHERE account_id = ?`,
      ),
      touchSession: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      deleteOtherSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ? AND id IS NOT ?"),
      createPharmacy: db.prepare(
        `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
         VALUES (@name, @city, @country, @poBox, @mobileCountryCode, @logoFile, @login, @passwordHash, @now)`,
      ),
      pharmacy: db.prepare(
        `SELECT id, name, city, country, po_box AS poBox, mobile_country_code AS mobileCountryCode, logo_file AS logoFile
         FROM pharmacies WHERE id = ?`,
      ),
      emailTaken: db.prepare('SELECT 1 FROM users WHERE email = ?'),
      usernameTaken: db.prepare('SELECT 1 FROM users WHERE username = ?'),
      createUser: db.prepare(
        `INSERT INTO users (pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash,
                            birth_day, birth_month, birth_year, lang, created_at)
         VALUES (@pharmacyId, @title, @firstName, @lastName, @mobileNumber, @username, @email, @passwordHash,
                 @birthDay, @birthMonth, @birthYear, @lang, @now)`,
      ),
      user: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      userByEmail: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
      userByUsername: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`),
      changeEmail: db.prepare('UPDATE users SET email = ? WHERE id = ?'),
      changePassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      changeName: db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?'),
      changeMobile: db.prepare('UPDATE users SET mobile_number = ? WHERE id = ?'),
      changeLanguage: db.prepare('UPDATE users SET lang = ? WHERE id = ?'),
      createReset: db.prepare(
        'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      reset: db.prepare(
        'SELECT id, user_id AS userId, expires_at AS expiresAt, used_at AS usedAt FROM password_resets WHERE token_hash = ?',
      ),
      spendResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
      deleteUserSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ?"),

      // score_counts holds one row per score that some user has (kept by triggers), so the
      // rank reads a few rows above the score instead of counting every better user.
      rankOf: db.prepare('SELECT COALESCE(SUM(users), 0) + 1 AS rank FROM score_counts WHERE score > ?'),
      bumpMeta: db.prepare(
        `INSERT INTO meta (key, value) VALUES (?, '1')
         ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
      ),
      counters: db.prepare(`SELECT key, value FROM meta WHERE key IN ('${CONTENT_VERSION}', '${SESSIONS_EPOCH}')`),
      unreadCount: db.prepare(
        `SELECT COUNT(*) AS n FROM messages m JOIN threads t ON t.id = m.thread_id
         WHERE t.user_id = ? AND t.deleted_at IS NULL AND m.sender = 'brand' AND m.read_at IS NULL`,
      ),
      openQuizzes: byLang<[{ now: number }]>(
        (l) => `SELECT id, ${L('name')[l]} AS name, ${L('description')[l]} AS description FROM quizzes
                WHERE opens_at <= @now AND closes_at > @now AND published = 1 ORDER BY sort_order, id`,
      ),
      openChallengesFor: byLang<[{ userId: number; now: number }]>(
        (l) => `SELECT id, ${L('name')[l]} AS name, ${L('description')[l]} AS description FROM challenges c
                WHERE opens_at <= @now AND closes_at > @now AND published = 1
                  AND NOT EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.challenge_id = c.id AND s.user_id = @userId)
                ORDER BY sort_order, id`,
      ),
      openTrainings: byLang<[{ now: number }]>(
        (l) => `SELECT id, ${L('title')[l]} AS name, ${L('description')[l]} AS description FROM trainings
                WHERE opens_at <= @now AND closes_at > @now AND published = 1 ORDER BY sort_order, id`,
      ),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),

      quiz: db.prepare('SELECT id, opens_at AS opensAt, closes_at AS closesAt FROM quizzes WHERE id = ? AND published = 1'),
      questionsCount: db.prepare('SELECT COUNT(*) AS n FROM questions WHERE quiz_id = ?'),
      everyQuiz: byLang<[]>(
        (l) => `SELECT id, ${L('name')[l]} AS name, ${L('description')[l]} AS description, opens_at AS opensAt,
                       closes_at AS closesAt FROM quizzes WHERE published = 1 ORDER BY sort_order, id`,
      ),
      everyChallenge: byLang<[]>(
        (l) => `SELECT id, ${L('name')[l]} AS name, ${L('description')[l]} AS description, opens_at AS opensAt,
                       closes_at AS closesAt FROM challenges WHERE published = 1 ORDER BY sort_order, id`,
      ),
      everyTraining: byLang<[]>(
        (l) => `SELECT id, ${L('title')[l]} AS name, ${L('description')[l]} AS description, opens_at AS opensAt,
                       closes_at AS closesAt FROM trainings WHERE published = 1 ORDER BY sort_order, id`,
      ),
      submittedChallenges: db.prepare('SELECT challenge_id AS id FROM challenge_submissions WHERE user_id = ?'),
      progress: db.prepare(
        `SELECT COUNT(*) AS answered, COALESCE(SUM(is_correct), 0) AS correct, COALESCE(SUM(points), 0) AS points
         FROM quiz_answers WHERE user_id = ? AND quiz_id = ?`,
      ),
      nextQuestion: byLang<[{ userId: number; quizId: number }]>(
        (l) => `SELECT id, quiz_id AS quizId, position, ${L('text')[l]} AS text, image_file AS imageFile, answer_type AS answerType
                FROM questions q WHERE quiz_id = @quizId
                  AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.question_id = q.id AND a.user_id = @userId)
                ORDER BY position LIMIT 1`,
      ),
      questionsOf: byLang<[number]>(
        (l) => `SELECT id, quiz_id AS quizId, position, ${L('text')[l]} AS text, image_file AS imageFile, answer_type AS answerType
                FROM questions WHERE quiz_id = ? ORDER BY position`,
      ),
      quizAnswersOf: db.prepare(
        `SELECT quiz_id AS quizId, question_id AS questionId, answer_id AS answerId, is_correct AS correct, points
         FROM quiz_answers WHERE user_id = ? ORDER BY id`,
      ),
      answerRows: db.prepare(
        'SELECT question_id AS questionId, is_correct AS correct, points FROM quiz_answers WHERE user_id = ? AND quiz_id = ?',
      ),
      answersOf: byLang<[number]>(
        (l) => `SELECT id, ${L('text')[l]} AS text, image_file AS imageFile FROM answers WHERE question_id = ? ORDER BY position`,
      ),
      judge: db.prepare(
        `SELECT q.id AS questionId, q.quiz_id AS quizId, z.opens_at AS opensAt, z.closes_at AS closesAt,
                (SELECT id FROM answers WHERE question_id = q.id AND is_correct = 1) AS correctAnswerId,
                EXISTS (SELECT 1 FROM answers WHERE id = @answerId AND question_id = q.id) AS answerBelongs
         FROM questions q JOIN quizzes z ON z.id = q.quiz_id WHERE q.id = @questionId AND z.published = 1`,
      ),
      insertQuizAnswer: db.prepare(
        `INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
         VALUES (@userId, @quizId, @questionId, @answerId, @correct, @points, @answerPeriod, @now)
         ON CONFLICT (user_id, question_id) DO NOTHING`,
      ),
      addScore: db.prepare('UPDATE users SET score = score + ? WHERE id = ?'),

      challenge: db.prepare(
        `SELECT id, type, name_fr AS nameFr, name_nl AS nameNl, description_fr AS descriptionFr, description_nl AS descriptionNl,
                image_fr AS imageFr, image_nl AS imageNl, video_fr AS videoFr, video_nl AS videoNl,
                opens_at AS opensAt, closes_at AS closesAt FROM challenges WHERE id = ?`,
      ),
      hasSubmitted: db.prepare('SELECT 1 FROM challenge_submissions WHERE user_id = ? AND challenge_id = ?'),
      insertSubmission: db.prepare(
        `INSERT INTO challenge_submissions (user_id, challenge_id, answer_text, picture_file, answer_period, submitted_at)
         VALUES (@userId, @challengeId, @answerText, @pictureFile, @answerPeriod, @now)
         ON CONFLICT (user_id, challenge_id) DO NOTHING`,
      ),
      submissions: db.prepare(
        `SELECT ${SUBMISSION_COLUMNS} WHERE (@status IS NULL OR s.status = @status) ORDER BY s.submitted_at, s.id`,
      ),
      submission: db.prepare(`SELECT ${SUBMISSION_COLUMNS} WHERE s.id = ?`),
      reviewSubmission: db.prepare(
        `UPDATE challenge_submissions SET status = ?, points = ?, reviewed_at = ?, review_reason = ?
         WHERE id = ? AND status = 'pending' RETURNING user_id AS userId, challenge_id AS challengeId`,
      ),

      training: byLang<[number]>(
        (l) => `SELECT id, ${L('title')[l]} AS title, ${L('description')[l]} AS description, ${L('file')[l]} AS fileName,
                       video_link AS videoLink, opens_at AS opensAt, closes_at AS closesAt FROM trainings WHERE id = ? AND published = 1`,
      ),
      trainingDetails: byLang<[number]>(
        (l) => `SELECT id, ${L('title')[l]} AS title, file_name AS fileName, video_link AS videoLink
                FROM training_details WHERE training_id = ? ORDER BY position, id`,
      ),
      documentRead: db.prepare('INSERT INTO document_reads (user_id, training_id, pdf_id, read_at) VALUES (?, ?, ?, ?)'),

      threadsInbox: db.prepare(
        `SELECT ${THREAD_SUMMARY} WHERE t.user_id = ? AND t.deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand')
         ORDER BY t.updated_at DESC, t.id DESC`,
      ),
      threadsSent: db.prepare(
        `SELECT ${THREAD_SUMMARY} WHERE t.user_id = ? AND t.deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user')
         ORDER BY t.updated_at DESC, t.id DESC`,
      ),
      threadsDeleted: db.prepare(
        `SELECT ${THREAD_SUMMARY} WHERE t.user_id = ? AND t.deleted_at IS NOT NULL ORDER BY t.deleted_at DESC, t.id DESC`,
      ),
      thread: db.prepare('SELECT id, user_id AS userId, deleted_at IS NOT NULL AS deleted FROM threads WHERE id = ?'),
      threadMessages: db.prepare(
        'SELECT sender, body, created_at AS createdAt FROM messages WHERE thread_id = ? ORDER BY created_at, id',
      ),
      markRead: db.prepare(
        "UPDATE messages SET read_at = ? WHERE thread_id = ? AND sender = 'brand' AND read_at IS NULL",
      ),
      setDeleted: db.prepare('UPDATE threads SET deleted_at = ? WHERE id = ?'),
      insertMessage: db.prepare(
        'INSERT INTO messages (thread_id, sender, body, picture_file, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      bumpThread: db.prepare('UPDATE threads SET updated_at = ? WHERE id = ?'),
      insertThread: db.prepare(
        `INSERT INTO threads (user_id, subject, category, started_by, created_at, updated_at)
         VALUES (@userId, @subject, @category, @startedBy, @now, @now)`,
      ),
      userIds: db.prepare('SELECT id FROM users WHERE erased_at IS NULL ORDER BY id'),

      pageView: db.prepare('INSERT INTO page_views (user_id, page, item_id, is_end, viewed_at) VALUES (?, ?, ?, ?, ?)'),
      pushToken: db.prepare(
        `INSERT INTO push_tokens (token, user_id, device_type, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type,
                                           updated_at = excluded.updated_at`,
      ),

      // One push for each phone of the user, queued with the write that gives the news.
      queuePush: db.prepare(
        `INSERT INTO push_queue (token, user_id, kind, thread_id, challenge_id, quiz_id, created_at, not_before)
         SELECT token, user_id, @kind, @threadId, @challengeId, @quizId, @now, @now FROM push_tokens WHERE user_id = @userId`,
      ),
      announceQuizzes: db.prepare(
        `INSERT INTO quiz_announcements (quiz_id, announced_at)
         SELECT id, @now FROM quizzes WHERE opens_at <= @now AND opens_at > @since AND closes_at > @now AND published = 1
         ON CONFLICT (quiz_id) DO NOTHING RETURNING quiz_id AS id`,
      ),
      queueQuizPush: db.prepare(
        `INSERT INTO push_queue (token, user_id, kind, quiz_id, created_at, not_before)
         SELECT token, user_id, 'quiz', @quizId, @now, @now FROM push_tokens`,
      ),
      dropExpiredPushes: db.prepare('DELETE FROM push_queue WHERE created_at < ?'),
      // A token that went to another user, or was dropped, takes its queued pushes with it.
      dropStrayPushes: db.prepare(
        `DELETE FROM push_queue WHERE not_before <= ? AND NOT EXISTS
           (SELECT 1 FROM push_tokens t WHERE t.token = push_queue.token AND t.user_id = push_queue.user_id)`,
      ),
      duePushes: db.prepare('SELECT id FROM push_queue WHERE not_before <= ? ORDER BY not_before, id LIMIT ?'),
      leasePush: db.prepare('UPDATE push_queue SET not_before = ? WHERE id = ?'),
      claimedPush: db.prepare(
        `SELECT q.id, q.token, t.device_type AS deviceType, q.user_id AS userId, u.lang, q.kind, q.thread_id AS threadId,
                q.quiz_id AS quizId, th.subject,
                CASE WHEN u.lang = 'fr' THEN COALESCE(c.name_fr, z.name_fr) ELSE COALESCE(c.name_nl, z.name_nl) END AS name,
                q.created_at AS createdAt, q.attempts
         FROM push_queue q
         JOIN push_tokens t ON t.token = q.token
         JOIN users u ON u.id = q.user_id
         LEFT JOIN threads th ON th.id = q.thread_id
         LEFT JOIN challenges c ON c.id = q.challenge_id
         LEFT JOIN quizzes z ON z.id = q.quiz_id
         WHERE q.id = ?`,
      ),
      deletePush: db.prepare('DELETE FROM push_queue WHERE id = ?'),
      retryPush: db.prepare('UPDATE push_queue SET not_before = ?, attempts = attempts + 1, last_error = ? WHERE id = ?'),
      releasePush: db.prepare('UPDATE push_queue SET not_before = ? WHERE id = ?'),
      tokenOfPush: db.prepare('SELECT token FROM push_queue WHERE id = ?'),
      dropToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
      dropTokenPushes: db.prepare('DELETE FROM push_queue WHERE token = ?'),

      spendAllowance: db.prepare(
        `INSERT INTO rate_limits (key, count, window_ends_at) VALUES (@key, 1, @now + @windowMs)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends_at <= @now THEN 1 ELSE count + 1 END,
           window_ends_at = CASE WHEN window_ends_at <= @now THEN @now + @windowMs ELSE window_ends_at END
         WHERE window_ends_at <= @now OR count < @max
         RETURNING count`,
      ),
      // Counted as failed before the password is checked, so that attempts made at once cannot
      // all slip through before the first of them is counted; a success clears the row.
      claimLoginAttempt: db.prepare(
        `INSERT INTO rate_limits (key, count, window_ends_at, next_at) VALUES (@key, 1, @now + @forgetAfterMs, ${nextAttemptAt('1')})
         ON CONFLICT (key) DO UPDATE SET
           count = ${CLAIMED_COUNT},
           next_at = ${nextAttemptAt(`(${CLAIMED_COUNT})`)},
           window_ends_at = @now + @forgetAfterMs
         WHERE window_ends_at <= @now OR next_at <= @now
         RETURNING count`,
      ),
      clearLimit: db.prepare('DELETE FROM rate_limits WHERE key = ?'),
      pruneLimits: db.prepare(
        'DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE window_ends_at <= ? ORDER BY window_ends_at LIMIT 500)',
      ),

      queueMail: db.prepare(
        'INSERT INTO outbox (recipient, subject, body, created_at, body_expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      emptyLapsedBodies: db.prepare("UPDATE outbox SET body = '', body_expires_at = NULL WHERE body_expires_at <= ?"),
      // A mail handed to the mail server keeps no copy of its body: it may hold a reset link.
      markMail: db.prepare(
        `UPDATE outbox SET status = @status, sent_at = CASE WHEN @status = 'sent' THEN @now ELSE sent_at END, error = @error,
                           body = CASE WHEN @status = 'sent' THEN '' ELSE body END,
                           body_expires_at = CASE WHEN @status = 'sent' THEN NULL ELSE body_expires_at END
         WHERE id = @id`,
      ),
      outbox: db.prepare(
        `SELECT id, recipient, subject, CASE WHEN body_expires_at <= @now THEN '' ELSE body END AS body,
                created_at AS createdAt, status, sent_at AS sentAt, error
         FROM outbox ORDER BY id DESC LIMIT @limit`,
      ),
      claimMail: db.prepare("UPDATE outbox SET status = 'sending' WHERE id = ? AND status = 'stored'"),
      claimStoredMail: db.prepare(
        `UPDATE outbox SET status = 'sending' WHERE status = 'stored' AND id IN
           (SELECT id FROM outbox WHERE status = 'stored' AND created_at < ? ORDER BY id LIMIT ?)
         RETURNING id, recipient, subject, body, created_at AS createdAt, status, sent_at AS sentAt, error`,
      ),

      insertQuiz: db.prepare(
        `INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertQuestion: db.prepare(
        'INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      insertAnswer: db.prepare(
        'INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      insertChallenge: db.prepare(
        `INSERT INTO challenges (id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl,
                                 video_fr, video_nl, opens_at, closes_at, sort_order, published)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertTraining: db.prepare(
        `INSERT INTO trainings (id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                                opens_at, closes_at, sort_order, published)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertDetail: db.prepare(
        `INSERT INTO training_details (id, training_id, position, title_fr, title_nl, file_name, video_link)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      ranking: db.prepare(
        `SELECT RANK() OVER (ORDER BY u.score DESC) AS rank, u.id AS userId, u.username,
                u.first_name AS firstName, u.last_name AS lastName, p.name AS pharmacyName, u.score
         FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.erased_at IS NULL ORDER BY u.score DESC, u.id LIMIT ?`,
      ),
      spendReset: db.prepare(
        `UPDATE password_resets SET used_at = @now WHERE id = @id AND used_at IS NULL AND expires_at > @now
         RETURNING user_id AS userId`,
      ),
    };

    this.createUserTx = db.transaction((user: NewUser, now: number): { result: Unique; id?: number } => {
      if (this.usernameTaken(user.username)) return { result: 'username_taken' };
      if (this.emailTaken(user.email)) return { result: 'email_taken' };
      const id = Number(this.s.createUser.run({ ...user, now }).lastInsertRowid);
      return { result: 'ok', id };
    });
    this.createSessionTx = db.transaction((kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) => {
      const id = Number(this.s.createSession.run(kind, accountId, tokenHash, now, now).lastInsertRowid);
      if (this.s.pruneSessions.run({ kind, accountId, keep: SESSIONS_PER_ACCOUNT }).changes > 0) this.endedSessions();
      return id;
    });
    this.changePasswordTx = db.transaction((userId: number, hash: string, keep: number | null) => {
      this.s.changePassword.run(hash, userId);
      if (this.s.deleteOtherSessions.run(userId, keep).changes > 0) this.endedSessions();
    });
    this.completeResetTx = db.transaction((resetId: number, hash: string, now: number): number | null => {
      const row = this.s.spendReset.get({ id: resetId, now }) as { userId: number } | undefined;
      if (!row) return null;
      this.s.changePassword.run(hash, row.userId);
      this.s.spendResets.run(now, row.userId);
      if (this.s.deleteUserSessions.run(row.userId).changes > 0) this.endedSessions();
      return row.userId;
    });
    this.recordQuizAnswerTx = db.transaction((a: NewQuizAnswer): 'ok' | 'duplicate' => {
      const { changes } = this.s.insertQuizAnswer.run({ ...a, correct: a.correct ? 1 : 0 });
      if (changes === 0) return 'duplicate';
      if (a.points) this.s.addScore.run(a.points, a.userId);
      return 'ok';
    });
    this.reviewTx = db.transaction((r: Review): boolean => {
      const points = r.approve ? r.points : 0;
      const row = this.s.reviewSubmission.get(r.approve ? 'approved' : 'rejected', points, r.now, r.reason, r.submissionId) as
        | { userId: number; challengeId: number }
        | undefined;
      if (!row) return false;
      if (points) this.s.addScore.run(points, row.userId);
      if (r.message) {
        const push = { kind: r.approve ? 'challenge_approved' : 'challenge_rejected', challengeId: row.challengeId } as const;
        this.createThreadTx({
          userId: row.userId,
          subject: r.message.subject,
          category: null,
          startedBy: 'brand',
          body: r.message.body,
          pictureFile: null,
          now: r.now,
        }, push);
      }
      return true;
    });
    this.openThreadTx = db.transaction((threadId: number, now: number): Message[] => {
      this.s.markRead.run(now, threadId);
      return this.s.threadMessages.all(threadId) as Message[];
    });
    this.addMessageTx = db.transaction(
      (threadId: number, sender: 'brand' | 'user', body: string, pictureFile: string | null, now: number) => {
        this.s.insertMessage.run(threadId, sender, body, pictureFile, now);
        this.s.bumpThread.run(now, threadId);
        if (sender === 'brand') {
          const thread = this.s.thread.get(threadId) as { userId: number } | undefined;
          if (thread) this.queuePushTo(thread.userId, { kind: 'message', threadId, now });
        }
      },
    );
    this.createThreadTx = db.transaction((t: NewThread, push?: { kind: PushKind; challengeId?: number }): number => {
      const id = Number(this.s.insertThread.run({ ...t }).lastInsertRowid);
      this.s.insertMessage.run(id, t.startedBy, t.body, t.pictureFile, t.now);
      if (t.startedBy === 'brand') this.queuePushTo(t.userId, { kind: push?.kind ?? 'message', threadId: id, challengeId: push?.challengeId, now: t.now });
      return id;
    });
    this.announceTx = db.transaction((now: number, since: number): number[] => {
      const quizzes = (this.s.announceQuizzes.all({ now, since }) as { id: number }[]).map((r) => r.id);
      for (const quizId of quizzes) this.s.queueQuizPush.run({ quizId, now });
      return quizzes;
    });
    this.claimTx = db.transaction((claim: PushClaim): QueuedPush[] => {
      this.s.dropExpiredPushes.run(claim.expiredBefore);
      this.s.dropStrayPushes.run(claim.now);
      const due = (this.s.duePushes.all(claim.now, claim.limit) as { id: number }[]).map((r) => r.id);
      for (const id of due) this.s.leasePush.run(claim.leaseUntil, id);
      return due.map((id) => this.s.claimedPush.get(id) as QueuedPush);
    });
    this.settleTx = db.transaction((id: number, outcome: PushOutcome, now: number) => {
      switch (outcome.kind) {
        case 'sent':
        case 'failed':
          this.s.deletePush.run(id);
          break;
        case 'retry':
          this.s.retryPush.run(outcome.at, outcome.error.slice(0, 500), id);
          break;
        case 'released':
          this.s.releasePush.run(now, id);
          break;
        case 'unregistered': {
          const row = this.s.tokenOfPush.get(id) as { token: string } | undefined;
          if (!row) break;
          this.s.dropToken.run(row.token);
          this.s.dropTokenPushes.run(row.token);
          break;
        }
      }
    });
    this.importTx = db.transaction((content: Competition) => {
      const s = this.s;
      const ids = { quizzes: [] as number[], challenges: [] as number[], trainings: [] as number[] };
      for (const quiz of content.quizzes) {
        const quizId = Number(
          s.insertQuiz.run(quiz.id ?? null, quiz.name.fr, quiz.name.nl, quiz.description.fr, quiz.description.nl,
            quiz.opensAt, quiz.closesAt, quiz.sortOrder, quiz.published === false ? 0 : 1).lastInsertRowid,
        );
        ids.quizzes.push(quizId);
        quiz.questions.forEach((q, qi) => {
          const questionId = Number(
            s.insertQuestion.run(q.id ?? null, quizId, qi + 1, q.text.fr, q.text.nl, q.image ?? null, q.answerType).lastInsertRowid,
          );
          q.answers.forEach((a, ai) => {
            s.insertAnswer.run(a.id ?? null, questionId, ai + 1, a.text.fr, a.text.nl, a.image ?? null, a.correct ? 1 : 0);
          });
        });
      }
      for (const c of content.challenges) {
        ids.challenges.push(
          Number(
            s.insertChallenge.run(c.id ?? null, c.type, c.name.fr, c.name.nl, c.description.fr, c.description.nl,
              c.image?.fr ?? null, c.image?.nl ?? null, c.video?.fr ?? null, c.video?.nl ?? null,
              c.opensAt, c.closesAt, c.sortOrder, c.published === false ? 0 : 1).lastInsertRowid,
          ),
        );
      }
      for (const t of content.trainings) {
        const trainingId = Number(
          s.insertTraining.run(t.id ?? null, t.title.fr, t.title.nl, t.description.fr, t.description.nl,
            t.document?.fr ?? null, t.document?.nl ?? null, t.video ?? null, t.opensAt, t.closesAt, t.sortOrder,
            t.published === false ? 0 : 1).lastInsertRowid,
        );
        ids.trainings.push(trainingId);
        t.details.forEach((d, di) => {
          s.insertDetail.run(d.id ?? null, trainingId, di + 1, d.title.fr, d.title.nl, d.document ?? null, d.video ?? null);
        });
      }
      s.bumpMeta.run(CONTENT_VERSION);
      return ids;
    });
  }

  private readonly createUserTx;
  private readonly createSessionTx;
  private readonly changePasswordTx;
  private readonly completeResetTx;
  private readonly recordQuizAnswerTx;
  private readonly reviewTx;
  private readonly openThreadTx;
  private readonly addMessageTx;
  private readonly createThreadTx;
  private readonly importTx;
  private readonly announceTx;
  private readonly claimTx;
  private readonly settleTx;

  private queuePushTo(userId: number, push: { kind: PushKind; threadId?: number; challengeId?: number; quizId?: number; now: number }) {
    this.s.queuePush.run({ threadId: null, challengeId: null, quizId: null, ...push, userId });
  }

  pharmacyCredentials(login: string) {
    return this.s.pharmacyCredentials.get(login) as Credentials | undefined;
  }
  userCredentials(usernameOrEmail: string) {
    return this.s.userCredentials.get({ login: usernameOrEmail }) as Credentials | undefined;
  }
  createSession(kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) {
    return this.createSessionTx(kind, accountId, tokenHash, now);
  }
  sessionsOf(accountId: number) {
    return this.s.sessionsOf.all(accountId) as Session[];
  }
  touchSession(id: number, now: number) {
    this.s.touchSession.run(now, id);
  }
  deleteSession(id: number) {
    if (this.s.deleteSession.run(id).changes > 0) this.endedSessions();
  }
  /** Tells every process that some session ended, so that none keeps it in its cache. */
  private endedSessions() {
    this.s.bumpMeta.run(SESSIONS_EPOCH);
  }
  /** the change counters, as last committed */
  counters(): { content: string; sessions: string } {
    const rows = this.s.counters.all() as { key: string; value: string }[];
    const of = (key: string) => rows.find((r) => r.key === key)?.value ?? '0';
    return { content: of(CONTENT_VERSION), sessions: of(SESSIONS_EPOCH) };
  }
  createPharmacy(p: NewPharmacy, now: number) {
    return Number(this.s.createPharmacy.run({ ...p, now }).lastInsertRowid);
  }
  pharmacy(id: number) {
    return this.s.pharmacy.get(id) as Pharmacy | undefined;
  }
  emailTaken(email: string) {
    return this.s.emailTaken.get(email) !== undefined;
  }
  usernameTaken(username: string) {
    return this.s.usernameTaken.get(username) !== undefined;
  }
  createUser(user: NewUser, now: number) {
    try {
      return this.createUserTx(user, now);
    } catch (error) {
      // Two registrations racing for one name: the unique index has the last word.
      if (isUniqueViolation(error, 'users.username')) return { result: 'username_taken' as const };
      if (isUniqueViolation(error, 'users.email')) return { result: 'email_taken' as const };
      throw error;
    }
  }
  user(id: number) {
    return this.s.user.get(id) as User | undefined;
  }
  userByEmail(email: string) {
    return this.s.userByEmail.get(email) as User | undefined;
  }
  userByUsername(username: string) {
    return this.s.userByUsername.get(username) as User | undefined;
  }
  changeEmail(userId: number, email: string): Unique {
    try {
      this.s.changeEmail.run(email, userId);
      return 'ok';
    } catch (error) {
      if (isUniqueViolation(error, 'users.email')) return 'email_taken';
      throw error;
    }
  }
  changePassword(userId: number, passwordHash: string, keepSessionId: number | null) {
    this.changePasswordTx(userId, passwordHash, keepSessionId);
  }
  changeName(userId: number, firstName: string, lastName: string) {
    this.s.changeName.run(firstName, lastName, userId);
  }
  changeMobile(userId: number, mobileNumber: string) {
    this.s.changeMobile.run(mobileNumber, userId);
  }
  changeLanguage(userId: number, lang: string) {
    this.s.changeLanguage.run(lang, userId);
  }
  createPasswordReset(userId: number, tokenHash: Buffer, now: number, expiresAt: number) {
    this.s.createReset.run(userId, tokenHash, now, expiresAt);
  }
  passwordReset(tokenHash: Buffer) {
    return this.s.reset.get(tokenHash) as PasswordReset | undefined;
  }
  completePasswordReset(resetId: number, passwordHash: string, now: number) {
    return this.completeResetTx(resetId, passwordHash, now);
  }

  rankOf(score: number) {
    return (this.s.rankOf.get(score) as { rank: number }).rank;
  }
  unreadCount(userId: number) {
    return (this.s.unreadCount.get(userId) as { n: number }).n;
  }
  openQuizzes(lang: Lang, now: number) {
    return this.s.openQuizzes[lang].all({ now }) as ListItem[];
  }
  openChallengesFor(userId: number, lang: Lang, now: number) {
    return this.s.openChallengesFor[lang].all({ userId, now }) as ListItem[];
  }
  /** every quiz, challenge or training with its window, in list order: what the caches hold */
  everyItem(kind: 'quiz' | 'challenge' | 'training', lang: Lang): (ListItem & { opensAt: number; closesAt: number })[] {
    const statement = kind === 'quiz' ? this.s.everyQuiz : kind === 'challenge' ? this.s.everyChallenge : this.s.everyTraining;
    return statement[lang].all() as (ListItem & { opensAt: number; closesAt: number })[];
  }
  submittedChallenges(userId: number): number[] {
    return (this.s.submittedChallenges.all(userId) as { id: number }[]).map((r) => r.id);
  }
  /** the quiz's questions in the order they are asked: what the content cache holds */
  questionsOf(quizId: number, lang: Lang): Question[] {
    return this.s.questionsOf[lang].all(quizId) as Question[];
  }
  /** what the user answered in the quiz, one row per question */
  answerRows(userId: number, quizId: number): { questionId: number; correct: number; points: number }[] {
    return this.s.answerRows.all(userId, quizId) as { questionId: number; correct: number; points: number }[];
  }
  openTrainings(lang: Lang, now: number) {
    return this.s.openTrainings[lang].all({ now }) as ListItem[];
  }
  finalDate() {
    const value = this.meta('final_at');
    return value === undefined ? null : Number(value);
  }
  setFinalDate(at: number) {
    this.setMeta('final_at', String(at));
    this.s.bumpMeta.run(CONTENT_VERSION);
  }

  quiz(id: number) {
    return this.s.quiz.get(id) as Quiz | undefined;
  }
  quizProgress(userId: number, quizId: number): QuizProgress {
    const { n } = this.s.questionsCount.get(quizId) as { n: number };
    const p = this.s.progress.get(userId, quizId) as { answered: number; correct: number; points: number };
    return { questionsCount: n, ...p };
  }
  nextQuestion(userId: number, quizId: number, lang: Lang) {
    return this.s.nextQuestion[lang].get({ userId, quizId }) as Question | undefined;
  }
  quizAnswersOf(userId: number): StoredQuizAnswer[] {
    return (this.s.quizAnswersOf.all(userId) as (Omit<StoredQuizAnswer, 'correct'> & { correct: number })[]).map((row) => ({
      ...row,
      correct: row.correct === 1,
    }));
  }
  answersOf(questionId: number, lang: Lang) {
    return this.s.answersOf[lang].all(questionId) as QuestionAnswer[];
  }
  judge(questionId: number, answerId: number) {
    const row = this.s.judge.get({ questionId, answerId }) as (Omit<JudgedQuestion, 'answerBelongs'> & { answerBelongs: number }) | undefined;
    return row && { ...row, answerBelongs: row.answerBelongs === 1 };
  }
  recordQuizAnswer(answer: NewQuizAnswer) {
    return this.recordQuizAnswerTx(answer);
  }

  challenge(id: number) {
    return this.s.challenge.get(id) as Challenge | undefined;
  }
  hasSubmitted(userId: number, challengeId: number) {
    return this.s.hasSubmitted.get(userId, challengeId) !== undefined;
  }
  recordSubmission(submission: NewSubmission) {
    return this.s.insertSubmission.run({ ...submission }).changes === 1 ? ('ok' as const) : ('duplicate' as const);
  }
  submissions(status?: SubmissionStatus) {
    return this.s.submissions.all({ status: status ?? null }) as Submission[];
  }
  submission(id: number) {
    return this.s.submission.get(id) as Submission | undefined;
  }
  review(review: Review) {
    return this.reviewTx(review);
  }

  training(id: number, lang: Lang) {
    const row = this.s.training[lang].get(id) as Training | undefined;
    if (row && lang === 'nl' && !row.fileName) {
      // A training published with a French document only offers that one in Dutch too.
      row.fileName = (this.s.training.fr.get(id) as Training).fileName;
    }
    return row;
  }
  trainingDetails(trainingId: number, lang: Lang) {
    return this.s.trainingDetails[lang].all(trainingId) as TrainingDetail[];
  }
  recordDocumentRead(userId: number, trainingId: number, pdfId: number, now: number) {
    this.s.documentRead.run(userId, trainingId, pdfId, now);
  }

  threads(userId: number, folder: Folder) {
    const statement = folder === 'inbox' ? this.s.threadsInbox : folder === 'sent' ? this.s.threadsSent : this.s.threadsDeleted;
    return statement.all(userId) as ThreadSummary[];
  }
  thread(threadId: number) {
    const row = this.s.thread.get(threadId) as { id: number; userId: number; deleted: number } | undefined;
    return row && { id: row.id, userId: row.userId, deleted: row.deleted === 1 };
  }
  openThread(threadId: number, now: number) {
    return this.openThreadTx(threadId, now);
  }
  setThreadDeleted(threadId: number, deleted: boolean, now: number) {
    this.s.setDeleted.run(deleted ? now : null, threadId);
  }
  addReply(threadId: number, body: string, pictureFile: string | null, now: number) {
    this.addMessageTx(threadId, 'user', body, pictureFile, now);
  }
  addBrandReply(threadId: number, body: string, now: number) {
    this.addMessageTx(threadId, 'brand', body, null, now);
  }
  createThread(thread: NewThread) {
    return this.createThreadTx(thread);
  }
  userIds() {
    return (this.s.userIds.all() as { id: number }[]).map((r) => r.id);
  }

  recordPageView(userId: number, page: string, itemId: number | null, isEnd: boolean, now: number) {
    this.s.pageView.run(userId, page, itemId, isEnd ? 1 : 0, now);
  }
  savePushToken(userId: number, token: string, deviceType: string, now: number) {
    this.s.pushToken.run(token, userId, deviceType, now);
  }

  announceOpenedQuizzes(now: number, since: number) {
    return this.announceTx(now, since);
  }
  claimPushes(claim: PushClaim) {
    return this.claimTx(claim);
  }
  settlePush(id: number, outcome: PushOutcome, now: number) {
    this.settleTx(id, outcome, now);
  }

  spendAllowance(key: string, allowance: Allowance, now: number): boolean {
    if (allowance.max < 1) return false;
    this.pruneNow(now);
    return this.s.spendAllowance.get({ key, now, max: allowance.max, windowMs: allowance.windowMs }) !== undefined;
  }
  claimLoginAttempt(key: string, throttle: LoginThrottle, now: number): boolean {
    this.pruneNow(now);
    return this.s.claimLoginAttempt.get({ key, now, ...throttle }) !== undefined;
  }
  clearLoginFailures(key: string) {
    this.s.clearLimit.run(key);
  }
  private counterWrites = 0;
  /** Every so often, drop a batch of passed counters: a flood of new addresses leaves no pile. */
  private pruneNow(now: number) {
    if (++this.counterWrites % PRUNE_EVERY === 0) this.s.pruneLimits.run(now);
  }

  queueMail(recipient: string, subject: string, body: string, now: number, bodyExpiresAt?: number) {
    // Each new mail also empties the mails whose link has lapsed meanwhile.
    this.s.emptyLapsedBodies.run(now);
    return Number(this.s.queueMail.run(recipient, subject, body, now, bodyExpiresAt ?? null).lastInsertRowid);
  }
  markMail(id: number, status: 'sending' | 'sent' | 'failed', now: number, error?: string) {
    this.s.markMail.run({ status, now, error: error ?? null, id });
  }
  outbox(limit: number, now?: number) {
    return this.s.outbox.all({ limit, now: now ?? null }) as Mail[];
  }
  claimMail(id: number) {
    return this.s.claimMail.run(id).changes === 1;
  }
  claimStoredMail(storedBefore: number, limit: number) {
    return (this.s.claimStoredMail.all(storedBefore, limit) as Mail[]).sort((a, b) => a.id - b.id);
  }

  importCompetition(content: Competition) {
    return this.importTx(content);
  }
  ranking(limit: number) {
    return this.s.ranking.all(limit) as RankingRow[];
  }
  meta(key: string) {
    return (this.s.getMeta.get(key) as { value: string } | undefined)?.value;
  }
  setMeta(key: string, value: string) {
    this.s.setMeta.run(key, value);
  }
  integrityCheck() {
    return String(this.db.pragma('integrity_check', { simple: true }));
  }

  /**
   * Loads exported rows into empty tables. Foreign keys are checked at the commit, so the tables
   * may come in any order; the counts per score follow from the users by their triggers.
   */
  importRows(chunks: TableRows[]): Record<string, number> {
    const db = this.db;
    db.pragma('defer_foreign_keys = ON');
    const counts: Record<string, number> = {};
    const inserts = new Map<string, Database.Statement>();
    for (const chunk of chunks) {
      if (!/^[a-z_][a-z0-9_]*$/.test(chunk.table) || EXPORT_LEFT_OUT.has(chunk.table)) throw new Error(`this database has no table ${chunk.table}`);
      const known = db.pragma(`table_info(${chunk.table})`) as { name: string }[];
      if (known.length === 0) throw new Error(`this database has no table ${chunk.table}`);
      for (const column of chunk.columns) {
        if (!known.some((c) => c.name === column)) throw new Error(`the table ${chunk.table} of this database has no column ${column}`);
      }
      const key = `${chunk.table}(${chunk.columns.join(',')})`;
      let insert = inserts.get(key);
      if (!insert) {
        if (counts[chunk.table] === undefined && db.prepare(`SELECT 1 FROM "${chunk.table}" LIMIT 1`).get()) {
          throw new Error(`the table ${chunk.table} is not empty: an export is loaded into an empty database only`);
        }
        const columns = chunk.columns.map((c) => `"${c}"`).join(', ');
        insert = db.prepare(`INSERT INTO "${chunk.table}" (${columns}) VALUES (${chunk.columns.map(() => '?').join(', ')})`);
        inserts.set(key, insert);
      }
      for (const row of chunk.rows) insert.run(row);
      counts[chunk.table] = (counts[chunk.table] ?? 0) + chunk.rows.length;
    }
    return counts;
  }

  // #region content
  private contentStatements?: ContentQueries;
  /** prepared at first use, since most connections never edit content */
  private get content() {
    return (this.contentStatements ??= new ContentQueries(this.db, () => this.s.bumpMeta.run(CONTENT_VERSION)));
  }
  editContent(edit: import('../areas/content').ContentEdit) {
    return this.content.editContent(edit);
  }
  contentList(kind: import('../areas/content').ContentKind, query: import('../areas/content').ContentQuery) {
    return this.content.contentList(kind, query);
  }
  quizRecord(id: number) {
    return this.content.quizRecord(id);
  }
  challengeRecord(id: number) {
    return this.content.challengeRecord(id);
  }
  trainingRecord(id: number) {
    return this.content.trainingRecord(id);
  }
  isPublished(kind: import('../areas/content').ContentKind, id: number) {
    return this.content.isPublished(kind, id);
  }
  competition() {
    return this.content.competition();
  }
  // #endregion content
  // #region desk
  private deskStatements?: ReturnType<typeof Queries.prepareDesk>;
  /** prepared on first use: most connections never serve the desk */
  private get desk() {
    return (this.deskStatements ??= Queries.prepareDesk(this.db));
  }
  private static prepareDesk(db: Database.Database) {
    return {
      queue: db.prepare(`SELECT ${Queries.DESK_REVIEW_ITEM} WHERE s.status = 'pending' ORDER BY s.submitted_at, s.id LIMIT ? OFFSET ?`),
      pendingCount: db.prepare("SELECT COUNT(*) AS n FROM challenge_submissions WHERE status = 'pending'"),
      reviewItem: db.prepare(`SELECT ${Queries.DESK_REVIEW_ITEM} WHERE s.id = ?`),
      queuePlace: db.prepare(
        `SELECT
           (SELECT COUNT(*) FROM challenge_submissions o
             WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)) AS before,
           (SELECT COUNT(*) FROM challenge_submissions WHERE status = 'pending') AS pending,
           (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) < (s.submitted_at, s.id)
             ORDER BY o.submitted_at DESC, o.id DESC LIMIT 1) AS previous,
           (SELECT o.id FROM challenge_submissions o WHERE o.status = 'pending' AND (o.submitted_at, o.id) > (s.submitted_at, s.id)
             ORDER BY o.submitted_at, o.id LIMIT 1) AS next
         FROM challenge_submissions s WHERE s.id = ?`,
      ),
      threads: db.prepare(
        `${Queries.DESK_LISTED.replace('%s', '*')}
         ORDER BY waitingSince IS NULL, CASE WHEN waitingSince IS NULL THEN -updatedAt ELSE waitingSince END,
                  CASE WHEN waitingSince IS NULL THEN -id ELSE id END
         LIMIT @limit OFFSET @offset`,
      ),
      threadCount: db.prepare(Queries.DESK_LISTED.replace('%s', 'COUNT(*) AS n')),
      thread: db.prepare(
        `SELECT t.id, t.subject, t.category AS topic, t.started_by AS startedBy, t.created_at AS createdAt, t.updated_at AS updatedAt,
                (SELECT MAX(created_at) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS lastUserAt,
                (SELECT MAX(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'user') AS lastUserId,
                (SELECT MAX(id) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand') AS lastBrandId,
                t.handled_through AS handledThrough, t.handled_at AS handledAt, t.deleted_at IS NOT NULL AS deletedByUser,
                u.id AS userId, u.username, u.first_name AS firstName, u.last_name AS lastName, u.lang AS userLang,
                p.id AS pharmacyId, p.name AS pharmacyName
         FROM threads t JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id WHERE t.id = ?`,
      ),
      messages: db.prepare(
        `SELECT id, sender, body, picture_file AS pictureFile, created_at AS createdAt, read_at AS readAt
         FROM messages WHERE thread_id = ? ORDER BY created_at, id`,
      ),
      message: db.prepare(
        `SELECT id, sender, body, picture_file AS pictureFile, created_at AS createdAt, read_at AS readAt
         FROM messages WHERE thread_id = ? AND id = ?`,
      ),
      threadOwner: db.prepare('SELECT user_id AS userId FROM threads WHERE id = ?'),
      handle: db.prepare(Queries.DESK_HANDLE),
      audience: db.prepare(
        `SELECT id, lang FROM users
         WHERE erased_at IS NULL AND (@kind = 'all' OR (@kind = 'user' AND id = @userId) OR (@kind = 'pharmacy' AND pharmacy_id = @pharmacyId)) ORDER BY id`,
      ),
      pharmacies: db.prepare(
        `SELECT p.id, p.name, p.city, COUNT(u.id) AS users FROM pharmacies p LEFT JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL
         GROUP BY p.id ORDER BY p.id`,
      ),
      unanswered: db.prepare(
        `WITH ${Queries.DESK_ASKED}
         SELECT COUNT(*) AS n FROM asked a JOIN threads t ON t.id = a.thread_id WHERE NOT ${Queries.DESK_HANDLED} AND NOT ${Queries.DESK_ANSWERED}`,
      ),
    };
  }
  private static readonly DESK_REVIEW_ITEM = `s.id, s.status, s.submitted_at AS submittedAt, s.reviewed_at AS reviewedAt, s.review_reason AS reviewReason,
    s.points, s.answer_text AS answerText, s.picture_file AS pictureFile, c.id AS challengeId, c.type AS challengeType,
    c.name_fr AS challengeNameFr, c.name_nl AS challengeNameNl, c.description_fr AS challengeDescriptionFr,
    c.description_nl AS challengeDescriptionNl, u.id AS userId, u.username, u.first_name AS firstName, u.last_name AS lastName,
    u.lang AS userLang, p.id AS pharmacyId, p.name AS pharmacyName, p.city AS pharmacyCity
    FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id JOIN users u ON u.id = s.user_id
    JOIN pharmacies p ON p.id = u.pharmacy_id`;

  // The threads a user wrote in, with their last user message and the brand's last: read from the
  // partial index of the users' messages, so that a broadcast's thousands of threads cost nothing here.
  private static readonly DESK_ASKED = `asked AS (
    SELECT m.thread_id, MAX(m.id) AS last_user_id, MAX(m.created_at) AS last_user_at,
           (SELECT MAX(b.id) FROM messages b WHERE b.thread_id = m.thread_id AND b.sender = 'brand') AS last_brand_id
    FROM messages m WHERE m.sender = 'user' GROUP BY m.thread_id
  )`;
  private static readonly DESK_ANSWERED = 'COALESCE(a.last_brand_id > a.last_user_id, 0)';
  private static readonly DESK_HANDLED = '(t.handled_through IS NOT NULL AND t.handled_through >= a.last_user_id)';

  private static readonly DESK_LISTED = `WITH ${Queries.DESK_ASKED}, listed AS (
    SELECT t.id, t.subject, t.category AS topic, t.started_by AS startedBy, t.created_at AS createdAt, t.updated_at AS updatedAt,
           a.last_user_at AS lastUserAt,
           CASE WHEN ${Queries.DESK_ANSWERED} OR ${Queries.DESK_HANDLED} THEN NULL ELSE (SELECT MIN(w.created_at) FROM messages w
             WHERE w.thread_id = a.thread_id AND w.sender = 'user'
               AND w.id > MAX(COALESCE(a.last_brand_id, 0), COALESCE(t.handled_through, 0))) END AS waitingSince,
           ${Queries.DESK_ANSWERED} AS answered, ${Queries.DESK_HANDLED} AS handled, t.deleted_at IS NOT NULL AS deletedByUser,
           u.id AS userId, u.username, u.first_name AS firstName, u.last_name AS lastName, p.id AS pharmacyId, p.name AS pharmacyName
    FROM asked a JOIN threads t ON t.id = a.thread_id JOIN users u ON u.id = t.user_id JOIN pharmacies p ON p.id = u.pharmacy_id
    WHERE (@topic IS NULL OR t.category = @topic) AND (@pharmacyId IS NULL OR u.pharmacy_id = @pharmacyId)
  )
  SELECT %s FROM listed WHERE @state = 'all' OR handled = (@state = 'handled')`;

  private static readonly DESK_HANDLE = `UPDATE threads SET
      handled_through = CASE WHEN @through IS NULL THEN NULL
                             ELSE (SELECT MAX(id) FROM messages WHERE thread_id = @threadId AND id <= @through) END,
      handled_at = CASE WHEN @through IS NULL THEN NULL ELSE @now END
    WHERE id = @threadId`;

  private deskWrites?: ReturnType<Queries['prepareDeskWrites']>;
  private get deskTx() {
    return (this.deskWrites ??= this.prepareDeskWrites());
  }
  private prepareDeskWrites() {
    const db = this.db;
    return {
      reply: db.transaction((r: import('../areas/desk').BrandReply): boolean => {
        const owner = this.desk.threadOwner.get(r.threadId) as { userId: number } | undefined;
        if (!owner) return false;
        this.s.insertMessage.run(r.threadId, 'brand', r.body, r.pictureFile, r.now);
        this.s.bumpThread.run(r.now, r.threadId);
        this.queuePushTo(owner.userId, { kind: 'message', threadId: r.threadId, now: r.now });
        if (r.handledThrough !== null) this.desk.handle.run({ threadId: r.threadId, through: r.handledThrough, now: r.now });
        return true;
      }),
      start: db.transaction((b: import('../areas/desk').BrandThreads): { count: number; lastThreadId: number | null } => {
        const { audience } = b;
        const users = this.desk.audience.all({
          kind: audience.kind,
          userId: audience.kind === 'user' ? audience.userId : null,
          pharmacyId: audience.kind === 'pharmacy' ? audience.pharmacyId : null,
        }) as { id: number; lang: string }[];
        let lastThreadId: number | null = null;
        for (const user of users) {
          const text = user.lang === 'fr' ? b.texts.fr : b.texts.nl;
          const id = Number(
            this.s.insertThread.run({ userId: user.id, subject: text.subject, category: null, startedBy: 'brand', now: b.now }).lastInsertRowid,
          );
          this.s.insertMessage.run(id, 'brand', text.body, null, b.now);
          this.queuePushTo(user.id, { kind: 'message', threadId: id, now: b.now });
          lastThreadId = id;
        }
        return { count: users.length, lastThreadId };
      }),
    };
  }

  reviewQueue(offset: number, limit: number): import('../areas/desk').Paged<import('../areas/desk').ReviewItem> {
    return {
      rows: this.desk.queue.all(limit, offset) as import('../areas/desk').ReviewItem[],
      total: (this.desk.pendingCount.get() as { n: number }).n,
    };
  }
  reviewItem(submissionId: number) {
    return this.desk.reviewItem.get(submissionId) as import('../areas/desk').ReviewItem | undefined;
  }
  queuePlace(submissionId: number) {
    return this.desk.queuePlace.get(submissionId) as import('../areas/desk').QueuePlace | undefined;
  }
  deskThreads(filter: import('../areas/desk').DeskThreadFilter, offset: number, limit: number): import('../areas/desk').Paged<import('../areas/desk').DeskThreadRow> {
    const where = { topic: filter.topic, pharmacyId: filter.pharmacyId, state: filter.state };
    const rows = this.desk.threads.all({ ...where, limit, offset }) as (Omit<import('../areas/desk').DeskThreadRow, 'answered' | 'handled' | 'deletedByUser'> & { answered: number; handled: number; deletedByUser: number })[];
    return {
      rows: rows.map((row) => ({ ...row, answered: row.answered === 1, handled: row.handled === 1, deletedByUser: row.deletedByUser === 1 })),
      total: (this.desk.threadCount.get(where) as { n: number }).n,
    };
  }
  deskThread(threadId: number): import('../areas/desk').DeskThread | undefined {
    const row = this.desk.thread.get(threadId) as
      | (Omit<import('../areas/desk').DeskThread, 'answered' | 'handled' | 'deletedByUser'> & {
          lastUserId: number | null;
          lastBrandId: number | null;
          handledThrough: number | null;
          deletedByUser: number;
        })
      | undefined;
    if (!row) return undefined;
    const { lastUserId, lastBrandId, handledThrough, ...thread } = row;
    const handled = handledThrough !== null && handledThrough >= (lastUserId ?? 0);
    return {
      ...thread,
      answered: lastUserId === null || (lastBrandId !== null && lastBrandId > lastUserId),
      handled,
      handledAt: handled ? thread.handledAt : null,
      deletedByUser: thread.deletedByUser === 1,
    };
  }
  deskMessages(threadId: number) {
    return this.desk.messages.all(threadId) as import('../areas/desk').DeskMessage[];
  }
  deskMessage(threadId: number, messageId: number) {
    return this.desk.message.get(threadId, messageId) as import('../areas/desk').DeskMessage | undefined;
  }
  addDeskReply(reply: import('../areas/desk').BrandReply) {
    return this.deskTx.reply(reply);
  }
  setThreadHandled(threadId: number, through: number | null, now: number) {
    return this.desk.handle.run({ threadId, through, now }).changes === 1;
  }
  startBrandThreads(threads: import('../areas/desk').BrandThreads) {
    return this.deskTx.start(threads);
  }
  deskPharmacies() {
    return this.desk.pharmacies.all() as import('../areas/desk').DeskPharmacy[];
  }
  deskCounts() {
    return {
      pendingReviews: (this.desk.pendingCount.get() as { n: number }).n,
      unansweredThreads: (this.desk.unanswered.get() as { n: number }).n,
    };
  }
  // #endregion desk
  // #region people
  private peopleStatements?: ReturnType<typeof preparePeople>;
  /** prepared at first use: a connection that never serves the console prepares none */
  private get people() {
    return (this.peopleStatements ??= preparePeople(this.db, () => this.endedSessions()));
  }
  findPharmacies(search: PharmacySearch): Found<PharmacyListing> {
    const params = { pattern: containsPattern(search.text), limit: search.limit, offset: search.offset };
    return {
      rows: this.people.findPharmacies.all(params) as PharmacyListing[],
      total: (this.people.countPharmacies.get(params) as { n: number }).n,
    };
  }
  pharmacyDetail(id: number) {
    return this.people.pharmacyDetail.get(id) as PharmacyDetail | undefined;
  }
  addPharmacy(pharmacy: NewPharmacy, now: number): AddedPharmacy {
    const row = this.people.addPharmacy.get({ ...pharmacy, now }) as { id: number } | undefined;
    return row ? { result: 'ok', id: row.id } : { result: 'login_taken' };
  }
  findUsers(search: UserSearch): Found<UserListing> {
    const params = {
      pattern: containsPattern(search.text),
      pharmacyId: search.pharmacyId ?? null,
      status: search.status ?? null,
      withErased: search.withErased === false ? 0 : 1,
      limit: search.limit,
      offset: search.offset,
    };
    return {
      rows: this.people.findUsers.all(params) as UserListing[],
      total: (this.people.countUsers.get(params) as { n: number }).n,
    };
  }
  person(userId: number) {
    return this.people.person.get(userId) as PersonDetail | undefined;
  }
  userDisabled(userId: number): boolean {
    const state = this.people.state(userId);
    return !state || state.disabledAt !== null || state.erasedAt !== null;
  }
  setUserDisabled(userId: number, disabled: boolean, now: number): boolean {
    return this.people.setDisabled(userId, disabled, now);
  }
  exportUser(userId: number): UserExport | undefined {
    return this.people.export(userId);
  }
  eraseUser(userId: number, now: number): Erasure | undefined {
    return this.people.erase(userId, now);
  }
  // #endregion people
}


const USER_COLUMNS = `id, pharmacy_id AS pharmacyId, title, first_name AS firstName, last_name AS lastName,
  mobile_number AS mobileNumber, username, email, lang, score`;

const SUBMISSION_COLUMNS = `s.id, s.user_id AS userId, u.username, s.challenge_id AS challengeId, c.name_fr AS challengeName,
  c.type, s.answer_text AS answerText, s.picture_file AS pictureFile, s.answer_period AS answerPeriod,
  s.submitted_at AS submittedAt, s.status, s.points, s.review_reason AS reviewReason
  FROM challenge_submissions s JOIN users u ON u.id = s.user_id JOIN challenges c ON c.id = s.challenge_id`;

const THREAD_SUMMARY = `t.id, t.subject, t.updated_at AS updatedAt,
  (SELECT COUNT(*) FROM messages m WHERE m.thread_id = t.id AND m.sender = 'brand' AND m.read_at IS NULL) AS unread
  FROM threads t`;

function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}

