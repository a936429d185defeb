// A connection that drops at a chosen moment, for the journeys on a bad network.
import type { Locator, Page } from 'playwright-core';
import type { ActionPath, ReplyAt } from './session';

export interface LostReply<T> {
  /** What the server answered to the request whose reply the page never got. */
  served: Promise<T>;
}

/**
 * The next request of `action` ("message/add_user_message") reaches the server, which stores
 * what it carries, but its reply is lost on the way back: the page sees a dropped connection.
 */
export async function loseReplyOnce<P extends ActionPath>(page: Page, action: P): Promise<LostReply<ReplyAt<P>>> {
  let resolve: (value: ReplyAt<P>) => void = () => {};
  const served = new Promise<ReplyAt<P>>((r) => (resolve = r));
  await page.route(
    `**/services/${action}`,
    async (route) => {
      const response = await route.fetch();
      resolve((await response.json()) as ReplyAt<P>);
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return { served };
}

/**
 * The next request of `action` waits until `release()` before it goes on to the server, as on
 * a slow network.
 */
export async function holdRequestOnce(page: Page, action: string): Promise<{ arrived: Promise<void>; release(): void }> {
  let release: () => void = () => {};
  let arrived: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((r) => (arrived = r));
  await page.route(
    `**/services/${action}`,
    async (route) => {
      arrived();
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  return { arrived: seen, release: () => release() };
}

/** The connection notice that a screen shows right after `selector`. */
export function noticeAfter(page: Page, selector: string): Locator {
  return page.locator(`${selector} + .connection_notice`);
}
