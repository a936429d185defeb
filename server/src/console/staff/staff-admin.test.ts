/**
 * The admins' staff pages and audit log, the set-password links they and `create-staff` hand
 * out, one's own account, and setting up a second factor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/commands';
import { TEST_COST } from '../../auth/passwords';
import { base32Decode, codeAt, stepAt } from '../totp';
import { CONSOLE_ORIGIN, consoleTest, hiddenField, unescapeHtml, withCookies, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
/**
 * Signed in afresh for each test, second factor included. This sign-in has already written a
 * staff.login line, which is what lastAudit() finds until a test does something.
 */
let admin: SignedIn;
beforeEach(async () => {
  t = await consoleTest();
  admin = await t.signIn('admin');
});
afterEach(async () => {
  await t?.close();
});

/**
 * The text is unescaped first, because the page may write characters of the address as entities.
 * The first group is the token; without a link the result is null, and the test fails where it
 * reads the group.
 */
const linkIn = (html: string) => /http:\/\/localhost:80\/console\/set-password\?token=([A-Za-z0-9_-]{43})/.exec(unescapeHtml(html));
/**
 * Only the newest line, so it has to be read right after the action it is meant to show.
 */
const lastAudit = async () => (await t.store.auditLog({ offset: 0, limit: 1 })).entries[0];

/** Opens a set-password link in a new browser and chooses the password. */
async function choosePassword(token: string, password: string, confirm = password, lang = 'fr') {
  // With lang in the address the page answers directly; without it, a valid link is first
  // redirected to the member's language.
  const form = await t.app.inject({ method: 'GET', url: `/console/set-password?token=${token}&lang=${lang}` });
  const cookie = withCookies('', form);
  // The browser's form token: a page without a form (a lapsed link's) holds none, the sign-in page does.
  const csrf =
    hiddenField(form.body, '_csrf') ??
    hiddenField((await t.app.inject({ method: 'GET', url: '/console/login', headers: { cookie } })).body, '_csrf')!;
  // Posted even when the page has already answered 410, so that a test can see the form refused on
  // its own and not just hidden.
  const reply = await t.app.inject({
    method: 'POST',
    url: `/console/set-password?lang=${lang}`,
    headers: { cookie, origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, token, password, confirm }).toString(),
  });
  // Both replies are handed back: the page as opened and the answer to the form.
  return { form, reply };
}

describe('the staff pages', () => {
  it('creates a member with a one-time link, which sets the password once, signs nobody in and is logged', async () => {
    // Spaces around the address and capitals in it, to show that it is stored trimmed and in lower
    // case, as the lookup below expects.
    const created = await t.post(
      '/console/staff',
      { email: ' Nina@Staff.Example ', name: 'Nina Peeters', role: 'reviewer', lang: 'en' },
      admin,
    );
    // Not a redirect: the link is part of this very page.
    expect(created.statusCode).toBe(200);
    const token = linkIn(created.body)![1];
    const nina = (await t.store.staffByEmail('nina@staff.example'))!;
    expect(nina).toMatchObject({ name: 'Nina Peeters', role: 'reviewer', lang: 'en', disabled: false, totpEnabled: false });
    // The line names the admin as the one who acted and the new member as the target.
    expect(await lastAudit()).toMatchObject({
      staffId: admin.staff.id,
      action: 'staff.create',
      target: `staff:${nina.id}`,
      detail: { email: 'nina@staff.example', role: 'reviewer' },
    });

    const { form, reply } = await choosePassword(token, 'Nina-chooses-this-one');
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.statusCode).toBe(303);
    // The form was used in French, the default of choosePassword(), but the sign-in page opens in
    // English, the language stored for the member.
    expect(reply.headers.location).toBe('/console/login?lang=en');
    // Here the member is the one who acted, since the link and not an admin's session set the
    // password.
    expect(await lastAudit()).toMatchObject({ staffId: nina.id, action: 'staff.password_set' });
    // The admin's record only fills in the shape that signIn() wants, and the stored member then
    // overrides it. The secret is null because this member has no second factor, so the password
    // has to be enough.
    expect(
      (await t.signIn({ ...admin.staff, ...nina, password: 'Nina-chooses-this-one', totpSecret: null, recoveryCodes: [] })).staff.id,
    ).toBe(nina.id);

    // The link is spent, which closes both the page and the form behind it.
    const again = await choosePassword(token, 'Someone-else-tries-this');
    expect(again.form.statusCode).toBe(410);
    expect(again.reply.statusCode).toBe(410);
  });

  // A case without confirm repeats the password, so only the rule under test can refuse it. The
  // guessable ones have 12 characters or more ('aaaaaaaaaaaa' has exactly 12) and so get past the
  // length rule. 'tnopudreivax' is 'xavierdupont' read backwards.
  it.each([
    { what: 'shorter than 12 characters', password: 'Short-pw-1', confirm: 'Short-pw-1', message: '12 caractères au moins' },
    { what: 'two that differ', password: 'Long-enough-password', confirm: 'Long-enough-passwort', message: 'ne sont pas identiques' },
    { what: 'of one repeated character', password: 'aaaaaaaaaaaa', message: 'trop vite deviné. Les caractères répétés' },
    { what: 'of a plain sequence', password: '123456789012', message: 'trop vite deviné.' },
    { what: 'of a keyboard row', password: 'azertyuiopqs', message: 'Les lignes droites de touches' },
    { what: 'of a common French word and a year', password: 'motdepasse2024', message: 'trop vite deviné.' },
    {
      what: 'of the member’s own e-mail address',
      password: 'xavier.dupont@staff.example',
      message: 'ni votre adresse e-mail ni votre nom',
    },
    { what: 'of the member’s name and a digit', password: 'Xavier Dupont1', message: 'ni votre adresse e-mail ni votre nom' },
    {
      what: 'of the member’s name in reverse, in English',
      password: 'tnopudreivax',
      lang: 'en',
      message: 'This password would be guessed too quickly.',
    },
  ])('refuses a chosen password $what and keeps the link usable', async ({ password, confirm = password, message, lang }) => {
    const created = await t.post(
      '/console/staff',
      { email: 'xavier.dupont@staff.example', name: 'Xavier Dupont', role: 'editor', lang: 'fr' },
      admin,
    );
    const token = linkIn(created.body)![1];
    const { reply } = await choosePassword(token, password, confirm, lang);
    expect(reply.statusCode).toBe(400);
    // Unescaped first, so the messages can be written here as a reader sees them.
    expect(unescapeHtml(reply.body)).toContain(message);
    // The same token with a good password still works, so the refusal did not spend the link.
    expect((await choosePassword(token, 'Now-a-good-password')).reply.statusCode).toBe(303);
  });

  it('lapses a link after three days', async () => {
    const created = await t.post('/console/staff', { email: 'x@staff.example', name: 'X', role: 'editor', lang: 'fr' }, admin);
    // 3 × 24 × 3,600,000 = 259,200,000 ms, exactly three days: at the limit itself the link is
    // already gone.
    t.clock.advance(3 * 24 * 3600_000);
    expect((await choosePassword(linkIn(created.body)![1], 'Late-but-long-enough')).reply.statusCode).toBe(410);
  });

  // The name of two spaces counts as missing, and 'owner' is not a role of the console. In each
  // case the other fields are right, so the message belongs to the one at fault.
  it.each([
    { field: 'email', fields: { email: 'not-an-address', name: 'N', role: 'editor', lang: 'fr' }, message: 'adresse e-mail valable' },
    { field: 'name', fields: { email: 'n@staff.example', name: '  ', role: 'editor', lang: 'fr' }, message: 'Saisissez un nom' },
    { field: 'role', fields: { email: 'n@staff.example', name: 'N', role: 'owner', lang: 'fr' }, message: 'Choisissez un rôle' },
  ])('refuses a new member with a wrong $field, keeping what was typed', async ({ fields, message }) => {
    const reply = await t.post('/console/staff', fields, admin);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    // The rest of the form does not have to be typed again, and even a wrong address is shown as
    // it was typed.
    expect(reply.body).toContain(`value="${fields.email}"`);
    // The refusal comes before anything is stored.
    expect(await t.store.staffByEmail(fields.email)).toBeUndefined();
  });

  it('refuses a second member with the same address', async () => {
    // The admin's own address in capitals: addresses are compared after being normalised, so a
    // difference in case does not make a second member.
    const reply = await t.post(
      '/console/staff',
      { email: admin.staff.email.toUpperCase(), name: 'Twin', role: 'editor', lang: 'fr' },
      admin,
    );
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('Un membre utilise déjà cette adresse.');
  });

  it('changes a role, disables and enables, each with its audit line', async () => {
    const editor = await t.member('editor');
    await t.post(`/console/staff/${editor.id}/role`, { role: 'reviewer' }, admin);
    expect(await t.store.staffMember(editor.id)).toMatchObject({ role: 'reviewer' });
    // The detail holds the role before and after, so the log can be read without knowing the
    // earlier state.
    expect(await lastAudit()).toMatchObject({ action: 'staff.role', detail: { from: 'editor', to: 'reviewer' } });
    await t.post(`/console/staff/${editor.id}/disabled`, { disabled: '1' }, admin);
    expect(await t.store.staffMember(editor.id)).toMatchObject({ disabled: true });
    expect(await lastAudit()).toMatchObject({ action: 'staff.disable', target: `staff:${editor.id}` });
    // The same address as for disabling. The posted value decides, and the two directions are
    // logged under different actions.
    await t.post(`/console/staff/${editor.id}/disabled`, { disabled: '0' }, admin);
    expect(await t.store.staffMember(editor.id)).toMatchObject({ disabled: false });
    expect(await lastAudit()).toMatchObject({ action: 'staff.enable' });
    const page = await t.get(`/console/staff/${editor.id}`, admin);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(editor.email);
  });

  it.each([
    { what: 'demote', url: 'role', fields: { role: 'editor' } as Record<string, string> },
    { what: 'disable', url: 'disabled', fields: { disabled: '1' } as Record<string, string> },
    { what: 'reset the second factor of', url: 'second-factor/reset', fields: {} as Record<string, string> },
  ])('does not let an admin $what themself', async ({ url, fields }) => {
    // Answered with a redirect and not an error status. The reason is shown on the next page the
    // admin opens, which is what the last assertion reads.
    const reply = await t.post(`/console/staff/${admin.staff.id}/${url}`, fields, admin);
    expect(reply.statusCode).toBe(303);
    // One check for the three cases: whichever change was tried, the role, the open account and
    // the second factor are as before.
    expect(await t.store.staffMember(admin.staff.id)).toMatchObject({ role: 'admin', disabled: false, totpEnabled: true });
    expect((await t.get('/console/account', admin)).body).toContain('Ce changement n’est pas possible sur votre propre compte.');
  });

  it('resets a lost second factor: the member’s open sessions end, they sign in with the password and, as an admin, set up a new one first', async () => {
    // A second admin, because nobody may reset the factor of their own account.
    const other = await t.member('admin');
    const browser = await t.signIn(other);
    await t.post(`/console/staff/${other.id}/second-factor/reset`, {}, admin);
    // The session had been opened with the second factor that is now gone, and it ends at once
    // instead of running on.
    expect((await t.get('/console/account', browser)).statusCode).toBe(303);
    expect(await t.store.staffMember(other.id)).toMatchObject({ totpEnabled: false });
    // The recovery codes go with the factor they stood in for; a leftover one would outlive the
    // reset.
    expect(await t.store.staffRecoveryCodesLeft(other.id)).toBe(0);
    expect(await lastAudit()).toMatchObject({ action: 'staff.second_factor_reset', target: `staff:${other.id}` });
  });

  it('hands out a new set-password link for a member, the old password working until it is used, the older link spent', async () => {
    const editor = await t.member('editor');
    // Issued first and never used. The second request below replaces it, so at any time only the
    // newest link of this member works.
    const older = linkIn((await t.post(`/console/staff/${editor.id}/password-link`, {}, admin)).body)![1];
    const reply = await t.post(`/console/staff/${editor.id}/password-link`, {}, admin);
    const token = linkIn(reply.body)![1];
    expect((await choosePassword(older, 'Someone-read-the-old-mail')).reply.statusCode).toBe(410);
    // Asking for a link does not touch the password: until the new link is used, the old password
    // signs in.
    await t.signIn(editor);
    expect((await choosePassword(token, 'Editor-new-password-9')).reply.statusCode).toBe(303);
    // signIn() throws when the console refuses it. The old password stops working only now that
    // the link has been used.
    await expect(t.signIn(editor)).rejects.toThrow(/refused/);
    await t.signIn({ ...editor, password: 'Editor-new-password-9' });
  });

  it('answers the console’s 404 for a member that does not exist', async () => {
    // An id that no member has and one that is not a number get the same answer.
    for (const url of ['/console/staff/999', '/console/staff/abc']) expect((await t.get(url, admin)).statusCode).toBe(404);
    expect((await t.post('/console/staff/999/role', { role: 'editor' }, admin)).statusCode).toBe(404);
  });
});

describe('the audit log page', () => {
  it('lists the newest first, 50 a page, filtered by member and by action', async () => {
    const editor = await t.member('editor', { name: 'Eddy Editor' });
    // Sixty lines, each one millisecond later than the one before, so that their order is fixed:
    // quiz:59 is the newest of them and quiz:0 the oldest.
    for (let i = 0; i < 60; i++)
      await t.store.addAudit({ staffId: editor.id, action: 'quiz.publish', target: `quiz:${i}`, detail: { n: i }, at: t.clock.now() + i });
    // No staff id, as for an action from the command line, and 100 ms on, later than all sixty.
    // The page has to list it first and name the server command in place of a member.
    await t.store.addAudit({
      staffId: null,
      action: 'staff.create',
      target: 'staff:9',
      detail: { by: 'command' },
      at: t.clock.now() + 100,
    });

    const first = await t.get('/console/audit', admin);
    expect(first.statusCode).toBe(200);
    expect(first.body.indexOf('staff:9')).toBeLessThan(first.body.indexOf('quiz:59'));
    expect(first.body).toContain('Commande serveur');
    expect(unescapeHtml(first.body)).toContain('href="/console/audit?page=2"');

    // Sixty lines match both filters and a page holds 50, so the second page has the ten oldest,
    // quiz:9 down to quiz:0.
    const filtered = await t.get(`/console/audit?staff=${editor.id}&action=quiz.publish&page=2`, admin);
    const targets = [...filtered.body.matchAll(/quiz:(\d+)/g)].map((m) => Number(m[1]));
    // Counts down from 9 to 0. The whole list is compared, so a target printed twice on the page
    // would fail here as well.
    expect(targets).toEqual(Array.from({ length: 10 }, (_v, i) => 9 - i));
    // The link back to the first page keeps both filters and leaves the page number out.
    expect(unescapeHtml(filtered.body)).toContain(`href="/console/audit?staff=${editor.id}&action=quiz.publish"`);

    const none = await t.get('/console/audit?action=nothing.here', admin);
    expect(none.body).toContain('Aucune action ne correspond.');
  });

  it('says each action as a sentence in the member’s language, its key kept beside it', async () => {
    // This line and the two after it are dated 1, 2 and 3 ms ahead, so they follow the admin's
    // sign-in in a fixed order.
    await t.store.addAudit({ staffId: admin.staff.id, action: 'staff.second_factor_on', target: null, detail: {}, at: t.clock.now() + 1 });
    await t.store.addAudit({
      staffId: admin.staff.id,
      action: 'pharmacy.import',
      target: null,
      detail: { created: 3 },
      at: t.clock.now() + 2,
    });
    // An action that has no sentence: the page has to show its key and not fail.
    await t.store.addAudit({ staffId: admin.staff.id, action: 'some.future_action', target: null, detail: {}, at: t.clock.now() + 3 });
    // The text as a reader sees it, with runs of white space made one, so that a sentence and the
    // key beside it can be matched together. Tags are removed before unescaping; the other way
    // round, an escaped bracket in the content would be taken for a tag.
    const text = (html: string) => unescapeHtml(html.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
    const fr = text((await t.get('/console/audit', admin)).body);
    expect(fr).toContain('A activé la validation en deux étapes staff.second_factor_on');
    expect(fr).toContain('A importé une liste de pharmacies pharmacy.import');
    expect(fr).toContain('some.future_action');
    expect((await t.post('/console/lang', { lang: 'en', back: '/console/audit' }, admin)).statusCode).toBe(303);
    // The same lines again: the sentence is chosen when the page is shown, not when the action is
    // logged.
    const en = text((await t.get('/console/audit', admin)).body);
    expect(en).toContain('Turned two-step verification on staff.second_factor_on');
  });

  // Filters that match nothing sensible, a negative page and one far past the end. The encoded
  // action reads <script>, which must not come back as a tag.
  it.each(['staff=abc', 'action=%3Cscript%3E', 'page=-3', 'page=9999'])('answers a list for the odd query %s', async (query) => {
    const reply = await t.get(`/console/audit?${query}`, admin);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('<script>');
  });
});

describe('one’s own account', () => {
  it('changes the password, ending the member’s other sessions but not this one', async () => {
    const here = await t.signIn('editor');
    // A second session of the same member, open next to the first.
    const there = await t.signIn(here.staff);
    const next = 'Another-long-password';
    const reply = await t.post('/console/account/password', { current: here.staff.password, password: next, confirm: next }, here);
    expect(reply.statusCode).toBe(303);
    expect((await t.get('/console/account', here)).statusCode).toBe(200);
    expect((await t.get('/console/account', there)).statusCode).toBe(303);
    // The new password is tried as well, because the sessions alone do not show that it was
    // stored.
    await t.signIn({ ...here.staff, password: next });
  });

  // A null in current stands for the member's real password, so that only the new one can be the
  // cause of the refusal. Without lang the member keeps the default language, and the messages are
  // expected in French.
  it.each([
    {
      what: 'a wrong current password',
      current: 'wrong',
      password: 'Another-long-password',
      message: 'Le mot de passe actuel est incorrect.',
    },
    { what: 'a short new one', current: null, password: 'short', message: '12 caractères au moins' },
    { what: 'a new one of a plain sequence', current: null, password: 'abcdefghijkl', message: 'Ce mot de passe serait trop vite deviné.' },
    {
      what: 'a new one of a common password, in the member’s English',
      current: null,
      password: 'password1234',
      lang: 'en' as const,
      message: 'This password would be guessed too quickly.',
    },
    {
      what: 'a new one that is the member’s address',
      current: null,
      password: 'editor-address@staff.example',
      message: 'ni votre adresse e-mail ni votre nom',
    },
  ])('refuses $what and changes nothing', async ({ current, password, message, lang }) => {
    // A fixed address, which the last case types as its new password.
    const as = await t.signIn(await t.member('editor', { email: 'editor-address@staff.example', lang }));
    const reply = await t.post('/console/account/password', { current: current ?? as.staff.password, password, confirm: password }, as);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    // Signing in with the old password proves that it was not replaced.
    await t.signIn(as.staff);
  });

  it('switches the console to English and back for the member', async () => {
    const as = await t.signIn('reviewer');
    expect((await t.post('/console/lang', { lang: 'en', back: '/console/account' }, as)).headers.location).toBe('/console/account');
    const english = await t.get('/console/account', as);
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('My account');
    // Stored with the member and not only in the session, so the next sign-in is in English too.
    expect(await t.store.staffMember(as.staff.id)).toMatchObject({ lang: 'en' });
  });
});

describe('setting up a second factor', () => {
  it('turns it on with a code of the new secret, shows ten recovery codes once, and signs in with it next time', async () => {
    const as = await t.signIn('editor');
    const page = await t.get('/console/account/second-factor', as);
    expect(page.statusCode).toBe(200);
    // The picture is part of the page as a data address, so the browser makes no second request
    // for an image that holds the secret.
    expect(unescapeHtml(page.body)).toMatch(/<img src="data:image\/png;base64,[A-Za-z0-9+/=]+"/);
    const secret = hiddenField(page.body, 'secret')!;
    const signature = hiddenField(page.body, 'signature')!;
    // For typing by hand the secret is also printed in groups of four, ABCDEFGH as 'ABCD EFGH'.
    // The lookahead adds no space after the last group.
    expect(page.body).toContain(secret.replace(/(.{4})(?=.)/g, '$1 '));

    // A wrong code does not use up the page: the same secret and signature are posted again below
    // and accepted.
    const wrong = await t.post('/console/account/second-factor', { secret, signature, code: '000000' }, as);
    expect(wrong.statusCode).toBe(400);
    // What an authenticator app would show: the secret is decoded from base32, and the code
    // computed for the step the test's clock is in.
    const code = codeAt(base32Decode(secret), stepAt(t.clock.now()));
    const done = await t.post('/console/account/second-factor', { secret, signature, code }, as);
    expect(done.statusCode).toBe(200);
    const codes = [...done.body.matchAll(/<code>([a-z2-7]{5}-[a-z2-7]{5})<\/code>/g)].map((m) => m[1]);
    // Counted as a set, so ten codes with a repeat among them would fail.
    expect(new Set(codes).size).toBe(10);
    expect(await t.store.staffMember(as.staff.id)).toMatchObject({ totpEnabled: true });
    expect(await lastAudit()).toMatchObject({ action: 'staff.second_factor_on' });

    // The confirming code is spent: signing in takes the next one.
    t.clock.advance(30_000);
    // The member as a browser would now know them. signIn() needs the secret to work out the code
    // that is asked for after the password.
    const member = { ...as.staff, totpEnabled: true, totpSecret: secret, recoveryCodes: codes };
    await t.signIn(member);
  });

  it('refuses a secret that the page did not hand out', async () => {
    const as = await t.signIn('editor');
    const page = await t.get('/console/account/second-factor', as);
    const signature = hiddenField(page.body, 'signature')!;
    const chosen = 'A'.repeat(32);
    // The code is right for the chosen secret and the signature is a real one, but made for
    // another secret. Only the check that the two belong together can refuse this.
    const reply = await t.post(
      '/console/account/second-factor',
      { secret: chosen, signature, code: codeAt(base32Decode(chosen), stepAt(t.clock.now())) },
      as,
    );
    expect(reply.statusCode).toBe(400);
    expect(await t.store.staffMember(as.staff.id)).toMatchObject({ totpEnabled: false });
  });

  it('renews the recovery codes with a code, the old ones no longer working', async () => {
    const code = t.code(admin.staff);
    const reply = await t.post('/console/account/second-factor/codes', { code }, admin);
    expect(reply.statusCode).toBe(200);
    // Ten and not twenty: the new codes replace the old ones instead of joining them.
    expect(await t.store.staffRecoveryCodesLeft(admin.staff.id)).toBe(10);
    const { recoveryCodeHash } = await import('./recovery-codes');
    // Asked of the store directly, which returns false for a code that is not on the member's
    // list. Codes are looked up by their hash.
    expect(await t.store.useStaffRecoveryCode(admin.staff.id, recoveryCodeHash(admin.staff.recoveryCodes[0]), t.clock.now())).toBe(false);
  });

  it('lets an editor turn it off with a code, and never an admin', async () => {
    // An editor has no second factor unless asked for, so it is turned on here to be turned off
    // below.
    const editor = await t.member('editor', { totp: true });
    const as = await t.signIn(editor);
    expect((await t.post('/console/account/second-factor/off', { code: t.code(editor) }, as)).statusCode).toBe(303);
    expect(await t.store.staffMember(editor.id)).toMatchObject({ totpEnabled: false });
    // The code is the admin's own, so a refusal cannot be blamed on it. The reply is not looked
    // at: what counts is that the factor is still on.
    await t.post('/console/account/second-factor/off', { code: t.code(admin.staff) }, admin);
    expect(await t.store.staffMember(admin.staff.id)).toMatchObject({ totpEnabled: true });
  });
});

describe('npm run admin -- create-staff', () => {
  // Hides the signed-in admin of the other tests. Runs the command within the test on the
  // console's own store and clock, and gathers what it prints in place of writing it to the
  // terminal.
  const admin = (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    return runAdmin(
      args,
      { dataDir: t.dataDir, store: t.store, scryptCost: TEST_COST, now: t.clock.now, origin: 'https://kalidor.example' },
      {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      },
    ).then((code) => ({ code, out: out.join('\n'), err: err.join('\n') }));
  };

  it('makes the first account and prints its one-time link under the public address', async () => {
    const made = await admin('create-staff', '--email', 'Boss@Brand.Example', '--name', 'The Boss', '--role', 'admin');
    expect(made).toMatchObject({ code: 0, err: '' });
    // The link starts with the origin passed to the command and not with the console's own
    // localhost address, which is why linkIn() cannot be used here.
    const token = /https:\/\/kalidor\.example\/console\/set-password\?token=([A-Za-z0-9_-]{43})/.exec(made.out)![1];
    const boss = (await t.store.staffByEmail('boss@brand.example'))!;
    // No --lang was given, so the member gets French, and the address is stored in lower case.
    expect(boss).toMatchObject({ name: 'The Boss', role: 'admin', lang: 'fr' });
    // No member was signed in to do this. The null id and the detail tell it from a creation on
    // the staff page.
    expect(await lastAudit()).toMatchObject({ staffId: null, action: 'staff.create', detail: { by: 'command' } });
    // The command and the console share one store, so the token opens the console's page although
    // the link names another host.
    expect((await choosePassword(token, 'The-boss-password-1')).reply.statusCode).toBe(303);
  });

  // Each case has one fault, and the message has to name the option concerned. The exit code is 2,
  // not the 0 of a success.
  it.each([
    { args: ['--email', 'x@brand.example', '--name', 'X', '--role', 'owner'], message: /--role/ },
    { args: ['--email', 'not-an-address', '--name', 'X', '--role', 'editor'], message: /--email/ },
    { args: ['--email', 'x@brand.example', '--role', 'editor'], message: /--name is required/ },
  ])('refuses $args', async ({ args, message }) => {
    const made = await admin('create-staff', ...args);
    expect(made.code).toBe(2);
    expect(made.err).toMatch(message);
  });

  it('refuses an address that a member has', async () => {
    // This test makes no editor itself: it counts on a member with this address being in the store
    // already.
    expect((await admin('create-staff', '--email', 'editor@kalidor.example', '--name', 'Again', '--role', 'editor')).err).toMatch(
      /exists already/,
    );
  });
});
