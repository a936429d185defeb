// Both demo challenges answered in Chromium against the competition server, as the demo user on
// a simulated phone: from the home card to the thank-you popup, then checked on the server.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FAKE_JPEG_BASE64,
  dataOf,
  describeBrowser,
  openCard,
  placed,
  placement,
  replyTo,
  screenshot,
  useJourney,
  type ReplyAt,
} from './support/journey';
import { QUIET_MS } from './support/timings';
import { DEMO_CHALLENGES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import doneTexts from '../app/translations/sections/challenge_done_popup.json';

/**
 * This is the union of the entries of `DEMO_CHALLENGES`, so the helpers below take either the text
 * or the photo challenge, and an entry added to that object is accepted without a change here.
 */
type DemoChallenge = (typeof DEMO_CHALLENGES)[keyof typeof DEMO_CHALLENGES];

describeBrowser('challenge flow', () => {
  const journey = useJourney();

  /** What the server says to a second answer of the same challenge, sent with Sophie's session. */
  function answerAgain(challenge: DemoChallenge) {
    // Each test ends with this call and expects `error_already_answered`. That shows the server
    // stored the first answer and did not merely acknowledge it to the page.
    return journey.callServer(
      'submit_challenge',
      { challenge_id: String(challenge.id), answer_period: '1', answer: 'encore' },
      DEMO_USERS.sophie,
    );
  }

  /** Presses the challenge's card button, shows the instructions, and START: resolves once it is on view. */
  async function openChallenge(page: Page, challenge: DemoChallenge, shot?: string): Promise<void> {
    await placement(page, 'main.challenge_popup', () => openCard(page, 'challenge', challenge.id));
    await page.waitForSelector('#popupOverlay.is_visible .start_challenge');
    // The text test passes a name here and the photo test does not, so the instructions are
    // photographed once.
    if (shot) await screenshot(page, shot);

    // Declared outside the callback because the reply arrives inside it while the outcome is
    // checked after it. TypeScript cannot see that assignment, hence the `undefined` in the type.
    // With `?.` below, a reply that never came fails as `undefined` against 'ok' instead of
    // throwing.
    let reply: ReplyAt<'get_challenge'> | undefined;
    await placement(page, 'main.challenge_question', async () => {
      reply = (await replyTo(page, 'get_challenge', () => page.click('#popupOverlay .start_challenge'))).body;
    });
    expect(reply?.status).toBe('ok');
    // The popup covers the change of screen and goes once the challenge is shown.
    await page.waitForFunction(() => !document.getElementById('popupOverlay')!.classList.contains('is_visible'));
    // The text is polled because the name may be filled in after the popup goes. The comparison is
    // with `name.fr`, so the helper needs a user whose app runs in French.
    await expect.poll(() => page.locator('.challenge_name').textContent()).toBe(challenge.name.fr);
  }

  /** SUBMIT, the thank-you popup, then home: resolves with the fresh profile. */
  async function submitAndGoHome(page: Page, shot: string): Promise<ReplyAt<'get_user_profile'>> {
    // Leaving out `.is_hidden` boxes lets one click serve both tests: it presses the submit button
    // of whichever answer box is on show, text or photo.
    const submitted = await replyTo(page, 'submit_challenge', () => page.click('.challenge_answer_box:not(.is_hidden) .submit_answer'));
    expect(submitted.body).toMatchObject({ status: 'ok' });
    await placed(page, 'main.challenge_done_popup');
    await page.waitForSelector('#popupOverlay.is_visible .challenge_done_popup');
    await expect.poll(() => page.locator('#challengeDoneTitle').textContent()).toBe(doneTexts.fr.thanks_for_submitting);
    await screenshot(page, shot);
    // Going home makes the app ask for the profile again. The callers need this reply, not the one
    // from opening home, to see that the answered challenge has left the list.
    const profile = await replyTo(page, 'get_user_profile', () => page.click('.challenge_done_back'));
    await expect.poll(() => page.locator('#popupOverlay').getAttribute('class')).not.toContain('is_visible');
    return profile.body;
  }

  it('answers the text challenge from its card to the thank-you popup, and the server keeps it', async () => {
    const challenge = DEMO_CHALLENGES.text;
    const { page, actions, profile } = await journey.openHomeAs(DEMO_USERS.sophie);
    // The challenge has to be on offer at the start. Otherwise the check after submitting, that it
    // is no longer listed, would pass without proving anything.
    expect(profile.challenges.map((c) => c.id)).toContain(challenge.id);
    await openChallenge(page, challenge, 'challenge-instructions');

    // The whole class attribute is compared, so an extra class fails too. The photo challenge
    // expects `first` in the place of `second`.
    await expect.poll(() => page.locator('#mainContent').getAttribute('class')).toBe('challenge_page second');
    await expect.poll(() => page.locator('.challenge_photo_answer').isHidden()).toBe(true);
    await expect
      .poll(() => page.locator('.challenge_video iframe').getAttribute('src'))
      .toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?rel=0$/);

    // Blank first: nothing goes out and the button stays usable.
    await page.fill('#challengeAnswer', '   ');
    await page.click('.challenge_text_answer .submit_answer');
    // That nothing was sent cannot be polled for, since a count of zero would pass at once. The
    // test lets a quiet period go by first, giving a wrong request time to show up.
    await page.waitForTimeout(QUIET_MS);
    expect(actions.of('submit_challenge')).toHaveLength(0);

    // The spaces at both ends are deliberate: the submitted field is compared with this same
    // string below, so an app that trimmed the answer would fail.
    const typed = '  Une crème apaisante sans parfum, matin et soir.  ';
    await page.fill('#challengeAnswer', typed);
    await screenshot(page, 'challenge-text');
    const home = await submitAndGoHome(page, 'challenge-thanks');

    const submits = actions.of('submit_challenge');
    // Exactly one submission covers both presses of the button: the blank one added nothing, and
    // the real one was not sent twice.
    expect(submits).toHaveLength(1);
    expect(submits[0].fields).toMatchObject({ challenge_id: String(challenge.id), answer: typed });
    // The value depends on how long the run took, so only its lower bound is checked. A missing
    // field becomes NaN, which fails the comparison as well.
    expect(Number(submits[0].fields.answer_period)).toBeGreaterThanOrEqual(0);
    // The full list is compared, so a second page view, or one for another page or item, fails the
    // test.
    expect(actions.of('update_page_view').map((s) => [s.fields.page, s.fields.item_id])).toEqual([
      ['challenge_page', String(challenge.id)],
    ]);
    expect(dataOf(home).challenges.map((c) => c.id)).not.toContain(challenge.id);
    expect(await answerAgain(challenge)).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
  });

  it('answers the photo challenge with a camera picture, and the server keeps it', async () => {
    const challenge = DEMO_CHALLENGES.photo;
    const { page, actions } = await journey.openHomeAs(DEMO_USERS.sophie);
    await openChallenge(page, challenge);

    await expect.poll(() => page.locator('#mainContent').getAttribute('class')).toBe('challenge_page first');
    await expect.poll(() => page.locator('.challenge_text_answer').isHidden()).toBe(true);
    await expect.poll(() => page.locator('.challenge_picture').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#capturedImage').getAttribute('src')).toBe('./img/take_photo_circle_fr.png');
    // The `src` attribute reads the same even when the file cannot be loaded. A `naturalWidth`
    // above zero shows that the browser really decoded the placeholder picture.
    await expect.poll(() => page.locator('#capturedImage').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.click('#takePhotoBtn');
    await page.waitForFunction(() => document.getElementById('capturedImage')!.getAttribute('src')!.startsWith('data:'));
    // The picture on screen must be the simulated camera's bytes unchanged, wrapped as a data URL.
    await expect.poll(() => page.locator('#capturedImage').getAttribute('src')).toBe(`data:image/jpeg;base64,${FAKE_JPEG_BASE64}`);
    await page.locator('.challenge_photo_answer').scrollIntoViewIfNeeded();
    await screenshot(page, 'challenge-photo');
    // Taking the picture must not submit it. The one submission counted further down has to come
    // from the submit button.
    expect(actions.of('submit_challenge')).toHaveLength(0);

    const home = await submitAndGoHome(page, 'challenge-photo-thanks');
    const submits = actions.of('submit_challenge');
    expect(submits).toHaveLength(1);
    // The server gets the bare base64 text, without the `data:image/jpeg;base64,` prefix that the
    // image's `src` carries.
    expect(submits[0].fields).toMatchObject({ challenge_id: String(challenge.id), answer: FAKE_JPEG_BASE64 });
    expect(submits[0].fields).toHaveProperty('answer_period');
    expect(dataOf(home).challenges.map((c) => c.id)).not.toContain(challenge.id);
    expect(await answerAgain(challenge)).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
  });
});
