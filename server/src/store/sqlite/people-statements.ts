/**
 * The SQLite statements of the console's people pages: searches that page, the disabling of an
 * account, the export of everything about a user and the erasure of it. Every value is bound;
 * the text a person searches for reaches LIKE as a pattern whose wildcards are escaped.
 */
import type Database from 'better-sqlite3';
import { erasedLogin, type Erasure, type UserExport } from '../areas/people';

/** A user's status from the two moments its row keeps. */
const STATUS = `CASE WHEN u.erased_at IS NOT NULL THEN 'erased' WHEN u.disabled_at IS NOT NULL THEN 'disabled' ELSE 'active' END`;
/**
 * Both subqueries refer to an outer alias `p`, so a statement using them must read `pharmacies p`.
 * Erased users count in neither figure, disabled ones in both. SUM over no rows is NULL, which
 * COALESCE turns into 0. Example: scores 30 and 20 plus one erased user give users 2 and
 * totalScore 50.
 */
const PHARMACY_TOTALS = `(SELECT COUNT(*) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS users,
  (SELECT COALESCE(SUM(u.score), 0) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS totalScore`;
const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
/**
 * The page and its count share this condition, so the total always describes the same rows as the
 * list. It is a bare chain of ORs: AND binds tighter, so it needs parentheses around it before
 * another condition is joined to it.
 */
const PHARMACY_MATCH = [like('p.name'), like('p.login'), like('p.city')].join(' OR ');
const USER_MATCH = `(u.pharmacy_id = @pharmacyId OR @pharmacyId IS NULL) AND (${STATUS} = @status OR @status IS NULL)
  AND (@withErased OR u.erased_at IS NULL)
  AND (${[like('u.first_name'), like('u.last_name'), like(`(u.first_name || ' ' || u.last_name)`), like('u.username'), like('u.email'), like('p.name')].join(' OR ')})`;
/**
 * Shared by the search and the single person's page, so both name their fields alike. Callers cast
 * the rows without checking them, so a changed alias here shows up as an undefined field, not as a
 * type error.
 */
const USER_LISTING = `u.id, u.pharmacy_id AS pharmacyId, p.name AS pharmacyName, u.first_name AS firstName, u.last_name AS lastName,
  u.username, u.email, u.score, ${STATUS} AS status`;

/**
 * The row as SQLite returns it: the birth date in three flat columns, and the pharmacy's id, which
 * the export uses to look up the pharmacy and then leaves out of the account.
 */
type AccountRow = Omit<UserExport['account'], 'birthDate'> & { birthDay: number; birthMonth: number; birthYear: number; pharmacyId: number };
/**
 * Carries the thread's id only so that messages can be grouped under their threads; the export
 * strips it afterwards.
 */
type MessageRow = UserExport['threads'][number]['messages'][number] & { threadId: number };

/** `endedSessions` tells every process that some sessions ended, so that none keeps them cached. */
export function preparePeople(db: Database.Database, endedSessions: () => void) {
  // Preparing compiles the SQL at once, so the tables must exist before this runs. Both searches
  // end their ordering with the id, because rows with equal names could otherwise repeat or go
  // missing between pages. Each statement in `eraseRows` takes exactly one parameter, the user's
  // id.
  const s = {
    findPharmacies: db.prepare(
      `SELECT p.id, p.name, p.login, p.city, p.country, ${PHARMACY_TOTALS} FROM pharmacies p
       WHERE ${PHARMACY_MATCH} ORDER BY p.name COLLATE NOCASE, p.id LIMIT @limit OFFSET @offset`,
    ),
    countPharmacies: db.prepare(`SELECT COUNT(*) AS n FROM pharmacies p WHERE ${PHARMACY_MATCH}`),
    pharmacyDetail: db.prepare(
      `SELECT p.id, p.name, p.city, p.country, p.po_box AS poBox, p.mobile_country_code AS mobileCountryCode,
              p.logo_file AS logoFile, p.login, p.created_at AS createdAt, ${PHARMACY_TOTALS}
       FROM pharmacies p WHERE p.id = ?`,
    ),
    addPharmacy: db.prepare(
      `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
       VALUES (@name, @city, @country, @poBox, @mobileCountryCode, @logoFile, @login, @passwordHash, @now)
       ON CONFLICT (login) DO NOTHING RETURNING id`,
    ),
    findUsers: db.prepare(
      `SELECT ${USER_LISTING} FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${USER_MATCH}
       ORDER BY u.erased_at IS NOT NULL, u.last_name COLLATE NOCASE, u.first_name COLLATE NOCASE, u.id
       LIMIT @limit OFFSET @offset`,
    ),
    countUsers: db.prepare(`SELECT COUNT(*) AS n FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${USER_MATCH}`),
    person: db.prepare(
      `SELECT ${USER_LISTING}, u.title, u.mobile_number AS mobileNumber, u.lang, u.created_at AS createdAt,
              u.disabled_at AS disabledAt, u.erased_at AS erasedAt
       FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.id = ?`,
    ),
    accountState: db.prepare('SELECT disabled_at AS disabledAt, erased_at AS erasedAt FROM users WHERE id = ?'),
    disable: db.prepare('UPDATE users SET disabled_at = COALESCE(disabled_at, @now) WHERE id = @userId AND erased_at IS NULL'),
    enable: db.prepare('UPDATE users SET disabled_at = NULL WHERE id = @userId AND erased_at IS NULL'),
    endSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ?"),
    spendResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),

    exportAccount: db.prepare(
      `SELECT id, title, first_name AS firstName, last_name AS lastName, mobile_number AS mobileNumber, username, email,
              birth_day AS birthDay, birth_month AS birthMonth, birth_year AS birthYear, lang, score, created_at AS registeredAt,
              disabled_at AS disabledAt, erased_at AS erasedAt, pharmacy_id AS pharmacyId
       FROM users WHERE id = ?`,
    ),
    exportPharmacy: db.prepare(
      'SELECT id, name, city, country, po_box AS poBox, mobile_country_code AS mobileCountryCode FROM pharmacies WHERE id = ?',
    ),
    exportQuizAnswers: db.prepare(
      `SELECT a.quiz_id AS quizId, CASE WHEN @fr THEN z.name_fr ELSE z.name_nl END AS quiz,
              a.question_id AS questionId, CASE WHEN @fr THEN q.text_fr ELSE q.text_nl END AS question,
              a.answer_id AS answerId, CASE WHEN @fr THEN r.text_fr ELSE r.text_nl END AS answer,
              a.is_correct AS correct, a.points, a.answer_period AS answerPeriod, a.answered_at AS answeredAt
       FROM quiz_answers a JOIN quizzes z ON z.id = a.quiz_id JOIN questions q ON q.id = a.question_id
       JOIN answers r ON r.id = a.answer_id WHERE a.user_id = @userId ORDER BY a.id`,
    ),
    exportChallengeAnswers: db.prepare(
      `SELECT s.challenge_id AS challengeId, CASE WHEN @fr THEN c.name_fr ELSE c.name_nl END AS challenge, c.type,
              s.answer_text AS answerText, s.picture_file AS pictureFile, s.answer_period AS answerPeriod,
              s.submitted_at AS submittedAt, s.status, s.points, s.reviewed_at AS reviewedAt, s.review_reason AS reviewReason
       FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id WHERE s.user_id = @userId ORDER BY s.id`,
    ),
    exportThreads: db.prepare(
      `SELECT id, subject, category, started_by AS startedBy, created_at AS createdAt, updated_at AS updatedAt,
              deleted_at AS deletedAt FROM threads WHERE user_id = ? ORDER BY id`,
    ),
    exportMessages: db.prepare(
      `SELECT m.thread_id AS threadId, m.sender, m.body, m.picture_file AS pictureFile, m.created_at AS createdAt, m.read_at AS readAt
       FROM messages m JOIN threads t ON t.id = m.thread_id WHERE t.user_id = ? ORDER BY m.thread_id, m.created_at, m.id`,
    ),
    exportPageViews: db.prepare(
      'SELECT page, item_id AS itemId, is_end AS isEnd, viewed_at AS viewedAt FROM page_views WHERE user_id = ? ORDER BY id',
    ),
    exportDocumentReads: db.prepare(
      'SELECT training_id AS trainingId, pdf_id AS pdfId, read_at AS readAt FROM document_reads WHERE user_id = ? ORDER BY id',
    ),
    // A push token lets whoever holds the service's key reach the phone: only its end is shown.
    exportPushTokens: db.prepare(
      `SELECT device_type AS deviceType, substr(token, -6) AS tokenEnd, updated_at AS updatedAt FROM push_tokens
       WHERE user_id = ? ORDER BY updated_at, token`,
    ),
    exportSessions: db.prepare(
      "SELECT created_at AS createdAt, last_seen_at AS lastSeenAt FROM sessions WHERE kind = 'user' AND account_id = ? ORDER BY id",
    ),
    exportResets: db.prepare(
      'SELECT created_at AS createdAt, expires_at AS expiresAt, used_at AS usedAt FROM password_resets WHERE user_id = ? ORDER BY id',
    ),

    challengePictures: db.prepare(
      'SELECT picture_file AS file FROM challenge_submissions WHERE user_id = ? AND picture_file IS NOT NULL ORDER BY id',
    ),
    messagePictures: db.prepare(
      `SELECT m.picture_file AS file FROM messages m JOIN threads t ON t.id = m.thread_id
       WHERE t.user_id = ? AND m.sender = 'user' AND m.picture_file IS NOT NULL ORDER BY m.id`,
    ),
    eraseRows: [
      'DELETE FROM quiz_answers WHERE user_id = ?',
      'DELETE FROM challenge_submissions WHERE user_id = ?',
      'DELETE FROM page_views WHERE user_id = ?',
      'DELETE FROM document_reads WHERE user_id = ?',
      'DELETE FROM push_queue WHERE user_id = ?',
      'DELETE FROM push_tokens WHERE user_id = ?',
      'DELETE FROM password_resets WHERE user_id = ?',
      "UPDATE messages SET body = '', picture_file = NULL WHERE sender = 'user' AND thread_id IN (SELECT id FROM threads WHERE user_id = ?)",
      "UPDATE threads SET subject = '' WHERE started_by = 'user' AND user_id = ?",
    ].map((sql) => db.prepare(sql)),
    // The score goes to zero with the erasure itself: the counts per score let the account go at its old score.
    eraseAccount: db.prepare(
      `UPDATE users SET title = '', first_name = '', last_name = '', mobile_number = '', username = @login, email = @login,
                        password_hash = '', birth_day = 0, birth_month = 0, birth_year = 0, score = 0,
                        disabled_at = COALESCE(disabled_at, @now), erased_at = @now
       WHERE id = @userId`,
    ),
  };
  // Undefined means there is no such user. Both moments can be set together: erasing also fills
  // `disabledAt` when it was still null.
  type State = { disabledAt: number | null; erasedAt: number | null } | undefined;
  // Signals only when a row was really deleted, so other processes don't drop their caches for
  // nothing. Both callers run it inside a transaction, so the deletion and a signal written
  // through the same connection commit or roll back together.
  const endSessions = (userId: number) => {
    if (s.endSessions.run(userId).changes > 0) endedSessions();
  };
  // Relies on both picture queries naming their column `file` and skipping NULLs; without that the
  // cast to string would be false.
  const files = (statement: Database.Statement, userId: number) => (statement.all(userId) as { file: string }[]).map((r) => r.file);

  return {
    ...s,
    state: (userId: number) => s.accountState.get(userId) as State,
    setDisabled: db.transaction((userId: number, disabled: boolean, now: number): boolean => {
      // SQLite counts matched rows, even when the value stays the same, so zero changes means the
      // user is missing or erased. Disabling twice therefore returns true, and COALESCE keeps the
      // first moment.
      if ((disabled ? s.disable : s.enable).run({ userId, now }).changes === 0) return false;
      // Enabling only clears the moment: ended sessions and spent reset links do not come back, so
      // the user has to log in again.
      if (disabled) {
        endSessions(userId);
        // Completing a reset checks only whether the link is used or expired, not whether the
        // account is disabled, so open links are spent here. The moment comes first in the
        // parameters, then the user.
        s.spendResets.run(now, userId);
      }
      return true;
    }),
    /** every part read in the one snapshot that the store's reads of a turn share */
    export: (userId: number): UserExport | undefined => {
      const row = s.exportAccount.get(userId) as AccountRow | undefined;
      if (!row) return undefined;
      const { birthDay, birthMonth, birthYear, pharmacyId, ...account } = row;
      // better-sqlite3 refuses to bind booleans, hence 1 or 0. Any language other than 'fr' gets
      // the Dutch texts.
      const fr = row.lang === 'fr' ? 1 : 0;
      // One query reads the messages of all the user's threads, already in time order within each
      // thread; the filter below keeps that order. A thread without messages gets an empty list,
      // and threads the user deleted are exported too.
      const messages = s.exportMessages.all(userId) as MessageRow[];
      const threads = (s.exportThreads.all(userId) as Omit<UserExport['threads'][number], 'messages'>[]).map((thread) => ({
        ...thread,
        messages: messages.filter((m) => m.threadId === thread.id).map(({ threadId: _thread, ...message }) => message),
      }));
      // SQLite has no boolean type, so `correct` and `isEnd` arrive as numbers and become booleans
      // in the result below.
      const quizAnswers = s.exportQuizAnswers.all({ userId, fr }) as (Omit<UserExport['quizAnswers'][number], 'correct'> & { correct: number })[];
      const pageViews = s.exportPageViews.all(userId) as (Omit<UserExport['pageViews'][number], 'isEnd'> & { isEnd: number })[];
      return {
        account: { ...account, birthDate: { day: birthDay, month: birthMonth, year: birthYear } },
        pharmacy: s.exportPharmacy.get(pharmacyId) as UserExport['pharmacy'],
        quizAnswers: quizAnswers.map((answer) => ({ ...answer, correct: answer.correct === 1 })),
        challengeAnswers: s.exportChallengeAnswers.all({ userId, fr }) as UserExport['challengeAnswers'],
        threads,
        pageViews: pageViews.map((view) => ({ ...view, isEnd: view.isEnd === 1 })),
        documentReads: s.exportDocumentReads.all(userId) as UserExport['documentReads'],
        pushTokens: s.exportPushTokens.all(userId) as UserExport['pushTokens'],
        sessions: s.exportSessions.all(userId) as UserExport['sessions'],
        passwordResets: s.exportResets.all(userId) as UserExport['passwordResets'],
      };
    },
    erase: db.transaction((userId: number, now: number): Erasure | undefined => {
      const state = s.accountState.get(userId) as State;
      if (!state) return undefined;
      // `eraseAccount` has no condition on `erased_at`, so this return is what keeps the first
      // erasure's moment from being overwritten by a second call.
      if (state.erasedAt !== null) return { alreadyErased: true, challengePictures: [], messagePictures: [] };
      // The file names must be read before the loop below, which deletes or blanks the rows that
      // hold them. Pictures sent by the brand are not listed, since those messages keep theirs.
      const erasure = {
        alreadyErased: false,
        challengePictures: files(s.challengePictures, userId),
        messagePictures: files(s.messagePictures, userId),
      };
      // Threads and the brand's messages stay; the user's own messages and the subjects the user
      // wrote are emptied rather than deleted.
      for (const statement of s.eraseRows) statement.run(userId);
      endSessions(userId);
      // The user's row remains, so rows that refer to its id stay valid. Username and email are
      // each unique across users, so the replacement login has to differ per user, which is why it
      // is made from the id.
      s.eraseAccount.run({ userId, now, login: erasedLogin(userId) });
      // Nothing here touches the files themselves; the caller receives their names.
      return erasure;
    }),
  };
}
