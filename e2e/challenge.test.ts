// Both demo challenges answered in Chromium against the competition server, as the demo user on
// a simulated phone: from the home card to the thank-you popup, then checked on the server.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { FAKE_JPEG_BASE64 } from './support/fake-device';
import { sessionRecord } from './support/session';
import { DEMO_CHALLENGES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import doneTexts from '../app/translations/sections/challenge_done_popup.json';

/** A nested screen or a popup fades out 300 ms and in 500 ms before its afterLoad runs. */
const PLACEMENT_MS = 900;
const SLIDE_MS = 700;

type DemoChallenge = (typeof DEMO_CHALLENGES)[keyof typeof DEMO_CHALLENGES];

interface Sent {
  action: string;
  fields: Record<string, string>;
}

interface Profile {
  data: { challenge_count: number; challenges: { id: number }[] };
}

const isAction = (name: string) => (r: Response) => new URL(r.url()).pathname === `/services/${name}`;

describeBrowser('challenge flow', () => {
  let browser: Browser;
  let server: RunningServer;
  let session: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    session = await sessionRecord(server.url, DEMO_USERS.sophie);
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** What the server says to a second answer of the same challenge, sent with Sophie's session. */
  async function answerAgain(challenge: DemoChallenge): Promise<{ status: string; data: { msg?: string } }> {
    const { ud, ut } = JSON.parse(session) as { ud: string; ut: string };
    const reply = await fetch(`${server.url}/services/submit_challenge`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ challenge_id: String(challenge.id), answer_period: '1', answer: 'encore', ut, ud, _lang_: 'fr' }).toString(),
    });
    return (await reply.json()) as { status: string; data: { msg?: string } };
  }

  /** Opens the app on a phone that remembers Sophie, with push off so that home opens at once. */
  async function openHome(): Promise<{ page: Page; sent: Sent[]; profile: Profile }> {
    const context = await phoneContext(
      browser,
      { platform: 'Android', storage: { qvr_users: session, 'olv-push-status': 'off' } },
    );
    contexts.push(context);
    const page = await context.newPage();
    await page.route(/^https:\/\/www\.youtube(-nocookie)?\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<body></body>' }));
    const sent: Sent[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/services/')) {
        sent.push({ action: url.pathname.slice('/services/'.length), fields: Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
      }
    });
    const [reply] = await Promise.all([page.waitForResponse(isAction('get_user_profile'), { timeout: 30_000 }), page.goto(server.url + '/')]);
    await page.waitForSelector('#challengeSlider .slide_button');
    await page.waitForTimeout(PLACEMENT_MS);
    return { page, sent, profile: (await reply.json()) as Profile };
  }

  /** Presses the challenge's card button, shows the instructions, and START: resolves once it is on view. */
  async function openChallenge(page: Page, challenge: DemoChallenge, shot?: string): Promise<void> {
    const slider = page.locator('#challengeSlider');
    await slider.scrollIntoViewIfNeeded();
    const ids = await slider.locator('.slide_button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.id));
    const index = ids.indexOf(String(challenge.id));
    expect(index, `the home screen offers challenge ${challenge.id}`).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < index; i++) {
      await slider.locator('.arrow_right').click();
      await page.waitForTimeout(SLIDE_MS);
    }
    await slider.locator(`.slide_button[data-id="${challenge.id}"]`).click();
    await page.waitForSelector('#popupOverlay.is_visible .start_challenge');
    await page.waitForTimeout(PLACEMENT_MS);
    if (shot) await screenshot(page, shot);

    const [reply] = await Promise.all([page.waitForResponse(isAction('get_challenge')), page.click('#popupOverlay .start_challenge')]);
    expect(((await reply.json()) as { status: string }).status).toBe('ok');
    // The popup covers the change of screen and goes once the challenge is shown.
    await page.waitForFunction(() => !document.getElementById('popupOverlay')!.classList.contains('is_visible'));
    expect(await page.locator('.challenge_name').textContent()).toBe(challenge.name.fr);
    await page.waitForTimeout(PLACEMENT_MS);
  }

  /** SUBMIT, the thank-you popup, then home: resolves with the fresh profile. */
  async function submitAndGoHome(page: Page, shot: string): Promise<Profile> {
    const [submitted] = await Promise.all([page.waitForResponse(isAction('submit_challenge')), page.click('.challenge_answer_box:not(.is_hidden) .submit_answer')]);
    expect(await submitted.json()).toMatchObject({ status: 'ok' });
    await page.waitForSelector('#popupOverlay.is_visible .challenge_done_popup');
    await page.waitForTimeout(PLACEMENT_MS);
    expect(await page.locator('#challengeDoneTitle').textContent()).toBe(doneTexts.fr.thanks_for_submitting);
    await screenshot(page, shot);
    const [profile] = await Promise.all([page.waitForResponse(isAction('get_user_profile')), page.click('.challenge_done_back')]);
    expect(await page.locator('#popupOverlay').getAttribute('class')).not.toContain('is_visible');
    return (await profile.json()) as Profile;
  }

  it('answers the text challenge from its card to the thank-you popup, and the server keeps it', async () => {
    const challenge = DEMO_CHALLENGES.text;
    const { page, sent, profile } = await openHome();
    expect(profile.data.challenges.map((c) => c.id)).toContain(challenge.id);
    await openChallenge(page, challenge, 'challenge-instructions');

    expect(await page.locator('#mainContent').getAttribute('class')).toBe('challenge_page second');
    expect(await page.locator('.challenge_photo_answer').isHidden()).toBe(true);
    await expect.poll(() => page.locator('.challenge_video iframe').getAttribute('src')).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?rel=0$/);

    // Blank first: nothing goes out and the button stays usable.
    await page.fill('#challengeAnswer', '   ');
    await page.click('.challenge_text_answer .submit_answer');
    await page.waitForTimeout(300);
    expect(sent.filter((s) => s.action === 'submit_challenge')).toHaveLength(0);

    const typed = '  Une crème apaisante sans parfum, matin et soir.  ';
    await page.fill('#challengeAnswer', typed);
    await screenshot(page, 'challenge-text');
    const home = await submitAndGoHome(page, 'challenge-thanks');

    const submits = sent.filter((s) => s.action === 'submit_challenge');
    expect(submits).toHaveLength(1);
    expect(submits[0].fields).toMatchObject({ challenge_id: String(challenge.id), answer: typed });
    expect(Number(submits[0].fields.answer_period)).toBeGreaterThanOrEqual(0);
    expect(sent.filter((s) => s.action === 'update_page_view').map((s) => [s.fields.page, s.fields.item_id])).toEqual([
      ['challenge_page', String(challenge.id)],
    ]);
    expect(home.data.challenges.map((c) => c.id)).not.toContain(challenge.id);
    expect(await answerAgain(challenge)).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
  });

  it('answers the photo challenge with a camera picture, and the server keeps it', async () => {
    const challenge = DEMO_CHALLENGES.photo;
    const { page, sent } = await openHome();
    await openChallenge(page, challenge);

    expect(await page.locator('#mainContent').getAttribute('class')).toBe('challenge_page first');
    expect(await page.locator('.challenge_text_answer').isHidden()).toBe(true);
    expect(await page.locator('.challenge_picture').isVisible()).toBe(true);
    expect(await page.locator('#capturedImage').getAttribute('src')).toBe('./img/take_photo_circle_fr.png');
    expect(await page.locator('#capturedImage').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.click('#takePhotoBtn');
    await page.waitForFunction(() => document.getElementById('capturedImage')!.getAttribute('src')!.startsWith('data:'));
    expect(await page.locator('#capturedImage').getAttribute('src')).toBe(`data:image/jpeg;base64,${FAKE_JPEG_BASE64}`);
    await page.locator('.challenge_photo_answer').scrollIntoViewIfNeeded();
    await screenshot(page, 'challenge-photo');
    expect(sent.filter((s) => s.action === 'submit_challenge')).toHaveLength(0);

    const home = await submitAndGoHome(page, 'challenge-photo-thanks');
    const submits = sent.filter((s) => s.action === 'submit_challenge');
    expect(submits).toHaveLength(1);
    expect(submits[0].fields).toMatchObject({ challenge_id: String(challenge.id), answer: FAKE_JPEG_BASE64 });
    expect(submits[0].fields).toHaveProperty('answer_period');
    expect(home.data.challenges.map((c) => c.id)).not.toContain(challenge.id);
    expect(await answerAgain(challenge)).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
  });
});
