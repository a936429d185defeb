/*
 * Checks how the page shell puts screens in place: the loader before anything is loaded, a load
 * registered at run time, and the fade of a swapped screen. The first test answers a template
 * request itself and registers a matching load through the page's global QVR object, so it needs
 * no real screen. The second samples opacity inside the page, frame by frame, around a menu click.
 * Its sampler has to be armed before the click, because the swap it waits for starts the sampling.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, placement, useJourney } from './support/journey';
import { DEMO_USERS } from '../server/src/seed/demo-accounts';

/**
 * Runs `act` and resolves with the opacity of `selector` at each of the first frames after its
 * content is swapped, as the browser paints them.
 */
async function opacitiesAfterSwap(page: Page, selector: string, act: () => Promise<unknown>): Promise<number[]> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __opacities?: number[] };
    // Clears the samples of an earlier call on the same page; otherwise the wait at the end would
    // return them at once.
    delete w.__opacities;
    const target = document.querySelector(wanted)!;
    const observer = new MutationObserver(() => {
      // Only the first change starts a sampling; later changes to the content would start
      // overlapping ones.
      observer.disconnect();
      const seen: number[] = [];
      const sample = () => {
        seen.push(Number(getComputedStyle(target).opacity));
        // The list is published only once it holds eight samples, so the waiting side never sees a
        // partial one.
        if (seen.length < 8) requestAnimationFrame(sample);
        else w.__opacities = seen;
      };
      requestAnimationFrame(sample);
    });
    // Watches direct children only, so the element itself has to stay in the document while its
    // content is swapped.
    observer.observe(target, { childList: true });
  }, selector);
  await act();
  const values = await page.waitForFunction(() => (window as unknown as { __opacities?: number[] }).__opacities);
  return (await values.jsonValue()) as number[];
}

describeBrowser('page shell', () => {
  const journey = useJourney();

  it('shows the loader alone, then places a registered load and runs its afterLoad', async () => {
    const { page, errors } = await journey.openPhone();
    const requested: string[] = [];
    // Registered before the page opens; the trailing star lets the pattern match the version query
    // as well.
    await page.route('**/templates/main/probe.html*', (route) => {
      requested.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
      return route.fulfill({ contentType: 'text/html', body: '<div class="probe"><p id="probeText" data-translate="x">probe</p></div>' });
    });
    await page.goto(journey.server.url + '/');

    await expect.poll(() => page.locator('#loader_svg').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#mainContent').innerHTML()).toBe('');
    const loader = await page.locator('#loader_svg').boundingBox();
    // 390 * 0.6 is 234, so the loader must be wider than 234 px; a null box fails here too.
    expect(loader && loader.width).toBeGreaterThan(390 * 0.6);

    // Returns the names that are missing, so a failure lists them.
    const exposed = await page.evaluate(() =>
      [
        'QVR',
        'AjaxLoader',
        'HttpRequest',
        'Dispatcher',
        'AbstractLoad',
        'AbstractAction',
        'QVRApi',
        'PageManager',
        'SessionManager',
        'FileManager',
        'CookieManager',
        'ImageCaptureManager',
        'FormValidator',
        'PushNotifications',
      ].filter((name) => !(name in window)),
    );
    expect(exposed).toEqual([]);

    await page.evaluate(() => {
      const w = window as unknown as {
        QVR: { createLoad(n: string, d: object, p: string): void; load(n: string, p: object): void };
        probeRan: boolean;
      };
      w.QVR.createLoad(
        'main.probe',
        {
          getContainer: () => 'mainContent',
          afterLoad() {
            w.probeRan = true;
          },
        },
        'olvessa',
      );
      w.QVR.load('main.probe', {});
    });
    await page.waitForFunction(() => (window as unknown as { probeRan?: boolean }).probeRan === true);
    // One single request, its path built from the load's name: main.probe gives main/probe.html.
    expect(requested).toEqual(['/templates/main/probe.html?v=1.0.0']);
    await expect.poll(() => page.locator('#probeText').textContent()).toBe('probe');
    await expect.poll(() => page.locator('#loader_svg').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows a full screen at full opacity from its first frame, while a screen inside home fades in', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie, { via: 'cookie' });
    await page.click('#menuIcon');
    const nested = await opacitiesAfterSwap(page, '#nestedCcontent', () =>
      placement(page, 'main.contact_us', () => page.click('#leftMenu [data-qvr-load="main.contact_us"]')),
    );
    // The sampling sees a fade when there is one.
    expect(nested[0]).toBeLessThan(1);
    await page.click('#menuIcon');
    const full = await opacitiesAfterSwap(page, '#mainContent', () =>
      placement(page, 'main.home', () => page.click('#leftMenu [data-qvr-load="main.home"]')),
    );
    // Compares with a list of ones of the same length, so a failure shows at which frame the
    // opacity dipped.
    expect(full).toEqual(full.map(() => 1));
  });
});
