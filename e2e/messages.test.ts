// The message inbox in Chromium against the competition server, as the demo user on a simulated phone.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FolderListing } from '../common/api-contract';
import {
  FAKE_JPEG_BASE64,
  dataOf,
  describeBrowser,
  isAction,
  placement,
  redrawn,
  replyTo,
  screenshot,
  settled,
  useJourney,
  type ActionPath,
  type Reply,
  type ReplyAt,
} from './support/journey';
import { DEMO_THREADS, DEMO_USERS } from '../server/src/seed/demo-accounts';
import monthTexts from '../app/translations/sections/_months_.json';

// The helpers below tie a tap to the server reply it causes and to the redraw that follows. A test
// can then compare the drawn folder with the very listing it was drawn from, instead of with fixed
// unread counts.
describeBrowser('message inbox', () => {
  const journey = useJourney();
  // Asks the server directly rather than reading the page, so a test can check what was stored,
  // not only what is shown.
  const threadMessages = (threadId: number) =>
    journey.callServer('message/get_thread_messages', { thread_id: String(threadId) }, DEMO_USERS.sophie);

  // Reads whatever is drawn at that moment without waiting, and gives an empty array when there
  // are no threads. Callers therefore wrap it in expect.poll.
  const subjects = (page: Page) => page.locator('.thread_item .thread_subject').allInnerTexts();
  const unreadLine = (page: Page) => page.locator('#unreadMsgCount').innerText();
  // The text filter accepts a partial match, and the first hit wins if several subjects match. The
  // locator is looked up again at each use, so it stays valid after the list is redrawn.
  const itemOf = (page: Page, subject: string) =>
    page
      .locator('.thread_item')
      .filter({ has: page.locator('.thread_subject', { hasText: subject }) })
      .first();

  /** From the home screen to the inbox, drawn; resolves with its listing. */
  async function openInbox(page: Page): Promise<FolderListing> {
    // Filled from inside the placement callback, because the listing arrives while the screen is
    // being placed. The non-null assertion on return relies on that callback having finished.
    let inbox: ReplyAt<'message/get_user_inbox'> | undefined;
    await placement(page, 'main.massages', async () => {
      inbox = (await replyTo(page, 'message/get_user_inbox', () => page.click('#pharmacyMessages'))).body;
    });
    // Wants at least one thread: an empty inbox would time out here.
    await page.waitForSelector('#nestedCcontent .thread_item');
    return dataOf(inbox!);
  }

  /** Shows another folder; resolves once its listing is drawn. */
  async function showFolder(
    page: Page,
    folder: 'delete' | 'senc',
    action: 'message/get_user_deleted_threads' | 'message/get_user_outbox',
  ): Promise<ReplyAt<typeof action>> {
    // Gives back the whole reply, status included, where openInbox gives only its data. The caller
    // must pass a folder and an action that belong together, since the tap uses one and the wait
    // uses the other.
    let listing: ReplyAt<typeof action> | undefined;
    await redrawn(page, '.thread_list', async () => {
      listing = (await replyTo(page, action, () => page.click(`.folder_button[data-folder="${folder}"]`))).body;
    });
    return listing!;
  }

  /** Taps a thread's read button; resolves once its messages are in and its panel has slid open. */
  async function openThread(page: Page, subject: string): Promise<{ unread_message_count: number }> {
    const reply = await replyTo(page, 'message/get_thread_messages', () => itemOf(page, subject).locator('.thread_read').click());
    // Visible only means that the panel has a non-empty box, which a half-open panel can already
    // meet. The settled call after it covers the rest of the slide.
    await itemOf(page, subject).locator('.thread_panel').waitFor({ state: 'visible' });
    await settled(page);
    return dataOf(reply.body);
  }

  /** Taps a button whose success redraws the inbox; resolves with the action's fields and the new listing. */
  async function actAndRedraw(
    page: Page,
    action: 'add_user_message' | 'delete_message_thread' | 'recover_deleted_thread',
    button: () => Promise<void>,
  ): Promise<{ sent: Record<string, string>; listing: FolderListing }> {
    let acted: Reply<`message/${typeof action}`> | undefined;
    let listing: FolderListing | undefined;
    await redrawn(page, '.thread_list', async () => {
      // The wait is set up before the tap, or a quick listing could pass unseen. It is not awaited
      // yet, because the request only comes once the button has been tapped.
      const redraw = page.waitForResponse(isAction('message/get_user_inbox'));
      // The satisfies check makes the compiler confirm that the composed path is a known action,
      // while its narrower type is kept for the reply.
      acted = await replyTo(page, `message/${action}` satisfies ActionPath, button);
      listing = dataOf((await (await redraw).json()) as ReplyAt<'message/get_user_inbox'>);
    });
    expect(acted!.body.status).toBe('ok');
    return { sent: acted!.fields, listing: listing! };
  }

  it('opens from the home screen, reads an unread thread and answers it with a gallery picture', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie);
    const inbox = await openInbox(page);

    // Compares the whole class attribute, so an extra class or another order fails as well.
    await expect.poll(() => page.locator('#mainContent').getAttribute('class')).toBe('user inbox_page');
    // Order and number count here, not just presence: the list must equal the demo inbox from
    // first to last.
    await expect.poll(() => subjects(page)).toEqual([...DEMO_THREADS.inbox]);
    await expect.poll(() => unreadLine(page)).toBe(String(inbox.unread_message_count));
    await expect.poll(() => page.locator('.folder_button.is_current').getAttribute('data-folder')).toBe('inbox');
    expect((await page.locator('.massages_screen #dateBox').innerText()).length).toBeGreaterThan(0);
    const frenchMonths = Object.values(monthTexts.fr);
    // On an array, toContain wants one entry equal to the whole text, so a shortened or
    // untranslated month fails.
    for (const month of await page.locator('.thread_month').allTextContents()) expect(frenchMonths).toContain(month);
    await expect.poll(() => page.locator('.thread_sender').first().textContent()).toBe('Admin');
    // The controls of another folder never show in the inbox.
    await expect.poll(() => page.locator('.to_inbox_button').count()).toBe(0);

    const unread = inbox.threads.filter((t) => t.unread);
    // Without an unread thread there would be no target for the rest of the test, so this fails
    // early and clearly.
    expect(unread.length).toBeGreaterThan(0);
    const target = unread[0].subject;
    // A locator cannot reach a pseudo-element, so its style is computed inside the page. Computed
    // values come back in px and rgb(), whatever notation the stylesheet uses.
    const bar = await itemOf(page, target)
      .locator('.thread_header')
      .evaluate((el) => {
        const style = getComputedStyle(el, '::before');
        return { width: style.width, color: style.backgroundColor };
      });
    expect(bar).toEqual({ width: '6px', color: 'rgb(204, 126, 58)' });
    await screenshot(page, 'messages-inbox');

    const opened = await openThread(page, target);
    // The reply that brings the messages also brings the new unread count, with this thread
    // already taken off. The line on the page must then show exactly that number.
    expect(opened.unread_message_count).toBeLessThan(inbox.unread_message_count);
    await expect.poll(() => unreadLine(page)).toBe(String(opened.unread_message_count));
    const item = itemOf(page, target);
    await expect.poll(() => item.getAttribute('class')).not.toContain('unread');
    await expect.poll(() => item.locator('.thread_panel').isVisible()).toBe(true);
    await expect.poll(() => item.locator('.message_text').count()).toBeGreaterThan(0);
    // Hidden while no picture is attached. Its appearance after the tap on the attachment button
    // tells that the picture is in, so the send cannot run ahead of it.
    await expect.poll(() => item.locator('.remove_attachment').isVisible()).toBe(false);
    await expect.poll(() => item.locator('.thread_read').getAttribute('class')).toContain('active');

    // The time makes the text unique to this run, so finding it in the thread later cannot be a
    // match with an older message.
    const answer = `Merci, c’est noté ! (${Date.now()})`;
    // Typed with two spaces on each side, while the sent field is expected to equal the bare
    // answer: the page has to trim it.
    await item.locator('.answer_text').fill(`  ${answer}  `);
    await item.locator('.attachment_button').click();
    await expect.poll(() => item.locator('.remove_attachment').isVisible()).toBe(true);
    await item.locator('.answer_text').blur();
    await screenshot(page, 'messages-open-thread');

    const threadId = inbox.threads.find((t) => t.subject === target)!.id;
    const { sent, listing } = await actAndRedraw(page, 'add_user_message', () => item.locator('.reply_button').click());
    expect(sent).toMatchObject({ message: answer, thread_id: String(threadId), image: FAKE_JPEG_BASE64 });
    // The redrawn inbox opens nothing by itself and shows the count it came with.
    await expect.poll(() => page.locator('.thread_panel:visible').count()).toBe(0);
    // Compared with the listing of this redraw, not with the count from opening the thread, which
    // is older.
    await expect.poll(() => unreadLine(page)).toBe(String(listing.unread_message_count));

    // The thank-you popup belongs to the contact screens; when it is there, it leads back here.
    const back = page.locator('#popupOverlay.is_visible .back_to_messages');
    // isVisible answers at once instead of waiting, and a missing popup counts as not visible, so
    // this branch is simply skipped then.
    if (await back.isVisible().catch(() => false)) {
      await back.click();
      await expect.poll(() => page.locator('#popupOverlay').isVisible()).toBe(false);
    }

    const messages = await threadMessages(threadId);
    expect(dataOf(messages).messages.map((m) => m.message)).toContain(answer);
  });

  it('deletes a thread, finds it in the deleted folder and brings it back to the inbox', async () => {
    const { page } = await journey.openHomeAs(DEMO_USERS.sophie);
    await openInbox(page);

    // One thread goes through the whole round trip, from inbox to deleted folder and back, so
    // every later step looks it up by this subject.
    const gone = DEMO_THREADS.inbox[DEMO_THREADS.inbox.length - 1];
    await openThread(page, gone);
    const { listing } = await actAndRedraw(page, 'delete_message_thread', () => itemOf(page, gone).locator('.delete_button').click());
    expect(listing.threads.map((t) => t.subject)).not.toContain(gone);
    await expect.poll(() => subjects(page)).not.toContain(gone);

    const deleted = await showFolder(page, 'delete', 'message/get_user_deleted_threads');
    expect(deleted.status).toBe('ok');
    // The order is left open and other threads may be present. It also proves that the folder is
    // drawn, so the zero answer fields checked next are not just those of an empty list.
    await expect.poll(() => subjects(page)).toEqual(expect.arrayContaining([gone, ...DEMO_THREADS.deleted]));
    await expect.poll(() => page.locator('.answer_text').count()).toBe(0);
    await openThread(page, gone);
    await expect.poll(() => itemOf(page, gone).locator('.to_inbox_button').isVisible()).toBe(true);
    await screenshot(page, 'messages-deleted-folder');

    // The sent folder offers no controls at all.
    await showFolder(page, 'senc', 'message/get_user_outbox');
    // Comes before the check for no controls, which an empty list would pass too.
    await expect.poll(() => page.locator('.thread_item').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.thread_answer, .to_inbox_button').count()).toBe(0);
    // A thread of several messages: the later ones carry their sender and date above a rule.
    const asked = DEMO_THREADS.sent[DEMO_THREADS.sent.length - 1];
    await openThread(page, asked);
    const messages = itemOf(page, asked).locator('.thread_messages');
    const count = await messages.locator('.message_text').count();
    // With a single message the next two checks would expect zero and prove little. With three
    // messages they expect two sender lines and two rules, as the first message has neither.
    expect(count).toBeGreaterThan(1);
    await expect.poll(() => messages.locator('.message_meta').count()).toBe(count - 1);
    await expect.poll(() => messages.locator('.message_rule').count()).toBe(count - 1);
    await expect.poll(() => messages.locator('.message_sender').first().textContent()).toBe('Kalidor');
    await screenshot(page, 'messages-sent-thread');

    // Back to the deleted folder, because the sent folder has no button for recovering a thread.
    await showFolder(page, 'delete', 'message/get_user_deleted_threads');
    await openThread(page, gone);
    // The helper waits for an inbox listing, so recovering must lead to the inbox by itself,
    // without a tap on its folder button.
    await actAndRedraw(page, 'recover_deleted_thread', () => itemOf(page, gone).locator('.to_inbox_button').click());
    await expect.poll(() => page.locator('.folder_button.is_current').getAttribute('data-folder')).toBe('inbox');
    await expect.poll(() => subjects(page)).toContain(gone);
    // Counted rather than checked for visibility, because the thread is not opened again after the
    // redraw.
    await expect.poll(() => itemOf(page, gone).locator('.reply_button').count()).toBe(1);
    await expect.poll(() => itemOf(page, gone).locator('.delete_button').count()).toBe(1);
    await expect.poll(() => page.locator('.to_inbox_button').count()).toBe(0);
  });
});
