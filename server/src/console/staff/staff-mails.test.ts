/**
 * Staff by mail: the set-password link mailed when an admin adds a member, the forgotten-password
 * page (one answer for every address, held back beyond its allowance, the second factor still
 * asked afterwards), and the set-password page in the member's language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_ORIGIN, consoleTest, hiddenField, unescapeHtml, withCookies, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let admin: SignedIn;
beforeEach(async () => {
  t = await consoleTest({ rateLimits: { recoveryPerAddressAndAccount: { max: 2, windowMs: 3600_000 } } });
  admin = await t.signIn('admin');
});
afterEach(async () => {
  await t?.close();
});

const text = (html: string) => unescapeHtml(html.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
const linkOf = (body: string) => /\/console\/set-password\?token=([A-Za-z0-9_-]{43})&lang=(fr|en)/.exec(body);
const mailsTo = async (recipient: string) => (await t.store.outbox(50)).filter((m) => m.recipient === recipient);

/** The forgotten-password form, from a browser of its own at `address`. */
async function forgot(email: string, address = '192.0.2.10') {
  const form = await t.app.inject({ method: 'GET', url: '/console/login/forgot', remoteAddress: address });
  const reply = await t.app.inject({
    method: 'POST',
    url: '/console/login/forgot',
    remoteAddress: address,
    headers: { cookie: withCookies('', form), origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: hiddenField(form.body, '_csrf')!, email }).toString(),
  });
  await t.app.kalidor.services.mailer.idle();
  return reply;
}

describe('staff by mail', () => {
  it.each([
    ['en', 'Kalidor: your access to the console', 'Choose your password'],
    ['fr', 'Kalidor : votre accès à la console', 'Choisissez votre mot de passe'],
  ])('mails a new member their set-password link in their language (%s), and still shows it', async (lang, subject, words) => {
    const created = await t.post('/console/staff', { email: `new.${lang}@staff.example`, name: 'New One', role: 'editor', lang }, admin);
    expect(created.statusCode).toBe(200);
    const shown = linkOf(unescapeHtml(created.body))!;
    const [mail] = await mailsTo(`new.${lang}@staff.example`);
    expect(mail).toMatchObject({ subject });
    expect(mail.body).toContain(words);
    expect(linkOf(mail.body)![1]).toBe(shown[1]);
    expect(shown[2]).toBe(lang);
    const page = await t.app.inject({ method: 'GET', url: `/console/set-password?token=${shown[1]}&lang=${lang}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<html lang="${lang}"`);
  });

  it('opens an old link without a language in the member’s own', async () => {
    const created = await t.post('/console/staff', { email: 'nina@staff.example', name: 'Nina', role: 'editor', lang: 'en' }, admin);
    const token = linkOf(unescapeHtml(created.body))![1];
    const reply = await t.app.inject({
      method: 'GET',
      url: `/console/set-password?token=${token}`,
      headers: { 'accept-language': 'fr-BE' },
    });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe(`/console/set-password?token=${token}&lang=en`);
  });

  it('answers the same for a known and an unknown address, and mails only the member', async () => {
    const editor = await t.member('editor', { email: 'eddy@staff.example', lang: 'en' });
    const known = await forgot(editor.email);
    const unknown = await forgot('nobody@staff.example', '192.0.2.11');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(text(known.body).replace(editor.email, 'X')).toBe(text(unknown.body).replace('nobody@staff.example', 'X'));
    expect(await mailsTo('nobody@staff.example')).toEqual([]);
    const [mail] = await mailsTo(editor.email);
    expect(mail.subject).toBe('Kalidor: a new password for the console');
    expect(linkOf(mail.body)![2]).toBe('en');
  });

  it('holds back an address beyond its allowance', async () => {
    for (let i = 0; i < 2; i++) expect((await forgot('eddy@staff.example')).statusCode).toBe(200);
    const held = await forgot('eddy@staff.example');
    expect(held.statusCode).toBe(429);
    expect(text(held.body)).toContain('Trop de tentatives');
  });

  it('mails nothing to a disabled member', async () => {
    const editor = await t.member('editor', { email: 'gone@staff.example' });
    await t.store.setStaffDisabled(editor.id, true);
    expect((await forgot(editor.email)).statusCode).toBe(200);
    expect(await mailsTo(editor.email)).toEqual([]);
  });

  it('sets a new password through the mailed link, and the second factor is still asked', async () => {
    const member = await t.member('admin', { email: 'ada@staff.example' });
    await forgot(member.email);
    const token = linkOf((await mailsTo(member.email))[0].body)![1];
    const form = await t.app.inject({ method: 'GET', url: `/console/set-password?token=${token}&lang=fr` });
    const cookie = withCookies('', form);
    const chosen = 'Ada-forgot-and-chose-this';
    const set = await t.app.inject({
      method: 'POST',
      url: '/console/set-password?lang=fr',
      headers: { cookie, origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: hiddenField(form.body, '_csrf')!, token, password: chosen, confirm: chosen }).toString(),
    });
    expect(set.statusCode).toBe(303);
    const login = await t.app.inject({ method: 'GET', url: '/console/login', headers: { cookie } });
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: { cookie: withCookies(cookie, login), origin: CONSOLE_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        _csrf: hiddenField(login.body, '_csrf')!,
        email: member.email,
        password: chosen,
        next: '/console/',
      }).toString(),
    });
    expect(signedIn.statusCode).toBe(303);
    expect(signedIn.headers.location).toBe('/console/login/code?next=%2Fconsole%2F');
  });
});
