// The console's staff pages in Chromium: the demo admin signs in, sets up the second factor the
// console asks an admin for, signs out and in again with a code, creates a member whose link
// sets a password, and looks at the audit log. Every page is screenshotted and audited with
// axe-core at desktop width, and again at tablet width.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Finding } from './support/audit';
import {
  DEMO_ADMIN,
  DEMO_EDITOR,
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

describeConsole('the console’s staff pages', () => {
  const run = useConsole();
  let admin: StaffLogin = DEMO_ADMIN;

  it('walks an admin through signing in, the second factor, the staff and the audit log', async () => {
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'staff', name)));
    const page = await run.open();

    await page.goto('/console/staff');
    expect(new URL(page.url()).pathname).toBe('/console/login');
    await check(page, 'login');
    await page.fill('#email', DEMO_ADMIN.email);
    await page.fill('#password', 'not the password');
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    await expect.poll(() => page.textContent('.flash-error')).toContain('incorrect');
    await check(page, 'login-refused');

    // The demo admin has no second factor yet: the console asks for one before anything else.
    await page.fill('#password', DEMO_ADMIN.password);
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    expect(new URL(page.url()).pathname).toBe('/console/account/second-factor');
    await check(page, 'second-factor-setup');
    const { secret } = await enrolSecondFactor(page);
    admin = { ...DEMO_ADMIN, totpSecret: secret };
    await check(page, 'recovery-codes');

    await page.goto('/console/account');
    await check(page, 'account');
    await page.goto('/console/account/second-factor');
    await check(page, 'second-factor');

    await click(page, 'form[action="/console/logout"] button');
    await expect.poll(() => page.textContent('.flash-ok')).toContain('déconnecté');
    await page.fill('#email', admin.email);
    await page.fill('#password', admin.password);
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    expect(new URL(page.url()).pathname).toBe('/console/login/code');
    await check(page, 'login-code');
    await page.goto('/console/login');
    await signInToConsole(page, admin, '/console/staff');
    expect(new URL(page.url()).pathname).toBe('/console/staff');
    await check(page, 'staff-list');

    // A new member, and the link that gives them their password.
    await page.fill('#new-name', 'Noor Vermeulen');
    await page.fill('#new-email', 'noor@kalidor.example');
    await page.selectOption('#new-role', 'reviewer');
    await click(page, 'form[action="/console/staff"] button[type="submit"]');
    const link = (await page.textContent('#set-password-link'))!.trim();
    // The link opens the page in the member's language.
    expect(link).toMatch(/\/console\/set-password\?token=[A-Za-z0-9_-]{43}&lang=(fr|en)$/);
    await check(page, 'staff-link');
    await click(page, 'a.button.secondary');
    await check(page, 'staff-member');

    const noor = await run.open();
    await noor.goto(link);
    await check(noor, 'set-password');
    await noor.fill('#password', 'Noor-chooses-a-password');
    await noor.fill('#confirm', 'Noor-chooses-a-password');
    await click(noor, 'form[action^="/console/set-password"] button[type="submit"]');
    await expect.poll(() => noor.textContent('.flash-ok')).toContain('mot de passe est enregistré');
    await signInToConsole(noor, { email: 'noor@kalidor.example', password: 'Noor-chooses-a-password' }, '/console/account');
    await expect.poll(() => noor.textContent('h1')).toContain('Mon compte');
    await noor.goto(link);
    await check(noor, 'set-password-gone');

    await page.goto('/console/audit');
    await check(page, 'audit');
    await expect.poll(() => page.locator('table.data tbody tr').count()).toBeGreaterThan(3);
    await page.selectOption('#filter-action', 'staff.create');
    await click(page, 'form.filters button[type="submit"]');
    await expect.poll(() => page.locator('table.data tbody tr').count()).toBe(1);
    await check(page, 'audit-filtered');

    // Pages of the kit that every area shares.
    await page.goto('/console/no-such-page');
    await check(page, 'not-found');

    expectNoFindings(findings);
  });

  it('shows an editor only the pages of the role, and refuses the admins’ pages', async () => {
    const page = await run.open();
    await signInToConsole(page, DEMO_EDITOR, '/console/account');
    await expect.poll(() => page.locator('.sidenav a[href="/console/staff"]').count()).toBe(0);
    const refused = await page.goto('/console/staff');
    expect(refused?.status()).toBe(403);
    expectNoFindings(await auditConsolePage(page, 'staff', 'refused'));
  });

  it('lays the pages out at tablet width', async () => {
    const findings: Finding[] = [];
    const page = await run.open(TABLET);
    await page.goto('/console/login');
    findings.push(...(await auditConsolePage(page, 'staff', 'tablet-login')));
    await signInToConsole(page, admin, '/console/staff');
    findings.push(...(await auditConsolePage(page, 'staff', 'tablet-staff-list')));
    await page.goto('/console/audit');
    findings.push(...(await auditConsolePage(page, 'staff', 'tablet-audit')));
    // The page fits the width: nothing to scroll sideways.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
    // In English too.
    await page.click('form[action="/console/lang"] button');
    await page.waitForLoadState();
    await expect.poll(() => page.textContent('h1')).toBe('Audit log');
    findings.push(...(await auditConsolePage(page, 'staff', 'tablet-audit-en')));
    expectNoFindings(findings);
  });
});
