// Start-up routing in Chromium, in a plain browser and on the simulated phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useJourney, type Phone } from './support/journey';
import {
  AT_ONCE_MS,
  CLOCK_SLACK_MS,
  HOME_AFTER_REGISTRATION_MS,
  INSIDE_LOADER_MS,
  LOADED_MACHINE_LATE_MS,
  LOADER_ALONE_MS,
  QUIET_MS,
} from './support/timings';

/**
 * Stored as JSON in the cookie or the key-value store; the push test expects `ut` and `ud` to come
 * back in the token request.
 */
const USER = { ud: '5', ut: 'tok-startup', pd: '2' };
/**
 * Paths without a query, because requestedAt compares the pathname alone.
 */
const FIRST_SCREEN = '/templates/main/first_register.html';
const HOME = '/templates/main/home.html';

/** The in-page time (performance.now) at which the app's start event came. */
async function startedAt({ page, device }: Phone, bridge: boolean): Promise<number> {
  // A start event not yet recorded gives NaN, and each comparison with NaN is false, so the timing
  // checks fail instead of passing by accident.
  if (bridge) return (await device.read('readyAt')) ?? NaN;
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart);
}

/** The in-page time at which the template was first requested, once it has been. */
async function requestedAt(page: Page, path: string): Promise<number> {
  // Resource entries stay in the page's timeline, so a request made before this call is still
  // found with its true start time. Until there is one, `find` gives undefined and the wait goes
  // on.
  const handle = await page.waitForFunction(
    (wanted) => performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === wanted)?.startTime,
    path,
  );
  return (await handle.jsonValue()) as number;
}

describeBrowser('start-up routing', () => {
  const journey = useJourney();

  // Without the bridge the device is null and `storage` is ignored; a remembered user can then
  // come only from the cookie.
  const open = (options: { bridge: boolean; storage?: Record<string, string>; cookie?: string }) =>
    journey.openApp({ device: options.bridge ? { storage: options.storage } : null, cookie: options.cookie });

  describe.each([
    ['without the bridge', false],
    ['on the simulated phone', true],
  ])('no remembered user, %s', (_label, bridge) => {
    it('shows the loader alone for 2000 ms, then the first screen', async () => {
      const phone = await open({ bridge });
      const { page, actions, errors } = phone;
      const start = await startedAt(phone, bridge);
      // Time, content and loader are read in one evaluate, so that they describe the same moment.
      const early = await page.evaluate(() => ({
        elapsed: performance.now(),
        content: document.getElementById('mainContent')?.innerHTML ?? null,
        loader: getComputedStyle(document.getElementById('loader_svg') as Element).display,
      }));
      // Makes sure the snapshot fell inside the loader's time; on a slow machine the test stops
      // here rather than at a misleading content check.
      expect(early.elapsed - start).toBeLessThan(INSIDE_LOADER_MS);
      // A missing container gives null, which is not the empty string, so its absence fails as
      // well.
      expect(early.content).toBe('');
      expect(early.loader).not.toBe('none');
      expect(actions.templates.filter((name) => name === 'first_register')).toEqual([]);

      const first = await requestedAt(page, FIRST_SCREEN);
      // The lower bound allows for a small clock difference, the upper one for a busy machine;
      // both count from the app's start event, not from the opening of the page.
      expect(first - start).toBeGreaterThanOrEqual(LOADER_ALONE_MS - CLOCK_SLACK_MS);
      expect(first - start).toBeLessThan(LOADER_ALONE_MS + LOADED_MACHINE_LATE_MS);
      await page.waitForFunction(() => (document.getElementById('mainContent')?.children.length ?? 0) > 0);
      expect(actions.templates.filter((name) => name === 'home')).toEqual([]);
      expect(actions.of('register_push_token')).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  // escape turns the JSON into characters a cookie can carry: {"ud":"5" becomes
  // %7B%22ud%22%3A%225%22. The key-value store takes the JSON as it is.
  it.each([
    ['in a plain browser, from the cookie qvruser', { bridge: false, cookie: escape(JSON.stringify(USER)) }],
    [
      'on the simulated phone with the push status "off", from the key-value store',
      { bridge: true, storage: { qvr_users: JSON.stringify(USER), 'olv-push-status': 'off' } },
    ],
  ])('opens the home screen at once for a user remembered %s, without push registration', async (_label, options) => {
    const phone = await open(options);
    const { page, actions, device } = phone;
    const start = await startedAt(phone, options.bridge);
    const home = await requestedAt(page, HOME);
    expect(home - start).toBeLessThan(AT_ONCE_MS);
    expect(actions.templates.filter((name) => name === 'first_register')).toEqual([]);
    // There is no device record to read in a plain browser, so the count is set to 0 there.
    const pushInits = options.bridge ? (await device.read('pushInits')).length : 0;
    expect(pushInits).toBe(0);
    expect(actions.of('register_push_token')).toEqual([]);
  });

  it('on the simulated phone with the push status never stored: registers, posts the token, and opens home 2000 ms after the registration', async () => {
    // The storage holds no olv-push-status key at all, which is what sets this case apart from the
    // "off" one above.
    const { page, actions, device } = await open({ bridge: true, storage: { qvr_users: JSON.stringify(USER) } });
    await device.until((phone) => phone.pushInits.length === 1);
    // Without a registration the home screen does not come.
    await page.waitForTimeout(QUIET_MS);
    expect(actions.templates.filter((name) => name === 'home')).toEqual([]);

    // Listens before the registration is emitted, since the post may leave before the call
    // returns.
    const posted = page.waitForRequest((r) => new URL(r.url()).pathname === '/services/register_push_token');
    // The call resolves with the in-page time of the event, on the same clock as the resource
    // entries it is compared with below.
    const reportedAt = await device.call('emitRegistration', 'tok-e2e-device');
    const request = await posted;
    expect(request.method()).toBe('POST');
    const fields = new URLSearchParams(request.postData() ?? '');
    // Only the first two fields have a fixed order; the user's fields are looked up by name. An
    // empty body yields no keys and fails here.
    expect([...fields.keys()].slice(0, 2)).toEqual(['token', 'device_type']);
    expect(fields.get('token')).toBe('tok-e2e-device');
    expect(fields.get('device_type')).toBe('android');
    expect([fields.get('ut'), fields.get('ud')]).toEqual([USER.ut, USER.ud]);

    const home = await requestedAt(page, HOME);
    // Measured from the registration, so the quiet wait before it does not count towards the
    // delay.
    expect(home - reportedAt).toBeGreaterThanOrEqual(HOME_AFTER_REGISTRATION_MS - CLOCK_SLACK_MS);
    expect(home - reportedAt).toBeLessThan(HOME_AFTER_REGISTRATION_MS + LOADED_MACHINE_LATE_MS);
    // The key was absent at the start, so the app itself must have written "on".
    await expect.poll(() => page.evaluate(() => localStorage.getItem('olv-push-status'))).toBe('on');
  });
});
