/**
 * The console's people: pharmacies and users found, made, disabled, exported and erased.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewPharmacy, Store } from '../store';
import { erasedLogin } from '../areas/people';
import type { StoreUnderTest } from '../store-suite';
import {
  HOUR,
  T0,
  tokenHash,
  OTHER_PHARMACY,
  newUser,
  addUser,
  type World,
  world,
  answer,
  giveScore,
  brandThread,
  userThread,
  ids,
  only,
} from '../test-fixtures';

/**
 * Registers the cases with vitest and leaves the choice of store to the caller. Because underTest
 * is called from a hook and not here, each test asks for its store just before it runs, and the
 * counts below (two pharmacies, three users) hold only if that store starts out empty.
 */
export function peopleCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    // Keeps the whole object as well as its store, because the cases about two servers need its
    // optional share method to open a second store on the same data.
    made = underTest();
    store = made.store;
  });

  let w: World;
  // Runs after the hook above, whose store it fills. Since w is set here, the tables of it.each,
  // which are built before any hook runs, can reach its ids only through functions.
  beforeEach(async () => {
    w = await world(store);
  });
  // The limit of 100 is far above what a case creates, so a search without paging arguments
  // returns all its matches on one page.
  const search = (text: string, limit = 100, offset = 0) => ({ text, limit, offset });
  const names = (found: { rows: { name: string }[] }) => found.rows.map((r) => r.name);
  const usernames = (found: { rows: { username: string }[] }) => found.rows.map((r) => r.username);
  // Gives back the new id directly, unlike addPharmacy, which answers with a result to check. The
  // name and login replace those of the fixture, and more comes last in the spread, so it can
  // override any of them.
  const pharmacyNamed = (name: string, login: string, more: Partial<NewPharmacy> = {}) =>
    store.createPharmacy({ ...OTHER_PHARMACY, name, login, city: 'Liège', ...more }, T0);

  describe('finding pharmacies', () => {
    it('lists every pharmacy by name, with its users and their total score', async () => {
      await giveScore(store, w.sophie, 20);
      await store.recordQuizAnswer(answer(w.emma, 12, 123, { points: 30 }));
      // The 50 points are Sophie's 20 plus Emma's 30, summed over the pharmacy's two users. The
      // other pharmacy must show 0 and not be left out for having no points.
      expect(await store.findPharmacies(search(''))).toEqual({
        total: 2,
        rows: [
          { id: w.otherPharmacyId, name: 'Apotheek De Linde', login: 'linde', city: 'Gent', country: 'BE', users: 1, totalScore: 0 },
          { id: w.pharmacyId, name: 'Pharmacie du Centre', login: 'centre', city: 'Namur', country: 'BE', users: 2, totalScore: 50 },
        ],
      });
      // The detail is the plain pharmacy record with five fields added. Taking the record from the
      // store keeps this case valid when a pharmacy gains a field, as long as both methods return
      // it.
      expect(await store.pharmacyDetail(w.pharmacyId)).toEqual({
        ...(await store.pharmacy(w.pharmacyId)),
        login: 'centre',
        createdAt: T0,
        users: 2,
        totalScore: 50,
      });
      // An unknown id gives undefined rather than an error, so callers have to test for it.
      expect(await store.pharmacyDetail(9999)).toBeUndefined();
    });

    it.each([
      { by: 'name, in another letter case', text: 'APOTHEEK de', found: ['Apotheek De Linde'] },
      { by: 'login', text: 'centr', found: ['Pharmacie du Centre'] },
      { by: 'city', text: 'gent', found: ['Apotheek De Linde'] },
      { by: 'a letter both have', text: 'e', found: ['Apotheek De Linde', 'Pharmacie du Centre'] },
      { by: 'what neither has', text: 'bruxelles', found: [] },
    ])('finds pharmacies by $by', async ({ text, found }) => {
      // The comparison includes the order: for the letter both names have, the rows must come back
      // sorted by name.
      expect(names(await store.findPharmacies(search(text)))).toEqual(found);
    });

    // The texts are TypeScript literals, so '\\' is one backslash. Each character with a meaning
    // in a pattern or a quoted string has to be looked for as itself, and a text that no pharmacy
    // contains finds nothing instead of everything.
    it.each([
      { text: '100%', found: ['Bio 100% nature'] },
      { text: '%', found: ['Bio 100% nature'] },
      { text: 'o_n', found: ['Pharmacie Octo_Nord'] },
      { text: '_', found: ['Pharmacie Octo_Nord'] },
      { text: "l'o", found: ["Pharmacie de l'Orne"] },
      { text: '\\', found: ['Pharmacie Sud\\Est'] },
      { text: "' OR '1'='1", found: [] },
      { text: '"', found: [] },
    ])('matches $text as typed, wildcards and quotes included', async ({ text, found }) => {
      // The near misses would match if % or _ were wildcards.
      await pharmacyNamed('Bio 100% nature', 'bio');
      // With % as a wildcard, the search for 100% would mean "100 and then anything" and would
      // also return this name.
      await pharmacyNamed('Bio 1000 nature', 'bio2');
      await pharmacyNamed('Pharmacie Octo_Nord', 'octo');
      // With _ standing for any one character, o_n would match the oXN in this name as well as the
      // o_N in the one before, and the case would get two rows.
      await pharmacyNamed('Pharmacie OctoXNord', 'octo2');
      await pharmacyNamed("Pharmacie de l'Orne", 'orne');
      await pharmacyNamed('Pharmacie Sud\\Est', 'sudest');
      // All six names exist in each run of the table, so a single expected row also proves that
      // the other five, and the two pharmacies of the world, stay out.
      expect(names(await store.findPharmacies(search(text)))).toEqual(found);
    });

    it('pages through one stable order, equal names by creation, with the total on every page', async () => {
      const same: number[] = [];
      // Each creation is awaited before the next, which fixes the order in which the five equal
      // names were made. Their logins differ because a login can belong to one pharmacy only.
      for (let i = 0; i < 5; i++) same.push(await pharmacyNamed('Pharmacie Centrale', `centrale${i}`));
      const zulu = await pharmacyNamed('zulu', 'zulu');
      // Apotheek De Linde comes first, then the five Pharmacie Centrale in order of creation, then
      // Pharmacie du Centre and zulu: 1 + 5 + 1 + 1 = 8 rows.
      const all = [w.otherPharmacyId, ...same, w.pharmacyId, zulu];
      const pages = [];
      // The offsets are 0, 3, 6 and 9. With 8 rows the pages hold 3, 3, 2 and 0, and the last one,
      // past the end, must still report the total of 8.
      for (let offset = 0; offset < 10; offset += 3) pages.push(await store.findPharmacies(search('', 3, offset)));
      expect(pages.map((p) => p.total)).toEqual([8, 8, 8, 8]);
      expect(pages.map((p) => p.rows.length)).toEqual([3, 3, 2, 0]);
      // Joined together, the pages must give each row once. If equal names had no fixed order
      // between them, a row could appear on two pages while another was skipped.
      expect(pages.flatMap((p) => ids(p.rows))).toEqual(all);
      // Five pharmacies match, and offset 4 leaves one of them although the limit is 2. The total
      // counts the matches, not the rows left on the page.
      expect(await store.findPharmacies(search('centrale', 2, 4))).toMatchObject({ total: 5, rows: [{ id: same[4] }] });
      // A limit of 0 means no rows, not "no limit"; it gives the count alone.
      expect(await store.findPharmacies(search('', 0, 0))).toEqual({ total: 8, rows: [] });
    });
  });

  describe('creating a pharmacy', () => {
    it('adds a pharmacy whose login works', async () => {
      // The moment is T0 + 5 so that createdAt can be told from the T0 used for the world, which
      // shows that the store takes the time from its caller.
      const added = await store.addPharmacy(
        { ...OTHER_PHARMACY, name: 'Pharmacie Neuve', login: 'neuve', passwordHash: 'hash-neuve' },
        T0 + 5,
      );
      // The id exists only on an ok result. Throwing narrows the type for the lines below and puts
      // the reason for the refusal in the test's output.
      if (added.result !== 'ok') throw new Error(added.result);
      // For a pharmacy the account id and the pharmacy id are the same number; for a user they are
      // two different things.
      expect(await store.pharmacyCredentials('neuve')).toEqual({ accountId: added.id, pharmacyId: added.id, passwordHash: 'hash-neuve' });
      expect(await store.pharmacyDetail(added.id)).toMatchObject({
        name: 'Pharmacie Neuve',
        login: 'neuve',
        createdAt: T0 + 5,
        users: 0,
        totalScore: 0,
      });
    });

    it('refuses a taken login, changing nothing', async () => {
      expect(await store.addPharmacy({ ...OTHER_PHARMACY, name: 'Intruse', login: 'centre', passwordHash: 'hash-intruse' }, T0)).toEqual({
        result: 'login_taken',
      });
      // The holder's id and password hash must be untouched: a write that replaced the row on a
      // clash would hand the login to the newcomer.
      expect(await store.pharmacyCredentials('centre')).toEqual({
        accountId: w.pharmacyId,
        pharmacyId: w.pharmacyId,
        passwordHash: 'hash-centre',
      });
      // The total is still the two pharmacies of the world, so the refused one left no row behind
      // without a login.
      expect((await store.findPharmacies(search(''))).total).toBe(2);
    });

    it('lets one of several creations racing for one login land', async () => {
      // The six calls start without waiting for one another, so a store that first looks whether
      // the login is free and then writes, with a gap between the two, could let several through.
      const results = await Promise.all(
        Array.from({ length: 6 }, (_v, i) => store.addPharmacy({ ...OTHER_PHARMACY, name: `Course ${i}`, login: 'course' }, T0)),
      );
      expect(
        only(
          results.map((r) => r.result),
          'ok',
        ),
      ).toBe(1);
      // Counts the stored rows as well as the answers. The names Course 0 to Course 5 all contain
      // the text, so a second row would show up even if its call had reported a refusal.
      expect((await store.findPharmacies(search('course'))).total).toBe(1);
    });
  });

  describe('finding users', () => {
    it.each([
      { by: 'first name', text: 'SOPH', found: ['sophie'] },
      { by: 'last name, for everyone who has it', text: 'martin', found: ['emma', 'lucas', 'sophie'] },
      { by: 'first and last name', text: 'Lucas Mar', found: ['lucas'] },
      { by: 'username', text: 'emm', found: ['emma'] },
      { by: 'e-mail address', text: 'sophie@example', found: ['sophie'] },
      { by: 'pharmacy name', text: 'de linde', found: ['lucas'] },
      { by: 'what nobody has', text: 'zzz', found: [] },
    ])('finds users by $by', async ({ text, found }) => {
      // The three Martins come back by first name because their last names are equal. The text
      // 'Lucas Mar' runs over the end of the first name, so the two names have to be searched as
      // one text with a space between.
      expect(usernames(await store.findUsers(search(text)))).toEqual(found);
    });

    it('lists a user with pharmacy, score and status', async () => {
      await giveScore(store, w.lucas, 20);
      // The match is exact: a field added to the list rows, such as a password hash, would fail
      // here. The row holds what a list needs, and person below adds title, mobile number,
      // language and the three moments.
      expect((await store.findUsers(search('lucas'))).rows).toEqual([
        {
          id: w.lucas,
          pharmacyId: w.otherPharmacyId,
          pharmacyName: 'Apotheek De Linde',
          firstName: 'Lucas',
          lastName: 'Martin',
          username: 'lucas',
          email: 'lucas@example.com',
          score: 20,
          status: 'active',
        },
      ]);
      expect(await store.person(w.lucas)).toEqual({
        id: w.lucas,
        pharmacyId: w.otherPharmacyId,
        pharmacyName: 'Apotheek De Linde',
        firstName: 'Lucas',
        lastName: 'Martin',
        username: 'lucas',
        email: 'lucas@example.com',
        score: 20,
        status: 'active',
        title: 'Mme',
        mobileNumber: '0470123456',
        lang: 'nl',
        createdAt: T0,
        disabledAt: null,
        erasedAt: null,
      });
      expect(await store.person(9999)).toBeUndefined();
    });

    it.each([
      { text: '100%', found: ['cent'] },
      { text: 'n_r', found: ['nord'] },
      { text: "o'b", found: ['obrien'] },
      { text: '\\', found: ['slash'] },
    ])('matches $text in a name as typed', async ({ text, found }) => {
      await addUser(store, w.pharmacyId, 'cent', { lastName: 'Bio 100%' });
      // The near miss for 100%, which a wildcard would let in; VanXRijn below does the same for
      // n_r.
      await addUser(store, w.pharmacyId, 'mille', { lastName: 'Bio 1000' });
      await addUser(store, w.pharmacyId, 'nord', { lastName: 'Van_Rijn' });
      await addUser(store, w.pharmacyId, 'nord2', { lastName: 'VanXRijn' });
      await addUser(store, w.pharmacyId, 'obrien', { lastName: "O'Brien" });
      // The last name is A, one backslash and B. A backslash often serves as the escape character
      // in patterns, so it needs escaping itself to be found.
      await addUser(store, w.pharmacyId, 'slash', { lastName: 'A\\B' });
      expect(usernames(await store.findUsers(search(text)))).toEqual(found);
    });

    it('orders by last name, first name and registration, erased accounts last, and pages through that order', async () => {
      const anna = await addUser(store, w.otherPharmacyId, 'anna', { lastName: 'Dubois' });
      // Shares first and last name with the Sophie of the world, which leaves the moment of
      // registration to decide: she has to come second of the two.
      const bis = await addUser(store, w.pharmacyId, 'sophie2', { firstName: 'Sophie', email: 'sophie2@example.com' });
      // Aa would sort before Dubois, and erasing empties the name, which would sort earlier still.
      // Coming last therefore proves that being erased is compared before the name.
      const gone = await addUser(store, w.pharmacyId, 'aaron', { firstName: 'Aaron', lastName: 'Aa' });
      await store.eraseUser(gone, T0);
      const order = [anna, w.emma, w.lucas, w.sophie, bis, gone];
      expect(ids((await store.findUsers(search(''))).rows)).toEqual(order);
      // The three pages are requested together, and Promise.all returns them in the order of the
      // offsets. Six users give pages of 4, 2 and 0 rows.
      const pages = [0, 4, 8].map((offset) => store.findUsers(search('', 4, offset)));
      expect((await Promise.all(pages)).map((p) => [p.total, ids(p.rows)])).toEqual([
        [6, order.slice(0, 4)],
        [6, order.slice(4)],
        [6, []],
      ]);
    });

    // The filters are functions because w has no value yet when this table is built. They all
    // apply together, so asking for erased accounts while leaving erased accounts out finds
    // nobody.
    it.each([
      { filter: 'a pharmacy', more: () => ({ pharmacyId: w.pharmacyId }), found: ['emma', 'sophie'] },
      { filter: 'a pharmacy and a text', more: () => ({ pharmacyId: w.pharmacyId, text: 'emma' }), found: ['emma'] },
      { filter: 'the active', more: () => ({ status: 'active' as const }), found: ['lucas', 'sophie'] },
      { filter: 'the disabled', more: () => ({ status: 'disabled' as const }), found: ['emma'] },
      { filter: 'the erased', more: () => ({ status: 'erased' as const }), found: ['gone'] },
      { filter: 'the erased of a pharmacy', more: () => ({ status: 'erased' as const, pharmacyId: w.pharmacyId }), found: [] },
      { filter: 'the accounts not erased', more: () => ({ withErased: false }), found: ['emma', 'lucas', 'sophie'] },
      { filter: 'the erased, when erased accounts are out', more: () => ({ status: 'erased' as const, withErased: false }), found: [] },
    ])('keeps to $filter', async ({ more, found }) => {
      // The set-up gives each status a holder: gone is erased, Emma disabled, Sophie and Lucas
      // active. As gone belongs to the other pharmacy, the search for erased accounts of Sophie's
      // pharmacy stays empty.
      const gone = await addUser(store, w.otherPharmacyId, 'gone');
      await store.setUserDisabled(w.emma, true, T0);
      await store.eraseUser(gone, T0);
      // Rows are matched by id, because an erased account has lost the username by which the other
      // cases recognise a user.
      const byId = new Map([
        [w.sophie, 'sophie'],
        [w.lucas, 'lucas'],
        [w.emma, 'emma'],
        [gone, 'gone'],
      ]);
      // The filter is spread last, so its text replaces the empty one from search. Without a
      // status or withErased, erased accounts are part of the result, as the ordering case above
      // shows.
      const rows = (await store.findUsers({ ...search(''), ...more() })).rows;
      expect(rows.map((r) => byId.get(r.id))).toEqual(found);
    });
  });

  describe('disabling a user', () => {
    // sessionsOf goes by number alone, and a user and a pharmacy can have the same number.
    // Filtering on the kind keeps a pharmacy's sessions out of the user's list.
    const userSessions = async (s: Store, id: number) => ids((await s.sessionsOf(id)).filter((x) => x.kind === 'user'));

    it('ends every session of the user at once and spends the open links, and enabling lets the user in again', async () => {
      await store.createSession('user', w.sophie, tokenHash('a'), T0);
      await store.createSession('user', w.sophie, tokenHash('b'), T0);
      // The pharmacy under the same number is another account.
      const pharmacySession = await store.createSession('pharmacy', w.sophie, tokenHash('p'), T0);
      // Lucas's session is the control: it must survive, so that ending the sessions of one user
      // is not confused with ending those of all.
      const lucasSession = await store.createSession('user', w.lucas, tokenHash('l'), T0);
      await store.createPasswordReset(w.sophie, tokenHash('link'), T0, T0 + HOUR);
      // Checks the starting point, since the empty list expected after disabling would prove
      // nothing if the sessions had never been stored.
      expect(await userSessions(store, w.sophie)).toHaveLength(2);
      expect(await store.userDisabled(w.sophie)).toBe(false);

      expect(await store.setUserDisabled(w.sophie, true, T0 + 1)).toBe(true);
      expect(await userSessions(store, w.sophie)).toEqual([]);
      // Ending sessions by number without looking at the kind would sign out the pharmacy here.
      expect(ids((await store.sessionsOf(w.sophie)).filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
      expect(ids(await store.sessionsOf(w.lucas))).toEqual([lucasSession]);
      // The link is marked as used at the moment of disabling and its row stays. Erasing goes
      // further and removes the row.
      expect(await store.passwordReset(tokenHash('link'))).toMatchObject({ usedAt: T0 + 1 });
      expect(await store.userDisabled(w.sophie)).toBe(true);
      expect(await store.userDisabled(w.lucas)).toBe(false);
      expect(await store.person(w.sophie)).toMatchObject({ status: 'disabled', disabledAt: T0 + 1 });
      // Disabling again keeps the first moment; the password stays for the day the account comes back.
      expect(await store.setUserDisabled(w.sophie, true, T0 + 2)).toBe(true);
      // Still T0 + 1 although the second call passed T0 + 2: the call succeeds but leaves the
      // stored moment alone.
      expect(await store.person(w.sophie)).toMatchObject({ disabledAt: T0 + 1 });
      expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-sophie' });

      expect(await store.setUserDisabled(w.sophie, false, T0 + 3)).toBe(true);
      expect(await store.userDisabled(w.sophie)).toBe(false);
      expect(await store.person(w.sophie)).toMatchObject({ status: 'active', disabledAt: null });
      const again = await store.createSession('user', w.sophie, tokenHash('c'), T0 + 4);
      // The list holds the new session alone, so enabling does not bring back the two that were
      // ended.
      expect(await userSessions(store, w.sophie)).toEqual([again]);
    });

    it.each([
      { account: 'an unknown account', id: () => 9999 },
      { account: 'an erased account', id: () => w.emma },
    ])('answers false for $account', async ({ id }) => {
      // Runs for both rows of the table; for the unknown account it has no effect on the outcome.
      await store.eraseUser(w.emma, T0);
      expect(await store.setUserDisabled(id(), true, T0 + 1)).toBe(false);
      expect(await store.setUserDisabled(id(), false, T0 + 1)).toBe(false);
      // An account that is unknown or erased counts as disabled. Code that asks this before
      // letting someone in then refuses without having to look up whether the account exists.
      expect(await store.userDisabled(id())).toBe(true);
    });

    it('ends the sessions that another store on the same data has seen', async (context) => {
      // A store that cannot be shared has no share method, and the case is then skipped. The
      // return also tells TypeScript that share is defined from here on.
      if (!made.share) return context.skip();
      const other = await made.share();
      await store.createSession('user', w.sophie, tokenHash('a'), T0);
      // The other server has the session in mind from the requests it answered.
      expect(await userSessions(other, w.sophie)).toHaveLength(1);
      // The second read gives a copy held in memory, if the store keeps one, the chance to answer
      // in place of the data.
      expect(await userSessions(other, w.sophie)).toHaveLength(1);
      await store.setUserDisabled(w.sophie, true, T0 + 1);
      // The other store must notice at once, with no waiting in between, or a disabled user would
      // stay signed in on one server.
      expect(await userSessions(other, w.sophie)).toEqual([]);
      expect(await other.userDisabled(w.sophie)).toBe(true);
    });

    it('is seen by a transaction that would open a session after it', async () => {
      await store.setUserDisabled(w.sophie, true, T0);
      // The check and the opening of the session share one transaction, so that an account cannot
      // be disabled between them. The callback's value comes back as the result of transaction.
      const opened = await store.transaction(async (tx) => {
        if (await tx.userDisabled(w.sophie)) return false;
        await tx.createSession('user', w.sophie, tokenHash('late'), T0 + 1);
        return true;
      });
      expect(opened).toBe(false);
      // A false result says what the callback returned; this line confirms that no session was
      // stored either.
      expect(await userSessions(store, w.sophie)).toEqual([]);
    });
  });

  describe('exporting a user', () => {
    it('holds everything the competition keeps about the user, in the user’s language, and nothing of anyone else', async () => {
      // A wrong answer with 0 points has to be in the export too. The moments from here on run
      // from T0 + 1 to T0 + 9, so a date placed in the wrong field would be noticed.
      await store.recordQuizAnswer(answer(w.lucas, 11, 112, { correct: false, points: 0, now: T0 + 1 }));
      // Sophie answers the same question, and below she also starts a thread, so a query that
      // forgot to select on the user would add her rows to the export of Lucas.
      await store.recordQuizAnswer(answer(w.sophie, 11, 111));
      await store.recordSubmission({
        userId: w.lucas,
        challengeId: 50,
        answerText: null,
        pictureFile: 'etalage.jpg',
        answerPeriod: 12,
        now: T0 + 2,
      });
      const thread = await store.createThread(userThread(w.lucas, 'Vraag', T0 + 3, 'Mijn vraag'));
      // The brand's reply moves the thread's updatedAt to T0 + 4 while createdAt stays at T0 + 3,
      // and it appears as the second message.
      await store.addBrandReply(thread, 'Het antwoord', T0 + 4);
      await store.createThread(userThread(w.sophie, 'Question', T0 + 3));
      await store.recordPageView(w.lucas, 'quiz', 10, true, T0 + 5);
      await store.recordDocumentRead(w.lucas, 70, 1, T0 + 6);
      await store.savePushToken(w.lucas, 'secret-push-token-123456', 'android', T0 + 7);
      await store.createSession('user', w.lucas, tokenHash('lucas-session'), T0 + 8);
      await store.createPasswordReset(w.lucas, tokenHash('lucas-link'), T0 + 9, T0 + HOUR);

      // An exact comparison, so a new kind of record in the export fails until it is listed here.
      // The titles are in Dutch because the account's lang is nl, and the push token is cut to its
      // last six characters, 123456.
      expect(await store.exportUser(w.lucas)).toEqual({
        account: {
          id: w.lucas,
          title: 'Mme',
          firstName: 'Lucas',
          lastName: 'Martin',
          mobileNumber: '0470123456',
          username: 'lucas',
          email: 'lucas@example.com',
          birthDate: { day: 14, month: 7, year: 1990 },
          lang: 'nl',
          score: 0,
          registeredAt: T0,
          disabledAt: null,
          erasedAt: null,
        },
        pharmacy: {
          id: w.otherPharmacyId,
          name: 'Apotheek De Linde',
          city: 'Gent',
          country: 'BE',
          poBox: '5000',
          mobileCountryCode: '+32',
        },
        quizAnswers: [
          {
            quizId: 10,
            quiz: 'De verzorging',
            questionId: 11,
            question: 'Vraag twee',
            answerId: 112,
            answer: 'Blauw',
            correct: false,
            points: 0,
            answerPeriod: 7,
            answeredAt: T0 + 1,
          },
        ],
        challengeAnswers: [
          {
            challengeId: 50,
            challenge: 'De etalage',
            type: 'photo',
            answerText: null,
            pictureFile: 'etalage.jpg',
            answerPeriod: 12,
            submittedAt: T0 + 2,
            status: 'pending',
            points: 0,
            reviewedAt: null,
            reviewReason: null,
          },
        ],
        threads: [
          {
            id: thread,
            subject: 'Vraag',
            category: 'product',
            startedBy: 'user',
            createdAt: T0 + 3,
            updatedAt: T0 + 4,
            deletedAt: null,
            messages: [
              { sender: 'user', body: 'Mijn vraag', pictureFile: null, createdAt: T0 + 3, readAt: null },
              { sender: 'brand', body: 'Het antwoord', pictureFile: null, createdAt: T0 + 4, readAt: null },
            ],
          },
        ],
        pageViews: [{ page: 'quiz', itemId: 10, isEnd: true, viewedAt: T0 + 5 }],
        documentReads: [{ trainingId: 70, pdfId: 1, readAt: T0 + 6 }],
        pushTokens: [{ deviceType: 'android', tokenEnd: '123456', updatedAt: T0 + 7 }],
        sessions: [{ createdAt: T0 + 8, lastSeenAt: T0 + 8 }],
        passwordResets: [{ createdAt: T0 + 9, expiresAt: T0 + HOUR, usedAt: null }],
      });
    });

    it('holds no password hash, token hash or whole push token', async () => {
      await store.savePushToken(w.sophie, 'secret-push-token-abcdef', 'ios', T0);
      await store.createSession('user', w.sophie, tokenHash('s'), T0);
      await store.createPasswordReset(w.sophie, tokenHash('r'), T0, T0 + HOUR);
      const text = JSON.stringify(await store.exportUser(w.sophie));
      // The push token is searched for by its beginning, because its last six characters may
      // appear. The pharmacy's password hash is in the list too, as the export carries a section
      // about the pharmacy.
      for (const secret of [
        'hash-sophie',
        'hash-centre',
        'secret-push-token',
        tokenHash('s').toString('hex'),
        tokenHash('r').toString('base64'),
      ]) {
        expect(text).not.toContain(secret);
      }
      // Turned into JSON, a Buffer becomes a list of byte numbers, which neither the hex nor the
      // base64 text would match. Looking for the word hash catches a field by its name, whatever
      // form its value has.
      expect(text).not.toMatch(/hash/i);
    });

    it('answers undefined for an unknown user', async () => {
      expect(await store.exportUser(9999)).toBeUndefined();
    });
  });

  describe('erasing a user', () => {
    /** Scores 50, 30, 30, 10 and 0 as in the profile cases: lucas, zoe, anna, sophie, emma. */
    async function scored() {
      // Zoe is registered before Anna, and with equal scores she is expected first. They belong to
      // different pharmacies, so the ranking has to run across both.
      const zoe = await addUser(store, w.pharmacyId, 'zoe');
      const anna = await addUser(store, w.otherPharmacyId, 'anna');
      // The lowest score is given first, so a ranking that followed the order of scoring would
      // come out upside down. Emma gets no points and stays at 0.
      await giveScore(store, w.sophie, 10);
      await giveScore(store, zoe, 30);
      await giveScore(store, anna, 30);
      await giveScore(store, w.lucas, 50);
      return { zoe, anna };
    }
    const ranks = async () => (await store.ranking(10)).map((r) => [r.rank, r.userId, r.score]);

    it.each([
      {
        who: 'the best',
        // With Lucas gone, the two at 30 share rank 1. Sophie is third, not second, because two
        // people stand above her: a rank is one more than the number of better scores.
        erase: () => w.lucas,
        ranking: (z: number, a: number) => [
          [1, z, 30],
          [1, a, 30],
          [3, w.sophie, 10],
          [4, w.emma, 0],
        ],
      },
      {
        who: 'one of two equals',
        // Without Zoe, Anna holds rank 2 alone, and Sophie and Emma each move up one, to 3 and 4.
        erase: (z: number) => z,
        ranking: (_z: number, a: number) => [
          [1, w.lucas, 50],
          [2, a, 30],
          [3, w.sophie, 10],
          [4, w.emma, 0],
        ],
      },
      {
        who: 'one without points',
        // Emma was last, so nobody's rank changes: 1, 2, 2 and 4.
        erase: () => w.emma,
        ranking: (z: number, a: number) => [
          [1, w.lucas, 50],
          [2, z, 30],
          [2, a, 30],
          [4, w.sophie, 10],
        ],
      },
    ])('takes $who out of the ranking, the others ranked as rankOf ranks them', async ({ erase, ranking }) => {
      const { zoe, anna } = await scored();
      const gone = erase(zoe);
      await store.eraseUser(gone, T0 + 1);
      expect(await ranks()).toEqual(ranking(zoe, anna));
      // The list and rankOf must agree for each row. The line after it asks for the rank of 0:
      // with Emma erased four scores are above it, giving 5, and in the other two cases three are,
      // giving 4.
      for (const row of await store.ranking(10)) expect(row.rank).toBe(await store.rankOf(row.score));
      // A score nobody has any more ranks below the ones left.
      expect(await store.rankOf(0)).toBe(ranking(zoe, anna).filter(([, , score]) => score > 0).length + 1);
      expect(await store.integrityCheck()).toBe('ok');
      expect(await store.userIds()).not.toContain(gone);
    });

    it('clears the personal fields, the answers, the records and every way in', async () => {
      await giveScore(store, w.sophie, 20);
      await store.recordSubmission({
        userId: w.sophie,
        challengeId: 50,
        answerText: null,
        pictureFile: 'vitrine-s.jpg',
        answerPeriod: 3,
        now: T0,
      });
      // This submission has a text and no picture, so it must add nothing to the list of pictures
      // that the erasure returns.
      await store.recordSubmission({
        userId: w.sophie,
        challengeId: 40,
        answerText: 'Mon conseil',
        pictureFile: null,
        answerPeriod: 3,
        now: T0,
      });
      await store.recordPageView(w.sophie, 'quiz', 10, false, T0);
      await store.recordDocumentRead(w.sophie, 70, 1, T0);
      await store.savePushToken(w.sophie, 'phone-sophie', 'android', T0);
      await store.createThread(brandThread(w.sophie, 'Bienvenue', T0));
      await store.createSession('user', w.sophie, tokenHash('s'), T0);
      await store.createPasswordReset(w.sophie, tokenHash('link'), T0, T0 + HOUR);
      // Taken before the erasure and compared at the end, to show that nothing of another user was
      // touched.
      const lucasBefore = await store.exportUser(w.lucas);

      // The erasure hands back the names of the picture files because the records that held them
      // are gone afterwards, and a caller could no longer look them up.
      expect(await store.eraseUser(w.sophie, T0 + 1)).toEqual({
        alreadyErased: false,
        challengePictures: ['vitrine-s.jpg'],
        messagePictures: [],
      });

      // The account row stays, with its id, pharmacy and registration date. Username and email
      // take a value built from the id, and disabledAt is set together with erasedAt.
      expect(await store.exportUser(w.sophie)).toEqual({
        account: {
          id: w.sophie,
          title: '',
          firstName: '',
          lastName: '',
          mobileNumber: '',
          username: erasedLogin(w.sophie),
          email: erasedLogin(w.sophie),
          birthDate: { day: 0, month: 0, year: 0 },
          lang: 'fr',
          score: 0,
          registeredAt: T0,
          disabledAt: T0 + 1,
          erasedAt: T0 + 1,
        },
        pharmacy: expect.objectContaining({ id: w.pharmacyId }),
        quizAnswers: [],
        challengeAnswers: [],
        threads: [expect.objectContaining({ subject: 'Bienvenue' })],
        pageViews: [],
        documentReads: [],
        pushTokens: [],
        sessions: [],
        passwordResets: [],
      });
      // Both ways of naming the account at sign-in, username and e-mail address, must stop finding
      // it.
      for (const login of ['sophie', 'sophie@example.com']) expect(await store.userCredentials(login)).toBeUndefined();
      expect(await store.userCredentials(erasedLogin(w.sophie))).toEqual({
        accountId: w.sophie,
        pharmacyId: w.pharmacyId,
        passwordHash: '',
      });
      expect(await store.emailTaken('sophie@example.com')).toBe(false);
      expect(await store.userDisabled(w.sophie)).toBe(true);
      expect(await store.person(w.sophie)).toMatchObject({ status: 'erased', erasedAt: T0 + 1, score: 0 });
      // The reset link is gone altogether, where disabling would have kept it as used.
      expect(await store.passwordReset(tokenHash('link'))).toBeUndefined();
      // The claim comes one millisecond after the erasure, with Sophie's token and a message from
      // the brand on record before it, and must find no push to send.
      expect(await store.claimPushes({ now: T0 + 2, limit: 10, leaseUntil: T0 + 60_000, expiredBefore: 0 })).toEqual([]);
      expect(await store.submissions()).toEqual([]);
      expect(usernames(await store.findUsers(search('sophie')))).toEqual([]);
      // Emma is the one user left in the count, and Sophie's 20 points no longer add to the
      // pharmacy's total.
      expect(await store.pharmacyDetail(w.pharmacyId)).toMatchObject({ users: 1, totalScore: 0 });
      // The name can be registered anew.
      expect((await store.createUser(newUser(w.pharmacyId, 'sophie'), T0 + 2)).result).toBe('ok');
      expect(await store.exportUser(w.lucas)).toEqual(lucasBefore);
    });

    it('empties what the user wrote in messages and keeps what the brand wrote', async () => {
      // The subject and the body are both the user's own words and both hold personal details, so
      // the subject has to be emptied along with the message.
      const asked = await store.createThread({
        ...userThread(w.sophie, 'Mon numéro est le 0470', T0, 'Appelez-moi'),
        pictureFile: 'moi.jpg',
      });
      await store.addBrandReply(asked, 'Nous vous appelons', T0 + 1);
      await store.addReply(asked, 'Merci', 'encore-moi.jpg', T0 + 2);
      const told = await store.createThread(brandThread(w.sophie, 'Bienvenue', T0 + 3, 'Bienvenue dans la compétition'));
      const lucasThread = await store.createThread(userThread(w.lucas, 'Vraag', T0, 'Mijn vraag'));

      const erasure = await store.eraseUser(w.sophie, T0 + 4);
      // The pictures of the opening message and of the reply are both returned, in the order in
      // which they were written.
      expect(erasure?.messagePictures).toEqual(['moi.jpg', 'encore-moi.jpg']);

      const threads = (await store.exportUser(w.sophie))!.threads;
      expect(threads.map((t) => [t.id, t.subject])).toEqual([
        [asked, ''],
        [told, 'Bienvenue'],
      ]);
      // The messages keep their sender and order, so the thread still reads as a conversation
      // around the brand's replies. In the user's own messages the body is emptied and the picture
      // removed.
      expect(threads.flatMap((t) => t.messages.map((m) => [m.sender, m.body, m.pictureFile]))).toEqual([
        ['user', '', null],
        ['brand', 'Nous vous appelons', null],
        ['user', '', null],
        ['brand', 'Bienvenue dans la compétition', null],
      ]);
      expect(await store.openThread(lucasThread, T0 + 5)).toEqual([{ sender: 'user', body: 'Mijn vraag', createdAt: T0 }]);
    });

    it('changes nothing when erasing again, and says so', async () => {
      await giveScore(store, w.lucas, 20);
      await store.eraseUser(w.sophie, T0 + 1);
      // Holds erasedAt at T0 + 1, so a second erasure that wrote its own T0 + 2 would make the
      // comparison below fail.
      const before = await store.exportUser(w.sophie);
      expect(await store.eraseUser(w.sophie, T0 + 2)).toEqual({ alreadyErased: true, challengePictures: [], messagePictures: [] });
      expect(await store.exportUser(w.sophie)).toEqual(before);
      // A second erasure that took the user out of the ranking again could upset the places of
      // those left; Lucas and Emma must keep 1 and 2.
      expect(await ranks()).toEqual([
        [1, w.lucas, 20],
        [2, w.emma, 0],
      ]);
      expect(await store.integrityCheck()).toBe('ok');
      // An unknown id gives undefined, which callers can tell apart from an account erased
      // earlier.
      expect(await store.eraseUser(9999, T0)).toBeUndefined();
    });

    it('ends the sessions that another store on the same data has seen', async (context) => {
      if (!made.share) return context.skip();
      const other = await made.share();
      await store.createSession('user', w.sophie, tokenHash('a'), T0);
      // No filter on the kind is needed, since this test opens no pharmacy session. The read also
      // lets the other store see the session before it ends.
      expect(await other.sessionsOf(w.sophie)).toHaveLength(1);
      await store.eraseUser(w.sophie, T0 + 1);
      expect(await other.sessionsOf(w.sophie)).toEqual([]);
      // Of the three users in the world two remain, and the other store must rank without the
      // erased one as well.
      expect(await other.ranking(10)).toHaveLength(2);
    });
  });
}
