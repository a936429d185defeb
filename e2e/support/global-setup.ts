import { buildAll } from '../../scripts/build';
import { buildFakeDevice } from '../../scripts/fake-device-bundle';
import { findChromium } from './chromium';

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    const message = 'Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.';
    if (process.env.CI === 'true') throw new Error(message);
    console.warn(`skipping browser tests. ${message}`);
    return;
  }
  // The simulated phone is bundled here once, so that no test file builds it on its own.
  await Promise.all([buildAll({ quiet: true }), buildFakeDevice()]);
}
