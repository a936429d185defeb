// The device services of the built app in Chromium, on the simulated phone and without it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { FAKE_JPEG_BASE64, type FakeDeviceControl, type FakeDeviceOptions } from './support/fake-device';
import { startServer, type RunningServer } from './support/server';

type AppWindow = Window & {
  __fakeDevice: FakeDeviceControl;
  QVR: {
    getLocalConfig(cb: (config: unknown) => void): void;
    updateLocalConfig(config: object, cb?: (config: unknown) => void): void;
  };
  ImageCaptureManager: { captureImage(cb: (b: string) => void): void; getPhoto(cb: (b: string) => void): void };
  PushNotifications: { showAlertDialog(): void };
  PageManager: { currentLanguage: string };
};

describeBrowser('device services', () => {
  let browser: Browser;
  let server: RunningServer;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.close();
  });

  /** The app on the simulated phone (or in a plain browser), once it has started. */
  async function open(device: FakeDeviceOptions | null): Promise<{ page: Page; errors: string[]; logged: string[] }> {
    const context = await phoneContext(browser, device);
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const logged: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await page.goto(server.url + '/');
    if (device) await page.waitForFunction(() => (window as unknown as AppWindow).__fakeDevice.readyAt !== null);
    return { page, errors, logged };
  }

  const readConfig = (page: Page) =>
    page.evaluate(() => new Promise((resolve) => (window as unknown as AppWindow).QVR.getLocalConfig(resolve)));
  const writeConfig = (page: Page, config: object) =>
    page.evaluate((c) => new Promise((resolve) => (window as unknown as AppWindow).QVR.updateLocalConfig(c, resolve)), config);
  const fileText = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__fakeDevice.readFile('qvr_config.json'));

  it('keeps the local configuration in qvr_config.json across a restart, and "{}" replaces a longer one exactly', async () => {
    const { page, errors } = await open({});
    expect(await readConfig(page)).toBeNull();
    expect(await fileText(page)).toBe('');

    const config = { playSound: false, note: 'a longer configuration text' };
    expect(await writeConfig(page, config)).toEqual(config);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as AppWindow).__fakeDevice.readyAt !== null);
    expect(await readConfig(page)).toEqual(config);

    await writeConfig(page, {});
    await page.waitForFunction(() => (window as unknown as AppWindow).__fakeDevice.readFile('qvr_config.json') === '{}');
    expect(await readConfig(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  it('hands camera and gallery pictures over as JPEG base64; a cancel is logged and answers nothing', async () => {
    const { page, errors, logged } = await open({});
    const take = (operation: 'captureImage' | 'getPhoto') =>
      page.evaluate(
        (op) => new Promise<string>((resolve) => (window as unknown as AppWindow).ImageCaptureManager[op](resolve)),
        operation,
      );
    expect(await take('captureImage')).toBe(FAKE_JPEG_BASE64);
    expect(await take('getPhoto')).toBe(FAKE_JPEG_BASE64);

    await page.evaluate(() => (window as unknown as AppWindow).__fakeDevice.setCamera('cancel'));
    const answered = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          (window as unknown as AppWindow).ImageCaptureManager.captureImage(() => resolve(true));
          setTimeout(() => resolve(false), 300);
        }),
    );
    expect(answered).toBe(false);
    expect(logged).toContain('An error occurred during capture: Camera cancelled.');
    expect(errors).toEqual(['An error occurred during capture: Camera cancelled.']);
  });

  it.each([
    ['fr', 'iOS', '#frPushText', '.push_ios', '.push_android', 'Fermer'],
    ['nl', 'Android', '#dePushText', '.push_android', '.push_ios', 'DICHT'],
  ])('shows the push advice in %s for %s as a centred card, and closes it', async (language, platform, text, shownBlock, hiddenBlock, close) => {
    const { page } = await open({ platform });
    await page.evaluate((code) => {
      const w = window as unknown as AppWindow;
      w.PageManager.currentLanguage = code;
      w.PushNotifications.showAlertDialog();
    }, language);
    const card = page.locator('#pushPopupOverlay .push_popup');
    await card.waitFor({ state: 'visible' });
    expect(await page.locator(`${text} ${shownBlock}`).isVisible()).toBe(true);
    expect(await page.locator(`${text} ${hiddenBlock}`).isVisible()).toBe(false);
    expect(await page.locator('#pushCloseBtn').textContent()).toBe(close);
    const box = await card.boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error('the card has no box');
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await screenshot(page, `push-advice-${language}-${platform.toLowerCase()}`);

    await page.locator('#pushCloseBtn').click();
    await card.waitFor({ state: 'hidden' });
  });

  it('without the bridge: no configuration, no advice popup', async () => {
    const { page, errors } = await open(null);
    expect(await readConfig(page)).toBeNull();
    expect(await writeConfig(page, { playSound: false })).toBeNull();
    await page.evaluate(() => (window as unknown as AppWindow).PushNotifications.showAlertDialog());
    expect(await page.locator('#pushPopupOverlay').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
