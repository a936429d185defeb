/**
 * The PostgreSQL statements of the console's people pages, named and columned as the SQLite
 * ones (sqlite/people-statements.ts). The text a person searches for reaches ILIKE as a bound
 * pattern whose wildcards are escaped.
 */

/** A user's status from the two moments its row keeps. */
const STATUS = `CASE WHEN u.erased_at IS NOT NULL THEN 'erased' WHEN u.disabled_at IS NOT NULL THEN 'disabled' ELSE 'active' END`;
/**
 * Two subqueries run per pharmacy row, so the query around them must call the pharmacies table
 * `p`. Erased users are left out of both figures, while disabled ones still count: users with 10
 * points, 20 points (disabled) and an erased account give users 2 and totalScore 30. Without
 * COALESCE a pharmacy with no users would get NULL, since sum over no rows is NULL where count is
 * 0. The quotes keep the capital in `totalScore`, which PostgreSQL would otherwise fold to lower
 * case.
 */
const PHARMACY_TOTALS = `(SELECT count(*) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS users,
  (SELECT COALESCE(sum(u.score), 0) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS "totalScore"`;
/**
 * `column` is pasted into the statement as it stands, so pass only expressions written in this
 * module, never input. The doubled backslash is a single one in the SQL, which makes `\` the
 * escape character: the pattern `%50\%%` finds a literal "50%". Each use refers to the same `$1`,
 * so one bound value serves all the columns tested. A NULL column yields NULL, which neither
 * matches nor stops another column in the OR from matching.
 */
const like = (column: string) => `${column} ILIKE $1 ESCAPE '\\'`;
/**
 * Shared by the page query and the count, so that the total belongs to the same rows as the pages.
 * It uses `$1` alone, which is why the page query takes its limit and offset as `$2` and `$3`. The
 * ORs have no parentheses around them: a further condition joined with AND would bind only to the
 * last one, so wrap this text first, as the user match does.
 */
const PHARMACY_MATCH = [like('p.name'), like('p.login'), like('p.city')].join(' OR ');
// $1 the pattern, $2 the pharmacy or null, $3 the status or null, $4 whether erased accounts are in
const USER_MATCH = `($2::bigint IS NULL OR u.pharmacy_id = $2) AND ($3::text IS NULL OR ${STATUS} = $3)
  AND ($4::boolean OR u.erased_at IS NULL)
  AND (${[like('u.first_name'), like('u.last_name'), like(`(u.first_name || ' ' || u.last_name)`), like('u.username'), like('u.email'), like('p.name')].join(' OR ')})`;
/**
 * Used by both the list and the single person, so the two show the same fields. It needs `users`
 * as `u` joined to `pharmacies` as `p`. The status tests erasure first, because erasing also fills
 * `disabled_at`: an account with both moments set reads 'erased', and one with only `disabled_at`
 * reads 'disabled'.
 */
const USER_LISTING = `u.id, u.pharmacy_id AS "pharmacyId", p.name AS "pharmacyName", u.first_name AS "firstName", u.last_name AS "lastName",
  u.username, u.email, u.score, ${STATUS} AS status`;
/** $1 the user, $2 whether the user reads French */
const inLang = (column: string) => `CASE WHEN $2::boolean THEN ${column}_fr ELSE ${column}_nl END`;

/**
 * Parameters are bound by position, so reordering placeholders means changing the callers too.
 * Paged lists end their order with the id, which keeps equal names from switching pages.
 * `addPharmacy` returns no row when the login is taken. `disable` returns none for an unknown or
 * erased user, and then ends no session or link; a repeat keeps the first `disabled_at`. In
 * `erase` the WITH parts run although nothing reads them, and they succeed or fail together with
 * the final UPDATE. Picture names must be read before `erase`, which removes the rows and fields
 * holding them.
 */
export const PEOPLE_SQL = {
  findPharmacies: `SELECT p.id, p.name, p.login, p.city, p.country, ${PHARMACY_TOTALS} FROM pharmacies p
    WHERE ${PHARMACY_MATCH} ORDER BY lower(p.name), p.id LIMIT $2 OFFSET $3`,
  countPharmacies: `SELECT count(*) AS n FROM pharmacies p WHERE ${PHARMACY_MATCH}`,
  pharmacyDetail: `SELECT p.id, p.name, p.city, p.country, p.po_box AS "poBox", p.mobile_country_code AS "mobileCountryCode",
      p.logo_file AS "logoFile", p.login, p.created_at AS "createdAt", ${PHARMACY_TOTALS}
    FROM pharmacies p WHERE p.id = $1`,
  addPharmacy: `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (login) DO NOTHING RETURNING id`,
  findUsers: `SELECT ${USER_LISTING} FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${USER_MATCH}
    ORDER BY u.erased_at IS NOT NULL, lower(u.last_name), lower(u.first_name), u.id LIMIT $5 OFFSET $6`,
  countUsers: `SELECT count(*) AS n FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${USER_MATCH}`,
  person: `SELECT ${USER_LISTING}, u.title, u.mobile_number AS "mobileNumber", u.lang, u.created_at AS "createdAt",
      u.disabled_at AS "disabledAt", u.erased_at AS "erasedAt"
    FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.id = $1`,
  accountState: 'SELECT disabled_at AS "disabledAt", erased_at AS "erasedAt" FROM users WHERE id = $1',
  // One statement: the account, its sessions and its open links together. $1 the user, $2 the moment.
  disable: `WITH disabled AS (
      UPDATE users SET disabled_at = COALESCE(disabled_at, $2) WHERE id = $1 AND erased_at IS NULL RETURNING id
    ), ended AS (
      DELETE FROM sessions WHERE kind = 'user' AND account_id = (SELECT id FROM disabled)
    ), spent AS (
      UPDATE password_resets SET used_at = $2 WHERE user_id = (SELECT id FROM disabled) AND used_at IS NULL
    )
    SELECT id FROM disabled`,
  enable: 'UPDATE users SET disabled_at = NULL WHERE id = $1 AND erased_at IS NULL RETURNING id',

  exportAccount: `SELECT id, title, first_name AS "firstName", last_name AS "lastName", mobile_number AS "mobileNumber", username, email,
      birth_day AS "birthDay", birth_month AS "birthMonth", birth_year AS "birthYear", lang, score, created_at AS "registeredAt",
      disabled_at AS "disabledAt", erased_at AS "erasedAt", pharmacy_id AS "pharmacyId"
    FROM users WHERE id = $1`,
  exportPharmacy: `SELECT id, name, city, country, po_box AS "poBox", mobile_country_code AS "mobileCountryCode" FROM pharmacies WHERE id = $1`,
  exportQuizAnswers: `SELECT a.quiz_id AS "quizId", ${inLang('z.name')} AS quiz, a.question_id AS "questionId", ${inLang('q.text')} AS question,
      a.answer_id AS "answerId", ${inLang('r.text')} AS answer, a.is_correct AS correct, a.points, a.answer_period AS "answerPeriod",
      a.answered_at AS "answeredAt"
    FROM quiz_answers a JOIN quizzes z ON z.id = a.quiz_id JOIN questions q ON q.id = a.question_id
    JOIN answers r ON r.id = a.answer_id WHERE a.user_id = $1 ORDER BY a.id`,
  exportChallengeAnswers: `SELECT s.challenge_id AS "challengeId", ${inLang('c.name')} AS challenge, c.type,
      s.answer_text AS "answerText", s.picture_file AS "pictureFile", s.answer_period AS "answerPeriod",
      s.submitted_at AS "submittedAt", s.status, s.points, s.reviewed_at AS "reviewedAt", s.review_reason AS "reviewReason"
    FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id WHERE s.user_id = $1 ORDER BY s.id`,
  exportThreads: `SELECT id, subject, category, started_by AS "startedBy", created_at AS "createdAt", updated_at AS "updatedAt",
      deleted_at AS "deletedAt" FROM threads WHERE user_id = $1 ORDER BY id`,
  exportMessages: `SELECT m.thread_id AS "threadId", m.sender, m.body, m.picture_file AS "pictureFile", m.created_at AS "createdAt",
      m.read_at AS "readAt"
    FROM messages m JOIN threads t ON t.id = m.thread_id WHERE t.user_id = $1 ORDER BY m.thread_id, m.created_at, m.id`,
  exportPageViews: 'SELECT page, item_id AS "itemId", is_end AS "isEnd", viewed_at AS "viewedAt" FROM page_views WHERE user_id = $1 ORDER BY id',
  exportDocumentReads: 'SELECT training_id AS "trainingId", pdf_id AS "pdfId", read_at AS "readAt" FROM document_reads WHERE user_id = $1 ORDER BY id',
  // A push token lets whoever holds the service's key reach the phone: only its end is shown.
  exportPushTokens: `SELECT device_type AS "deviceType", right(token, 6) AS "tokenEnd", updated_at AS "updatedAt" FROM push_tokens
    WHERE user_id = $1 ORDER BY updated_at, token`,
  exportSessions: `SELECT created_at AS "createdAt", last_seen_at AS "lastSeenAt" FROM sessions WHERE kind = 'user' AND account_id = $1 ORDER BY id`,
  exportResets: 'SELECT created_at AS "createdAt", expires_at AS "expiresAt", used_at AS "usedAt" FROM password_resets WHERE user_id = $1 ORDER BY id',

  challengePictures: 'SELECT picture_file AS file FROM challenge_submissions WHERE user_id = $1 AND picture_file IS NOT NULL ORDER BY id',
  messagePictures: `SELECT m.picture_file AS file FROM messages m JOIN threads t ON t.id = m.thread_id
    WHERE t.user_id = $1 AND m.sender = 'user' AND m.picture_file IS NOT NULL ORDER BY m.id`,
  // $1 the user, $2 the moment, $3 the login the emptied account keeps. The score goes to zero
  // with the erasure itself: the counts per score let the account go at its old score.
  erase: `WITH answers AS (DELETE FROM quiz_answers WHERE user_id = $1),
      submissions AS (DELETE FROM challenge_submissions WHERE user_id = $1),
      views AS (DELETE FROM page_views WHERE user_id = $1),
      reads AS (DELETE FROM document_reads WHERE user_id = $1),
      pushes AS (DELETE FROM push_queue WHERE user_id = $1),
      tokens AS (DELETE FROM push_tokens WHERE user_id = $1),
      resets AS (DELETE FROM password_resets WHERE user_id = $1),
      sessions AS (DELETE FROM sessions WHERE kind = 'user' AND account_id = $1),
      messages AS (
        UPDATE messages SET body = '', picture_file = NULL
        WHERE sender = 'user' AND thread_id IN (SELECT id FROM threads WHERE user_id = $1)
      ),
      subjects AS (UPDATE threads SET subject = '' WHERE started_by = 'user' AND user_id = $1)
    UPDATE users SET title = '', first_name = '', last_name = '', mobile_number = '', username = $3, email = $3,
      password_hash = '', birth_day = 0, birth_month = 0, birth_year = 0, score = 0,
      disabled_at = COALESCE(disabled_at, $2), erased_at = $2
    WHERE id = $1`,
} as const;
