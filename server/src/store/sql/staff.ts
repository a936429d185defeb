/** The statements of the staff's area that both databases run as they are written. */
import { camel } from './columns';

/**
 * Keeps staff accounts, their password and TOTP sign-in, sessions, password links and the audit
 * log through statements with named parameters. Conditions that decide a race sit inside the
 * writes: creating an account, enabling TOTP, spending a step or a recovery code returns an id
 * when it took effect and no row when it was refused. The caller must therefore look at the
 * returned row.
 */
const ACCOUNT = camel('id, email, name, role, lang, disabled, totp_secret IS NOT NULL AS totpEnabled, created_at');
/**
 * The account columns reduce the TOTP secret to a yes or no. These carry the secret and the
 * password hash themselves, so a row read with them must not be passed on as an account.
 */
const CREDENTIALS = camel('id, password_hash, disabled, totp_secret');
/**
 * A null parameter switches its half off, so two nulls select the whole log. The casts give a type
 * to a parameter that may be null. The page and the count share this text so that the total
 * matches the rows, and both must alias audit_log as a.
 */
const AUDIT_FILTER = '(@staffId::bigint IS NULL OR a.staff_id = @staffId) AND (@action::text IS NULL OR a.action = @action)';

/**
 * Time steps only move forward: once step 100 is spent, useStep with 100 or 99 returns no row,
 * while 101 is stored and returns the id. enableTotp requires that no secret is set, so it cannot
 * overwrite one in use.
 */
export const STAFF_SQL = {
  create: `INSERT INTO staff (email, name, role, lang, password_hash, created_at) VALUES (@email, @name, @role, @lang, @passwordHash, @now)
           ON CONFLICT (email) DO NOTHING RETURNING id`,
  member: `SELECT ${ACCOUNT} FROM staff WHERE id = @id`,
  byEmail: `SELECT ${ACCOUNT} FROM staff WHERE email = @email`,
  list: `SELECT ${ACCOUNT} FROM staff ORDER BY lower(name), id`,
  credentials: `SELECT ${CREDENTIALS} FROM staff WHERE email = @email`,
  credentialsOf: `SELECT ${CREDENTIALS} FROM staff WHERE id = @id`,
  setRole: 'UPDATE staff SET role = @role WHERE id = @id',
  setLang: 'UPDATE staff SET lang = @lang WHERE id = @id',

  enableTotp: 'UPDATE staff SET totp_secret = @secret, totp_last_step = @step WHERE id = @id AND totp_secret IS NULL RETURNING id',
  deleteCodes: 'DELETE FROM staff_recovery_codes WHERE staff_id = @id',
  useStep: `UPDATE staff SET totp_last_step = @step
            WHERE id = @id AND totp_secret IS NOT NULL AND (totp_last_step IS NULL OR totp_last_step < @step) RETURNING id`,
  // Two servers spending the same code must not both win: the second one re-reads the row after
  // the first commits and finds it used (so no SKIP LOCKED).
  useCode: `UPDATE staff_recovery_codes SET used_at = @now
            WHERE id = (SELECT id FROM staff_recovery_codes WHERE staff_id = @id AND code_hash = @hash AND used_at IS NULL LIMIT 1)
              AND used_at IS NULL RETURNING id`,
  codesLeft: 'SELECT count(*) AS n FROM staff_recovery_codes WHERE staff_id = @id AND used_at IS NULL',

  createSession: `INSERT INTO staff_sessions (staff_id, token_hash, stage, created_at, last_seen_at)
                  VALUES (@staffId, @tokenHash, @stage, @now, @now) RETURNING id`,
  pruneSessions: `DELETE FROM staff_sessions WHERE staff_id = @staffId AND id NOT IN
                    (SELECT id FROM staff_sessions WHERE staff_id = @staffId ORDER BY id DESC LIMIT @keep)`,
  session: `SELECT ${camel('id, staff_id, token_hash, stage, created_at, last_seen_at')} FROM staff_sessions WHERE token_hash = @tokenHash`,
  touchSession: 'UPDATE staff_sessions SET last_seen_at = @now WHERE id = @id',
  deleteSession: 'DELETE FROM staff_sessions WHERE id = @id',

  createLink: `INSERT INTO staff_password_links (staff_id, token_hash, created_at, expires_at)
               VALUES (@staffId, @tokenHash, @now, @expiresAt)`,
  link: `SELECT ${camel('id, staff_id, expires_at, used_at')} FROM staff_password_links WHERE token_hash = @tokenHash`,

  addAudit: 'INSERT INTO audit_log (staff_id, action, target, detail, at) VALUES (@staffId, @action, @target, @detail, @at)',
  auditPage: `SELECT ${camel('a.id, a.staff_id, s.name AS staffName, a.action, a.target, a.detail, a.at')}
              FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
              WHERE ${AUDIT_FILTER} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  auditCount: `SELECT count(*) AS n FROM audit_log a WHERE ${AUDIT_FILTER}`,
  auditActions: 'SELECT DISTINCT action FROM audit_log ORDER BY action',
} as const;
