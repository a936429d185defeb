/*
 * Drives the training screen in a mounted page and checks the requests it sends and the markup it
 * builds from the replies. `showTraining` places the screen and leaves the mounted page in the
 * shared `page`, through which a test answers requests and reads sent calls, loads and opened
 * addresses, so it has to run before `page` is used. `training` builds an ok reply, and `shape`
 * reduces rendered markup to strings that can be compared in order. The second group sends
 * language switches through PageManager and counts the reloads they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import type { ApiReply } from '../../framework/types';
import { PageManager } from '../../managers/page-manager';
import { mountScreen, type MountedScreen } from '../../test/screen-fixture';
import type { TrainingLoad } from './training';
import type { TrainingData } from '../../../common/api-contract';
import type { Loosely } from '../../test/replies';
import './training';

/**
 * `TrainingLoad` is imported as a type only, which leaves nothing at run time; the bare import of
 * './training' is what runs the module and registers `main.training`.
 */
type Screen = InstanceType<typeof TrainingLoad>;

/**
 * `documentUrl` puts the configured `apiUrl` in front of `/img/trainings/`, so this value has to
 * be the one set in `beforeEach`.
 */
const API = 'https://api.example.test';
const PLAYER = 'https://www.youtube.com/embed/';
/**
 * Whole `src` values are compared, so a change in the order of these parameters fails the tests as
 * well.
 */
const OPTIONS = 'rel=0&vq=hd1080&showinfo=0&enablejsapi=1';
const GET = 'services.get_training';

let page: MountedScreen<Screen>;

/**
 * Opens the training screen in the home's content area on a phone; `reply`, when given, answers
 * the training's request once the screen is placed.
 */
function showTraining(id: string | number = '1', reply?: ApiReply): Screen {
  // Without a reply the map is empty and the training's request stays open: the test can look at
  // the screen before any data, or answer later with `page.answer`.
  page = mountScreen<Screen>(
    'main.training',
    ['training', 'training_detail', 'home', '_days_', '_months_'],
    reply ? { [GET]: reply } : {},
    {
      params: { id },
      device: {},
    },
  );
  return page.screen;
}

/**
 * `over` replaces whole top-level fields: a `details` list given there takes the place of both
 * default items and is not merged with them. By default one detail has only a video and the other
 * only a document, so each kind is seen alone.
 */
function training(over: Loosely<TrainingData> = {}): ApiReply {
  return {
    status: 'ok',
    data: {
      id: 1,
      title: 'La gamme Hydratation',
      description: 'Les trois soins hydratants.',
      file_name: 'gamme-hydratation-fr.pdf',
      video_link: 'aqz-KE-bpKQ',
      details: [
        { id: 11, title: 'Démonstration du sérum', file_name: '', video_link: 'vid11' },
        { id: 12, title: '', file_name: 'fiche-peaux-sensibles.pdf', video_link: '' },
      ],
      ...over,
    } as unknown as ApiReply['data'],
  };
}

const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);
const all = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(selector));
/**
 * Runs of white space become one space, so line breaks and indentation in the templates don't
 * matter. A missing element reads as an empty string.
 */
const text = (el: Element | null): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** What a detail shows, in order: "doc:<name>", "caption:<text>", "video:<src>". */
function shape(detail: Element): string[] {
  // querySelectorAll returns matches in document order, whatever the order of the selectors, so
  // the array also proves which part comes first.
  return Array.from(detail.querySelectorAll('.document_name, .training_video_caption, iframe')).map((el) =>
    el.matches('iframe') ? `video:${el.getAttribute('src')}` : el.matches('.document_name') ? `doc:${text(el)}` : `caption:${text(el)}`,
  );
}

let savedConfig: typeof QVR.config;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April, which gives the expected date line 'Jeudi | Avril 9,
  // 2015'.
  vi.setSystemTime(new Date(2015, 3, 9, 9, 30)); // a Thursday
  savedConfig = QVR.config;
  // The config object is replaced, not changed in place, so `afterEach` can restore the earlier
  // one by reference.
  QVR.config = { apiUrl: API, dynContainer: 'templates', appVersion: '1.0.0', language: 'fr' };
});

afterEach(() => {
  QVR.config = savedConfig;
});

describe('the training screen', () => {
  it('asks for the training it was opened with and shows its fixed parts', () => {
    showTraining('2');
    // Comparing the full list of calls also proves that opening the screen sends nothing else. The
    // '2' travels from the load parameters through `getParams().id` to `training_id`.
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([['services.get_training', { training_id: '2' }]]);
    expect(text($('#dateBox'))).toBe('Jeudi | Avril 9, 2015');
    expect(text($('.training_back_to_homepage'))).toBe('retour à l’accueil');
    expect(all('.training_footer .footer_button').map(text)).toEqual([
      'FINALE BELGE 2017',
      'historique',
      'politique de confidentialité',
      'CONDITIONS GÉNÉRALES',
    ]);
    // No reply was given, so this is the state before the data arrives: an empty info block and a
    // hidden details section.
    expect($('.training_info')!.children).toHaveLength(0);
    expect($<HTMLElement>('.training_details_section')!.hidden).toBe(true);
  });

  it('binds the way home, the sign-out and the four footer popups', () => {
    // The press handler looks up `PageManager.logout` when it runs, so the stub takes effect and
    // no real sign-out happens.
    const logout = vi.spyOn(PageManager, 'logout').mockImplementation(() => {});
    showTraining();
    $('.training_back_to_homepage')!.click();
    all('.training_footer .footer_button').forEach((button) => button.click());
    // The order follows the clicks, with the footer popups in button order. `openScreen` passes an
    // empty parameter object, hence the `{}` beside each name.
    expect(page.loads).toEqual([
      ['main.home', {}],
      ['main.belgium_final_popup', {}],
      ['main.regulations_popup', {}],
      ['main.privacy_policy_popup', {}],
      ['main.terms_popup', {}],
    ]);
    $('.training_sign_out')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('renders the info block and the details in order, with addresses built from the reply', () => {
    showTraining('1', training());

    expect(text($('.training_title'))).toBe('La gamme Hydratation');
    expect(text($('.training_description'))).toBe('Les trois soins hydratants.');
    const link = $<HTMLAnchorElement>('.training_info a.training_document')!;
    // getAttribute gives the address as it was written; the `href` property would give it resolved
    // and encoded.
    expect(link.getAttribute('href')).toBe(`${API}/img/trainings/gamme-hydratation-fr.pdf`);
    // The link carries the id of the item it belongs to, here the training's own 1; `initPdfClick`
    // later sends it as `pdf_id`.
    expect(link.dataset.pdfId).toBe('1');
    expect(text(link)).toBe('Document PDF gamme-hydratation-fr.pdf');
    const player = $<HTMLIFrameElement>('.training_info iframe')!;
    expect(player.getAttribute('src')).toBe(`${PLAYER}aqz-KE-bpKQ?${OPTIONS}`);
    expect(player.hasAttribute('allowfullscreen')).toBe(true);
    expect(player.getAttribute('loading')).toBe('lazy');

    expect($<HTMLElement>('.training_details_section')!.hidden).toBe(false);
    expect(text($('.training_details_title'))).toBe('Pour aller plus loin');
    expect(all('.training_detail').map(shape)).toEqual([
      ['caption:Démonstration du sérum', `video:${PLAYER}vid11?${OPTIONS}`],
      ['doc:fiche-peaux-sensibles.pdf'],
    ]);
    // Detail 11 has an empty `file_name` and so no link, which makes the first match the link of
    // detail 12.
    expect($<HTMLAnchorElement>('.training_detail a.training_document')!.getAttribute('href')).toBe(
      `${API}/img/trainings/fiche-peaux-sensibles.pdf`,
    );
    expect(all('.training_detail .video_label').map(text)).toEqual(['Vidéo']);
  });

  // Each row overrides the default reply and lists the shapes expected in the info card and in
  // each detail. Null fields fail `present`, and a null `details` becomes an empty list. In the
  // odd video id, `?`, `&` and `=` become %3F, %26 and %3D, so the player's own options still
  // start at the first real question mark.
  it.each<[string, Loosely<TrainingData>, { info: string[]; details: string[][] }]>([
    [
      'no document, no video, no details: heading and sub-heading only',
      { file_name: '', video_link: '', details: [] },
      { info: [], details: [] },
    ],
    ['null fields and a missing list count as absent', { file_name: null, video_link: null, details: null }, { info: [], details: [] }],
    [
      'a detail with both: its link first, then its video box with the caption',
      { file_name: '', video_link: '', details: [{ id: 21, title: 'Bien appliquer', file_name: 'soleil.pdf', video_link: 'sun' }] },
      { info: [], details: [['doc:soleil.pdf', 'caption:Bien appliquer', `video:${PLAYER}sun?${OPTIONS}`]] },
    ],
    [
      'a detail video with an empty title: the player without a caption',
      { file_name: '', video_link: '', details: [{ id: 22, title: '', file_name: '', video_link: 'v22' }] },
      { info: [], details: [[`video:${PLAYER}v22?${OPTIONS}`]] },
    ],
    [
      'a video id that is not a plain id stays inside the player address',
      { file_name: '', video_link: 'x"><script>alert(1)</script>?autoplay=1&a=b', details: [] },
      { info: [`video:${PLAYER}x%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E%3Fautoplay%3D1%26a%3Db?${OPTIONS}`], details: [] },
    ],
    [
      'a file name is joined to the address as it is',
      { file_name: 'fiche été.pdf', video_link: '', details: [] },
      { info: ['doc:fiche été.pdf'], details: [] },
    ],
  ])('%s', (_name, over, expected) => {
    showTraining('1', training(over));
    expect(text($('.training_title'))).toBe('La gamme Hydratation');
    expect(shape($('.training_card')!)).toEqual(expected.info);
    expect(all('.training_detail').map(shape)).toEqual(expected.details);
    expect($<HTMLElement>('.training_details_section')!.hidden).toBe(expected.details.length === 0);
    // The page's Handlebars templates are script elements too, so they are left out by type; any
    // other script element would have come from the reply.
    expect(document.querySelector('script:not([type="text/x-handlebars-template"])')).toBeNull();
    // Rows with an empty or null file name have no link to look at. 'fiche été.pdf' is expected
    // unencoded, since `documentUrl` only joins strings.
    if (over.file_name) expect($('.training_info a')!.getAttribute('href')).toBe(`${API}/img/trainings/${over.file_name}`);
  });

  it('shows markup characters in server texts as characters', () => {
    showTraining();
    page.answer(
      'services.get_training',
      training({
        title: 'Le <b>sérum</b> & co',
        description: '<img src=x onerror=alert(1)>',
        details: [{ id: 11, title: '<i>démo</i>', file_name: '<b>x</b>.pdf', video_link: 'v' }],
      }),
    );
    // The raw textContent is compared, and the next line checks that no `b` element exists:
    // together they show the tags arrived as characters.
    expect($('.training_title')!.textContent).toBe('Le <b>sérum</b> & co');
    expect($('.training_title b')).toBeNull();
    expect($('.training_description')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.training_info img')).toBeNull();
    expect($('.training_video_caption')!.textContent).toBe('<i>démo</i>');
    expect($('.training_details i')).toBeNull();
    expect($('.training_detail .document_name')!.textContent).toBe('<b>x</b>.pdf');
  });

  // The detail's row expects `pdf_id` 12, the detail's id, while `training_id` stays that of the
  // opened training.
  it.each([
    ['the training’s own document', '.training_info a.training_document', `${API}/img/trainings/gamme-hydratation-fr.pdf`, '1'],
    ['a detail’s document', '.training_detail a.training_document', `${API}/img/trainings/fiche-peaux-sensibles.pdf`, '12'],
  ])('pressing %s opens it in the system browser and reports it', (_name, selector, url, pdfId) => {
    showTraining('1', training());
    // The event has to be cancelable: otherwise `defaultPrevented` would stay false even after the
    // handler calls preventDefault.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $(selector)!.dispatchEvent(click);

    expect(click.defaultPrevented).toBe(true);
    expect(page.device.opened).toEqual([{ url, target: '_system', options: 'location=yes' }]);
    expect(page.sent('services.read_training_pdf').map((c) => c.params)).toEqual([{ training_id: '1', pdf_id: pdfId }]);
    // `initPdfClick` passes no callback, so the report goes out without waiting for an answer.
    expect(page.sent('services.read_training_pdf')[0].awaitsReply).toBe(false);
  });

  // The two rows stop at different checks in `trainingData`: the first at the status, the second
  // in `isTraining`, because `{}` has no `id`. Both return before anything is written.
  it.each<[string, ApiReply]>([
    ['an err reply', { status: 'err', data: { msg: 'training_not_found' } }],
    ['a reply without a training', { status: 'ok', data: {} as ApiReply['data'] }],
  ])('renders nothing for %s', (_name, reply) => {
    showTraining('1', reply);
    expect($('.training_info')!.children).toHaveLength(0);
    expect(all('.training_detail')).toHaveLength(0);
    expect($<HTMLElement>('.training_details_section')!.hidden).toBe(true);
  });
});

describe('a language switch', () => {
  it('reloads the training on view once and rebuilds both blocks in the new language', () => {
    showTraining('1', training());

    PageManager.changeLanguage('de', 'home');
    expect(page.sent('services.get_training').map((c) => c.params)).toEqual([{ training_id: '1' }, { training_id: '1' }]);
    // The info block goes at once; the previous details stay until the reply.
    expect($('.training_info')!.children).toHaveLength(0);
    expect(all('.training_detail')).toHaveLength(2);
    // Under the code 'de' the expected texts are Dutch, here and in the labels below.
    expect(text($('.training_back_to_homepage'))).toBe('terug naar de startpagina');

    page.answer(
      'services.get_training',
      training({
        title: 'Het Hydratatie-gamma',
        file_name: 'gamme-hydratation-nl.pdf',
        details: [{ id: 12, title: '', file_name: 'fiche.pdf', video_link: '' }],
      }),
    );
    expect(text($('.training_title'))).toBe('Het Hydratatie-gamma');
    expect(text($('.training_info .document_label'))).toBe('PDF-document');
    expect(all('.training_detail').map(shape)).toEqual([['doc:fiche.pdf']]);
    // Still two requests: rendering the reply must not start another reload.
    expect(page.sent('services.get_training')).toHaveLength(2);
  });

  // `onLanguageChange` empties the info block before it asks, and an err reply returns before
  // either block is written, so nothing refills the first or clears the second.
  it('after an err reply leaves an empty info block above the previous details', () => {
    showTraining('1', training());
    PageManager.changeLanguage('de', 'home');
    page.answer('services.get_training', { status: 'err', data: { msg: 'training_closed' } });
    expect($('.training_info')!.children).toHaveLength(0);
    expect(all('.training_detail')).toHaveLength(2);
  });

  // Each row tests one guard of the language listener. The first removes the markup but sets the
  // page name back to 'training', so only the `isConnected` check can stop the reload. The second
  // keeps the markup and changes only the page name.
  it.each([
    [
      'a training screen that another screen replaced',
      () => {
        document.getElementById('nestedCcontent')!.replaceChildren(document.createElement('div'));
        PageManager.setPageName('training');
      },
    ],
    ['a training screen under a popup (another page name)', () => PageManager.setPageName('privacy_policy_popup')],
  ])('leaves %s alone', (_name, leave) => {
    showTraining('1');
    leave();
    // Two switches, so a listener that had merely skipped the first would still show up. The one
    // request counted is the opening one.
    PageManager.changeLanguage('de', 'home');
    PageManager.changeLanguage('fr', 'home');
    expect(page.sent('services.get_training')).toHaveLength(1);
  });

  // Every showing adds its own listener to `#mainContent`. The second placement detaches the first
  // root, whose listener then removes itself at the switch, so a single reload follows, for id 2.
  it('reaches only the training shown last when it is opened twice', () => {
    showTraining('1');
    page.place('main.training', { params: { id: '2' } });
    PageManager.changeLanguage('de', 'home');
    expect(page.sent('services.get_training').map((c) => c.params)).toEqual([
      { training_id: '1' },
      { training_id: '2' },
      { training_id: '2' },
    ]);
  });
});
