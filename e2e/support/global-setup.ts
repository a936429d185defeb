import { buildAll } from '../../scripts/build.mjs';
import { findChromium } from './chromium';

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    const message =
      'Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.';
    if (process.env.CI === 'true') throw new Error(message);
    console.warn(`skipping browser tests. ${message}`);
    return;
  }
  await buildAll({ quiet: true });
}
