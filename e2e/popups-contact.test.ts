// The information popups and the contact screens in Chromium against the competition server,
// as the demo user on a simulated phone.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FAKE_JPEG_BASE64,
  dataOf,
  describeBrowser,
  placement,
  replyTo,
  screenshot,
  settled,
  useJourney,
  type Reply,
} from './support/journey';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';
import { FINAL_VIDEO_ID } from '../app/loads/main/belgium_final_popup';
import privacyTexts from '../app/translations/sections/privacy_policy_popup.json';
import termsTexts from '../app/translations/sections/terms_popup.json';
import regulationsTexts from '../app/translations/sections/regulations_popup.json';
import finalTexts from '../app/translations/sections/belgium_final_popup.json';
import contactFormTexts from '../app/translations/sections/contact_form.json';

describeBrowser('information popups and contact', () => {
  const journey = useJourney();
  /** The app on a phone that remembers Sophie, in the given language, at the home screen. */
  const openHome = async (lang: 'fr' | 'nl') => (await journey.openHomeAs(DEMO_USERS.sophie, { lang })).page;

  // getAttribute gives null when body has no class attribute; the empty string keeps toContain
  // usable in that case.
  const bodyClass = async (page: Page) => (await page.locator('body').getAttribute('class')) ?? '';

  /** Presses a footer button and waits for its popup to be drawn and shown. */
  async function openFooterPopup(page: Page, load: string): Promise<void> {
    const button = page.locator(`.home_footer [data-qvr-load="${load}"]`);
    await button.scrollIntoViewIfNeeded();
    // The load's name serves twice, first to find the button and then to recognise the popup:
    // 'main.terms_popup' without its prefix gives the class .terms_popup.
    await placement(page, load, () => button.click());
    // Being placed in the document is not yet being on view, so the overlay's is_visible class is
    // awaited as well.
    await page.waitForSelector(`#popupOverlay.is_visible .${load.replace('main.', '')}`);
  }

  /** Whether the page itself still moves when scrolled. */
  async function pageScrolls(page: Page): Promise<boolean> {
    return page.evaluate(async () => {
      // Starts from the top, so that an offset left by earlier scrolling is not taken for
      // movement.
      window.scrollTo(0, 0);
      window.scrollTo(0, 600);
      // One frame gives the browser time to apply the scroll before the position is read. The page
      // is then put back at the top for the next step.
      await new Promise((r) => requestAnimationFrame(r));
      const moved = window.scrollY > 0;
      window.scrollTo(0, 0);
      return moved;
    });
  }

  it('opens and closes each footer popup in French; the page scrolls again after each', async () => {
    const page = await openHome('fr');
    // Shows that the page is tall enough to scroll at all. Without this, the "false" expected
    // under a popup would prove nothing.
    await expect.poll(() => pageScrolls(page)).toBe(true);
    // With as const, each row stays a tuple of exactly three entries, so the loop below can take
    // it apart with known types.
    const cases = [
      ['main.privacy_policy_popup', privacyTexts.fr.privacy_policy, privacyTexts.fr.olvessa_is_and_attempts],
      ['main.terms_popup', termsTexts.fr.terms_conditions, termsTexts.fr.born_in_dubai],
      // The footer's "history" button: in French its body is the history.
      ['main.regulations_popup', regulationsTexts.fr.regulations, regulationsTexts.fr.each_pharmacy_can],
    ] as const;
    for (const [load, heading, body] of cases) {
      await openFooterPopup(page, load);
      await expect.poll(() => bodyClass(page)).toContain('fixfixed');
      // The class alone does not prove the lock, so the test also tries to scroll the page.
      await expect.poll(() => pageScrolls(page)).toBe(false);
      const popup = page.locator('#popupOverlay .info_popup');
      await expect.poll(() => popup.locator('.info_popup_heading span').innerHTML()).toBe(heading);
      await expect.poll(() => popup.locator('.info_popup_body').innerHTML()).toBe(body);
      await expect.poll(() => popup.locator('.info_popup_close').textContent()).toBe('Fermer');
      // The long text scrolls inside the popup, which stays within the screen with its button.
      const box = (await popup.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      const scroll = await popup.locator('.info_popup_body').evaluate((el) => ({ client: el.clientHeight, full: el.scrollHeight }));
      // A scroll height above the client height means the text is longer than its box, so it has
      // to scroll inside the popup.
      expect(scroll.full).toBeGreaterThan(scroll.client);
      // The limit works out as 796 × 0.7 = 557.2, rounded up to 558 because clientHeight is a
      // whole number.
      expect(scroll.client).toBeLessThanOrEqual(Math.ceil((844 - 48) * 0.7));
      await expect.poll(() => popup.locator('.info_popup_close').isVisible()).toBe(true);
      if (load === 'main.privacy_policy_popup') await screenshot(page, 'popup-privacy-policy');
      await popup.locator('.info_popup_close').click();
      // The overlay has to be gone before the next pass, which presses a footer button that lies
      // beneath it.
      await expect.poll(() => page.locator('#popupOverlay').isVisible()).toBe(false);
      await expect.poll(() => bodyClass(page)).not.toContain('fixfixed');
      await expect.poll(() => pageScrolls(page)).toBe(true);
    }

    await openFooterPopup(page, 'main.belgium_final_popup');
    await expect.poll(() => bodyClass(page)).toContain('fixfixed');
    await expect.poll(() => page.locator('#belgiumFinalTitle').innerHTML()).toBe(finalTexts.fr.belgian_final);
    // Both language blocks are in the document and just one is shown, hence a check on each.
    await expect.poll(() => page.locator('.final_block[data-lang="fr"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.final_block[data-lang="nl"]').isVisible()).toBe(false);
    const frame = page.locator('.final_block[data-lang="fr"] .final_video iframe');
    // The question mark at the end pins the whole video id: a longer id starting with the same
    // letters would not match.
    await expect.poll(() => frame.getAttribute('src')).toContain(`https://www.youtube.com/embed/${FINAL_VIDEO_ID}?`);
    const player = (await frame.boundingBox())!;
    // One decimal means a tolerance of 0.05, so ratios between 0.65 and 0.75 pass; a player 350
    // wide and 245 high is exactly 0.7.
    expect(player.height / player.width).toBeCloseTo(0.7, 1);
    await screenshot(page, 'popup-belgian-final-fr');
    await page.locator('.final_block[data-lang="fr"] .final_video').scrollIntoViewIfNeeded();
    await screenshot(page, 'popup-belgian-final-fr-video');
    await page.locator('#popupOverlay .info_popup_close').click();
    await expect.poll(() => bodyClass(page)).not.toContain('fixfixed');
    await expect.poll(() => pageScrolls(page)).toBe(true);
  });

  it('shows the national-final page in Dutch', async () => {
    const page = await openHome('nl');
    await openFooterPopup(page, 'main.belgium_final_popup');
    await expect.poll(() => page.locator('#belgiumFinalTitle').innerHTML()).toBe(finalTexts.nl.belgian_final);
    await expect.poll(() => page.locator('.final_block[data-lang="nl"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.final_block[data-lang="fr"]').isVisible()).toBe(false);
    // The child selector counts the prizes themselves and leaves out items of any list nested
    // within them.
    await expect.poll(() => page.locator('.final_block[data-lang="nl"] .final_prizes > li').count()).toBe(4);
    // innerText gives the text as rendered, with any upper-casing by the style sheet applied.
    await expect.poll(() => page.locator('#popupOverlay .info_popup_close').innerText()).toBe('DICHT');
    await screenshot(page, 'popup-belgian-final-nl');
  });

  it('sends a message with a picture from the gallery, which the server keeps', async () => {
    const page = await openHome('fr');
    await page.click('#menuIcon');
    await settled(page);
    await placement(page, 'main.contact_us', () => page.click('#leftMenu [data-qvr-load="main.contact_us"]'));
    await page.waitForSelector('#nestedCcontent .contact_tiles');
    await expect.poll(() => bodyClass(page)).toContain('contact_page');
    await expect.poll(() => page.locator('#menuLayer').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.tile_product').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(204, 126, 58)');
    // The date changes from day to day, so the test asks only that some text is there.
    expect((await page.locator('#dateBox').innerText()).length).toBeGreaterThan(0);
    await screenshot(page, 'contact-topics');

    await placement(page, 'main.contact_form', () => page.click('.tile_product'));
    await page.waitForSelector('#nestedCcontent .contact_form');
    await expect.poll(() => page.locator('#mainContent').getAttribute('class')).toBe('user contact_page second');
    await expect.poll(() => page.locator('.contact_banner').innerText()).toBe(contactFormTexts.fr.product_related);

    // The time stamp makes the text unique, so finding it later in the thread proves that this
    // very message was stored.
    const message = `Le gel Rivane convient-il aux peaux atopiques ? (${Date.now()})`;
    // The two spaces on each side must be trimmed, since the posted message is compared with the
    // bare text.
    await page.fill('#contactMessage', `  ${message}  `);
    // No file chooser is involved here: on the simulated phone, this press itself yields the fake
    // picture that the preview then shows.
    await page.click('#browseBtn');
    await expect
      .poll(() => page.locator('#attachmentBg').evaluate((el) => el.style.backgroundImage))
      .toContain(FAKE_JPEG_BASE64.slice(0, 40));
    await expect.poll(() => page.locator('#removeAttachment').isVisible()).toBe(true);
    await page.locator('#contactMessage').blur();
    await screenshot(page, 'contact-form-picture');

    let sending: Reply<'message/add_user_message'> | undefined;
    // One press has two results to wait for, the server's reply and the thank-you popup, so
    // replyTo runs inside placement and hands its result out through the variable.
    await placement(page, 'main.contact_us_popup', async () => {
      sending = await replyTo(page, 'message/add_user_message', () => page.click('#submitInquiry'));
    });
    // The picture must arrive exactly as the gallery gave it, as bare base64 without a data URL
    // prefix.
    expect(sending!.fields).toMatchObject({
      category: 'product',
      message,
      subject: contactFormTexts.fr.product_inquiry,
      image: FAKE_JPEG_BASE64,
    });
    expect(sending!.body.status).toBe('ok');

    await page.waitForSelector('#popupOverlay.is_visible .contact_us_popup');
    await expect.poll(() => page.locator('.back_to_categories').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.back_to_messages').isVisible()).toBe(false);
    // Unlike the footer popups, this one must leave the page free to scroll.
    await expect.poll(() => bodyClass(page)).not.toContain('fixfixed');
    await screenshot(page, 'contact-thanks');

    // The server keeps the new thread in the sent folder, with the text as sent.
    const outbox = await journey.callServer('message/get_user_outbox', {}, DEMO_USERS.sophie);
    expect(outbox.status).toBe('ok');
    // Other threads may carry the same subject, and find takes the first in the list. The message
    // check below then confirms that it is the right one.
    const thread = dataOf(outbox).threads.find((t) => t.subject === contactFormTexts.fr.product_inquiry);
    expect(thread).toBeDefined();
    const opened = await journey.callServer('message/get_thread_messages', { thread_id: String(thread!.id) }, DEMO_USERS.sophie);
    expect(dataOf(opened).messages.map((m) => m.message)).toContain(message);

    // Leaving through this button has to do two things: bring back the topic tiles and close the
    // popup.
    await page.click('.back_to_categories');
    await page.waitForSelector('#nestedCcontent .contact_tiles');
    await expect.poll(() => page.locator('#popupOverlay').isVisible()).toBe(false);
  });
});
