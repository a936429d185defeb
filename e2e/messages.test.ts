// The message inbox in Chromium against the competition server, as the demo user on a simulated phone.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { describeBrowser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { FAKE_JPEG_BASE64 } from './support/fake-device';
import { DEMO_THREADS, DEMO_USERS } from '../server/src/seed/demo-accounts';
import monthTexts from '../app/translations/sections/_months_.json';

/** A nested screen fades out 300 ms and in 500 ms before its afterLoad runs. */
const PLACEMENT_MS = 900;
/** Thread panels slide for 400 ms. */
const SLIDE_MS = 500;

const isAction = (name: string) => (r: Response) => new URL(r.url()).pathname === `/services/message/${name}`;

interface Listing {
  status: string;
  data: { threads: { id: number; subject: string; unread: number }[]; unread_message_count: number };
}

interface Session {
  ud: unknown;
  ut: unknown;
  pd: unknown;
}

describeBrowser('message inbox', () => {
  let browser: Browser;
  let server: RunningServer;
  let session: Session;
  const contexts: BrowserContext[] = [];

  async function post(action: string, fields: Record<string, string> = {}): Promise<{ status: string; data: Record<string, unknown> }> {
    const reply = await fetch(`${server.url}/${action.replace(/\./g, '/')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, ut: String(session.ut), ud: String(session.ud), _lang_: 'fr' }).toString(),
    });
    return (await reply.json()) as { status: string; data: Record<string, unknown> };
  }

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
    const { username, password } = DEMO_USERS.sophie;
    const login = await fetch(`${server.url}/services/user_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password, _lang_: 'fr' }).toString(),
    });
    const reply = (await login.json()) as { status: string; data: Session };
    expect(reply.status).toBe('ok');
    session = reply.data;
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The app on a phone that remembers Sophie, at the home screen. */
  async function openHome(): Promise<Page> {
    const stored = JSON.stringify({ ud: session.ud, ut: session.ut, pd: session.pd });
    const context = await phoneContext(
      browser,
      { platform: 'Android', storage: { qvr_users: stored, 'olv-push-status': 'off' } },
    );
    contexts.push(context);
    const page = await context.newPage();
    await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<body></body>' }));
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/services/get_user_profile', { timeout: 30_000 }),
      page.goto(server.url + '/'),
    ]);
    await page.waitForSelector('#pharmacyMessages');
    await page.waitForTimeout(PLACEMENT_MS);
    return page;
  }

  const subjects = (page: Page) => page.locator('.thread_item .thread_subject').allInnerTexts();
  const unreadLine = (page: Page) => page.locator('#unreadMsgCount').innerText();
  const itemOf = (page: Page, subject: string) => page.locator('.thread_item').filter({ has: page.locator('.thread_subject', { hasText: subject }) }).first();

  /** Taps a thread's read button; resolves once its messages are in and its panel has slid open. */
  async function openThread(page: Page, subject: string): Promise<{ unread_message_count: number }> {
    const [reply] = await Promise.all([page.waitForResponse(isAction('get_thread_messages')), itemOf(page, subject).locator('.thread_read').click()]);
    await page.waitForTimeout(SLIDE_MS);
    return ((await reply.json()) as { data: { unread_message_count: number } }).data;
  }

  /** Taps a button whose success redraws the inbox; resolves with the action's reply and the new listing. */
  async function actAndRedraw(page: Page, action: string, button: () => Promise<void>): Promise<{ sent: Record<string, string>; listing: Listing }> {
    const acted = page.waitForResponse(isAction(action));
    const redrawn = page.waitForResponse(isAction('get_user_inbox'));
    await button();
    const reply = await acted;
    expect(((await reply.json()) as { status: string }).status).toBe('ok');
    const listing = (await (await redrawn).json()) as Listing;
    await page.waitForTimeout(100);
    return { sent: Object.fromEntries(new URLSearchParams(reply.request().postData() ?? '')), listing };
  }

  it('opens from the home screen, reads an unread thread and answers it with a gallery picture', async () => {
    const page = await openHome();
    const [inboxReply] = await Promise.all([page.waitForResponse(isAction('get_user_inbox')), page.click('#pharmacyMessages')]);
    const inbox = (await inboxReply.json()) as Listing;
    await page.waitForSelector('#nestedCcontent .thread_item');
    await page.waitForTimeout(100);

    expect(await page.locator('#mainContent').getAttribute('class')).toBe('user inbox_page');
    expect(await subjects(page)).toEqual([...DEMO_THREADS.inbox]);
    expect(await unreadLine(page)).toBe(String(inbox.data.unread_message_count));
    expect(await page.locator('.folder_button.is_current').getAttribute('data-folder')).toBe('inbox');
    expect((await page.locator('.massages_screen #dateBox').innerText()).length).toBeGreaterThan(0);
    const frenchMonths = Object.values(monthTexts.fr);
    for (const month of await page.locator('.thread_month').allTextContents()) expect(frenchMonths).toContain(month);
    expect(await page.locator('.thread_sender').first().textContent()).toBe('Admin');
    // The controls of another folder never show in the inbox.
    expect(await page.locator('.to_inbox_button').count()).toBe(0);

    const unread = inbox.data.threads.filter((t) => t.unread);
    expect(unread.length).toBeGreaterThan(0);
    const target = unread[0].subject;
    const bar = await itemOf(page, target).locator('.thread_header').evaluate((el) => {
      const style = getComputedStyle(el, '::before');
      return { width: style.width, color: style.backgroundColor };
    });
    expect(bar).toEqual({ width: '6px', color: 'rgb(204, 126, 58)' });
    await screenshot(page, 'messages-inbox');

    const opened = await openThread(page, target);
    expect(opened.unread_message_count).toBeLessThan(inbox.data.unread_message_count);
    expect(await unreadLine(page)).toBe(String(opened.unread_message_count));
    const item = itemOf(page, target);
    expect(await item.getAttribute('class')).not.toContain('unread');
    expect(await item.locator('.thread_panel').isVisible()).toBe(true);
    expect(await item.locator('.message_text').count()).toBeGreaterThan(0);
    expect(await item.locator('.remove_attachment').isVisible()).toBe(false);
    expect(await item.locator('.thread_read').getAttribute('class')).toContain('active');

    const answer = `Merci, c’est noté ! (${Date.now()})`;
    await item.locator('.answer_text').fill(`  ${answer}  `);
    await item.locator('.attachment_button').click();
    await expect.poll(() => item.locator('.remove_attachment').isVisible()).toBe(true);
    await item.locator('.answer_text').blur();
    await screenshot(page, 'messages-open-thread');

    const threadId = inbox.data.threads.find((t) => t.subject === target)!.id;
    const { sent, listing } = await actAndRedraw(page, 'add_user_message', () => item.locator('.reply_button').click());
    expect(sent).toMatchObject({ message: answer, thread_id: String(threadId), image: FAKE_JPEG_BASE64 });
    // The redrawn inbox opens nothing by itself and shows the count it came with.
    expect(await page.locator('.thread_panel:visible').count()).toBe(0);
    expect(await unreadLine(page)).toBe(String(listing.data.unread_message_count));

    // The thank-you popup belongs to the contact screens; when it is there, it leads back here.
    const back = page.locator('#popupOverlay.is_visible .back_to_messages');
    if (await back.isVisible().catch(() => false)) {
      await back.click();
      await expect.poll(() => page.locator('#popupOverlay').isVisible()).toBe(false);
    }

    const messages = await post('services.message.get_thread_messages', { thread_id: String(threadId) });
    expect((messages.data.messages as { message: string }[]).map((m) => m.message)).toContain(answer);
  });

  it('deletes a thread, finds it in the deleted folder and brings it back to the inbox', async () => {
    const page = await openHome();
    await Promise.all([page.waitForResponse(isAction('get_user_inbox')), page.click('#pharmacyMessages')]);
    await page.waitForSelector('#nestedCcontent .thread_item');
    await page.waitForTimeout(100);

    const gone = DEMO_THREADS.inbox[DEMO_THREADS.inbox.length - 1];
    await openThread(page, gone);
    const { listing } = await actAndRedraw(page, 'delete_message_thread', () => itemOf(page, gone).locator('.delete_button').click());
    expect(listing.data.threads.map((t) => t.subject)).not.toContain(gone);
    expect(await subjects(page)).not.toContain(gone);

    const [deletedReply] = await Promise.all([page.waitForResponse(isAction('get_user_deleted_threads')), page.click('.folder_button[data-folder="delete"]')]);
    expect(((await deletedReply.json()) as Listing).status).toBe('ok');
    await page.waitForTimeout(100);
    expect(await subjects(page)).toEqual(expect.arrayContaining([gone, ...DEMO_THREADS.deleted]));
    expect(await page.locator('.answer_text').count()).toBe(0);
    await openThread(page, gone);
    expect(await itemOf(page, gone).locator('.to_inbox_button').isVisible()).toBe(true);
    await screenshot(page, 'messages-deleted-folder');

    // The sent folder offers no controls at all.
    await Promise.all([page.waitForResponse(isAction('get_user_outbox')), page.click('.folder_button[data-folder="senc"]')]);
    await page.waitForTimeout(100);
    expect(await page.locator('.thread_item').count()).toBeGreaterThan(0);
    expect(await page.locator('.thread_answer, .to_inbox_button').count()).toBe(0);
    // A thread of several messages: the later ones carry their sender and date above a rule.
    const asked = DEMO_THREADS.sent[DEMO_THREADS.sent.length - 1];
    await openThread(page, asked);
    const messages = itemOf(page, asked).locator('.thread_messages');
    const count = await messages.locator('.message_text').count();
    expect(count).toBeGreaterThan(1);
    expect(await messages.locator('.message_meta').count()).toBe(count - 1);
    expect(await messages.locator('.message_rule').count()).toBe(count - 1);
    expect(await messages.locator('.message_sender').first().textContent()).toBe('Kalidor');
    await screenshot(page, 'messages-sent-thread');

    await Promise.all([page.waitForResponse(isAction('get_user_deleted_threads')), page.click('.folder_button[data-folder="delete"]')]);
    await page.waitForTimeout(100);
    await openThread(page, gone);
    await actAndRedraw(page, 'recover_deleted_thread', () => itemOf(page, gone).locator('.to_inbox_button').click());
    expect(await page.locator('.folder_button.is_current').getAttribute('data-folder')).toBe('inbox');
    expect(await subjects(page)).toContain(gone);
    expect(await itemOf(page, gone).locator('.reply_button').count()).toBe(1);
    expect(await itemOf(page, gone).locator('.delete_button').count()).toBe(1);
    expect(await page.locator('.to_inbox_button').count()).toBe(0);
  });
});
