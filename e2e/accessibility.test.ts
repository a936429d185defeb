// Every screen and popup of the app, in French and in Dutch, through axe-core and the tap-target
// check, in Chromium against the competition server. A run that fails lists every finding of
// every screen at once, so one run is enough to see what is left.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHOT_DIR, describeBrowser, isAction, placed, placement, screenshot, settled, useJourney, type Phone } from './support/journey';
import { audit, describeFindings, serveAxe, type Finding } from './support/audit';
import { DEMO_CHALLENGES, DEMO_PHARMACY, DEMO_QUIZZES, DEMO_TRAININGS, DEMO_USERS } from '../server/src/seed/demo-accounts';

type Lang = 'fr' | 'nl';

/** One walk audits some thirty screens; on a loaded machine that takes a few minutes. */
const AUDIT_TIMEOUT_MS = 300_000;
type Params = Record<string, string | number>;

/** The next frame: what a reply's callback drew is laid out by then. */
const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Shows `load` as the app would (through `QVR.load`), waits for its placement and, when given,
 * for the reply to the action its screen asks for, then for its transitions to end.
 */
async function show(page: Page, load: string, params: Params = {}, action?: string): Promise<void> {
  // Starts listening before the screen is asked for, since a quick reply could otherwise pass
  // unnoticed. Name an action only when the screen really sends it: without such a reply the wait
  // times out.
  const reply = action ? page.waitForResponse(isAction(action)) : null;
  // `evaluate` takes a single argument, so the name and its values travel as one pair and are
  // unpacked in the page.
  await placement(page, load, () =>
    page.evaluate(([name, values]) => (window as unknown as { QVR: { load(n: string, p: object): void } }).QVR.load(name, values), [
      load,
      params,
    ] as const),
  );
  if (reply) await reply;
  // Comes before `settled`, so that transitions set off by drawing the reply have begun by the
  // time their end is awaited.
  await frame(page);
  await settled(page);
}

/** Closes whatever popup is on view, as its own button would. */
async function closePopup(page: Page): Promise<void> {
  // Works through the classes rather than a click, so one function serves popups with different
  // buttons. It throws when the page has no overlay.
  await page.evaluate(() => {
    document.getElementById('popupOverlay')!.classList.remove('is_visible');
    document.body.classList.remove('fixfixed');
  });
}

/** Keeps the findings beside the screenshots, for a person to read, and fails on any. */
function report(part: string, findings: Finding[]): void {
  // Written before the expectation, so the file is there when the test fails; a walk without
  // findings leaves an empty list. The part names the file, as in a11y-home-fr.json, so the walks
  // do not overwrite one another.
  writeFileSync(join(SHOT_DIR, `a11y-${part}.json`), JSON.stringify(findings, null, 2));
  expect(findings, describeFindings(findings)).toEqual([]);
}

describeBrowser('accessibility of every screen', () => {
  const journey = useJourney();

  /** Audits the page as shown, under `screen`, and keeps a picture of it. */
  function auditor(lang: Lang, findings: Finding[]) {
    // The returned function only collects into the caller's array and does not fail on a finding,
    // which lets a walk go on to its last screen. `report` then judges the whole array once.
    return async (page: Page, screen: string) => {
      const name = `${lang} ${screen}`;
      findings.push(...(await audit(page, name)));
      // Runs of other characters become one hyphen: 'quiz_question judged' in French is saved as
      // a11y-fr-quiz-question-judged. Screen names within a walk must stay distinct after this, or
      // a later picture replaces an earlier one.
      await screenshot(page, `a11y-${lang}-${screen.replace(/[^a-z0-9]+/gi, '-')}`);
    };
  }

  it.each<[Lang]>([['fr'], ['nl']])(
    'onboarding in %s',
    async (lang) => {
      const findings: Finding[] = [];
      const check = auditor(lang, findings);
      const phone: Phone = await journey.openApp();
      await serveAxe(phone.context);
      const { page } = phone;
      await placed(page, 'main.first_register', 10_000);
      // The French walk takes the app as it opens. The Dutch one taps the switch and waits until
      // the choice is stored, so the screens that follow are loaded in Dutch.
      if (lang === 'nl') {
        await page.click('#langSwitch [data-lang="nl"]');
        await page.waitForFunction(() => localStorage.getItem('_lang_') === 'nl');
      }
      await settled(page);
      await check(page, 'first_register');

      await show(page, 'main.pharmacy_login');
      await check(page, 'pharmacy_login');
      await page.fill('#pharmacyLogin', 'nobody');
      // As in `show`, the wait for the reply is set up before the click that causes it. The error
      // line is then awaited separately, because the reply arrives before the page has drawn it.
      const pharmacyRefused = page.waitForResponse(isAction('pharmacy_login'));
      await page.click('#pharmacyLoginForm [type="submit"]');
      await pharmacyRefused;
      await page.waitForSelector('#pharmacyLoginError:not(.is_hidden)');
      await settled(page);
      await check(page, 'pharmacy_login refused');

      await page.fill('#pharmacyLogin', DEMO_PHARMACY.login);
      await page.fill('#pharmacyPassword', DEMO_PHARMACY.password);
      // The right login leads to the registration screen, which asks for the pharmacy. That reply
      // may come before `placement` has finished, so it is listened for from the start.
      const pharmacy = page.waitForResponse(isAction('get_pharmacy'));
      await placement(page, 'main.user_register', () => page.click('#pharmacyLoginForm [type="submit"]'));
      await pharmacy;
      await frame(page);
      await settled(page);
      await check(page, 'user_register');

      await show(page, 'main.user_login');
      await check(page, 'user_login');
      await page.fill('#userLoginForm [name="username"]', 'nobody');
      await page.fill('#userLoginForm [name="password"]', 'wrong-password');
      const refused = page.waitForResponse(isAction('user_login'));
      await page.click('#userLoginForm [type="submit"]');
      await refused;
      await page.waitForSelector('.error_line:not(.is_hidden)');
      await settled(page);
      await check(page, 'user_login refused');

      await show(page, 'main.forgot_password');
      await check(page, 'forgot_password');
      await show(page, 'main.forgot_username');
      await check(page, 'forgot_username');

      report(`onboarding-${lang}`, findings);
    },
    AUDIT_TIMEOUT_MS,
  );

  it.each<[Lang]>([['fr'], ['nl']])(
    'home, its menus and every screen in it, in %s',
    async (lang) => {
      const findings: Finding[] = [];
      const check = auditor(lang, findings);
      // Each language signs in as a different demo user, so what one walk answers or reads does
      // not change what the other finds.
      const user = lang === 'fr' ? DEMO_USERS.sophie : DEMO_USERS.lucas;
      const home = await journey.openHomeAs(user, { lang });
      await serveAxe(home.context);
      const { page } = home;
      await settled(page);
      await check(page, 'home');

      await page.click('#menuIcon');
      await settled(page);
      await check(page, 'home left menu');
      await page.click('#settingsIcon');
      await settled(page);
      // Clicks each title once, so that the audit that follows sees the settings with their
      // sections toggled.
      for (const title of await page.locator('#settingsAccordion .accordion_title').all()) await title.click();
      await settled(page);
      await check(page, 'home settings');
      // Submitted with nothing typed. The refusal comes from the page itself, so there is no reply
      // to wait for.
      await page.click('#changeEmailForm [type="submit"]');
      await settled(page);
      await check(page, 'home settings refused locally');
      await page.click('#settingsIcon');
      await settled(page);

      // The advice that a phone which refuses notifications gets.
      await page.evaluate(() =>
        (window as unknown as { PushNotifications: { showAlertDialog(): void } }).PushNotifications.showAlertDialog(),
      );
      await page.waitForSelector('#pushPopupOverlay.is_visible');
      await check(page, 'push advice');
      // This advice has an overlay of its own, which `closePopup` does not touch, so its own
      // button closes it.
      await page.click('#pushCloseBtn');

      const popups: [string, Params, string?][] = [
        ['main.quiz_popup', { id: DEMO_QUIZZES.text.id }],
        ['main.quiz_done_popup', { total_answers: 3, questions_count: 5, score: 60 }],
        ['main.challenge_popup', { init: 1 }],
        ['main.challenge_done_popup', {}],
        ['main.contact_us_popup', {}],
        ['main.contact_us_popup', { msgs: 1 }],
        ['main.notification_popup', {}],
        ['main.privacy_policy_popup', {}],
        ['main.regulations_popup', {}],
        ['main.terms_popup', {}],
        ['main.belgium_final_popup', {}],
      ];
      for (const [load, params] of popups) {
        await show(page, load, params);
        await page.waitForSelector('#popupOverlay.is_visible');
        // `slice(5)` drops 'main.', and the parameter names follow: the two contact popups are
        // audited as 'contact_us_popup' and 'contact_us_popup msgs', which keeps them apart.
        await check(page, `${load.slice(5)}${Object.keys(params).length ? ' ' + Object.keys(params).join(',') : ''}`);
        // Without this the overlay would still be visible from the last popup, and the wait in the
        // next round would pass before the new one is shown.
        await closePopup(page);
      }

      await show(page, 'main.quiz_question', { id: DEMO_QUIZZES.text.id }, 'get_quiz_question');
      await check(page, 'quiz_question');
      // Picks the first answer whether it is right or wrong: the wait below is for the valid
      // answer to be marked, not for the chosen one to be it.
      await page.locator('.quiz_answer .answer_button').first().click();
      const judged = page.waitForResponse(isAction('submit_question_answer'));
      await page.click('.submit_answer');
      await judged;
      await page.waitForSelector('.quiz_answer.valid_answer');
      await settled(page);
      await check(page, 'quiz_question judged');
      await show(page, 'main.quiz_question', { id: DEMO_QUIZZES.picture.id }, 'get_quiz_question');
      await check(page, 'quiz_question pictures');

      await show(page, 'main.challenge_question', { id: DEMO_CHALLENGES.text.id }, 'get_challenge');
      await check(page, 'challenge_question text');
      await show(page, 'main.challenge_question', { id: DEMO_CHALLENGES.photo.id }, 'get_challenge');
      // The take-a-photo picture is shown in either language (Dutch falls back to the shipped de one).
      await page.waitForFunction(
        () => ((document.getElementById('capturedImage') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
        null,
        { timeout: 5_000 },
      );
      await check(page, 'challenge_question photo');
      await page.click('#takePhotoBtn');
      // The shipped picture comes from a file; a source starting with `data:` means the photo
      // taken has replaced it.
      await page.waitForFunction(() => (document.getElementById('capturedImage') as HTMLImageElement).src.startsWith('data:'));
      await settled(page);
      await check(page, 'challenge_question photo taken');

      await show(page, 'main.training', { id: DEMO_TRAININGS.hydration.id }, 'get_training');
      await check(page, 'training');

      await show(page, 'main.contact_us');
      await check(page, 'contact_us');
      await page.click('.contact_tile >> nth=0');
      await placed(page, 'main.contact_form');
      await settled(page);
      await check(page, 'contact_form');
      // With a picture from the gallery and a text near the server's limit, its count showing.
      await page.click('#browseBtn');
      await page.waitForSelector('#attachmentBg.has_picture');
      // 4,700 of the 5,000 characters allowed leaves 300, near enough for the count to appear
      // while the message can still be sent.
      await page.fill('#contactMessage', 'x'.repeat(4_700));
      await page.waitForSelector('.text_count:not(.is_hidden)');
      await settled(page);
      await check(page, 'contact_form with a picture and a long text');
      // The send fails: the notice that says so.
      await page.route('**/services/message/add_user_message', (route) => route.abort('internetdisconnected'), { times: 1 });
      await page.click('#submitInquiry');
      await page.waitForSelector('#submitInquiry + .connection_notice');
      await settled(page);
      await check(page, 'contact_form connection failed');

      await show(page, 'main.massages', {}, 'message/get_user_inbox');
      await page.waitForSelector('#nestedCcontent .thread_item');
      await check(page, 'massages inbox');
      const thread = page.waitForResponse(isAction('message/get_thread_messages'));
      await page.locator('.thread_item .thread_read').first().click();
      await thread;
      await page.locator('.thread_item .thread_panel').first().waitFor({ state: 'visible' });
      await settled(page);
      await check(page, 'massages thread');
      // Attaches a picture to the reply in the open thread; the button for removing it shows that
      // the picture has arrived.
      await page.locator('.thread_item .attachment_button').first().click();
      await page.waitForSelector('.thread_item .remove_attachment:not(.is_hidden)');
      await settled(page);
      await check(page, 'massages thread with a picture');
      for (const [folder, action] of [
        ['senc', 'message/get_user_outbox'],
        ['delete', 'message/get_user_deleted_threads'],
      ] as const) {
        // These folders are opened by a click and not through `show`, so its steps are repeated
        // here: listen, trigger, await the reply, then let the page draw and settle.
        const listing = page.waitForResponse(isAction(action));
        await page.click(`[data-folder="${folder}"]`);
        await listing;
        await frame(page);
        await settled(page);
        await check(page, `massages ${folder}`);
      }

      // The home screen whose profile could not load.
      await page.route('**/services/get_user_profile', (route) => route.abort('internetdisconnected'), { times: 1 });
      // No action is passed, because an aborted request never gets a response and waiting for one
      // would time out. The notice below the band is the sign that the failure was handled.
      await show(page, 'main.home');
      await page.waitForSelector('.home_band + .connection_notice');
      await settled(page);
      await check(page, 'home profile not loaded');

      // Reached only when the walk gets to its end: a wait that times out earlier fails the test
      // on its own, without writing the findings file.
      report(`home-${lang}`, findings);
    },
    AUDIT_TIMEOUT_MS,
  );
});
