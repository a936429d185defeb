// The home screen in Chromium against the competition server, logged in as the demo user.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, isAction, placement, redrawn, replyTo, screenshot, settled, useJourney, type Reply } from './support/journey';
import { QUIET_MS } from './support/timings';
import { DEMO_CHALLENGES, DEMO_QUIZZES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import homeTexts from '../app/translations/sections/home.json';

/** Moves one finger across the element, as the phone's touch screen would report it. */
async function swipe(page: Page, selector: string, from: number, to: number): Promise<void> {
  // The box is measured from the top left of the viewport, as are the touch points, so the caller
  // has to scroll the element into view first. An element that is not rendered has no box.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on view`);
  // Half way down the element, but at most 120 pixels from its top: 100 high gives 50, 400 high
  // gives 120. This keeps the finger on the screen when a tall element runs past the bottom.
  const y = box.y + Math.min(box.height / 2, 120);
  // Touch moves are sent through the DevTools protocol, which only Chromium offers, because
  // Playwright's own touchscreen can tap but not drag.
  const cdp = await page.context().newCDPSession(page);
  // Takes a fraction of the element's width, from 0 at the left to 1 at the right. The constant id
  // makes all the points one and the same finger.
  const at = (x: number) => [{ x: box.x + box.width * x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight even steps, the last of them exactly on the target: from 0.2 to 0.85 the fourth lands on
  // 0.525. The height stays the same, so the gesture is purely horizontal.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  }
  // An end event carries no points: the empty list is what lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the counter's text as it is at this moment. Callers poll it, as it changes only once the
 * slider has moved.
 */
const counter = async (page: Page, slider: string) => (await page.locator(`#${slider} .slider_counter`).textContent())?.trim();

describeBrowser('home screen', () => {
  const journey = useJourney();
  /** Sophie's home screen in a plain browser, which remembers her by the cookie. */
  const openHome = () => journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });

  it('shows the profile the server sends', async () => {
    const { page, profile } = await openHome();
    // The expected values come from the profile reply the page itself received, so the checks
    // follow the demo data. Only the first name is pinned below, to be sure it is Sophie's
    // profile.
    await expect.poll(() => page.locator('#userFirstName').innerText()).toBe(profile.first_name);
    expect(profile.first_name).toBe('Sophie');
    await expect.poll(() => page.locator('#pharmacyName').innerText()).toBe(profile.pharmacy_name);
    await expect.poll(() => page.locator('#rankingNumber').innerText()).toBe(String(profile.overall_rank));
    // The total counts up to its value.
    await expect.poll(() => page.locator('#overallNumber').innerText()).toBe(String(profile.scores.overall_score));
    // Expects a form like "Lundi | Janvier 5, 2026". \S+ takes accented month names, which \w
    // would not.
    await expect.poll(() => page.locator('#dateBox').innerText()).toMatch(/^\S+ \| \S+ \d{1,2}, \d{4}$/);
    // An empty list still draws one slide, hence the minimum of 1 for each of the three sliders.
    await expect.poll(() => page.locator('#trainingSlider .slide').count()).toBe(Math.max(profile.trainings.length, 1));
    await expect.poll(() => page.locator('#quizSlider .slide').count()).toBe(Math.max(profile.quizes.length, 1));
    await expect.poll(() => page.locator('#challengeSlider .slide').count()).toBe(Math.max(profile.challenges.length, 1));
    // With no unread messages the badge is hidden and does not show a zero.
    const badge = page.locator('#pharmacyUnreadBadge');
    if (profile.unread_message_count > 0) await expect.poll(() => badge.innerText()).toBe(String(profile.unread_message_count));
    else await expect.poll(() => badge.isVisible()).toBe(false);
    // The band, the pharmacy card and the scores are on the first screen of a phone.
    const tiles = await page.locator('.score_tiles').boundingBox();
    expect(tiles!.y + tiles!.height).toBeLessThan(844);
    await screenshot(page, 'home');
  });

  it('opens and closes the left menu and the settings panel', async () => {
    const { page, actions } = await openHome();
    await page.click('#menuIcon');
    await settled(page);
    await expect.poll(() => page.locator('#leftMenu').getAttribute('class')).toContain('current');
    await expect.poll(() => page.locator('body').getAttribute('class')).toContain('fixfixed');
    const menu = await page.locator('#leftMenu').boundingBox();
    // The right edge of the menu must meet the edge of the 390 pixel wide screen. It is measured
    // after settled(), since a menu still sliding in would give another number.
    expect(Math.round(menu!.x + menu!.width)).toBe(390);
    await screenshot(page, 'home-left-menu');

    // Clicked while the menu is still open: the settings panel has to take its place, not open on
    // top of it.
    await page.click('#settingsIcon');
    await settled(page);
    await expect.poll(() => page.locator('#leftMenu').getAttribute('class')).not.toContain('current');
    await expect.poll(() => page.locator('#settingsPanel').getAttribute('class')).toContain('opened');
    await page.click('#settingsAccordion .accordion_section:nth-child(3) .accordion_title');
    await screenshot(page, 'home-settings');

    await page.click('#settingsIcon');
    await settled(page);
    // The layer is hidden once its fade is over.
    await expect.poll(() => page.locator('#menuLayer').isVisible()).toBe(false);
    await expect.poll(() => page.locator('body').getAttribute('class')).not.toContain('fixfixed');
    // The whole list is compared, so these are the only two page views posted so far, in this
    // order. The end flag arrives as text because it is a form field.
    expect(actions.of('update_page_view').map((s) => [s.fields.page, s.fields.end])).toEqual([
      ['settings', '0'],
      ['user_profile', '1'],
    ]);

    await page.click('#menuIcon');
    await settled(page);
    // The menu lies against the right edge, so a point 20 pixels from the left falls on the layer
    // beside it, and a click there must close the menu.
    await page.mouse.click(20, 600);
    await settled(page);
    await expect.poll(() => page.locator('#menuLayer').isVisible()).toBe(false);
  });

  it('moves a slider by arrow and by swipe, and keeps vertical scrolling', async () => {
    const { page, profile } = await openHome();
    // Takes the first slider with two items or more, as one item gives nothing to move to. The
    // fallback of an empty name and 0 lets the next line fail with its own message, where
    // destructuring undefined would throw.
    const [slider, n] = (
      [
        ['challengeSlider', profile.challenges.length],
        ['quizSlider', profile.quizes.length],
        ['trainingSlider', profile.trainings.length],
      ] as const
    ).find(([, count]) => count >= 2) ?? ['', 0];
    expect(n, 'the demo lists two items or more in one slider').toBeGreaterThanOrEqual(2);
    // Needed for the swipes below, whose touches only reach what is inside the viewport.
    await page.locator(`#${slider}`).scrollIntoViewIfNeeded();
    const texts = homeTexts.fr;
    // There is no space between the number and the "of" text, so any gap has to come from the
    // translation itself.
    await expect.poll(() => counter(page, slider)).toBe(`${texts.showing} 1${texts.of} ${n}`);

    await page.click(`#${slider} .arrow_right`);
    await settled(page);
    await expect.poll(() => counter(page, slider)).toBe(`${texts.showing} 2${texts.of} ${n}`);
    const strip = await page.locator(`#${slider} .slider_strip`).boundingBox();
    const view = await page.locator(`#${slider} .slider_viewport`).boundingBox();
    // On the second slide the strip has moved left by exactly one viewport width: with a view 350
    // wide at x 20, the strip starts at -330.
    expect(Math.round(view!.x - strip!.x)).toBe(Math.round(view!.width));

    // The finger moves right, which brings back the previous slide. The next swipe goes left and
    // returns to the second one.
    await swipe(page, `#${slider} .slider_viewport`, 0.2, 0.85);
    await settled(page);
    await expect.poll(() => counter(page, slider)).toBe(`${texts.showing} 1${texts.of} ${n}`);
    await swipe(page, `#${slider} .slider_viewport`, 0.85, 0.15);
    await settled(page);
    await expect.poll(() => counter(page, slider)).toBe(`${texts.showing} 2${texts.of} ${n}`);

    // With pan-y the browser keeps vertical scrolling for itself and leaves horizontal moves to
    // the slider's script.
    await expect.poll(() => page.locator(`#${slider}`).evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');
  });

  it('switching to Dutch re-translates the page and rebuilds the sliders from a new profile', async () => {
    const { page, actions } = await openHome();
    await page.click('#settingsIcon');
    await settled(page);
    // Declared outside because the reply arrives inside the callback given to redrawn, while the
    // check on it comes after the sliders have been rebuilt.
    let dutchProfile: Reply<'get_user_profile'> | undefined;
    await redrawn(page, '#quizSlider .slider_strip', async () => {
      // The app's code for Dutch is "de", although the translations are filed under "nl".
      // Filtering on it keeps a profile asked for in French from being taken for the new one.
      dutchProfile = await replyTo(page, 'get_user_profile', () => page.click('#langSwitch [data-mode="de"]'), {
        where: (fields) => fields._lang_ === 'de',
      });
    });
    expect(dutchProfile?.response.ok()).toBe(true);
    const nl = homeTexts.nl;
    await expect.poll(() => page.locator('.welcome_word').innerText()).toBe(nl.welcome);
    await expect.poll(() => page.locator('#settingsPanel [data-translate="change_password"]').innerText()).toBe(nl.change_password);
    await expect.poll(() => page.locator('#langSwitch .swithced_on').getAttribute('data-mode')).toBe('de');
    await expect
      .poll(() => page.locator('#dateBox').innerText())
      .toMatch(/^(Maandag|Dinsdag|Woensdag|Donderdag|Vrijdag|Zaterdag|Zondag) \| /);
    // innerText gives the text as styled, capitals included, so both sides are put in capitals
    // before they are compared.
    const buttons = await page.locator('.slide_button').allInnerTexts();
    const dutchButtons = new Set([nl.take_the_quiz, nl.accept_the_challenge, nl.pharma_training_slider_button].map((t) => t.toUpperCase()));
    for (const text of buttons) expect(dutchButtons.has(text.toUpperCase())).toBe(true);
    // The order matters: the server must be told the new language before the profile is asked for
    // in it. Page views are left out as they may fall in between, and only the last two posts
    // count, as loading the home screen posted some of its own.
    const order = actions.posted.map((s) => `${s.action}:${s.fields._lang_}`).filter((s) => !s.startsWith('update_page_view'));
    expect(order.slice(-2)).toEqual(['update_user_selected_lang:de', 'get_user_profile:de']);
    // Stored in the browser as well, where it outlives the page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_lang_'))).toBe('de');
    await page.click('#settingsIcon');
    await settled(page);
    await page.locator('#quizSlider').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-nl-sliders');
  });

  it('an account form refused locally sends nothing; one accepted shows its note', async () => {
    const { page, actions } = await openHome();
    await page.click('#settingsIcon');
    await settled(page);
    await page.click('#settingsAccordion .accordion_section:nth-child(1) .accordion_title');
    await settled(page);
    await page.fill('#settingsEmail', 'sophie@kalidor.test');
    // The two addresses differ in their last letters, so the form has to be refused in the page.
    await page.fill('#settingsConfirmEmail', 'sophie@kalidor.tset');
    await page.click('#changeEmailForm [type="submit"]');
    // That nothing is sent cannot be polled for: an empty list is also what one sees too early.
    // The test therefore waits a fixed time before looking.
    await page.waitForTimeout(QUIET_MS);
    expect(actions.of('user/change_email')).toEqual([]);
    await expect
      .poll(() => page.locator('#settingsConfirmEmail').evaluate((el) => el.closest('.field')!.className))
      .toContain('not_valid_field');

    await page.click('#settingsAccordion .accordion_section:nth-child(4) .accordion_title');
    await settled(page);
    // Sends the number Sophie already has, so the change is accepted and her account keeps its
    // demo data.
    await page.fill('#settingsMobileNumber', DEMO_USERS.sophie.mobileNumber);
    const reply = await replyTo(page, 'user/change_mobile', () => page.click('#changeMobileForm [type="submit"]'));
    expect(reply.body.status).toBe('ok');
    // Comparing the whole list also shows that the form was posted once and not twice.
    expect(actions.of('user/change_mobile').map((s) => s.fields.mobile_number)).toEqual([DEMO_USERS.sophie.mobileNumber]);
    expect(actions.of('user/change_mobile')[0].fields).not.toHaveProperty('mobile_country_code');
    await expect.poll(() => page.locator('#changeMobileForm .confirmation_note').isVisible()).toBe(true);
    await page.locator('#changeMobileForm .confirmation_note').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-settings-note');
  });

  it('signing out lands on the first screen', async () => {
    // Signing out ends the session on the server too: Lucas, whose session no other test here uses.
    const { page, actions } = await journey.openHomeAs(DEMO_USERS.lucas, { via: 'cookie' });
    await page.click('#homeSignOut');
    await page.waitForSelector('#mainContent > .first_register', { timeout: 5000 });
    expect(actions.templates.at(-1)).toBe('first_register');
    // The login cookie has to be gone too, or the next start would still find the user remembered.
    await expect.poll(() => page.evaluate(() => document.cookie)).not.toContain('qvruser=');
  });

  /**
   * Scrolls the page from its top to its end and tells, at each stop, what of the content shows
   * where the header's icons float: at the top, nothing may lie there; further down, the bar
   * behind the icons must be up, as wide as the screen and opaque, so that nothing shows
   * between and around them.
   */
  async function underTheIcons(page: Page): Promise<{ problems: string[]; end: number }> {
    // The whole walk runs inside the page, so each scroll and its measurements happen together,
    // with no round trip to the test in between.
    return page.evaluate(async () => {
      // Resolves in the next animation frame. Scroll listeners run before the frame callbacks, so
      // the header has had its chance to react to the new position.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const problems: string[] = [];
      // The furthest the page can scroll: 1400 pixels of content in a window of 844 leave 556.
      const end = document.documentElement.scrollHeight - window.innerHeight;
      // Drops the stops beyond the end and any repeat of one. With an end of 556 the stops are 0,
      // 24, 80, 160, 240, 320, 480 and 556; a page that does not scroll keeps only 0.
      for (const y of [0, 24, 80, 160, 240, 320, 480, 640, end].filter((v, i, all) => v <= end && all.indexOf(v) === i)) {
        window.scrollTo(0, y);
        await frame();
        const icons = [...document.querySelectorAll('#homeHeader .header_icon')].map((icon) => icon.getBoundingClientRect());
        const bar = document.querySelector('.home_page .header_backdrop')!;
        const barBox = bar.getBoundingClientRect();
        const style = getComputedStyle(bar);
        if (window.scrollY > 0) {
          // Reads the computed colour: rgb(255, 255, 255) counts as opaque, while rgba(255, 255,
          // 255, 0.9) matches the pattern and does not.
          const opaque = style.backgroundColor !== 'transparent' && !/rgba\(.*, 0(\.\d+)?\)$/.test(style.backgroundColor);
          // The bar must reach both sides of the window and come down at least as far as the
          // lowest icon.
          const spans = barBox.left <= 0 && barBox.right >= window.innerWidth && icons.every((icon) => icon.bottom <= barBox.bottom);
          if (style.visibility !== 'visible' || !opaque || !spans) problems.push(`at ${y}: no bar behind the icons`);
          // Once the bar is up, content may pass beneath it, so the search for overlaps is for the
          // top of the page only.
          continue;
        }
        // Keeps the elements that show something themselves: those with text of their own,
        // controls and images. Plain containers are left out, as they often stretch beneath the
        // icons without anything being visible there.
        const shown = [...document.querySelectorAll('#nestedCcontent *')].filter((el) => {
          const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          return own || el.matches('button, a, input, textarea, select, img');
        });
        for (const el of shown) {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          // Two boxes overlap when they cross in both directions. Edges that merely touch do not
          // count: content starting at 56 under an icon that ends at 56 passes.
          const hit = icons.some(
            (icon) => box.left < icon.right && box.right > icon.left && box.top < icon.bottom && box.bottom > icon.top,
          );
          if (hit) problems.push(`at ${y}: ${el.tagName.toLowerCase()}.${(el as HTMLElement).className} under an icon`);
        }
      }
      // Goes back to the top, so what follows does not start from the last stop.
      window.scrollTo(0, 0);
      return { problems, end };
    });
  }

  // Each row gives the name for the title, the page to load, its parameters, the request that
  // fills it, and the element that shows it is drawn. The first row loads nothing and stays on the
  // home screen.
  it.each([
    ['the home screen', '', {}, '', '#quizSlider .slide'],
    ['the quiz', 'main.quiz_question', { id: DEMO_QUIZZES.text.id }, 'get_quiz_question', '.quiz_answer'],
    ['a challenge', 'main.challenge_question', { id: DEMO_CHALLENGES.text.id }, 'get_challenge', '.challenge_text_answer:not(.is_hidden)'],
    ['the inbox', 'main.massages', {}, 'message/get_user_inbox', '.thread_item'],
  ])('hides nothing of %s under the header icons at any scroll position', async (_name, load, params, action, drawn) => {
    const { page } = await openHome();
    if (load) {
      // The wait is set up before the page is loaded and awaited after it, so a quick reply is not
      // missed.
      const reply = page.waitForResponse(isAction(action));
      await placement(page, load, () =>
        page.evaluate(([name, values]) => (window as unknown as { QVR: { load(n: string, p: object): void } }).QVR.load(name, values), [
          load,
          params,
        ] as const),
      );
      await reply;
    }
    await page.waitForSelector(drawn);
    await settled(page);
    if (load === 'main.massages') {
      // An open thread makes the page long enough to scroll.
      const thread = page.waitForResponse(isAction('message/get_thread_messages'));
      await page.locator('.thread_item .thread_read').first().click();
      await thread;
      await settled(page);
    }
    const { problems, end } = await underTheIcons(page);
    // Without this a short page would pass with only its top examined. More than 100 pixels of
    // scroll guarantees at least the stops at 24 and 80, where the bar is checked.
    expect(end, 'the page scrolls').toBeGreaterThan(100);
    expect(problems).toEqual([]);
    if (load === 'main.massages') {
      await page.evaluate(() => window.scrollTo(0, 120));
      await screenshot(page, 'home-inbox-scrolled');
    }
  });
});
