/**
 * The store suite's cases for pharmacy imports (areas/pharmacies.ts): every row or none, a
 * re-import that updates by reference, and the checked file a member keeps until confirming it.
 */
import { beforeEach, expect, it } from 'vitest';
import type { ImportedPharmacy } from '../areas/pharmacies';
import type { StoreUnderTest } from '../store-suite';
import type { Store } from '../store';
import { quizAt } from '../test-fixtures';

/**
 * A fixed moment, so no result depends on the clock. Date.UTC counts months from zero, which makes
 * the 0 January.
 */
const T0 = Date.UTC(2027, 0, 12, 9, 0, 0);

/**
 * Derives the fields that must differ between pharmacies from the reference: row('C001') has the
 * login ph-c001 and the password hash hash-C001. The overrides come last and win.
 */
const row = (reference: string, more: Partial<ImportedPharmacy> = {}): ImportedPharmacy => ({
  name: `Pharmacie ${reference}`,
  login: `ph-${reference.toLowerCase()}`,
  address: 'Rue Haute 1',
  postcode: '5000',
  city: 'Namur',
  country: 'BE',
  email: `${reference}@example.com`,
  phone: '+32 81 00 00 00',
  region: 'Wallonie',
  reference,
  lang: 'fr',
  passwordHash: `hash-${reference}`,
  ...more,
});

/**
 * Takes a function and calls it before each test, so a test never works on the store of the one
 * before. Several tests declare their own made, which hides this parameter inside them.
 */
export function pharmacyCases(made: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = made().store;
  });

  it('makes every row a pharmacy that can sign in, and finds them by login or reference', async () => {
    const outcome = await store.importPharmacies([row('C001'), row('C002', { lang: 'nl', city: 'Gent' })], T0);
    expect(outcome).toMatchObject({ result: 'ok', updated: 0 });
    // Cannot be reached after the check above; it narrows the type so that created can be read.
    if (outcome.result !== 'ok') return;
    expect(outcome.created.map((c) => c.reference)).toEqual(['C001', 'C002']);
    expect(await store.pharmacyCredentials('ph-c001')).toMatchObject({ passwordHash: 'hash-C001' });
    // Logins and references are two separate lists, and a match in either is enough: C002 is found
    // by its login and C001 by its reference. The login that nobody has adds no entry.
    const known = await store.knownPharmacies(['ph-c002', 'nobody'], ['C001']);
    // Sorted because the case does not rely on the order in which the matches arrive.
    expect(known.map((k) => k.reference).sort()).toEqual(['C001', 'C002']);
    expect(await store.pharmacyDetail(outcome.created[1].id)).toMatchObject({ name: 'Pharmacie C002', city: 'Gent', login: 'ph-c002' });
  });

  it('updates by reference on a re-import and keeps the password', async () => {
    await store.importPharmacies([row('C001'), row('C002')], T0);
    // For a reference the store already has, a null password hash means "keep the present one".
    // The login is unchanged too, and a pharmacy does not clash with itself over it.
    const again = await store.importPharmacies([row('C001', { name: 'Nouveau nom', passwordHash: null }), row('C003')], T0 + 1);
    // C001 counts as updated and C003 as created. C002 is missing from this file, and the count of
    // three below shows that an import does not remove what it leaves out.
    expect(again).toMatchObject({ result: 'ok', updated: 1, created: [{ reference: 'C003' }] });
    const known = await store.knownPharmacies([], ['C001', 'C002', 'C003']);
    expect(known).toHaveLength(3);
    const c001 = known.find((k) => k.reference === 'C001')!;
    expect(await store.pharmacyDetail(c001.id)).toMatchObject({ name: 'Nouveau nom' });
    expect(await store.pharmacyCredentials('ph-c001')).toMatchObject({ passwordHash: 'hash-C001' });
  });

  // The row number in a conflict counts from zero, so 1 is the second row. The first row, C010,
  // has nothing wrong with it in either file.
  it.each([
    ['a login another pharmacy holds', [row('C010'), row('C011', { login: 'ph-c001' })], { row: 1, reason: 'login_taken' }],
    ['a new row without a password', [row('C010'), row('C012', { passwordHash: null })], { row: 1, reason: 'not_new' }],
  ])('writes nothing of a file with %s', async (_name, rows, conflict) => {
    await store.importPharmacies([row('C001')], T0);
    expect(await store.importPharmacies(rows, T0 + 1)).toEqual({ result: 'conflict', ...conflict });
    // C010 would have been accepted by itself, so its absence proves that the rows before the
    // conflict were undone or never written.
    expect(await store.knownPharmacies([], ['C010', 'C011', 'C012'])).toEqual([]);
  });

  it('edits a pharmacy, refusing a login or reference another holds', async () => {
    const made = await store.importPharmacies([row('C001'), row('C002')], T0);
    if (made.result !== 'ok') throw new Error('no import');
    const [one, two] = made.created.map((c) => c.id);
    const fields = { ...row('C001'), name: 'Renommée', region: 'Namur', reference: 'C001-B' };
    // An edit carries no password, so the hash is taken out of the fields. What remains is also
    // what pharmacyRecord returns, apart from the id and disabledAt.
    const { passwordHash: _hash, ...edited } = fields;
    expect(await store.updatePharmacy(one, edited)).toBe('ok');
    expect(await store.pharmacyRecord(one)).toEqual({ ...edited, id: one, disabledAt: null });
    expect(await store.updatePharmacy(one, { ...edited, login: 'ph-c002' })).toBe('login_taken');
    // The second pharmacy keeps its own login here, which leaves the reference C001-B, held by the
    // first since the edit above, as the one clash.
    expect(await store.updatePharmacy(two, { ...edited, login: 'ph-c002' })).toBe('reference_taken');
    // The same edit with an empty reference goes through, so a pharmacy can be left without one.
    expect(await store.updatePharmacy(two, { ...edited, login: 'ph-c002', reference: '' })).toBe('ok');
    expect(await store.pharmacyRecord(two)).toMatchObject({ reference: '' });
    expect(await store.updatePharmacy(999_999, edited)).toBe('missing');
  });

  it('ends the sessions of a pharmacy given a new password or disabled, and keeps its staff', async () => {
    const made = await store.importPharmacies([row('C001')], T0);
    if (made.result !== 'ok') throw new Error('no import');
    const id = made.created[0].id;
    // The random part gives each call a token of its own, so the second session does not collide
    // with the first.
    const session = async () => store.createSession('pharmacy', id, Buffer.from(`token-${Math.random()}`), T0);
    const user = await store.createUser(
      {
        pharmacyId: id,
        title: 'Mme',
        firstName: 'Ana',
        lastName: 'B',
        mobileNumber: '0470',
        username: 'ana',
        email: 'ana@example.com',
        passwordHash: 'h',
        birthDay: 1,
        birthMonth: 1,
        birthYear: 1990,
        lang: 'fr',
      },
      T0,
    );
    await session();
    expect(await store.setPharmacyPassword(id, 'hash-new')).toBe(true);
    expect(await store.sessionsOf(id)).toEqual([]);
    expect(await store.pharmacyCredentials('ph-c001')).toMatchObject({ passwordHash: 'hash-new' });

    // The new password ended the first session, so another is needed; otherwise the empty list
    // after disabling would prove nothing.
    await session();
    expect(await store.pharmacyDisabled(id)).toBe(false);
    expect(await store.setPharmacyDisabled(id, true, T0 + 5)).toBe(true);
    expect(await store.pharmacyDisabled(id)).toBe(true);
    expect(await store.sessionsOf(id)).toEqual([]);
    expect(await store.pharmacyRecord(id)).toMatchObject({ disabledAt: T0 + 5 });
    // Disabling the pharmacy closes its own account only: the user who belongs to it is still
    // enabled.
    expect(await store.userDisabled(user.id!)).toBe(false);
    expect(await store.setPharmacyDisabled(id, false, T0 + 6)).toBe(true);
    expect(await store.pharmacyDisabled(id)).toBe(false);
    expect(await store.setPharmacyDisabled(999_999, true, T0)).toBe(false);
    // An unknown pharmacy counts as disabled, just as an unknown user does, so a check before
    // letting someone in refuses it.
    expect(await store.pharmacyDisabled(999_999)).toBe(true);
  });

  it('counts each team: registered players, those who answered anything, their points; erased accounts in no count', async () => {
    // C001 is in Wallonie and BE, C002 in Bruxelles and BE, C003 in Wallonie and France, so
    // neither region nor country alone tells all three apart.
    const made = await store.importPharmacies([row('C001'), row('C002', { region: 'Bruxelles' }), row('C003', { country: 'France' })], T0);
    if (made.result !== 'ok') throw new Error('no import');
    const [one, two] = made.created.map((c) => c.id);
    await store.importCompetition(quizAt(1, T0 - 1000));
    const user = async (pharmacyId: number, username: string) =>
      (
        await store.createUser(
          {
            pharmacyId,
            title: 'Mme',
            firstName: username,
            lastName: 'B',
            mobileNumber: '0470',
            username,
            email: `${username}@example.com`,
            passwordHash: 'h',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: 'fr',
          },
          T0,
        )
      ).id!;
    const ana = await user(one, 'ana');
    // Bo registers and answers nothing, which makes the number of players differ from the number
    // of active ones.
    await user(one, 'bo');
    const gone = await user(one, 'gone');
    const eli = await user(two, 'eli');
    for (const userId of [ana, gone, eli]) {
      await store.recordQuizAnswer({
        userId,
        quizId: 1,
        questionId: 10,
        answerId: 100,
        correct: true,
        points: 50,
        answerPeriod: null,
        now: T0,
      });
    }
    // Erased after answering. Without this, C001 would show 3 players, 2 active and 100 points; it
    // must show 2, 1 and 50.
    await store.eraseUser(gone, T0 + 1);
    const teams = await store.pharmacyTeams({ region: null, country: null });
    expect(teams.map((t) => [t.name, t.players, t.active, t.totalScore, t.disabled])).toEqual([
      ['Pharmacie C001', 2, 1, 50, false],
      ['Pharmacie C002', 1, 1, 50, false],
      ['Pharmacie C003', 0, 0, 0, false],
    ]);
    expect((await store.pharmacyTeams({ region: 'Bruxelles', country: null })).map((t) => t.id)).toEqual([two]);
    expect((await store.pharmacyTeams({ region: null, country: 'France' })).map((t) => t.name)).toEqual(['Pharmacie C003']);
    // Both filters have to hold. C001 is also in Wallonie, so joining them with "or" would return
    // two teams.
    expect(await store.pharmacyTeams({ region: 'Wallonie', country: 'France' })).toHaveLength(1);
    // Each place is listed once and in order, although two pharmacies share Wallonie and two share
    // BE.
    expect(await store.pharmacyPlaces()).toEqual({ regions: ['Bruxelles', 'Wallonie'], countries: ['BE', 'France'] });
  });

  it('gives a kept file once, to the member who kept it, and drops old ones', async () => {
    const staff = await store.createStaff({ email: 'a@kalidor.example', name: 'A', role: 'admin', lang: 'fr', passwordHash: 'h' }, T0);
    const other = await store.createStaff({ email: 'b@kalidor.example', name: 'B', role: 'admin', lang: 'fr', passwordHash: 'h' }, T0);
    if (staff.result !== 'ok' || other.result !== 'ok') throw new Error('no staff');
    const old = await store.stagePharmacyImport(staff.id!, '["old"]', T0, T0 - 1);
    // The last argument is the limit for old files: the first was kept at T0, before T0 + 1, so it
    // is dropped as this one is stored.
    const kept = await store.stagePharmacyImport(staff.id!, '["rows"]', T0 + 10, T0 + 1);
    expect(await store.takePharmacyImport(old, staff.id!)).toBeUndefined();
    // The wrong member gets nothing, and the attempt must not use the file up, since the next line
    // still has to find it for its owner.
    expect(await store.takePharmacyImport(kept, other.id!)).toBeUndefined();
    expect(await store.takePharmacyImport(kept, staff.id!)).toBe('["rows"]');
    // Taking the file removes it, so confirming twice cannot run the same import again.
    expect(await store.takePharmacyImport(kept, staff.id!)).toBeUndefined();
  });
}
