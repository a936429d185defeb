// The training screen in Chromium against the competition server, as the demo user on a simulated phone.
import { expect, it } from 'vitest';
import {
  dataOf,
  describeBrowser,
  openCard,
  placement,
  replyTo,
  screenshot,
  settled,
  useJourney,
  type Home,
  type ReplyAt,
} from './support/journey';
import { QUIET_MS } from './support/timings';
import { DEMO_TRAININGS, DEMO_USERS } from '../server/src/seed/demo-accounts';
import trainingTexts from '../app/translations/sections/training.json';

type TrainingReply = ReplyAt<'get_training'>;

describeBrowser('training screen', () => {
  const journey = useJourney();

  /** Opens the home screen on a phone that remembers Sophie, then the training from its card. */
  async function openTraining(id: number): Promise<Home & { reply: TrainingReply }> {
    const home = await journey.openHomeAs(DEMO_USERS.sophie);
    const { page } = home;
    let reply: TrainingReply | undefined;
    await placement(page, 'main.training', async () => {
      reply = (await replyTo(page, 'get_training', () => openCard(page, 'training', id))).body;
    });
    await page.waitForSelector('.training_info .training_title');
    return { ...home, reply: reply! };
  }

  it('shows a training from its card and opens its document in the system browser', async () => {
    const training = DEMO_TRAININGS.hydration;
    const { page, actions, device, reply } = await openTraining(training.id);
    expect(reply.status).toBe('ok');
    expect(actions.of('get_training').map((s) => s.fields.training_id)).toEqual([String(training.id)]);
    await expect.poll(() => page.locator('body').getAttribute('class')).toContain('user training_page');

    // Info block: heading, sub-heading, its document and its player.
    await expect.poll(() => page.locator('.training_title').innerText()).toBe(training.title.fr);
    await expect.poll(() => page.locator('.training_description').innerText()).toBe(dataOf(reply).description);
    await expect.poll(() => page.locator('.training_info .document_name').innerText()).toBe(training.fileName.fr);
    await expect
      .poll(() => page.locator('.training_info iframe').getAttribute('src'))
      .toBe(`https://www.youtube.com/embed/${dataOf(reply).video_link}?rel=0&vq=hd1080&showinfo=0&enablejsapi=1`);
    // Details, in the order served: the first a captioned video, the second a document.
    const details = page.locator('.training_detail');
    await expect.poll(() => details.count()).toBe(training.details.length);
    await expect.poll(() => details.nth(0).locator('.training_video_caption').innerText()).toBe(dataOf(reply).details[0].title);
    await expect.poll(() => details.nth(0).locator('.training_document').count()).toBe(0);
    await expect.poll(() => details.nth(1).locator('.document_name').innerText()).toBe(training.details[1].fileName);
    await expect.poll(() => details.nth(1).locator('iframe').count()).toBe(0);
    await expect.poll(() => page.locator('#dateBox').innerText()).toMatch(/^\S+ \| \S+ \d{1,2}, \d{4}$/);
    await expect.poll(() => page.locator('.training_footer .footer_button').allInnerTexts()).toHaveLength(4);
    // The home screen's header icons do not cover the logo.
    const logo = await page.locator('.training_logo').boundingBox();
    const icons = await page.locator('#settingsIcon').boundingBox();
    expect(logo!.x + logo!.width).toBeLessThan(icons!.x);
    await screenshot(page, 'training-top');

    // The document opens outside the app; the app stays where it is and the server hears of it.
    const read = await replyTo(page, 'read_training_pdf', () => page.locator('.training_info a.training_document').click());
    expect(read.body.status).toBe('ok');
    const opened = await device.read('opened');
    const url = `${journey.server.url}/img/trainings/${training.fileName.fr}`;
    expect(opened).toEqual([{ url, target: '_system', options: 'location=yes' }]);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(actions.of('read_training_pdf').map((s) => [s.fields.training_id, s.fields.pdf_id])).toEqual([
      [String(training.id), String(training.id)],
    ]);
    const pdf = await fetch(url);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toContain('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');

    // The details from their heading down (as far as the page goes), with the footer under them.
    await page.evaluate(() => {
      const heading = document.querySelector('.training_details_section')!;
      window.scrollTo(0, heading.getBoundingClientRect().top + window.scrollY - 72);
    });
    await screenshot(page, 'training-details');

    // The footer opens the same popups as the home screen's, over the training.
    await page.click('.training_footer [data-qvr-load="main.privacy_policy_popup"]');
    await page.waitForSelector('#popupOverlay.is_visible', { timeout: 5_000 });
    await expect.poll(() => page.locator('#popupOverlay').innerText()).not.toBe('');
    await expect.poll(() => page.locator('#nestedCcontent .training_screen').count()).toBe(1);
  });

  it('comes back in Dutch when the language is switched in the settings panel', async () => {
    const training = DEMO_TRAININGS.hydration;
    const { page, actions } = await openTraining(training.id);
    await page.click('#settingsIcon');
    await settled(page);
    const dutch = await replyTo(page, 'get_training', () => page.click('#langSwitch [data-mode="de"]'), {
      where: (fields) => fields._lang_ === 'de',
    });
    expect(dutch.body.status).toBe('ok');
    await page.click('#settingsIcon');
    await settled(page);
    await page.waitForFunction((title) => document.querySelector('.training_title')?.textContent === title, training.title.nl);

    expect(actions.of('get_training').map((s) => [s.fields.training_id, s.fields._lang_])).toEqual([
      [String(training.id), 'fr'],
      [String(training.id), 'de'],
    ]);
    await expect.poll(() => page.locator('.training_info .document_name').innerText()).toBe(training.fileName.nl);
    await expect.poll(() => page.locator('.training_detail').count()).toBe(training.details.length);
    await expect.poll(() => page.locator('.training_back_to_homepage').innerText()).toBe(trainingTexts.nl.back_to_homepage.toUpperCase());
    await expect
      .poll(() => page.locator('#dateBox').innerText())
      .toMatch(/^(Maandag|Dinsdag|Woensdag|Donderdag|Vrijdag|Zaterdag|Zondag) \| /);
    await screenshot(page, 'training-nl');

    // Back on the home screen, a further switch asks for no training.
    await placement(page, 'main.home', () => page.click('.training_back_to_homepage'));
    await page.waitForSelector('#mainContent > .home_page #trainingSlider');
    await page.click('#settingsIcon');
    await settled(page);
    // The home screen's own request for the profile went out in Dutch.
    await replyTo(page, 'get_user_profile', () => page.click('#langSwitch [data-mode="fr"]'), {
      where: (fields) => fields._lang_ === 'fr',
    });
    await page.waitForTimeout(QUIET_MS);
    expect(actions.of('get_training')).toHaveLength(2);
  });
});
