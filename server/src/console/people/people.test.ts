/*
 * Tests the console functions for pharmacies and user accounts against a test server that is
 * started before each test and closed after it. The tests call those functions directly, handing
 * them the server's store or its services. What they change is then checked from the app's side,
 * by logging in or asking for a profile, or by reading the store, the outbox and the disk. The
 * expected counts and ranks rest on the demo accounts the server starts with, so a change to that
 * seed can break tests here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storePicture, thumbnailDir, uploadDir } from '../../media/pictures';
import { DEMO_PHARMACY, DEMO_USERS } from '../../seed/demo-accounts';
import { dataOf, photoJpeg, refusalOf, testServer, type TestServer } from '../../testing/test-support';
import { listPharmacies, listUsers, readListQuery } from './listing';
import { createPharmacy, readPharmacyForm, type PharmacyForm } from './new-pharmacy';
import { eraseUser, exportFile, sendResetLink, setDisabled } from './user-account';

/**
 * Holds a new server in each test, so helpers must read it when they are called and not keep a
 * copy.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * A function and not a constant, because server is still unset while the describe bodies run.
 */
const services = () => server.app.kalidor.services;
/**
 * A username the store does not find makes this throw at .id, so a misspelt name fails here and
 * not later as an odd outcome.
 */
const userId = async (username: string) => (await server.store.userByUsername(username))!.id;
/**
 * Serves as the probe for a live session: it answers ok while the session holds and
 * error_session_expired once it has ended.
 */
const profile = (session: { ut: string; ud: string }) => server.post('services.get_user_profile', {}, session);
/**
 * Returns the raw reply even when the login is refused, so that two refusals can be compared word
 * for word.
 */
const login = (username: string, password: string) => server.post('services.user_login', { username, password });

describe('the list query', () => {
  // Bad input falls back to a default and raises no error: page 1, size 25, status null. '2.5' and
  // '1e3' are refused as pages although Number() would take both, and a huge page also becomes 1.
  // A text is trimmed and cut to 100 characters, and the first value of a repeated q wins.
  it.each([
    { query: {}, read: { text: '', page: 1, size: 25, status: null } },
    {
      query: { q: '  Martin  ', page: '3', size: '50', status: 'disabled' },
      read: { text: 'Martin', page: 3, size: 50, status: 'disabled' },
    },
    { query: { page: '0' }, read: { page: 1 } },
    { query: { page: '-2' }, read: { page: 1 } },
    { query: { page: '2.5' }, read: { page: 1 } },
    { query: { page: '1e3' }, read: { page: 1 } },
    { query: { page: '99999999999' }, read: { page: 1 } },
    { query: { size: '100' }, read: { size: 25 } },
    { query: { size: '0' }, read: { size: 25 } },
    { query: { status: 'deleted' }, read: { status: null } },
    { query: { q: ['first', 'second'] }, read: { text: 'first' } },
    { query: { q: 'x'.repeat(300) }, read: { text: 'x'.repeat(100) } },
  ])('reads $query leniently', ({ query, read }) => {
    // toMatchObject compares only the keys named in read, so most rows test one field and leave
    // the others open.
    expect(readListQuery(query)).toMatchObject(read);
  });
});

describe('paging through a list', () => {
  // The number is padded so that name order and insertion order agree for up to 100 rows:
  // 'Officine 02' sorts before 'Officine 10', which 'Officine 2' would not. The login p0, p1 and
  // so on keeps the rows distinct.
  async function pharmacies(count: number) {
    for (let i = 0; i < count; i++) {
      await server.store.addPharmacy(
        {
          name: `Officine ${String(i).padStart(2, '0')}`,
          city: 'Liège',
          country: 'Belgique',
          poBox: '',
          mobileCountryCode: '',
          logoFile: null,
          login: `p${i}`,
          passwordHash: 'x',
        },
        0,
      );
    }
  }

  // At the default size of 25, 30 rows make two pages: rows 1 to 25, then 26 to 30. A link back to
  // page 1 leaves the page out, and the default size is not written into a link either.
  it.each([
    { page: 1, shown: [1, 25], prevHref: null, nextHref: '/console/pharmacies?q=officine&page=2' },
    { page: 2, shown: [26, 30], prevHref: '/console/pharmacies?q=officine', nextHref: null },
    // A page past the end shows the last one.
    { page: 9, shown: [26, 30], prevHref: '/console/pharmacies?q=officine', nextHref: null },
  ])('shows page $page of 30 rows as rows $shown', async ({ page, shown, prevHref, nextHref }) => {
    await pharmacies(30);
    // The filter keeps the seeded pharmacies out of the count, so the total is exactly 30. It is
    // in lower case while the names start with a capital, so the search must ignore case.
    const listed = await listPharmacies(server.store, '/console/pharmacies', readListQuery({ q: 'officine', page: String(page) }));
    expect(listed.pager).toMatchObject({ pages: 2, total: 30, from: shown[0], to: shown[1], prevHref, nextHref });
    expect(listed.rows).toHaveLength(shown[1] - shown[0] + 1);
    // The pager counts rows from 1 but the names count from 0, so row 26 is 'Officine 25'.
    expect(listed.rows[0].name).toBe(`Officine ${String(shown[0] - 1).padStart(2, '0')}`);
  });

  it('keeps the size and the filter in the links to the other pages', async () => {
    await pharmacies(60);
    const listed = await listPharmacies(server.store, '/console/pharmacies', readListQuery({ size: '50', page: '2' }));
    // The 60 added here and the 2 pharmacies already in the store make 62, so page 2 at size 50
    // runs from 51 to 62.
    expect(listed.pager).toMatchObject({ page: 2, pages: 2, from: 51, to: 62, prevHref: '/console/pharmacies?size=50', nextHref: null });
    const users = await listUsers(server.store, '/console/users', readListQuery({ status: 'active' }));
    expect(users.pager).toMatchObject({ page: 1, pages: 1, prevHref: null, nextHref: null });
  });

  it('shows an empty list as page 1 of 1', async () => {
    const listed = await listUsers(server.store, '/console/users', readListQuery({ q: 'nobody at all', page: '4' }));
    expect(listed.rows).toEqual([]);
    // With no rows there is still one page, and page 4 is pulled back to it. Both from and to are
    // 0, so the pager does not claim to start at row 1.
    expect(listed.pager).toEqual({ page: 1, pages: 1, total: 0, from: 0, to: 0, prevHref: null, nextHref: null });
  });
});

describe('creating a pharmacy', () => {
  // Starts from what an empty form reads as, so a field added to PharmacyForm gets its blank value
  // here too. The change is spread last and wins over the defaults.
  const form = (change: Partial<PharmacyForm> = {}): PharmacyForm => ({
    ...readPharmacyForm({}),
    name: 'Pharmacie des Tilleuls',
    login: 'Tilleuls',
    city: 'Namur',
    country: 'BE',
    poBox: '5000',
    mobileCountryCode: '+32',
    ...change,
  });
  // Proves a password by signing in with it, which also covers how it was hashed and stored.
  const pharmacyLogin = (loginName: string, password: string) => server.post('services.pharmacy_login', { login: loginName, password });

  it('makes a strong password when none is given, shown once, and the app logs in with it', async () => {
    const made = await createPharmacy(services(), form());
    // Narrows the result to the successful case for TypeScript, and puts the field errors in the
    // failure message if the form was refused.
    if (!made.ok) throw new Error(JSON.stringify(made.errors));
    // The form says 'Tilleuls'; the login is kept in lower case.
    expect(made.login).toBe('tilleuls');
    expect(made.madePassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect((await pharmacyLogin('tilleuls', made.madePassword!)).json).toMatchObject({ status: 'ok', data: { pd: made.id } });
    // The country goes in as the code BE and is stored as the name 'Belgique'.
    expect(await server.store.pharmacyDetail(made.id)).toMatchObject({
      name: 'Pharmacie des Tilleuls',
      city: 'Namur',
      country: 'Belgique',
      poBox: '5000',
      mobileCountryCode: '+32',
      logoFile: null,
      login: 'tilleuls',
    });
    // Needs another login, as 'tilleuls' is now taken.
    const again = await createPharmacy(services(), form({ login: 'tilleuls2' }));
    expect(again.ok && again.madePassword).not.toBe(made.madePassword);
  });

  it('takes the password given, and shows none', async () => {
    const made = await createPharmacy(services(), form({ password: 'Tilleuls-2027' }));
    // A null madePassword is how the caller knows there is nothing to show: the password is
    // returned only when it was made here.
    expect(made).toMatchObject({ ok: true, madePassword: null });
    expect((await pharmacyLogin('tilleuls', 'Tilleuls-2027')).json.status).toBe('ok');
  });

  // Each row spoils one field of a form that otherwise passes. The demo login is sent in capitals,
  // so a login that differs only in case counts as taken. A login of one character is too short,
  // and a country code for phones needs its plus sign.
  it.each([
    { field: 'login', change: { login: DEMO_PHARMACY.login.toUpperCase() }, error: 'people.error.login_taken' },
    { field: 'login', change: { login: 'a b' }, error: 'people.error.login_rule' },
    { field: 'login', change: { login: 'x' }, error: 'people.error.login_rule' },
    { field: 'name', change: { name: '   ' }, error: 'people.error.name_missing' },
    { field: 'password', change: { password: 'short' }, error: 'people.error.password_length' },
    { field: 'country', change: { country: 'XX' }, error: 'people.error.country' },
    { field: 'mobileCountryCode', change: { mobileCountryCode: '32' }, error: 'people.error.mobile_country_code' },
  ])('refuses a bad $field with a clear error, creating nothing', async ({ field, change, error }) => {
    const before = await server.store.findPharmacies({ text: '', limit: 100, offset: 0 });
    const made = await createPharmacy(services(), form(change));
    // toEqual also rules out a second error, so one bad field must not set off complaints about
    // others.
    expect(made).toEqual({ ok: false, errors: { [field]: error } });
    expect(await server.store.findPharmacies({ text: '', limit: 100, offset: 0 })).toEqual(before);
  });

  // Both pictures are larger than the 512 limit, one wide and one tall. The PNG is also half
  // transparent, which JPEG cannot store, so the conversion has to deal with the alpha channel.
  it.each([
    { format: 'JPEG', picture: () => photoJpeg(900, 600) },
    {
      format: 'PNG',
      picture: () =>
        sharp({ create: { width: 300, height: 800, channels: 4, background: '#cc7e3a80' } })
          .png()
          .toBuffer(),
    },
  ])('keeps a $format logo as a small JPEG under a name of its own', async ({ picture }) => {
    const made = await createPharmacy(services(), form(), { data: await picture() });
    if (!made.ok) throw new Error(JSON.stringify(made.errors));
    const { logoFile } = (await server.store.pharmacyDetail(made.id))!;
    // The name is made by the server and never taken from an upload. The store keeps the bare file
    // name, which is joined to the media folder to read it.
    expect(logoFile).toMatch(/^logo-[0-9a-f]{32}\.jpg$/);
    const meta = await sharp(readFileSync(join(services().paths.media, logoFile!))).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side is what counts: the width of the 900 by 600 JPEG, the height of the 300 by
    // 800 PNG.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(512);
  });

  // SVG and GIF are formats sharp can often read, so they must be refused for their type and not
  // because decoding failed.
  it.each([
    { what: 'no picture', data: async () => Buffer.from('%PDF-1.4 not a picture') },
    { what: 'an SVG', data: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>') },
    {
      what: 'a GIF',
      data: () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
    },
  ])('refuses a logo that is $what before any decoder sees it, creating nothing', async ({ data }) => {
    // The spy still calls through, so it changes nothing but records whether a job reached the
    // worker. No call at all shows that the bytes were turned down beforehand.
    const decodes = vi.spyOn(services().work, 'run');
    const made = await createPharmacy(services(), form(), { data: await data() });
    expect(made).toEqual({ ok: false, errors: { logo: 'people.error.logo' } });
    expect(decodes).not.toHaveBeenCalled();
    decodes.mockRestore();
    expect(await server.store.pharmacyCredentials('tilleuls')).toBeUndefined();
  });
});

describe('a user account', () => {
  it('mails the app’s own reset link to the user, and the link sets a new password', async () => {
    expect(await sendResetLink(services(), await userId('sophie'))).toBe('sent');
    // The outbox is read once the mailer is idle, so that a mail still being handled is not
    // missed.
    await services().mailer.idle();
    const [mail] = await server.store.outbox(1);
    expect(mail).toMatchObject({ recipient: DEMO_USERS.sophie.email, subject: 'Kalidor : nouveau mot de passe' });
    // Takes 43 characters after token=, the length of 32 bytes in unpadded base64url. A longer
    // token would be cut here and the reset below would fail.
    const link = /\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(mail.body)![0];
    // The match is only a path, and URL needs an absolute address, so the base is a filler that is
    // dropped again.
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    const done = await server.raw(
      '/reset-password',
      new URLSearchParams({ token, password: 'Neuf-2027', confirm_password: 'Neuf-2027' }).toString(),
    );
    expect(done.body).toContain('Votre mot de passe a été changé');
    expect((await login('sophie', 'Neuf-2027')).json.status).toBe('ok');
  });

  // An erased account answers 'disabled' here, the same as a disabled one, whereas setDisabled
  // tells the two apart. Only the last row brings its own id; the others act on sophie.
  it.each([
    {
      account: 'a disabled account',
      // void drops the result, so that the prepare functions all return a promise of nothing.
      prepare: async (id: number) => void (await setDisabled(server.store, id, true, server.clock.now())),
      outcome: 'disabled',
    },
    { account: 'an erased account', prepare: async (id: number) => void (await eraseUser(services(), id)), outcome: 'disabled' },
    { account: 'no account', prepare: async () => {}, outcome: 'not_found', id: 9999 },
  ])('mails no link to $account', async ({ prepare, outcome, id }) => {
    const user = id ?? (await userId('sophie'));
    await prepare(user);
    // Taken after prepare, so only mail caused by sendResetLink could make the two outboxes
    // differ.
    const before = await server.store.outbox(10);
    expect(await sendResetLink(services(), user)).toBe(outcome);
    await services().mailer.idle();
    expect(await server.store.outbox(10)).toEqual(before);
  });

  it('ends the app sessions at once when disabled, refuses its logins as wrong ones, and lets the user in again once enabled', async () => {
    // Two sessions of one user and one of another: disabling must end both of hers and leave his
    // alone.
    const phone = await server.login('sophie');
    const tablet = await server.login('sophie');
    const lucas = await server.login('lucas');
    expect((await profile(phone)).json.status).toBe('ok');
    const sophie = await userId('sophie');

    expect(await setDisabled(server.store, sophie, true, server.clock.now())).toBe('done');
    for (const session of [phone, tablet])
      expect((await profile(session)).json).toEqual({ status: 'err', data: { msg: 'error_session_expired' } });
    expect((await profile(lucas)).json.status).toBe('ok');
    // This refusal is the yardstick. The right password of a disabled account, by username or by
    // e-mail, must get the very same reply, so nobody can learn from it that the account is
    // disabled.
    const wrong = await login('sophie', 'not her password');
    for (const name of ['sophie', DEMO_USERS.sophie.email])
      expect((await login(name, DEMO_USERS.sophie.password)).json).toEqual(wrong.json);
    expect(wrong.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
    // No way back in by mail either, with the same answer as for anyone.
    expect((await server.post('services.user.forgot_password', { email: DEMO_USERS.sophie.email })).json).toEqual({
      status: 'ok',
      data: {},
    });
    expect((await server.store.outbox(5)).filter((m) => m.recipient === DEMO_USERS.sophie.email)).toEqual([]);

    expect(await setDisabled(server.store, sophie, false, server.clock.now())).toBe('done');
    const again = await login('sophie', DEMO_USERS.sophie.password);
    expect(again.json.status).toBe('ok');
    // The session fields are sent as strings, so ud is converted first.
    expect((await profile({ ut: dataOf(again).ut, ud: String(dataOf(again).ud) })).json.status).toBe('ok');
    // The sessions that ended stay ended.
    expect(refusalOf(await profile(phone))?.msg).toBe('error_session_expired');
  });

  it('refuses a login whose password was being checked when the account was disabled', async () => {
    const sophie = await userId('sophie');
    const passwords = services().passwords;
    const verify = passwords.verify;
    // Puts the disabling at the one awkward moment, after the password has proved right and before
    // the login goes on. The login must therefore look at the account again after verify, or it
    // would hand out a session that the disabling could not end.
    passwords.verify = async (password, stored) => {
      const good = await verify(password, stored);
      await setDisabled(server.store, sophie, true, server.clock.now());
      return good;
    };
    expect((await login('sophie', DEMO_USERS.sophie.password)).json).toEqual({
      status: 'err',
      data: { msg: 'error_invalid_username_pass' },
    });
    passwords.verify = verify;
    // A refusal is not enough: no user session may be left behind in the store either.
    expect((await server.store.sessionsOf(sophie)).filter((s) => s.kind === 'user')).toEqual([]);
  });

  it.each([
    { account: 'an erased account', prepare: (id: number) => eraseUser(services(), id), outcome: 'erased' },
    { account: 'no account', prepare: async () => {}, outcome: 'not_found', id: 9999 },
  ])('tells $account apart when asked to disable it', async ({ prepare, outcome, id }) => {
    const user = id ?? (await userId('sophie'));
    await prepare(user);
    // Both directions give the same outcome, so an erased account cannot be brought back by
    // enabling it.
    expect(await setDisabled(server.store, user, true, 0)).toBe(outcome);
    expect(await setDisabled(server.store, user, false, 0)).toBe(outcome);
  });

  it('exports the user’s data as a JSON file without a password or token hash', async () => {
    // Makes the one session that the export is expected to list.
    await server.login('sophie');
    // Months count from 0 in Date.UTC, so this is 2 January 2027 at 10:00, which gives both the
    // date in the file name and exportedAt.
    const file = (await exportFile(server.store, await userId('sophie'), Date.UTC(2027, 0, 2, 10)))!;
    expect(file.fileName).toBe(`kalidor-user-${await userId('sophie')}-2027-01-02.json`);
    const data = JSON.parse(file.body);
    expect(data).toMatchObject({ exportedAt: '2027-01-02T10:00:00.000Z', account: { username: 'sophie', score: DEMO_USERS.sophie.score } });
    expect(data.quizAnswers).toHaveLength(3);
    expect(data.threads.map((t: { subject: string }) => t.subject)).toContain('Demande sur la finale');
    expect(data.sessions).toHaveLength(1);
    // Searches the raw text, so a field name such as passwordHash is caught at any depth, as is a
    // value that names scrypt.
    expect(file.body).not.toMatch(/hash|scrypt/i);
    expect(await exportFile(server.store, 9999, 0)).toBeUndefined();
  });

  it('erases a user: out of the ranks the app shows, unable to log in, the photos gone', async () => {
    const sophie = await userId('sophie');
    // Writes the picture and its thumbnail under one name in two folders. The bytes need not be a
    // real image, as they are stored unread.
    const photo = storePicture(services().paths.uploads, 'challenges', {
      picture: Buffer.from('p'),
      thumbnail: Buffer.from('t'),
      width: 1,
      height: 1,
    });
    // Ties the photo to sophie; without a submission the erasure would have no record that the
    // file is hers.
    await server.store.recordSubmission({
      userId: sophie,
      challengeId: 2,
      answerText: null,
      pictureFile: photo,
      answerPeriod: 5,
      now: server.clock.now(),
    });
    const lucas = await server.login('lucas');
    // Remembers the id and rank of those with a strictly lower score, to compare after the
    // erasure.
    const below = (await server.store.ranking(50)).filter((r) => r.score < DEMO_USERS.sophie.score).map((r) => [r.userId, r.rank]);
    const lucasRank = dataOf(await profile(lucas)).overall_rank;
    expect(lucasRank).toBe(DEMO_USERS.lucas.rank);

    const erasure = await eraseUser(services(), sophie);
    expect(erasure).toMatchObject({ alreadyErased: false, challengePictures: [photo] });

    for (const dir of [uploadDir(services().paths.uploads, 'challenges'), thumbnailDir(services().paths.uploads, 'challenges')]) {
      expect(existsSync(join(dir, photo))).toBe(false);
    }
    const ranking = await server.store.ranking(50);
    expect(ranking.map((r) => r.userId)).not.toContain(sophie);
    // Everyone who was below her moves up one place.
    expect(ranking.filter((r) => r.score < DEMO_USERS.sophie.score).map((r) => [r.userId, r.rank])).toEqual(
      below.map(([id, rank]) => [id, rank - 1]),
    );
    // The app's profile must agree with the ranking: a user at rank 5 below her would now see 4.
    expect(dataOf(await profile(lucas)).overall_rank).toBe(lucasRank - 1);
    expect(refusalOf(await login('sophie', DEMO_USERS.sophie.password))?.msg).toBe('error_invalid_username_pass');
    // An empty password must not open an account under the name ~erased- followed by the id.
    expect(refusalOf(await login(`~erased-${sophie}`, ''))?.msg).toBe('error_invalid_username_pass');
    // Erasing twice does no harm: the second call reports alreadyErased with nothing to delete,
    // while an unknown id gives undefined.
    expect(await eraseUser(services(), sophie)).toEqual({ alreadyErased: true, challengePictures: [], messagePictures: [] });
    expect(await eraseUser(services(), 9999)).toBeUndefined();
  });
});
