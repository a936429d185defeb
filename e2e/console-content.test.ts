// The console's content pages in Chromium: an admin signs in with a code and publishes a new
// quiz with a picture question at desktop width, and a member of staff plays it on the phone. Every content page
// is looked at (screenshots at 1280 x 800, a few at tablet width) and audited by axe-core.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { toLocalInput } from '../server/src/console/content/dates';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';
import type { Finding } from './support/audit';
import {
  auditConsolePage,
  consoleOn,
  DEMO_ADMIN,
  DEMO_EDITOR,
  DESKTOP,
  enrolSecondFactor,
  expectNoFindings,
  signInToConsole,
  TABLET,
} from './support/console';
import {
  dataOf,
  describeBrowser,
  isAction,
  journeyOn,
  openCard,
  placement,
  replyTo,
  screenshot,
  settled,
  useBrowserRun,
  type ReplyAt,
} from './support/journey';

/**
 * The form's date fields hold local times without a zone, so the timestamps are written out as
 * Brussels wall-clock time. This has to match the zone in which the console reads them, or the
 * quiz's opening window shifts.
 */
const ZONE = 'Europe/Brussels';
const HOUR = 3600_000;

/** Two bottles drawn for the answers: the one that protects is the orange one. */
async function bottle(colour: string): Promise<Buffer> {
  // Cap and body share the centre line x = 200 (150 + 100/2 and 120 + 160/2), and the body starts
  // at y = 100, where the cap ends (60 + 40). Only the body's colour differs between the two
  // bottles.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="#fbf8f5"/>
    <rect x="150" y="60" width="100" height="40" rx="8" fill="#6f6760"/><rect x="120" y="100" width="160" height="240" rx="40" fill="${colour}"/></svg>`;
  // The drawing is turned into real PNG bytes because the uploads below are declared as
  // `image/png`.
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describeBrowser('the console’s content pages', () => {
  const run = useBrowserRun();
  const journey = journeyOn(run);
  const consoleWindows = consoleOn(run);
  // `look` adds to this list, and each test ends by emptying it with `splice(0)`, so that the next
  // one starts with no findings. It is `const` and shared, so it must be emptied in place.
  const findings: Finding[] = [];

  /** A desktop window on the journey's server, so that the phone sees what the console changes. */
  async function consolePage(viewport = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
    const page = await consoleWindows.open(viewport);
    // The context is handed back with the page so that each test can close its window in
    // `finally`, whether it passed or failed.
    return { context: page.context(), page };
  }

  const signInEditor = (page: Page) => signInToConsole(page, DEMO_EDITOR, '/console/quizzes');

  /** The demo admin sets up the second factor at the first sign-in, then signs in again with a code. */
  async function signInAdminWithCode(page: Page): Promise<void> {
    await signInToConsole(page, DEMO_ADMIN, '/console/quizzes');
    const { secret } = await enrolSecondFactor(page);
    // Dropping the cookies ends the signed-in state, so the next call has to go through the
    // sign-in form again, this time with the secret. It must come after the enrolment, which needs
    // the signed-in page.
    await page.context().clearCookies();
    await signInToConsole(page, { ...DEMO_ADMIN, totpSecret: secret }, '/console/quizzes');
  }

  /** The whole page photographed, and what the audit finds on it. */
  async function look(page: Page, name: string): Promise<void> {
    await settled(page);
    // Findings are collected instead of failing on the spot, so one run visits all its pages and
    // reports their problems together at the end.
    findings.push(...(await auditConsolePage(page, 'content', name)));
  }

  it('publishes a new quiz with a picture question, which a member of staff then plays on the phone', async () => {
    const { context, page } = await consolePage();
    try {
      await signInAdminWithCode(page);
      expect(new URL(page.url()).pathname).toBe('/console/quizzes');
      await look(page, 'quizzes');

      await page.click('a.button[href="/console/quizzes/new"]');
      await look(page, 'quiz-new');
      const now = Date.now();
      await page.fill('#f-name-fr', 'Le bon flacon');
      await page.fill('#f-name-nl', 'Het juiste flesje');
      await page.fill('#f-description-fr', 'Une question en images');
      // The quiz opens an hour before now and closes 48 hours after, so it is already within its
      // dates when it is published and the phone can play it straight away.
      await page.fill('#f-opens-at', toLocalInput(now - HOUR, ZONE));
      await page.fill('#f-closes-at', toLocalInput(now + 48 * HOUR, ZONE));
      await page.fill('#f-sort-order', '-1');
      // The pattern wants digits at the end, so the form's own address, `/console/quizzes/new`,
      // does not satisfy it. The wait ends on the new quiz's page, and the next line reads the id
      // from there: `/console/quizzes/12` would give 12.
      await Promise.all([page.waitForURL(/\/console\/quizzes\/\d+$/), page.click('form.form button[type="submit"]')]);
      const quizId = Number(/(\d+)$/.exec(page.url())![1]);
      await expect.poll(() => page.locator('.page-head .badge').textContent()).toBe('Brouillon');
      await look(page, 'quiz-draft');

      await page.click(`a[href="/console/quizzes/${quizId}/questions/new"]`);
      await page.fill('#f-text-fr', 'Quel flacon protège du soleil ?');
      await page.fill('#f-text-nl', 'Welk flesje beschermt tegen de zon?');
      await page.check('#answer-type-picture');
      // A first try without the second picture: refused, the first one kept.
      await page.setInputFiles('#f-answer-0-picture', { name: 'orange.png', mimeType: 'image/png', buffer: await bottle('#cc7e3a') });
      await page.check('#correct-0');
      // The second answer gets a text but no picture, which is what the refusal below is about.
      // The first answer is complete and marked correct.
      await page.fill('#f-answer-1-fr', 'Le bleu');
      await Promise.all([page.waitForLoadState('load'), page.click('.form-end button[type="submit"]')]);
      await expect.poll(() => page.locator('.flash-error').textContent()).toContain('Rien n’a été enregistré');
      await expect.poll(() => page.locator('#f-answer-1-picture-error').textContent()).toContain('besoin de son image');
      // A browser does not let a page refill a file input, so the returned form carries the first
      // picture in a field of its own. That is why only the second picture is uploaded on the next
      // try.
      await expect.poll(() => page.locator('input[name="answer_0_picture_kept"]').count()).toBe(1);
      await expect.poll(() => page.inputValue('#f-text-fr')).toBe('Quel flacon protège du soleil ?');
      await look(page, 'question-refused');

      await page.setInputFiles('#f-answer-1-picture', { name: 'bleu.png', mimeType: 'image/png', buffer: await bottle('#4a78b5') });
      // The `$` matters: the question form's address also begins with the quiz's path, and without
      // the anchor the wait would be met before the form was sent.
      await Promise.all([page.waitForURL(new RegExp(`/console/quizzes/${quizId}$`)), page.click('.form-end button[type="submit"]')]);
      await expect.poll(() => page.locator('.flash-ok').textContent()).toContain('Question ajoutée');
      await page.click('#questions table a');
      await look(page, 'question');
      // Back to the quiz's page, where the publish button pressed next is found.
      await page.goBack();

      await Promise.all([page.waitForLoadState('load'), page.click('.page-head button:has-text("Publier")')]);
      await expect.poll(() => page.locator('.page-head .badge').textContent()).toBe('En ligne');
      await expect.poll(() => page.locator('.flash-ok').textContent()).toContain('Publié');
      await look(page, 'quiz-published');

      await page.setViewportSize(TABLET);
      await look(page, 'quiz-tablet');

      // On the phone, at the next profile request.
      const home = await journey.openHomeAs(DEMO_USERS.sophie);
      expect(home.profile.quizes.map((q) => q.id)).toContain(quizId);
      const phone = home.page;
      await placement(phone, 'main.quiz_popup', () => openCard(phone, 'quiz', quizId));
      await phone.waitForSelector('#popupOverlay.is_visible .start_quiz');
      const first = await replyTo(phone, 'get_quiz_question', () => phone.click('#popupOverlay .start_quiz'));
      // The question is optional in the reply's type because the same action also reports the end
      // of the quiz, as seen further down. On the first call there has to be one.
      const question = dataOf(first.body).question!;
      expect(question.answer_type).toBe('picture');
      // The pictures went up as PNG files, yet the phone is given `.jpg` addresses under
      // `/media/`, each named with 32 hexadecimal digits.
      expect(question.answers.map((a) => a.answer)).toEqual([
        expect.stringMatching(/\/media\/[0-9a-f]{32}\.jpg$/),
        expect.stringMatching(/\/media\/[0-9a-f]{32}\.jpg$/),
      ]);
      // The first answer was ticked as correct in the console. This relies on the answers keeping
      // their order on the way to the phone, which the verdict below confirms.
      const right = question.answers[0].id;
      await phone.locator(`.quiz_answer[data-answer-id="${right}"]`).click();
      await settled(phone);
      await screenshot(phone, 'console-content-phone-question');
      const verdict = await replyTo(phone, 'submit_question_answer', () => phone.click('.submit_answer'));
      expect(dataOf(verdict.body).answer_is_correct).toBe(true);
      // Nothing is clicked here: after the verdict the app asks for the next question by itself.
      // The quiz has just one, so the reply is the final result, 1 correct out of 1.
      const done = await phone.waitForResponse(isAction('get_quiz_question'), { timeout: 10_000 });
      expect(((await done.json()) as ReplyAt<'get_quiz_question'>).data).toMatchObject({
        is_completed: true,
        score: 20,
        correct_answers_count: 1,
        questions_count: 1,
      });
    } finally {
      await context.close();
    }
    // Checked after the window is closed, so that findings fail the test without leaving the
    // window open.
    expectNoFindings(findings.splice(0));
  });

  it('shows every other content page, in both widths, to an editor', async () => {
    const { context, page } = await consolePage();
    try {
      await signInEditor(page);
      const go = async (path: string) => {
        // A page must have exactly one `h1` in its main part before it is photographed; none or
        // two fails here, ahead of the audit.
        await page.goto(path);
        await expect.poll(() => page.locator('main h1').count()).toBe(1);
      };
      // Content is addressed by fixed ids, such as quiz 1 with its question 101, so the list
      // depends on the demo content keeping them. The last two entries are the quiz list under a
      // filter and under a search.
      for (const [path, name] of [
        ['/console/quizzes/1', 'quiz-answered'],
        ['/console/quizzes/1/questions/101', 'question-answered'],
        ['/console/challenges', 'challenges'],
        ['/console/challenges/2', 'challenge'],
        ['/console/challenges/new', 'challenge-new'],
        ['/console/trainings', 'trainings'],
        ['/console/trainings/1', 'training'],
        ['/console/trainings/1/details/12', 'detail'],
        ['/console/trainings/new', 'training-new'],
        ['/console/trainings/1/details/new', 'detail-new'],
        ['/console/competition', 'competition'],
        ['/console/quizzes?status=closed', 'quizzes-closed'],
        ['/console/quizzes?q=zzz', 'quizzes-none'],
      ] as const) {
        await go(path);
        await look(page, name);
      }

      // A challenge refused for its video keeps what was typed.
      await go('/console/challenges/new');
      await page.fill('#f-name-fr', 'Votre rayon solaire');
      // A well-formed link to another video site, so the refusal concerns where the video is
      // hosted and not a malformed address.
      await page.fill('#f-video-fr', 'https://vimeo.com/1234');
      await Promise.all([page.waitForLoadState('load'), page.click('.form-end button[type="submit"]')]);
      await expect.poll(() => page.inputValue('#f-name-fr')).toBe('Votre rayon solaire');
      // The typed name would also match on the form before it was sent. Waiting for this error
      // makes sure the refused form has come back before it is photographed.
      await expect.poll(() => page.locator('#f-video-fr-error').textContent()).toContain('YouTube');
      await look(page, 'challenge-refused');

      // Deleting takes two steps, without a script.
      await go('/console/trainings/2');
      // Opening the `details` element is the first step and reveals the confirmation. The second
      // step is not taken, so the training stays.
      await page.click('details.confirm > summary');
      await look(page, 'training-delete');

      // The narrower size stays in force for the rest of the test, so the pages below are loaded
      // at tablet width, not just resized.
      await page.setViewportSize(TABLET);
      for (const [path, name] of [
        ['/console/quizzes', 'quizzes-tablet'],
        ['/console/quizzes/1/questions/101', 'question-tablet'],
        ['/console/competition', 'competition-tablet'],
      ] as const) {
        await go(path);
        await look(page, name);
      }
    } finally {
      await context.close();
    }
    expectNoFindings(findings.splice(0));
  });
});
