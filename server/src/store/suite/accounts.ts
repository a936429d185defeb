/**
 * Accounts as every store must keep them: pharmacies and users with their unique names, their
 * sessions, and the reset links that bring a user back in once.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { HOUR, T0, tokenHash, PHARMACY, OTHER_PHARMACY, newUser, addUser, world, ids, only } from '../test-fixtures';

/**
 * Registers its cases with whichever suite calls it. The store comes as a function and not as a
 * value, because vitest runs this body while collecting cases, before any hook has run;
 * underTest() is called inside the hook, once per case.
 */
export function accountCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  // Must stay ahead of the hook below, which already writes through `store`.
  beforeEach(() => {
    store = underTest().store;
  });

  let pharmacyId: number;
  let sophie: number;
  // Gives each case a pharmacy with one user, sophie. Their ids are taken from the store and not
  // assumed. Cases further down expect userIds() to be exactly [sophie], so the store must hold no
  // users when this hook starts.
  beforeEach(async () => {
    pharmacyId = await store.createPharmacy(PHARMACY, T0);
    sophie = await addUser(store, pharmacyId, 'sophie');
  });

  // toEqual compares the whole object, so a login or password hash slipping into the public view
  // of a pharmacy would fail here. Credentials come through their own method, where accountId and
  // pharmacyId are the same number, since the account is the pharmacy itself.
  it('keeps a pharmacy as registered, without its login, and finds its credentials by login', async () => {
    expect(await store.pharmacy(pharmacyId)).toEqual({
      id: pharmacyId,
      name: 'Pharmacie du Centre',
      city: 'Namur',
      country: 'BE',
      poBox: '5000',
      mobileCountryCode: '+32',
      logoFile: 'logo-centre.png',
    });
    expect(await store.pharmacyCredentials('centre')).toEqual({ accountId: pharmacyId, pharmacyId, passwordHash: 'hash-centre' });
    // The second pharmacy has no logo, which must read back as null: toBeNull does not accept
    // undefined. Its credentials also show that the lookup goes by login and does not just return
    // the first pharmacy.
    const other = await store.createPharmacy(OTHER_PHARMACY, T0);
    expect((await store.pharmacy(other))?.logoFile).toBeNull();
    expect(await store.pharmacyCredentials('linde')).toEqual({ accountId: other, pharmacyId: other, passwordHash: 'hash-linde' });
  });

  // The three lookups must agree on one shape, compared in full, so a password hash in any of them
  // would fail. The score has to be 0 and not absent.
  it('keeps a user as registered, with no points yet, found by id, e-mail and username', async () => {
    const expected = {
      id: sophie,
      pharmacyId,
      title: 'Mme',
      firstName: 'Sophie',
      lastName: 'Martin',
      mobileNumber: '0470123456',
      username: 'sophie',
      email: 'sophie@example.com',
      lang: 'fr',
      score: 0,
    };
    expect(await store.user(sophie)).toEqual(expected);
    expect(await store.userByEmail('sophie@example.com')).toEqual(expected);
    expect(await store.userByUsername('sophie')).toEqual(expected);
  });

  // A user may log in with either name or address through the same method. lucas is added so that
  // an answer ignoring the login could be caught. Unlike a pharmacy's, a user's credentials carry
  // two different things: the user as accountId and the employer as pharmacyId.
  it.each(['sophie', 'sophie@example.com'])('finds the user credentials by %s', async (login) => {
    await addUser(store, pharmacyId, 'lucas');
    expect(await store.userCredentials(login)).toEqual({ accountId: sophie, pharmacyId, passwordHash: 'hash-sophie' });
  });

  // Unknown must come back as undefined, neither null nor a rejection. The two crossed rows use
  // logins that do exist, but for the other kind of account: sophie is a user and centre a
  // pharmacy, so the two sets of logins must not be searched together.
  it.each([
    { lookup: 'pharmacy', find: (s: Store) => s.pharmacy(9999) },
    { lookup: 'pharmacyCredentials', find: (s: Store) => s.pharmacyCredentials('nobody') },
    { lookup: 'pharmacyCredentials with a username', find: (s: Store) => s.pharmacyCredentials('sophie') },
    { lookup: 'userCredentials', find: (s: Store) => s.userCredentials('nobody') },
    { lookup: 'userCredentials with a pharmacy login', find: (s: Store) => s.userCredentials('centre') },
    { lookup: 'user', find: (s: Store) => s.user(9999) },
    { lookup: 'userByEmail', find: (s: Store) => s.userByEmail('nobody@example.com') },
    { lookup: 'userByUsername', find: (s: Store) => s.userByUsername('nobody') },
  ])('answers undefined from $lookup for an unknown account', async ({ find }) => {
    expect(await find(store)).toBeUndefined();
  });

  // The last row keeps the two unique fields apart: sophie is taken as a username, yet emailTaken
  // must answer false for it.
  it.each([
    { name: 'a taken e-mail', check: (s: Store) => s.emailTaken('sophie@example.com'), taken: true },
    { name: 'a free e-mail', check: (s: Store) => s.emailTaken('lucas@example.com'), taken: false },
    { name: 'a taken username', check: (s: Store) => s.usernameTaken('sophie'), taken: true },
    { name: 'a free username', check: (s: Store) => s.usernameTaken('lucas'), taken: false },
    { name: 'a username given as e-mail', check: (s: Store) => s.emailTaken('sophie'), taken: false },
  ])('tells $name', async ({ check, taken }) => {
    expect(await check(store)).toBe(taken);
  });

  // Each row replaces one of the two unique fields of sophie's registration and leaves the other
  // as it was, so exactly one clash remains and the expected result is unambiguous.
  it.each([
    { clash: 'username', more: { email: 'other@example.com' }, result: 'username_taken' },
    { clash: 'e-mail', more: { username: 'other' }, result: 'email_taken' },
  ] as const)('refuses a registration with a taken $clash and registers nobody', async ({ more, result }) => {
    // The hash differs from sophie's own, so a store that overwrote the existing row instead of
    // refusing would be caught by the credentials check below.
    const refused = await store.createUser(newUser(pharmacyId, 'sophie', { ...more, passwordHash: 'hash-intruder' }), T0);
    expect(refused).toEqual({ result });
    expect(await store.userIds()).toEqual([sophie]);
    expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-sophie' });
  });

  it.each([
    { clash: 'username', user: (i: number) => newUser(pharmacyId, 'lucas', { email: `lucas${i}@example.com` }), result: 'username_taken' },
    { clash: 'e-mail', user: (i: number) => newUser(pharmacyId, `lucas${i}`, { email: 'lucas@example.com' }), result: 'email_taken' },
  ] as const)('lets one of several registrations racing for one $clash land', async ({ user, result }) => {
    // All six calls start before any is awaited. A store that checks for a free name and inserts
    // in two separate steps could let several through. The losers must resolve with a result: a
    // rejection would make Promise.all throw.
    const results = await Promise.all(Array.from({ length: 6 }, (_v, i) => store.createUser(user(i), T0)));
    expect(
      only(
        results.map((r) => r.result),
        'ok',
      ),
    ).toBe(1);
    // One ok and five refusals add up to the six calls, so no other outcome is left room.
    expect(
      only(
        results.map((r) => r.result),
        result,
      ),
    ).toBe(5);
    // Any of the six may win, so the id is taken from the results; the count of one above makes
    // the non-null assertion hold.
    const winner = results.find((r) => r.result === 'ok')!;
    expect((await store.userIds()).sort((a, b) => a - b)).toEqual([sophie, winner.id]);
  });

  it('changes the e-mail, freeing the old one', async () => {
    expect(await store.changeEmail(sophie, 'sophie.martin@example.com')).toBe('ok');
    expect((await store.userByEmail('sophie.martin@example.com'))?.id).toBe(sophie);
    // The address doubles as a login, so the change has to reach the credentials lookup as well as
    // the profile.
    expect(await store.userCredentials('sophie.martin@example.com')).toMatchObject({ accountId: sophie });
    expect(await store.emailTaken('sophie@example.com')).toBe(false);
    expect(await store.userByEmail('sophie@example.com')).toBeUndefined();
  });

  // A refusal must leave both rows alone: sophie keeps her address, and the contested one still
  // leads to lucas.
  it('refuses an e-mail change to an address another user has, changing neither', async () => {
    const lucas = await addUser(store, pharmacyId, 'lucas');
    expect(await store.changeEmail(sophie, 'lucas@example.com')).toBe('email_taken');
    expect((await store.user(sophie))?.email).toBe('sophie@example.com');
    expect((await store.userByEmail('lucas@example.com'))?.id).toBe(lucas);
  });

  // The uniqueness check has to leave out the user's own row; otherwise sophie would clash with
  // herself and get email_taken.
  it('accepts an e-mail change to the address the user already has', async () => {
    expect(await store.changeEmail(sophie, 'sophie@example.com')).toBe('ok');
    expect((await store.user(sophie))?.email).toBe('sophie@example.com');
  });

  // Each row pairs a change with the fields it may alter. The rest is held against a snapshot
  // taken beforehand, so a change that resets an unrelated field fails too.
  it.each([
    {
      change: 'name',
      apply: (s: Store, id: number) => s.changeName(id, 'Sophia', 'Dubois'),
      fields: { firstName: 'Sophia', lastName: 'Dubois' },
    },
    { change: 'mobile number', apply: (s: Store, id: number) => s.changeMobile(id, '0499887766'), fields: { mobileNumber: '0499887766' } },
    { change: 'language', apply: (s: Store, id: number) => s.changeLanguage(id, 'nl'), fields: { lang: 'nl' } },
  ])('changes the $change of that user only', async ({ apply, fields }) => {
    const lucas = await addUser(store, pharmacyId, 'lucas');
    const before = await store.user(sophie);
    const other = await store.user(lucas);
    await apply(store, sophie);
    expect(await store.user(sophie)).toEqual({ ...before, ...fields });
    expect(await store.user(lucas)).toEqual(other);
  });

  // Index 1 is the middle one of three sessions, so keeping simply the oldest or the newest would
  // not pass. null stands for a change that spares none of them.
  it.each([
    { keep: 'the session it is made from', keepIndex: 1 },
    { keep: 'no session', keepIndex: null },
  ])('changes the password, ending every other session of the user but $keep', async ({ keepIndex }) => {
    const lucas = await addUser(store, pharmacyId, 'lucas');
    const own = [];
    // Opened one after another, so own[i] belongs to the i-th token and the ids rise in that
    // order.
    for (const token of ['a', 'b', 'c']) own.push(await store.createSession('user', sophie, tokenHash(token), T0));
    // A pharmacy account may have the same number as the user: it is another account.
    const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0);
    const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0);
    const kept = keepIndex === null ? null : own[keepIndex];

    await store.changePassword(sophie, 'hash-new', kept);

    expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-new' });
    // sessionsOf looks up by account number alone and returns both kinds, which is why the
    // pharmacy session appears in both expected lists. The sort needs a comparator, as the default
    // one compares numbers as text.
    const left = ids(await store.sessionsOf(sophie)).sort((a, b) => a - b);
    // Listing kept before pharmacySession relies on ids rising with creation.
    expect(left).toEqual(kept === null ? [pharmacySession] : [kept, pharmacySession]);
    expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
    expect(await store.userCredentials('lucas')).toMatchObject({ passwordHash: 'hash-lucas' });
  });
}

/**
 * Registers the session cases. A session belongs to a kind and a number together, while sessionsOf
 * takes the number alone, so cases that mix kinds filter the result themselves.
 */
export function sessionCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let sophie: number;
  let lucas: number;
  let pharmacyId: number;
  beforeEach(async () => {
    // The parentheses are needed: without them the line would start with a brace and be parsed as
    // a block, not as an assignment.
    ({ sophie, lucas, pharmacyId } = await world(store));
  });

  it('keeps a new session with its token hash and times, listed under its account only', async () => {
    const first = await store.createSession('user', sophie, tokenHash('a'), T0);
    // The 5 ms offset shows that each session gets its own times, with lastSeenAt starting equal
    // to createdAt.
    const second = await store.createSession('user', sophie, tokenHash('b'), T0 + 5);
    await store.createSession('user', lucas, tokenHash('c'), T0);
    expect(first).not.toBe(second);
    const sessions = (await store.sessionsOf(sophie)).sort((a, b) => a.id - b.id);
    expect(sessions).toEqual([
      { id: first, kind: 'user', accountId: sophie, tokenHash: tokenHash('a'), createdAt: T0, lastSeenAt: T0 },
      { id: second, kind: 'user', accountId: sophie, tokenHash: tokenHash('b'), createdAt: T0 + 5, lastSeenAt: T0 + 5 },
    ]);
    // Asked separately because toEqual ignores object types: a plain Uint8Array with the same
    // bytes could pass above, yet lacks Buffer methods such as equals.
    expect(Buffer.isBuffer(sessions[0].tokenHash)).toBe(true);
  });

  it('keeps a pharmacy session with its kind', async () => {
    const id = await store.createSession('pharmacy', pharmacyId, tokenHash('p'), T0);
    expect((await store.sessionsOf(pharmacyId)).filter((s) => s.kind === 'pharmacy')).toEqual([
      { id, kind: 'pharmacy', accountId: pharmacyId, tokenHash: tokenHash('p'), createdAt: T0, lastSeenAt: T0 },
    ]);
  });

  it('moves the last-seen time of the touched session only', async () => {
    const touched = await store.createSession('user', sophie, tokenHash('a'), T0);
    const other = await store.createSession('user', sophie, tokenHash('b'), T0);
    await store.touchSession(touched, T0 + HOUR);
    // Looked up by id, so the case does not depend on the order in which sessions are listed.
    // createdAt must stay at T0 even for the touched one.
    const byId = new Map((await store.sessionsOf(sophie)).map((s) => [s.id, s]));
    expect(byId.get(touched)).toMatchObject({ createdAt: T0, lastSeenAt: T0 + HOUR });
    expect(byId.get(other)).toMatchObject({ createdAt: T0, lastSeenAt: T0 });
  });

  it('ends the deleted session only', async () => {
    const ended = await store.createSession('user', sophie, tokenHash('a'), T0);
    const other = await store.createSession('user', sophie, tokenHash('b'), T0);
    await store.deleteSession(ended);
    expect(ids(await store.sessionsOf(sophie))).toEqual([other]);
    // Ending a session that is already gone must resolve quietly and leave the other in place.
    await store.deleteSession(ended);
    expect(ids(await store.sessionsOf(sophie))).toEqual([other]);
  });

  // The limit is 20 per account, so 25 openings push out the 5 oldest. It must hold whether the
  // openings follow each other or overlap.
  it.each([
    { how: 'one after another', parallel: false },
    { how: 'all at once', parallel: true },
  ])('keeps the newest 20 of 25 sessions of an account opened $how', async ({ parallel }) => {
    // An older session of another kind under the same number belongs to another account.
    const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0 - 1);
    // Like the pharmacy session, 1 ms older than any of sophie's. These two would be the first to
    // go if the limit counted by number alone or over all accounts.
    const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0 - 1);
    // Each opening gets its own time, so newest is well defined: s0 to s4 are the oldest five.
    const openOne = (i: number) => store.createSession('user', sophie, tokenHash(`s${i}`), T0 + i);
    const created: number[] = [];
    if (parallel) created.push(...(await Promise.all(Array.from({ length: 25 }, (_v, i) => openOne(i)))));
    else for (let i = 0; i < 25; i++) created.push(await openOne(i));

    const sessions = await store.sessionsOf(sophie);
    const users = sessions.filter((s) => s.kind === 'user');
    expect(users).toHaveLength(20);
    // Checked in sequence only, where ids rise with time and slice(5) leaves the openings 5 to 24.
    // In parallel the order of landing is not fixed, so the number of survivors is all that can be
    // asserted.
    if (!parallel) expect(ids(users).sort((a, b) => a - b)).toEqual(created.slice(5));
    expect(ids(sessions.filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
    expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
  });
}

/**
 * Registers the reset link cases. A link is found by its token hash but completed by its id, so
 * cases read it first and pass the id on.
 */
export function passwordResetCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let sophie: number;
  let lucas: number;
  beforeEach(async () => {
    ({ sophie, lucas } = await world(store));
  });
  const expiresAt = T0 + HOUR;

  // Leaves out a pharmacy session that happens to share the user's number.
  const userSessions = async (id: number) => (await store.sessionsOf(id)).filter((s) => s.kind === 'user');

  it('keeps a link found by its token hash, unused', async () => {
    await store.createPasswordReset(sophie, tokenHash('link'), T0, expiresAt);
    expect(await store.passwordReset(tokenHash('link'))).toEqual({ id: expect.any(Number), userId: sophie, expiresAt, usedAt: null });
    expect(await store.passwordReset(tokenHash('other'))).toBeUndefined();
  });

  it('uses a link once: sets the password, spends the user’s other links and ends the user’s sessions', async () => {
    // Two links for sophie and one for lucas: using the second must spend the first as well, but
    // not his.
    await store.createPasswordReset(sophie, tokenHash('first'), T0 - 10, expiresAt);
    await store.createPasswordReset(sophie, tokenHash('second'), T0 - 5, expiresAt);
    await store.createPasswordReset(lucas, tokenHash('lucas'), T0 - 5, expiresAt);
    await store.createSession('user', sophie, tokenHash('a'), T0);
    await store.createSession('user', sophie, tokenHash('b'), T0);
    const pharmacySession = await store.createSession('pharmacy', sophie, tokenHash('p'), T0);
    const lucasSession = await store.createSession('user', lucas, tokenHash('l'), T0);
    const link = (await store.passwordReset(tokenHash('second')))!;

    // T0 + 1 matches none of the creation times, so finding it in usedAt below proves that it came
    // from this call.
    expect(await store.completePasswordReset(link.id, 'hash-reset', T0 + 1)).toBe(true);

    expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-reset' });
    expect(await store.passwordReset(tokenHash('second'))).toMatchObject({ usedAt: T0 + 1 });
    expect(await store.passwordReset(tokenHash('first'))).toMatchObject({ usedAt: T0 + 1 });
    expect(await store.passwordReset(tokenHash('lucas'))).toMatchObject({ usedAt: null });
    expect(await userSessions(sophie)).toEqual([]);
    expect(ids((await store.sessionsOf(sophie)).filter((s) => s.kind === 'pharmacy'))).toEqual([pharmacySession]);
    expect(ids(await store.sessionsOf(lucas))).toEqual([lucasSession]);
    expect(await store.userCredentials('lucas')).toMatchObject({ passwordHash: 'hash-lucas' });

    // The second attempt brings a new hash and a later time, and neither may land: the password
    // stays hash-reset and usedAt stays T0 + 1, not T0 + 2.
    expect(await store.completePasswordReset(link.id, 'hash-again', T0 + 2)).toBe(false);
    expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: 'hash-reset' });
    expect(await store.passwordReset(tokenHash('second'))).toMatchObject({ usedAt: T0 + 1 });
  });

  // Each prepare runs inside the case, after its link has been created, and returns the id to try
  // and the time to try it at. As functions they read store and sophie when called, since both are
  // unset while the table is built.
  it.each([
    {
      link: 'already used',
      prepare: async () => {
        const link = (await store.passwordReset(tokenHash('link')))!;
        expect(await store.completePasswordReset(link.id, 'hash-first', T0)).toBe(true);
        // T0 + 1 is well before expiry, so the earlier use is the sole ground for refusal.
        return { resetId: link.id, now: T0 + 1 };
      },
    },
    {
      link: 'spent by the use of another link',
      // The link under test is never completed itself; completing the newer one spends it.
      prepare: async () => {
        await store.createPasswordReset(sophie, tokenHash('newer'), T0, expiresAt);
        const newer = (await store.passwordReset(tokenHash('newer')))!;
        expect(await store.completePasswordReset(newer.id, 'hash-first', T0)).toBe(true);
        return { resetId: (await store.passwordReset(tokenHash('link')))!.id, now: T0 + 1 };
      },
    },
    { link: 'expired', prepare: async () => ({ resetId: (await store.passwordReset(tokenHash('link')))!.id, now: expiresAt + 1 }) },
    { link: 'unknown', prepare: async () => ({ resetId: 9999, now: T0 }) },
  ])('refuses a link $link, changing nothing', async ({ prepare }) => {
    await store.createPasswordReset(sophie, tokenHash('link'), T0 - 10, expiresAt);
    const { resetId, now } = await prepare();
    // Opened after prepare, because a successful completion there ends the user's sessions. This
    // one must survive the refusal.
    const session = await store.createSession('user', sophie, tokenHash('after'), now);
    // Snapshots are taken after prepare too: by now the password may be hash-first or still the
    // original, depending on the row.
    const credentials = await store.userCredentials('sophie');
    const link = await store.passwordReset(tokenHash('link'));

    expect(await store.completePasswordReset(resetId, 'hash-refused', now)).toBe(false);

    expect(await store.userCredentials('sophie')).toEqual(credentials);
    expect(await store.passwordReset(tokenHash('link'))).toEqual(link);
    expect(ids(await userSessions(sophie))).toEqual([session]);
  });

  it('lets one of several uses of one link at once succeed, with its password', async () => {
    await store.createPasswordReset(sophie, tokenHash('link'), T0, expiresAt);
    const link = (await store.passwordReset(tokenHash('link')))!;
    // Each attempt carries its own hash, so the stored password tells which one took effect.
    const results = await Promise.all(Array.from({ length: 6 }, (_v, i) => store.completePasswordReset(link.id, `hash-${i}`, T0 + 1)));
    expect(only(results, true)).toBe(1);
    // If the third call returned true, the password must be hash-2. A losing call that wrote its
    // hash over the winner's before answering false would show here.
    expect(await store.userCredentials('sophie')).toMatchObject({ passwordHash: `hash-${results.indexOf(true)}` });
  });
}
