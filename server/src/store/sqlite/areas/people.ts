/**
 * The console's people pages on SQLite: searches that page, the disabling of an account, the
 * export of everything about a user and the erasure of it.
 */
import type Database from 'better-sqlite3';
import {
  erasedLogin,
  type AddedPharmacy,
  type Erasure,
  type Found,
  type PersonDetail,
  type PharmacyDetail,
  type PharmacyListing,
  type PharmacySearch,
  type UserExport,
  type UserListing,
  type UserSearch,
} from '../../areas/people';
import type { NewPharmacy } from '../../types';
import { containsPattern } from '../../sql/dialect';
import { peopleSql } from '../../sql/people';
import { lazily, prepareAll } from '../prepare';

/**
 * The birth date sits in three number columns and the pharmacy is a bare id. `exportUser` takes
 * these four fields out and builds the nested date and the pharmacy's own part from them.
 */
type AccountRow = Omit<UserExport['account'], 'birthDate'> & {
  birthDay: number;
  birthMonth: number;
  birthYear: number;
  pharmacyId: number;
};
/**
 * `threadId` is there for sorting messages into their threads and is removed before the export is
 * returned.
 */
type MessageRow = UserExport['threads'][number]['messages'][number] & { threadId: number };
/**
 * Undefined stands for no such user; a null time means that the event has not happened. An erased
 * account still has a row, so the three cases must be kept apart.
 */
type State = { disabledAt: number | null; erasedAt: number | null } | undefined;

/** `endedSessions` tells every process that some sessions ended, so that none keeps them cached. */
function prepare(db: Database.Database, endedSessions: () => void) {
  // `eraseRows` runs in the order of its list, and each of its statements takes the user id as its
  // single parameter. The messages and threads are blanked rather than deleted, and just those the
  // user wrote or started, so the brand's side of a conversation stays.
  const s = {
    ...prepareAll(db, peopleSql('sqlite')),
    disable: db.prepare('UPDATE users SET disabled_at = COALESCE(disabled_at, @now) WHERE id = @userId AND erased_at IS NULL'),
    endSessions: db.prepare("DELETE FROM sessions WHERE kind = 'user' AND account_id = ?"),
    spendResets: db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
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
  // The other processes are told when at least one session was really deleted; a user without
  // sessions causes no notice.
  const endSessions = (userId: number) => {
    if (s.endSessions.run(userId).changes > 0) endedSessions();
  };
  // Both picture queries return rows with a single `file` column, flattened here to plain names.
  const files = (statement: Database.Statement, userId: number) => (statement.all({ userId }) as { file: string }[]).map((r) => r.file);

  return {
    s,
    setDisabled: db.transaction((userId: number, disabled: boolean, now: number): boolean => {
      // Disabling changes no row when the user is missing or already erased, and then false is
      // returned before anything else is touched. Disabling twice returns true both times, since
      // SQLite counts a matched row as changed even if its value stays the same; COALESCE keeps
      // the first time.
      if (disabled ? s.disable.run({ userId, now }).changes === 0 : !s.enable.get({ userId })) return false;
      // Disabling also ends the user's sessions and marks unused password resets as used. Enabling
      // undoes neither, so the user needs a new login, and a new reset if one was pending.
      if (disabled) {
        endSessions(userId);
        s.spendResets.run(now, userId);
      }
      return true;
    }),
    erase: db.transaction((userId: number, now: number): Erasure | undefined => {
      // The state is read inside the transaction, so the checks below and the erasure see the same
      // account.
      const state = s.accountState.get({ userId }) as State;
      if (!state) return undefined;
      // A repeated erasure writes nothing and keeps the first `erased_at`. The picture lists are
      // empty because the first run already handed over the names.
      if (state.erasedAt !== null) return { alreadyErased: true, challengePictures: [], messagePictures: [] };
      // The names must be collected before the statements below run: these delete the challenge
      // submissions and set `picture_file` to NULL, after which no row would tell which files
      // belonged to the user. The transaction removes no files itself; the caller gets the lists.
      const erasure = {
        alreadyErased: false,
        challengePictures: files(s.challengePictures, userId),
        messagePictures: files(s.messagePictures, userId),
      };
      for (const statement of s.eraseRows) statement.run(userId);
      endSessions(userId);
      // The row of the account stays, with its personal fields blanked. `username` and `email`
      // both get the login derived from the user id, and an account disabled earlier keeps that
      // earlier time.
      s.eraseAccount.run({ userId, now, login: erasedLogin(userId) });
      return erasure;
    }),
  };
}

/** Prepared at first use: a connection that never serves the console prepares none. */
export function peopleQueries(db: Database.Database, endedSessions: () => void) {
  const people = lazily(() => prepare(db, endedSessions));
  // Statements are reached through this call, never held in a variable here, because taking
  // `people().s` while building the queries would prepare them all at once.
  const s = () => people().s;
  return {
    findPharmacies(search: PharmacySearch): Found<PharmacyListing> {
      // The same parameters go to the page query and to the count, so that both work from one
      // search pattern.
      const params = { pattern: containsPattern(search.text), limit: search.limit, offset: search.offset };
      return {
        rows: s().findPharmacies.all(params) as PharmacyListing[],
        total: (s().countPharmacies.get(params) as { n: number }).n,
      };
    },
    pharmacyDetail: (id: number) => s().pharmacyDetail.get({ id }) as PharmacyDetail | undefined,
    addPharmacy(pharmacy: NewPharmacy, now: number): AddedPharmacy {
      // The insert returns the new id. No row means nothing was inserted, which the caller is told
      // as a login already in use rather than through an exception.
      const row = s().addPharmacy.get({ ...pharmacy, now }) as { id: number } | undefined;
      return row ? { result: 'ok', id: row.id } : { result: 'login_taken' };
    },
    findUsers(search: UserSearch): Found<UserListing> {
      // Filters left out become null. Erased users are included unless `withErased` is exactly
      // false: undefined and true both give 1. The flag is a number because the driver does not
      // bind booleans.
      const params = {
        pattern: containsPattern(search.text),
        pharmacyId: search.pharmacyId ?? null,
        status: search.status ?? null,
        withErased: search.withErased === false ? 0 : 1,
        limit: search.limit,
        offset: search.offset,
      };
      return {
        rows: s().findUsers.all(params) as UserListing[],
        total: (s().countUsers.get(params) as { n: number }).n,
      };
    },
    person: (userId: number) => s().person.get({ userId }) as PersonDetail | undefined,
    userDisabled(userId: number): boolean {
      // Fails closed: an unknown user counts as disabled, and so does an erased one.
      const state = s().accountState.get({ userId }) as State;
      return !state || state.disabledAt !== null || state.erasedAt !== null;
    },
    setUserDisabled: (userId: number, disabled: boolean, now: number): boolean => people().setDisabled(userId, disabled, now),
    /** every part read in the one snapshot that the store's reads of a turn share */
    exportUser(userId: number): UserExport | undefined {
      const row = s().exportAccount.get({ userId }) as AccountRow | undefined;
      // Without an account row there is nothing to export, and the other queries are not run.
      if (!row) return undefined;
      const { birthDay, birthMonth, birthYear, pharmacyId, ...account } = row;
      // For the two queries whose texts exist in two languages. Any language other than 'fr' gives
      // 0.
      const inLang = { userId, fr: row.lang === 'fr' ? 1 : 0 };
      // The user's messages are read with one query and shared out below, instead of one query per
      // thread. The filter keeps their order: messages of threads 4, 7 and 4 give thread 4 the
      // first and third, and thread 7 the second. A thread without messages gets an empty list.
      const messages = s().exportMessages.all({ userId }) as MessageRow[];
      const threads = (s().exportThreads.all({ userId }) as Omit<UserExport['threads'][number], 'messages'>[]).map((thread) => ({
        ...thread,
        messages: messages.filter((m) => m.threadId === thread.id).map(({ threadId: _thread, ...message }) => message),
      }));
      // Flags arrive as 0 or 1 here and in the page views, and become booleans when the result is
      // put together.
      const quizAnswers = s().exportQuizAnswers.all(inLang) as (Omit<UserExport['quizAnswers'][number], 'correct'> & { correct: number })[];
      const pageViews = s().exportPageViews.all({ userId }) as (Omit<UserExport['pageViews'][number], 'isEnd'> & { isEnd: number })[];
      return {
        account: { ...account, birthDate: { day: birthDay, month: birthMonth, year: birthYear } },
        pharmacy: s().exportPharmacy.get({ id: pharmacyId }) as UserExport['pharmacy'],
        quizAnswers: quizAnswers.map((answer) => ({ ...answer, correct: answer.correct === 1 })),
        challengeAnswers: s().exportChallengeAnswers.all(inLang) as UserExport['challengeAnswers'],
        threads,
        pageViews: pageViews.map((view) => ({ ...view, isEnd: view.isEnd === 1 })),
        documentReads: s().exportDocumentReads.all({ userId }) as UserExport['documentReads'],
        pushTokens: s().exportPushTokens.all({ userId }) as UserExport['pushTokens'],
        sessions: s().exportSessions.all({ userId }) as UserExport['sessions'],
        passwordResets: s().exportResets.all({ userId }) as UserExport['passwordResets'],
      };
    },
    eraseUser: (userId: number, now: number): Erasure | undefined => people().erase(userId, now),
  };
}
