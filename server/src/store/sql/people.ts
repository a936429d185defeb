/**
 * The console's people pages, as both databases run them: searches that page, an account's
 * state, and the export of everything about a user. The text a person searches for reaches
 * LIKE as a bound pattern whose wildcards are escaped.
 */
import { camel } from './columns';
import { matches, type Dialect } from './dialect';

/** A user's status from the two moments its row keeps. */
const STATUS = `CASE WHEN u.erased_at IS NOT NULL THEN 'erased' WHEN u.disabled_at IS NOT NULL THEN 'disabled' ELSE 'active' END`;
/**
 * Both subqueries read the outer row's `p.id`, so this fits only a statement that names pharmacies
 * `p`. Erased users count in neither figure. The sum over no rows is NULL, hence the COALESCE: a
 * pharmacy without users gets 0 and 0.
 */
const PHARMACY_TOTALS = `(SELECT count(*) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS users,
  (SELECT COALESCE(sum(u.score), 0) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS "totalScore"`;
/**
 * Needs users as `u` joined to pharmacies as `p`. The list and the single person's page share it,
 * so both show the same status for a user.
 */
const USER_LISTING = camel(`u.id, u.pharmacy_id, p.name AS pharmacyName, u.first_name, u.last_name, u.username, u.email, u.score,
  ${STATUS} AS status`);
/** in the user's language: @fr is true for French */
const inLang = (column: string) => `CASE WHEN @fr::boolean THEN ${column}_fr ELSE ${column}_nl END`;

/**
 * Builds the statements for one database; the dialect changes only the LIKE operator and the way a
 * token's end is cut. Each search condition is built once and put into both the find and the count
 * statement, so the total always describes the same rows as the pages. A new filter belongs in the
 * shared condition, not in one of the two.
 */
export function peopleSql(dialect: Dialect) {
  const like = (column: string) => matches(dialect, column, '@pattern');
  // The last six characters: abcdefgh gives cdefgh. SQLite's substr counts a negative start from
  // the end, which PostgreSQL's does not, so each needs its own form.
  const tokenEnd = dialect === 'postgres' ? 'right(token, 6)' : 'substr(token, -6)';
  // A bare chain of ORs: it stands alone after WHERE, and would need parentheses before an AND
  // could be added.
  const pharmacyMatch = [like('p.name'), like('p.login'), like('p.city')].join(' OR ');
  const userMatch = `(@pharmacyId::bigint IS NULL OR u.pharmacy_id = @pharmacyId) AND (@status::text IS NULL OR ${STATUS} = @status)
    AND (@withErased::boolean OR u.erased_at IS NULL)
    AND (${[like('u.first_name'), like('u.last_name'), like(`(u.first_name || ' ' || u.last_name)`), like('u.username'), like('u.email'), like('p.name')].join(' OR ')})`;
  // Paged lists end their order with the id, so that equal names keep a fixed order and no row
  // repeats or goes missing between offsets. Erased users sort last, as false comes before true.
  // addPharmacy returns no row when the login is taken, and enable none when the user is erased or
  // unknown. The exported threads and messages include deleted threads and both senders, while
  // messagePictures lists only files the user sent.
  return {
    findPharmacies: `SELECT p.id, p.name, p.login, p.city, p.country, ${PHARMACY_TOTALS} FROM pharmacies p
      WHERE ${pharmacyMatch} ORDER BY lower(p.name), p.id LIMIT @limit OFFSET @offset`,
    countPharmacies: `SELECT count(*) AS n FROM pharmacies p WHERE ${pharmacyMatch}`,
    pharmacyDetail: `SELECT ${camel('p.id, p.name, p.city, p.country, p.po_box, p.mobile_country_code, p.logo_file, p.login, p.created_at')},
        ${PHARMACY_TOTALS}
      FROM pharmacies p WHERE p.id = @id`,
    // The unique login decides between creations racing on any servers: the loser inserts nothing.
    addPharmacy: `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
      VALUES (@name, @city, @country, @poBox, @mobileCountryCode, @logoFile, @login, @passwordHash, @now)
      ON CONFLICT (login) DO NOTHING RETURNING id`,
    findUsers: `SELECT ${USER_LISTING} FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${userMatch}
      ORDER BY u.erased_at IS NOT NULL, lower(u.last_name), lower(u.first_name), u.id LIMIT @limit OFFSET @offset`,
    countUsers: `SELECT count(*) AS n FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE ${userMatch}`,
    person: `SELECT ${USER_LISTING}, ${camel('u.title, u.mobile_number, u.lang, u.created_at, u.disabled_at, u.erased_at')}
      FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.id = @userId`,
    accountState: `SELECT ${camel('disabled_at, erased_at')} FROM users WHERE id = @userId`,
    enable: 'UPDATE users SET disabled_at = NULL WHERE id = @userId AND erased_at IS NULL RETURNING id',

    exportAccount: `SELECT ${camel(`id, title, first_name, last_name, mobile_number, username, email, birth_day, birth_month, birth_year,
        lang, score, created_at AS registeredAt, disabled_at, erased_at, pharmacy_id`)}
      FROM users WHERE id = @userId`,
    exportPharmacy: `SELECT ${camel('id, name, city, country, po_box, mobile_country_code')} FROM pharmacies WHERE id = @id`,
    exportQuizAnswers: `SELECT ${camel(`a.quiz_id, ${inLang('z.name')} AS quiz, a.question_id, ${inLang('q.text')} AS question,
        a.answer_id, ${inLang('r.text')} AS answer, a.is_correct AS correct, a.points, a.answer_period, a.answered_at`)}
      FROM quiz_answers a JOIN quizzes z ON z.id = a.quiz_id JOIN questions q ON q.id = a.question_id
      JOIN answers r ON r.id = a.answer_id WHERE a.user_id = @userId ORDER BY a.id`,
    exportChallengeAnswers: `SELECT ${camel(`s.challenge_id, ${inLang('c.name')} AS challenge, c.type, s.answer_text, s.picture_file,
        s.answer_period, s.submitted_at, s.status, s.points, s.reviewed_at, s.review_reason`)}
      FROM challenge_submissions s JOIN challenges c ON c.id = s.challenge_id WHERE s.user_id = @userId ORDER BY s.id`,
    exportThreads: `SELECT ${camel('id, subject, category, started_by, created_at, updated_at, deleted_at')}
      FROM threads WHERE user_id = @userId ORDER BY id`,
    exportMessages: `SELECT ${camel('m.thread_id, m.sender, m.body, m.picture_file, m.created_at, m.read_at')}
      FROM messages m JOIN threads t ON t.id = m.thread_id WHERE t.user_id = @userId ORDER BY m.thread_id, m.created_at, m.id`,
    exportPageViews: `SELECT ${camel('page, item_id, is_end, viewed_at')} FROM page_views WHERE user_id = @userId ORDER BY id`,
    exportDocumentReads: `SELECT ${camel('training_id, pdf_id, read_at')} FROM document_reads WHERE user_id = @userId ORDER BY id`,
    // A push token lets whoever holds the service's key reach the phone: only its end is shown.
    exportPushTokens: `SELECT ${camel(`device_type, ${tokenEnd} AS tokenEnd, updated_at`)} FROM push_tokens
      WHERE user_id = @userId ORDER BY updated_at, token`,
    exportSessions: `SELECT ${camel('created_at, last_seen_at')} FROM sessions WHERE kind = 'user' AND account_id = @userId ORDER BY id`,
    exportResets: `SELECT ${camel('created_at, expires_at, used_at')} FROM password_resets WHERE user_id = @userId ORDER BY id`,

    challengePictures:
      'SELECT picture_file AS file FROM challenge_submissions WHERE user_id = @userId AND picture_file IS NOT NULL ORDER BY id',
    messagePictures: `SELECT m.picture_file AS file FROM messages m JOIN threads t ON t.id = m.thread_id
      WHERE t.user_id = @userId AND m.sender = 'user' AND m.picture_file IS NOT NULL ORDER BY m.id`,
  } as const;
}
