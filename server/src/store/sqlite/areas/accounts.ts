/** Accounts, sessions and reset links on SQLite. */
import type Database from 'better-sqlite3';
import { SESSIONS_PER_ACCOUNT } from '../../bounds';
import { ACCOUNTS_SQL } from '../../sql/accounts';
import type { Credentials, NewPharmacy, NewUser, PasswordReset, Pharmacy, Session, SessionKind, Unique, User } from '../../types';
import { prepareAll } from '../prepare';

/**
 * Keeps pharmacies and users with their sessions and password resets, using the shared statements
 * and some written for SQLite, merged into one object. Writes of several steps run in transactions
 * that the returned methods wrap. A write that deletes sessions looks at the number of rows gone
 * and calls endedSessions when it is above zero, so caches are not disturbed for nothing. For a
 * new user the names are looked up first and the unique index decides last, its error being turned
 * into an ordinary result here.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes(column);
}

/** `endedSessions` tells every process that some session ended, so that none keeps it in its cache. */
export function accountQueries(db: Database.Database, endedSessions: () => void) {
  const s = {
    ...prepareAll(db, ACCOUNTS_SQL),
    deleteOtherSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ? AND id IS NOT ?"),
    createUser: db.prepare(
      `INSERT INTO users (pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash,
                          birth_day, birth_month, birth_year, lang, created_at)
       VALUES (@pharmacyId, @title, @firstName, @lastName, @mobileNumber, @username, @email, @passwordHash,
               @birthDay, @birthMonth, @birthYear, @lang, @now)`,
    ),
    changePassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    spendReset: db.prepare(
      `UPDATE password_resets SET used_at = @now WHERE id = @id AND used_at IS NULL AND expires_at > @now
       RETURNING user_id AS userId`,
    ),
    spendResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
    deleteUserSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ?"),
  };
  const emailTaken = (email: string) => s.emailTaken.get({ email }) !== undefined;
  const usernameTaken = (username: string) => s.usernameTaken.get({ username }) !== undefined;

  // The username is looked up first, so when both the name and the email are taken the caller
  // hears username_taken. The lookups and the insert share one transaction.
  const createUser = db.transaction((user: NewUser, now: number): { result: Unique; id?: number } => {
    if (usernameTaken(user.username)) return { result: 'username_taken' };
    if (emailTaken(user.email)) return { result: 'email_taken' };
    const id = Number(s.createUser.run({ ...user, now }).lastInsertRowid);
    return { result: 'ok', id };
  });
  // Pruning runs after the insert, so the new session counts towards SESSIONS_PER_ACCOUNT.
  const createSession = db.transaction((kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) => {
    const { id } = s.createSession.get({ kind, accountId, tokenHash, now }) as { id: number };
    if (s.pruneSessions.run({ kind, accountId, keep: SESSIONS_PER_ACCOUNT }).changes > 0) endedSessions();
    return id;
  });
  // SQLite's IS NOT treats null as a value: with keep 7, session 7 stays, and with keep null all
  // of the user's sessions go. A plain <> would give NULL for a null keep and delete nothing.
  const changePassword = db.transaction((userId: number, hash: string, keep: number | null) => {
    s.changePassword.run(hash, userId);
    if (s.deleteOtherSessions.run(userId, keep).changes > 0) endedSessions();
  });
  // The update itself tests that the link is unused and unexpired, so a second use of the same
  // link gets no row and changes nothing. A link whose expires_at equals now is already too late.
  const completeReset = db.transaction((resetId: number, hash: string, now: number): number | null => {
    const row = s.spendReset.get({ id: resetId, now }) as { userId: number } | undefined;
    if (!row) return null;
    s.changePassword.run(hash, row.userId);
    // The user's other open links are spent too, so an older one cannot change the password again
    // afterwards.
    s.spendResets.run(now, row.userId);
    // No session is spared here, unlike in changePassword: whoever was signed in under the old
    // password has to sign in again.
    if (s.deleteUserSessions.run(row.userId).changes > 0) endedSessions();
    return row.userId;
  });

  return {
    pharmacyCredentials: (login: string) => s.pharmacyCredentials.get({ login }) as Credentials | undefined,
    // One typed value may be a username or an email, so the statement receives it under the
    // neutral name login.
    userCredentials: (usernameOrEmail: string) => s.userCredentials.get({ login: usernameOrEmail }) as Credentials | undefined,
    createSession: (kind: SessionKind, accountId: number, tokenHash: Buffer, now: number) => createSession(kind, accountId, tokenHash, now),
    sessionsOf: (accountId: number) => s.sessionsOf.all({ accountId }) as Session[],
    touchSession(id: number, now: number): void {
      s.touchSession.run({ id, now });
    },
    deleteSession(id: number): void {
      if (s.deleteSession.run({ id }).changes > 0) endedSessions();
    },
    createPharmacy: (p: NewPharmacy, now: number) => (s.createPharmacy.get({ ...p, now }) as { id: number }).id,
    pharmacy: (id: number) => s.pharmacy.get({ id }) as Pharmacy | undefined,
    emailTaken,
    usernameTaken,
    // The catch stands outside the transaction, so by the time an error arrives here the insert
    // has been rolled back.
    createUser(user: NewUser, now: number): { result: Unique; id?: number } {
      try {
        return createUser(user, now);
      } catch (error) {
        // Two registrations racing for one name: the unique index has the last word.
        if (isUniqueViolation(error, 'users.username')) return { result: 'username_taken' };
        if (isUniqueViolation(error, 'users.email')) return { result: 'email_taken' };
        throw error;
      }
    },
    user: (id: number) => s.user.get({ id }) as User | undefined,
    userByEmail: (email: string) => s.userByEmail.get({ email }) as User | undefined,
    userByUsername: (username: string) => s.userByUsername.get({ username }) as User | undefined,
    // No lookup comes first: the unique index alone decides, and its error becomes the result.
    // Other errors go on to the caller.
    changeEmail(userId: number, email: string): Unique {
      try {
        s.changeEmail.run({ userId, email });
        return 'ok';
      } catch (error) {
        if (isUniqueViolation(error, 'users.email')) return 'email_taken';
        throw error;
      }
    },
    changePassword(userId: number, passwordHash: string, keepSessionId: number | null): void {
      changePassword(userId, passwordHash, keepSessionId);
    },
    changeName(userId: number, firstName: string, lastName: string): void {
      s.changeName.run({ userId, firstName, lastName });
    },
    changeMobile(userId: number, mobileNumber: string): void {
      s.changeMobile.run({ userId, mobileNumber });
    },
    changeLanguage(userId: number, lang: string): void {
      s.changeLanguage.run({ userId, lang });
    },
    createPasswordReset(userId: number, tokenHash: Buffer, now: number, expiresAt: number): void {
      s.createReset.run({ userId, tokenHash, now, expiresAt });
    },
    // No time is passed in, so the expiry is tested against the clock when the link is spent, in
    // completeReset.
    passwordReset: (tokenHash: Buffer) => s.reset.get({ tokenHash }) as PasswordReset | undefined,
    // Gives the user's id, or null when the link could not be spent and the password is unchanged.
    completePasswordReset: (resetId: number, passwordHash: string, now: number) => completeReset(resetId, passwordHash, now),
  };
}
