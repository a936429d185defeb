/*
 * Opens five information popups on a mounted page and checks them by the classes, texts and
 * elements the document then holds. The first suite follows two separate marks: `is_visible` on
 * the layer and `fixfixed` on the body. The second compares wording per language and measures the
 * long translations straight from their JSON tables, without opening a popup for that part. The
 * third covers the national-final page: block choice, film and links. `open` replaces the shared
 * `page`, so a test must call it before it reads `page`.
 */
import { describe, expect, it } from 'vitest';
import { PageManager } from '../../managers/page-manager';
import { mountScreen, type Language, type MountOptions, type MountedScreen } from '../../test/screen-fixture';
import { FINAL_VIDEO_ID } from './belgium_final_popup';
import './privacy_policy_popup';
import './terms_popup';
import './regulations_popup';
import './notification_popup';
import './belgium_final_popup';
import privacyTexts from '../../translations/sections/privacy_policy_popup.json';
import termsTexts from '../../translations/sections/terms_popup.json';
import regulationsTexts from '../../translations/sections/regulations_popup.json';

/**
 * One list serves all openings. `notification_popup` has no entry here, and its own test expects
 * an empty text and the English close word.
 */
const SECTIONS = ['privacy_policy_popup', 'terms_popup', 'regulations_popup', 'belgium_final_popup'];

let page: MountedScreen<unknown>;

/** Opens the popup on a phone; gives back the layer. */
function open(load: string, options: Pick<MountOptions, 'edit' | 'before' | 'language'> = {}): HTMLElement {
  // `device` stands after the spread, so it holds whatever `options` brings; the empty object
  // between the sections and the options supplies no replies.
  page = mountScreen(load, SECTIONS, {}, { ...options, device: {} });
  return page.container;
}

const layerShown = () => document.getElementById('popupOverlay')!.classList.contains('is_visible');
const frozen = () => document.body.classList.contains('fixfixed');
/**
 * Looks the button up at the moment of the click, because placing another popup on the same page
 * brings a new button.
 */
const close = () => document.querySelector<HTMLElement>('#popupOverlay .info_popup_close')!.click();

describe('information popups: layer and freeze', () => {
  it.each([
    ['main.privacy_policy_popup', true],
    ['main.terms_popup', true],
    ['main.regulations_popup', true],
    ['main.belgium_final_popup', true],
    ['main.notification_popup', false],
  ])('%s shows the layer, freezes the page: %s, and its close button undoes both', (load, freezes) => {
    open(load);
    expect(layerShown()).toBe(true);
    expect(frozen()).toBe(freezes);
    close();
    expect(layerShown()).toBe(false);
    expect(frozen()).toBe(false);
    // Compares the whole class string: a class left behind, or the page's own two classes lost,
    // fails here even when `frozen()` is already false.
    expect(document.body.className).toBe('user profile');
  });

  it('sets the freeze again on every opening, after a close took it away', () => {
    open('main.terms_popup');
    close();
    // Places the second popup on the page that is already mounted, so it starts from the body the
    // close button has just released.
    page.place('main.privacy_policy_popup');
    expect(frozen()).toBe(true);
  });

  it('the notification popup leaves a freeze it did not set alone', () => {
    // The class is set before the popup is placed. With `freezes` false, `createInfoPopup` touches
    // the freeze neither on opening nor on closing, so the class must survive the click.
    open('main.notification_popup', { before: () => document.body.classList.add('fixfixed') });
    close();
    expect(frozen()).toBe(true);
    expect(layerShown()).toBe(false);
  });

  it('the notification popup keeps its empty text and its English close word', () => {
    const layer = open('main.notification_popup');
    expect(layer.querySelector('.notification_text')!.innerHTML).toBe('');
    expect(layer.querySelector('.info_popup_close')!.textContent).toBe('close');
  });
});

describe('information popups: texts', () => {
  const body = (layer: HTMLElement) => layer.querySelector('.info_popup_body')!.innerHTML;

  // The `de` row expects Dutch words: this language code does not bring German text.
  it.each([
    // The footer's "history" button opens the regulations: the rules in English, the history elsewhere.
    ['main.regulations_popup', 'en' as Language, 'Each pharmacy can take part'],
    ['main.regulations_popup', 'fr' as Language, 'Kalidor est né à Dubaï'],
    ['main.regulations_popup', 'nl' as Language, 'Kalidor ontstond in 2012 in Dubai'],
    ['main.terms_popup', 'en' as Language, 'Kalidor was born in Dubai'],
    ['main.terms_popup', 'fr' as Language, 'Chaque pharmacie peut participer'],
    ['main.terms_popup', 'de' as Language, 'Elke apotheek kan aan Kalidor deelnemen'],
    ['main.privacy_policy_popup', 'fr' as Language, 'Olvessa est et s’efforce'],
  ])('%s in %s opens with "%s"', (load, code, start) => {
    expect(body(open(load, { language: code })).startsWith(start)).toBe(true);
  });

  it.each([
    ['main.privacy_policy_popup', 'Privacy Policy', 'Olvessa is and attempts'],
    ['main.terms_popup', 'Terms &amp; Conditions', 'Kalidor was born in Dubai'],
    ['main.regulations_popup', 'Regulations', 'Each pharmacy can take part'],
  ])('%s keeps its English heading and body when the table has none', (load, heading, start) => {
    // The table is emptied before the popup is drawn, so what remains is the wording of the
    // template itself. The terms heading is expected as `&amp;` because `innerHTML` gives the
    // ampersand back escaped.
    const layer = open(load, { before: () => (PageManager.translations = {}) });
    expect(layer.querySelector('.info_popup_heading span')!.innerHTML).toBe(heading);
    expect(body(layer).startsWith(start)).toBe(true);
  });

  it('shows the close word of the language', () => {
    expect(open('main.privacy_policy_popup', { language: 'nl' }).querySelector('.info_popup_close')!.textContent).toBe('DICHT');
  });

  const longTexts = [
    ['privacy_policy_popup', privacyTexts, 'olvessa_is_and_attempts', 5],
    ['terms_popup', termsTexts, 'born_in_dubai', 4],
    ['regulations_popup', regulationsTexts, 'each_pharmacy_can', 4],
  ] as const;
  // Three tables times three languages give nine cases. A key missing from a table yields
  // undefined, and reading its length then fails the case.
  it.each(
    longTexts.flatMap(([section, texts, key, paragraphs]) =>
      (['fr', 'nl', 'en'] as const).map((code) => [section, code, (texts[code] as Record<string, string>)[key], paragraphs] as const),
    ),
  )('%s in %s is one value of 1000 to 2500 characters in paragraphs', (_section, _code, text, paragraphs) => {
    // The length includes the break tags: a text of 5 paragraphs carries 4 separators of 8
    // characters, so 32 of its characters are markup.
    expect(text.length).toBeGreaterThanOrEqual(1000);
    expect(text.length).toBeLessThanOrEqual(2500);
    const parts = text.split('<br><br>');
    expect(parts).toHaveLength(paragraphs);
    // Catches uneven breaks: three `<br>` in a row leave one at the start of the next part, and
    // four leave an empty part between two separators.
    expect(parts.every((p) => p.trim().length > 0 && !p.includes('<br>'))).toBe(true);
  });
});

describe('national-final page', () => {
  const visibleBlocks = (layer: HTMLElement) =>
    Array.from(layer.querySelectorAll('.final_block'))
      .filter((b) => !b.classList.contains('is_hidden'))
      .map((b) => b.getAttribute('data-lang'));

  // Block and heading are chosen separately. `en` shows the `nl` block under an English heading,
  // while `de` takes both block and heading in Dutch.
  it.each([
    ['fr' as Language, 'fr', 'REVIVEZ LA FINALE'],
    ['nl' as Language, 'nl', 'BELEEF DE BELGISCHE'],
    ['de' as Language, 'nl', 'BELEEF DE BELGISCHE'],
    ['en' as Language, 'nl', 'EXPERIENCE THE BELGIAN'],
  ])('with the code %s shows the %s block under "%s"', (code, block, heading) => {
    const layer = open('main.belgium_final_popup', { language: code });
    expect(visibleBlocks(layer)).toEqual([block]);
    expect(layer.querySelector('#belgiumFinalTitle')!.textContent!.startsWith(heading)).toBe(true);
    // One player, in the block on view, showing the final's film.
    const frames = layer.querySelectorAll('iframe');
    // Counts frames in the whole layer, hidden blocks included, so a second player waiting in the
    // block out of view fails too.
    expect(frames).toHaveLength(1);
    expect(frames[0].closest('.final_block')!.getAttribute('data-lang')).toBe(block);
    expect(frames[0].src).toContain(`https://www.youtube.com/embed/${FINAL_VIDEO_ID}?`);
  });

  it.each(['fr', 'nl'])('the %s block holds the two pictures, the programme with four prizes and the footnote', (code) => {
    // Finds the block by its language attribute, not by visibility, so the block that is hidden
    // under the fixture's language is checked as well.
    const block = open('main.belgium_final_popup').querySelector(`.final_block[data-lang="${code}"]`)!;
    expect(Array.from(block.querySelectorAll('img.final_picture')).map((i) => i.getAttribute('src'))).toEqual([
      'img/belgium_final_1_big.jpg',
      'img/belgium_final_2_big.jpg',
    ]);
    // The child combinator keeps the nested prize entries out of the count: 3 programme points
    // here, and the 4 prizes on the next line.
    expect(block.querySelectorAll('.final_programme > li')).toHaveLength(3);
    expect(block.querySelectorAll('.final_programme > li .final_prizes > li')).toHaveLength(4);
    expect(block.querySelector('.final_note em')).not.toBeNull();
  });

  // Adds three links to the French intro before the popup is drawn: one marked `f_link` with an
  // address and a nested element, one marked but without an address, and one with an address but
  // no mark.
  function withLinks(fragment: DocumentFragment): void {
    fragment
      .querySelector('.final_block[data-lang="fr"] .final_intro')!
      .insertAdjacentHTML(
        'beforeend',
        '<a href="#" class="f_link" data-url="https://www.example.org/final?y=2019"><b class="inner">site</b></a>' +
          '<a href="#" class="f_link no_url">nothing</a><a href="#" class="plain" data-url="https://www.example.org/x">plain</a>',
      );
  }

  // The first row taps the `<b>` inside the link, so the click's target is not the link itself and
  // the address has to be found on an element around it.
  it.each([
    ['an external link', '.f_link .inner', [{ url: 'https://www.example.org/final?y=2019', target: '_system', options: 'location=yes' }]],
    ['an external link without an address', '.f_link.no_url', []],
    ['a link not marked external', 'a.plain', []],
    ['the text around', '.final_intro', []],
  ])('a tap on %s opens in the system browser: %j', (_what, selector, opened) => {
    const layer = open('main.belgium_final_popup', { edit: withLinks });
    layer.querySelector<HTMLElement>(selector)!.click();
    expect(page.device.opened).toEqual(opened);
    expect(layerShown()).toBe(true);
  });
});
