// The device services of the built app in Chromium, on the simulated phone and without it.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_JPEG_BASE64, describeBrowser, screenshot, useJourney, type FakeDeviceOptions, type Phone } from './support/journey';
import { QUIET_MS } from './support/timings';

/**
 * Describes the globals of the app that the tests call inside evaluate. It exists for the type
 * checker only, hence the casts through unknown: nothing checks at run time that the page really
 * has them.
 */
type AppWindow = Window & {
  QVR: {
    getLocalConfig(cb: (config: unknown) => void): void;
    updateLocalConfig(config: object, cb?: (config: unknown) => void): void;
  };
  ImageCaptureManager: { captureImage(cb: (b: string) => void): void; getPhoto(cb: (b: string) => void): void };
  PushNotifications: { showAlertDialog(): void };
  PageManager: { currentLanguage: string };
};

describeBrowser('device services', () => {
  const journey = useJourney();

  /** The app on the simulated phone (or in a plain browser), once it has started. */
  const open = (device: FakeDeviceOptions | null) => journey.openApp({ device });

  // Turns the callback into a promise, which evaluate waits for. A callback that is never called
  // would therefore hang the test instead of giving a value.
  const readConfig = (page: Page) =>
    page.evaluate(() => new Promise((resolve) => (window as unknown as AppWindow).QVR.getLocalConfig(resolve)));
  // The configuration goes in as an argument because the function runs in the page and cannot see
  // the test's variables. The result is whatever the app hands to its callback.
  const writeConfig = (page: Page, config: object) =>
    page.evaluate((c) => new Promise((resolve) => (window as unknown as AppWindow).QVR.updateLocalConfig(c, resolve)), config);
  // Reads the file from the simulated device without going through the app, so what was stored can
  // be checked apart from what the app reports.
  const fileText = ({ device }: Phone) => device.call('readFile', 'qvr_config.json');

  it('keeps the local configuration in qvr_config.json across a restart, and "{}" replaces a longer one exactly', async () => {
    const phone = await open({});
    const { page, errors, device } = phone;
    expect(await readConfig(page)).toBeNull();
    expect(await fileText(phone)).toBe('');

    const config = { playSound: false, note: 'a longer configuration text' };
    expect(await writeConfig(page, config)).toEqual(config);
    // The reload clears the page's memory, so the configuration read next has to come from the
    // file. The device must be ready again before the app is asked for it.
    await page.reload();
    await device.ready();
    expect(await readConfig(page)).toEqual(config);

    await writeConfig(page, {});
    // The exact comparison matters after a longer text: a write that did not cut the file would
    // leave the end of the old configuration behind the braces.
    await device.until((phone) => phone.readFile('qvr_config.json') === '{}');
    expect(await readConfig(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  it('hands camera and gallery pictures over as JPEG base64; a cancel is logged and answers nothing', async () => {
    const { page, errors, consoleErrors: logged, device } = await open({});
    const take = (operation: 'captureImage' | 'getPhoto') =>
      page.evaluate((op) => new Promise<string>((resolve) => (window as unknown as AppWindow).ImageCaptureManager[op](resolve)), operation);
    expect(await take('captureImage')).toBe(FAKE_JPEG_BASE64);
    expect(await take('getPhoto')).toBe(FAKE_JPEG_BASE64);

    await device.call('setCamera', 'cancel');
    // Silence cannot be awaited, so the callback races a timer: the first to settle the promise
    // decides, true for an answer and false once the quiet time has passed.
    const answered = await page.evaluate(
      (quiet) =>
        new Promise<boolean>((resolve) => {
          (window as unknown as AppWindow).ImageCaptureManager.captureImage(() => resolve(true));
          setTimeout(() => resolve(false), quiet);
        }),
      QUIET_MS,
    );
    expect(answered).toBe(false);
    expect(logged).toContain('An error occurred during capture: Camera cancelled.');
    // The list holds this one message, which also shows that the two successful pictures before it
    // raised no error.
    expect(errors).toEqual(['An error occurred during capture: Camera cancelled.']);
  });

  // Each row gives the language, the platform, the text block of that language, the platform part
  // to show, the one to hide, and the label of the close button. The Dutch text sits under
  // #dePushText.
  it.each([
    ['fr', 'iOS', '#frPushText', '.push_ios', '.push_android', 'Fermer'],
    ['nl', 'Android', '#dePushText', '.push_android', '.push_ios', 'DICHT'],
  ])(
    'shows the push advice in %s for %s as a centred card, and closes it',
    async (language, platform, text, shownBlock, hiddenBlock, close) => {
      const { page } = await open({ platform });
      // Sets the language directly, with no trip through the settings, and does so before the
      // advice is shown.
      await page.evaluate((code) => {
        const w = window as unknown as AppWindow;
        w.PageManager.currentLanguage = code;
        w.PushNotifications.showAlertDialog();
      }, language);
      const card = page.locator('#pushPopupOverlay .push_popup');
      await card.waitFor({ state: 'visible' });
      await expect.poll(() => page.locator(`${text} ${shownBlock}`).isVisible()).toBe(true);
      await expect.poll(() => page.locator(`${text} ${hiddenBlock}`).isVisible()).toBe(false);
      await expect.poll(() => page.locator('#pushCloseBtn').textContent()).toBe(close);
      const box = await card.boundingBox();
      const viewport = page.viewportSize();
      if (!box || !viewport) throw new Error('the card has no box');
      // Compares the middle of the card with the middle of the screen, within two pixels: a card
      // 340 wide at x 25 has its middle at 195, which is half of 390.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      await screenshot(page, `push-advice-${language}-${platform.toLowerCase()}`);

      await page.locator('#pushCloseBtn').click();
      await card.waitFor({ state: 'hidden' });
    },
  );

  it('without the bridge: no configuration, no advice popup', async () => {
    const { page, errors } = await open(null);
    expect(await readConfig(page)).toBeNull();
    // The callback is still called without the bridge, with null in place of the configuration, so
    // code waiting for it goes on.
    expect(await writeConfig(page, { playSound: false })).toBeNull();
    await page.evaluate(() => (window as unknown as AppWindow).PushNotifications.showAlertDialog());
    await expect.poll(() => page.locator('#pushPopupOverlay').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
