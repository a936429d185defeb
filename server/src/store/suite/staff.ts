/**
 * The console's staff: members, their sessions, second factors, recovery codes, set-password links
 * and the audit log.
 */
import { beforeEach, expect, it } from 'vitest';
import type { NewStaff, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { HOUR, DAY, T0, tokenHash, world, only } from '../test-fixtures';

/**
 * The function is called again before each case. The whole object is kept beside its store because
 * the last case needs its optional `share`.
 */
export function staffCases(underTest: () => StoreUnderTest): void {
  let made: StoreUnderTest;
  let store: Store;
  beforeEach(() => {
    made = underTest();
    store = made.store;
  });

  // Builds the input for a new member from the address: ada@… is named "ada" with the hash
  // "hash-ada@…". `more` is spread last, so a case can replace any of these, also with null for a
  // member without a password.
  const member = (email: string, more: Partial<NewStaff> = {}): NewStaff => ({
    email,
    name: email.split('@')[0],
    role: 'editor',
    lang: 'fr',
    passwordHash: `hash-${email}`,
    ...more,
  });
  // Creates the member and hands back the id alone. A refusal throws with the address, so a broken
  // setup does not pass for a failing case.
  async function addStaff(email: string, more: Partial<NewStaff> = {}): Promise<number> {
    const made = await store.createStaff(member(email, more), T0);
    if (made.result !== 'ok' || made.id === undefined) throw new Error(`could not create ${email}`);
    return made.id;
  }
  // Gives one entry per hash, in the order asked, with null where there is no session any more.
  // Keeping the positions lets a case state which session ended and which stayed.
  const sessionIds = async (hashes: Buffer[]) => Promise.all(hashes.map(async (h) => (await store.staffSession(h))?.id ?? null));

  it('keeps a member once per address, listed by name, with its credentials apart', async () => {
    // The names are chosen for the sort: a plain comparison of characters would put the capital Z
    // before the small a, while the list expected below starts with "anna Reviewer". The order
    // therefore ignores case.
    const zoe = await addStaff('zoe@kalidor.example', { name: 'Zoé Admin', role: 'admin', lang: 'en' });
    const anna = await addStaff('anna@kalidor.example', { name: 'anna Reviewer', role: 'reviewer', passwordHash: null });
    // The address decides, not the name, and the refusal carries no id.
    expect(await store.createStaff(member('zoe@kalidor.example', { name: 'Other' }), T0)).toEqual({ result: 'email_taken' });
    // Two creations of one address at once: either may win, so the results are sorted before they
    // are compared.
    const raced = await Promise.all([
      store.createStaff(member('same@kalidor.example'), T0),
      store.createStaff(member('same@kalidor.example'), T0),
    ]);
    expect(raced.map((r) => r.result).sort()).toEqual(['email_taken', 'ok']);

    // The whole object is compared, so a password hash or a second factor's secret that slipped
    // into the member would fail here. Those come from staffCredentials and staffCredentialsOf.
    expect(await store.staffMember(zoe)).toEqual({
      id: zoe,
      email: 'zoe@kalidor.example',
      name: 'Zoé Admin',
      role: 'admin',
      lang: 'en',
      disabled: false,
      totpEnabled: false,
      createdAt: T0,
    });
    expect((await store.staffByEmail('anna@kalidor.example'))?.id).toBe(anna);
    expect(await store.staffByEmail('nobody@kalidor.example')).toBeUndefined();
    expect((await store.staffList()).map((m) => m.name)).toEqual(['anna Reviewer', 'same', 'Zoé Admin']);
    expect(await store.staffCredentials('zoe@kalidor.example')).toEqual({
      id: zoe,
      passwordHash: 'hash-zoe@kalidor.example',
      disabled: false,
      totpSecret: null,
    });
    // A member who has not set a password yet still has credentials, with null as the hash, unlike
    // an unknown address, which gives undefined.
    expect(await store.staffCredentialsOf(anna)).toEqual({ id: anna, passwordHash: null, disabled: false, totpSecret: null });
    expect(await store.staffCredentials('nobody@kalidor.example')).toBeUndefined();

    await store.setStaffRole(anna, 'admin');
    await store.setStaffLang(anna, 'en');
    expect(await store.staffMember(anna)).toMatchObject({ role: 'admin', lang: 'en' });
    expect(await store.staffMember(zoe)).toMatchObject({ role: 'admin', lang: 'en', name: 'Zoé Admin' });
  });

  it('keeps console sessions apart from the app sessions, by their token hash, the newest 20 per member', async () => {
    const w = await world(store);
    const ada = await addStaff('ada@kalidor.example');
    const ben = await addStaff('ben@kalidor.example');
    // A console session and an app session under the same number: neither list shows the other.
    await store.createSession('user', w.sophie, tokenHash('app'), T0);
    await store.createSession('user', ada, tokenHash('app-2'), T0);
    const first = await store.createStaffSession(ada, tokenHash('console'), 'password', T0);
    expect(await store.staffSession(tokenHash('console'))).toEqual({
      id: first,
      staffId: ada,
      tokenHash: tokenHash('console'),
      stage: 'password',
      createdAt: T0,
      lastSeenAt: T0,
    });
    for (const id of [w.sophie, ada]) {
      const hashes = (await store.sessionsOf(id)).map((s) => s.tokenHash);
      // Checked first because an empty list would pass the next line without proving anything.
      // That line compares the hashes by content, since each call of tokenHash makes a new Buffer.
      expect(hashes.length).toBeGreaterThan(0);
      expect(hashes).not.toContainEqual(tokenHash('console'));
    }
    // The other direction: the hash of an app session does not open a console session, not even
    // the one made under ada's own number.
    expect(await store.staffSession(tokenHash('app'))).toBeUndefined();
    expect(await store.staffSession(tokenHash('app-2'))).toBeUndefined();

    // Moves the time last seen and leaves the time of creation alone.
    await store.touchStaffSession(first, T0 + HOUR);
    expect(await store.staffSession(tokenHash('console'))).toMatchObject({ createdAt: T0, lastSeenAt: T0 + HOUR });
    await store.deleteStaffSession(first);
    expect(await store.staffSession(tokenHash('console'))).toBeUndefined();

    // Made before ada's 25 sessions and at the earliest of their moments, so a limit counted over
    // all members together, and not per member, could push it out.
    const benSession = await store.createStaffSession(ben, tokenHash('ben'), 'full', T0);
    const hashes = Array.from({ length: 25 }, (_v, i) => tokenHash(`ada-${i}`));
    // The sessions are created at once, with moments from T0 to T0 + 24, so the limit has to hold
    // under a race: 25 go in and 20 are left. The case counts the survivors and does not say which
    // they are.
    await Promise.all(hashes.map((h, i) => store.createStaffSession(ada, h, 'full', T0 + i)));
    expect((await sessionIds(hashes)).filter((id) => id !== null)).toHaveLength(20);
    expect((await store.staffSession(tokenHash('ben')))?.id).toBe(benSession);
  });

  // Both actions run on the same three sessions. `kept` says whether the named one survives: a
  // password change spares it, while disabling takes no session to spare.
  it.each([
    {
      what: 'a new password keeps the one session named',
      act: (s: Store, id: number, keep: number) => s.setStaffPassword(id, 'new-hash', keep),
      kept: true,
    },
    { what: 'disabling ends every session', act: (s: Store, id: number) => s.setStaffDisabled(id, true), kept: false },
  ])('$what of the member, none of another', async ({ act, kept }) => {
    const ada = await addStaff('ada@kalidor.example');
    const ben = await addStaff('ben@kalidor.example');
    const keep = await store.createStaffSession(ada, tokenHash('a1'), 'full', T0);
    // Ends in both rows of the table, although its sign-in has got no further than the password
    // stage.
    await store.createStaffSession(ada, tokenHash('a2'), 'password', T0);
    const other = await store.createStaffSession(ben, tokenHash('b1'), 'full', T0);
    await act(store, ada, keep);
    // In order: the named session, ada's other one, and ben's. With a password change this reads
    // keep, null, other; with disabling null, null, other.
    expect(await sessionIds([tokenHash('a1'), tokenHash('a2'), tokenHash('b1')])).toEqual([kept ? keep : null, null, other]);
  });

  it('disables and enables a member, whose credentials say so', async () => {
    const ada = await addStaff('ada@kalidor.example');
    await store.setStaffDisabled(ada, true);
    expect(await store.staffMember(ada)).toMatchObject({ disabled: true });
    expect(await store.staffCredentialsOf(ada)).toMatchObject({ disabled: true });
    // The password changes while the member is disabled, with null for no session to keep.
    // Enabling the member again must leave this new hash in place.
    await store.setStaffPassword(ada, 'changed', null);
    await store.setStaffDisabled(ada, false);
    expect(await store.staffCredentials('ada@kalidor.example')).toEqual({
      id: ada,
      passwordHash: 'changed',
      disabled: false,
      totpSecret: null,
    });
  });

  it('turns a second factor on once, spends each time step once and in order, and turns it off', async () => {
    const ada = await addStaff('ada@kalidor.example');
    const codes = [tokenHash('code-1'), tokenHash('code-2')];
    // Without a second factor there is no step to spend, so the answer is false and not an error.
    expect(await store.useStaffTotpStep(ada, 100)).toBe(false);
    expect(await store.enableStaffTotp(ada, 'SECRETONE', codes, 100)).toBe(true);
    // Turning it on again is refused and changes nothing: the secret stays SECRETONE and two
    // recovery codes are left, not the one offered here.
    expect(await store.enableStaffTotp(ada, 'SECRETTWO', [tokenHash('other')], 101)).toBe(false);
    expect(await store.staffCredentialsOf(ada)).toMatchObject({ totpSecret: 'SECRETONE' });
    expect(await store.staffMember(ada)).toMatchObject({ totpEnabled: true });
    expect(await store.staffRecoveryCodesLeft(ada)).toBe(2);

    // The step that confirmed it is spent, and so is every earlier one.
    expect(await store.useStaffTotpStep(ada, 100)).toBe(false);
    expect(await store.useStaffTotpStep(ada, 99)).toBe(false);
    // Three uses of one step at once, of which one may succeed. Step 101 is then refused although
    // nobody used it, because 102 is already spent. The rule is that a step must be higher than
    // the last one accepted: 100, then 102, then 103.
    const raced = await Promise.all([store.useStaffTotpStep(ada, 102), store.useStaffTotpStep(ada, 102), store.useStaffTotpStep(ada, 102)]);
    expect(only(raced, true)).toBe(1);
    expect(await store.useStaffTotpStep(ada, 101)).toBe(false);
    expect(await store.useStaffTotpStep(ada, 103)).toBe(true);

    // Made just before the reset, so that its disappearance can be put down to the reset.
    await store.createStaffSession(ada, tokenHash('ada-browser'), 'full', T0);
    await store.resetStaffTotp(ada);
    expect(await store.staffCredentialsOf(ada)).toMatchObject({ totpSecret: null });
    // A browser signed in with the lost factor signs in again.
    expect(await store.staffSession(tokenHash('ada-browser'))).toBeUndefined();
    expect(await store.staffMember(ada)).toMatchObject({ totpEnabled: false });
    expect(await store.staffRecoveryCodesLeft(ada)).toBe(0);
    // This code was not used before; it is refused because the reset removed it with the others.
    expect(await store.useStaffRecoveryCode(ada, codes[0], T0)).toBe(false);
    // A new enrolment starts afresh.
    expect(await store.enableStaffTotp(ada, 'SECRETTWO', [tokenHash('other')], 5)).toBe(true);
    expect(await store.useStaffTotpStep(ada, 6)).toBe(true);
  });

  it('spends each recovery code once, of its own member only, also when spent twice at once', async () => {
    const ada = await addStaff('ada@kalidor.example');
    const ben = await addStaff('ben@kalidor.example');
    const codes = [tokenHash('c1'), tokenHash('c2'), tokenHash('c3')];
    await store.enableStaffTotp(ada, 'SECRET', codes, 1);
    await store.enableStaffTotp(ben, 'SECRET', [tokenHash('b1')], 1);
    // Ben has a second factor and a code of his own, so the refusal is about whose code it is. His
    // attempt must not spend it either, since ada uses it next.
    expect(await store.useStaffRecoveryCode(ben, codes[0], T0)).toBe(false);
    expect(
      only(await Promise.all([store.useStaffRecoveryCode(ada, codes[0], T0), store.useStaffRecoveryCode(ada, codes[0], T0)]), true),
    ).toBe(1);
    expect(await store.useStaffRecoveryCode(ada, codes[0], T0)).toBe(false);
    expect(await store.useStaffRecoveryCode(ada, tokenHash('never'), T0)).toBe(false);
    // Three codes less the one spent. The refused attempts, whether repeated or with an unknown
    // code, cost nothing.
    expect(await store.staffRecoveryCodesLeft(ada)).toBe(2);
    expect(await store.staffRecoveryCodesLeft(ben)).toBe(1);
    // New codes replace the old ones.
    await store.resetStaffTotp(ada);
    await store.enableStaffTotp(ada, 'SECRET', [tokenHash('fresh')], 1);
    // Still unspent when the factor was reset, and refused all the same.
    expect(await store.useStaffRecoveryCode(ada, codes[1], T0)).toBe(false);
    expect(await store.useStaffRecoveryCode(ada, tokenHash('fresh'), T0)).toBe(true);
  });

  it('uses a set-password link once before it expires: the password set, every open link spent, the sessions ended', async () => {
    const ada = await addStaff('ada@kalidor.example', { passwordHash: null });
    const ben = await addStaff('ben@kalidor.example');
    await store.createStaffPasswordLink(ada, tokenHash('l1'), T0, T0 + DAY);
    // Expires after an hour, where ada's links last a day. It stays open through everything done
    // to hers and is used at the end to test the moment of expiry.
    await store.createStaffPasswordLink(ben, tokenHash('b1'), T0, T0 + HOUR);
    await store.createStaffSession(ada, tokenHash('s'), 'full', T0);
    const l1 = (await store.staffPasswordLink(tokenHash('l1')))!;
    expect(l1).toEqual({ id: l1.id, staffId: ada, expiresAt: T0 + DAY, usedAt: null });
    expect(await store.staffPasswordLink(tokenHash('nope'))).toBeUndefined();
    // A newer link spends the member's older ones, and no one else's.
    await store.createStaffPasswordLink(ada, tokenHash('l2'), T0 + 1, T0 + DAY);
    // The older link is marked used at the moment the newer one was made, T0 + 1, so a link that
    // was replaced reads like one that was used, and completing it gives null.
    expect(await store.staffPasswordLink(tokenHash('l1'))).toMatchObject({ usedAt: T0 + 1 });
    expect(await store.completeStaffPasswordLink(l1.id, 'stale', T0 + 1)).toBeNull();
    expect(await store.staffPasswordLink(tokenHash('b1'))).toMatchObject({ usedAt: null });
    const l2 = (await store.staffPasswordLink(tokenHash('l2')))!;

    // The winner gets the member's id back and the loser null. Which of the two wins is left open,
    // so the stored hash may be either "first" or "second".
    const raced = await Promise.all([
      store.completeStaffPasswordLink(l2.id, 'first', T0 + 1),
      store.completeStaffPasswordLink(l2.id, 'second', T0 + 1),
    ]);
    expect(raced.filter((r) => r === ada)).toHaveLength(1);
    expect(raced.filter((r) => r === null)).toHaveLength(1);
    expect((await store.staffCredentialsOf(ada))?.passwordHash).toMatch(/^(first|second)$/);
    expect(await store.staffPasswordLink(tokenHash('l2'))).toMatchObject({ usedAt: T0 + 1 });
    // Well before the link expires, so it is refused for being spent and not for being late.
    expect(await store.completeStaffPasswordLink(l2.id, 'third', T0 + 2)).toBeNull();
    expect(await store.staffSession(tokenHash('s'))).toBeUndefined();

    const b1 = (await store.staffPasswordLink(tokenHash('b1')))!;
    // Completed at exactly the moment it expires, which is already too late: a link works strictly
    // before expiresAt. The member's old password hash must still be there afterwards.
    expect(await store.completeStaffPasswordLink(b1.id, 'late', T0 + HOUR)).toBeNull();
    expect((await store.staffCredentialsOf(ben))?.passwordHash).toBe('hash-ben@kalidor.example');
  });

  it('lists the audit log newest first, a page at a time, filtered by member and by action', async () => {
    const ada = await addStaff('ada@kalidor.example', { name: 'Ada' });
    const ben = await addStaff('ben@kalidor.example', { name: 'Ben' });
    const lines = [
      { staffId: ada, action: 'staff.login', target: null, detail: {}, at: T0 },
      { staffId: ben, action: 'quiz.publish', target: 'quiz:7', detail: { title: 'Été', points: [1, 2] }, at: T0 + 1 },
      { staffId: ada, action: 'quiz.publish', target: 'quiz:8', detail: {}, at: T0 + 2 },
      { staffId: null, action: 'staff.create', target: 'staff:3', detail: { by: 'command' }, at: T0 + 3 },
      { staffId: ada, action: 'staff.logout', target: null, detail: {}, at: T0 + 4 },
    ];
    for (const line of lines) await store.addAudit(line);

    const all = await store.auditLog({ offset: 0, limit: 50 });
    expect(all.total).toBe(5);
    expect(all.entries.map((e) => e.at)).toEqual([T0 + 4, T0 + 3, T0 + 2, T0 + 1, T0]);
    // The detail must come back with its accents and nested array intact, and the member's name is
    // added to what was stored. A line without a member gives null for that name.
    expect(all.entries[3]).toEqual({ id: expect.any(Number), ...lines[1], staffName: 'Ben' });
    expect(all.entries[1]).toMatchObject({ staffId: null, staffName: null, detail: { by: 'command' } });

    // Skips two and takes two: the entries at T0 + 2 and T0 + 1. The total remains that of the
    // whole log.
    const second = await store.auditLog({ offset: 2, limit: 2 });
    expect(second).toEqual({ entries: all.entries.slice(2, 4), total: 5 });
    expect((await store.auditLog({ staffId: ada, offset: 0, limit: 50 })).entries.map((e) => e.at)).toEqual([T0 + 4, T0 + 2, T0]);
    // The total counts both entries that match the filter, although the limit returns just the
    // newer one.
    const published = await store.auditLog({ action: 'quiz.publish', offset: 0, limit: 1 });
    expect(published.total).toBe(2);
    expect(published.entries.map((e) => e.target)).toEqual(['quiz:8']);
    // The filters narrow each other: ben has an entry and there is a login, but no entry is both.
    expect((await store.auditLog({ staffId: ben, action: 'staff.login', offset: 0, limit: 50 })).total).toBe(0);
    // Each action is named once, in alphabetical order, although quiz.publish was logged twice.
    expect(await store.auditActions()).toEqual(['quiz.publish', 'staff.create', 'staff.login', 'staff.logout']);
  });

  it('shows another server on the same data a session that ended, a member disabled and a step spent, at once', async (context) => {
    // Cannot be tried where the store under test offers no second store on the same data, so the
    // case is skipped there and not passed.
    if (!made.share) return context.skip();
    const other = await made.share();
    const ada = await addStaff('ada@kalidor.example');
    const session = await store.createStaffSession(ada, tokenHash('a'), 'full', T0);
    // A second session, because there are two ways to end one: "a" is deleted by itself, "b" ends
    // when the member is disabled.
    await store.createStaffSession(ada, tokenHash('b'), 'full', T0);
    // Read once on the other server first, so that anything it might keep is there to go stale.
    expect((await other.staffSession(tokenHash('a')))?.id).toBe(session);
    expect((await other.staffSession(tokenHash('b')))?.staffId).toBe(ada);
    await store.deleteStaffSession(session);
    expect(await other.staffSession(tokenHash('a'))).toBeUndefined();
    await store.setStaffDisabled(ada, true);
    expect(await other.staffMember(ada)).toMatchObject({ disabled: true });
    expect(await other.staffSession(tokenHash('b'))).toBeUndefined();
    // Turned on with step 10 and without recovery codes, so 11 is the first step that can be
    // spent. Once this store has taken it, the other one must refuse it.
    await store.enableStaffTotp(ada, 'SECRET', [], 10);
    expect(await store.useStaffTotpStep(ada, 11)).toBe(true);
    expect(await other.useStaffTotpStep(ada, 11)).toBe(false);
  });
}
