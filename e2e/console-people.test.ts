// The console's people pages in Chromium: the demo admin searches and pages through the
// pharmacies, creates one (a taken login refused, then a password made and shown once, which
// the app's pharmacy login takes), and on the players' side disables and enables an account,
// downloads a player's data and erases a player. Every page is screenshotted and audited with
// axe-core at desktop width, and the main ones again at tablet width.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Finding } from './support/audit';
import type { ReplyAt } from './support/session';
import { readFileSync } from 'node:fs';
import { DEMO_PHARMACY, DEMO_USERS } from '../server/src/seed/demo-accounts';
import {
  DEMO_ADMIN,
  TABLET,
  auditConsolePage,
  click,
  describeConsole,
  enrolSecondFactor,
  expectNoFindings,
  signInToConsole,
  useConsole,
  type StaffLogin,
} from './support/console';

/**
 * Keeps only the path, so a comparison ignores the origin and any query. The results also serve as
 * the base of form addresses, such as `${sophie}/disable`.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Reads the table as it stands, in row order, and gives an empty list when there are no rows.
 * $$eval does not wait for elements, which is why callers poll this instead of reading it once.
 */
const rowNames = (page: Page) => page.$$eval('table.data tbody a.row-link', (links) => links.map((a) => a.textContent?.trim() ?? ''));

describeConsole('the console’s people pages', () => {
  const run = useConsole();
  // Shared by both tests. The first one adds the secret it gets on enrolling the second factor,
  // and the tablet test signs in with the result, so the two have to run in the order they are
  // written.
  let admin: StaffLogin = DEMO_ADMIN;

  /** The app's own login, from the page's origin, as a phone would post it. */
  const appLogin = <P extends 'pharmacy_login' | 'user_login'>(
    page: Page,
    action: P,
    fields: Record<string, string>,
  ): Promise<ReplyAt<P>> =>
    page.request.post(`/services/${action}`, { form: { ...fields, _lang_: 'fr' } }).then((r) => r.json() as Promise<ReplyAt<P>>);

  // One long walk in which each step builds on the data left by the steps before it: the refused
  // form is sent again, the disabled player is enabled again, and the erased one is looked up at
  // the end. Moving a step changes what the later ones find.
  it('walks an admin through the pharmacies and the players at desktop width', async () => {
    const findings: Finding[] = [];
    // Collects the findings instead of failing on the spot, so the walk reaches its end and one
    // run reports the faults of every page it audited.
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'people', name)));
    const page = await run.open();

    await page.goto('/console/login?next=%2Fconsole%2Fpharmacies');
    await page.fill('#email', DEMO_ADMIN.email);
    await page.fill('#password', DEMO_ADMIN.password);
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    // The secret is kept together with the login because later sign-ins as this admin need it to
    // produce a code.
    admin = { ...DEMO_ADMIN, totpSecret: (await enrolSecondFactor(page)).secret };

    await page.goto('/console/pharmacies');
    await expect.poll(() => rowNames(page)).toEqual(['Apotheek De Linde', 'Pharmacie du Parc']);
    await check(page, 'pharmacies');

    // A search with a wildcard in it finds nothing here: the % is a character like any other.
    await page.fill('#q', '%');
    await click(page, 'form.filters button[type="submit"]');
    // searchParams decodes the query, so the sign sent as %25 in the address reads as % again.
    expect(new URL(page.url()).searchParams.get('q')).toBe('%');
    await expect.poll(() => page.textContent('.empty')).toContain('« % »');
    await check(page, 'pharmacies-none-found');

    await page.goto('/console/pharmacies/new');
    await check(page, 'pharmacy-new');
    await page.fill('#name', 'Pharmacie des Tilleuls');
    // This login belongs to the demo pharmacy, which is what makes the server refuse the form.
    await page.fill('#login', DEMO_PHARMACY.login);
    await page.fill('#city', 'Namur');
    await page.selectOption('#country', 'BE');
    await page.fill('#mobileCountryCode', '+32');
    await click(page, 'form[action="/console/pharmacies/new"] button[type="submit"]');
    await expect.poll(() => page.textContent('#login-error')).toContain('déjà pris');
    // Nothing typed is lost.
    await expect.poll(() => page.inputValue('#name')).toBe('Pharmacie des Tilleuls');
    await expect.poll(() => page.inputValue('#city')).toBe('Namur');
    await expect.poll(() => page.inputValue('#country')).toBe('BE');
    await check(page, 'pharmacy-new-error');

    // Only the login is typed again. The name, city and country come from the refused form, so
    // this submission also relies on the values having been kept.
    await page.fill('#login', 'tilleuls');
    await click(page, 'form[action="/console/pharmacies/new"] button[type="submit"]');
    // Read before leaving the page, as the password is shown only once and the app login below
    // needs it. The trim drops white space from the markup around it.
    const password = (await page.textContent('.code-block'))!.trim();
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await check(page, 'pharmacy-created');
    // toMatchObject looks at the status alone and leaves the rest of the reply free.
    expect(await appLogin(page, 'pharmacy_login', { login: 'tilleuls', password })).toMatchObject({ status: 'ok' });

    await click(page, 'a.button[href^="/console/pharmacies/"]');
    await expect.poll(() => page.textContent('h1')).toBe('Pharmacie des Tilleuls');
    await expect.poll(() => page.textContent('.empty')).toContain('Personne');
    await check(page, 'pharmacy-empty');

    await page.goto(`/console/pharmacies/${DEMO_PHARMACY.id}`);
    // toEqual pins the order as well: Lambert, Martin, Peeters is the order of the family names.
    // By first name, Lucas would come before Sophie.
    await expect.poll(() => rowNames(page)).toEqual(['Julie Lambert', 'Sophie Martin', 'Lucas Peeters']);
    await check(page, 'pharmacy');

    await page.goto('/console/users');
    await check(page, 'users');
    await page.fill('#q', 'martin');
    await click(page, 'form.filters button[type="submit"]');
    await expect.poll(() => rowNames(page)).toEqual(['Sophie Martin']);
    // The search has left one row, so this link can only be Sophie's.
    await click(page, 'a.row-link');
    // The player's id is not written into the test. Her address is taken from the page and the
    // disable and enable addresses are built on it.
    const sophie = path(page);
    await check(page, 'user');

    const login = { username: DEMO_USERS.sophie.username, password: DEMO_USERS.sophie.password };
    await click(page, `a[href="${sophie}/disable"]`);
    await check(page, 'user-disable');
    await click(page, `form[action="${sophie}/disable"] button[type="submit"]`);
    await expect.poll(() => page.textContent('.flash-ok')).toContain('désactivé');
    await check(page, 'user-disabled');
    // The comparison is exact: a disabled account gets the invalid username or password message,
    // with nothing added that tells the two cases apart.
    expect(await appLogin(page, 'user_login', login)).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
    await click(page, `form[action="${sophie}/enable"] button[type="submit"]`);
    await expect.poll(() => page.textContent('.flash-ok')).toContain('réactivé');
    // The same credentials as before work again, so disabling and enabling left the password as it
    // was.
    expect(await appLogin(page, 'user_login', login)).toMatchObject({ status: 'ok' });

    await page.goto('/console/users?q=julie');
    await click(page, 'a.row-link');
    const julie = path(page);
    await click(page, `a[href="${julie}/erase"]`);
    await check(page, 'user-erase');
    // The wait for the download starts before the click. Started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`form[action="${julie}/export"] button`)]);
    expect(download.suggestedFilename()).toMatch(/^kalidor-user-\d+-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const exported = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    expect(exported.account.username).toBe('julie');
    // Searching the whole text in any letter case covers nested objects too: a key such as
    // passwordHash at any depth would fail this.
    expect(JSON.stringify(exported)).not.toMatch(/hash/i);

    // The box is to be ticked first; the browser says so before anything is sent.
    await page.click(`form[action="${julie}/erase"] button[type="submit"]`);
    expect(path(page)).toBe(`${julie}/erase`);
    await page.check('#understood');
    await click(page, `form[action="${julie}/erase"] button[type="submit"]`);
    await expect.poll(() => page.textContent('.flash-ok')).toContain('effacé');
    await expect.poll(() => page.textContent('h1')).toContain('Participant effacé');
    await check(page, 'user-erased');

    await page.goto('/console/users?status=erased');
    // An erased player keeps a row, under a replacement name. The list must hold exactly one,
    // since nobody else has been erased.
    await expect.poll(() => rowNames(page)).toEqual([expect.stringContaining('Participant effacé')]);
    await check(page, 'users-erased');

    expectNoFindings(findings);
  });

  it('shows the main pages at tablet width', async () => {
    const findings: Finding[] = [];
    // The suffix keeps these page names apart from the desktop ones of the same area.
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'people', `${name}-tablet`)));
    const page = await run.open(TABLET);
    await signInToConsole(page, admin, '/console/pharmacies');
    expect(path(page)).toBe('/console/pharmacies');
    await check(page, 'pharmacies');
    await page.goto(`/console/pharmacies/${DEMO_PHARMACY.id}`);
    await check(page, 'pharmacy');
    await page.goto('/console/pharmacies/new');
    await check(page, 'pharmacy-new');
    await page.goto('/console/users');
    await check(page, 'users');
    // Any player will do for the layout, so the name is not checked. The disable and erase pages
    // are only opened below and never submitted, which leaves the account untouched.
    await click(page, 'a.row-link');
    const user = path(page);
    await check(page, 'user');
    await page.goto(`${user}/disable`);
    await check(page, 'user-disable');
    await page.goto(`${user}/erase`);
    await check(page, 'user-erase');
    expectNoFindings(findings);
  });
});
