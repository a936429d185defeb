/**
 * Signing in to the console through inject(): the password, the second factor, recovery codes,
 * the throttles (the accounts' shared with the app's logins), the form tokens, idle sessions, and the wall
 * between console sessions and the app's.
 */
import type { Response } from 'light-my-request';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../auth/sessions';
import { CONSOLE_ORIGIN, consoleTest, hiddenField, setCookies, withCookies, type ConsoleTest, type TestMember } from '../test-support';
import { SESSION_COOKIE } from '../session';
import { base32Decode, codeAt, stepAt } from '../totp';
import { DEMO_USERS } from '../../seed/demo-accounts';

/**
 * In milliseconds, the unit that t.clock.advance() takes.
 */
const HOUR = 3600_000;

/**
 * The console under test, replaced by each test or its beforeEach. The afterEach below closes only
 * the one held here, so a test that builds a second console has to close the first itself.
 */
let t: ConsoleTest;
afterEach(async () => {
  await t?.close();
});

interface Browser {
  cookie: string;
  formToken: string;
  address: string;
}

let addresses = 0;
/**
 * Opens the sign-in page first, because a POST needs both the cookies that this page sets and the
 * form token hidden in it. A test on the per-address throttle passes a fixed address instead.
 */
async function browser(address = `192.0.2.${++addresses}`): Promise<Browser> {
  const form = await t.app.inject({ method: 'GET', url: '/console/login', remoteAddress: address });
  return { cookie: withCookies('', form), formToken: hiddenField(form.body, '_csrf')!, address };
}

/**
 * Posts a form as the browser would, from its address and with its cookies. The given fields are
 * spread after _csrf, so a test can replace the form token by passing a _csrf of its own.
 */
async function submit(b: Browser, url: string, fields: Record<string, string>): Promise<Response> {
  const reply = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: b.address,
    headers: { cookie: b.cookie, origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: b.formToken, ...fields }).toString(),
  });
  // Keeps what the reply set or cleared. Without this the session opened by the password would not
  // be sent along with the code.
  b.cookie = withCookies(b.cookie, reply);
  return reply;
}

/**
 * The typed password is separate from the member's own, so that a test can name a real member and
 * still type a wrong one.
 */
const password = (b: Browser, m: TestMember, typed = m.password, next = '/console/account') =>
  submit(b, '/console/login', { email: m.email, password: typed, next });
const code = (b: Browser, typed: string, next = '/console/account') => submit(b, '/console/login/code', { code: typed, next });
/**
 * Follows no redirect and leaves b.cookie as it was: a 303 from here is the console turning the
 * browser away, and can be asserted as such.
 */
const page = (b: Browser, url = '/console/account') => t.app.inject({ method: 'GET', url, headers: { cookie: b.cookie } });
/**
 * Undefined when the browser holds no session cookie or an emptied one, since the pattern wants at
 * least one character after the equals sign.
 */
const sessionToken = (b: Browser) => /kalidor_console=([^;]+)/.exec(b.cookie)?.[1];

describe('signing in with a password only', () => {
  beforeEach(async () => {
    t = await consoleTest();
  });

  it('opens a session for the right password, sends the member on and writes the sign-in to the audit log', async () => {
    const editor = await t.member('editor');
    const b = await browser();
    // The query string is part of the wanted page and has to survive the redirect.
    const reply = await password(b, editor, editor.password, '/console/account?tab=1');
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/console/account?tab=1');
    const account = await page(b);
    expect(account.statusCode).toBe(200);
    expect(account.body).toContain(editor.name);
    const { entries } = await t.store.auditLog({ staffId: editor.id, offset: 0, limit: 10 });
    // The whole list is compared, so a second line for the same sign-in would fail here too.
    expect(entries.map((e) => e.action)).toEqual(['staff.login']);
  });

  it.each([
    {
      how: 'plain, under /console, on plain HTTP to this machine',
      publicUrl: 'http://localhost:80',
      secure: false,
      name: SESSION_COOKIE,
      path: '/console',
    },
    {
      how: '__Host-, Secure, under /, behind a public https address',
      publicUrl: 'https://kalidor.example',
      secure: true,
      name: `__Host-${SESSION_COOKIE}`,
      path: '/',
    },
  ])('sets the session cookie HttpOnly, SameSite=Strict, named $how', async ({ publicUrl, secure, name, path }) => {
    // The beforeEach has already opened a console at the default address. It is closed here
    // because the next line overwrites t, and afterEach would then never reach it.
    await t.close();
    t = await consoleTest({ publicUrl });
    const editor = await t.member('editor');
    const b = await browser();
    const reply = await password(b, editor);
    // The header is a string for one cookie and an array for several; concat() takes both. The
    // search is anchored at the start of the line, so the plain name does not match a cookie that
    // carries the __Host- prefix.
    const line = ([] as string[]).concat(reply.headers['set-cookie'] as string[]).find((l) => l.startsWith(`${name}=`))!;
    expect(line).toMatch(/; HttpOnly/);
    expect(line).toMatch(/; SameSite=Strict/);
    expect(line).toContain(`; Path=${path}`);
    // Browsers accept a __Host- cookie only with Secure, with Path=/ and without Domain, so a
    // Domain attribute here would make them drop the session.
    expect(line).not.toMatch(/; Domain=/i);
    expect(/; Secure/.test(line)).toBe(secure);
  });

  // A null in typed stands for the member's own password: the disabled member has to be refused
  // although the password is right.
  it.each([
    { what: 'a wrong password', member: 'editor', typed: 'Not-the-password-at-all' },
    { what: 'an unknown address', member: 'nobody', typed: 'Whatever-password-1' },
    { what: 'a disabled member with the right password', member: 'disabled', typed: null },
    { what: 'a member who never chose a password', member: 'unset', typed: 'Whatever-password-1' },
  ])('refuses $what with one message, opening no session', async ({ member, typed }) => {
    const editor = await t.member('editor');
    let who: TestMember = editor;
    // Only the address changes. No member has it, so the sign-in finds no credentials and checks
    // the password against the decoy hash.
    if (member === 'nobody') who = { ...editor, email: 'nobody@staff.example' };
    if (member === 'disabled') await t.store.setStaffDisabled(editor.id, true);
    if (member === 'unset') {
      // Made directly in the store with no password hash, the state of a member whose set-password
      // link is still unused.
      const made = await t.store.createStaff(
        { email: 'unset@staff.example', name: 'Unset', role: 'editor', lang: 'fr', passwordHash: null },
        t.clock.now(),
      );
      who = { ...editor, id: made.id!, email: 'unset@staff.example' };
    }
    const b = await browser();
    const reply = await password(b, who, typed ?? who.password);
    expect(reply.statusCode).toBe(401);
    // The same sentence in all four cases, so the reply does not tell whether the address exists,
    // is disabled or has no password yet.
    expect(reply.body).toContain('Adresse e-mail ou mot de passe incorrect.');
    // The address is put back into the form, to be corrected without typing it all again.
    expect(reply.body).toContain(`value="${who.email}"`);
    expect(setCookies(reply).has(SESSION_COOKIE)).toBe(false);
    // The 303 leads to the sign-in page: the refused attempt left nothing in the browser that
    // opens the console.
    expect((await page(b)).statusCode).toBe(303);
  });

  it.each([
    { what: 'without the form token', csrf: '' },
    { what: 'with another browser’s form token', csrf: 'x'.repeat(43) },
  ])('refuses a sign-in posted $what', async ({ csrf }) => {
    const editor = await t.member('editor');
    const b = await browser();
    // Calls submit() directly, since password() has no way to replace the form token. Address and
    // password are right, so the token alone can be the cause of the 403.
    const reply = await submit(b, '/console/login', { email: editor.email, password: editor.password, _csrf: csrf });
    expect(reply.statusCode).toBe(403);
    expect(setCookies(reply).has(SESSION_COOKIE)).toBe(false);
  });

  // The second address starts with two slashes, which a browser reads as another host even though
  // /console/ follows. The third stays on this host but belongs to the app. These fall back to
  // /console/, while a console page keeps its query.
  it.each([
    { next: 'https://elsewhere.example/', to: '/console/' },
    { next: '//elsewhere.example/console/', to: '/console/' },
    { next: '/services/user_login', to: '/console/' },
    { next: '/console/staff?x=1', to: '/console/staff?x=1' },
  ])('sends the member on to $next only when it is a console page', async ({ next, to }) => {
    const editor = await t.member('editor');
    const reply = await password(await browser(), editor, editor.password, next);
    expect(reply.headers.location).toBe(to);
  });

  it('ends the session at sign-out: the cookie no longer opens a page, the token is gone from the store', async () => {
    const as = await t.signIn('reviewer');
    // Read before signing out, so that the store can be asked about this very token afterwards.
    const token = /kalidor_console=([^;]+)/.exec(as.cookie)![1];
    const out = await t.post('/console/logout', {}, as);
    expect(out.statusCode).toBe(303);
    expect(setCookies(out).get(SESSION_COOKIE)).toBe('');
    // The store finds sessions by the hash of their token, so the token from the cookie is hashed
    // before the lookup.
    expect(await t.store.staffSession(hashToken(token))).toBeUndefined();
    expect((await t.get('/console/account', as)).statusCode).toBe(303);
    const { entries } = await t.store.auditLog({ staffId: as.staff.id, offset: 0, limit: 5 });
    expect(entries[0].action).toBe('staff.logout');
  });

  it('ends a session after 12 hours unused, and keeps one in use alive past them', async () => {
    const idle = await t.signIn('editor');
    const idleToken = /kalidor_console=([^;]+)/.exec(idle.cookie)![1];
    const busy = await t.signIn('editor');
    // Both sessions have now been idle for 6 hours, and the request on the next line starts the
    // count again for the busy one only.
    t.clock.advance(6 * HOUR);
    expect((await t.get('/console/account', busy)).statusCode).toBe(200);
    // The idle session is now unused for 12 hours and 1 minute, the busy one for 6 hours and 1
    // minute. Both are over 12 hours old, so it is the last use that counts and not the sign-in.
    t.clock.advance(6 * HOUR + 60_000);
    expect((await t.get('/console/account', busy)).statusCode).toBe(200);
    const refused = await t.get('/console/account', idle);
    expect(refused.statusCode).toBe(303);
    // The page asked for travels along as next, so the member returns to it after signing in
    // again.
    expect(refused.headers.location).toBe('/console/login?next=%2Fconsole%2Faccount');
    expect(await t.store.staffSession(hashToken(idleToken))).toBeUndefined();
    // The browser is told to forget the cookie too.
    expect(idle.cookie).not.toContain('kalidor_console=');
  });

  it('ends a member’s sessions as soon as an admin disables them', async () => {
    const editor = await t.signIn('editor');
    const admin = await t.signIn('admin');
    expect((await t.post(`/console/staff/${editor.staff.id}/disabled`, { disabled: '1' }, admin)).statusCode).toBe(303);
    expect((await t.get('/console/account', editor)).statusCode).toBe(303);
    // A page is redirected to the sign-in, but a form posted on the ended session gets a 403.
    expect((await t.post('/console/lang', { lang: 'en', back: '/console/account' }, editor)).statusCode).toBe(403);
  });
});

describe('the wall between console sessions and the app’s', () => {
  beforeEach(async () => {
    t = await consoleTest();
  });

  it('opens no console page with an app session token', async () => {
    const app = await t.login('sophie');
    // The app's token is valid and sits under the console's own cookie name, so only the
    // separation of the two kinds of session can refuse it.
    const reply = await t.app.inject({ method: 'GET', url: '/console/account', headers: { cookie: `${SESSION_COOKIE}=${app.ut}` } });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toMatch(/^\/console\/login/);
  });

  it('calls no app action with a console session, whether as the token or as the cookie', async () => {
    const as = await t.signIn('admin');
    const token = /kalidor_console=([^;]+)/.exec(as.cookie)![1];
    // The token goes where the app expects its own, with the staff id as the user id. The app has
    // to answer as it does for an expired session, even if a user happens to have that id.
    const asFields = await t.action('services.get_user_profile', {}, { ut: token, ud: String(as.staff.id) });
    expect(asFields.json).toEqual({ status: 'err', data: { msg: 'error_session_expired' } });
    // Sends the console cookie and no token field at all, to show that the app does not fall back
    // on the cookie.
    const asCookie = await t.app.inject({
      method: 'POST',
      url: '/services/get_user_profile',
      headers: { cookie: as.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '_lang_=fr',
    });
    expect(asCookie.json()).toEqual({ status: 'err', data: { msg: 'error_session_expired' } });
  });
});

describe('signing in with a second factor', () => {
  let admin: TestMember;
  beforeEach(async () => {
    t = await consoleTest();
    // Members made with this role have a second factor unless totp: false is passed, so the
    // password alone does not complete their sign-in.
    admin = await t.member('admin');
  });

  it('asks for the code after the password, and only the code opens the console, on a session of its own', async () => {
    const b = await browser();
    const first = await password(b, admin);
    expect(first.headers.location).toBe('/console/login/code?next=%2Fconsole%2Faccount');
    // The token of the session that the password opened, which is good only for the code page.
    // Kept to compare with the one that follows the code.
    const waiting = sessionToken(b)!;
    // The password alone opens nothing.
    expect((await page(b)).statusCode).toBe(303);
    expect((await t.app.inject({ method: 'GET', url: first.headers.location as string, headers: { cookie: b.cookie } })).statusCode).toBe(
      200,
    );

    const second = await code(b, t.code(admin));
    expect(second.statusCode).toBe(303);
    expect(second.headers.location).toBe('/console/account');
    // The code starts a new session instead of raising the waiting one, whose row is deleted. A
    // token seen before the second factor is therefore worth nothing after it.
    expect(sessionToken(b)).not.toBe(waiting);
    expect(await t.store.staffSession(hashToken(waiting))).toBeUndefined();
    expect((await page(b)).statusCode).toBe(200);
    const { entries } = await t.store.auditLog({ staffId: admin.id, offset: 0, limit: 5 });
    // One line for the two steps, written after the code and not after the password, with the kind
    // of second factor in its detail.
    expect(entries.map((e) => [e.action, e.detail])).toEqual([['staff.login', { secondFactor: 'totp' }]]);
  });

  it('refuses a wrong code and keeps waiting for the right one', async () => {
    const b = await browser();
    await password(b, admin);
    const right = t.code(admin);
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 1000000 % 1000000 = 0, so 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const refused = await code(b, wrong);
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('Ce code n’est pas valable ou a déjà servi.');
    // On the same waiting session: a wrong code does not end it, and the member need not type the
    // password again.
    expect((await code(b, right)).statusCode).toBe(303);
  });

  it('takes a code once: the same code does not sign in a second time', async () => {
    // Taken once for both browsers. The test's clock is not moved in between, so the second
    // refusal comes from the code being spent and not from its age.
    const used = t.code(admin);
    const b1 = await browser();
    await password(b1, admin);
    expect((await code(b1, used)).statusCode).toBe(303);
    const b2 = await browser();
    await password(b2, admin);
    // This browser has a waiting session of its own, so a spent code is remembered for the member
    // and not for the session that used it.
    expect((await code(b2, used)).statusCode).toBe(401);
    expect((await page(b2)).statusCode).toBe(303);
  });

  it('takes each recovery code once, and says how many are left', async () => {
    const [recovery] = admin.recoveryCodes;
    const b1 = await browser();
    await password(b1, admin);
    // Typed in capitals, though the codes are handed out in lower case: the case does not matter.
    const first = await code(b1, recovery.toUpperCase());
    expect(first.statusCode).toBe(303);
    expect((await page(b1)).body).toContain('Code de secours utilisé. Il vous en reste 9.');
    const b2 = await browser();
    await password(b2, admin);
    expect((await code(b2, recovery)).statusCode).toBe(401);
    // Still 9 after the refused second try: from ten codes, one was used, and the repeat cost
    // nothing.
    expect(await t.store.staffRecoveryCodesLeft(admin.id)).toBe(9);
  });

  it('lets the code wait five minutes after the password, no longer', async () => {
    const b = await browser();
    await password(b, admin);
    // One millisecond past the five minutes.
    t.clock.advance(5 * 60_000 + 1);
    // Computed after the clock has moved, so the code itself is current and only the wait has run
    // out. The answer is a redirect to the password page, not the 401 of a wrong code.
    const late = await code(b, t.code(admin));
    expect(late.statusCode).toBe(303);
    expect(late.headers.location).toBe('/console/login?next=%2Fconsole%2Faccount');
    expect((await page(b)).statusCode).toBe(303);
  });

  it('sends an admin without a second factor to set one up before any other page', async () => {
    const bare = await t.member('admin', { totp: false });
    const b = await browser();
    // The password does open a session here, and the redirect goes to the page asked for. It is
    // that page, like the others below, that sends the member on to the set-up.
    expect((await password(b, bare)).headers.location).toBe('/console/account');
    for (const url of ['/console/account', '/console/staff', '/console/audit']) {
      const reply = await page(b, url);
      // The url is part of the compared object so that a failure names the page it happened on.
      expect({ url, status: reply.statusCode, location: reply.headers.location }).toEqual({
        url,
        status: 303,
        location: '/console/account/second-factor',
      });
    }
    // The set-up page has to be exempt from the rule, or it would redirect to itself for ever.
    expect((await page(b, '/console/account/second-factor')).statusCode).toBe(200);
  });

  it('keeps one key per session until a code confirms it, and offers no menu meanwhile', async () => {
    const bare = await t.member('admin', { totp: false });
    const b = await browser();
    await password(b, bare);
    // Loads the set-up page and reads its hidden fields, as the form would post them.
    const setUp = async (on: Browser) => {
      const reply = await page(on, '/console/account/second-factor');
      return { secret: hiddenField(reply.body, 'secret')!, csrf: hiddenField(reply.body, '_csrf')!, body: reply.body };
    };
    const first = await setUp(b);
    // A menu entry or a reload between scanning the code and typing it changes nothing.
    await page(b, '/console/staff');
    const again = await setUp(b);
    expect(again.secret).toBe(first.secret);
    // The menu would only lead back to this page, so it is left out. Signing out stays possible.
    expect(first.body).not.toContain('href="/console/staff"');
    expect(first.body).toContain('/console/logout');
    const elsewhere = await browser();
    await password(elsewhere, bare);
    // The same member in another session is given another key, so the key goes with the session
    // and not with the member.
    expect((await setUp(elsewhere)).secret).not.toBe(first.secret);

    // The set-up form carries its own form token, which replaces the one that browser() read
    // before the sign-in.
    b.formToken = again.csrf;
    // Hides the code() helper within this test. It computes what an authenticator app would show
    // for the key of the first page load.
    const code = codeAt(base32Decode(first.secret), stepAt(t.clock.now()));
    const confirmed = await submit(b, '/console/account/second-factor', {
      secret: first.secret,
      signature: hiddenField(again.body, 'signature')!,
      code,
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await t.store.staffCredentialsOf(bare.id))?.totpSecret).toBe(first.secret);
    expect((await page(b, '/console/staff')).body).toContain('href="/console/staff"');
  });
});

describe('the throttles', () => {
  it('holds an account back after five failed passwords, from any address, even with the right one', async () => {
    t = await consoleTest();
    const editor = await t.member('editor');
    // Each try comes from a new browser and so from a new address. The failures add up on the
    // account alone, and the sixth try is held back even though its password is right.
    for (let i = 0; i < 5; i++) expect((await password(await browser(), editor, `Wrong-password-${i}`)).statusCode).toBe(401);
    const held = await password(await browser(), editor);
    expect(held.statusCode).toBe(429);
    expect(held.body).toContain('Trop de tentatives.');
    // After the fifth failure the hold is short: two seconds later the right password is taken
    // again.
    t.clock.advance(2_000);
    expect((await password(await browser(), editor)).statusCode).toBe(303);
  });

  it('holds one address back after its failed sign-ins, whoever they name; right ones and the app’s logins count apart', async () => {
    // The allowance is lowered to three failures so that a few requests reach it.
    t = await consoleTest({ rateLimits: { staffLoginFailuresPerAddress: { max: 3, windowMs: 15 * 60_000 } } });
    const editor = await t.member('editor');
    const from = '198.51.100.7';
    // Five failed app logins from the same address, more than the three allowed here. If they
    // counted for the console, the sign-ins below would be refused.
    for (let i = 0; i < 5; i++) await t.action('services.user_login', { username: `nobody.${i}`, password: 'wrong' }, undefined, from);
    // Four right passwords, again more than three, show that successes do not use up the
    // allowance.
    for (let i = 0; i < 4; i++) expect((await password(await browser(from), editor)).statusCode).toBe(303);
    const b = await browser(from);
    // Three different accounts with one failure each, so no account is held back and only the
    // address has reached its limit.
    for (const email of ['a@staff.example', 'b@staff.example', 'c@staff.example']) {
      expect((await password(b, { ...editor, email })).statusCode).toBe(401);
    }
    expect((await password(b, editor)).statusCode).toBe(429);
    // The same member from another address gets in, which shows that the hold lay on the address
    // and not on the account.
    expect((await password(await browser('198.51.100.8'), editor)).statusCode).toBe(303);
    const app = await t.action(
      'services.user_login',
      { username: DEMO_USERS.lucas.username, password: DEMO_USERS.lucas.password },
      undefined,
      from,
    );
    expect(app.json.status).toBe('ok');
  });

  it('gives second-factor codes an allowance of their own per address', async () => {
    t = await consoleTest({ rateLimits: { codeFailuresPerAddress: { max: 2, windowMs: 15 * 60_000 } } });
    const admin = await t.member('admin');
    const editor = await t.member('editor');
    const from = '198.51.100.9';
    const b = await browser(from);
    await password(b, admin);
    // The two failures allowed here per address. The right code that follows is refused without
    // being accepted first.
    for (let i = 0; i < 2; i++) expect((await code(b, '000000')).statusCode).toBe(401);
    expect((await code(b, t.code(admin))).statusCode).toBe(429);
    // A member with a password only signs in from the very address whose codes are held back:
    // failed codes do not count against passwords.
    expect((await password(await browser(from), editor)).statusCode).toBe(303);
  });

  it('holds back wrong second-factor codes as it holds back wrong passwords', async () => {
    t = await consoleTest();
    const admin = await t.member('admin');
    const b = await browser();
    await password(b, admin);
    // With the default limits, the number that holds an account back after wrong passwords holds
    // for codes as well.
    for (let i = 0; i < 5; i++) expect((await code(b, '000000')).statusCode).toBe(401);
    expect((await code(b, t.code(admin))).statusCode).toBe(429);
  });
});

describe('what the audit log never holds', () => {
  it('keeps no password, code or token of a whole round of sign-ins and changes', async () => {
    t = await consoleTest();
    const admin = await t.signIn('admin');
    // Collected before the round of changes, as the secrets that the first steps make use of:
    // password, session token, form token and the key of the second factor.
    const secrets = [admin.staff.password, /kalidor_console=([^;]+)/.exec(admin.cookie)![1], admin.csrf, admin.staff.totpSecret!];
    const newPassword = 'A-brand-new-password-42';
    await t.post('/console/account/password', { current: admin.staff.password, password: newPassword, confirm: newPassword }, admin);
    await t.post('/console/staff', { email: 'new@staff.example', name: 'New', role: 'editor', lang: 'en' }, admin);
    await t.post('/console/logout', {}, admin);
    const { entries } = await t.store.auditLog({ offset: 0, limit: 100 });
    // Newest first. Checking the actions before searching for secrets matters: if a step had been
    // refused it would have left no line, and the search below would pass without proving
    // anything.
    expect(entries.map((e) => e.action)).toEqual(['staff.logout', 'staff.create', 'staff.password_change', 'staff.login']);
    // Whole entries are turned into text, so a secret would be found in the target or deep in a
    // detail as well.
    const text = JSON.stringify(entries);
    for (const secret of [...secrets, newPassword]) expect(text).not.toContain(secret);
  });
});
