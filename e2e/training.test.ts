// The training screen in Chromium against the competition server, as the demo user on a simulated phone.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { sessionRecord } from './support/session';
import { DEMO_TRAININGS, DEMO_USERS } from '../server/src/seed/demo-accounts';
import trainingTexts from '../app/translations/sections/training.json';

/** A nested screen fades out 300 ms and in 500 ms before its afterLoad runs. */
const PLACEMENT_MS = 900;
const MENU_MS = 700;

interface Sent {
  action: string;
  fields: Record<string, string>;
}

interface TrainingReply {
  status: string;
  data: {
    id: number;
    title: string;
    description: string;
    file_name: string;
    video_link: string;
    details: { id: number; title: string; file_name: string; video_link: string }[];
  };
}

const isAction = (name: string) => (r: Response) => new URL(r.url()).pathname === `/services/${name}`;

/** The players come from the public video site, which this machine cannot reach. */
async function stubVideoSite(page: Page): Promise<void> {
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<body style="margin:0;height:100vh;display:grid;place-items:center;background:#1c1815"><div style="width:68px;height:48px;border-radius:14px;background:#cc7e3a"></div></body>',
    }),
  );
}

describeBrowser('training screen', () => {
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

  /** Opens the home screen on a phone that remembers Sophie, then the training from its card. */
  async function openTraining(id: number): Promise<{ page: Page; sent: Sent[]; reply: TrainingReply }> {
    const context = await phoneContext(
      browser,
      { platform: 'Android', storage: { qvr_users: session, 'olv-push-status': 'off' } },
    );
    contexts.push(context);
    const page = await context.newPage();
    await stubVideoSite(page);
    const sent: Sent[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/services/')) {
        sent.push({ action: url.pathname.slice('/services/'.length), fields: Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
      }
    });
    await Promise.all([page.waitForResponse(isAction('get_user_profile'), { timeout: 30_000 }), page.goto(server.url + '/')]);
    await page.waitForSelector('#trainingSlider .slide_button');
    await page.waitForTimeout(PLACEMENT_MS);

    const slider = page.locator('#trainingSlider');
    await slider.scrollIntoViewIfNeeded();
    const ids = await slider.locator('.slide_button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.id));
    const index = ids.indexOf(String(id));
    expect(index, `the home screen offers training ${id}`).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < index; i++) {
      await slider.locator('.arrow_right').click();
      await page.waitForTimeout(MENU_MS);
    }
    const [response] = await Promise.all([
      page.waitForResponse(isAction('get_training')),
      slider.locator(`.slide_button[data-id="${id}"]`).click(),
    ]);
    const reply = (await response.json()) as TrainingReply;
    await page.waitForSelector('.training_info .training_title');
    await page.waitForTimeout(200);
    return { page, sent, reply };
  }

  it('shows a training from its card and opens its document in the system browser', async () => {
    const training = DEMO_TRAININGS.hydration;
    const { page, sent, reply } = await openTraining(training.id);
    expect(reply.status).toBe('ok');
    expect(sent.filter((s) => s.action === 'get_training').map((s) => s.fields.training_id)).toEqual([String(training.id)]);
    expect(await page.locator('body').getAttribute('class')).toContain('user training_page');

    // Info block: heading, sub-heading, its document and its player.
    expect(await page.locator('.training_title').innerText()).toBe(training.title.fr);
    expect(await page.locator('.training_description').innerText()).toBe(reply.data.description);
    expect(await page.locator('.training_info .document_name').innerText()).toBe(training.fileName.fr);
    const src = await page.locator('.training_info iframe').getAttribute('src');
    expect(src).toBe(`https://www.youtube.com/embed/${reply.data.video_link}?rel=0&vq=hd1080&showinfo=0&enablejsapi=1`);
    // Details, in the order served: the first a captioned video, the second a document.
    const details = page.locator('.training_detail');
    expect(await details.count()).toBe(training.details.length);
    expect(await details.nth(0).locator('.training_video_caption').innerText()).toBe(reply.data.details[0].title);
    expect(await details.nth(0).locator('.training_document').count()).toBe(0);
    expect(await details.nth(1).locator('.document_name').innerText()).toBe(training.details[1].fileName);
    expect(await details.nth(1).locator('iframe').count()).toBe(0);
    expect(await page.locator('#dateBox').innerText()).toMatch(/^\S+ \| \S+ \d{1,2}, \d{4}$/);
    expect(await page.locator('.training_footer .footer_button').allInnerTexts()).toHaveLength(4);
    // The home screen's header icons do not cover the logo.
    const logo = await page.locator('.training_logo').boundingBox();
    const icons = await page.locator('#settingsIcon').boundingBox();
    expect(logo!.x + logo!.width).toBeLessThan(icons!.x);
    await screenshot(page, 'training-top');

    // The document opens outside the app; the app stays where it is and the server hears of it.
    const [read] = await Promise.all([
      page.waitForResponse(isAction('read_training_pdf')),
      page.locator('.training_info a.training_document').click(),
    ]);
    expect(((await read.json()) as { status: string }).status).toBe('ok');
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened);
    const url = `${server.url}/img/trainings/${training.fileName.fr}`;
    expect(opened).toEqual([{ url, target: '_system', options: 'location=yes' }]);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(sent.filter((s) => s.action === 'read_training_pdf').map((s) => [s.fields.training_id, s.fields.pdf_id])).toEqual([
      [String(training.id), String(training.id)],
    ]);
    const pdf = await fetch(url);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toContain('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The details from their heading down (as far as the page goes), with the footer under them.
    await page.evaluate(() => {
      const heading = document.querySelector('.training_details_section')!;
      window.scrollTo(0, heading.getBoundingClientRect().top + window.scrollY - 72);
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'training-details');

    // The footer opens the same popups as the home screen's, over the training.
    await page.click('.training_footer [data-qvr-load="main.privacy_policy_popup"]');
    await page.waitForSelector('#popupOverlay.is_visible', { timeout: 5_000 });
    expect(await page.locator('#popupOverlay').innerText()).not.toBe('');
    expect(await page.locator('#nestedCcontent .training_screen').count()).toBe(1);
  });

  it('comes back in Dutch when the language is switched in the settings panel', async () => {
    const training = DEMO_TRAININGS.hydration;
    const { page, sent } = await openTraining(training.id);
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    const [dutch] = await Promise.all([
      page.waitForResponse(
        (r) => isAction('get_training')(r) && new URLSearchParams(r.request().postData() ?? '').get('_lang_') === 'de',
      ),
      page.click('#langSwitch [data-mode="de"]'),
    ]);
    expect(((await dutch.json()) as TrainingReply).status).toBe('ok');
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    await page.waitForFunction((title) => document.querySelector('.training_title')?.textContent === title, training.title.nl);

    expect(sent.filter((s) => s.action === 'get_training').map((s) => [s.fields.training_id, s.fields._lang_])).toEqual([
      [String(training.id), 'fr'],
      [String(training.id), 'de'],
    ]);
    expect(await page.locator('.training_info .document_name').innerText()).toBe(training.fileName.nl);
    expect(await page.locator('.training_detail').count()).toBe(training.details.length);
    expect(await page.locator('.training_back_to_homepage').innerText()).toBe(trainingTexts.nl.back_to_homepage.toUpperCase());
    expect(await page.locator('#dateBox').innerText()).toMatch(/^(Maandag|Dinsdag|Woensdag|Donderdag|Vrijdag|Zaterdag|Zondag) \| /);
    await screenshot(page, 'training-nl');

    // Back on the home screen, a further switch asks for no training.
    await page.click('.training_back_to_homepage');
    await page.waitForSelector('#mainContent > .home_page #trainingSlider');
    await page.waitForTimeout(PLACEMENT_MS);
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    await Promise.all([page.waitForResponse(isAction('get_user_profile')), page.click('#langSwitch [data-mode="fr"]')]);
    await page.waitForTimeout(300);
    expect(sent.filter((s) => s.action === 'get_training')).toHaveLength(2);
  });
});
