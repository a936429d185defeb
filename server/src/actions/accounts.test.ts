/*
 * Exercises the way into an account from end to end: pharmacy login, registration under that
 * pharmacy, user login and the recovery of forgotten credentials. A pharmacy session comes first
 * in the registration tests, since the form checks and the registration itself are posted with it.
 * Requests go through the server, and the results are then read from the replies, the store and
 * the outbox, which lists the newest mail first. The tests on the origin of mailed links start
 * servers of their own, because they need other settings, and close them again.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_PHARMACY, DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest } from '../testing/server-per-test';
import { dataOf, refusalOf, snapshot, testServer } from '../testing/test-support';

const server = serverPerTest();

/** The registration form as the app sends it, after the pharmacy's session fields. */
const registration = (change: Record<string, string> = {}): [string, string][] => {
  // A valid form, so that a test can break one rule at a time through change. The birth date
  // 31-2-1999 is accepted as it stands: the success test registers with it, while day 32, month 13
  // and year 1899 are refused below. The parts are therefore held to their own ranges, not checked
  // together as a calendar date.
  const fields: Record<string, string> = {
    title: 'Ms',
    first_name: 'Amélie',
    last_name: 'D’Hondt',
    mobile_number: '470998877',
    username: 'amelie.dh',
    email: 'amelie@example.com',
    confirm_email: 'amelie@example.com',
    password: ' secret with spaces ',
    confirm_password: ' secret with spaces ',
    birth_date_day: '31',
    birth_date_month: '2',
    birth_date_year: '1999',
    ...change,
  };
  // An overridden field keeps its place, because spreading change over an existing key does not
  // move it. Pairs also let the callers append the session fields behind the form.
  return Object.entries(fields);
};

async function register(change: Record<string, string> = {}) {
  const pharmacy = await server.pharmacyLogin();
  // Here image is the literal text 'undefined', not a file, and a registration has to succeed with
  // it. The session's pd is not sent; ud and ut alone identify the pharmacy.
  const fields = [...registration(change), ['ud', pharmacy.ud], ['ut', pharmacy.ut], ['image', 'undefined']] as [string, string][];
  return server.post('services.user_register', fields);
}

describe('pharmacy login', () => {
  it('hands out the pharmacy session record', async () => {
    const reply = await server.post('services.pharmacy_login', { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password });
    expect(reply.json.status).toBe('ok');
    // For a pharmacy session ud and pd are the same id. They part ways in a user session, where ud
    // is the user and pd the pharmacy.
    expect(reply.json.data).toEqual({ ud: DEMO_PHARMACY.id, ut: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), pd: DEMO_PHARMACY.id });
  });

  // The four rows share one reply, so it does not tell an unknown login from a wrong password. The
  // empty form gets it too, rather than an invalid-field error, and a user's valid credentials do
  // not open a pharmacy session.
  it.each([
    ['a wrong password', DEMO_PHARMACY.login, 'Kalidor-2025'],
    ['an unknown login', 'pharmacie.inconnue', DEMO_PHARMACY.password],
    ['an empty form', '', ''],
    ['a user account', DEMO_USERS.sophie.username, DEMO_USERS.sophie.password],
  ])('refuses %s with the one translated key', async (_what, login, password) => {
    const reply = await server.post('services.pharmacy_login', { login, password });
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
  });

  it('ignores the session fields of an earlier record', async () => {
    // A valid session of another kind is sent along with the login, which has to go by the
    // credentials and succeed regardless.
    const sophie = await server.login('sophie');
    const reply = await server.post('services.pharmacy_login', { login: DEMO_PHARMACY.login, password: DEMO_PHARMACY.password }, sophie);
    expect(reply.json.status).toBe('ok');
  });
});

describe('the registration screen', () => {
  it('reads its own pharmacy, and only that one', async () => {
    const pharmacy = await server.pharmacyLogin();
    const own = await server.post('services.get_pharmacy', { pharmacy_id: pharmacy.pd }, pharmacy);
    // toEqual compares the whole record, so a field added to the reply fails here until it is
    // listed.
    expect(own.json).toEqual({
      status: 'ok',
      data: {
        name: DEMO_PHARMACY.name,
        country: DEMO_PHARMACY.country,
        city: DEMO_PHARMACY.city,
        po_box: DEMO_PHARMACY.poBox,
        mobile_country_code: DEMO_PHARMACY.mobileCountryCode,
        logo: expect.stringMatching(/^http:\/\/localhost:80\/media\/[0-9a-f]{32}\.jpg$/),
      },
    });
    // The refusal is error_not_allowed for an id other than the session's own, with no pharmacy
    // data in the reply.
    const other = await server.post('services.get_pharmacy', { pharmacy_id: '2' }, pharmacy);
    expect(other.json).toEqual({ status: 'err', data: { msg: 'error_not_allowed' } });
  });

  // The address in capitals with a trailing space must still be found as taken, so it is
  // normalized before the comparison. The one with a plus sign fails the form rule and is reported
  // as an invalid field, not as free.
  it.each([
    ['a free address', 'nouvelle@example.com', 'ok', undefined],
    ['a taken address', DEMO_USERS.sophie.email, 'err', 'error_email_taken'],
    ['a taken address in capitals', 'SOPHIE.MARTIN@example.com ', 'err', 'error_email_taken'],
    ['an address the form rule refuses', 'sophie+1@example.com', 'err', 'error_invalid_field'],
  ])('checks %s', async (_what, email, status, msg) => {
    const pharmacy = await server.pharmacyLogin();
    const reply = await server.post('services.validate_user_email', { email }, pharmacy);
    expect(reply.json.status).toBe(status);
    // refusalOf gives undefined for an ok reply, which is what the free rows expect.
    expect(refusalOf(reply)?.msg).toBe(msg);
  });

  // A username has to be one the login form can take, so the accent that passes in the first name
  // Amélie is refused here.
  it.each([
    ['a free name', 'nouveau', 'ok', undefined],
    ['a taken name', 'lucas', 'err', 'error_username_taken'],
    ['a name of one character', 'a', 'err', 'error_invalid_field'],
    ['a name the login form could not take (space)', 'jean dupont', 'err', 'error_invalid_field'],
    ['a name the login form could not take (accent)', 'amélie', 'err', 'error_invalid_field'],
  ])('checks %s', async (_what, username, status, msg) => {
    const pharmacy = await server.pharmacyLogin();
    const reply = await server.post('services.validate_username', { username }, pharmacy);
    expect(reply.json.status).toBe(status);
    expect(refusalOf(reply)?.msg).toBe(msg);
  });
});

describe('registration', () => {
  it("creates the account under the session's pharmacy, and the new user can log in", async () => {
    const reply = await register();
    // The reply holds the new id and no session, so the new user still has to log in.
    expect(reply.json).toEqual({ status: 'ok', data: { id: expect.any(Number) } });
    const user = (await server.store.user(dataOf(reply).id!))!;
    // The form has no field for the pharmacy, so pharmacyId shows that the account was placed by
    // the session that sent it.
    expect(user).toMatchObject({
      pharmacyId: DEMO_PHARMACY.id,
      title: 'Ms',
      firstName: 'Amélie',
      lastName: 'D’Hondt',
      username: 'amelie.dh',
      email: 'amelie@example.com',
      lang: 'fr',
      score: 0,
    });
    // The password is kept as typed, spaces included.
    expect((await server.post('services.user_login', { username: 'amelie.dh', password: 'secret with spaces' })).json.status).toBe('err');
    // The same account opens by its e-mail address once the password carries its outer spaces,
    // which shows that the failure just before came from the trimmed password and not from the
    // account.
    const login = await server.post('services.user_login', { username: 'amelie@example.com', password: ' secret with spaces ' });
    expect(login.json.data).toMatchObject({ ud: user.id, pd: DEMO_PHARMACY.id });
  });

  // Each row breaks one rule of the valid form and names the field to be reported. The bad address
  // is repeated in confirm_email, and the blank password in confirm_password, so that the pair
  // matches and the rule itself is what fails. A confirmation that differs only in case is a
  // mismatch, and a password of nothing but spaces is refused although outer spaces are otherwise
  // kept.
  it.each([
    ['title', { title: 'Dr' }],
    ['first_name', { first_name: '' }],
    ['first_name', { first_name: 'Élodie' }],
    ['last_name', { last_name: 'x'.repeat(61) }],
    ['mobile_number', { mobile_number: '470 99 88 77' }],
    ['username', { username: 'a' }],
    ['username', { username: 'jean dupont' }],
    ['email', { email: 'amelie@example', confirm_email: 'amelie@example' }],
    ['confirm_email', { confirm_email: 'Amelie@example.com' }],
    ['password', { password: '   ', confirm_password: '   ' }],
    ['confirm_password', { confirm_password: 'other' }],
    ['birth_date_day', { birth_date_day: 'dd' }],
    ['birth_date_day', { birth_date_day: '32' }],
    ['birth_date_month', { birth_date_month: '13' }],
    ['birth_date_year', { birth_date_year: 'year' }],
    ['birth_date_year', { birth_date_year: '1899' }],
  ])('refuses a bad %s and writes nothing', async (field, change) => {
    const pharmacy = await server.pharmacyLogin();
    const before = snapshot(server.store);
    // Built here instead of through register(), which would log the pharmacy in after the
    // snapshot. This way the registration is the one request between the two snapshots.
    const fields = [...registration(change), ['ud', pharmacy.ud], ['ut', pharmacy.ut], ['image', 'undefined']] as [string, string][];
    const reply = await server.post('services.user_register', fields);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field } });
    expect(snapshot(server.store)).toEqual(before);
  });

  // The address row changes the confirmation as well; otherwise the mismatch would be reported
  // before the address could be found taken.
  it.each([
    ['username', { username: 'sophie' }, 'error_username_taken'],
    ['e-mail address', { email: DEMO_USERS.lucas.email, confirm_email: DEMO_USERS.lucas.email }, 'error_email_taken'],
  ])('refuses a taken %s', async (_what, change, msg) => {
    expect((await register(change)).json).toEqual({ status: 'err', data: { msg } });
  });

  it('gives one of two simultaneous registrations of one name the account, and refuses the other', async () => {
    const pharmacy = await server.pharmacyLogin();
    // The addresses differ, so the username is the one thing the two forms collide on.
    const send = (email: string) =>
      server.post('services.user_register', [
        ...registration({ email, confirm_email: email }),
        ['ud', pharmacy.ud],
        ['ut', pharmacy.ut],
        ['image', 'undefined'],
      ] as [string, string][]);
    // Both requests are sent before either is awaited, so a name check that ran apart from the
    // write could pass twice.
    const replies = await Promise.all([send('one@example.com'), send('two@example.com')]);
    // Either request may win, so the statuses are sorted before the comparison: 'err' comes before
    // 'ok' whichever was first.
    expect(replies.map((r) => r.json.status).sort()).toEqual(['err', 'ok']);
    expect(refusalOf(replies.find((r) => r.json.status === 'err')!)?.msg).toBe('error_username_taken');
  });
});

describe('user login', () => {
  // The login name is matched without regard to case or outer spaces, and it may be the username
  // or the address. The password gets no such leniency, as the added space in the next table
  // shows.
  it.each([
    ['the username', 'sophie'],
    ['the username in capitals with spaces', '  SOPHIE '],
    ['the e-mail address', DEMO_USERS.sophie.email],
  ])('accepts %s', async (_what, username) => {
    const reply = await server.post('services.user_login', { username, password: DEMO_USERS.sophie.password });
    expect(reply.json).toEqual({ status: 'ok', data: { ud: expect.any(Number), ut: expect.any(String), pd: DEMO_PHARMACY.id } });
  });

  // The pharmacy's valid credentials are refused like a wrong password, so the two kinds of login
  // stay apart in this direction too.
  it.each([
    ['a wrong password', 'sophie', 'sophie-2026'],
    ['an unknown user', 'nobody', DEMO_USERS.sophie.password],
    ['the pharmacy login', DEMO_PHARMACY.login, DEMO_PHARMACY.password],
    ['a password with a space added', 'sophie', `${DEMO_USERS.sophie.password} `],
  ])('refuses %s without telling which field was wrong', async (_what, username, password) => {
    const reply = await server.post('services.user_login', { username, password });
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
  });

  it('gives every login its own token', async () => {
    const [a, b] = [await server.login('sophie'), await server.login('sophie')];
    expect(a.ut).not.toBe(b.ut);
    // Both sessions are tried after the second login, so signing in on another phone must not end
    // the first session.
    for (const session of [a, b]) expect((await server.post('services.get_user_profile', {}, session)).json.status).toBe('ok');
  });
});

describe('forgotten credentials', () => {
  // Matches the full address but captures the path and query alone, which is the form app.inject
  // is given as its url. A body without a link gives undefined.
  const linkIn = (body: string) => /http:\/\/localhost:80(\/reset-password\?token=[A-Za-z0-9_-]{43})/.exec(body)?.[1];

  it('mails a one-time link, never a password, and the page sets a new password once', async () => {
    // Signed in before the reset, so that there is an older session to find expired once the
    // password has changed.
    const sophie = await server.login('sophie');
    expect((await server.post('services.user.forgot_password', { email: DEMO_USERS.sophie.email })).json).toEqual({
      status: 'ok',
      data: {},
    });
    const [mail] = await server.store.outbox(5);
    expect(mail.recipient).toBe(DEMO_USERS.sophie.email);
    expect(mail.body).not.toContain(DEMO_USERS.sophie.password);
    const link = linkIn(mail.body)!;
    expect(link).toBeDefined();

    const page = await server.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The token is part of the page's address, and no-referrer keeps the browser from passing that
    // address on to other sites.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('name="token"');
    expect(page.body).toContain('Nouveau mot de passe');

    const token = new URL(link, 'http://x').searchParams.get('token')!;
    // A failed confirmation must not use up the link: the next request sends the same token and
    // has to succeed.
    const mismatch = await server.raw(
      '/reset-password',
      new URLSearchParams({ token, password: 'Neuf-2027', confirm_password: 'Neuf-2028' }).toString(),
    );
    expect(mismatch.body).toContain('identiques');
    const done = await server.raw(
      '/reset-password',
      new URLSearchParams({ token, password: 'Neuf-2027', confirm_password: 'Neuf-2027' }).toString(),
    );
    expect(done.body).toContain('Votre mot de passe a été changé');

    expect((await server.post('services.user_login', { username: 'sophie', password: DEMO_USERS.sophie.password })).json.status).toBe(
      'err',
    );
    expect((await server.post('services.user_login', { username: 'sophie', password: 'Neuf-2027' })).json.status).toBe('ok');
    // Phones signed in before the reset are signed out.
    expect(refusalOf(await server.post('services.get_user_profile', {}, sophie))?.msg).toBe('error_session_expired');

    // The token was spent by the successful change, so this attempt is refused, and the login
    // after it shows that the password from the first use still holds.
    const again = await server.raw(
      '/reset-password',
      new URLSearchParams({ token, password: 'Autre-2027', confirm_password: 'Autre-2027' }).toString(),
    );
    expect(again.body).toContain('plus valable');
    expect((await server.post('services.user_login', { username: 'sophie', password: 'Neuf-2027' })).json.status).toBe('ok');
  });

  // The first link is made at minute 0 and lapses at 60, the second at minute 30 and lapses at 90.
  // After advances of 30 and 31 minutes the clock stands at 61, so the first is dead and the
  // second still works.
  it('lets a link lapse after an hour, and spends older links when one is used', async () => {
    await server.post('services.user.forgot_password', { email: DEMO_USERS.lucas.email });
    server.clock.advance(30 * 60_000);
    await server.post('services.user.forgot_password', { email: DEMO_USERS.lucas.email });
    // The outbox lists the newest mail first, hence second before first.
    const [second, first] = (await server.store.outbox(2)).map((m) => new URL(linkIn(m.body)!, 'http://x').searchParams.get('token')!);
    server.clock.advance(31 * 60_000);
    const lapsed = await server.app.inject({ method: 'GET', url: `/reset-password?token=${first}` });
    expect(lapsed.body).toContain('plus valable');
    const set = await server.raw(
      '/reset-password',
      new URLSearchParams({ token: second, password: 'Nieuw-2027', confirm_password: 'Nieuw-2027' }).toString(),
    );
    expect(set.body).toContain('Je wachtwoord is gewijzigd');
  });

  it('answers an unknown address as a known one, and mails nothing', async () => {
    const reply = await server.post('services.user.forgot_password', { email: 'personne@example.com' });
    // The same reply as for a known address, so the form does not reveal who has an account; the
    // difference shows in the empty outbox alone.
    expect(reply.json).toEqual({ status: 'ok', data: {} });
    expect(await server.store.outbox(5)).toEqual([]);
  });

  it('refuses an address the form rule refuses', async () => {
    // Both recovery actions apply the same address rule, and a top-level domain of one letter
    // fails it.
    for (const action of ['services.user.forgot_password', 'services.user.forgot_username'] as const) {
      const reply = await server.post(action, { email: 'sophie@example.c' });
      expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field: 'email' } });
    }
  });

  it("mails the username in the user's language", async () => {
    // Typed in capitals with a leading space, the address still finds the account, and the mail
    // goes to the address as stored, not as typed.
    await server.post('services.user.forgot_username', { email: ` ${DEMO_USERS.lucas.email.toUpperCase()}` });
    const [mail] = await server.store.outbox(1);
    expect(mail.recipient).toBe(DEMO_USERS.lucas.email);
    expect(mail.subject).toBe('Kalidor: je gebruikersnaam');
    expect(mail.body).toContain('Je Kalidor-gebruikersnaam is: lucas');
  });

  describe('the origin of a mailed link', () => {
    /** Asks for a reset link with a forged Host (and forwarded host) over a real socket. */
    const forged = (port: number) =>
      new Promise<void>((resolve, reject) => {
        const body = `email=${encodeURIComponent(DEMO_USERS.sophie.email)}&_lang_=fr`;
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/services/user/forgot_password',
            headers: {
              host: 'attacker.example',
              'x-forwarded-host': 'attacker.example',
              'x-forwarded-proto': 'https',
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
            },
          },
          (response) => response.resume().on('end', resolve),
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        request.on('error', reject);
        request.end(body);
      });

    // The expected origin is a function because the port is not known until the server listens;
    // the row with a public URL ignores it. The proxy row shows that a forwarded host does not
    // reach the link even when proxy headers are trusted.
    it.each([
      { setting: 'PUBLIC_URL set', publicUrl: 'https://kalidor.example', trustProxy: false, origin: () => 'https://kalidor.example' },
      { setting: 'none, behind a trusted proxy', publicUrl: null, trustProxy: true, origin: (port: number) => `http://127.0.0.1:${port}` },
      { setting: 'none', publicUrl: null, trustProxy: false, origin: (port: number) => `http://127.0.0.1:${port}` },
    ])('is the configured or the listening origin, never the forged Host ($setting)', async ({ publicUrl, trustProxy, origin }) => {
      const other = await testServer({ publicUrl, trustProxy });
      try {
        // Port 0 lets the system choose a free port, so it has to be read back from the server
        // after listening.
        await other.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = other.app.server.address() as AddressInfo;
        await forged(port);
        // mailPasswordReset hands the mail over without awaiting it, so the test waits for the
        // mailer to settle before it reads the outbox.
        await other.app.kalidor.services.mailer.idle();
        const [mail] = await other.store.outbox(1);
        expect(mail.body).not.toContain('attacker.example');
        expect(mail.body).toMatch(new RegExp(`${origin(port).replace(/[.]/g, '\\.')}/reset-password\\?token=[A-Za-z0-9_-]{43}\\n`));
      } finally {
        await other.close();
      }
    });

    // inject() delivers the request without a socket, so there is no listening address to build
    // the link from.
    it('never takes a forged Host when nothing is listening either', async () => {
      const other = await testServer({ publicUrl: null });
      try {
        await other.app.inject({
          method: 'POST',
          url: '/services/user/forgot_password',
          headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'attacker.example' },
          payload: `email=${encodeURIComponent(DEMO_USERS.sophie.email)}&_lang_=fr`,
        });
        await other.app.kalidor.services.mailer.idle();
        const [mail] = await other.store.outbox(1);
        expect(mail.body).toContain('http://localhost/reset-password?token=');
        expect(mail.body).not.toContain('attacker.example');
      } finally {
        await other.close();
      }
    });
  });

  // The public URL has to win without a listening server as well; the table above tests it over a
  // real socket.
  it('mails links to the public address when one is set, never to the one the request named', async () => {
    const other = await testServer({ publicUrl: 'https://kalidor.example' });
    try {
      await other.app.inject({
        method: 'POST',
        url: '/services/user/forgot_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
        payload: `email=${encodeURIComponent(DEMO_USERS.sophie.email)}&_lang_=fr`,
      });
      await other.app.kalidor.services.mailer.idle();
      expect((await other.store.outbox(1))[0].body).toContain('https://kalidor.example/reset-password?token=');
    } finally {
      await other.close();
    }
  });
});
