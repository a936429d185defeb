// Start-up on a bad network with a remembered session, signing out, and a plain browser as a
// full client (pictures from its file picker and camera, the push switch that needs the phone).
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { ProfileData } from '../common/api-contract';
import { dataOf, describeBrowser, openCard, placed, placement, replyTo, screenshot, settled, useJourney } from './support/journey';
import { noticeAfter } from './support/network';
import { sessionRecord } from './support/session';
import { DEMO_CHALLENGES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import noticeTexts from '../app/translations/notices/notices.json';

describeBrowser('start-up on a bad network, sign-out, and a plain browser', () => {
  // One journey serves every test below, so what a test does on the server carries over: the
  // camera test needs Lucas's session alive, and the last test ends it.
  const journey = useJourney();

  // Playwright resolves a locator at each use, so this one expression can wait for the notice,
  // read it, and count zero once it is gone.
  const profileNotice = (page: Page) => noticeAfter(page, '.home_band');

  // The page must be in French, since the notice is compared with the fr text. Waiting for the
  // notice first means the later checks look at a start-up that has already failed, not one still
  // under way.
  async function expectNotLoaded(page: Page): Promise<void> {
    await profileNotice(page).waitFor();
    await expect.poll(() => profileNotice(page).locator('.connection_notice_text').innerText()).toBe(noticeTexts.fr.profile_not_loaded);
    // This is an en dash, and toBe compares exactly, so a plain hyphen would fail.
    await expect.poll(() => page.locator('#rankingNumber').innerText()).toBe('–');
    await expect.poll(() => page.locator('#overallNumber').innerText()).toBe('–');
    // Neither placeholders nor zeros that would read as the user's own data.
    await expect.poll(() => page.locator('#pharmacyName').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#pharmacyCountry').isVisible()).toBe(false);
  }

  // Takes the profile from the server's own reply, so the expected name, rank and score follow the
  // data and are not fixed here. The name is awaited first, as the sign that the reply has been
  // drawn.
  async function expectLoaded(page: Page, profile: ProfileData): Promise<void> {
    await page.waitForFunction((name) => document.getElementById('pharmacyName')?.textContent === name, profile.pharmacy_name);
    await expect.poll(() => profileNotice(page).count()).toBe(0);
    await expect.poll(() => page.locator('#pharmacyName').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#rankingNumber').innerText()).toBe(String(profile.overall_rank));
    // The number is compared as plain text: a score of 1250 has to read "1250", and a version with
    // a thousands separator would run into the time-out.
    await page.waitForFunction((n) => document.getElementById('overallNumber')?.textContent === String(n), profile.scores.overall_score);
  }

  it('on the phone: home says the profile could not load, and loads it when the network is back', async () => {
    // The session goes into the phone's storage before the first load, so start-up finds a
    // remembered user and heads for home instead of the sign-in screens.
    const record = sessionRecord(await journey.sessionOf(DEMO_USERS.sophie));
    const { page, context } = await journey.openPhone({
      device: { platform: 'Android', storage: { qvr_users: record, 'olv-push-status': 'off' } },
      stubVideos: true,
    });
    // Has to be in place before goto, or the first profile request would get through. The abort
    // fails the request at network level, so the app receives no HTTP status at all.
    await page.route('**/services/get_user_profile', (route) => route.abort('internetdisconnected'));
    await page.goto(journey.server.url + '/');
    await placed(page, 'main.home');
    await expectNotLoaded(page);
    await screenshot(page, 'network-home-not-loaded');

    // The network comes back: the app hears it and asks again by itself.
    await page.unroute('**/services/get_user_profile');
    // The browser reports "online" only on a change from offline. The aborted route did not make
    // it offline, so it has to go offline here before it can come back.
    await context.setOffline(true);
    // Coming back online is the action given to replyTo, so the awaited profile request follows
    // from that and from no tap on the page.
    const profile = await replyTo(page, 'get_user_profile', () => context.setOffline(false));
    await expectLoaded(page, dataOf(profile.body));
  });

  it('in a browser: a tap on TRY AGAIN asks again', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });
    // With times: 1 the route aborts one request and then steps aside. The reload meets the
    // failure, and the request made by the tap reaches the server without an unroute.
    await page.route('**/services/get_user_profile', (route) => route.abort('connectionreset'), { times: 1 });
    await page.reload();
    await placed(page, 'main.home');
    await expectNotLoaded(page);
    const profile = await replyTo(page, 'get_user_profile', () => profileNotice(page).locator('.connection_retry').click());
    await expectLoaded(page, dataOf(profile.body));
  });

  it('in a browser: TAKE A PHOTO opens the camera where there is one, and the picture goes scaled, as a JPEG', async () => {
    const challenge = DEMO_CHALLENGES.photo;
    const { page } = await journey.openHomeAs(DEMO_USERS.lucas, { via: 'cookie' });
    await placement(page, 'main.challenge_popup', () => openCard(page, 'challenge', challenge.id));
    await page.waitForSelector('#popupOverlay.is_visible .start_challenge');
    await placement(page, 'main.challenge_question', () => page.click('#popupOverlay .start_challenge'));
    // The overlay lies over the page while it is visible, so the photo button is pressed only
    // after the class has gone.
    await page.waitForFunction(() => !document.getElementById('popupOverlay')!.classList.contains('is_visible'));

    const photo = await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#237a4a' } })
      .jpeg()
      .toBuffer();
    // The wait for the chooser starts before the click; the other way round, the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#takePhotoBtn')]);
    // The value "environment" asks a phone for its rear camera. A desktop browser ignores it and
    // shows the ordinary file picker, which is what the test fills.
    await expect.poll(() => chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Reading the file is asynchronous, so the preview's data URL is the sign that a picture is
    // ready to be sent.
    await page.waitForFunction(() => document.getElementById('capturedImage')!.getAttribute('src')!.startsWith('data:image/jpeg;base64,'));

    const sent = await replyTo(page, 'submit_challenge', () => page.click('.challenge_photo_answer .submit_answer'));
    expect(sent.body.status).toBe('ok');
    // The answer must be bare base64. With the "data:" prefix of the preview still on it, the
    // decoded bytes would not start as a JPEG and sharp would reject them.
    const picture = await sharp(Buffer.from(sent.fields.answer, 'base64')).metadata();
    // The 3000 × 4000 picture shrinks by a factor of 4: the long side goes from 4000 to 1000, the
    // short one from 3000 to 750.
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 750, 1000]);
    expect(sent.fields).toHaveProperty('answer_period');
    await placed(page, 'main.challenge_done_popup');
  });

  it('in a browser: a reply’s attachment comes from the file picker and goes as a scaled JPEG', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });
    await placement(page, 'main.massages', () => page.click('#pharmacyMessages'));
    await page.waitForSelector('#nestedCcontent .thread_item');
    const item = page.locator('.thread_item').first();
    await replyTo(page, 'message/get_thread_messages', () => item.locator('.thread_read').click());
    await item.locator('.thread_panel').waitFor({ state: 'visible' });
    await settled(page);
    await item.locator('.answer_text').fill(`Voici la vitrine (${Date.now()})`);
    // A half-transparent PNG, wider than high, covers what the camera test does not: a change of
    // format, the loss of the alpha channel, and width as the long side.
    const photo = await sharp({ create: { width: 2400, height: 1200, channels: 4, background: { r: 204, g: 126, b: 58, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.locator('.attachment_button').click()]);
    await chooser.setFiles({ name: 'vitrine.png', mimeType: 'image/png', buffer: photo });
    // The remove button shows that the attachment has been taken in, so the reply is not sent
    // ahead of its picture.
    await item.locator('.remove_attachment').waitFor({ state: 'visible' });
    const sent = await replyTo(page, 'message/add_user_message', () => item.locator('.reply_button').click());
    expect(sent.body.status).toBe('ok');
    const picture = await sharp(Buffer.from(sent.fields.image, 'base64')).metadata();
    // The factor is 2.4 here: 2400 becomes 1000 and 1200 becomes 500. JPEG has no alpha channel,
    // hence the false.
    expect([picture.format, picture.width, picture.height, picture.hasAlpha]).toEqual(['jpeg', 1000, 500, false]);
  });

  it('in a browser: the push switch says that notifications need the phone app and stays off', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });
    await page.click('#settingsIcon');
    await settled(page);
    // Returns the modes of all marked buttons as a list, so ['off'] fails when both are marked as
    // well as when none is.
    const marked = () =>
      page.locator('#pushSwitch .swithced_on').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.mode));
    await expect.poll(() => marked()).toEqual(['off']);
    await page.click('#pushSwitch [data-mode="on"]');
    const note = page.locator('.push_note[role="status"]');
    await note.waitFor();
    await expect.poll(() => note.innerText()).toBe(noticeTexts.fr.push_needs_phone);
    // Read after the note has appeared, when the tap has been handled; checked earlier, "off"
    // could simply be the state before the tap.
    await expect.poll(() => marked()).toEqual(['off']);
    await expect.poll(() => page.locator('#settingsPanel').getAttribute('class')).toContain('opened');
  });

  it('signing out with the connection gone still forgets the session on the phone at once', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie);
    await page.route('**/services/user/logout', (route) => route.abort('internetdisconnected'));
    // The first screen has to come although the logout request fails, so signing out cannot depend
    // on the server's reply.
    await placement(page, 'main.first_register', () => page.click('#homeSignOut'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qvr_users'))).toBeFalsy();
  });

  // Last: it ends Lucas's session for the rest of the file.
  it('signing out ends the session on the server, and the phone forgets it', async () => {
    // Fetched before signing out, to compare with the credentials that the logout request carries.
    const session = await journey.sessionOf(DEMO_USERS.lucas);
    const { page, actions } = await journey.openHomeAs(DEMO_USERS.lucas);
    const ended = await replyTo(page, 'user/logout', () => page.click('#homeSignOut'));
    expect(ended.body).toEqual({ status: 'ok', data: {} });
    expect(ended.fields).toMatchObject({ ut: String(session.ut), ud: String(session.ud) });
    await placed(page, 'main.first_register');
    expect(actions.of('user/logout')).toHaveLength(1);
    // Asks the server directly, past the page. An emptied phone storage would not prove that the
    // session has ended there too.
    expect(await journey.callServer('get_user_profile', {}, DEMO_USERS.lucas)).toEqual({
      status: 'err',
      data: { msg: 'error_session_expired' },
    });
    const stored = await page.evaluate(() => localStorage.getItem('qvr_users'));
    expect(stored).toBeFalsy();
  });
});
