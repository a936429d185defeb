// The home screen in Chromium against the competition server, logged in as the demo user.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { sessionRecord } from './support/session';
import { escapeCookieValue } from '../app/managers/cookie-manager';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';
import homeTexts from '../app/translations/sections/home.json';

/** A full screen needs 300 ms out and 500 ms in before its afterLoad runs. */
const PLACEMENT_MS = 900;
/** The panels slide for 0.5 s and the layer fades for as long. */
const MENU_MS = 700;
/** The strip moves in 0.5 s. */
const SLIDE_MS = 700;

interface Sent {
  action: string;
  fields: Record<string, string>;
}

interface Profile {
  first_name: string;
  pharmacy_name: string;
  country: string;
  overall_rank: number;
  scores: { overall_score: number };
  quizes: unknown[];
  challenges: unknown[];
  trainings: unknown[];
  unread_message_count: number;
}

function record(page: Page): { sent: Sent[]; templates: string[] } {
  const log = { sent: [] as Sent[], templates: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/services/')) {
      log.sent.push({ action: url.pathname.slice(1), fields: Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
    } else if (url.pathname.startsWith('/templates/main/')) {
      log.templates.push(url.pathname.slice('/templates/main/'.length).replace(/\.html$/, ''));
    }
  });
  return log;
}

const sentOf = (log: { sent: Sent[] }, action: string) => log.sent.filter((s) => s.action === action);

/** The players come from the public video site, which this machine cannot reach. */
async function stubVideoSite(page: Page): Promise<void> {
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<body style="margin:0;height:100vh;display:grid;place-items:center;background:#1c1815"><div style="width:68px;height:48px;border-radius:14px;background:#cc7e3a"></div></body>',
    }),
  );
}

/** Moves one finger across the element, as the phone's touch screen would report it. */
async function swipe(page: Page, selector: string, from: number, to: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on view`);
  const y = box.y + Math.min(box.height / 2, 120);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: box.x + box.width * x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const counter = async (page: Page, slider: string) => (await page.locator(`#${slider} .slider_counter`).textContent())?.trim();

describeBrowser('home screen', () => {
  let browser: Browser;
  let server: RunningServer;
  let cookie: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    cookie = escapeCookieValue(await sessionRecord(server.url, DEMO_USERS.sophie));
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.close();
  });

  /** Opens the app with Sophie's session record and waits for her profile to fill the screen. */
  async function openHome(): Promise<{ page: Page; log: ReturnType<typeof record>; profile: Profile }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    await context.addCookies([{ name: 'qvruser', value: cookie, url: server.url }]);
    const page = await context.newPage();
    await stubVideoSite(page);
    const log = record(page);
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/services/get_user_profile', { timeout: 15_000 }),
      page.goto(server.url + '/'),
    ]);
    const profile = ((await response.json()) as { data: Profile }).data;
    await page.waitForSelector('#mainContent > .home_page');
    await page.waitForFunction(() => document.getElementById('dateBox')?.textContent !== '');
    await page.waitForTimeout(PLACEMENT_MS);
    return { page, log, profile };
  }

  it('shows the profile the server sends', async () => {
    const { page, profile } = await openHome();
    expect(await page.locator('#userFirstName').innerText()).toBe(profile.first_name);
    expect(profile.first_name).toBe('Sophie');
    expect(await page.locator('#pharmacyName').innerText()).toBe(profile.pharmacy_name);
    expect(await page.locator('#rankingNumber').innerText()).toBe(String(profile.overall_rank));
    expect(await page.locator('#overallNumber').innerText()).toBe(String(profile.scores.overall_score));
    expect(await page.locator('#dateBox').innerText()).toMatch(/^\S+ \| \S+ \d{1,2}, \d{4}$/);
    expect(await page.locator('#trainingSlider .slide').count()).toBe(Math.max(profile.trainings.length, 1));
    expect(await page.locator('#quizSlider .slide').count()).toBe(Math.max(profile.quizes.length, 1));
    expect(await page.locator('#challengeSlider .slide').count()).toBe(Math.max(profile.challenges.length, 1));
    const badge = page.locator('#pharmacyUnreadBadge');
    if (profile.unread_message_count > 0) expect(await badge.innerText()).toBe(String(profile.unread_message_count));
    else expect(await badge.isVisible()).toBe(false);
    // The band, the pharmacy card and the scores are on the first screen of a phone.
    const tiles = await page.locator('.score_tiles').boundingBox();
    expect(tiles!.y + tiles!.height).toBeLessThan(844);
    await screenshot(page, 'home');
  });

  it('opens and closes the left menu and the settings panel', async () => {
    const { page, log } = await openHome();
    await page.click('#menuIcon');
    await page.waitForTimeout(MENU_MS);
    expect(await page.locator('#leftMenu').getAttribute('class')).toContain('current');
    expect(await page.locator('body').getAttribute('class')).toContain('fixfixed');
    const menu = await page.locator('#leftMenu').boundingBox();
    expect(Math.round(menu!.x + menu!.width)).toBe(390);
    await screenshot(page, 'home-left-menu');

    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    expect(await page.locator('#leftMenu').getAttribute('class')).not.toContain('current');
    expect(await page.locator('#settingsPanel').getAttribute('class')).toContain('opened');
    await page.click('#settingsAccordion .accordion_section:nth-child(3) .accordion_title');
    await page.waitForTimeout(500);
    await screenshot(page, 'home-settings');

    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    expect(await page.locator('#menuLayer').isVisible()).toBe(false);
    expect(await page.locator('body').getAttribute('class')).not.toContain('fixfixed');
    expect(sentOf(log, 'services/update_page_view').map((s) => [s.fields.page, s.fields.end])).toEqual([
      ['settings', '0'],
      ['user_profile', '1'],
    ]);

    await page.click('#menuIcon');
    await page.waitForTimeout(MENU_MS);
    await page.mouse.click(20, 600);
    await page.waitForTimeout(MENU_MS);
    expect(await page.locator('#menuLayer').isVisible()).toBe(false);
  });

  it('moves a slider by arrow and by swipe, and keeps vertical scrolling', async () => {
    const { page, profile } = await openHome();
    const [slider, n] = (
      [
        ['challengeSlider', profile.challenges.length],
        ['quizSlider', profile.quizes.length],
        ['trainingSlider', profile.trainings.length],
      ] as const
    ).find(([, count]) => count >= 2) ?? ['', 0];
    expect(n, 'the demo lists two items or more in one slider').toBeGreaterThanOrEqual(2);
    await page.locator(`#${slider}`).scrollIntoViewIfNeeded();
    const texts = homeTexts.fr;
    expect(await counter(page, slider)).toBe(`${texts.showing} 1${texts.of} ${n}`);

    await page.click(`#${slider} .arrow_right`);
    await page.waitForTimeout(SLIDE_MS);
    expect(await counter(page, slider)).toBe(`${texts.showing} 2${texts.of} ${n}`);
    const strip = await page.locator(`#${slider} .slider_strip`).boundingBox();
    const view = await page.locator(`#${slider} .slider_viewport`).boundingBox();
    expect(Math.round(view!.x - strip!.x)).toBe(Math.round(view!.width));

    await swipe(page, `#${slider} .slider_viewport`, 0.2, 0.85);
    await page.waitForTimeout(SLIDE_MS);
    expect(await counter(page, slider)).toBe(`${texts.showing} 1${texts.of} ${n}`);
    await swipe(page, `#${slider} .slider_viewport`, 0.85, 0.15);
    await page.waitForTimeout(SLIDE_MS);
    expect(await counter(page, slider)).toBe(`${texts.showing} 2${texts.of} ${n}`);

    expect(await page.locator(`#${slider}`).evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');
  });

  it('switching to Dutch re-translates the page and rebuilds the sliders from a new profile', async () => {
    const { page, log } = await openHome();
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    const [dutchProfile] = await Promise.all([
      page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/services/get_user_profile' && new URLSearchParams(r.request().postData() ?? '').get('_lang_') === 'de',
      ),
      page.click('#langSwitch [data-mode="de"]'),
    ]);
    expect(dutchProfile.ok()).toBe(true);
    await page.waitForTimeout(200);
    const nl = homeTexts.nl;
    expect(await page.locator('.welcome_word').innerText()).toBe(nl.welcome);
    expect(await page.locator('#settingsPanel [data-translate="change_password"]').innerText()).toBe(nl.change_password);
    expect(await page.locator('#langSwitch .swithced_on').getAttribute('data-mode')).toBe('de');
    expect(await page.locator('#dateBox').innerText()).toMatch(/^(Maandag|Dinsdag|Woensdag|Donderdag|Vrijdag|Zaterdag|Zondag) \| /);
    const buttons = await page.locator('.slide_button').allInnerTexts();
    const dutchButtons = new Set([nl.take_the_quiz, nl.accept_the_challenge, nl.pharma_training_slider_button].map((t) => t.toUpperCase()));
    for (const text of buttons) expect(dutchButtons.has(text.toUpperCase())).toBe(true);
    const order = log.sent.map((s) => `${s.action}:${s.fields._lang_}`).filter((s) => !s.startsWith('services/update_page_view'));
    expect(order.slice(-2)).toEqual(['services/update_user_selected_lang:de', 'services/get_user_profile:de']);
    expect(await page.evaluate(() => localStorage.getItem('_lang_'))).toBe('de');
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    await page.locator('#quizSlider').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-nl-sliders');
  });

  it('an account form refused locally sends nothing; one accepted shows its note', async () => {
    const { page, log } = await openHome();
    await page.click('#settingsIcon');
    await page.waitForTimeout(MENU_MS);
    await page.click('#settingsAccordion .accordion_section:nth-child(1) .accordion_title');
    await page.waitForTimeout(500);
    await page.fill('#settingsEmail', 'sophie@kalidor.test');
    await page.fill('#settingsConfirmEmail', 'sophie@kalidor.tset');
    await page.click('#changeEmailForm [type="submit"]');
    await page.waitForTimeout(500);
    expect(sentOf(log, 'services/user/change_email')).toEqual([]);
    expect(await page.locator('#settingsConfirmEmail').evaluate((el) => el.closest('.field')!.className)).toContain('not_valid_field');

    await page.click('#settingsAccordion .accordion_section:nth-child(4) .accordion_title');
    await page.waitForTimeout(500);
    await page.fill('#settingsMobileNumber', DEMO_USERS.sophie.mobileNumber);
    const [reply] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/services/user/change_mobile'),
      page.click('#changeMobileForm [type="submit"]'),
    ]);
    expect(((await reply.json()) as { status: string }).status).toBe('ok');
    expect(sentOf(log, 'services/user/change_mobile').map((s) => s.fields.mobile_number)).toEqual([DEMO_USERS.sophie.mobileNumber]);
    expect(sentOf(log, 'services/user/change_mobile')[0].fields).not.toHaveProperty('mobile_country_code');
    await expect.poll(() => page.locator('#changeMobileForm .confirmation_note').isVisible()).toBe(true);
    await page.locator('#changeMobileForm .confirmation_note').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-settings-note');
  });

  it('signing out lands on the first screen', async () => {
    const { page, log } = await openHome();
    await page.click('#homeSignOut');
    await page.waitForSelector('#mainContent > .first_register', { timeout: 5000 });
    expect(log.templates.at(-1)).toBe('first_register');
    expect(await page.evaluate(() => document.cookie)).not.toContain('qvruser=');
  });
});
