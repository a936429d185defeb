/*
 * Drives the `main.massages` screen through taps and checks the requests it sends and the list it
 * draws. A request stays pending until the test answers or fails it through `page`, which puts the
 * order of replies in the test's hands. The usual path is `showInbox`, then `open` on a thread,
 * then a tap on one of its controls, then the reply to that. `page` is replaced by `showScreen`
 * and `pickers` by `beforeEach`. Time is faked, so a slide ends only when a test advances the
 * clock by `SLIDE_MS`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import type { ApiReply, Params } from '../../framework/types';
import { ImageCaptureManager, type PictureCallback } from '../../managers/image-capture-manager';
import { PageManager } from '../../managers/page-manager';
import { ANY_CLIENT_ID, mountScreen, type MountedScreen, type Reply } from '../../test/screen-fixture';
import { SLIDE_MS } from './massages';
import type { ThreadMessage, ThreadSummary } from '../../../common/api-contract';
import type { Loosely } from '../../test/replies';

type ThreadRecord = Loosely<ThreadSummary>;
type MessageRecord = Loosely<ThreadMessage>;

let page: MountedScreen<unknown>;
/**
 * Callbacks of the picture requests in tap order: `pickers[0]` delivers the picture of the first
 * tap, and leaving it uncalled stands for a cancelled gallery.
 */
let pickers: PictureCallback[];

const names = (): string[] => page.calls.map((c) => c.name);

const INBOX = 'services.message.get_user_inbox';
const OUTBOX = 'services.message.get_user_outbox';
const DELETED = 'services.message.get_user_deleted_threads';
const THREAD = 'services.message.get_thread_messages';
const ADD = 'services.message.add_user_message';
const DELETE = 'services.message.delete_message_thread';
const RECOVER = 'services.message.recover_deleted_thread';

/**
 * `over` is spread last, so it wins over the defaults. Month and remaining date are separate
 * fields because the screen translates just the month.
 */
function thread(id: number, over: Partial<ThreadRecord> = {}): ThreadRecord {
  return { id, subject: `Subject ${id}`, unread: 0, date_formatted_month: 'April', date_formatted: '10, 2015 09:30', ...over };
}

const listing = (threads: ThreadRecord[], unread_message_count: unknown = 2): ApiReply => ({
  status: 'ok',
  data: { threads, unread_message_count } as Record<string, unknown>,
});

/**
 * The default count of 1 differs from the 2 of `listing`, so the unread line shows which of the
 * two replies wrote it last.
 */
const threadReply = (messages: MessageRecord[], unread_message_count: unknown = 1): ApiReply => ({
  status: 'ok',
  data: { messages, unread_message_count } as Record<string, unknown>,
});

const message = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  sender: 'Kalidor',
  message: 'Hello',
  date_formatted_month: 'May',
  date_formatted: '3, 2015 10:00',
  ...over,
});

const ok: ApiReply = { status: 'ok', data: {} };
/**
 * A reply that arrived and said no. `page.fail` is the other case, in which no reply arrives, and
 * the screen treats the two differently: a failure brings a connection notice.
 */
const refused: ApiReply = { status: 'err', data: { msg: 'error_not_found' } };

/**
 * Opens the screen in the home's content area, under the home frame's own date line; `replies`
 * answers the requests it makes as it opens. `before` runs just before it is placed.
 */
function showScreen(params: Params = {}, replies: Record<string, Reply> = {}, before?: () => void): void {
  page = mountScreen('main.massages', ['massages', '_days_', '_months_'], replies, {
    params,
    before() {
      // Gives the document two elements with the id `dateBox`. `getElementById` would find just
      // the first, so the date test selects by attribute and expects both to be written.
      document.getElementById('mainContent')!.insertAdjacentHTML('afterbegin', '<p id="dateBox"></p>');
      before?.();
    },
  });
}

/** Opens the screen and draws the inbox listing. */
function showInbox(threads: ThreadRecord[], params: Params = {}, count: unknown = 2, before?: () => void): void {
  showScreen(params, { [INBOX]: listing(threads, count) }, before);
}

const $ = <E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null => root.querySelector<E>(selector);
/**
 * Queried afresh on each call, since a redraw replaces the items and a kept reference would point
 * at an element no longer in the document.
 */
const items = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.thread_item'));
const item = (index: number): HTMLElement => items()[index];
const inItem = (index: number, selector: string): HTMLElement | null => $(selector, item(index));
const tap = (index: number, selector: string): void => inItem(index, selector)!.click();
const folder = (kind: string): void => $(`.folder_button[data-folder="${kind}"]`)!.click();
const unreadLine = (): string => $('#unreadMsgCount')!.textContent ?? '';
/**
 * Reads the inline `display`, which changes when a panel starts to open but, on closing, only
 * after the slide has ended. A check for a closed panel therefore needs the clock advanced first.
 */
const panelOpen = (index: number): boolean => inItem(index, '.thread_panel')!.style.display !== 'none';

/** Taps the read button and answers the thread request; the panel is open once the slide ends. */
function open(index: number, reply: ApiReply = threadReply([message()])): void {
  tap(index, '.thread_read');
  page.answer(THREAD, reply);
  vi.advanceTimersByTime(SLIDE_MS);
}

function typeAnswer(index: number, text: string): void {
  // Setting `value` from code fires no input event, so the text reaches the request only if the
  // screen reads the field when the reply button is tapped.
  (inItem(index, '.answer_text') as HTMLTextAreaElement).value = text;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April, which the date line shows as "Avril 9, 2015".
  vi.setSystemTime(new Date(2015, 3, 9, 9, 30)); // a Thursday
  pickers = [];
  // Holds the callback back instead of calling it, so a test can look at the screen between the
  // tap and the picture's arrival.
  vi.spyOn(ImageCaptureManager, 'getPhoto').mockImplementation((callback) => {
    pickers.push(callback);
  });
});

describe('the messages screen', () => {
  it('opens on the inbox with the unread count, the date line and the header buttons', () => {
    showScreen();
    // Compares the whole list of calls: opening the screen sends one request, with empty
    // parameters, and nothing else.
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([[INBOX, {}]]);
    page.answer(INBOX, listing([thread(1), thread(2)], 5));

    expect(unreadLine()).toBe('5');
    expect($('.massages_unread')!.textContent).toBe('(VOUS AVEZ 5 MESSAGES NON LUS)');
    // Both date boxes: the home frame's and the screen's own.
    expect(Array.from(document.querySelectorAll('[id="dateBox"]')).map((b) => b.textContent)).toEqual([
      'Jeudi | Avril 9, 2015',
      'Jeudi | Avril 9, 2015',
    ]);
    expect(items()).toHaveLength(2);
    expect($('.folder_button.is_current')!.dataset.folder).toBe('inbox');

    $('.massages_back_to_homepage')!.click();
    expect(page.loads).toEqual([['main.home', {}]]);
    // Replaced before the tap, so the button is tested without signing out for real.
    const logout = vi.spyOn(PageManager, 'logout').mockImplementation(() => {});
    $('.massages_sign_out')!.click();
    expect(logout).toHaveBeenCalledOnce();
  });

  // The inbox row taps the folder that is already current, which must still send a new request.
  it.each([
    { kind: 'inbox', action: INBOX, answer: true, toInbox: false },
    { kind: 'senc', action: OUTBOX, answer: false, toInbox: false },
    { kind: 'delete', action: DELETED, answer: false, toInbox: true },
  ])('draws the $kind folder with its own controls', ({ kind, action, answer: answers, toInbox }) => {
    showInbox([thread(9)]);
    folder(kind);
    expect(page.calls.at(-1)!.name).toBe(action);
    page.answer(action, listing([thread(1), thread(2)]));

    expect($('.folder_button.is_current')!.dataset.folder).toBe(kind);
    // Both items are checked, since the controls are built per thread. The second argument of
    // `expect` names the control in a failure message.
    for (const index of [0, 1]) {
      expect(!!inItem(index, '.answer_text'), 'answer area').toBe(answers);
      expect(!!inItem(index, '.attachment_button'), 'attachment').toBe(answers);
      expect(!!inItem(index, '.reply_button'), 'reply').toBe(answers);
      expect(!!inItem(index, '.delete_button'), 'delete').toBe(answers);
      expect(!!inItem(index, '.to_inbox_button'), 'to inbox').toBe(toInbox);
      expect(panelOpen(index)).toBe(false);
    }
    if (answers) {
      expect(inItem(0, '.remove_attachment')!.classList.contains('is_hidden')).toBe(true);
      expect(inItem(0, '.attachment_button')!.textContent).toBe('attachment');
      expect(inItem(0, '.delete_button')!.textContent).toBe('delete');
      expect(inItem(0, '.reply_button')!.textContent).toBe('RÉPONDRE');
      expect(inItem(0, '.remove_attachment img')!.getAttribute('src')).toBe('img/close.png');
    }
    if (toInbox) expect(inItem(0, '.to_inbox_button')!.textContent).toBe('To inbox');
  });

  it('lays out a thread item: Admin, a bar, the translated month and date, the subject as plain text', () => {
    // The months come as "APRIL" and "december", yet "Avril" and "Décembre" are expected, so the
    // lookup must ignore case.
    showInbox([
      thread(1, { subject: '<img src=x onerror="alert(1)"> & <b>bold</b>', date_formatted_month: 'APRIL' }),
      thread(2, { date_formatted_month: 'Brumaire', date_formatted: '18, 1799' }),
      thread(3, { date_formatted_month: 'december' }),
    ]);
    expect(inItem(0, '.thread_meta')!.textContent).toBe('Admin|Avril 10, 2015 09:30');
    expect(inItem(0, '.thread_subject')!.textContent).toBe('<img src=x onerror="alert(1)"> & <b>bold</b>');
    expect(inItem(0, '.panel_subject')!.textContent).toBe('<img src=x onerror="alert(1)"> & <b>bold</b>');
    // Parsed as markup, this subject would read " & bold" and leave two child elements, an `img`
    // and a `b`. No children means it went in as text.
    expect(inItem(0, '.thread_subject')!.children).toHaveLength(0);
    expect(inItem(0, '.panel_subject')!.children).toHaveLength(0);
    expect(inItem(0, '.thread_read')!.textContent).toBe('lire');
    // A month the table does not know is shown as the server sent it.
    expect(inItem(1, '.thread_month')!.textContent).toBe('Brumaire');
    expect(inItem(2, '.thread_month')!.textContent).toBe('Décembre');
  });

  // Not plain JavaScript truthiness: an empty array is truthy there but counts as read here. The
  // string "0" does mark the thread, although the number 0 does not.
  it.each([
    [1, true],
    ['0', true],
    [true, true],
    ['yes', true],
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    [[], false],
  ])('marks a thread with unread %j as unread: %s', (unread, marked) => {
    showInbox([thread(1, { unread })]);
    expect(item(0).classList.contains('unread')).toBe(marked);
  });

  it('draws an empty folder as an empty list and still shows its count', () => {
    showInbox([thread(1)]);
    folder('delete');
    page.answer(DELETED, listing([], 7));
    expect(items()).toHaveLength(0);
    expect(unreadLine()).toBe('7');
    // An empty folder also uncovers the `.massages_empty` element; the empty list alone would not
    // show that.
    expect($('.massages_empty')!.classList.contains('is_hidden')).toBe(false);
  });

  it.each([
    ['an err reply', refused],
    ['a reply without data', { status: 'ok' } as ApiReply],
  ])('leaves the list as it was after %s', (_label, reply) => {
    showInbox([thread(1), thread(2)], {}, 4);
    folder('senc');
    page.answer(OUTBOX, reply);
    expect(items()).toHaveLength(2);
    expect(unreadLine()).toBe('4');
    // The reply button proves that the old inbox items are still there: items drawn for the `senc`
    // folder have none.
    expect(inItem(0, '.reply_button')).not.toBeNull();
  });

  // The controls follow the folder that is current when a reply is drawn, not the folder the reply
  // was asked for. The outbox threads 5 and 6 therefore get the "To inbox" button, until the
  // second reply replaces them with thread 7.
  it('draws both replies of two quick folder taps with the second folder, the last reply winning', () => {
    showInbox([thread(1)]);
    folder('senc');
    folder('delete');
    page.answer(OUTBOX, listing([thread(5), thread(6)]));
    expect(inItem(0, '.to_inbox_button')).not.toBeNull();
    page.answer(DELETED, listing([thread(7)]));
    expect(items()).toHaveLength(1);
    expect(inItem(0, '.to_inbox_button')).not.toBeNull();
  });
});

describe('opening a thread', () => {
  it('asks for its messages once, draws them and slides its panel open in 400 ms', () => {
    showInbox([thread(41), thread(42)]);
    tap(0, '.thread_read');
    // The second tap falls while the first request is still pending and must not send another.
    tap(0, '.thread_read');
    expect(page.sent(THREAD).map((c) => c.params)).toEqual([{ thread_id: 41 }]);
    // The button turns active on the tap, before the messages have arrived.
    expect(inItem(0, '.thread_read')!.classList.contains('active')).toBe(true);

    page.answer(
      THREAD,
      threadReply([
        message({ sender: 'Kalidor', message: 'First <b>one</b>' }),
        message({ sender: 'Sophie Martin', message: 'Second', date_formatted_month: 'June', date_formatted: '4, 2015 11:00' }),
        message({ sender: 'Kalidor', message: 'Third', date_formatted_month: 'Nivôse' }),
      ]),
    );
    const area = inItem(0, '.thread_messages')!;
    expect($('.thread_close', area)).not.toBeNull();
    expect(Array.from(area.querySelectorAll('.message_text')).map((m) => m.textContent)).toEqual(['First <b>one</b>', 'Second', 'Third']);
    // Three messages have two rules between them. The sender and date lines also start at the
    // second message, so the first one, "First <b>one</b>", stands without its own.
    expect(area.querySelectorAll('.message_rule')).toHaveLength(2);
    expect(Array.from(area.querySelectorAll('.message_meta')).map((m) => m.textContent)).toEqual([
      'Sophie Martin|Juin 4, 2015 11:00',
      'Kalidor|Nivôse 3, 2015 10:00',
    ]);
    expect(area.querySelector('.message_text')!.children).toHaveLength(0);

    expect(panelOpen(0)).toBe(true);
    // An inline height exists just while the slide runs. Once it is cleared the panel takes its
    // height from its content again; a height left behind would cut off or pad what changes later.
    expect(inItem(0, '.thread_panel')!.style.height).not.toBe('');
    vi.advanceTimersByTime(SLIDE_MS);
    expect(inItem(0, '.thread_panel')!.style.height).toBe('');
    expect(panelOpen(1)).toBe(false);
  });

  it('collapses the open thread when another one opens', () => {
    showInbox([thread(1), thread(2)]);
    open(0);
    open(1);
    // `open(1)` has already advanced the clock by `SLIDE_MS`, enough for the first panel's closing
    // slide to finish as well.
    expect(panelOpen(0)).toBe(false);
    expect(panelOpen(1)).toBe(true);
    expect(items().map((i) => i.querySelector('.thread_read')!.classList.contains('active'))).toEqual([false, true]);
  });

  it('closes with its close control, and the same read button then opens it with one new request', () => {
    showInbox([thread(1)]);
    open(0);
    inItem(0, '.thread_close')!.click();
    // The active mark goes at once on closing, while the panel stays displayed until its slide is
    // over.
    expect(inItem(0, '.thread_read')!.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(panelOpen(0)).toBe(false);

    tap(0, '.thread_read');
    // Messages are not kept from the first opening: one request for each of the two openings.
    expect(page.sent(THREAD)).toHaveLength(2);
    page.answer(THREAD, threadReply([message()]));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(panelOpen(0)).toBe(true);
  });

  // In the third row unread is the string "0", which counts as unread, so the reply's "4.0" is
  // taken and shown as 4. With the number 0 the reply's 3 is ignored and the line stays at 8.
  it.each([
    { label: 'an unread thread takes the count of the reply', unread: 1, reply: 3, shown: '3' },
    { label: 'a read thread leaves the count', unread: 0, reply: 3, shown: '8' },
    { label: 'a count in text is read as a whole number', unread: '0', reply: '4.0', shown: '4' },
  ])('$label', ({ unread, reply, shown }) => {
    showInbox([thread(1, { unread })], {}, 8);
    open(0, threadReply([message()], reply));
    expect(unreadLine()).toBe(shown);
    expect(item(0).classList.contains('unread')).toBe(false);
  });

  it('lets the read button try again after a refused reply', () => {
    showInbox([thread(1, { unread: 1 })], {}, 2);
    tap(0, '.thread_read');
    page.answer(THREAD, refused);
    expect(panelOpen(0)).toBe(false);
    // The unread mark and the count change on a successful reply, not on the tap, so a refusal
    // leaves both as they were.
    expect(item(0).classList.contains('unread')).toBe(true);
    expect(unreadLine()).toBe('2');
    tap(0, '.thread_read');
    expect(page.sent(THREAD)).toHaveLength(2);
  });

  // The rebuilt line starts from the translated text, so the 6 has to be put back from a value
  // held outside the markup.
  it('keeps the count across a language switch, which rebuilds the unread line', () => {
    showInbox([thread(1)], {}, 6);
    PageManager.changeLanguage('de', 'massages');
    expect($('.massages_unread')!.textContent).toBe('(JE HEBT 6 ONGELEZEN BERICHTEN)');
  });
});

describe('the actions of an open thread', () => {
  it('sends no answer of spaces only, and the trimmed text with the thread and an empty image', () => {
    showInbox([thread(31)]);
    open(0);
    typeAnswer(0, '   \n\t ');
    tap(0, '.reply_button');
    expect(page.sent(ADD)).toHaveLength(0);

    typeAnswer(0, '  Merci beaucoup  ');
    tap(0, '.reply_button');
    expect(page.sent(ADD).map((c) => c.params)).toEqual([
      { message: 'Merci beaucoup', thread_id: 31, image: '', client_id: ANY_CLIENT_ID },
    ]);
    // `toEqual` ignores the order of keys, so the order is pinned separately by comparing the key
    // list as an array.
    expect(Object.keys(page.sent(ADD)[0].params)).toEqual(['message', 'thread_id', 'image', 'client_id']);
  });

  // The screen holds one picture, not one per thread: PICTURE-A is picked in thread 1 and leaves
  // with the answer to thread 2.
  it('carries a picture picked in one thread with an answer from another, and the cross removes it', () => {
    showInbox([thread(1), thread(2)]);
    open(0);
    tap(0, '.attachment_button');
    // The cross stays hidden after the tap and appears when the callback delivers a picture, so a
    // cancelled gallery needs no clean-up.
    expect(inItem(0, '.remove_attachment')!.classList.contains('is_hidden')).toBe(true);
    pickers[0]('PICTURE-A');
    expect(inItem(0, '.remove_attachment')!.classList.contains('is_hidden')).toBe(false);

    open(1);
    typeAnswer(1, 'with the picture');
    tap(1, '.reply_button');
    expect(page.sent(ADD)[0].params).toEqual({ message: 'with the picture', thread_id: 2, image: 'PICTURE-A', client_id: ANY_CLIENT_ID });

    // A second pick replaces the first; the cross, from any thread, empties it.
    // (Each answer refused, so that the reply button takes the next tap.)
    const refused = { status: 'err', data: { msg: 'error_not_found' } } as const;
    page.answer(ADD, refused);
    tap(1, '.attachment_button');
    pickers[1]('PICTURE-B');
    tap(1, '.reply_button');
    expect(page.sent(ADD)[1].params.image).toBe('PICTURE-B');
    page.answer(ADD, refused);
    tap(0, '.remove_attachment');
    // The cross was tapped in the first item while the second was open; it must disappear from
    // every item, because the picture is shared.
    expect(document.querySelectorAll('.remove_attachment:not(.is_hidden)')).toHaveLength(0);
    tap(1, '.reply_button');
    expect(page.sent(ADD)[2].params.image).toBe('');
  });

  it('changes nothing when the gallery is cancelled or absent', () => {
    showInbox([thread(1)]);
    open(0);
    tap(0, '.attachment_button');
    // The picker never calls back on a cancel.
    vi.mocked(ImageCaptureManager.getPhoto).mockImplementation(() => {
      throw new Error('An error occurred during capture: no camera on this device');
    });
    expect(() => tap(0, '.attachment_button')).not.toThrow();
    expect(inItem(0, '.remove_attachment')!.classList.contains('is_hidden')).toBe(true);
    typeAnswer(0, 'text');
    tap(0, '.reply_button');
    expect(page.sent(ADD)[0].params.image).toBe('');
  });

  it('on an accepted answer opens the thank-you popup and redraws the inbox without opening a thread', () => {
    showInbox([thread(1), thread(2)], { mail: 1 });
    // Opening with `mail` has already requested the first thread as soon as the inbox was drawn,
    // so the reply is given here without a tap.
    page.answer(THREAD, threadReply([message()]));
    vi.advanceTimersByTime(SLIDE_MS);
    tap(0, '.attachment_button');
    pickers[0]('PICTURE');
    typeAnswer(0, 'Thanks');
    tap(0, '.reply_button');

    // Remembers how many requests were sent so far; the slice below then shows just those set off
    // by the accepted answer.
    const before = names().length;
    page.answer(ADD, ok);
    expect(page.loads).toEqual([['main.contact_us_popup', { msgs: 1 }]]);
    expect(names().slice(before)).toEqual([INBOX]);
    page.answer(INBOX, listing([thread(1), thread(2)]));
    // Still the one request from the opening: `mail` is set, but a redraw after an answer does not
    // open the first thread again.
    expect(page.sent(THREAD)).toHaveLength(1);
    expect(items().some((_, i) => panelOpen(i))).toBe(false);

    // The picture went with that answer: the next one carries none, as the hidden cross says.
    open(0);
    typeAnswer(0, 'Again');
    tap(0, '.reply_button');
    expect(page.sent(ADD)[1].params.image).toBe('');
  });

  it('still redraws the inbox when the thank-you popup cannot be opened', () => {
    // Runs in `before`, when `QVR.load` is already the fixture's mock and can be given a new
    // behaviour. The error must not stop the inbox request, which is counted below as the second
    // after the opening one.
    showInbox([thread(1)], {}, 2, () =>
      vi.mocked(QVR.load).mockImplementation(() => {
        throw new Error('main.contact_us_popup load not found');
      }),
    );
    open(0);
    typeAnswer(0, 'Hi');
    tap(0, '.reply_button');
    page.answer(ADD, ok);
    expect(page.sent(INBOX)).toHaveLength(2);
  });

  it.each([
    { button: '.reply_button', action: ADD },
    { button: '.delete_button', action: DELETE },
  ])('sends one request per tap on $button after the thread was opened three times', ({ button, action }) => {
    showInbox([thread(1)]);
    // With the opening after the loop the thread is opened four times. A listener added on each
    // opening would answer the single tap with four requests.
    for (let i = 0; i < 3; i += 1) {
      open(0);
      inItem(0, '.thread_close')!.click();
      vi.advanceTimersByTime(SLIDE_MS);
    }
    open(0);
    typeAnswer(0, 'once');
    tap(0, button);
    expect(page.sent(action)).toHaveLength(1);
    // Refused: the thread stays as it was and the button takes the next tap.
    page.answer(action, { status: 'err', data: { msg: 'error_not_found' } });
    tap(0, button);
    expect(page.sent(action)).toHaveLength(2);
  });

  it.each([
    { button: '.reply_button', action: ADD },
    { button: '.delete_button', action: DELETE },
  ])('keeps the screen as it was after a refused $button', ({ button, action }) => {
    showInbox([thread(1)]);
    open(0);
    typeAnswer(0, 'text');
    tap(0, button);
    page.answer(action, refused);
    expect(page.loads).toEqual([]);
    // One inbox request is the opening one: a refusal neither redraws the list nor, as the line
    // above shows, opens the popup.
    expect(page.sent(INBOX)).toHaveLength(1);
    expect(panelOpen(0)).toBe(true);
  });

  it('deletes a thread and redraws the inbox', () => {
    showInbox([thread(11), thread(12)]);
    open(1);
    tap(1, '.delete_button');
    // Index 1 is thread 12, so the request must carry the id of the tapped item and not that of
    // the first.
    expect(page.sent(DELETE).map((c) => c.params)).toEqual([{ thread_id: 12 }]);
    page.answer(DELETE, ok);
    expect(page.calls.at(-1)!.name).toBe(INBOX);
    page.answer(INBOX, listing([thread(11)]));
    expect(items()).toHaveLength(1);
  });

  it('brings a deleted thread back and shows the inbox with its answer controls', () => {
    showInbox([thread(1)]);
    folder('delete');
    page.answer(DELETED, listing([thread(70, { subject: 'Gone' })]));
    open(0);
    tap(0, '.to_inbox_button');
    expect(page.sent(RECOVER).map((c) => c.params)).toEqual([{ thread_id: 70 }]);
    page.answer(RECOVER, ok);
    expect(page.calls.at(-1)!.name).toBe(INBOX);
    // Checked before the inbox reply arrives: the folder switches when the recovery is accepted.
    // The items drawn afterwards take their controls from the current folder, so a late switch
    // would give them the wrong buttons.
    expect($('.folder_button.is_current')!.dataset.folder).toBe('inbox');
    page.answer(INBOX, listing([thread(70, { subject: 'Gone' }), thread(1)]));
    expect(inItem(0, '.reply_button')).not.toBeNull();
    expect(inItem(0, '.delete_button')).not.toBeNull();
    expect(document.querySelector('.to_inbox_button')).toBeNull();
  });
});

describe('the mail parameter', () => {
  it('opens the first thread of the inbox and of every folder the user asks for, not after a refresh', () => {
    showInbox([thread(1), thread(2)], { mail: 1 });
    expect(page.sent(THREAD).map((c) => c.params)).toEqual([{ thread_id: 1 }]);
    page.answer(THREAD, threadReply([message()]));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(panelOpen(0)).toBe(true);

    folder('senc');
    page.answer(OUTBOX, listing([thread(5), thread(6)]));
    expect(page.sent(THREAD).map((c) => c.params.thread_id)).toEqual([1, 5]);
    page.answer(THREAD, threadReply([message()]));

    folder('inbox');
    page.answer(INBOX, listing([thread(1), thread(2)]));
    // The ids in order are 1 from the opening, 5 from `senc` and 1 again from the inbox, so a
    // folder tap opens its first thread even in a folder seen before.
    expect(page.sent(THREAD).map((c) => c.params.thread_id)).toEqual([1, 5, 1]);
    page.answer(THREAD, threadReply([message()]));
    vi.advanceTimersByTime(SLIDE_MS);

    tap(0, '.delete_button');
    page.answer(DELETE, ok);
    page.answer(INBOX, listing([thread(2)]));
    // The list drawn after a deletion is a refresh and not a folder tap, so thread 2 stays closed
    // and the total remains 3.
    expect(page.sent(THREAD)).toHaveLength(3);

    folder('delete');
    page.answer(DELETED, listing([]));
    // A folder tap would open the first thread, but the folder is empty, so nothing is requested.
    expect(page.sent(THREAD)).toHaveLength(3);
  });

  // The parameter counts by its truthiness: an empty string, null and false act like a parameter
  // that was not given.
  it.each([[{}], [{ mail: '' }], [{ mail: null }], [{ mail: false }]])('opens nothing by itself with %j', (params) => {
    showInbox([thread(1)], params as Params);
    folder('senc');
    page.answer(OUTBOX, listing([thread(5)]));
    expect(page.sent(THREAD)).toHaveLength(0);
  });
});

describe('an answer on a connection that fails', () => {
  it('takes no second tap while on its way, then frees REPLY with the text and picture kept and sends it again with the same id', () => {
    showInbox([thread(1), thread(2)]);
    open(0);
    tap(0, '.attachment_button');
    pickers[0]('PICTURE-A');
    typeAnswer(0, 'Merci pour la réponse');
    tap(0, '.reply_button');
    tap(0, '.reply_button');
    expect(page.sent(ADD)).toHaveLength(1);
    // `aria-disabled` announces the state but does not block clicks by itself, so the handler has
    // to drop the second tap.
    expect(inItem(0, '.reply_button')!.getAttribute('aria-disabled')).toBe('true');

    page.fail(ADD, { reason: 'timeout' });
    expect(inItem(0, '.reply_button')!.hasAttribute('aria-disabled')).toBe(false);
    expect((inItem(0, '.answer_text') as HTMLTextAreaElement).value).toBe('Merci pour la réponse');
    // The `+` pins the place: the notice must be the element directly after the answer controls of
    // this thread.
    expect(inItem(0, '.answer_controls + .connection_notice')!.getAttribute('role')).toBe('alert');
    expect(page.loads).toEqual([]);

    tap(0, '.reply_button');
    // The old notice goes as soon as the new attempt starts, before its outcome is known.
    expect(inItem(0, '.connection_notice')).toBeNull();
    // Compares all parameters, `client_id` included: the id belongs to the answer and not to the
    // tap, so sending the same answer again must not draw a new one.
    expect(page.sent(ADD)[1].params).toEqual(page.sent(ADD)[0].params);
    expect(page.sent(ADD)[1].params).toMatchObject({ message: 'Merci pour la réponse', thread_id: 1, image: 'PICTURE-A' });
    page.answer(ADD, ok);
    expect(page.loads).toEqual([['main.contact_us_popup', { msgs: 1 }]]);
  });

  it('gives the same words in another thread their own id', () => {
    showInbox([thread(1), thread(2)]);
    open(0);
    typeAnswer(0, 'Merci');
    tap(0, '.reply_button');
    page.fail(ADD);
    open(1);
    typeAnswer(1, 'Merci');
    tap(1, '.reply_button');
    // Same words but another thread make a different answer. An id tied to the text alone would be
    // equal in both requests.
    expect(page.sent(ADD)[1].params.client_id).not.toBe(page.sent(ADD)[0].params.client_id);
  });
});

describe('a thread that cannot be opened', () => {
  it('says so under its header and lets the same read button try again', () => {
    showInbox([thread(1)]);
    tap(0, '.thread_read');
    page.fail(THREAD, { reason: 'network' });
    expect(inItem(0, '.thread_header + .connection_notice')!.getAttribute('role')).toBe('alert');
    // The failed opening has to take back the expanded state; otherwise the button would describe
    // a panel that is not open.
    expect(inItem(0, '.thread_read')!.getAttribute('aria-expanded')).toBe('false');
    tap(0, '.thread_read');
    expect(page.sent(THREAD)).toHaveLength(2);
    // The retry has been sent but not yet answered, and the notice is already gone.
    expect(inItem(0, '.connection_notice')).toBeNull();
    page.answer(THREAD, threadReply([message()]));
    vi.advanceTimersByTime(SLIDE_MS);
    expect(panelOpen(0)).toBe(true);
  });
});
