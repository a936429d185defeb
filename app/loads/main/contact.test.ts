/*
 * Drives the three contact screens (the category tiles, the message form and the thank-you popup)
 * through clicks, against a fixture that records the screens opened and the API calls made. A test
 * first opens a screen with `place` or `openForm`, which replaces the shared `page`; the other
 * helpers then read from that `page` or from the document. Replies, connection failures and
 * gallery pictures come only when a test supplies them, so the state between a press and its reply
 * can be checked as well. The clock is set before each test because the screens print the date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, Params } from '../../framework/types';
import { PageManager } from '../../managers/page-manager';
import { ANY_CLIENT_ID, mountScreen, type MountedScreen } from '../../test/screen-fixture';
import './contact_us';
import './contact_form';
import './contact_us_popup';
import contactFormTexts from '../../translations/sections/contact_form.json';

type Lang = 'fr' | 'nl' | 'en';

/**
 * `_days_` and `_months_` are needed beside the three screen sections: the date line takes its day
 * and month names from translations, as in "Jeudi | Avril 9, 2015".
 */
const SECTIONS = ['contact_us', 'contact_form', 'contact_us_popup', '_days_', '_months_'];

/**
 * Holds the screen of the latest `place` call. `sent` and `nextPick` read it, so a test has to
 * open a screen before it uses them.
 */
let page: MountedScreen<unknown>;

/**
 * The two pictures differ so that a test can tell which pick was kept. They include `+`, `/` and
 * `=`, which the preview's character filter must let through unchanged.
 */
const GALLERY = {
  first: { url: 'file:///gallery/one.jpg', base64: '/9j/FIRSTpicture+A=' },
  second: { url: 'file:///gallery/two.jpg', base64: '/9j/SECONDpicture/B==' },
};

/** Opens `load` on a phone; gives back its container. */
function place(load: string, params: Params, language: Lang = 'fr'): HTMLElement {
  page = mountScreen(load, SECTIONS, {}, { params, language, device: {} });
  return page.container;
}

/**
 * Throws instead of returning null, so a missing element fails the test with its selector named.
 * It searches the whole document, not just the container of the opened screen.
 */
const $ = (selector: string): HTMLElement => {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};
/**
 * Evaluated anew at each call, so `sent()[1]` can be read right after a second press without
 * keeping an old list.
 */
const sent = () => page.sent('services.message.add_user_message');

/**
 * An omitted `language` is passed on as undefined, which makes `place` fall back to French. The
 * default banner is the text that the category tiles hand over.
 */
function openForm(
  category = 'product',
  { msg = contactFormTexts.fr.product_related, language }: { msg?: unknown; language?: Lang } = {},
): HTMLElement {
  return place('main.contact_form', { category, msg } as Params, language);
}

/** The gallery answers with this picture at the next pick. */
function nextPick(picture: { url: string; base64: string }): void {
  // The picker's answer carries only the file's address; the picture itself is stored under that
  // address as a data URL. The form is expected to send the base64 part alone, without the `data:`
  // prefix.
  page.device.gallery.set(picture.url, `data:image/jpeg;base64,${picture.base64}`);
  page.device.pickerAnswer = { result: picture.url };
}

function type(text: string): void {
  // Setting `value` fires no input event. That is enough here, because the submit handler reads
  // the field at the moment of the press.
  ($('#contactMessage') as HTMLTextAreaElement).value = text;
}

beforeEach(() => {
  // Months count from 0 in this constructor, so 3 is April.
  vi.setSystemTime(new Date(2015, 3, 9, 9, 30)); // a Thursday
});

describe('contact screen', () => {
  it.each([
    ['product', '.tile_product'],
    ['kalidor', '.tile_kalidor'],
    ['other', '.tile_other'],
  ])('the %s tile opens the form with its category and the one banner text', (category, tile) => {
    place('main.contact_us', {});
    $(tile).click();
    // Comparing the whole list also proves that one press opens one screen and nothing else. The
    // category comes from the tile's `data-category`, while the test finds the tile by its class,
    // so the template must pair the two correctly.
    expect(page.loads).toEqual([['main.contact_form', { category, msg: 'QUESTION LIÉE AU PRODUIT' }]]);
  });

  it('writes the date line and shows its texts in the language', () => {
    place('main.contact_us', {});
    expect($('#dateBox').textContent).toBe('Jeudi | Avril 9, 2015');
    expect($('.tile_product').textContent).toContain('SUR UN PRODUIT');
  });

  it('in Dutch keeps the template brand line, the one key the Dutch table lacks', () => {
    place('main.contact_us', {}, 'nl');
    expect($('.contact_eyebrow').textContent).toBe('Olvessa');
    // Shows that the Dutch table really was applied; without this, the check above would also pass
    // on a screen that was not translated at all.
    expect($('.contact_intro').textContent).toContain('Kies waarover je vraag gaat');
  });
});

describe('contact screens: leaving', () => {
  it.each([
    ['main.contact_us', '.contact_back_to_homepage', 'main.home'],
    ['main.contact_form', '.contact_back_to_homepage', 'main.home'],
    ['main.contact_form', '.contact_back', 'main.contact_us'],
  ])('%s: %s opens %s', (screen, button, target) => {
    // Only the form reads these parameters; the category screen ignores them, so one table can
    // serve both.
    place(screen, { category: 'other', msg: 'x' });
    $(button).click();
    expect(page.loads).toEqual([[target, {}]]);
  });

  it.each(['main.contact_us', 'main.contact_form'])('%s signs out with its sign-out button', (screen) => {
    // The click handler looks up `PageManager.logout` when it runs, so the stub catches the call
    // and no real sign-out happens.
    const logout = vi.spyOn(PageManager, 'logout').mockImplementation(() => {});
    place(screen, { category: 'other', msg: 'x' });
    $('.contact_sign_out').click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('contact form', () => {
  it('shows the banner from its parameter as text', () => {
    openForm('other', { msg: '<img src=x onerror=alert(1)>' });
    expect($('.contact_banner').textContent).toBe('<img src=x onerror=alert(1)>');
    // Written as HTML, the string would become an `img` element: one child and an empty text. Both
    // checks would then fail.
    expect($('.contact_banner').children).toHaveLength(0);
    expect($('#dateBox').textContent).toBe('Jeudi | Avril 9, 2015');
  });

  type Step = 'pick1' | 'pick2' | 'cancel' | 'remove';
  // Each row gives a name, the language, the category, the typed text, the steps before sending
  // and the expected fields. The subject is looked up as `<category>_inquiry` in the current
  // language, so `kalidor` in Dutch gives "Vraag over Kalidor". The first row also shows that
  // outer spaces and the line break are trimmed from the message.
  it.each([
    [
      'product, French, no picture',
      'fr' as Lang,
      'product',
      '  Le SPF 50 convient-il aux enfants ?\n',
      [] as Step[],
      { category: 'product', message: 'Le SPF 50 convient-il aux enfants ?', subject: 'Question sur un produit', image: '' },
    ],
    [
      'kalidor, Dutch, one picture',
      'nl' as Lang,
      'kalidor',
      'Wanneer is de finale?',
      ['pick1'] as Step[],
      { category: 'kalidor', message: 'Wanneer is de finale?', subject: 'Vraag over Kalidor', image: GALLERY.first.base64 },
    ],
    [
      'other, English, two pictures: the second',
      'en' as Lang,
      'other',
      'hello',
      ['pick1', 'pick2'] as Step[],
      { category: 'other', message: 'hello', subject: 'Other inquiry', image: GALLERY.second.base64 },
    ],
    [
      'a picture removed',
      'fr' as Lang,
      'product',
      'sans photo',
      ['pick1', 'remove'] as Step[],
      { category: 'product', message: 'sans photo', subject: 'Question sur un produit', image: '' },
    ],
    [
      'a cancel after a pick keeps the pick',
      'fr' as Lang,
      'other',
      'avec photo',
      ['pick1', 'cancel'] as Step[],
      { category: 'other', message: 'avec photo', subject: 'Autre question', image: GALLERY.first.base64 },
    ],
    [
      'removed, then picked again',
      'fr' as Lang,
      'other',
      'encore',
      ['pick1', 'remove', 'pick2'] as Step[],
      { category: 'other', message: 'encore', subject: 'Autre question', image: GALLERY.second.base64 },
    ],
  ])('sends %s', (_name, code, category, text, steps, fields) => {
    openForm(category, { language: code });
    for (const step of steps) {
      if (step === 'remove') $('#removeAttachment').click();
      else if (step === 'cancel') {
        page.device.pickerAnswer = { error: 'Selection cancelled.' };
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        // The picker's failure is raised from its callback; the form must not have changed.
        const onError = (event: ErrorEvent) => event.preventDefault();
        // The listener is attached for this one click only, so errors raised in the other steps
        // are not hidden by it.
        window.addEventListener('error', onError);
        $('#browseBtn').click();
        window.removeEventListener('error', onError);
        error.mockRestore();
      } else {
        nextPick(step === 'pick1' ? GALLERY.first : GALLERY.second);
        $('#browseBtn').click();
      }
    }
    type(text);
    $('#submitInquiry').click();
    // The message's own id follows the fields, so that a retry of it is stored once.
    expect(sent().map((c) => c.params)).toEqual([{ ...fields, client_id: ANY_CLIENT_ID }]);
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(sent()[0].params)).toEqual(['category', 'message', 'subject', 'image', 'client_id']);
  });

  it.each([
    ['an empty', ''],
    ['a blank', ' \n\t  '],
  ])('does not send %s message', (_name, text) => {
    openForm();
    type(text);
    $('#submitInquiry').click();
    // Looks at all recorded calls, not just messages: the handler returns on a text that trims to
    // nothing, before it reaches the API.
    expect(page.calls).toEqual([]);
  });

  // The third row shows that a later pick replaces the earlier one. In the first row the remove
  // button is pressed with nothing attached, which must leave the square empty.
  it.each([
    ['no picture', [] as string[], '', false],
    ['a picture', ['first'], `url("data:image/jpeg;base64,${GALLERY.first.base64}")`, true],
    ['the second picture', ['first', 'second'], `url("data:image/jpeg;base64,${GALLERY.second.base64}")`, true],
  ])('the preview square shows %s', (_name, picks, background, removable) => {
    openForm();
    for (const pick of picks) {
      nextPick(GALLERY[pick as 'first' | 'second']);
      $('#browseBtn').click();
    }
    expect($('#attachmentBg').style.backgroundImage).toBe(background);
    expect($('#attachmentBg').classList.contains('has_picture')).toBe(removable);
    $('#removeAttachment').click();
    expect($('#attachmentBg').style.backgroundImage).toBe('');
    expect($('#attachmentBg').classList.contains('has_picture')).toBe(false);
  });

  it('an empty picture from the gallery changes nothing', () => {
    openForm();
    nextPick(GALLERY.first);
    $('#browseBtn').click();
    // The form's callback returns on an empty picture before it stores anything. Storing it would
    // clear the earlier pick, just as the remove button does.
    nextPick({ url: 'file:///gallery/empty.jpg', base64: '' });
    $('#browseBtn').click();
    type('x');
    $('#submitInquiry').click();
    expect(sent()[0].params.image).toBe(GALLERY.first.base64);
  });

  it('a new showing of the form starts without the earlier picture', () => {
    openForm();
    nextPick(GALLERY.first);
    $('#browseBtn').click();
    // Showing the form again runs its `afterLoad` anew, with a fresh `attachment` variable. The
    // preview and the sent field are both checked, since a cleared square alone would not prove
    // that the old picture is gone.
    page.place('main.contact_form', { params: { category: 'other', msg: contactFormTexts.fr.product_related } });
    expect($('#attachmentBg').style.backgroundImage).toBe('');
    type('x');
    $('#submitInquiry').click();
    expect(sent()[0].params.image).toBe('');
  });

  it.each([
    ['"ok" opens the thanks', { status: 'ok', data: { thread_id: 9 } }, [['main.contact_us_popup', {}]]],
    ['"err" shows nothing', { status: 'err', data: { msg: 'image' } }, []],
  ])('a reply of %s and leaves text and picture in place', (_name, reply, expected) => {
    openForm();
    nextPick(GALLERY.first);
    $('#browseBtn').click();
    type('  une question  ');
    $('#submitInquiry').click();
    sent()[0].answer(reply as ApiReply);
    expect(page.loads).toEqual(expected);
    // The outer spaces are still there: trimming applies to the copy that is sent, not to the
    // field.
    expect(($('#contactMessage') as HTMLTextAreaElement).value).toBe('  une question  ');
    expect($('#attachmentBg').style.backgroundImage).toContain(GALLERY.first.base64);
  });

  it('after a refusal the same message can go out again', () => {
    openForm();
    type('encore une fois');
    $('#submitInquiry').click();
    // A refusal still arrives through the success callback, which frees the button before it looks
    // at the status. Otherwise the second press would be ignored as busy.
    sent()[0].answer({ status: 'err', data: { msg: 'x' } });
    $('#submitInquiry').click();
    expect(sent().map((c) => c.params.message)).toEqual(['encore une fois', 'encore une fois']);
  });

  it('sends one message for a quick double press, and takes presses again once the reply is in', () => {
    openForm();
    type('une seule fois');
    $('#submitInquiry').click();
    // `click()` reaches the handler whatever the button's classes say, so it is the busy check in
    // the handler that must stop this second press.
    $('#submitInquiry').click();
    expect(sent()).toHaveLength(1);
    expect($('#submitInquiry').classList.contains('no-event')).toBe(true);
    sent()[0].answer({ status: 'err', data: { msg: 'x' } });
    expect($('#submitInquiry').classList.contains('no-event')).toBe(false);
    $('#submitInquiry').click();
    expect(sent()).toHaveLength(2);
  });

  it('keeps only base64 characters of an odd picture in the preview style', () => {
    openForm();
    nextPick({ url: 'file:///gallery/odd.jpg', base64: 'abc")\n;background:red' });
    $('#browseBtn').click();
    // The quote, bracket, line break, semicolon and colon are dropped, so the value cannot end the
    // `url("...")` early. What remains of the input is `abc`, `background` and `red`, joined
    // together.
    expect($('#attachmentBg').style.backgroundImage).toBe('url("data:image/jpeg;base64,abcbackgroundred")');
  });
});

describe('thank-you popup', () => {
  const shown = (selector: string) => !$(selector).classList.contains('is_hidden');
  const layerShown = () => $('#popupOverlay').classList.contains('is_visible');

  // With `msgs` set, the way back only hides the layer, so no load is expected. Without it, the
  // categories have to be opened.
  it.each([
    ['from the messages screen', { msgs: 1 }, '.back_to_messages', []],
    ['from the contact form', {}, '.back_to_categories', [['main.contact_us', {}]]],
  ])('%s offers %s, which leads back', (_name, params, back, loaded) => {
    place('main.contact_us_popup', params as Params);
    expect(layerShown()).toBe(true);
    // Checked as a pair, so that exactly one of the two ways back is on offer.
    expect([shown('.back_to_messages'), shown('.back_to_categories')]).toEqual([
      back === '.back_to_messages',
      back === '.back_to_categories',
    ]);
    expect(shown('.back_to_homepage')).toBe(true);
    expect(document.body.classList.contains('fixfixed')).toBe(false);
    $(back).click();
    expect(layerShown()).toBe(false);
    expect(page.loads).toEqual(loaded);
  });

  it.each([[{ msgs: 1 }], [{}]])('with %j, back to homepage hides the layer and opens home', (params) => {
    place('main.contact_us_popup', params as Params);
    $('.back_to_homepage').click();
    expect(layerShown()).toBe(false);
    expect(page.loads).toEqual([['main.home', {}]]);
  });

  it('shows its texts in the language', () => {
    place('main.contact_us_popup', {}, 'nl');
    expect($('#contactThanksTitle').textContent).toBe('Bedankt');
    expect($('.back_to_categories').textContent).toBe('TERUG NAAR categorieën');
  });
});

describe('contact form on a connection that fails', () => {
  it('frees SUBMIT INQUIRY, keeps the text and the picture, and sends the same message with the same id', () => {
    openForm('kalidor');
    nextPick(GALLERY.first);
    $('#browseBtn').click();
    type('Quand a lieu la finale ?');
    $('#submitInquiry').click();
    // A second press while it is on its way sends nothing more.
    $('#submitInquiry').click();
    expect(sent()).toHaveLength(1);
    // Runs the failure callback, not the reply callback. That path has to free the button by
    // itself and adds the notice next to it.
    page.fail('services.message.add_user_message', { reason: 'status', status: 503 });

    expect($('#submitInquiry').classList.contains('no-event')).toBe(false);
    expect(($('#contactMessage') as HTMLTextAreaElement).value).toBe('Quand a lieu la finale ?');
    expect($('#attachmentBg').style.backgroundImage).toContain(GALLERY.first.base64);
    expect($('#submitInquiry').nextElementSibling?.getAttribute('role')).toBe('alert');
    expect(page.loads).toEqual([]);

    $('#submitInquiry').click();
    // The notice goes at the press, before the new call is answered, so an old failure is not
    // shown while a retry is under way.
    expect(document.querySelector('.connection_notice')).toBeNull();
    // The id is tied to the category, message, subject and picture together. None of them changed,
    // so the retry carries the same `client_id`.
    expect(sent()[1].params).toEqual(sent()[0].params);
    page.answer('services.message.add_user_message', { status: 'ok', data: { thread_id: 5 } });
    expect(page.loads).toEqual([['main.contact_us_popup', {}]]);

    // Once stored, the same words again are a new message.
    $('#submitInquiry').click();
    // The "ok" reply marks the composed message as sent, which ends the reuse of its id even
    // though the text and picture are unchanged.
    expect(sent()[2].params.client_id).not.toBe(sent()[0].params.client_id);
  });

  it('gives an edited text a new id', () => {
    openForm();
    type('Bonjour');
    $('#submitInquiry').click();
    page.fail('services.message.add_user_message');
    type('Bonjour, une question');
    $('#submitInquiry').click();
    // The message is part of what the id is tied to, so the edit makes it a different message
    // although the first one was never confirmed.
    expect(sent()[1].params.client_id).not.toBe(sent()[0].params.client_id);
  });
});
