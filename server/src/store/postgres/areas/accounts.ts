/**
 * Accounts, sessions and reset links on PostgreSQL. Sessions are never kept in memory: a
 * sign-out on any server counts at once on every other.
 */
import { SESSIONS_PER_ACCOUNT } from '../../bounds';
import { ACCOUNTS_SQL as S } from '../../sql/accounts';
import type { Store } from '../../store';
import type { Credentials, PasswordReset, Pharmacy, Session, Unique, User } from '../../types';
import { named, namedOn, type Db } from '../db';

type AccountsStore = Pick<
  Store,
  | 'pharmacyCredentials'
  | 'userCredentials'
  | 'createSession'
  | 'sessionsOf'
  | 'touchSession'
  | 'deleteSession'
  | 'createPharmacy'
  | 'pharmacy'
  | 'emailTaken'
  | 'usernameTaken'
  | 'createUser'
  | 'user'
  | 'userByEmail'
  | 'userByUsername'
  | 'changeEmail'
  | 'changePassword'
  | 'changeName'
  | 'changeMobile'
  | 'changeLanguage'
  | 'createPasswordReset'
  | 'passwordReset'
  | 'completePasswordReset'
>;

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

export function accountsArea(db: Db): AccountsStore {
  const { one, all, run } = namedOn(db);
  const usernameTaken = async (username: string) => (await one(S.usernameTaken, { username })) !== undefined;
  return {
    pharmacyCredentials: (login) => one<Credentials>(S.pharmacyCredentials, { login }),
    userCredentials: (login) => one<Credentials>(S.userCredentials, { login }),
    createSession(kind, accountId, tokenHash, now) {
      return db.atomically(async (positional) => {
        const run = named(positional);
        // Logins of one account on several servers take turns, so that the newest ones are kept.
        await positional("SELECT pg_advisory_xact_lock(hashtextextended('session:' || $1 || ':' || $2, 0))", [kind, accountId]);
        const [{ id }] = await run<{ id: number }>(S.createSession, { kind, accountId, tokenHash, now });
        await run(S.pruneSessions, { kind, accountId, keep: SESSIONS_PER_ACCOUNT });
        return id;
      });
    },
    sessionsOf: (accountId) => all<Session>(S.sessionsOf, { accountId }),
    touchSession: (id, now) => run(S.touchSession, { id, now }),
    deleteSession: (id) => run(S.deleteSession, { id }),
    createPharmacy: async (p, now) => (await one<{ id: number }>(S.createPharmacy, { ...p, now }))!.id,
    pharmacy: (id) => one<Pharmacy>(S.pharmacy, { id }),
    emailTaken: async (email) => (await one(S.emailTaken, { email })) !== undefined,
    usernameTaken,
    async createUser(u, now) {
      // The unique indexes decide between registrations racing on any servers: the loser's insert
      // does nothing, and then the name it lost on is there to be seen.
      const row = await db.row<{ id: number }>(
        `INSERT INTO users (pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash,
                            birth_day, birth_month, birth_year, lang, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT DO NOTHING RETURNING id`,
        [
          u.pharmacyId,
          u.title,
          u.firstName,
          u.lastName,
          u.mobileNumber,
          u.username,
          u.email,
          u.passwordHash,
          u.birthDay,
          u.birthMonth,
          u.birthYear,
          u.lang,
          now,
        ],
      );
      if (row) return { result: 'ok', id: row.id };
      return { result: (await usernameTaken(u.username)) ? 'username_taken' : 'email_taken' };
    },
    user: (id) => one<User>(S.user, { id }),
    userByEmail: (email) => one<User>(S.userByEmail, { email }),
    userByUsername: (username) => one<User>(S.userByUsername, { username }),
    async changeEmail(userId, email): Promise<Unique> {
      try {
        await db.guarded(() => run(S.changeEmail, { userId, email }));
        return 'ok';
      } catch (error) {
        if (isUniqueViolation(error, 'users_email_key')) return 'email_taken';
        throw error;
      }
    },
    changePassword(userId, passwordHash, keepSessionId) {
      return db.exec(
        `WITH changed AS (UPDATE users SET password_hash = $2 WHERE id = $1)
         DELETE FROM sessions WHERE kind = 'user' AND account_id = $1 AND id IS DISTINCT FROM $3`,
        [userId, passwordHash, keepSessionId],
      );
    },
    changeName: (userId, firstName, lastName) => run(S.changeName, { userId, firstName, lastName }),
    changeMobile: (userId, mobileNumber) => run(S.changeMobile, { userId, mobileNumber }),
    changeLanguage: (userId, lang) => run(S.changeLanguage, { userId, lang }),
    createPasswordReset: (userId, tokenHash, now, expiresAt) => run(S.createReset, { userId, tokenHash, now, expiresAt }),
    passwordReset: (tokenHash) => one<PasswordReset>(S.reset, { tokenHash }),
    async completePasswordReset(resetId, passwordHash, now) {
      // The link is spent by the conditional update; everything else follows from its row, in the
      // same statement, so a second use (on any server) finds the link used and changes nothing.
      const row = await db.row<{ userId: number }>(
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
      return row !== undefined;
    },
  };
}
