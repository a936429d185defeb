// The console in Chromium: a browser and a competition server per test file, pages at desktop
// (1280 x 800) or tablet (820 x 1180) size, signing a member of staff in (with the code of their
// second factor when they have one, or setting one up when the console asks for it), and the
// accessibility audit of a console page with its screenshot.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { base32Decode, codeAt, stepAt } from '../../server/src/console/totp';
import { DEMO_STAFF } from '../../server/src/seed/demo-accounts';
import { audit, describeFindings, serveAxe, type Finding } from './audit';
import { describeBrowser, SHOT_DIR, useBrowserRun, type BrowserRun } from './browser-run';
import type { RunningServer, ServerOptions } from './server';

export { SHOT_DIR } from './browser-run';
export const describeConsole = describeBrowser;

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

export interface StaffLogin {
  email: string;
  password: string;
  /** base32, once the member has a second factor */
  totpSecret?: string | null;
}

export const DEMO_ADMIN: StaffLogin = { email: DEMO_STAFF.admin.email, password: DEMO_STAFF.admin.password };
export const DEMO_EDITOR: StaffLogin = { email: DEMO_STAFF.editor.email, password: DEMO_STAFF.editor.password };
export const DEMO_REVIEWER: StaffLogin = { email: DEMO_STAFF.reviewer.email, password: DEMO_STAFF.reviewer.password };

export interface ConsoleRun {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** a new browser window (its own cookies) at the given size, axe served to it, closed after the test */
  open(viewport?: { width: number; height: number }): Promise<Page>;
}

/** A browser and a fresh competition server (the demo seeded) for the test file. */
export function useConsole(serverOptions: ServerOptions = {}): ConsoleRun {
  return consoleOn(useBrowserRun(serverOptions));
}

/** The console's windows on a file's browser run, for a file that opens the app's phones on it too. */
export function consoleOn(run: BrowserRun): ConsoleRun {
  return {
    get browser() {
      return run.browser;
    },
    get server() {
      return run.server;
    },
    async open(viewport = DESKTOP) {
      const context = await run.newContext({ viewport, baseURL: run.server.url, locale: 'fr-BE' });
      await serveAxe(context);
      return context.newPage();
    },
  };
}

/** The last time step whose code was typed, per secret: the console takes each once, and only later ones. */
const typed = new Map<string, number>();

/** A code of the member's authenticator that was not typed yet; waits for the next step when needed. */
export async function currentCode(secret: string): Promise<string> {
  let step = Math.max(stepAt(Date.now()), (typed.get(secret) ?? -Infinity) + 1);
  // One step ahead is within the console's allowance for a phone's clock; further is not.
  while (step > stepAt(Date.now()) + 1) await new Promise((resolve) => setTimeout(resolve, 1000));
  step = Math.max(step, stepAt(Date.now()));
  typed.set(secret, step);
  return codeAt(base32Decode(secret), step);
}

/** Clicks what submits a form or follows a link, and waits for the page it leads to. */
export const click = (page: Page, selector: string) => Promise.all([page.waitForNavigation(), page.click(selector)]);

/**
 * Signs the member in from the sign-in page: the password, then the code of their second
 * factor when the console asks for it. Ends on the page the console sends them to.
 */
export async function signInToConsole(page: Page, member: StaffLogin, next = '/console/'): Promise<void> {
  await page.goto(`/console/login?next=${encodeURIComponent(next)}`);
  await page.fill('#email', member.email);
  await page.fill('#password', member.password);
  await Promise.all([page.waitForNavigation(), page.click('form[action="/console/login"] button[type="submit"]')]);
  if (new URL(page.url()).pathname === '/console/login/code') {
    if (!member.totpSecret) throw new Error(`${member.email} is asked for a code but has no second factor here`);
    await page.fill('#code', await currentCode(member.totpSecret));
    await Promise.all([page.waitForNavigation(), page.click('form[action="/console/login/code"] button[type="submit"]')]);
  }
  expect(new URL(page.url()).pathname).not.toMatch(/^\/console\/login/);
}

/**
 * On the set-up page of the second factor: reads the key as a person would type it into an
 * app, confirms with its code, and answers the secret and the recovery codes shown.
 */
export async function enrolSecondFactor(page: Page): Promise<{ secret: string; recoveryCodes: string[] }> {
  expect(new URL(page.url()).pathname).toBe('/console/account/second-factor');
  const secret = (await page.textContent('#totp-secret'))!.replace(/\s/g, '');
  await page.fill('#code', await currentCode(secret));
  await Promise.all([page.waitForNavigation(), page.click('form[action="/console/account/second-factor"] button[type="submit"]')]);
  const recoveryCodes = await page.$$eval('.recovery-codes code', (codes) => codes.map((c) => c.textContent ?? ''));
  expect(recoveryCodes).toHaveLength(10);
  return { secret, recoveryCodes };
}

/** A picture of the page in .e2e-shots/, named console-<area>-<name>.png. */
export async function consoleShot(page: Page, area: string, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true });
  const path = join(SHOT_DIR, `console-${area}-${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * axe-core's serious and critical findings on the console page as shown, with the tap-target
 * and field checks of the app's audit; keeps a screenshot beside them.
 */
export async function auditConsolePage(page: Page, area: string, name: string): Promise<Finding[]> {
  const findings = await audit(page, `console ${area} ${name}`);
  await consoleShot(page, area, name);
  return findings;
}

/** Fails with every finding at once, so that one run shows all that is left. */
export function expectNoFindings(findings: Finding[]): void {
  expect(findings, describeFindings(findings)).toEqual([]);
}
