/*
 * Checks the management of a pharmacy through console requests, then looks in the store, the audit
 * log, the outbox and the pharmacy's own sign-in for the effects. Before each test a new console
 * is set up with an admin signed in and two pharmacies imported, noord and sud, and it is closed
 * afterwards. Noord is the one edited and given a password; sud holds the login and reference that
 * an edit must not take. Disabling uses the demo pharmacy instead, since its password and a member
 * of its staff are known.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHARMACY, DEMO_USERS } from '../../seed/demo-accounts';
import { consoleTest, unescapeHtml, type ConsoleTest, type SignedIn } from '../test-support';

let t: ConsoleTest;
let admin: SignedIn;
/**
 * The id of noord, the first of the two imported.
 */
let id: number;
beforeEach(async () => {
  t = await consoleTest();
  admin = await t.signIn('admin');
  // The hash 'h' is a placeholder: nothing signs in to noord or sud with it, and the password test
  // replaces noord's before signing in.
  const made = await t.store.importPharmacies(
    [
      {
        name: 'Apotheek Noord',
        login: 'noord',
        address: 'Markt 1',
        postcode: '2000',
        city: 'Antwerpen',
        country: 'Belgique',
        email: 'noord@example.com',
        phone: '',
        region: 'Vlaanderen',
        reference: 'N1',
        lang: 'nl',
        passwordHash: 'h',
      },
      {
        name: 'Pharmacie Sud',
        login: 'sud',
        address: '',
        postcode: '6000',
        city: 'Charleroi',
        country: 'Belgique',
        email: '',
        phone: '',
        region: 'Wallonie',
        reference: 'S1',
        lang: 'fr',
        passwordHash: 'h',
      },
    ],
    0,
  );
  // Stops the setup with a clear error and lets TypeScript narrow `made`, so that `created` can be
  // read.
  if (made.result !== 'ok') throw new Error('no pharmacies');
  id = made.created[0].id;
});
afterEach(() => t.close());

/**
 * Tags become spaces so that neighbouring texts do not run together, and entities are decoded
 * after that, so an escaped "<" in the text is not cut out as a tag.
 */
const text = (html: string) => unescapeHtml(html.replace(/<[^>]+>/g, ' ')).replace(/\s+/g, ' ');
/**
 * The sign-in a pharmacy itself uses, outside the console: it proves that a password or a disabled
 * state really takes effect.
 */
const pharmacyLogin = (login: string, password: string) => t.action('services.pharmacy_login', { login, password });
/**
 * A complete, valid form for noord; a test passes just the fields it changes.
 */
const fields = (more: Record<string, string> = {}) => ({
  name: 'Apotheek Noord',
  login: 'noord',
  reference: 'N1',
  address: 'Markt 1',
  postcode: '2000',
  city: 'Antwerpen',
  country: 'BE',
  region: 'Vlaanderen',
  email: 'noord@example.com',
  phone: '',
  lang: 'nl',
  ...more,
});

describe('managing a pharmacy', () => {
  it('edits its fields, audited, and refuses what another pharmacy holds or a bad address', async () => {
    const saved = await t.post(
      `/console/pharmacies/${id}/edit`,
      fields({ name: 'Apotheek Noorderlicht', region: 'Antwerpen', phone: '+32 3 000 00 00' }),
      admin,
    );
    expect(saved.statusCode).toBe(303);
    // The form sends the code BE and the record holds "Belgique": the edit stores the country's
    // name, not its code.
    expect(await t.store.pharmacyRecord(id)).toMatchObject({
      name: 'Apotheek Noorderlicht',
      region: 'Antwerpen',
      phone: '+32 3 000 00 00',
      country: 'Belgique',
      lang: 'nl',
    });
    const [audit] = (await t.store.auditLog({ limit: 1, offset: 0 })).entries;
    // Country is absent although it was sent, since BE turns back into the stored "Belgique" and
    // so counts as unchanged. The names follow the order of the form's fields, not the order of
    // the test's arguments.
    expect(audit).toMatchObject({ action: 'pharmacy.edit', target: `pharmacy:${id}`, detail: { fields: 'name,phone,region' } });

    // Values another pharmacy holds answer 409, values that break a rule answer 400. The blank
    // name is trimmed to nothing first; for it the status alone is compared.
    for (const [more, message, status] of [
      [{ login: 'sud' }, 'Cet identifiant est déjà pris', 409],
      [{ reference: 'S1' }, 'Cette référence est déjà celle d’une autre pharmacie.', 409],
      [{ email: 'noord@' }, 'Adresse e-mail invalide.', 400],
      [{ name: ' ' }, '', 400],
    ] as const) {
      const refused = await t.post(`/console/pharmacies/${id}/edit`, fields(more), admin);
      expect(refused.statusCode).toBe(status);
      expect(text(refused.body)).toContain(message);
    }
    // The refused forms carried the old name "Apotheek Noord", so finding the new one here shows
    // that no part of them was written.
    expect(await t.store.pharmacyRecord(id)).toMatchObject({ name: 'Apotheek Noorderlicht', login: 'noord', reference: 'N1' });
  });

  it('gives it a new password, shown once and mailed in its language, and ends its sessions', async () => {
    const before = await t.store.pharmacyCredentials('noord');
    // Put straight into the store, so that there is a session for the new password to end.
    await t.store.createSession('pharmacy', id, Buffer.from('a-session'), 0);
    const reply = await t.post(`/console/pharmacies/${id}/password`, {}, admin);
    expect(reply.statusCode).toBe(200);
    const password = /<code class="code-block"[^>]*>([^<]+)<\/code>/.exec(reply.body)![1];
    // Four groups of four characters joined by hyphens, 19 in all, without the digits 0 and 1.
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    expect(text(reply.body)).toContain('envoyé à noord@example.com');
    expect(await t.store.pharmacyCredentials('noord')).not.toEqual(before);
    expect(await t.store.sessionsOf(id)).toEqual([]);
    expect((await pharmacyLogin('noord', password)).json).toMatchObject({ status: 'ok' });
    const [mail] = await t.store.outbox(1);
    // The subject is Dutch because noord's language is nl, although the console answers this admin
    // in French.
    expect(mail).toMatchObject({ recipient: 'noord@example.com', subject: 'Kalidor: het nieuwe wachtwoord van je apotheek' });
    expect(mail.body).toContain(password);
    expect((await t.store.auditLog({ limit: 1, offset: 0 })).entries[0]).toMatchObject({
      action: 'pharmacy.password',
      detail: { mailed: true },
    });
  });

  it('disables it: it cannot sign in, its staff keep playing, and the page says so; enabling lets it in again', async () => {
    const demo = DEMO_PHARMACY.id;
    const disabled = await t.post(`/console/pharmacies/${demo}/disable`, {}, admin);
    expect(disabled.statusCode).toBe(303);
    expect((await pharmacyLogin(DEMO_PHARMACY.login, DEMO_PHARMACY.password)).json).toMatchObject({ status: 'err' });
    const sophie = await t.action('services.user_login', { username: DEMO_USERS.sophie.username, password: DEMO_USERS.sophie.password });
    expect(sophie.json).toMatchObject({ status: 'ok' });
    const page = text((await t.get(`/console/pharmacies/${demo}`, admin)).body);
    expect(page).toContain('elle ne peut plus se connecter. Son équipe continue de jouer.');
    expect(page).toContain('Réactiver la pharmacie');

    expect((await t.post(`/console/pharmacies/${demo}/enable`, {}, admin)).statusCode).toBe(303);
    expect((await pharmacyLogin(DEMO_PHARMACY.login, DEMO_PHARMACY.password)).json).toMatchObject({ status: 'ok' });
    const actions = (await t.store.auditLog({ limit: 2, offset: 0 })).entries.map((r) => r.action);
    // The log gives the latest entry first, so enabling comes before disabling.
    expect(actions).toEqual(['pharmacy.enable', 'pharmacy.disable']);
  });

  // The form is complete, so the edit cannot be refused for its fields: the 404 comes from the
  // missing pharmacy.
  it.each(['edit', 'password', 'disable', 'enable'])('answers 404 for the %s of a pharmacy that is not there', async (what) => {
    const reply = await t.post(`/console/pharmacies/999999/${what}`, fields(), admin);
    expect(reply.statusCode).toBe(404);
  });
});
