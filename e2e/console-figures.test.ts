// The console's figures pages in Chromium: the dashboard (for an admin and for a reviewer), the
// national ranking and a pharmacy's, the exports with a download, and the date of the final
// with a refused and a saved date. A month of play is added to the demo first, so that the
// chart and the tables look as they do in a running competition. Every page is screenshotted
// and audited with axe-core at desktop width, and again at tablet width.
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
  DEMO_ADMIN,
  DEMO_REVIEWER,
  TABLET,
  auditConsolePage,
  click,
  describeConsole,
  enrolSecondFactor,
  expectNoFindings,
  signInToConsole,
  useConsole,
} from './support/console';

const DAY = 24 * 3600_000;
const texts = (fr: string, nl: string) => ({ fr, nl });

/** A quiz of five questions that the added players played over the last weeks. */
const MONTH_QUIZ: Competition = {
  quizzes: [
    {
      id: 900,
      name: texts('La routine du soir', 'De avondroutine'),
      description: texts('Cinq questions', 'Vijf vragen'),
      opensAt: Date.now() - 35 * DAY,
      closesAt: Date.now() + 10 * DAY,
      sortOrder: 9,
      questions: Array.from({ length: 5 }, (_v, q) => ({
        id: 9001 + q,
        text: texts(`Question ${q + 1}`, `Vraag ${q + 1}`),
        answerType: 'text' as const,
        answers: [
          { id: 90010 + q * 10 + 1, text: texts('Oui', 'Ja'), correct: true },
          { id: 90010 + q * 10 + 2, text: texts('Non', 'Nee'), correct: false },
        ],
      })),
    },
  ],
  challenges: [],
  trainings: [],
};

const PHARMACIES = [
  ['Pharmacie Sainte-Anne', 'Liège'],
  ['Apotheek Het Anker', 'Antwerpen'],
  ['Pharmacie des Arts', 'Namur'],
  ['Apotheek De Zon', 'Brugge'],
  ['Pharmacie du Marché', 'Mons'],
  ['Apotheek Sint-Jan', 'Leuven'],
] as const;
const FIRST = ['Amélie', 'Bram', 'Chloé', 'Daan', 'Élise', 'Femke', 'Gilles', 'Hanne', 'Inès', 'Jens', 'Katrien', 'Louis'];
const LAST = ['Dupont', 'Janssens', 'Lambert', 'Maes', 'Renard', 'Wouters', 'Simon', 'Peeters', 'Leroy', 'Claes'];

/** 60 players in six more pharmacies, playing the month quiz on most days, more on weekdays. */
async function addAMonthOfPlay(store: SqliteStore): Promise<void> {
  const now = Date.now();
  await store.importCompetition(MONTH_QUIZ);
  await store.transaction(async (tx) => {
    for (const [p, [name, city]] of PHARMACIES.entries()) {
      const pharmacyId = await tx.createPharmacy(
        { name, city, country: 'BE', poBox: '1000', mobileCountryCode: '+32', logoFile: null, login: `figures-${p}`, passwordHash: 'x' },
        now - 50 * DAY,
      );
      for (let k = 0; k < 10; k++) {
        const i = p * 10 + k;
        const username = `joueur${i}`;
        const made = await tx.createUser(
          {
            pharmacyId,
            title: 'Ms',
            firstName: FIRST[i % FIRST.length],
            lastName: LAST[(i * 7) % LAST.length],
            mobileNumber: '470000000',
            username,
            email: `${username}@example.com`,
            passwordHash: 'x',
            birthDay: 1,
            birthMonth: 1,
            birthYear: 1990,
            lang: i % 3 ? 'fr' : 'nl',
          },
          now - 45 * DAY,
        );
        const userId = made.id!;
        // Each player starts on a day of the last four weeks and answers some of the questions, one a day.
        const start = 1 + ((i * 11) % 28);
        const answers = 1 + ((i * 3) % 5);
        for (let q = 0; q < answers && start - q >= 0; q++) {
          const correct = (i + q) % 3 !== 0;
          const at = now - (start - q) * DAY + ((i * 37) % 600) * 60_000 - 5 * 3600_000;
          await tx.recordQuizAnswer({
            userId,
            quizId: 900,
            questionId: 9001 + q,
            answerId: 90010 + q * 10 + (correct ? 1 : 2),
            correct,
            points: correct ? 20 : 0,
            answerPeriod: 5 + (i % 20),
            now: Math.min(at, now - 60_000),
          });
          await tx.recordPageView(userId, 'quiz', 900, false, Math.min(at, now - 60_000) - 30_000);
        }
        if (i % 4 === 0) {
          await tx.recordSubmission({
            userId,
            challengeId: 1,
            answerText: 'Un conseil de saison.',
            pictureFile: null,
            answerPeriod: 60,
            now: now - (i % 9) * DAY - 3600_000,
          });
        }
        if (i % 5 === 0) await tx.createSession('user', userId, Buffer.alloc(32, i), now - (i % 3) * 3600_000);
      }
    }
  });
}

describeConsole('the console’s figures pages', () => {
  const options: ServerOptions = {};
  let store: SqliteStore;
  let dataDir: string;
  // Registered before the console's hooks: the store exists when the server starts, and is
  // closed after the server stopped.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kalidor-figures-'));
    store = await openSqliteStore({ dataDir });
    options.store = store;
  });
  afterAll(async () => {
    await store?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });
  const run = useConsole(options);
  beforeAll(async () => {
    await addAMonthOfPlay(store);
  });

  it('shows an admin the figures, the rankings, the exports and the final date, at desktop and tablet width', async () => {
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'figures', name)));
    const page = await run.open();
    await page.goto('/console/login');
    await page.fill('#email', DEMO_ADMIN.email);
    await page.fill('#password', DEMO_ADMIN.password);
    await click(page, 'form[action="/console/login"] button[type="submit"]');
    // The demo admin has no second factor yet: the console has one set up before anything else.
    const { secret } = await enrolSecondFactor(page);
    const admin = { ...DEMO_ADMIN, totpSecret: secret };

    await page.goto('/console/');
    await expect.poll(() => page.textContent('.figures-stat-value')).toBe('65');
    await expect.poll(() => page.locator('.figures-bar').count()).toBe(30);
    await check(page, 'dashboard');

    await page.goto('/console/ranking');
    await expect.poll(() => page.locator('table.data tbody tr').count()).toBe(50);
    await check(page, 'ranking');
    await page.selectOption('#pharmacy', { label: 'Pharmacie du Parc, Bruxelles (3)' });
    await click(page, 'form.filters button[type="submit"]');
    expect(new URL(page.url()).search).toMatch(/^\?pharmacy=\d+$/);
    await expect.poll(() => page.locator('table.data tbody tr').count()).toBe(3);
    await check(page, 'ranking-pharmacy');

    await page.goto('/console/exports');
    await check(page, 'exports');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a[href="/console/exports/page-views.csv"]')]);
    expect(download.suggestedFilename()).toMatch(/^kalidor-page-views-\d{4}-\d{2}-\d{2}\.csv$/);

    await page.goto('/console/final-date');
    await check(page, 'final-date');
    await page.fill('#final_at', '2020-01-01T20:00');
    await click(page, 'form[action="/console/final-date"] button[type="submit"]');
    await expect.poll(() => page.textContent('.field-error')).toContain('futur');
    await check(page, 'final-date-refused');
    await page.fill('#final_at', `${new Date().getUTCFullYear() + 1}-06-12T20:30`);
    await click(page, 'form[action="/console/final-date"] button[type="submit"]');
    await expect.poll(() => page.textContent('.flash-ok')).toContain('enregistrée');
    await check(page, 'final-date-saved');

    const tablet = await run.open(TABLET);
    await signInToConsole(tablet, admin, '/console/');
    for (const [path, name] of [
      ['/console/', 'dashboard'],
      ['/console/ranking', 'ranking'],
      ['/console/exports', 'exports'],
      ['/console/final-date', 'final-date'],
    ]) {
      await tablet.goto(path);
      await check(tablet, `${name}-tablet`);
    }
    expectNoFindings(findings);
  });

  it('shows a reviewer the dashboard without the admins’ pages', async () => {
    const page = await run.open();
    await signInToConsole(page, DEMO_REVIEWER, '/console/');
    expect(new URL(page.url()).pathname).toBe('/console/');
    await expect.poll(() => page.locator('a[href^="/console/ranking"]').count()).toBe(0);
    expectNoFindings(await auditConsolePage(page, 'figures', 'dashboard-reviewer'));
  });
});
