// The console's insight pages in Chromium, as an editor: the competition's page with the
// hardest questions, a quiz's page before and after a player answers, the trainings' and the
// challenges' pages. Every page is screenshotted and audited with axe-core at desktop width,
// the quiz's page again at tablet width.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Competition } from '../server/src/competition/content';
import { openSqliteStore, type SqliteStore } from '../server/src/store/sqlite/sqlite-store';
import type { Finding } from './support/audit';
import type { ServerOptions } from './support/server';
import {
  DEMO_EDITOR,
  TABLET,
  auditConsolePage,
  click,
  describeConsole,
  expectNoFindings,
  signInToConsole,
  useConsole,
} from './support/console';

/**
 * 86,400,000 milliseconds. The times below are offsets from now in whole days, so the test does
 * not depend on the calendar date.
 */
const DAY = 24 * 3600_000;
const texts = (fr: string, nl: string) => ({ fr, nl });

/**
 * An answer's id is its question's id times ten plus its place: 9501 gives 95011 to 95013. Each
 * question has one correct answer, 95011 and 95022. The quiz opened five days ago and closes in
 * ten, so both the answers dated yesterday and the one recorded during the test fall inside its
 * window.
 */
const QUIZ: Competition = {
  quizzes: [
    {
      id: 950,
      name: texts('Les textures', 'De texturen'),
      description: texts('Trois questions', 'Drie vragen'),
      opensAt: Date.now() - 5 * DAY,
      closesAt: Date.now() + 10 * DAY,
      sortOrder: 9,
      questions: [
        {
          id: 9501,
          text: texts('Quelle texture pour une peau grasse ?', 'Welke textuur voor een vette huid?'),
          answerType: 'text',
          answers: [
            { id: 95011, text: texts('Le gel', 'De gel'), correct: true },
            { id: 95012, text: texts('Le baume', 'De balsem'), correct: false },
            { id: 95013, text: texts('L’huile', 'De olie'), correct: false },
          ],
        },
        {
          id: 9502,
          text: texts('Combien de temps garder un masque ?', 'Hoelang een masker laten zitten?'),
          answerType: 'text',
          answers: [
            { id: 95021, text: texts('Une heure', 'Een uur'), correct: false },
            { id: 95022, text: texts('Dix minutes', 'Tien minuten'), correct: true },
          ],
        },
      ],
    },
  ],
  challenges: [],
  trainings: [],
};

/** 30 players in three regions' pharmacies, most of whom answered the first question, fewer the second. */
async function addPlayers(store: SqliteStore): Promise<number> {
  // One clock reading dates the whole setup in a believable order: pharmacies 20 days ago, players
  // 10 days ago, answers one day ago.
  const now = Date.now();
  // The quiz goes in before any answer, because the answers below refer to its ids.
  await store.importCompetition(QUIZ);
  const regions = ['Wallonie', 'Vlaanderen', 'Bruxelles'];
  const imported = await store.importPharmacies(
    regions.map((region, k) => ({
      name: `Pharmacie ${region}`,
      login: `insight-${k}`,
      address: 'Rue Haute 1',
      postcode: '1000',
      city: ['Namur', 'Gent', 'Ixelles'][k],
      country: 'BE',
      email: `insight${k}@example.com`,
      phone: '+32 2 000 00 00',
      region,
      reference: `INS${k}`,
      lang: 'fr',
      passwordHash: 'x',
    })),
    now - 20 * DAY,
  );
  // Stops the setup at once when the import is not accepted, since the players below take their
  // pharmacy's id from `created`.
  if (imported.result !== 'ok') throw new Error('pharmacies not imported');
  let last = 0;
  // The remainder of i by 3 spreads the 30 players evenly, ten to a pharmacy.
  for (let i = 0; i < 30; i++) {
    const username = `analyse${i}`;
    const made = await store.createUser(
      {
        pharmacyId: imported.created[i % 3].id,
        title: 'Ms',
        firstName: 'Joueur',
        lastName: `${i}`,
        mobileNumber: '470000000',
        username,
        email: `${username}@example.com`,
        passwordHash: 'x',
        birthDay: 1,
        birthMonth: 1,
        birthYear: 1990,
        lang: 'fr',
      },
      now - 10 * DAY,
    );
    // Set before the loop can break, so that after the last turn it holds the id of player 29, the
    // one without an answer.
    last = made.id!;
    // The thirtieth player is created but answers nothing here. The test records that player's
    // answer later, to see the count move from 29 to 30.
    if (i === 29) break;
    // A repeating pattern of five: places 0, 1 and 4 are right, 2 and 3 wrong in different ways.
    // Over the 29 players that makes 17 times 95011, 6 times 95012 and 6 times 95013.
    const first = [95011, 95011, 95012, 95013, 95011][i % 5];
    await store.recordQuizAnswer({
      userId: last,
      quizId: 950,
      questionId: 9501,
      answerId: first,
      correct: first === 95011,
      points: first === 95011 ? 20 : 0,
      answerPeriod: 4 + (i % 9),
      now: now - DAY,
    });
    // Players with an even number go on to the second question, 15 of the 29. Those whose number
    // also divides by 3 (0, 6, 12, 18, 24) get it wrong, which leaves 10 right answers.
    if (i % 2 === 0) {
      const second = i % 3 === 0 ? 95021 : 95022;
      await store.recordQuizAnswer({
        userId: last,
        quizId: 950,
        questionId: 9502,
        answerId: second,
        correct: second === 95022,
        points: second === 95022 ? 20 : 0,
        answerPeriod: 12,
        now: now - DAY,
      });
    }
  }
  return last;
}

describeConsole('the console’s insight pages', () => {
  // Handed to useConsole while still empty and filled in by the first beforeAll. Keep changing
  // this same object: assigning a new one would leave the console with the empty one.
  const options: ServerOptions = {};
  let store: SqliteStore;
  let dataDir: string;
  let latecomer = 0;
  // This hook must stay above useConsole, so that the store is in the options by the time the
  // console's own hooks read them.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kalidor-insight-'));
    store = await openSqliteStore({ dataDir });
    options.store = store;
  });
  afterAll(async () => {
    // Closed before its directory is removed. The optional call and the check on dataDir let the
    // cleanup run even when the setup failed halfway.
    await store?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  const run = useConsole(options);
  // Registered after useConsole, so the players are added once the console's own setup has run,
  // through the very store given in the options.
  beforeAll(async () => {
    latecomer = await addPlayers(store);
  });

  it('shows an editor which questions players get wrong, and a player’s answer once given', async () => {
    // Findings pile up over all the pages and are judged once at the end, so a finding on one page
    // does not keep the later ones from being visited.
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'insight', name)));
    const page = await run.open();
    await signInToConsole(page, DEMO_EDITOR, '/console/insight');
    expect(new URL(page.url()).pathname).toBe('/console/insight');
    // The menu leads there.
    await expect(page.locator('nav a[href="/console/insight"]').count()).resolves.toBe(1);
    await expect(page.locator('table.data').first().locator('tbody tr').count()).resolves.toBeGreaterThan(1);
    await check(page, 'overview');

    await page.goto('/console/insight/quizzes/950');
    // A function rather than a value, because the figure is read again after the reload.
    const firstAnswered = () => page.locator('.insight-facts dd').first().textContent();
    await expect(firstAnswered()).resolves.toBe('29');
    // Le gel is answer 95011, the correct one and the first listed, hence the A. Reading the text
    // also fails if more than one bar of the question is marked.
    await expect(
      page.locator('.insight-question').first().locator('.insight-bar.is-marked .insight-bar-label').textContent(),
    ).resolves.toBe('A. Le gel');
    await check(page, 'quiz');

    // The last player answers the first question: the page counts them.
    await store.recordQuizAnswer({
      userId: latecomer,
      quizId: 950,
      questionId: 9501,
      answerId: 95012,
      correct: false,
      points: 0,
      answerPeriod: 7,
      now: Date.now(),
    });
    // The answer went straight into the store, not through the browser, so the page has to be
    // fetched again to show it.
    await page.reload();
    await expect(firstAnswered()).resolves.toBe('30');

    for (const [path, name] of [
      ['/console/insight/trainings', 'trainings'],
      ['/console/insight/challenges', 'challenges'],
    ]) {
      await page.goto(path);
      await check(page, name);
    }
    // A segment of the players who have not finished the quiz.
    await page.goto('/console/segments');
    await check(page, 'segments');
    await page.fill('#segment-name', 'Pas fini : Les textures');
    await page.selectOption('#segment-kind', 'not_finished');
    // Chosen by the French name given to quiz 950 above; renaming the quiz there means changing
    // this label too.
    await page.selectOption('#segment-quiz', { label: 'Les textures' });
    await click(page, 'form[action="/console/segments"] button[type="submit"]');
    // The address ends in the new segment's number, which shows that the form led to a saved
    // segment and not back to the list.
    expect(new URL(page.url()).pathname).toMatch(/^\/console\/segments\/\d+$/);
    await check(page, 'segment');

    const tablet = await run.open(TABLET);
    await signInToConsole(tablet, DEMO_EDITOR, '/console/insight/quizzes/950');
    await check(tablet, 'quiz-tablet');
    expectNoFindings(findings);
  });
});
