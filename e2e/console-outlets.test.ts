// A national launch in Chromium: the demo admin imports a file of pharmacies (its preview, then
// every row at once), downloads the new pharmacies' passwords, and a member of staff of one of
// them registers with that login from the browser, as the app posts it, and plays: the pharmacy
// leaves the list of pharmacies without players and takes its rank in the standings. Every new
// page is screenshotted and audited with axe-core.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Finding } from './support/audit';
import { DEMO_QUIZZES } from '../server/src/seed/demo-accounts';
import {
  DEMO_ADMIN,
  TABLET,
  auditConsolePage,
  click,
  describeConsole,
  enrolSecondFactor,
  expectNoFindings,
  useConsole,
} from './support/console';

/**
 * The sample rows differ on purpose: the second has no phone, the third neither phone nor e-mail.
 * Only the first lies in the region Namur, which the standings checks below rely on.
 */
const FILE = [
  'Nom;Identifiant;Adresse;Code postal;Ville;Pays;E-mail;Téléphone;Région;Référence',
  'Pharmacie des Tilleuls;tilleuls-e2e;Rue des Tilleuls 4;5000;Namur;BE;tilleuls@example.com;081 22 33 44;Namur;E2E-001',
  'Apotheek De Zon;zon-e2e;Zonnestraat 9;9000;Gent;BE;zon@example.com;;Oost-Vlaanderen;E2E-002',
  'Pharmacie du Marché;marche-e2e;Place du Marché 1;4000;Liège;BE;;;Liège;E2E-003',
].join('\r\n');

describeConsole('a national launch from the console', () => {
  const run = useConsole();

  // Posts a form as the app does and returns the parsed JSON without looking at the HTTP status,
  // so callers check `status` in the body. The language is spread in last and wins over a field of
  // the same name.
  const app = (page: Page, action: string, fields: Record<string, string>) =>
    page.request.post(`/services/${action}`, { form: { ...fields, _lang_: 'fr' } }).then((r) => r.json());

  it('imports pharmacies, hands out their passwords, and ranks a pharmacy once its staff plays', async () => {
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'outlets', name)));
    const page = await run.open();

    // The encoded `next` is /console/pharmacies/import, the page this admin wants after signing
    // in.
    await page.goto('/console/login?next=%2Fconsole%2Fpharmacies%2Fimport');
    await page.fill('#email', DEMO_ADMIN.email);
    await page.fill('#password', DEMO_ADMIN.password);
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    await enrolSecondFactor(page);

    // Opened explicitly, so the test does not depend on where setting up the second factor ends.
    await page.goto('/console/pharmacies/import');
    await check(page, 'import');
    // A file with a row in error first: the preview says which, and nothing is written.
    const faulty = `${FILE}\r\nDouble;tilleuls-e2e;;5000;Namur;BE;pas-un-mail;;Namur;E2E-004`;
    await page.setInputFiles('#file', { name: 'pharmacies.csv', mimeType: 'text/csv', buffer: Buffer.from(faulty) });
    await click(page, 'form[action="/console/pharmacies/import"] button[type="submit"]');
    await expect(page.textContent('.import-faulty')).resolves.toContain('Même identifiant qu’à la ligne 2.');
    // Without the confirm form, a file with a faulty row cannot be taken further from this
    // preview.
    expect(await page.locator('form[action="/console/pharmacies/import/confirm"]').count()).toBe(0);
    await check(page, 'preview-errors');

    await page.goto('/console/pharmacies/import');
    await page.setInputFiles('#file', { name: 'pharmacies.csv', mimeType: 'text/csv', buffer: Buffer.from(FILE) });
    await click(page, 'form[action="/console/pharmacies/import"] button[type="submit"]');
    // Three new and none updated also bears out that the faulty upload left no pharmacy behind.
    await expect(page.textContent('[role="status"]')).resolves.toContain('3 nouvelles pharmacies, 0 mises à jour, 0 lignes à corriger.');
    await check(page, 'preview');
    await click(page, 'form[action="/console/pharmacies/import/confirm"] button[type="submit"]');
    // Two e-mails for three pharmacies: the Marché row has no address to write to.
    await expect(page.textContent('.flash-ok')).resolves.toContain('3 pharmacies créées, 0 mises à jour, 2 e-mails envoyés.');
    await check(page, 'imported');

    // The wait for the download starts before the click, so the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a[download="pharmacy-passwords.csv"]')]);
    // The path is there once the download has finished. The byte order mark and the final line
    // break are dropped, so the header compares exactly and no empty line is left at the end.
    const lines = readFileSync((await download.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // Pins the column order, because the password is picked by position just below: index 3, the
    // fourth column.
    expect(lines[0]).toBe('reference;name;login;password;email;city');
    const tilleuls = lines.find((line) => line.startsWith('E2E-001;'))!.split(';');
    const password = tilleuls[3];
    // Four groups of four joined by hyphens, without the digits 0 and 1. The pharmacy's login
    // below uses this password as read from the file.
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);

    await page.goto('/console/standings?by=average&region=Namur');
    await expect(page.textContent('.standings-unregistered')).resolves.toContain('Pharmacie des Tilleuls');
    await check(page, 'standings-before');

    // A member of staff of the new pharmacy registers with its login and plays a quiz.
    const pharmacy = await app(page, 'pharmacy_login', { login: 'tilleuls-e2e', password });
    expect(pharmacy).toMatchObject({ status: 'ok' });
    // The registration carries the `ud` and `ut` that the pharmacy's login returned, which tie the
    // new player to that pharmacy.
    const registered = await app(page, 'user_register', {
      title: 'Mrs',
      first_name: 'Lina',
      last_name: 'Tilleul',
      mobile_number: '470123456',
      username: 'lina.tilleul',
      email: 'lina@example.com',
      confirm_email: 'lina@example.com',
      password: 'Tilleul 2027',
      confirm_password: 'Tilleul 2027',
      birth_date_day: '3',
      birth_date_month: '4',
      birth_date_year: '1992',
      ud: String(pharmacy.data.ud),
      ut: pharmacy.data.ut,
      image: 'undefined',
    });
    // The second argument is printed on failure, so the server's whole reply shows why a
    // registration was refused.
    expect(registered, JSON.stringify(registered)).toMatchObject({ status: 'ok' });
    const lina = await app(page, 'user_login', { username: 'lina.tilleul', password: 'Tilleul 2027' });
    // The player's own pair from user_login, not the pharmacy's used to register. Form fields are
    // strings, hence the conversion.
    const session = { ud: String(lina.data.ud), ut: lina.data.ut };
    // One question at a time, in order: it is fetched as the app would, then answered. The fetched
    // reply is not read, since the ids and right answers come from the demo data.
    for (const question of DEMO_QUIZZES.text.questions) {
      await app(page, 'get_quiz_question', { ...session, quiz_id: String(DEMO_QUIZZES.text.id) });
      const judged = await app(page, 'submit_question_answer', {
        ...session,
        question_id: String(question.id),
        answer_id: String(question.correctAnswerId),
        answer_period: '5',
      });
      expect(judged).toMatchObject({ status: 'ok', data: { answer_is_correct: true } });
    }

    await page.goto('/console/standings?by=average&region=Namur');
    const row = page.locator('table.data tbody tr', { hasText: 'Pharmacie des Tilleuls' });
    // First among the pharmacies of Namur, as the page is filtered by region, not first in the
    // country.
    await expect(row.locator('.figures-rank strong').textContent()).resolves.toBe('1');
    // The whole list is gone, not just one name, because the new pharmacy was the only one in this
    // region still without players.
    expect(await page.locator('.standings-unregistered').count()).toBe(0);
    await check(page, 'standings-after');

    await page.goto('/console/standings');
    await check(page, 'standings-total');

    await click(page, 'a:has-text("Pharmacie des Tilleuls")');
    await check(page, 'pharmacy');
    // Taking only the pathname drops any query, so that /edit lands at the end of the pharmacy's
    // path.
    await page.goto(`${new URL(page.url()).pathname}/edit`);
    await check(page, 'pharmacy-edit');

    const tablet = await run.open(TABLET);
    // The tablet window borrows the admin's session instead of signing in again, which would need
    // the second factor's secret that this test does not keep. The cookies must be set before the
    // first page is opened.
    await tablet.context().addCookies(await page.context().cookies());
    await tablet.goto('/console/standings?by=participation');
    await check(tablet, 'standings-tablet');
    await tablet.goto('/console/pharmacies/import');
    await check(tablet, 'import-tablet');

    // The sign-in's way back for a member who forgot their password, signed out.
    const signedOut = await run.open();
    await signedOut.goto('/console/login');
    // Matched by its beginning, as the link may carry a query after the path; the form below is
    // found the same way.
    await click(signedOut, 'a[href^="/console/login/forgot"]');
    await check(signedOut, 'forgot');
    await signedOut.fill('#email', 'nobody@staff.example');
    await click(signedOut, 'form[action^="/console/login/forgot"] button[type="submit"]');
    // The confirmation has to repeat the address just typed.
    await expect(signedOut.textContent('.flash-ok')).resolves.toContain('nobody@staff.example');
    await check(signedOut, 'forgot-sent');

    expectNoFindings(findings);
  });
});
