// The first start of the app on a slow phone: Chromium at 390 x 844 with its CPU slowed four
// times, no user remembered. The app keeps its loader alone for a fixed 2000 ms, then fades the
// empty screen out (300 ms) before it places the first one (whose fade in starts from full
// opacity, so it adds no wait); measured from the page's start is how long after those fixed
// delays the first screen is fully on view (its markup in, opaque, its logo decoded, a frame
// painted), the median of several fresh starts. Skipped without Chromium.
/* global document, window, getComputedStyle, requestAnimationFrame -- WATCH and the evaluated functions run in the page */
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { median } from './support/figures.mjs';
import { freshDataDir, removeDataDir, startKalidor } from './support/kalidor.mjs';

const RUNS = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 7);
/** the loader alone and the fade out (app/loads/main/main.ts, app/loads/olvessa.ts) */
const FIXED_DELAY_MS = 2000 + 300;
const GOAL_MS = 100;
const THROTTLE = 4;

/** Chromium as the browser journeys find it: CHROMIUM_PATH, or the PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on the PATH
    }
  }
  return null;
}
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** In the page: the time of the first frame on which the first screen is whole. */
const WATCH = () => {
  const whole = () => {
    const page = document.querySelector('#mainContent .first_register');
    if (!page) return false;
    // Faded in: no ancestor still transparent.
    for (let el = page; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false;
    return [...page.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
  };
  const look = () => {
    if (whole()) {
      // The frame after the one that has it all: it has been painted by then.
      requestAnimationFrame(() => (window.__firstScreenAt = performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

export default async function firstScreen() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium');
    return [];
  }
  const dataDir = freshDataDir();
  const server = await startKalidor(dataDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const late = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.addInitScript(WATCH);
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 20_000 });
      const { at, started } = await page.evaluate(() => ({
        at: window.__firstScreenAt,
        started: performance.getEntriesByType('navigation')[0].domContentLoadedEventStart,
      }));
      late.push(at - started - FIXED_DELAY_MS);
      await context.close();
    }
    const figure = median(late);
    console.log(
      `first screen whole after the ${FIXED_DELAY_MS} ms of fixed delays, CPU slowed ${THROTTLE} x: ${late.map((ms) => ms.toFixed(0)).join(', ')} ms; median ${figure.toFixed(0)} ms`,
    );
    return [
      {
        measure: `first screen after the fixed delays, ${THROTTLE} x CPU`,
        figure: `${figure.toFixed(0)} ms`,
        goal: `≤ ${GOAL_MS} ms`,
        met: figure <= GOAL_MS,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(dataDir);
  }
}
