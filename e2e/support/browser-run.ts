// What every browser test file stands on: one Chromium and one fresh competition server for the
// file, started together before its tests, and the browser windows (contexts) its tests open,
// each closed after its test or, when asked, after the file. The app's phones (journey.ts) and
// the console's windows (console.ts) are made on it.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium } from './chromium';
import { startServer, type RunningServer, type ServerOptions } from './server';

const executablePath = findChromium();

/** Browser suites run where Chromium is found; the global setup says how to get it otherwise. */
export const describeBrowser = executablePath ? describe : describe.skip;

/** Where screenshots of a run go. */
export const SHOT_DIR = join(process.cwd(), '.e2e-shots');

export interface BrowserRun {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** A new window with its own cookies, closed after the test, or after the file with `keepOpen`. */
  newContext(options?: BrowserContextOptions, keepOpen?: boolean): Promise<BrowserContext>;
}

/**
 * A browser and a fresh competition server for the test file. The server options are read when
 * the file's tests start, so that a hook registered before this one can still fill them in.
 */
export function useBrowserRun(serverOptions: ServerOptions = {}): BrowserRun {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  const perTest: BrowserContext[] = [];
  const perFile: BrowserContext[] = [];

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium not found');
    [browser, server] = await Promise.all([chromium.launch({ executablePath, args: CHROMIUM_FLAGS }), startServer(serverOptions)]);
  });
  afterEach(async () => {
    await Promise.all(perTest.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await Promise.all([...perTest.splice(0), ...perFile.splice(0)].map((context) => context.close()));
    await browser?.close();
    await server?.close();
  });

  const run: BrowserRun = {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    async newContext(options = {}, keepOpen = false) {
      const context = await run.browser.newContext(options);
      (keepOpen ? perFile : perTest).push(context);
      return context;
    },
  };
  return run;
}
