// The sends a person composes (a contact message, a challenge answer, a reply to a thread) on a
// connection that drops before the send, or after the server stored it with the reply lost, or
// that is slow enough for a second tap: nothing locks, nothing typed is lost, nothing is stored twice.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { dataOf, describeBrowser, openCard, placement, placed, replyTo, screenshot, settled, useJourney } from './support/journey';
import { holdRequestOnce, loseReplyOnce, noticeAfter } from './support/network';
import { DEMO_CHALLENGES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import contactFormTexts from '../app/translations/sections/contact_form.json';
import noticeTexts from '../app/translations/notices/notices.json';

// The first two tests make the same three tries: offline, stored with the reply lost, then
// through. The third swaps the offline try for a slow request tapped again. Whether something was
// stored twice is judged on the server, by counting what it holds, and not by what the page shows.
describeBrowser('sends on a connection that drops', () => {
  const journey = useJourney();

  /** How many messages of Sophie's threads (a thread may show in two folders) hold exactly `text`. */
  async function storedCopies(text: string): Promise<number> {
    // A set, because a thread listed in both folders would otherwise be opened twice, and one
    // stored message would count as two.
    const threads = new Set<number>();
    for (const folder of ['message/get_user_outbox', 'message/get_user_inbox'] as const) {
      const listing = await journey.callServer(folder, {}, DEMO_USERS.sophie);
      for (const thread of dataOf(listing).threads) threads.add(thread.id);
    }
    let copies = 0;
    for (const id of threads) {
      const opened = await journey.callServer('message/get_thread_messages', { thread_id: String(id) }, DEMO_USERS.sophie);
      // Strict equality: a text that was changed on its way does not count. Callers add the time
      // to their text, so copies from other runs stay out of the count.
      copies += dataOf(opened).messages.filter((m) => m.message === text).length;
    }
    return copies;
  }

  /** Taps `button`, which fails: resolves once its notice shows, and checks that the button is free again. */
  async function failedTap(page: Page, button: string, anchor = button): Promise<void> {
    await page.click(button);
    await noticeAfter(page, anchor).waitFor();
    // A locked button carries two marks, the class and the attribute, and both must go before it
    // can be used again. The attribute has to be absent; a value of "false" would not pass.
    await expect.poll(() => page.locator(button).getAttribute('class')).not.toContain('no-event');
    await expect.poll(() => page.locator(button).getAttribute('aria-disabled')).toBeNull();
  }

  it('a contact message with a picture from the browser’s file picker: kept through two failures, stored once', async () => {
    const { page, context, actions } = await journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });
    await page.click('#menuIcon');
    await settled(page);
    await placement(page, 'main.contact_us', () => page.click('#leftMenu [data-qvr-load="main.contact_us"]'));
    await placement(page, 'main.contact_form', () => page.click('.tile_product'));

    const message = `Le gel convient-il aux peaux atopiques ? (${Date.now()})`;
    await page.fill('#contactMessage', message);
    // No phone here: GALERIE opens the browser's file picker, and the picture is scaled as on the phone.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#cc7e3a' } })
      .png()
      .toBuffer();
    // The wait for the chooser starts together with the click, since the event would be missed if
    // nothing listened when it fired.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#browseBtn')]);
    await expect.poll(() => chooser.element().getAttribute('accept')).toContain('image/jpeg');
    // A capture attribute would ask a mobile browser for the camera, while this button is meant to
    // offer existing pictures.
    await expect.poll(() => chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'vitrine.png', mimeType: 'image/png', buffer: photo });
    // A PNG went in and a JPEG data URL comes out, so the page has converted it. Waiting for it
    // also makes sure the picture is attached before the first send.
    await expect.poll(() => page.locator('#attachmentBg').evaluate((el) => el.style.backgroundImage)).toContain('data:image/jpeg;base64,');

    // Cut before the send.
    await context.setOffline(true);
    await failedTap(page, '#submitInquiry');
    await expect.poll(() => noticeAfter(page, '#submitInquiry').innerText()).toBe(noticeTexts.fr.connection_failed);
    await expect.poll(() => page.inputValue('#contactMessage')).toBe(message);
    await expect.poll(() => page.locator('#attachmentBg').evaluate((el) => el.style.backgroundImage)).toContain('data:image/jpeg;base64,');
    await page.locator('#contactMessage').blur();
    await screenshot(page, 'network-contact-not-sent');
    // The connection must be back before the next case, in which the request has to reach the
    // server and only its reply is lost.
    await context.setOffline(false);

    // Stored, with its reply lost.
    const lost = await loseReplyOnce(page, 'message/add_user_message');
    await failedTap(page, '#submitInquiry');
    // The page never saw this reply, but the server gave it. An ok here means the message is
    // already stored, so the next tap really is a repeat.
    expect((await lost.served).status).toBe('ok');

    // Sent again: the server knows it, the thanks show.
    await placement(page, 'main.contact_us_popup', () => replyTo(page, 'message/add_user_message', () => page.click('#submitInquiry')));
    const sends = actions.of('message/add_user_message');
    // The tries must share one client_id: two sends with the same id give a set of size 1, while a
    // new id per tap would give 2.
    expect(new Set(sends.map((s) => s.fields.client_id)).size).toBe(1);
    expect(sends.at(-1)!.fields).toMatchObject({ category: 'product', message, subject: contactFormTexts.fr.product_inquiry });
    await expect.poll(() => storedCopies(message)).toBe(1);

    const picture = await sharp(Buffer.from(sends.at(-1)!.fields.image, 'base64')).metadata();
    // From 1600 to 1000 is a factor of 0.625, and 1200 × 0.625 = 750, so the picture shrinks
    // without being distorted.
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 1000, 750]);
  });

  it('a challenge answer: kept through two failures, taken once, then the thanks', async () => {
    const challenge = DEMO_CHALLENGES.text;
    const { page, context, actions } = await journey.openHomeAs(DEMO_USERS.sophie);
    await placement(page, 'main.challenge_popup', () => openCard(page, 'challenge', challenge.id));
    await page.waitForSelector('#popupOverlay.is_visible .start_challenge');
    await placement(page, 'main.challenge_question', () => page.click('#popupOverlay .start_challenge'));
    // The start popup must be gone before the answer is typed and sent, as it could still cover
    // the form.
    await page.waitForFunction(() => !document.getElementById('popupOverlay')!.classList.contains('is_visible'));

    const typed = 'Une crème apaisante sans parfum, matin et soir.';
    const submit = '.challenge_text_answer .submit_answer';
    await page.fill('#challengeAnswer', typed);
    await context.setOffline(true);
    await failedTap(page, submit);
    await expect.poll(() => page.inputValue('#challengeAnswer')).toBe(typed);
    await context.setOffline(false);

    // Set up before the tap, so that it is this send whose reply goes missing.
    const lost = await loseReplyOnce(page, 'submit_challenge');
    await failedTap(page, submit);
    expect((await lost.served).status).toBe('ok');
    await expect.poll(() => page.inputValue('#challengeAnswer')).toBe(typed);

    const again = await replyTo(page, 'submit_challenge', () => page.click(submit));
    // The repeat is answered like a first success, not as an error, and that lets the page go on
    // to the thanks.
    expect(again.body.status).toBe('ok');
    await placed(page, 'main.challenge_done_popup');

    const sends = actions.of('submit_challenge');
    expect(new Set(sends.map((s) => s.fields.client_id)).size).toBe(1);
    // Read straight from the server's store. The typed text is fixed, with no time in it, so the
    // count of one relies on a store without an earlier copy.
    const stored = (await journey.server.store.submissions()).filter((s) => s.challengeId === challenge.id && s.answerText === typed);
    expect(stored).toHaveLength(1);
  });

  it('a reply to a thread: one request for a double tap on a slow network, and one message after a lost reply', async () => {
    const { page, actions } = await journey.openHomeAs(DEMO_USERS.sophie);
    await placement(page, 'main.massages', () => page.click('#pharmacyMessages'));
    await page.waitForSelector('#nestedCcontent .thread_item');
    const item = page.locator('.thread_item').first();
    await replyTo(page, 'message/get_thread_messages', () => item.locator('.thread_read').click());
    await item.locator('.thread_panel').waitFor({ state: 'visible' });
    await settled(page);

    // A slow network: the second tap comes while the first reply is on its way.
    const first = `Bien reçu, merci ! (${Date.now()})`;
    await item.locator('.answer_text').fill(first);
    const slow = await holdRequestOnce(page, 'message/add_user_message');
    await item.locator('.reply_button').click();
    // From here the request is known to be under way and held, so the taps below fall between send
    // and reply.
    await slow.arrived;
    await expect.poll(() => item.locator('.reply_button').getAttribute('aria-disabled')).toBe('true');
    // Forced, because Playwright would otherwise wait for the button to become enabled, which
    // cannot happen before the release.
    await item.locator('.reply_button').click({ force: true });
    // The keyboard is a separate way in: blocking pointer taps alone would not stop Enter on a
    // focused button.
    await item.locator('.reply_button').press('Enter');
    // Released inside the placement, so the wait for the popup is already in place when the reply
    // comes through.
    await placement(page, 'main.contact_us_popup', async () => slow.release());
    // Three activations, one request. The filter on the text leaves out any other sends of this
    // journey.
    expect(actions.of('message/add_user_message').filter((s) => s.fields.message === first)).toHaveLength(1);
    await expect.poll(() => storedCopies(first)).toBe(1);
    await page.click('#popupOverlay .back_to_messages');

    // The answer is stored but its reply lost; the second tap is the same message.
    const again = page.locator('.thread_item').first();
    // The first thread is looked up afresh and need not be the one answered above, since
    // storedCopies searches the threads of both folders.
    await replyTo(page, 'message/get_thread_messages', () => again.locator('.thread_read').click());
    await again.locator('.thread_panel').waitFor({ state: 'visible' });
    await settled(page);
    const second = `Et une autre question (${Date.now()})`;
    await again.locator('.answer_text').fill(second);
    const lost = await loseReplyOnce(page, 'message/add_user_message');
    await again.locator('.reply_button').click();
    // Here the notice follows the row of controls, not the button itself, so failedTap with its
    // default anchor would not find it.
    await again.locator('.answer_controls + .connection_notice').waitFor();
    expect((await lost.served).status).toBe('ok');
    // The text must survive the failure, as the next tap sends what is in the field without typing
    // it again.
    await expect.poll(() => again.locator('.answer_text').inputValue()).toBe(second);
    await screenshot(page, 'network-reply-not-confirmed');
    await placement(page, 'main.contact_us_popup', () => again.locator('.reply_button').click());
    // Zero would mean the message was lost, two that the repeat was stored as a new one.
    await expect.poll(() => storedCopies(second)).toBe(1);
  });
});
