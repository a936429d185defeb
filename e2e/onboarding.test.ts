/*
 * Walks a new member of staff from first start through pharmacy login, registration and two
 * logins, then covers forgotten credentials and a login held up by the push set-up. The tests of
 * the first group share one page, its action log and its error list, opened once in beforeAll.
 * Each of them picks up on the screen where the one before it stopped, so they depend on their
 * order. The remaining tests open an app of their own. Steps usually pair a press with the
 * server's reply, poll the page for the result, and read the log for what was posted or which
 * templates were fetched.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, placed, replyTo, screenshot, useJourney, type ActionLog, type ActionPath } from './support/journey';
import { CLOCK_SLACK_MS, INSIDE_LOADER_MS, LOADED_MACHINE_LATE_MS, LOADER_ALONE_MS, QUIET_MS } from './support/timings';
import { DEMO_PHARMACY, DEMO_USERS } from '../server/src/seed/demo-accounts';
import pharmacyLoginTexts from '../app/translations/sections/pharmacy_login.json';
import userLoginTexts from '../app/translations/sections/user_login.json';

/** Waits until `short` is on view in the main region and its afterLoad has bound the controls. */
async function onScreen(page: Page, short: string): Promise<void> {
  await placed(page, `main.${short}`);
  // The direct-child selector accepts the screen only as the content of the main region itself; an
  // element of the same class deeper down or in a popup does not match.
  await page.waitForSelector(`#mainContent > .${short}`);
}

/**
 * Runs the action, waits for the reply it causes and keeps just the body. Tests that need the
 * fields as sent read them from the log.
 */
const waitForReply = async (page: Page, action: ActionPath, run: () => Promise<unknown>): Promise<unknown> =>
  (await replyTo(page, action, run)).body;

/** Types into a field and leaves it, which is what makes the registration check it. */
async function type(page: Page, name: string, value: string): Promise<void> {
  const field = page.locator(`#userRegisterForm [name="${name}"]`);
  // fill replaces the whole content, so a second call for the same field overwrites the first
  // value, as the username steps rely on.
  await field.fill(value);
  await field.blur();
}

/**
 * Reads the mark from the nearest enclosing validation row, not from the field itself. The result
 * is 'none' both for a row without a mark and for a field outside any row.
 */
const rowMark = (page: Page, name: string) =>
  page.locator(`#userRegisterForm [name="${name}"]`).evaluate((el) => {
    const row = el.closest('.f_validation_content');
    return row?.classList.contains('valid_field') ? 'valid' : row?.classList.contains('not_valid_field') ? 'invalid' : 'none';
  });

describeBrowser('onboarding', () => {
  const journey = useJourney();

  // A new member of staff, in Dutch: first start, pharmacy login, registration, login without
  // and then with "remember me".
  describe('the road of a new member of staff', () => {
    let page: Page;
    let log: ActionLog;
    let errors: string[];
    // Makes the names new for each run, so a server that still holds earlier users does not refuse
    // them. In base 36, 1700000000000 becomes "loyw3v28": digits and lower-case letters, which
    // matters below, where the name is typed in capitals and must come back unchanged.
    const stamp = Date.now().toString(36);
    const newUser = { username: `camille.${stamp}`, email: `camille.${stamp}@example.be`, password: 'Camille 2026' };

    beforeAll(async () => {
      // The parentheses are needed to destructure into variables that already exist. keepOpen is
      // set because the following tests carry on with this page.
      ({ page, actions: log, errors } = await journey.openPhone({ keepOpen: true }));
    });

    it('first start shows the loader alone for 2000 ms, then the first screen in French', async () => {
      // The polled function returns false until the given time after DOMContentLoaded has passed,
      // then returns one snapshot of loader and content. An object is truthy, so the wait ends
      // even when the values are wrong, and the comparison below then shows them.
      await page.goto(journey.server.url + '/');
      // What is on view well inside the loader's time, taken by the page's own clock.
      const inside = await page.waitForFunction((at) => {
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const start = navigation?.domContentLoadedEventStart ?? 0;
        // domContentLoadedEventStart is 0 until the event has fired. Without the first check, the
        // time would be counted from the start of the navigation.
        if (!start || performance.now() - start < at) return false;
        const loader = document.getElementById('loader_svg');
        const box = loader?.getBoundingClientRect();
        return {
          loader: !!loader && !!box && box.width > 0 && box.height > 0 && getComputedStyle(loader).visibility !== 'hidden',
          content: document.getElementById('mainContent')?.innerHTML,
        };
      }, INSIDE_LOADER_MS);
      expect(await inside.jsonValue()).toEqual({ loader: true, content: '' });
      await onScreen(page, 'first_register');
      const waited = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const fetch = performance.getEntriesByType('resource').find((r) => r.name.includes('/templates/main/first_register.html'));
        // Measures from DOMContentLoaded to the request for the first screen's template: an event
        // at 300 ms and a request at 2310 ms give 2010. A missing request counts as 0, which makes
        // the result negative or zero and fails the lower bound.
        return (fetch?.startTime ?? 0) - nav.domContentLoadedEventStart;
      });
      // The lower bound allows a little for clock differences, the upper one more for a busy
      // machine. Together they catch a loader cut short and one that stays too long.
      expect(waited).toBeGreaterThanOrEqual(LOADER_ALONE_MS - CLOCK_SLACK_MS);
      expect(waited).toBeLessThan(LOADER_ALONE_MS + LOADED_MACHINE_LATE_MS);
      await expect.poll(() => page.locator('#loader_svg').isVisible()).toBe(false);
      // Compares the whole attribute, so an additional class or another order of the two would
      // fail.
      await expect.poll(() => page.locator('#mainContent').getAttribute('class')).toBe('sign first');
      await expect.poll(() => page.locator('#firstRegisterBtn').textContent()).toBe('NOUVEL UTILISATEUR');
      await expect.poll(() => page.locator('#langSwitch .active').allTextContents()).toEqual(['FR']);
      await screenshot(page, 'onboarding-01-first-fr');
    });

    it('switches to Dutch and back, and keeps the choice for the next start', async () => {
      await page.click('[data-lang="nl"]');
      await expect.poll(() => page.locator('#firstRegisterBtn').textContent()).toBe('NIEUWE GEBRUIKER');
      await expect.poll(() => page.locator('#firstLoginBtn').textContent()).toBe('AL GEREGISTREERD');
      await expect.poll(() => page.locator('#langSwitch .active').allTextContents()).toEqual(['NL']);
      await screenshot(page, 'onboarding-02-first-nl');
      await page.click('[data-lang="fr"]');
      await expect.poll(() => page.locator('#firstRegisterBtn').textContent()).toBe('NOUVEL UTILISATEUR');
      // Ends on Dutch on purpose: the tests that follow expect Dutch texts and 'nl' in the posted
      // fields.
      await page.click('[data-lang="nl"]');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('_lang_'))).toBe('nl');
      // The log has been running since the page was opened, so this covers the start-up as well as
      // the three language switches.
      expect(log.posted).toEqual([]);
    });

    it('refuses a wrong pharmacy login with one translated line, then accepts the demo pharmacy', async () => {
      await page.click('#firstRegisterBtn');
      await onScreen(page, 'pharmacy_login');
      await expect.poll(() => page.locator('label[for="pharmacyLogin"]').textContent()).toBe('APB-NUMMER');
      await page.fill('[name="login"]', DEMO_PHARMACY.login);
      await page.fill('[name="password"]', 'not-the-password');
      // Two refusals in a row check that the message is replaced and not added to: the line must
      // afterwards equal a single copy of the text. Waiting for each reply keeps the presses
      // apart.
      for (let i = 0; i < 2; i++) {
        const reply = await waitForReply(page, 'pharmacy_login', () => page.click('#pharmacyLoginForm [type="submit"]'));
        expect(reply).toMatchObject({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
      }
      const line = page.locator('#pharmacyLoginError');
      await expect.poll(() => line.isVisible()).toBe(true);
      await expect.poll(() => line.innerHTML()).toBe(pharmacyLoginTexts.nl.error_invalid_username_pass);
      await screenshot(page, 'onboarding-03-pharmacy-login-refused');

      // Only the password is replaced; the login typed before the refusals must still be in its
      // field, as the posted pairs confirm.
      await page.fill('[name="password"]', DEMO_PHARMACY.password);
      await page.click('#pharmacyLoginForm [type="submit"]');
      await onScreen(page, 'user_register');
      expect(log.last('pharmacy_login')?.pairs).toEqual([
        ['login', DEMO_PHARMACY.login],
        ['password', DEMO_PHARMACY.password],
        ['_lang_', 'nl'],
      ]);
      // The pharmacy's login is held in memory only.
      await expect.poll(() => page.evaluate(() => document.cookie)).not.toContain('qvruser=');
    });

    it('registers: the pharmacy is shown, a taken username is refused, a free one accepted', async () => {
      // The log is read further down without waiting, so the pharmacy's data has to have reached
      // the form first.
      await page.waitForFunction(() => (document.querySelector('[name="pharmacy_name"]') as HTMLInputElement).value !== '');
      await expect.poll(() => page.inputValue('[name="pharmacy_name"]')).toBe(DEMO_PHARMACY.name);
      await expect.poll(() => page.inputValue('[name="mobile_country_code"]')).toBe(DEMO_PHARMACY.mobileCountryCode);
      const pharmacy = log.last('get_pharmacy');
      // Compares the names in the order they were sent and leaves the values out, since the
      // session's differ from run to run.
      expect(pharmacy?.pairs.map(([name]) => name)).toEqual(['pharmacy_id', 'ud', 'ut', '_lang_']);
      await expect.poll(() => page.locator('#registerSubmit').isVisible()).toBe(false);

      await type(page, 'first_name', 'Camille');
      await type(page, 'last_name', 'Dupont');
      await type(page, 'mobile_number', '470123456');
      // The capital and the trailing space must be removed: "Sophie " becomes "sophie" and is then
      // recognised as the demo user's name.
      await waitForReply(page, 'validate_username', () => type(page, 'username', 'Sophie '));
      await expect.poll(() => page.inputValue('[name="username"]')).toBe('sophie');
      await page.waitForFunction(() => document.querySelector('[name="username"]')?.closest('.not_valid_field'));
      await screenshot(page, 'onboarding-04-register-username-taken');

      await waitForReply(page, 'validate_username', () => type(page, 'username', newUser.username.toUpperCase()));
      await page.waitForFunction(() => document.querySelector('[name="username"]')?.closest('.valid_field'));
      await expect.poll(() => page.inputValue('[name="username"]')).toBe(newUser.username);
      // The email gets the same treatment: outer spaces go and capitals become small letters.
      await waitForReply(page, 'validate_user_email', () => type(page, 'email', ` ${newUser.email.toUpperCase()} `));
      await expect.poll(() => page.inputValue('[name="email"]')).toBe(newUser.email);
      // The repeated address is sent to the same server check as the first, so its reply has to be
      // awaited here too.
      await waitForReply(page, 'validate_user_email', () => type(page, 'confirm_email', newUser.email));
      await type(page, 'password', newUser.password);
      await type(page, 'confirm_password', newUser.password);
      await page.selectOption('[name="birth_date_day"]', '31');
      await page.selectOption('[name="birth_date_month"]', '3');
      // A day and a month alone are not a birth date, so the button must stay hidden. Once the
      // year makes it 31 March 1994, a date that exists, the form is complete.
      await expect.poll(() => page.locator('#registerSubmit').isVisible()).toBe(false);
      await page.selectOption('[name="birth_date_year"]', '1994');
      await expect.poll(() => page.locator('#registerSubmit').isVisible()).toBe(true);
      await expect.poll(() => rowMark(page, 'birth_date_year')).toBe('valid');
      await page.waitForFunction(() => document.querySelector('[name="email"]')?.closest('.valid_field'));
      await page.locator('#registerSubmit').scrollIntoViewIfNeeded();
      await screenshot(page, 'onboarding-05-register-filled');

      const reply = await waitForReply(page, 'user_register', () => page.click('#registerSubmit'));
      expect(reply).toMatchObject({ status: 'ok' });
      const sent = log.last('user_register');
      // The order is part of the check: the form's own fields first, both confirmations included,
      // then the session pair, the image and the language.
      expect(sent?.pairs.map(([name]) => name)).toEqual([
        'title',
        'first_name',
        'last_name',
        'mobile_number',
        'username',
        'email',
        'confirm_email',
        'password',
        'confirm_password',
        'birth_date_day',
        'birth_date_month',
        'birth_date_year',
        'ud',
        'ut',
        'image',
        '_lang_',
      ]);
      // The steps above do not touch the title, so 'Mr' is what the form holds from the start.
      // Without a picture, the image field carries the literal text 'undefined'.
      expect(sent?.fields).toMatchObject({ title: 'Mr', password: newUser.password, image: 'undefined' });
      await onScreen(page, 'user_login');
      // The error list runs from the opening of the page, so it answers for the earlier tests of
      // this group as well.
      expect(errors).toEqual([]);
    });

    it('logs in with "NO": the home screen opens, and a reload lands on the first screen again', async () => {
      await expect.poll(() => page.locator('label[for="loginUsername"]').textContent()).toBe(userLoginTexts.nl.username);
      await expect.poll(() => page.locator('#userLoginForm [type="submit"]').textContent()).toBe('login');
      await screenshot(page, 'onboarding-06-user-login');
      await page.fill('[name="username"]', newUser.username);
      await page.fill('[name="password"]', 'wrong password');
      for (let i = 0; i < 2; i++) {
        await waitForReply(page, 'user_login', () => page.click('#userLoginForm [type="submit"]'));
      }
      await expect.poll(() => page.locator('#userLoginError').innerHTML()).toBe(userLoginTexts.nl.error_invalid_username_pass);
      await screenshot(page, 'onboarding-07-user-login-refused');

      await page.fill('[name="password"]', newUser.password);
      await page.click('#rememberSwitch [data-mode="off"]');
      // Emptied in place, because the log goes on adding to this same array. What it holds
      // afterwards was loaded by the login alone.
      log.templates.length = 0;
      await page.click('#userLoginForm [type="submit"]');
      await page.waitForFunction(() => document.getElementById('mainContent')?.className === 'user profile');
      expect(log.templates).toEqual(['home']);
      await expect.poll(() => page.evaluate(() => document.cookie)).not.toContain('qvruser=');

      log.templates.length = 0;
      await page.reload();
      await onScreen(page, 'first_register');
      // A single entry means that the reload did not try the home screen before falling back to
      // the first one.
      expect(log.templates).toEqual(['first_register']);
      await expect.poll(() => page.locator('#langSwitch .active').allTextContents()).toEqual(['NL']);
    });

    it('logs in with "YES" (the default): a reload goes straight to the home screen', async () => {
      await page.click('#firstLoginBtn');
      await onScreen(page, 'user_login');
      // The switch is left alone here, so the login depends on its default. The earlier choice of
      // "NO" must not have survived the reload.
      await expect.poll(() => page.locator('#rememberSwitch .active').getAttribute('data-mode')).toBe('on');
      // The username field takes the email address as well; this login goes through with it.
      await page.fill('[name="username"]', newUser.email);
      await page.fill('[name="password"]', newUser.password);
      await page.click('#userLoginForm [type="submit"]');
      await page.waitForFunction(() => document.getElementById('mainContent')?.className === 'user profile');
      await expect.poll(() => page.evaluate(() => document.cookie)).toContain('qvruser=');

      log.templates.length = 0;
      await page.reload();
      await page.waitForFunction(() => document.getElementById('mainContent')?.className === 'user profile');
      // The remembered user must get home directly: a first screen shown in passing would add its
      // template to the list.
      expect(log.templates).toEqual(['home']);
      expect(errors).toEqual([]);
    });
  });

  // A registered member of staff, in French, who forgot their login details.
  describe('forgotten credentials', () => {
    // The tuple type keeps each action an ActionPath; inferred as a plain string, it would not be
    // accepted by waitForReply and log.last.
    it.each<[string, string, ActionPath, string]>([
      ['forgot_password', '#forgotPasswordLink', 'user/forgot_password', 'onboarding-08-forgot-password'],
      ['forgot_username', '#forgotUsernameLink', 'user/forgot_username', 'onboarding-09-forgot-username'],
    ])('%s: a bad address is not sent, a known one is, and the login screen follows', async (screen, link, action, shot) => {
      const { page, actions: log } = await journey.openApp();
      await onScreen(page, 'first_register');
      await page.click('#firstLoginBtn');
      await onScreen(page, 'user_login');
      await page.click(link);
      await onScreen(page, screen);

      const email = page.locator(`.${screen} [name="email"]`);
      const container = page.locator(`.${screen} .f_validation_content`);
      // The ending has just one letter, which the form has to refuse by itself.
      await email.fill('sophie@example.b');
      await page.click(`.${screen} [type="submit"]`);
      await expect.poll(() => container.getAttribute('class')).toContain('not_valid_field');
      // The mark on the field shows that the press has been handled, so an empty log means the
      // address was held back and not merely still on its way.
      expect(log.posted).toEqual([]);
      await screenshot(page, shot);

      await email.fill(DEMO_USERS.sophie.email);
      const reply = await waitForReply(page, action, () => page.click(`.${screen} [type="submit"]`));
      expect(reply).toMatchObject({ status: 'ok' });
      // No session pair goes along, as nobody is logged in at this point.
      expect(log.last(action)?.pairs).toEqual([
        ['email', DEMO_USERS.sophie.email],
        ['_lang_', 'fr'],
      ]);
      await onScreen(page, 'user_login');
    });
  });

  // On a phone whose push service never reports, the home screen comes only at the time limit.
  it('LOGIN is busy at once and takes no second press while the push set-up waits; home comes once', async () => {
    const { page, actions: log, device } = await journey.openApp({ device: { storage: { 'olv-push-status': 'on' } } });
    await onScreen(page, 'first_register');
    await page.click('#firstLoginBtn');
    await onScreen(page, 'user_login');
    await page.fill('[name="username"]', DEMO_USERS.sophie.username);
    await page.fill('[name="password"]', DEMO_USERS.sophie.password);
    const button = page.locator('#userLoginForm [type="submit"]');
    // The server's reply is in before the button is examined, so the busy state has to outlast the
    // request and cover the push set-up too.
    await replyTo(page, 'user_login', () => button.click());
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'onboarding-login-busy');
    // A finger cannot reach the busy button; the keyboard's send key still submits the form.
    await page.press('[name="password"]', 'Enter');
    await page.press('[name="password"]', 'Enter');
    // Needs more time than usual, because home waits until the push set-up gives up.
    await placed(page, 'main.home', 20_000);
    // A second login or a second home screen could arrive late. The counts below mean something
    // only after a quiet spell.
    await page.waitForTimeout(QUIET_MS);
    expect(log.of('user_login')).toHaveLength(1);
    await expect.poll(() => device.read('pushInits')).toHaveLength(1);
    // The log also holds the first screen and the login screen, so the list is narrowed to home
    // before checking that it came once.
    expect(log.templates.filter((name) => name === 'home')).toEqual(['home']);
  });
});
