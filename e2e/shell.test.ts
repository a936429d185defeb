import { expect, it } from 'vitest';
import { describeBrowser, useJourney } from './support/journey';

describeBrowser('page shell', () => {
  const journey = useJourney();

  it('shows the loader alone, then places a registered load and runs its afterLoad', async () => {
    const { page, errors } = await journey.openPhone();
    const requested: string[] = [];
    await page.route('**/templates/main/probe.html*', (route) => {
      requested.push(new URL(route.request().url()).pathname + new URL(route.request().url()).search);
      return route.fulfill({ contentType: 'text/html', body: '<div class="probe"><p id="probeText" data-translate="x">probe</p></div>' });
    });
    await page.goto(journey.server.url + '/');

    expect(await page.locator('#loader_svg').isVisible()).toBe(true);
    expect(await page.locator('#mainContent').innerHTML()).toBe('');
    const loader = await page.locator('#loader_svg').boundingBox();
    expect(loader && loader.width).toBeGreaterThan(390 * 0.6);

    const exposed = await page.evaluate(() =>
      ['QVR', 'AjaxLoader', 'HttpRequest', 'Dispatcher', 'AbstractLoad', 'AbstractAction', 'QVRApi', 'PageManager',
        'SessionManager', 'FileManager', 'CookieManager', 'ImageCaptureManager', 'FormValidator', 'PushNotifications',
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
    expect(requested).toEqual(['/templates/main/probe.html?v=1.0.0']);
    expect(await page.locator('#probeText').textContent()).toBe('probe');
    expect(await page.locator('#loader_svg').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
