/**
 * Accounts, sessions and reset links on PostgreSQL. Sessions are kept in memory while the
 * database's announcements can be heard (session-cache.ts), read for the accounts of one turn
 * of the event loop by one statement; a write that ends sessions is acknowledged once every
 * server has been sent it, so that a sign-out on any server counts at once on every other.
 */
import { SESSIONS_PER_ACCOUNT } from '../../bounds';
import { ACCOUNTS_SQL as S } from '../../sql/accounts';
import type { Store } from '../../store';
import type { Credentials, PasswordReset, Pharmacy, Session, Unique, User } from '../../types';
import { named, namedOn, type Db } from '../db';
import { TurnBatch } from '../turn-batch';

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

const SESSIONS_OF_ACCOUNTS = S.sessionsOf.replace('account_id = @accountId', 'account_id = ANY(@ids::bigint[])');

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e?.code === '23505' && e.constraint === constraint;
}

export function accountsArea(db: Db): AccountsStore {
  const { one, all, run } = namedOn(db);
  const usernameTaken = async (username: string) => (await one(S.usernameTaken, { username })) !== undefined;
  // The accounts of one turn's requests in one statement; inside a transaction, each on its own.
  const sessionLoads = db.inTransaction
    ? null
    : new TurnBatch(
        String,
        async (ids: number[]) => groupBy(await all<Session>(SESSIONS_OF_ACCOUNTS, { ids }), (s) => String(s.accountId)),
        (): Session[] => [],
      );
  return {
    pharmacyCredentials: (login) => one<Credentials>(S.pharmacyCredentials, { login }),
    userCredentials: (login) => one<Credentials>(S.userCredentials, { login }),
    createSession(kind, accountId, tokenHash, now) {
      return db
        .atomically(async (positional) => {
          const run = named(positional);
          // Logins of one account on several servers take turns, so that the newest ones are kept.
          await positional("SELECT pg_advisory_xact_lock(hashtextextended('session:' || $1 || ':' || $2, 0))", [kind, accountId]);
          const [{ id }] = await run<{ id: number }>(S.createSession, { kind, accountId, tokenHash, now });
          const pruned = await run(`${S.pruneSessions} RETURNING id`, { kind, accountId, keep: SESSIONS_PER_ACCOUNT });
          return { id, pruned: pruned.length > 0 };
        })
        .then(async ({ id, pruned }) => {
          if (pruned) await db.sessionsEnded(accountId);
          return id;
        });
    },
    sessionsOf: (accountId) =>
      sessionLoads ? db.keptSessions(accountId, () => sessionLoads.get(accountId)) : all<Session>(S.sessionsOf, { accountId }),
    async touchSession(id, now) {
      await run(S.touchSession, { id, now });
      db.sessionTouched(id, now);
    },
    async deleteSession(id) {
      const [ended] = await db.rows<{ accountId: number }>('DELETE FROM sessions WHERE id = $1 RETURNING account_id AS "accountId"', [id]);
      if (ended) await db.sessionsEnded(ended.accountId);
    },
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
    async changePassword(userId, passwordHash, keepSessionId) {
      const ended = await db.rows(
        `WITH changed AS (UPDATE users SET password_hash = $2 WHERE id = $1)
         DELETE FROM sessions WHERE kind = 'user' AND account_id = $1 AND id IS DISTINCT FROM $3 RETURNING id`,
        [userId, passwordHash, keepSessionId],
      );
      if (ended.length > 0) await db.sessionsEnded(userId);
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
      if (row) await db.sessionsEnded(row.userId);
      return row !== undefined;
    },
  };
}

/** Rows grouped under `keyOf`. */
export function groupBy<R>(rows: R[], keyOf: (row: R) => string): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const key = keyOf(row);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(row);
  }
  return groups;
}
