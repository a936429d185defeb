// The desk of the console in Chromium against the competition server, beside the app on a phone:
// a photo answered in the app is approved in the review queue and the app's total rises by its
// points; a contact message sent in the app is answered in the console and read in the app's
// inbox. Every desk page is shot at 1280 x 800 (and a tablet's 820 x 1180) and audited: axe's
// serious and critical findings, tap targets, text areas without the server's limit.
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  dataOf,
  describeBrowser,
  openCard,
  placed,
  placement,
  replyTo,
  screenshot,
  settled,
  journeyOn,
  useBrowserRun,
  type ReplyAt,
} from './support/journey';
import {
  auditConsolePage,
  consoleOn,
  DEMO_EDITOR,
  DEMO_REVIEWER,
  DESKTOP,
  expectNoFindings,
  signInToConsole,
  TABLET,
  type StaffLogin,
} from './support/console';
import { DEMO_CHALLENGES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import { POINTS_PER_APPROVED_CHALLENGE } from '../server/src/competition/rules';
import contactFormTexts from '../app/translations/sections/contact_form.json';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_ASSETS } from '../server/src/paths';

describeBrowser('the desk in the console', () => {
  const run = useBrowserRun();
  const journey = journeyOn(run);
  const desk = consoleOn(run);

  /**
   * A browser window of its own beside the phones, on the same server, with a member of staff
   * signed in to the console and axe at hand.
   */
  async function openConsole(
    member: StaffLogin,
    next: string,
    viewport = DESKTOP,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const page = await desk.open(viewport);
    const context = page.context();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInToConsole(page, member, next);
    expect(new URL(page.url()).pathname).toBe(next.split('?')[0]);
    return { context, page, errors };
  }

  /** The console page as shown: no serious or critical finding, and its screenshot. */
  async function lookAt(page: Page, name: string): Promise<void> {
    expectNoFindings(await auditConsolePage(page, 'desk', name));
  }

  it('approves in the queue a photo answered in the app, and the app’s total rises by its points', async () => {
    const challenge = DEMO_CHALLENGES.photo;
    const phone = await journey.openHomeAs(DEMO_USERS.sophie);
    const before = phone.profile.scores.overall_score;

    // The photo challenge, from its card to the thank-you popup.
    await placement(phone.page, 'main.challenge_popup', () => openCard(phone.page, 'challenge', challenge.id));
    await phone.page.waitForSelector('#popupOverlay.is_visible .start_challenge');
    await placement(phone.page, 'main.challenge_question', () => phone.page.click('#popupOverlay .start_challenge'));
    await phone.page.click('#takePhotoBtn');
    await phone.page.waitForFunction(() => document.getElementById('capturedImage')!.getAttribute('src')!.startsWith('data:'));
    const submitted = await replyTo(phone.page, 'submit_challenge', () =>
      phone.page.click('.challenge_answer_box:not(.is_hidden) .submit_answer'),
    );
    expect(submitted.body).toMatchObject({ status: 'ok' });
    await placed(phone.page, 'main.challenge_done_popup');

    const { page, context, errors } = await openConsole(DEMO_REVIEWER, '/console/reviews');
    try {
      const row = page.locator('tr', {
        has: page.locator(`img[alt="Photo de ${DEMO_USERS.sophie.firstName} ${DEMO_USERS.sophie.lastName}"]`),
      });
      await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await lookAt(page, 'reviews');

      // The keyboard walks the queue: J down to Sophie's row, Enter opens it.
      const links = page.locator('[data-desk-item]');
      const count = await links.count();
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('j');
        if (await row.locator('[data-desk-item]').evaluate((el) => el === document.activeElement)) break;
      }
      await Promise.all([page.waitForNavigation(), page.keyboard.press('Enter')]);
      expect(page.url()).toMatch(/\/console\/reviews\/\d+$/);
      await expect.poll(() => page.locator('.desk-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await lookAt(page, 'review');

      // F shows the photo in full, F again the list copy.
      await Promise.all([page.waitForNavigation(), page.keyboard.press('f')]);
      expect(new URL(page.url()).search).toBe('?size=full');
      await expect
        .poll(() => page.locator('.desk-photo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      await lookAt(page, 'review-full-size');
      await Promise.all([page.waitForNavigation(), page.keyboard.press('f')]);

      // A only reaches the button; Enter decides.
      await page.keyboard.press('a');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-shortcut'))).toBe('a');
      await Promise.all([page.waitForNavigation(), page.keyboard.press('Enter')]);
      await expect.poll(() => page.locator('.flash-ok').textContent()).toContain(`${POINTS_PER_APPROVED_CHALLENGE} points ajoutés`);
      await lookAt(page, 'review-next');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // The app, back home: the total as the profile gives it and as the screen counts it up.
    const profile = dataOf((await replyTo(phone.page, 'get_user_profile', () => phone.page.click('.challenge_done_back'))).body);
    expect(profile.scores.overall_score).toBe(before + POINTS_PER_APPROVED_CHALLENGE);
    await expect.poll(() => phone.page.locator('#overallNumber').innerText()).toBe(String(before + POINTS_PER_APPROVED_CHALLENGE));
    expect(profile.unread_message_count).toBe(phone.profile.unread_message_count + 1);
    await screenshot(phone.page, 'console-desk-app-total');
  });

  it('answers in the console a contact message sent in the app, and the app’s inbox shows the answer', async () => {
    const phone = await journey.openHomeAs(DEMO_USERS.sophie);
    const { page: app } = phone;
    await app.click('#menuIcon');
    await settled(app);
    await placement(app, 'main.contact_us', () => app.click('#leftMenu [data-qvr-load="main.contact_us"]'));
    await placement(app, 'main.contact_form', () => app.click('.tile_product'));
    const question = `Le Sérum Hydra se garde-t-il au frais ? (${Date.now()})`;
    await app.fill('#contactMessage', question);
    await placement(app, 'main.contact_us_popup', async () => {
      const sent = await replyTo(app, 'message/add_user_message', () => app.click('#submitInquiry'));
      expect(sent.body.status).toBe('ok');
    });

    const answer = 'Oui : au frais, il se garde six mois après ouverture.';
    const { page, context, errors } = await openConsole(DEMO_EDITOR, '/console/messages');
    try {
      const link = page.locator('[data-desk-item]', { hasText: contactFormTexts.fr.product_inquiry }).first();
      await expect.poll(() => link.count()).toBe(1);
      await lookAt(page, 'messages');

      await Promise.all([page.waitForNavigation(), link.click()]);
      await expect.poll(() => page.locator('.desk-message-body').first().textContent()).toBe(question);
      await lookAt(page, 'thread');

      await page.fill('#body', answer);
      const picture = await sharp({ create: { width: 640, height: 420, channels: 3, background: '#cfe4f2' } })
        .png()
        .toBuffer();
      await page.setInputFiles('#picture', { name: 'conservation.png', mimeType: 'image/png', buffer: picture });
      await Promise.all([page.waitForNavigation(), page.click('.desk-reply button[type="submit"]')]);
      await expect.poll(() => page.locator('.flash-ok').textContent()).toContain('conversation traitée');
      const sentPicture = page.locator('.from-brand .desk-message-picture img');
      // The list copy (256 px wide) of the 640 px picture, re-encoded by the server.
      await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
      await lookAt(page, 'thread-answered');

      await page.goto(`/console/messages?state=handled`);
      await expect
        .poll(() => page.locator('[data-desk-item]', { hasText: contactFormTexts.fr.product_inquiry }).count())
        .toBeGreaterThan(0);
      await lookAt(page, 'messages-handled');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // The app: home, then the inbox, where the answer waits unread.
    await placement(app, 'main.home', () => replyTo(app, 'get_user_profile', () => app.click('#popupOverlay .back_to_homepage')));
    let inbox: ReplyAt<'message/get_user_inbox'> | undefined;
    await placement(app, 'main.massages', async () => {
      inbox = (await replyTo(app, 'message/get_user_inbox', () => app.click('#pharmacyMessages'))).body;
    });
    const listing = dataOf(inbox!);
    const thread = listing.threads[0];
    expect(thread).toMatchObject({ subject: contactFormTexts.fr.product_inquiry, unread: 1 });
    await expect.poll(() => app.locator('#unreadMsgCount').innerText()).toBe(String(listing.unread_message_count));
    const item = app.locator('.thread_item').first();
    await expect.poll(() => item.getAttribute('class')).toContain('unread');
    const opened = await replyTo(app, 'message/get_thread_messages', () => item.locator('.thread_read').click());
    expect(dataOf(opened.body).messages.map((m) => m.message)).toEqual([question, answer]);
    await item.locator('.thread_panel').waitFor({ state: 'visible' });
    await expect.poll(() => item.locator('.message_text').allInnerTexts()).toEqual([question, answer]);
    await expect.poll(() => app.locator('#unreadMsgCount').innerText()).toBe(String(listing.unread_message_count - 1));
    await screenshot(app, 'console-desk-app-inbox');
  });

  it('shows the new message form, an empty queue and every desk page at a tablet’s width without a serious finding', async () => {
    const { page, context, errors } = await openConsole(DEMO_REVIEWER, `/console/messages/new?to=${DEMO_USERS.lucas.username}`);
    try {
      await lookAt(page, 'compose');
      // Sent with a French subject only: each missing field says what it needs, and nothing goes out.
      await page.fill('#subject_fr', 'Le nouveau quiz');
      await Promise.all([page.waitForNavigation(), page.click('form.desk-compose button[type="submit"]')]);
      await expect.poll(() => page.locator('.flash-error li').count()).toBe(3);
      await expect.poll(() => page.inputValue('#subject_fr')).toBe('Le nouveau quiz');
      await lookAt(page, 'compose-errors');

      // A photo as phones take them (the simulated phone's camera gives an 8 x 8 one).
      const photo = readFileSync(join(SEED_ASSETS, 'challenge-vitrine.jpg')).toString('base64');
      const sent = await journey.callServer(
        'submit_challenge',
        { challenge_id: String(DEMO_CHALLENGES.photo.id), answer: photo, answer_period: '30' },
        DEMO_USERS.lucas,
      );
      expect(sent.status).toBe('ok');
      await page.goto(`/console/reviews`);
      await Promise.all([
        page.waitForNavigation(),
        page
          .locator('tr', { has: page.locator('img.desk-thumb') })
          .locator('[data-desk-item]')
          .click(),
      ]);
      await expect.poll(() => page.locator('.desk-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
      await lookAt(page, 'review-photo');

      // Every answer left decided: the queue is empty.
      await page.goto(`/console/reviews`);
      while ((await page.locator('[data-desk-item]').count()) > 0) {
        await Promise.all([page.waitForNavigation(), page.locator('[data-desk-item]').first().click()]);
        await page.fill('#reason', 'Merci, mais la réponse ne suit pas la consigne.');
        await Promise.all([page.waitForNavigation(), page.click('.desk-reject button[type="submit"]')]);
        await page.goto(`/console/reviews`);
      }
      await lookAt(page, 'reviews-empty');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    const tablet = await openConsole(DEMO_REVIEWER, '/console/reviews', TABLET);
    try {
      await lookAt(tablet.page, 'tablet-reviews-empty');
      for (const [path, name] of [
        ['/console/reviews/1', 'tablet-review-decided'],
        ['/console/messages', 'tablet-messages'],
        ['/console/messages/new', 'tablet-compose'],
      ] as const) {
        await tablet.page.goto(path);
        await lookAt(tablet.page, name);
      }
      expect(tablet.errors).toEqual([]);
    } finally {
      await tablet.context.close();
    }
  });
});
