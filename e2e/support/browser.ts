import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium } from './chromium';
import { fakeDeviceScript, type FakeDeviceOptions } from './fake-device';

const executablePath = findChromium();

/** Browser suites run where Chromium is found; the global setup says how to get it otherwise. */
export const describeBrowser = executablePath ? describe : describe.skip;

export async function launchBrowser(): Promise<Browser> {
  if (!executablePath) throw new Error('Chromium not found');
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

/** A fresh context at a phone's size; with `device`, the simulated phone is there before the app. */
export async function phoneContext(browser: Browser, device?: FakeDeviceOptions | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (device) await context.addInitScript({ content: fakeDeviceScript(device) });
  return context;
}

/** Where screenshots of a run go; printed once so that a person can look at them. */
export const SHOT_DIR = join(process.cwd(), '.e2e-shots');
let announced = false;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true });
  if (!announced) {
    announced = true;
    console.log(`screenshots: ${SHOT_DIR}`);
  }
  const path = join(SHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
