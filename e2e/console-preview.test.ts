// The console's preview in Chromium: an editor opens a draft quiz from its page, sees its first
// question as the app shows it in French and in Dutch at 390 x 844, with a missing Dutch answer
// pointed out, then the second question. The pages are screenshotted and audited with axe-core.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { Competition } from '../server/src/competition/content';
import { openSqliteStore, type SqliteStore } from '../server/src/store/sqlite/sqlite-store';
import type { Finding } from './support/audit';
import type { ServerOptions } from './support/server';
import { DEMO_EDITOR, auditConsolePage, click, describeConsole, expectNoFindings, signInToConsole, useConsole } from './support/console';

/**
 * One day in milliseconds: 24 times 3,600,000 makes 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * An unpublished quiz that opens in two days and closes in nine. The dates are counted from the
 * moment the module loads, so the quiz is still to come whatever day the test runs. The third
 * answer of the first question has an empty Dutch text on purpose: it is the gap that the preview
 * has to point out.
 */
const DRAFT: Competition = {
  quizzes: [
    {
      id: 960,
      name: { fr: 'Les gestes du matin', nl: 'De ochtendgebaren' },
      description: { fr: 'Deux questions', nl: 'Twee vragen' },
      opensAt: Date.now() + 2 * DAY,
      closesAt: Date.now() + 9 * DAY,
      sortOrder: 20,
      published: false,
      questions: [
        {
          id: 9601,
          text: {
            fr: 'Combien de pressions de sérum pour tout le visage, cou compris ?',
            nl: 'Hoeveel pompjes serum voor het hele gezicht, hals inbegrepen?',
          },
          answerType: 'text',
          answers: [
            { id: 96011, text: { fr: 'Deux', nl: 'Twee' }, correct: true },
            { id: 96012, text: { fr: 'Cinq', nl: 'Vijf' }, correct: false },
            { id: 96013, text: { fr: 'Dix', nl: '' }, correct: false },
          ],
        },
        {
          id: 9602,
          text: { fr: 'Avant ou après la crème ?', nl: 'Voor of na de crème?' },
          answerType: 'text',
          answers: [
            { id: 96021, text: { fr: 'Avant', nl: 'Voor' }, correct: true },
            { id: 96022, text: { fr: 'Après', nl: 'Na' }, correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [],
  trainings: [],
};

/**
 * Finds the preview frame by the language in its address and returns it once its question is
 * drawn, so callers can read the text straight away. contentFrame may give null, and the error
 * then names the language concerned.
 */
const frameOf = async (page: Page, lang: 'fr' | 'nl'): Promise<Frame> => {
  const handle = await page.waitForSelector(`iframe[src*="lang=${lang}"]`);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no ${lang} frame`);
  await frame.waitForSelector('.quiz_question_text');
  return frame;
};

describeConsole('the console’s preview', () => {
  // Handed to useConsole while still empty, and filled in by the hook below. The hook must set a
  // property on this same object: assigning a new one would leave useConsole holding the empty
  // one.
  const options: ServerOptions = {};
  let store: SqliteStore;
  let dataDir: string;
  // Declared ahead of useConsole so that the store is in the options before the console is started
  // with them.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kalidor-preview-'));
    store = await openSqliteStore({ dataDir });
    options.store = store;
  });
  // The store is closed before its directory is removed. Both steps are guarded, because a setup
  // that failed early leaves one or both unset.
  afterAll(async () => {
    await store?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  const run = useConsole(options);
  beforeAll(async () => {
    // Puts the draft in through the store itself, without going through the console's forms. Its
    // id, 960, is the one in the addresses the test opens.
    await store.importCompetition(DRAFT);
  });

  it('shows an editor a draft quiz as the app shows it, in French and in Dutch', async () => {
    const findings: Finding[] = [];
    const page = await run.open();
    await signInToConsole(page, DEMO_EDITOR, '/console/quizzes/960');
    await click(page, 'a[href="/console/preview/quizzes/960"]');
    expect(new URL(page.url()).pathname).toBe('/console/preview/quizzes/960');
    // Answers and questions are counted from 1 in this message: the third answer, "Dix", is the
    // one without a Dutch text.
    await expect(page.textContent('.preview-missing')).resolves.toContain('La réponse 3 de la question 1');

    const [fr, nl] = [await frameOf(page, 'fr'), await frameOf(page, 'nl')];
    await expect(fr.textContent('.quiz_question_text')).resolves.toBe('Combien de pressions de sérum pour tout le visage, cou compris ?');
    await expect(nl.textContent('.quiz_question_text')).resolves.toBe('Hoeveel pompjes serum voor het hele gezicht, hals inbegrepen?');
    // Checks the order too: the answers appear as the draft lists them, with the correct one
    // first.
    expect(await fr.locator('.answer_button').allTextContents()).toEqual(['Deux', 'Cinq', 'Dix']);
    // The app's stylesheet is in force: its buttons are laid out, not the browser's defaults.
    const width = await fr.evaluate(() => document.querySelector('.answer_button')?.getBoundingClientRect().width ?? 0);
    expect(width).toBeGreaterThan(200);
    // clientWidth and clientHeight leave out the border, so 390 x 844 with a pixel of border on
    // each side measures 388 x 842.
    expect(await page.locator('iframe.preview-frame').evaluateAll((frames) => frames.map((f) => [f.clientWidth, f.clientHeight]))).toEqual([
      [388, 842],
      [388, 842],
    ]);
    findings.push(...(await auditConsolePage(page, 'preview', 'quiz-question-1')));

    await click(page, 'a[href="/console/preview/quizzes/960?q=2"]');
    // The frames are looked up again because following the link replaced the page, and the earlier
    // Frame objects belonged to the old one.
    await expect((await frameOf(page, 'nl')).textContent('.quiz_question_text')).resolves.toBe('Voor of na de crème?');
    findings.push(...(await auditConsolePage(page, 'preview', 'quiz-question-2')));
    expectNoFindings(findings);
  });
});
