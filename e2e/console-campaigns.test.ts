// Bringing players back, in Chromium: an editor previews a draft quiz in French and in Dutch,
// publishes it, saves a segment of the players who have not finished it and schedules a campaign
// to them. At its time (the server's clock moved on) the campaign goes: the local push service
// receives the push for Sophie's phone, a tap on it opens her inbox on the message, and once she
// answers a question the quiz's insight page counts her. The campaign, segment and reminder
// pages are screenshotted and audited with axe-core.
import { beforeAll, afterAll, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { Competition } from '../server/src/competition/content';
import { parseServiceAccount } from '../server/src/push/fcm';
import { startFakeFcm, type FakeFcm } from '../server/src/push/fake-fcm';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';
import { toLocalInput } from '../server/src/console/content/dates';
import type { Finding } from './support/audit';
import type { ServerOptions } from './support/server';
import { DEMO_EDITOR, auditConsolePage, click, consoleOn, expectNoFindings, signInToConsole } from './support/console';
import { describeBrowser, journeyOn, openCard, placed, placement, replyTo, settled, useBrowserRun } from './support/journey';
import { sessionRecord } from './support/session';

const DAY = 24 * 3600_000;
const MINUTE = 60_000;
const ZONE = 'Europe/Brussels';

const DRAFT: Competition = {
  quizzes: [
    {
      id: 970,
      name: { fr: 'Le soin du soir', nl: 'De avondverzorging' },
      description: { fr: 'Deux questions', nl: 'Twee vragen' },
      opensAt: Date.now() - DAY,
      closesAt: Date.now() + 6 * DAY,
      sortOrder: 0,
      published: false,
      questions: [
        {
          id: 9701,
          text: { fr: 'Quand appliquer le sérum de nuit ?', nl: 'Wanneer breng je het nachtserum aan?' },
          answerType: 'text',
          answers: [
            { id: 97011, text: { fr: 'Après le nettoyage', nl: 'Na het reinigen' }, correct: true },
            { id: 97012, text: { fr: 'Au réveil', nl: 'Bij het opstaan' }, correct: false },
          ],
        },
        {
          id: 9702,
          text: { fr: 'Combien de gouttes ?', nl: 'Hoeveel druppels?' },
          answerType: 'text',
          answers: [
            { id: 97021, text: { fr: 'Trois', nl: 'Drie' }, correct: true },
            { id: 97022, text: { fr: 'Vingt', nl: 'Twintig' }, correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [],
  trainings: [],
};

const frameOf = async (page: Page, lang: 'fr' | 'nl'): Promise<Frame> => {
  const handle = await page.waitForSelector(`iframe[src*="lang=${lang}"]`);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no ${lang} frame`);
  await frame.waitForSelector('.quiz_question_text');
  return frame;
};

describeBrowser('a campaign to the players who have not finished a quiz', () => {
  // The server's clock runs this far ahead of the real one, so that a campaign's time can come at once.
  let ahead = 0;
  const serverNow = () => Date.now() + ahead;
  const options: ServerOptions = { now: serverNow, campaigns: { pollMs: 200 } };
  let fcm: FakeFcm;
  beforeAll(async () => {
    fcm = await startFakeFcm();
    fcm.clock = serverNow;
    options.push = { account: parseServiceAccount(fcm.serviceAccount), apiUrl: fcm.url, sender: { pollMs: 200 } };
  });
  afterAll(async () => {
    await fcm?.close();
  });
  const run = useBrowserRun(options);
  const journey = journeyOn(run);
  const consoleRun = consoleOn(run);
  beforeAll(async () => {
    await run.server.store.importCompetition(DRAFT);
  });

  it('previews, publishes and reminds: the message reaches the phone at its time', async () => {
    const findings: Finding[] = [];
    const check = async (page: Page, name: string) => findings.push(...(await auditConsolePage(page, 'campaigns', name)));

    // Sophie's phone, with push on and its token registered.
    const record = sessionRecord(await journey.sessionOf(DEMO_USERS.sophie));
    const phone = await journey.openPhone({ device: { platform: 'Android', storage: { qvr_users: record } }, stubVideos: true });
    await phone.page.goto(journey.server.url + '/');
    await phone.device.until((device) => device.pushInits.length === 1);
    const registered = phone.page.waitForRequest((r) => new URL(r.url()).pathname === '/services/register_push_token');
    await phone.device.call('emitRegistration', 'tok-campaign');
    await registered;

    // The editor previews the draft in both languages, then publishes it.
    const page = await consoleRun.open();
    await signInToConsole(page, DEMO_EDITOR, '/console/quizzes/970');
    await click(page, 'a[href="/console/preview/quizzes/970"]');
    await expect((await frameOf(page, 'fr')).textContent('.quiz_question_text')).resolves.toBe('Quand appliquer le sérum de nuit ?');
    await expect((await frameOf(page, 'nl')).textContent('.quiz_question_text')).resolves.toBe('Wanneer breng je het nachtserum aan?');
    await page.goto('/console/quizzes/970');
    await click(page, 'form[action="/console/quizzes/970/publish"] button');
    await expect.poll(async () => (await journey.server.store.quizRecord(970))?.published).toBe(true);

    // Its reminder, a day before it closes.
    await click(page, 'a[href="/console/quizzes/970/reminder"]');
    await page.fill('#hours', '24');
    await click(page, 'form[action="/console/quizzes/970/reminder"] button');
    await expect(page.textContent('#reminder-heading')).resolves.toContain('24 h avant la clôture');
    await check(page, 'reminder');

    // A segment of those who have not finished it.
    await page.goto('/console/segments');
    await page.fill('#segment-name', 'Pas fini : Le soin du soir');
    await page.selectOption('#segment-kind', 'not_finished');
    await page.selectOption('#segment-quiz', '970');
    await click(page, 'form[action="/console/segments"] button[type="submit"]');
    const segmentId = new URL(page.url()).pathname.split('/').pop()!;

    // The campaign, for the next full minute but one.
    const sendAt = Math.ceil(serverNow() / MINUTE) * MINUTE + MINUTE;
    await page.goto('/console/campaigns');
    await click(page, 'a[href="/console/campaigns/new"]');
    await page.fill('#name', 'Relance du soin du soir');
    await page.selectOption('#segment', segmentId);
    await page.check('input[name="when"][value="later"]');
    await page.fill('#send_at', toLocalInput(sendAt, ZONE));
    await page.fill('#subject_fr', 'Le soin du soir vous attend');
    await page.fill('#body_fr', 'Deux questions, deux minutes : à vous de jouer !');
    await page.fill('#subject_nl', 'De avondverzorging wacht op je');
    await page.fill('#body_nl', 'Twee vragen, twee minuten: aan jou!');
    await check(page, 'new');
    await click(page, 'form[action="/console/campaigns/new"] button[type="submit"]');
    const campaignPath = new URL(page.url()).pathname;
    await expect(page.textContent('h1 .badge')).resolves.toBe('Programmée');
    await check(page, 'scheduled');
    // Publishing announced the quiz to her phone; no message went yet.
    const messages = () => fcm.delivered.filter((d) => d.message.data?.screen === 'inbox');
    expect(messages()).toEqual([]);

    // Its time comes: the servers send it, and the push service gets Sophie's push.
    ahead = sendAt - Date.now() + 1000;
    await expect.poll(() => messages().map((d) => d.token), { timeout: 10_000 }).toEqual(['tok-campaign']);
    const [delivery] = messages();
    expect(delivery.message.notification?.body ?? delivery.message.data?.message).toBe('Le soin du soir vous attend');
    await page.goto(campaignPath);
    await expect(page.textContent('h1 .badge')).resolves.toBe('Envoyée');
    await check(page, 'sent');
    await page.goto('/console/campaigns');
    await check(page, 'list');

    // The tap opens her inbox on the message.
    const data = { ...delivery.message.data };
    await phone.device.call('emitNotification', {
      title: 'Kalidor',
      message: '...',
      additionalData: { ...data, foreground: false, coldstart: false },
    });
    await placed(phone.page, 'main.massages');
    const first = phone.page.locator('#nestedCcontent .thread_item').first();
    await expect.poll(() => first.locator('.thread_subject').innerText()).toBe('Le soin du soir vous attend');

    // She answers the quiz's first question; the insight page counts her.
    await page.goto('/console/insight/quizzes/970');
    const answered = () => page.locator('.insight-facts dd').first().textContent();
    await expect(answered()).resolves.toBe('0');
    const home = await journey.openHomeAs(DEMO_USERS.sophie);
    await placement(home.page, 'main.quiz_popup', () => openCard(home.page, 'quiz', 970));
    await home.page.waitForSelector('#popupOverlay.is_visible .start_quiz');
    await replyTo(home.page, 'get_quiz_question', () => home.page.click('#popupOverlay .start_quiz'));
    await home.page.locator('.quiz_answer[data-answer-id="97011"] .answer_button').click();
    await settled(home.page);
    await replyTo(home.page, 'submit_question_answer', () => home.page.click('.submit_answer'));
    await page.reload();
    await expect(answered()).resolves.toBe('1');
    expectNoFindings(findings);
  });
});
