/*
 * Tests the console's pharmacy and user pages over HTTP, then reads the store, the audit log and
 * the app's own actions to see what each request really changed. The tests share `t` and `admin`,
 * which are set anew before each test; nested setups add their rows to that same store afterwards.
 * Most requests go out as the signed-in admin, and those ending in a redirect pass through
 * `follow`, which carries the reply's cookies to the next page. Table rows are read from the HTML
 * in page order, so comparing names also checks sorting. Effects on users are checked from the
 * app's side, by logging in or asking for a profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHARMACY, DEMO_USERS } from '../../seed/demo-accounts';
import type { NewPharmacy } from '../../store';
import { dataOf, photoJpeg, refusalOf } from '../../testing/test-support';
import { consoleTest, withCookies, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let admin: SignedIn;
// The outer hook runs before those inside the describe blocks, so `t.store` is ready when they add
// pharmacies. Building the console again for each test keeps one test's erased or disabled users
// out of the next.
beforeEach(async () => {
  t = await consoleTest();
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

/**
 * The id is looked up by username rather than written down. The `!` means a misspelt username
 * fails here with a TypeError instead of giving an id that matches nobody.
 */
const idOf = async (username: string) => (await t.store.userByUsername(username))!.id;
/** Follows a redirect as the browser would, with the cookies it set (the flash line among them). */
async function follow(reply: { statusCode: number; headers: Record<string, unknown> }) {
  // The status is checked first, so a form that was refused fails here and not later on a missing
  // location.
  expect(reply.statusCode).toBe(303);
  // The merged cookies go into a copy of the session; `admin` itself keeps its old cookie. A flash
  // line therefore shows on the followed page and does not leak into later requests of the same
  // test.
  const cookie = withCookies(admin.cookie, reply as never);
  return t.get(String(reply.headers.location), { ...admin, cookie });
}
/**
 * These rows go straight into the store, past the checks of the form. The hash is a placeholder
 * that no password is tried against, so pharmacies made this way serve for listing and not for
 * logging in.
 */
const pharmacy = (name: string, login: string): NewPharmacy => ({
  name,
  login,
  city: 'Liège',
  country: 'Belgique',
  poBox: '4000',
  mobileCountryCode: '+32',
  logoFile: null,
  passwordHash: 'x',
});
/**
 * At most 50 entries come back, far more than a test here writes, so an exact count or an empty
 * list can be relied on.
 */
const auditOf = async (action: string) => (await t.store.auditLog({ action, offset: 0, limit: 50 })).entries;
/**
 * Serves as a probe of an app session: the reply is ok while the session lives and a refusal once
 * it has ended. The ranking checks read `overall_rank` from it too.
 */
const profile = (session: { ut: string; ud: string }) => t.action('services.get_user_profile', {}, session);
const appLogin = (username: string, password: string) => t.action('services.user_login', { username, password });
/** What Handlebars escapes, back as typed. */
const unescape = (html: string) =>
  html.replace(
    /&(#x27|quot|#x3D|#x60|lt|gt|amp);/g,
    (_m, name: string) => ({ '#x27': "'", quot: '"', '#x3D': '=', '#x60': '`', lt: '<', gt: '>', amp: '&' })[name]!,
  );
/** The names of the links in the rows of a page's table. */
const rowNames = (html: string) =>
  [...html.matchAll(/<tr[^>]*>\s*<td><a class="row-link[^"]*" href="\/console\/[a-z]+\/\d+">([^<]*)<\/a>/g)].map((m) => unescape(m[1]));

describe('searching', () => {
  beforeEach(async () => {
    // The names come in pairs that differ where LIKE has its wildcards. Taken as a pattern, `100%`
    // would also find "Bio 1000 nature", and `o_n` would also find "Officine OctoXNord", because
    // `_` stands for any one character. Only a search that escapes both finds a single row.
    for (const [name, login] of [
      ['Bio 100% nature', 'bio'],
      ['Bio 1000 nature', 'bio2'],
      ['Officine Octo_Nord', 'octo'],
      ['Officine OctoXNord', 'octo2'],
      ["Officine de l'Orne", 'orne'],
      ['Officine "Le Phare"', 'phare'],
    ]) {
      await t.store.addPharmacy(pharmacy(name, login), 0);
    }
  });

  // The empty search returns eight names: the six added above and two that the test console
  // already holds. "Officine de l'Orne" stands before "Officine Octo_Nord" only when case is
  // ignored, since a capital O sorts before a small d in byte order.
  it.each([
    { q: '100%', found: ['Bio 100% nature'] },
    { q: '%', found: ['Bio 100% nature'] },
    { q: 'o_n', found: ['Officine Octo_Nord'] },
    { q: "l'orne", found: ["Officine de l'Orne"] },
    { q: '"le phare"', found: ['Officine "Le Phare"'] },
    { q: "' OR '1'='1", found: [] },
    // Every one, by name with letter case aside.
    {
      q: '',
      found: [
        'Apotheek De Linde',
        'Bio 100% nature',
        'Bio 1000 nature',
        'Officine "Le Phare"',
        "Officine de l'Orne",
        'Officine Octo_Nord',
        'Officine OctoXNord',
        'Pharmacie du Parc',
      ],
    },
  ])('finds the pharmacies matching "$q" as typed', async ({ q, found }) => {
    // Encoding matters for these searches: a bare `%` in the address would begin an escape
    // sequence, while `%25` arrives as the character typed.
    const page = await t.get(`/console/pharmacies?q=${encodeURIComponent(q)}`, admin);
    expect(page.statusCode).toBe(200);
    expect(rowNames(page.body)).toEqual(found);
    // The search box must give the text back unchanged. Quotes are escaped inside the attribute,
    // so the page is unescaped before it is compared.
    expect(unescape(page.body)).toContain(`name="q" type="search" value="${q}"`);
  });

  it('searches users with quotes and markup as plain text, shown escaped', async () => {
    const injected = await t.get(`/console/users?q=${encodeURIComponent("' OR 1=1 --")}`, admin);
    expect(injected.statusCode).toBe(200);
    expect(rowNames(injected.body)).toEqual([]);
    const markup = await t.get(`/console/users?q=${encodeURIComponent('<b>x</b>')}`, admin);
    // Both halves are needed: the raw markup must be absent, and the escaped form must be there,
    // or a page that simply dropped the search text would pass.
    expect(markup.body).not.toContain('<b>x</b>');
    expect(markup.body).toContain('value="&lt;b&gt;x&lt;/b&gt;"');
  });

  it('finds users by name, username, e-mail or pharmacy, and keeps to a status', async () => {
    expect(rowNames((await t.get('/console/users?q=sophie', admin)).body)).toEqual(['Sophie Martin']);
    expect(rowNames((await t.get('/console/users?q=PEETERS%40example', admin)).body)).toEqual(['Lucas Peeters']);
    // The `+` is read as a space, so this searches for "de linde". Neither user's name contains
    // it; they are found through their pharmacy, Apotheek De Linde.
    expect(rowNames((await t.get('/console/users?q=de+linde', admin)).body)).toEqual(['Emma Claes', 'Noah Dubois']);
    await t.store.setUserDisabled(await idOf('emma'), true, 0);
    expect(rowNames((await t.get('/console/users?status=disabled', admin)).body)).toEqual(['Emma Claes']);
  });
});

describe('paging', () => {
  beforeEach(async () => {
    // The padding makes name order equal number order. Without it "Officine 10" would sort before
    // "Officine 2", and the second page would not start at number 25. Thirty rows at 25 a page
    // give one full page and one of five.
    for (let i = 0; i < 30; i++) await t.store.addPharmacy(pharmacy(`Officine ${String(i).padStart(2, '0')}`, `o${i}`), 0);
  });

  // For `page=7`, 30 rows at 25 make 2 pages, so the list is read again at offset 25 and shows the
  // last five. `page=0` and `page=x` fail the number pattern and become page 1; a size of 1000 is
  // not offered and becomes 25.
  it.each([
    { asked: '', first: 'Officine 00', rows: 25, next: true, previous: false },
    { asked: '&page=2', first: 'Officine 25', rows: 5, next: false, previous: true },
    { asked: '&page=7', first: 'Officine 25', rows: 5, next: false, previous: true },
    { asked: '&page=0', first: 'Officine 00', rows: 25, next: true, previous: false },
    { asked: '&page=x', first: 'Officine 00', rows: 25, next: true, previous: false },
    { asked: '&size=50', first: 'Officine 00', rows: 30, next: false, previous: false },
    { asked: '&size=1000', first: 'Officine 00', rows: 25, next: true, previous: false },
  ])('shows the page asked for by "$asked"', async ({ asked, first, rows, next, previous }) => {
    // Searching for "officine" keeps the pharmacies that were there already out of the count,
    // leaving exactly the thirty added above.
    const page = await t.get(`/console/pharmacies?q=officine${asked}`, admin);
    expect(page.statusCode).toBe(200);
    const names = rowNames(page.body);
    expect(names[0]).toBe(first);
    expect(names).toHaveLength(rows);
    // The link leaves out the size because 25 is the default, and the page number comes last, as
    // `listHref` writes it. Its `=` signs are escaped in the HTML, hence the unescaping.
    expect(unescape(page.body).includes('href="/console/pharmacies?q=officine&page=2" rel="next"')).toBe(next);
    expect(page.body.includes('rel="prev"')).toBe(previous);
  });

  it('pages through a pharmacy’s users', async () => {
    const page = await t.get(`/console/pharmacies/${DEMO_PHARMACY.id}`, admin);
    expect(page.statusCode).toBe(200);
    expect(rowNames(page.body)).toEqual(['Julie Lambert', 'Sophie Martin', 'Lucas Peeters']);
    expect(page.body).toContain(DEMO_PHARMACY.login);
  });

  it('leaves an erased player out of the pharmacy’s team and its count, and lists the account among the players', async () => {
    const julie = await idOf('julie');
    await t.store.eraseUser(julie, 0);
    const team = await t.get(`/console/pharmacies/${DEMO_PHARMACY.id}`, admin);
    // A team is read with a pharmacy id, which makes `listUsers` leave erased accounts out. The
    // list of all users passes no id, so the same account still turns up there under its
    // replacement name.
    expect(rowNames(team.body)).toEqual(['Sophie Martin', 'Lucas Peeters']);
    expect(team.body).toMatch(/<dt>Participants<\/dt><dd>2<\/dd>/);
    expect(rowNames((await t.get('/console/users?status=erased', admin)).body)).toEqual([`Participant effacé n° ${julie}`]);
  });

  it.each(['/console/pharmacies/9999', '/console/pharmacies/abc', '/console/users/9999', '/console/users/0', '/console/users/9999/erase'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.get(url, admin)).statusCode).toBe(404);
    },
  );
});

describe('creating a pharmacy', () => {
  const fields = {
    name: 'Pharmacie des Tilleuls',
    login: 'tilleuls',
    city: 'Namur',
    country: 'BE',
    poBox: '5000',
    mobileCountryCode: '+32',
    password: '',
  };

  it('shows the password it made once, and the app logs in with it', async () => {
    const reply = await t.postMultipart('/console/pharmacies/new', fields, {}, admin);
    // A password made by the server is shown in the reply to the post itself, hence 200 and not a
    // redirect. The store receives only its hash, so no later page could show it.
    expect(reply.statusCode).toBe(200);
    // Twelve random bytes in base64url give exactly 16 characters, without padding.
    const password = /<code class="code-block"[^>]*>([A-Za-z0-9_-]{16})<\/code>/.exec(reply.body)?.[1];
    expect(password).toBeDefined();
    expect((await t.action('services.pharmacy_login', { login: 'tilleuls', password: password! })).json.status).toBe('ok');
    const [line] = await auditOf('pharmacy.create');
    expect(line).toMatchObject({ staffId: admin.staff.id, detail: { login: 'tilleuls', generated: true } });
    expect(JSON.stringify(line)).not.toContain(password);
    // The pharmacy's own page shows no password.
    const page = await t.get(String(line.target).replace('pharmacy:', '/console/pharmacies/'), admin);
    expect(page.body).toContain('Pharmacie des Tilleuls');
    expect(page.body).not.toContain(password);
  });

  it('takes a given password and opens the new pharmacy with a flash line', async () => {
    const reply = await t.postMultipart('/console/pharmacies/new', { ...fields, password: 'Tilleuls-2027' }, {}, admin);
    const page = await follow(reply);
    expect(page.body).toContain('La pharmacie est créée, avec l’identifiant tilleuls.');
    expect((await t.action('services.pharmacy_login', { login: 'tilleuls', password: 'Tilleuls-2027' })).json.status).toBe('ok');
  });

  it('refuses a taken login with a clear error, keeping everything typed and creating nothing', async () => {
    const before = await t.store.findPharmacies({ text: '', limit: 50, offset: 0 });
    // The login is typed in capitals to show that it is compared in lower case yet put back in the
    // form as typed. The password is long enough to pass, so the login is the only field at fault.
    const typed = { ...fields, login: DEMO_PHARMACY.login.toUpperCase(), password: 'Mon-mot-de-passe' };
    const reply = await t.postMultipart('/console/pharmacies/new', typed, {}, admin);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('Cet identifiant est déjà pris par une autre pharmacie');
    expect(reply.body).toMatch(/id="login"[^>]*aria-invalid="true"/);
    for (const value of ['Pharmacie des Tilleuls', DEMO_PHARMACY.login.toUpperCase(), 'Namur', '5000', '+32', 'Mon-mot-de-passe']) {
      expect(reply.body).toContain(`value="${value}"`);
    }
    expect(reply.body).toMatch(/<option value="BE" selected>/);
    expect(await t.store.findPharmacies({ text: '', limit: 50, offset: 0 })).toEqual(before);
    expect(await auditOf('pharmacy.create')).toEqual([]);
  });

  it('asks to try again, creating nothing, when the server is too busy to make the password', async () => {
    const { work } = t.kit.services;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs: Promise<unknown>[] = [];
    // Every slot taken and every place in the line: the next job is turned away at once.
    for (let room = true; room;) {
      // The load is compared before and after each job. With 2 slots and 3 waiting places, say,
      // five jobs would raise the sum from 0 to 5; the sixth would leave it at 5 and end the loop.
      const before = work.load;
      // The job turned away rejects, so its error is caught and kept as a value. Otherwise it
      // would be an unhandled rejection, and the final `Promise.all` would fail.
      jobs.push(work.run(() => held).catch((error: unknown) => error));
      room = work.load.running + work.load.waiting > before.running + before.waiting;
    }
    try {
      const before = await t.store.findPharmacies({ text: '', limit: 50, offset: 0 });
      // The form is valid and has no logo, so it gets as far as hashing the password. That step
      // comes before the pharmacy is added, which is why being turned away there leaves nothing
      // behind.
      const reply = await t.postMultipart('/console/pharmacies/new', fields, {}, admin);
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain('Le serveur est très occupé');
      expect(reply.body).toContain('value="Pharmacie des Tilleuls"');
      expect(await t.store.findPharmacies({ text: '', limit: 50, offset: 0 })).toEqual(before);
      expect(await auditOf('pharmacy.create')).toEqual([]);
    } finally {
      // Released even when an assertion fails, since the held jobs would otherwise never settle.
      release();
      await Promise.all(jobs);
    }
  });

  it('asks for a logo sent with a refused form again, and keeps one sent with a good form', async () => {
    const logo = { filename: 'logo.jpg', contentType: 'image/jpeg', data: await photoJpeg(400, 300) };
    const refused = await t.postMultipart('/console/pharmacies/new', { ...fields, name: '' }, { logo }, admin);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choisissez à nouveau le logo');
    // A given password makes the reply a redirect, whose location ends in the new id. With an
    // empty one there would be no location to read the id from.
    const made = await t.postMultipart('/console/pharmacies/new', { ...fields, password: 'Tilleuls-2027' }, { logo }, admin);
    const id = Number(String(made.headers.location).split('/').pop());
    const page = await t.get(`/console/pharmacies/${id}`, admin);
    const src = /<img class="people-logo" src="([^"]+)"/.exec(page.body)![1];
    // The picture is requested without the admin's session, unlike the page that links to it.
    const picture = await t.get(src);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });
});

describe('a user’s account', () => {
  it('disables after a confirmation: the app session ends at once and the login is refused; enabling lets the user in again', async () => {
    const phone = await t.login('sophie');
    const sophie = await idOf('sophie');
    expect((await profile(phone)).json.status).toBe('ok');

    const ask = await t.get(`/console/users/${sophie}/disable`, admin);
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain(`action="/console/users/${sophie}/disable"`);
    // Opening the question changes nothing.
    expect((await profile(phone)).json.status).toBe('ok');

    const page = await follow(await t.post(`/console/users/${sophie}/disable`, {}, admin));
    expect(page.body).toContain('Le compte est désactivé et ses sessions sont terminées.');
    expect(page.body).toContain('Désactivé');
    // The session opened before the account was disabled is refused on its next call, without
    // waiting to expire. A new login is then tried separately, as ending sessions alone would not
    // prevent one.
    expect(refusalOf(await profile(phone))?.msg).toBe('error_session_expired');
    expect(refusalOf(await appLogin('sophie', DEMO_USERS.sophie.password))?.msg).toBe('error_invalid_username_pass');
    expect(await auditOf('user.disable')).toMatchObject([{ staffId: admin.staff.id, target: `user:${sophie}` }]);

    await follow(await t.post(`/console/users/${sophie}/enable`, {}, admin));
    expect((await appLogin('sophie', DEMO_USERS.sophie.password)).json.status).toBe('ok');
    expect(await auditOf('user.enable')).toHaveLength(1);
  });

  it('mails the reset link and shows it nowhere', async () => {
    const sophie = await idOf('sophie');
    const reply = await t.post(`/console/users/${sophie}/reset-link`, {}, admin);
    const page = await follow(reply);
    // Waits for the mailer to finish its work before the outbox is read.
    await t.app.kalidor.services.mailer.idle();
    const [mail] = await t.store.outbox(1);
    expect(mail.recipient).toBe(DEMO_USERS.sophie.email);
    const token = /token=([A-Za-z0-9_-]{43})/.exec(mail.body)![1];
    // The token is looked for wherever the console could repeat it: the reply, the page after it,
    // the headers with their location and cookies, and the audit entries.
    for (const body of [reply.body, page.body, JSON.stringify(reply.headers), JSON.stringify(await auditOf('user.reset_link'))]) {
      expect(body).not.toContain(token);
    }
    expect(page.body).toContain('Le lien de mot de passe est parti par e-mail.');
  });

  it('exports the user’s data as a JSON download without any hash', async () => {
    const sophie = await idOf('sophie');
    // Logging in gives the account the one session that the export is expected to list.
    await t.login('sophie');
    const reply = await t.post(`/console/users/${sophie}/export`, {}, admin);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(
      new RegExp(`^attachment; filename="kalidor-user-${sophie}-\\d{4}-\\d{2}-\\d{2}\\.json"$`),
    );
    const data = reply.json();
    expect(data.account).toMatchObject({ username: 'sophie', email: DEMO_USERS.sophie.email });
    expect(data.sessions).toHaveLength(1);
    // The search covers the whole text in any letter case, so a field merely named after a hash
    // fails as well as a hash itself.
    expect(reply.body).not.toMatch(/hash|scrypt/i);
    expect(await auditOf('user.export')).toMatchObject([{ target: `user:${sophie}` }]);
  });

  it('erases after a confirmation with its note: out of the ranking, the other ranks right, and twice is harmless', async () => {
    const sophie = await idOf('sophie');
    const lucas = await t.login('lucas');
    const rankBefore = dataOf(await profile(lucas)).overall_rank;

    const ask = await t.get(`/console/users/${sophie}/erase`, admin);
    expect(ask.body).toContain('Ce qui est gardé, et pourquoi');
    // Posting without the tick must be refused by the server, and the account is read again to see
    // that it is still active.
    const unticked = await t.post(`/console/users/${sophie}/erase`, {}, admin);
    expect(unticked.statusCode).toBe(400);
    expect(unticked.body).toContain('Cochez la case pour confirmer l’effacement.');
    expect((await t.store.person(sophie))?.status).toBe('active');

    const page = await follow(await t.post(`/console/users/${sophie}/erase`, { understood: 'yes' }, admin));
    expect(page.body).toContain('Le participant est effacé.');
    expect(page.body).toContain(`Participant effacé n° ${sophie}`);
    expect(page.body).not.toContain(DEMO_USERS.sophie.email);
    expect((await t.store.ranking(50)).map((r) => r.userId)).not.toContain(sophie);
    // Sophie stood above Lucas, so removing her moves him up by exactly one, for example from 3 to
    // 2. The check after the second erasure expects the same number, not one lower again.
    expect(dataOf(await profile(lucas)).overall_rank).toBe(rankBefore - 1);
    expect(refusalOf(await appLogin('sophie', DEMO_USERS.sophie.password))?.msg).toBe('error_invalid_username_pass');

    const again = await follow(await t.post(`/console/users/${sophie}/erase`, { understood: 'yes' }, admin));
    expect(again.body).toContain('Ce participant était déjà effacé : rien n’a changé.');
    expect(dataOf(await profile(lucas)).overall_rank).toBe(rankBefore - 1);
    // Two confirmed erasures leave a single audit entry, because the second one changed nothing.
    // Matching against an array of one also checks the count.
    const lines = await auditOf('user.erase');
    expect(lines).toMatchObject([{ target: `user:${sophie}`, detail: {} }]);
  });
});
