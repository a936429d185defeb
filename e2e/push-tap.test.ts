// A tap on a push in Chromium, on the simulated phone: the app opens the screen the push names,
// also when the tap started the app and the home screen is not there yet.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProfileData } from '../common/api-contract';
import { dataOf, describeBrowser, placed, replyTo, useJourney, type Phone } from './support/journey';
import { sessionRecord } from './support/session';
import { DEMO_THREADS, DEMO_USERS } from '../server/src/seed/demo-accounts';
import { QUIET_MS } from './support/timings';

/** What the push plugin hands the app for a push of the server's, tapped or received in front. */
const push = (data: Record<string, string>, foreground: boolean) => ({
  title: 'Kalidor',
  message: '...',
  additionalData: { ...data, foreground, coldstart: !foreground },
});

describeBrowser('a tapped push', () => {
  const journey = useJourney();

  /** Sophie's phone with push on, started and registered; resolves once the token is posted. */
  async function registeredPhone(): Promise<Phone> {
    const record = sessionRecord(await journey.sessionOf(DEMO_USERS.sophie));
    const phone = await journey.openPhone({ device: { platform: 'Android', storage: { qvr_users: record } }, stubVideos: true });
    await phone.page.goto(journey.server.url + '/');
    await phone.device.until((device) => device.pushInits.length === 1);
    const posted = phone.page.waitForRequest((r) => new URL(r.url()).pathname === '/services/register_push_token');
    await phone.device.call('emitRegistration', 'tok-tap');
    await posted;
    return phone;
  }

  async function homeShown(page: Page): Promise<ProfileData> {
    const { body } = await replyTo(page, 'get_user_profile', () => placed(page, 'main.home', 10_000));
    return dataOf(body);
  }

  async function inboxOpenOnItsFirstThread(page: Page): Promise<void> {
    await placed(page, 'main.massages');
    const first = page.locator('#nestedCcontent .thread_item').first();
    await first.locator('.thread_panel').waitFor({ state: 'visible' });
    await expect.poll(() => first.locator('.thread_subject').innerText()).toBe(DEMO_THREADS.inbox[0]);
  }

  it('opens the inbox on the thread of a message, from the home screen', async () => {
    const { page, device } = await registeredPhone();
    await homeShown(page);
    await device.call('emitNotification', push({ screen: 'inbox', thread_id: '1' }, false));
    await inboxOpenOnItsFirstThread(page);
  });

  it('opens the quiz a push announces, with its instructions first', async () => {
    const { page, device } = await registeredPhone();
    const profile = await homeShown(page);
    const quizId = profile.quizes[0].id;
    await device.call('emitNotification', push({ screen: 'quiz', quiz_id: String(quizId) }, false));
    await placed(page, 'main.quiz_popup');
    await page.waitForSelector('#popupOverlay.is_visible .start_quiz');
    const question = await replyTo(page, 'get_quiz_question', () => page.click('#popupOverlay .start_quiz'));
    expect(question.fields.quiz_id).toBe(String(quizId));
  });

  it('opens the screen once the home screen is there, when the tap started the app', async () => {
    const { page, device } = await registeredPhone();
    // The plugin hands over the push that started the app as soon as the app listens: here
    // during the wait between the registration and the home screen.
    await device.call('emitNotification', push({ screen: 'inbox', thread_id: '1' }, false));
    await expect.poll(() => page.locator('[data-placed="main.home"]').count()).toBe(0);
    await homeShown(page);
    await inboxOpenOnItsFirstThread(page);
  });

  it('only notes a push that arrives while the app is in front', async () => {
    const { page, device, actions } = await registeredPhone();
    await homeShown(page);
    await device.call('emitNotification', push({ screen: 'inbox', thread_id: '1' }, true));
    await page.waitForTimeout(QUIET_MS);
    expect(actions.templates.filter((name) => name === 'massages')).toEqual([]);
  });
});
