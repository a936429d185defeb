/** Accounts, sessions and reset links, as both databases run them. */
import { camel } from './columns';

/**
 * Shared by the three user lookups, so that they give the same fields; the password hash is not
 * among them.
 */
const USER = camel('id, pharmacy_id, title, first_name, last_name, mobile_number, username, email, lang, score');

export const ACCOUNTS_SQL = {
  pharmacyCredentials: 'SELECT id AS "accountId", id AS "pharmacyId", password_hash AS "passwordHash" FROM pharmacies WHERE login = @login',
  userCredentials: `SELECT id AS "accountId", pharmacy_id AS "pharmacyId", password_hash AS "passwordHash" FROM users
                    WHERE username = @login OR email = @login ORDER BY id LIMIT 1`,
  createSession: `INSERT INTO sessions (kind, account_id, token_hash, created_at, last_seen_at)
                  VALUES (@kind, @accountId, @tokenHash, @now, @now) RETURNING id`,
  pruneSessions: `DELETE FROM sessions WHERE kind = @kind AND account_id = @accountId AND id NOT IN
                    (SELECT id FROM sessions WHERE kind = @kind AND account_id = @accountId ORDER BY id DESC LIMIT @keep)`,
  sessionsOf: `SELECT ${camel('id, kind, account_id, token_hash, created_at, last_seen_at')} FROM sessions WHERE account_id = @accountId`,
  touchSession: 'UPDATE sessions SET last_seen_at = @now WHERE id = @id',
  deleteSession: 'DELETE FROM sessions WHERE id = @id',
  createPharmacy: `INSERT INTO pharmacies (name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
                   VALUES (@name, @city, @country, @poBox, @mobileCountryCode, @logoFile, @login, @passwordHash, @now) RETURNING id`,
  pharmacy: `SELECT ${camel('id, name, city, country, po_box, mobile_country_code, logo_file')} FROM pharmacies WHERE id = @id`,
  emailTaken: 'SELECT 1 FROM users WHERE email = @email',
  usernameTaken: 'SELECT 1 FROM users WHERE username = @username',
  user: `SELECT ${USER} FROM users WHERE id = @id`,
  userByEmail: `SELECT ${USER} FROM users WHERE email = @email`,
  userByUsername: `SELECT ${USER} FROM users WHERE username = @username`,
  changeEmail: 'UPDATE users SET email = @email WHERE id = @userId',
  changeName: 'UPDATE users SET first_name = @firstName, last_name = @lastName WHERE id = @userId',
  changeMobile: 'UPDATE users SET mobile_number = @mobileNumber WHERE id = @userId',
  changeLanguage: 'UPDATE users SET lang = @lang WHERE id = @userId',
  createReset: 'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (@userId, @tokenHash, @now, @expiresAt)',
  reset: `SELECT ${camel('id, user_id, expires_at, used_at')} FROM password_resets WHERE token_hash = @tokenHash`,
} as const;
