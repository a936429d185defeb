/** The console's people pages on PostgreSQL; the disabling and the erasure are one statement each. */
import {
  erasedLogin,
  type Erasure,
  type PeopleStore,
  type PersonDetail,
  type PharmacyDetail,
  type PharmacyListing,
  type UserExport,
  type UserListing,
} from '../../areas/people';
import { containsPattern } from '../../sql/dialect';
import { peopleSql } from '../../sql/people';
import { named, namedOn, type Db } from '../db';

/**
 * Searches the console's pharmacies and users, and disables, exports or erases a user account.
 * Lookups run straight on db; disabling and erasure go through db.exclusive and the export through
 * db.consistently, and what runs inside must use the connection handed in there. Disabling and
 * erasure both delete the user's sessions in SQL and then report it with tx.sessionsEnded.
 */
const S = peopleSql('postgres');

export function peopleArea(db: Db): PeopleStore {
  const { all, one } = namedOn(db);
  // Takes the connection as an argument, so that eraseUser can read the marks inside its own
  // transaction while userDisabled reads them on db.
  const state = (on: Db, userId: number) =>
    namedOn(on).one<{ disabledAt: number | null; erasedAt: number | null }>(S.accountState, { userId });
  return {
    async findPharmacies(search) {
      const params = { pattern: containsPattern(search.text), limit: search.limit, offset: search.offset };
      const [rows, count] = await Promise.all([
        all<PharmacyListing>(S.findPharmacies, params),
        one<{ n: number }>(S.countPharmacies, params),
      ]);
      return { rows, total: count!.n };
    },
    pharmacyDetail: (id) => one<PharmacyDetail>(S.pharmacyDetail, { id }),
    async addPharmacy(p, now) {
      const row = await one<{ id: number }>(S.addPharmacy, { ...p, now });
      // No row back is reported as a login already in use.
      return row ? { result: 'ok', id: row.id } : { result: 'login_taken' };
    },
    async findUsers(search) {
      // Filters left out become null, and withErased is true unless the search says false, so
      // leaving it out includes erased accounts. The page and the count share this object and so
      // get the same filters.
      const match = {
        pattern: containsPattern(search.text),
        pharmacyId: search.pharmacyId ?? null,
        status: search.status ?? null,
        withErased: search.withErased !== false,
      };
      // Only the page gets limit and offset; the total does not depend on which page is asked for.
      const [rows, count] = await Promise.all([
        all<UserListing>(S.findUsers, { ...match, limit: search.limit, offset: search.offset }),
        one<{ n: number }>(S.countUsers, match),
      ]);
      return { rows, total: count!.n };
    },
    person: (userId) => one<PersonDetail>(S.person, { userId }),
    async userDisabled(userId) {
      const found = await state(db, userId);
      // A missing or erased account counts as disabled too.
      return !found || found.disabledAt !== null || found.erasedAt !== null;
    },
    // In a transaction of the store's: a login whose password was checked while the account was
    // being disabled either opens its session first, and the disabling ends it, or finds the
    // account disabled.
    setUserDisabled(userId, disabled, now) {
      // COALESCE keeps the first time: an account disabled at 100 and again at 200 stays at 100,
      // and the second call still returns true. For an erased or unknown id the `disabled` part is
      // empty, so no session or reset is touched and the result is false.
      return db.exclusive(async (tx) => {
        const row = disabled
          ? await tx.row<{ id: number }>(
              // One statement: the account, its sessions and its open links together.
              `WITH disabled AS (
                 UPDATE users SET disabled_at = COALESCE(disabled_at, $2) WHERE id = $1 AND erased_at IS NULL RETURNING id
               ), ended AS (
                 DELETE FROM sessions WHERE kind = 'user' AND account_id = (SELECT id FROM disabled)
               ), spent AS (
                 UPDATE password_resets SET used_at = $2 WHERE user_id = (SELECT id FROM disabled) AND used_at IS NULL
               )
               SELECT id FROM disabled`,
              [userId, now],
            )
          : await namedOn(tx).one<{ id: number }>(S.enable, { userId });
        // Comes after the session rows are deleted, and only when an account was really found;
        // enabling skips it.
        if (disabled && row) await tx.sessionsEnded(userId);
        return row !== undefined;
      });
    },
    exportUser(userId) {
      // One snapshot, so that the parts of the export agree; one statement after another, on one connection.
      return db.consistently(async (positional): Promise<UserExport | undefined> => {
        // Named reads on the snapshot's own connection; `all` and `one` from above would read
        // outside it.
        const read = named(positional);
        // The statement delivers the birth date as three columns and adds the pharmacy's id. Both
        // are taken out of the account below: the date is put together as one object, the id only
        // serves to find the pharmacy.
        type AccountRow = Omit<UserExport['account'], 'birthDate'> & {
          birthDay: number;
          birthMonth: number;
          birthYear: number;
          pharmacyId: number;
        };
        const [row] = await read<AccountRow>(S.exportAccount, { userId });
        if (!row) return undefined;
        const { birthDay, birthMonth, birthYear, pharmacyId, ...account } = row;
        // Any language other than 'fr' gives false.
        const inLang = { userId, fr: row.lang === 'fr' };
        const [pharmacy] = await read<UserExport['pharmacy']>(S.exportPharmacy, { id: pharmacyId });
        const quizAnswers = await read<UserExport['quizAnswers'][number]>(S.exportQuizAnswers, inLang);
        const challengeAnswers = await read<UserExport['challengeAnswers'][number]>(S.exportChallengeAnswers, inLang);
        const threads = await read<Omit<UserExport['threads'][number], 'messages'>>(S.exportThreads, { userId });
        // One read brings the messages of all the user's threads, each with its threadId. They are
        // sorted into their threads below, where the threadId is dropped again.
        const messages = await read<UserExport['threads'][number]['messages'][number] & { threadId: number }>(S.exportMessages, { userId });
        const pageViews = await read<UserExport['pageViews'][number]>(S.exportPageViews, { userId });
        const documentReads = await read<UserExport['documentReads'][number]>(S.exportDocumentReads, { userId });
        const pushTokens = await read<UserExport['pushTokens'][number]>(S.exportPushTokens, { userId });
        const sessions = await read<UserExport['sessions'][number]>(S.exportSessions, { userId });
        const passwordResets = await read<UserExport['passwordResets'][number]>(S.exportResets, { userId });
        return {
          account: { ...account, birthDate: { day: birthDay, month: birthMonth, year: birthYear } },
          pharmacy,
          quizAnswers,
          challengeAnswers,
          threads: threads.map((thread) => ({
            ...thread,
            messages: messages.filter((m) => m.threadId === thread.id).map(({ threadId: _thread, ...message }) => message),
          })),
          pageViews,
          documentReads,
          pushTokens,
          sessions,
          passwordResets,
        };
      });
    },
    // The users row stays, with its personal columns emptied, the score at 0 and
    // erasedLogin(userId) as both username and email. Threads stay as well: only the user's own
    // messages and the subjects of threads the user started are emptied, while the brand's texts
    // remain. Undefined means that there is no such account.
    eraseUser(userId, now) {
      return db.exclusive(async (tx): Promise<Erasure | undefined> => {
        const found = await state(tx, userId);
        if (!found) return undefined;
        // A repeated erasure changes nothing. Its lists are empty because the first one removed
        // the rows and columns that named the files.
        if (found.erasedAt !== null) return { alreadyErased: true, challengePictures: [], messagePictures: [] };
        const files = async (sql: string) => (await namedOn(tx).all<{ file: string }>(sql, { userId })).map((r) => r.file);
        // The file names must be read before the statement below, which deletes the submissions
        // and sets picture_file to NULL; afterwards nothing would lead to the pictures. No file is
        // removed here: the caller gets the names.
        const erasure = {
          alreadyErased: false,
          challengePictures: await files(S.challengePictures),
          messagePictures: await files(S.messagePictures),
        };
        // The score goes to zero with the erasure itself: the counts per score let the account go at its old score.
        await tx.exec(
          `WITH answers AS (DELETE FROM quiz_answers WHERE user_id = $1),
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
          [userId, now, erasedLogin(userId)],
        );
        await tx.sessionsEnded(userId);
        return erasure;
      });
    },
  };
}
