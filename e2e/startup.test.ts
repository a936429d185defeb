// Start-up routing in Chromium, in a plain browser and on the simulated phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext } from './support/browser';
import type { FakeDeviceControl } from './support/fake-device';
import { startServer, type RunningServer } from './support/server';

const USER = { ud: '5', ut: 'tok-startup', pd: '2' };
const FIRST_SCREEN = '/templates/main/first_register.html';
const HOME = '/templates/main/home.html';

interface Opened {
  page: Page;
  context: BrowserContext;
  requests: Request[];
  errors: string[];
}

/** The in-page time (performance.now) at which the app's start event came. */
async function startedAt(page: Page, bridge: boolean): Promise<number> {
  return page.evaluate((withBridge) => {
    if (withBridge) return (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice.readyAt ?? NaN;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return navigation.domContentLoadedEventStart;
  }, bridge);
}

/** The in-page time at which the template was first requested, once it has been. */
async function requestedAt(page: Page, path: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === wanted)?.startTime,
    path,
  );
  return (await handle.jsonValue()) as number;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

describeBrowser('start-up routing', () => {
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

  async function open(options: { bridge: boolean; storage?: Record<string, string>; cookie?: string }): Promise<Opened> {
    const context = await phoneContext(browser, options.bridge ? { storage: options.storage } : undefined);
    contexts.push(context);
    if (options.cookie !== undefined) {
      await context.addCookies([{ name: 'qvruser', value: options.cookie, url: server.url }]);
    }
    const page = await context.newPage();
    const requests: Request[] = [];
    const errors: string[] = [];
    page.on('request', (request) => requests.push(request));
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url + '/');
    return { page, context, requests, errors };
  }

  describe.each([
    ['without the bridge', false],
    ['on the simulated phone', true],
  ])('no remembered user, %s', (_label, bridge) => {
    it('shows the loader alone for 2000 ms, then the first screen', async () => {
      const { page, requests, errors } = await open({ bridge });
      await page.waitForFunction((withBridge) => !withBridge || (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice.readyAt !== null, bridge);
      const start = await startedAt(page, bridge);
      const early = await page.evaluate(() => ({
        elapsed: performance.now(),
        content: document.getElementById('mainContent')?.innerHTML ?? null,
        loader: getComputedStyle(document.getElementById('loader_svg') as Element).display,
      }));
      expect(early.elapsed - start).toBeLessThan(1500);
      expect(early.content).toBe('');
      expect(early.loader).not.toBe('none');
      expect(requests.filter((r) => pathOf(r) === FIRST_SCREEN)).toEqual([]);

      const first = await requestedAt(page, FIRST_SCREEN);
      expect(first - start).toBeGreaterThanOrEqual(1990);
      expect(first - start).toBeLessThan(4000);
      await page.waitForFunction(() => (document.getElementById('mainContent')?.children.length ?? 0) > 0);
      expect(requests.filter((r) => pathOf(r) === HOME || pathOf(r).startsWith('/services/register_push_token'))).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  it.each([
    ['in a plain browser, from the cookie qvruser', { bridge: false, cookie: escape(JSON.stringify(USER)) }],
    [
      'on the simulated phone with the push status "off", from the key-value store',
      { bridge: true, storage: { qvr_users: JSON.stringify(USER), 'olv-push-status': 'off' } },
    ],
  ])('opens the home screen at once for a user remembered %s, without push registration', async (_label, options) => {
    const { page, requests } = await open(options);
    await page.waitForFunction((withBridge) => !withBridge || (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice.readyAt !== null, options.bridge);
    const start = await startedAt(page, options.bridge);
    const home = await requestedAt(page, HOME);
    expect(home - start).toBeLessThan(1900);
    expect(requests.filter((r) => pathOf(r) === FIRST_SCREEN)).toEqual([]);
    const pushInits = await page.evaluate(() => (window as unknown as { __fakeDevice?: FakeDeviceControl }).__fakeDevice?.pushInits.length ?? 0);
    expect(pushInits).toBe(0);
    expect(requests.filter((r) => pathOf(r) === '/services/register_push_token')).toEqual([]);
  });

  it('on the simulated phone with the push status never stored: registers, posts the token, and opens home 2000 ms after the registration', async () => {
    const { page, requests } = await open({ bridge: true, storage: { qvr_users: JSON.stringify(USER) } });
    await page.waitForFunction(() => (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice.pushInits.length === 1);
    await page.waitForTimeout(500);
    expect(requests.filter((r) => pathOf(r) === HOME)).toEqual([]);

    const posted = page.waitForRequest((r) => pathOf(r) === '/services/register_push_token');
    const reportedAt = await page.evaluate(() =>
      (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice.emitRegistration('tok-e2e-device'),
    );
    const request = await posted;
    expect(request.method()).toBe('POST');
    const fields = new URLSearchParams(request.postData() ?? '');
    expect([...fields.keys()].slice(0, 2)).toEqual(['token', 'device_type']);
    expect(fields.get('token')).toBe('tok-e2e-device');
    expect(fields.get('device_type')).toBe('android');
    expect([fields.get('ut'), fields.get('ud')]).toEqual([USER.ut, USER.ud]);

    const home = await requestedAt(page, HOME);
    expect(home - reportedAt).toBeGreaterThanOrEqual(1990);
    expect(home - reportedAt).toBeLessThan(4000);
    expect(await page.evaluate(() => localStorage.getItem('olv-push-status'))).toBe('on');
  });
});
