// What the browser journeys share: a browser and a competition server per test file, phones
// (pages at a phone's size, with or without the simulated Cordova phone), the app opened at the
// home screen for a demo user, a record of what the page posts, and waits on the page's states.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { escapeCookieValue } from '../../app/managers/cookie-manager';
import { SHOT_DIR, useBrowserRun, type BrowserRun } from './browser-run';
import { fakeDeviceScript, type FakeDeviceControl, type FakeDeviceOptions, type FakeDeviceWindow } from './fake-device';
import type { RunningServer, ServerOptions } from './server';
import type { ProfileData } from '../../common/api-contract';
import {
  callServer,
  dataOf,
  login,
  sessionRecord,
  type ActionPath,
  type DemoLogin,
  type FieldsAt,
  type ReplyAt,
  type Session,
} from './session';

export { FAKE_GALLERY_URL, FAKE_JPEG_BASE64, type FakeDeviceControl, type FakeDeviceOptions } from './fake-device';
export { dataOf, type ActionPath, type ReplyAt, type Session } from './session';
export { describeBrowser, SHOT_DIR, useBrowserRun, type BrowserRun } from './browser-run';

const VIEWPORT = { width: 390, height: 844 };

/* ------------------------------------------------------------------------------------------ */
/* What the page posts                                                                          */

export interface PostedAction {
  /** The path below /services/: "get_user_profile", "user/change_mobile", "message/add_user_message". */
  action: string;
  fields: Record<string, string>;
  /** The same fields in the order they were sent. */
  pairs: [string, string][];
}

export interface ActionLog {
  /** Every API action the page posted, in order. */
  readonly posted: PostedAction[];
  /** Every screen template the page asked for, by name ("home"), in order. */
  readonly templates: string[];
  of(action: string): PostedAction[];
  last(action: string): PostedAction | undefined;
}

function posted(action: string, body: string | null): PostedAction {
  const pairs = [...new URLSearchParams(body ?? '')];
  return { action, fields: Object.fromEntries(pairs), pairs };
}

const SERVICES = '/services/';
const TEMPLATES = '/templates/main/';

/** Records the API actions the page posts, with their fields, and the templates it asks for. */
export function recordActions(page: Page): ActionLog {
  const log: ActionLog = {
    posted: [],
    templates: [],
    of: (action) => log.posted.filter((entry) => entry.action === action),
    last: (action) => log.of(action).at(-1),
  };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(SERVICES)) log.posted.push(posted(path.slice(SERVICES.length), request.postData()));
    else if (path.startsWith(TEMPLATES)) log.templates.push(path.slice(TEMPLATES.length).replace(/\.html$/, ''));
  });
  return log;
}

/** Matches the response to an API action, named as `recordActions` names it. */
export const isAction = (action: string) => (response: Response) => new URL(response.url()).pathname === SERVICES + action;

export interface Reply<P extends ActionPath> {
  /** the reply as the contract types it */
  body: ReplyAt<P>;
  /** The fields the page sent with it. */
  fields: Record<string, string>;
  response: Response;
}

/**
 * Runs `act` and resolves with the server's reply to the `action` it leads to (the first one
 * whose fields pass `where`).
 */
export async function replyTo<P extends ActionPath>(
  page: Page,
  action: P,
  act: () => Promise<unknown>,
  options: { where?: (fields: Record<string, string>) => boolean; timeout?: number } = {},
): Promise<Reply<P>> {
  const fieldsOf = (response: Response) => posted(action, response.request().postData()).fields;
  const [response] = await Promise.all([
    page.waitForResponse((r) => isAction(action)(r) && (!options.where || options.where(fieldsOf(r))), { timeout: options.timeout }),
    act(),
  ]);
  return { body: (await response.json()) as ReplyAt<P>, fields: fieldsOf(response), response };
}

/* ------------------------------------------------------------------------------------------ */
/* Waits on the page's states                                                                   */

const PLACED = 'data-placed';

/**
 * Waits until a container holds the screen `load` ("main.home"), faded in and run. Checked at
 * every frame: a selector wait backs off to half a second between its looks.
 */
export async function placed(page: Page, load: string, timeout?: number): Promise<void> {
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, `[${PLACED}="${load}"]`, { timeout });
}

/**
 * Runs `act` and waits for the placement of `load` it leads to: a new one, also when the
 * same screen is on view already.
 */
export async function placement(page: Page, load: string, act: () => Promise<unknown>): Promise<void> {
  const flag = await page.evaluate(
    ([name, attribute]) => {
      const w = window as unknown as Record<string, unknown>;
      const key = `__placementSeen${Math.random().toString(36).slice(2)}`;
      w[key] = false;
      // A record's old value is what the one before it set; the value a record set is the old
      // value of the next record on that element, or what the element holds now.
      const observer = new MutationObserver((records) => {
        records.forEach((record, index) => {
          const next = records.slice(index + 1).find((later) => later.target === record.target);
          const set = next ? next.oldValue : (record.target as Element).getAttribute(attribute);
          if (set === name) {
            w[key] = true;
            observer.disconnect();
          }
        });
      });
      observer.observe(document.documentElement, {
        subtree: true,
        attributes: true,
        attributeOldValue: true,
        attributeFilter: [attribute],
      });
      return key;
    },
    [load, PLACED] as const,
  );
  await act();
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] === true, flag);
}

/**
 * Waits until no CSS transition runs in the page: slides, fades, the press and colour changes
 * of buttons. Keyframe animations are not waited for: the countdown flips its leaves every
 * second for as long as the home screen is on view.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
}

/**
 * Runs `act` and waits until the children of `selector` have been replaced or changed, as a
 * screen redraws a list from a reply.
 */
export async function redrawn(page: Page, selector: string, act: () => Promise<unknown>): Promise<void> {
  const flag = await page.evaluate((wanted) => {
    const w = window as unknown as Record<string, unknown>;
    const key = `__redrawn${Math.random().toString(36).slice(2)}`;
    const target = document.querySelector(wanted);
    if (!target) throw new Error(`${wanted} is not on the page`);
    w[key] = false;
    const observer = new MutationObserver(() => {
      w[key] = true;
      observer.disconnect();
    });
    observer.observe(target, { childList: true });
    return key;
  }, selector);
  await act();
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] === true, flag);
}

/* ------------------------------------------------------------------------------------------ */
/* Screenshots                                                                                  */

// The screenshots' folder is printed once, so that a person can look at them.
let announced = false;

/** A picture of the page once its transitions are over, in .e2e-shots/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true });
  if (!announced) {
    announced = true;
    console.log(`screenshots: ${SHOT_DIR}`);
  }
  await settled(page);
  const path = join(SHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/* ------------------------------------------------------------------------------------------ */
/* The simulated phone, from the test's side                                                    */

type Methods = {
  [K in keyof FakeDeviceControl]: FakeDeviceControl[K] extends (...args: never[]) => unknown ? K : never;
}[keyof FakeDeviceControl];
type Records = Exclude<keyof FakeDeviceControl, Methods>;

export interface DeviceHandle {
  /** Waits until the phone has sent `deviceready`. */
  ready(): Promise<void>;
  /** Reads one of the phone's records ("played", "pushInits", "readyAt"). */
  read<K extends Records>(record: K): Promise<FakeDeviceControl[K]>;
  /** Calls one of the phone's controls in the page. */
  call<K extends Methods>(control: K, ...args: Parameters<FakeDeviceControl[K]>): Promise<ReturnType<FakeDeviceControl[K]>>;
  /** Waits until `check` holds on the phone; `check` runs in the page, so it can use nothing of the test's. */
  until(check: (device: FakeDeviceControl) => unknown): Promise<void>;
}

function deviceHandle(page: Page): DeviceHandle {
  const handle: DeviceHandle = {
    ready: () => handle.until((device) => device.readyAt !== null),
    read: (record) => page.evaluate((name) => (window as unknown as FakeDeviceWindow).__fakeDevice[name], record) as Promise<never>,
    call: (control, ...args) =>
      page.evaluate(
        ([name, values]) => {
          const device = (window as unknown as FakeDeviceWindow).__fakeDevice as unknown as Record<string, (...a: unknown[]) => unknown>;
          return device[name](...values);
        },
        [control, args as unknown[]] as const,
      ) as Promise<never>,
    until: async (check) => {
      // The phone goes to the check by reference; a fresh one after each load of the page.
      const device = await page.evaluateHandle(() => (window as unknown as FakeDeviceWindow).__fakeDevice);
      try {
        await page.waitForFunction(check, device);
      } finally {
        await device.dispose();
      }
    },
  };
  return handle;
}

/* ------------------------------------------------------------------------------------------ */
/* Phones and the home screen                                                                   */

export interface PhoneOptions {
  /** The simulated Cordova phone's set-up; without it, a plain browser. */
  device?: FakeDeviceOptions | null;
  /** A session record kept in the cookie `qvruser`, as a plain browser keeps it. */
  cookie?: string;
  /** Answers the public video site, which this machine cannot reach. */
  stubVideos?: boolean;
  /** Kept open until the end of the file rather than of the test (a journey over several tests). */
  keepOpen?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  actions: ActionLog;
  /** Uncaught errors of the page. */
  errors: string[];
  /** What the page wrote to the console as errors. */
  consoleErrors: string[];
  device: DeviceHandle;
}

export interface Home extends Phone {
  /** The profile the home screen was drawn from. */
  profile: ProfileData;
}

export interface HomeOptions {
  /** Where the app finds the remembered user: the simulated phone's store (default) or a cookie. */
  via?: 'phone' | 'cookie';
  /** The language the app starts in. */
  lang?: 'fr' | 'nl';
}

export type SliderName = 'quiz' | 'challenge' | 'training';

const VIDEO_SITE = /^https:\/\/www\.youtube(-nocookie)?\.com\//;
const VIDEO_STUB =
  '<body style="margin:0;height:100vh;display:grid;place-items:center;background:#1c1815"><div style="width:68px;height:48px;border-radius:14px;background:#cc7e3a"></div></body>';

export interface Journey {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** A fresh page at a phone's size, closed after the test. */
  openPhone(options?: PhoneOptions): Promise<Phone>;
  /** A phone with the app loaded (and, on the simulated phone, `deviceready` sent). */
  openApp(options?: PhoneOptions): Promise<Phone>;
  /** The app at the home screen, drawn from the profile, for a user it remembers. */
  openHomeAs(user: DemoLogin, options?: HomeOptions): Promise<Home>;
  /** The user's session on this file's server (one login per user). */
  sessionOf(user: DemoLogin): Promise<Session>;
  /** Calls the server outside the app, as `user` when given. */
  callServer<P extends ActionPath>(action: P, fields: FieldsAt<P>, user?: DemoLogin): Promise<ReplyAt<P>>;
}

/** A browser and a fresh competition server for the test file, and its phones. */
export function useJourney(serverOptions: ServerOptions = {}): Journey {
  return journeyOn(useBrowserRun(serverOptions));
}

/** The phones of a file's browser run, for a file that opens the console's windows on it too. */
export function journeyOn(run: BrowserRun): Journey {
  const sessions = new Map<string, Promise<Session>>();

  const journey: Journey = {
    get browser() {
      return run.browser;
    },
    get server() {
      return run.server;
    },

    async openPhone(options = {}) {
      const context = await run.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, options.keepOpen);
      if (options.device) await context.addInitScript({ content: fakeDeviceScript(options.device) });
      if (options.cookie !== undefined) await context.addCookies([{ name: 'qvruser', value: options.cookie, url: journey.server.url }]);
      const page = await context.newPage();
      if (options.stubVideos) await page.route(VIDEO_SITE, (route) => route.fulfill({ contentType: 'text/html', body: VIDEO_STUB }));
      const errors: string[] = [];
      const consoleErrors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      return { context, page, actions: recordActions(page), errors, consoleErrors, device: deviceHandle(page) };
    },

    async openApp(options = {}) {
      const phone = await journey.openPhone(options);
      await phone.page.goto(journey.server.url + '/');
      if (options.device) await phone.device.ready();
      return phone;
    },

    async openHomeAs(user, options = {}) {
      const record = sessionRecord(await journey.sessionOf(user));
      const storage: Record<string, string> = { qvr_users: record, 'olv-push-status': 'off' };
      if (options.lang) storage._lang_ = options.lang;
      const phone =
        options.via === 'cookie'
          ? await journey.openPhone({ cookie: escapeCookieValue(record), stubVideos: true })
          : await journey.openPhone({ device: { platform: 'Android', storage }, stubVideos: true });
      const { page } = phone;
      const { body } = await replyTo(page, 'get_user_profile', () => page.goto(journey.server.url + '/'), { timeout: 30_000 });
      await placed(page, 'main.home');
      // The reply is drawn in one go: the date line and the three sliders.
      await page.waitForFunction(
        () =>
          document.getElementById('dateBox')?.textContent !== '' &&
          [...document.querySelectorAll('.slider .slider_strip')].every((strip) => strip.children.length > 0),
      );
      return { ...phone, profile: dataOf(body) };
    },

    sessionOf(user) {
      let session = sessions.get(user.username);
      if (!session) {
        session = login(journey.server.url, user);
        sessions.set(user.username, session);
      }
      return session;
    },

    async callServer(action, fields, user) {
      return callServer(journey.server.url, action, fields, user ? await journey.sessionOf(user) : undefined);
    },
  };
  return journey;
}

/**
 * Walks the home screen's slider to the card of `id` and presses its button. The caller waits
 * for what the press leads to.
 */
export async function openCard(page: Page, slider: SliderName, id: number): Promise<void> {
  const root = page.locator(`#${slider}Slider`);
  await root.scrollIntoViewIfNeeded();
  const ids = await root.locator('.slide_button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.id));
  const index = ids.indexOf(String(id));
  expect(index, `the home screen offers ${slider} ${id}`).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < index; i++) {
    await root.locator('.arrow_right').click();
    await settled(page);
  }
  await root.locator(`.slide_button[data-id="${id}"]`).click();
}
