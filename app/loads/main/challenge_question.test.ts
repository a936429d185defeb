/*
 * Drives the challenge screen and its two popups in a mounted page while the test controls the
 * server, the clock and the camera. A test opens a load through `open`, settles its requests with
 * `page.answer` or `page.fail`, clicks the buttons, then checks the DOM, the requests sent and the
 * screens asked for in `page.loads`. A load asked for by a click is only recorded, so a test that
 * needs the next screen brings it in with `page.place`. `page` and `pictureRequests` are shared by
 * the whole module: `open` fills the first, `beforeEach` empties the second, so a screen must be
 * opened before `page` is used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import type { ApiReply, Params } from '../../framework/types';
import { ImageCaptureManager, type PictureCallback } from '../../managers/image-capture-manager';
import { PageManager } from '../../managers/page-manager';
import { ANY_CLIENT_ID, mountScreen, type MountedScreen } from '../../test/screen-fixture';
import { playerVideoId, type ChallengeQuestionLoad } from './challenge_question';
import type { ChallengeData } from '../../../common/api-contract';
import './challenge_question';

type Screen = InstanceType<typeof ChallengeQuestionLoad>;

/**
 * The popup sections are listed beside the screen's own because some tests place the instructions
 * popup over an open challenge, or open a popup by itself.
 */
const SECTIONS = ['challenge_question', 'challenge_popup', 'challenge_done_popup', '_days_', '_months_'];

/**
 * Holds the screen mounted last; `open` replaces it, so a test reads the calls and loads of its
 * own screen.
 */
let page: MountedScreen<unknown>;
let pictureRequests: Array<{ source: 'camera' | 'gallery'; callback: PictureCallback }>;

/** Opens `load` for a pharmacy with a logo; `before` runs just before it is placed. */
function open<S>(load: string, params: Params, before?: () => void): S {
  const mounted = mountScreen<S>(
    load,
    SECTIONS,
    {},
    {
      params,
      // Runs ahead of `afterLoad`, which reads `QVR.plogo` once to paint the pharmacy picture; a
      // logo set later would not show. The caller's hook comes second, so it can override the
      // logo, pick the language or raise the overlay.
      before() {
        QVR.plogo = 'https://example.test/logos/pharmacie.png';
        before?.();
      },
    },
  );
  // Assigned only once mounting is done, so a `before` hook must not reach for the `page` of its
  // own screen.
  page = mounted;
  return mounted.screen;
}

/**
 * The id is a string by default while the replies carry the number 4. The difference shows which
 * one a request used: the screen asks with '4' from its params and submits with 4 from the reply.
 */
const showChallengeScreen = (id: string | number = '4', before?: () => void): Screen =>
  open<Screen>('main.challenge_question', { id }, before);

const PLAYER = (id: string, host = 'www.youtube-nocookie.com') =>
  `<iframe width="560" height="315" src="https://${host}/embed/${id}?rel=0" title="YouTube" frameborder="0" allowfullscreen></iframe>`;

/**
 * A complete text challenge; `over` is spread last, so a test names just the fields it changes.
 * The `De` fields hold Dutch text, since the screen reads them for any language but `fr`.
 */
function challenge(over: Partial<ChallengeData> = {}): ApiReply {
  return {
    status: 'ok',
    data: {
      id: 4,
      type: 'text',
      nameFr: 'Votre <b>conseil</b> star',
      nameDe: 'Jouw <b>gouden</b> tip',
      descriptionFr: 'Décrivez votre conseil.<br>En quelques phrases.',
      descriptionDe: 'Beschrijf je advies.',
      imageLinkFr: 'https://example.test/media/fr.jpg',
      imageLinkDe: 'https://example.test/media/nl.jpg',
      embedVideoFr: PLAYER('M7lc1UVf-VE'),
      embedVideoDe: PLAYER('aqz-KE-bpKQ'),
      ...over,
    },
  };
}

const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);
/**
 * This and the helpers after it are functions, so each use looks at the document as it is then,
 * not at an element kept from an earlier screen.
 */
const textBox = () => $('.challenge_text_answer')!;
const photoBox = () => $('.challenge_photo_answer')!;
/**
 * Both answer boxes contain a `.submit_answer`, so the search has to start from the box; a search
 * of the whole document would return whichever comes first.
 */
const textSubmit = () => textBox().querySelector<HTMLElement>('.submit_answer')!;
const photoSubmit = () => photoBox().querySelector<HTMLElement>('.submit_answer')!;
const overlayShown = () => $('#popupOverlay')!.classList.contains('is_visible');
function type(value: string): void {
  // Sets the value without dispatching an input event. That is enough for SUBMIT, which reads
  // `field.value` at the moment of the click.
  $<HTMLTextAreaElement>('#challengeAnswer')!.value = value;
}
/** Delivers the picture of the oldest pending camera or gallery request. */
function deliver(base64: string): void {
  const request = pictureRequests.shift();
  // Fails loudly when the click never reached the manager, instead of letting a later assertion
  // fail for an unclear reason.
  if (!request) throw new Error('no pending picture request');
  request.callback(base64);
}

beforeEach(() => {
  // Has to come before a screen opens: the answer counter is a `setInterval` created when the
  // challenge arrives, and only a faked one moves with `advanceTimersByTime`.
  vi.useFakeTimers();
  // Months count from 0, so 3 is April; the date line expected below depends on this day.
  vi.setSystemTime(new Date(2015, 3, 9, 9, 30)); // a Thursday
  pictureRequests = [];
  // The camera and the gallery only queue their callback here. A test decides when a picture
  // arrives, in which order, or that it never does.
  vi.spyOn(ImageCaptureManager, 'captureImage').mockImplementation((callback) => {
    pictureRequests.push({ source: 'camera', callback });
  });
  vi.spyOn(ImageCaptureManager, 'getPhoto').mockImplementation((callback) => {
    pictureRequests.push({ source: 'gallery', callback });
  });
});

describe('the challenge screen', () => {
  it('asks for the challenge by its id, shows it, reports the page view, then takes the popup down', () => {
    // The instructions popup that led here is still up.
    showChallengeScreen('4', () => $('#popupOverlay')!.classList.add('is_visible'));
    // One request so far: the page view is reported only after a challenge has arrived, with the
    // id taken from the reply.
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([['services.get_challenge', { challenge_id: '4' }]]);
    expect($('.challenge_pharmacy_photo')!.style.backgroundImage).toContain('pharmacie.png');
    expect($('.challenge_page_title')!.textContent).toBe('PHARMA CHALLENGE');
    expect($('.challenge_name')!.textContent).toBe('CHALLENGE #1\u00a0:');
    expect(textBox().classList.contains('is_hidden')).toBe(true);
    expect(photoBox().classList.contains('is_hidden')).toBe(true);
    // The overlay covers the screen while the request is pending; `challengeQuestion` lowers it as
    // its last step, once the answer box is open.
    expect(overlayShown()).toBe(true);

    page.answer('services.get_challenge', challenge());
    expect($('#dateBox')!.textContent).toBe('Jeudi | Avril 9, 2015');
    expect($('.challenge_name')!.innerHTML).toBe('Votre <b>conseil</b> star');
    expect($('.challenge_description')!.innerHTML).toBe('Décrivez votre conseil.<br>En quelques phrases.');
    expect($('.challenge_picture')!.classList.contains('is_hidden')).toBe(false);
    expect($('.challenge_image')!.getAttribute('src')).toBe('https://example.test/media/fr.jpg');
    // The whole class name is replaced, not added to: 'second' goes with a text challenge and
    // 'first' with a photo one.
    expect($('#mainContent')!.className).toBe('challenge_page second');
    expect(textBox().classList.contains('is_hidden')).toBe(false);
    expect(photoBox().classList.contains('is_hidden')).toBe(true);
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([
      ['services.get_challenge', { challenge_id: '4' }],
      ['services.update_page_view', { page: 'challenge_page', item_id: 4, end: 0 }],
    ]);
    expect(overlayShown()).toBe(false);
  });

  // `de` and `nl` expect the same values because the screen tests only for `fr`. The names are
  // compared as text, so the bold tags of the fixture drop out.
  it.each([
    { lang: 'fr', name: 'Votre conseil star', picture: 'https://example.test/media/fr.jpg', video: 'M7lc1UVf-VE' },
    { lang: 'de', name: 'Jouw gouden tip', picture: 'https://example.test/media/nl.jpg', video: 'aqz-KE-bpKQ' },
    { lang: 'nl', name: 'Jouw gouden tip', picture: 'https://example.test/media/nl.jpg', video: 'aqz-KE-bpKQ' },
  ])('takes title, task, picture and video from the $lang fields', ({ lang, name, picture, video }) => {
    showChallengeScreen('4', () => (PageManager.currentLanguage = lang));
    page.answer('services.get_challenge', challenge());
    expect($('.challenge_name')!.textContent).toBe(name);
    expect($('.challenge_image')!.getAttribute('src')).toBe(picture);
    const frames = document.querySelectorAll<HTMLIFrameElement>('.challenge_video iframe');
    // The frame is rebuilt from the video id alone, so the width, height and other attributes of
    // the server's iframe play no part.
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe(`https://www.youtube-nocookie.com/embed/${video}?rel=0`);
  });

  // An empty link skips the whole picture step, and blank player markup gives a null video id, so
  // the video area is never written to.
  it('keeps the picture area hidden and the video area empty without a picture link or player', () => {
    showChallengeScreen();
    page.answer('services.get_challenge', challenge({ imageLinkFr: '', embedVideoFr: '' }));
    expect($('.challenge_picture')!.classList.contains('is_hidden')).toBe(true);
    expect($('.challenge_image')!.hasAttribute('src')).toBe(false);
    expect($('.challenge_video')!.childNodes).toHaveLength(0);
  });

  it('renders server texts through the allow-list and frames only a YouTube player', () => {
    showChallengeScreen();
    page.answer(
      'services.get_challenge',
      challenge({
        nameFr: '<img src=x onerror="alert(1)">Vitrine <script>alert(2)</script><em onclick="x()">Kalidor</em>',
        embedVideoFr: '<iframe src="https://evil.example/embed/M7lc1UVf-VE"></iframe><script>alert(3)</script>',
      }),
    );
    // The image goes, the script goes together with its content, and the emphasis stays but loses
    // its click handler.
    expect($('.challenge_name')!.innerHTML).toBe('Vitrine <em>Kalidor</em>');
    // The id in this markup is well formed; it is the host that rules the player out.
    expect($('.challenge_video')!.childNodes).toHaveLength(0);
    expect(document.querySelector('script, [onerror], [onclick]')).toBeNull();
  });

  // Each refused row stops at a different check. The other host is not in the exact host list, and
  // plain http fails on the protocol. The quote becomes %22 in the parsed path, which the id
  // pattern rejects. The watch address has the path /watch instead of /embed/id. The word 'soon'
  // resolves against the YouTube base to the path /soon, so it passes the host check and fails on
  // the path. A bare address works because the trimmed markup itself is used when there is no
  // iframe.
  it.each([
    ['the server player', PLAYER('M7lc1UVf-VE'), 'M7lc1UVf-VE'],
    ['a youtube.com player', PLAYER('aqz-KE-bpKQ', 'www.youtube.com'), 'aqz-KE-bpKQ'],
    ['a bare embed address', 'https://www.youtube.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['another host', PLAYER('M7lc1UVf-VE', 'youtube.evil.example'), null],
    ['plain http', '<iframe src="http://www.youtube.com/embed/M7lc1UVf-VE"></iframe>', null],
    ['an id with a quote', `<iframe src='https://www.youtube.com/embed/M7lc1UVf"VE'></iframe>`, null],
    ['a watch page', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', null],
    ['text without a player', 'soon', null],
  ])('reads the video id of %s', (_label, markup, id) => {
    expect(playerVideoId(markup)).toBe(id);
  });

  // Only the status decides here; the message is not looked at. The check comes before the timer,
  // the answer boxes and the page view, which is why none of them has started and the request
  // count stays at one.
  it('goes home and takes the instructions popup down when the challenge cannot be had', () => {
    showChallengeScreen('4', () => $('#popupOverlay')!.classList.add('is_visible'));
    page.answer('services.get_challenge', { status: 'err', data: { msg: 'error_challenge_closed' } });
    expect(page.loads).toEqual([['main.home', {}]]);
    expect(overlayShown()).toBe(false);
    expect(page.calls).toHaveLength(1);
    expect(QVR.answerCounterInterval).toBeUndefined();
    expect(textBox().classList.contains('is_hidden')).toBe(true);
    expect(photoBox().classList.contains('is_hidden')).toBe(true);
  });

  // No reply is delivered: both buttons are bound in `afterLoad`, before the request goes out, so
  // the user can leave a challenge that is still loading.
  it('binds back to homepage and the instructions button', () => {
    showChallengeScreen();
    $('.challenge_back_to_homepage')!.click();
    $('.challenge_instructions')!.click();
    expect(page.loads).toEqual([
      ['main.home', {}],
      ['main.challenge_popup', { init: 1 }],
    ]);
  });
});

describe('a text answer', () => {
  function openText(): void {
    showChallengeScreen();
    page.answer('services.get_challenge', challenge());
  }

  // Trimming serves only to detect a blank answer. What is sent is the untouched field value, so
  // the third row keeps its leading spaces and its line break.
  it.each([
    ['empty', '', null],
    ['spaces and line breaks only', '  \n\t ', null],
    ['typed with spaces around it', '  Une crème sans parfum.\n', '  Une crème sans parfum.\n'],
  ])('%s', (_label, typed, sent) => {
    openText();
    // The counter adds one per 1000 ms, so 12,000 ms gives the `answer_period` of 12 expected
    // below.
    vi.advanceTimersByTime(12_000);
    type(typed);
    textSubmit().click();
    if (sent === null) {
      expect(page.sent('services.submit_challenge')).toHaveLength(0);
      // A blank answer returns before `lock`, so the button is neither marked busy nor used up.
      expect(textSubmit().classList.contains('no-event')).toBe(false);
      // The button stays usable.
      type('Oui');
      textSubmit().click();
      expect(page.sent('services.submit_challenge').map((c) => c.params.answer)).toEqual(['Oui']);
    } else {
      expect(page.sent('services.submit_challenge').map((c) => c.params)).toEqual([
        { challenge_id: 4, answer_period: 12, answer: sent, client_id: ANY_CLIENT_ID },
      ]);
      expect(textSubmit().classList.contains('no-event')).toBe(true);
    }
  });

  // The first press stops the interval at 3 and sets `run.sent`, so the five seconds that follow
  // are not counted and the second press returns at once.
  it('sends once for a double press and stops the timer with the first', () => {
    openText();
    vi.advanceTimersByTime(3000);
    type('Mon conseil');
    textSubmit().click();
    vi.advanceTimersByTime(5000);
    textSubmit().click();
    expect(page.sent('services.submit_challenge').map((c) => c.params.answer_period)).toEqual([3]);
    expect(QVR.answerCounter).toBe(3);
  });

  // Anything but 'ok' leads home, whatever the message says.
  it.each([
    ['"ok"', { status: 'ok', data: {} }, 'main.challenge_done_popup'],
    ['"err"', { status: 'err', data: { msg: 'error_challenge_answered' } }, 'main.home'],
  ])('goes on after a %s reply to %s', (_label, reply, next) => {
    openText();
    type('Mon conseil');
    textSubmit().click();
    page.answer('services.submit_challenge', reply as ApiReply);
    expect(page.loads).toEqual([[next, {}]]);
  });

  it('keeps what is typed when the instructions are opened and closed again', () => {
    openText();
    type('À moitié écrit');
    $('.challenge_instructions')!.click();
    // The popup is placed while the challenge screen stays in its own container, so the typed text
    // survives. With `init` set, START only lowers the overlay, and the one recorded load is the
    // click on the instructions button.
    page.place('main.challenge_popup', { params: { init: 1 } });
    expect(overlayShown()).toBe(true);
    $('.start_challenge')!.click();
    expect(overlayShown()).toBe(false);
    expect($<HTMLTextAreaElement>('#challengeAnswer')!.value).toBe('À moitié écrit');
    expect(page.loads).toEqual([['main.challenge_popup', { init: 1 }]]);
  });
});

describe('a photo answer', () => {
  function openPhoto(lang = 'fr'): void {
    showChallengeScreen('4', () => (PageManager.currentLanguage = lang));
    page.answer('services.get_challenge', challenge({ type: 'photo' }));
  }
  const preview = () => $<HTMLImageElement>('#capturedImage')!;

  it('opens the photo box with the take-a-photo picture of the language', () => {
    openPhoto();
    expect($('#mainContent')!.className).toBe('challenge_page first');
    expect(photoBox().classList.contains('is_hidden')).toBe(false);
    expect(textBox().classList.contains('is_hidden')).toBe(true);
    expect(preview().getAttribute('src')).toBe('./img/take_photo_circle_fr.png');
  });

  // The error event is dispatched by hand to play the part of a missing file.
  it('falls back to the de picture where the nl one is missing', () => {
    showChallengeScreen('4', () => (PageManager.currentLanguage = 'nl'));
    expect(preview().getAttribute('src')).toBe('./img/take_photo_circle_nl.png');
    page.answer('services.get_challenge', challenge({ type: 'photo' }));
    preview().dispatchEvent(new Event('error'));
    expect(preview().getAttribute('src')).toBe('./img/take_photo_circle_de.png');
  });

  it('sends nothing before a picture is chosen, nor when the camera is cancelled', () => {
    openPhoto();
    photoSubmit().click();
    $('#takePhotoBtn')!.click();
    // Dropping the request leaves `run.picture` unset, so SUBMIT returns before it locks anything.
    pictureRequests.shift(); // cancelled: the manager never calls back
    photoSubmit().click();
    expect(page.sent('services.submit_challenge')).toHaveLength(0);
    expect(preview().getAttribute('src')).toBe('./img/take_photo_circle_fr.png');
    expect(photoSubmit().classList.contains('no-event')).toBe(false);
  });

  // Time runs until SUBMIT, not until the picture is taken: 8 s before it and 2 s after it give
  // 10. The preview needs the data prefix, while the answer is sent as bare base64.
  it('sends a camera picture with the time taken, once', () => {
    openPhoto();
    vi.advanceTimersByTime(8000);
    $('#takePhotoBtn')!.click();
    deliver('Q0FNRVJB');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,Q0FNRVJB');
    vi.advanceTimersByTime(2000);
    photoSubmit().click();
    photoSubmit().click();
    expect(page.sent('services.submit_challenge').map((c) => c.params)).toEqual([
      { challenge_id: 4, answer_period: 10, answer: 'Q0FNRVJB', client_id: ANY_CLIENT_ID },
    ]);
    expect(photoSubmit().classList.contains('no-event')).toBe(true);
    expect(QVR.answerCounterInterval).toBeUndefined();
    page.answer('services.submit_challenge', { status: 'ok', data: {} });
    expect(page.loads).toEqual([['main.challenge_done_popup', {}]]);
  });

  // Each chosen picture overwrites the previous one together with its source, and the source
  // decides the fields: a gallery picture goes out without the time.
  it('sends the gallery picture that replaced a camera one, without answer_period', () => {
    openPhoto();
    $('#takePhotoBtn')!.click();
    deliver('Q0FNRVJB');
    $('#bowseBtn')!.click();
    deliver('R0FMTEVSWQ==');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,R0FMTEVSWQ==');
    photoSubmit().click();
    photoSubmit().click();
    expect(page.sent('services.submit_challenge').map((c) => c.params)).toEqual([
      { challenge_id: 4, answer: 'R0FMTEVSWQ==', client_id: ANY_CLIENT_ID },
    ]);
    page.answer('services.submit_challenge', { status: 'err', data: { msg: 'error_invalid_picture' } });
    expect(page.loads).toEqual([['main.home', {}]]);
  });

  // Requests are delivered oldest first, so the gallery picture arrives and is sent while the
  // camera is still open. The camera's callback then finds `run.sent` set and leaves both the
  // preview and the stored picture alone.
  it('keeps the sent picture on view when a late pick arrives', () => {
    openPhoto();
    $('#bowseBtn')!.click();
    $('#takePhotoBtn')!.click();
    deliver('R0FMTEVSWQ==');
    photoSubmit().click();
    deliver('TEFURQ==');
    expect(preview().getAttribute('src')).toBe('data:image/jpeg;base64,R0FMTEVSWQ==');
    expect(page.sent('services.submit_challenge')).toHaveLength(1);
  });
});

describe('the challenge answer timer', () => {
  it('counts the second challenge from 0 after the first was left after 30 s', () => {
    showChallengeScreen('4');
    page.answer('services.get_challenge', challenge());
    vi.advanceTimersByTime(30_000);
    expect(QVR.answerCounter).toBe(30);
    // Left for home; the next challenge is a photo one.
    document.getElementById('nestedCcontent')!.replaceChildren();
    // The interval belongs to `QVR`, not to the screen, so emptying the container does not end it
    // and the counter reaches 35. The next challenge must clear that interval as well as reset the
    // number; with both running, the 4 s below would count as 8.
    vi.advanceTimersByTime(5000);

    page.place('main.challenge_question', { params: { id: '5' } });
    page.answer('services.get_challenge', challenge({ id: 5, type: 'photo' }));
    expect(QVR.answerCounter).toBe(0);
    vi.advanceTimersByTime(4000);
    $('#takePhotoBtn')!.click();
    deliver('Q0FNRVJB');
    photoSubmit().click();
    expect(page.sent('services.submit_challenge').map((c) => c.params)).toEqual([
      { challenge_id: 5, answer_period: 4, answer: 'Q0FNRVJB', client_id: ANY_CLIENT_ID },
    ]);
    // Sending a camera picture clears the current interval, so a count above 0 would mean that the
    // first challenge's interval had been left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the challenge popups', () => {
  // The first press marks START with `no-event`, which makes the second one return. The overlay
  // stays up because the challenge screen lowers it when its challenge is shown.
  it('shows the instructions and opens the challenge on START, leaving the overlay up, once', () => {
    open('main.challenge_popup', { id: 4 });
    expect(overlayShown()).toBe(true);
    expect($('#challengePopupTitle')!.textContent).toBe('INSTRUCTIONS DU CHALLENGE');
    expect(document.querySelectorAll('.challenge_rules li')).toHaveLength(5);
    $('.start_challenge')!.click();
    $('.start_challenge')!.click();
    expect(page.loads).toEqual([['main.challenge_question', { id: 4 }]]);
    expect(overlayShown()).toBe(true);
  });

  it('thanks, then takes the overlay down and goes home', () => {
    open('main.challenge_done_popup', {});
    expect(overlayShown()).toBe(true);
    expect($('#challengeDoneTitle')!.textContent).toBe('Merci pour votre participation');
    $('.challenge_done_back')!.click();
    expect(overlayShown()).toBe(false);
    expect(page.loads).toEqual([['main.home', {}]]);
  });
});

describe('a connection that fails', () => {
  const SUBMIT = 'services.submit_challenge';
  const notice = () => $('.connection_notice');

  // Both kinds share one sending path, so the same steps must hold for each: the failure clears
  // `run.sent` and the busy state but leaves the field or the picture as it was.
  it.each([
    ['a text answer', 'text' as const],
    ['a photo answer', 'photo' as const],
  ])('frees SUBMIT after %s failed to go, keeps it, and sends it again with the same id', (_name, kind) => {
    showChallengeScreen();
    page.answer('services.get_challenge', challenge({ type: kind }));
    const submit = kind === 'text' ? textSubmit() : photoSubmit();
    if (kind === 'text') type('Mon conseil');
    else {
      $('#bowseBtn')!.click();
      deliver('R0FMTEVSWQ==');
    }
    submit.click();
    page.fail(SUBMIT, { reason: 'network' });

    expect(submit.classList.contains('no-event')).toBe(false);
    // The notice is expected directly after the button that failed, and pressing that button again
    // is the retry.
    expect(submit.nextElementSibling).toBe(notice());
    expect(notice()!.getAttribute('role')).toBe('alert');
    if (kind === 'text') expect($<HTMLTextAreaElement>('#challengeAnswer')!.value).toBe('Mon conseil');
    else expect($<HTMLImageElement>('#capturedImage')!.getAttribute('src')).toBe('data:image/jpeg;base64,R0FMTEVSWQ==');
    expect(page.loads).toEqual([]);

    submit.click();
    // `lock` removes the old notice before the new request goes out.
    expect(notice()).toBeNull();
    const [first, second] = page.sent(SUBMIT).map((c) => c.params);
    // Equality covers `client_id` too: the same answer text yields the same id. For the text
    // answer the time also matches, because the first press stopped the counter.
    expect(second).toEqual(first);
    page.answer(SUBMIT, { status: 'ok', data: {} });
    expect(page.loads).toEqual([['main.challenge_done_popup', {}]]);
  });

  // The id follows the content of the answer. The failure has to come first, since a picture
  // callback is ignored while an answer is on its way.
  it('gives a changed picture a new id', () => {
    showChallengeScreen();
    page.answer('services.get_challenge', challenge({ type: 'photo' }));
    $('#bowseBtn')!.click();
    deliver('Rmlyc3Q=');
    photoSubmit().click();
    page.fail(SUBMIT);
    $('#takePhotoBtn')!.click();
    deliver('U2Vjb25k');
    photoSubmit().click();
    const [first, second] = page.sent(SUBMIT).map((c) => c.params.client_id);
    expect(second).not.toBe(first);
  });

  // The overlay is raised by hand here, as if the instructions popup were still up; left there it
  // would hide the notice and its retry button.
  it('offers to ask again for a challenge that did not come, out from under the instructions popup', () => {
    showChallengeScreen();
    $('#popupOverlay')!.classList.add('is_visible');
    page.fail('services.get_challenge', { reason: 'timeout' });
    expect(overlayShown()).toBe(false);
    expect(page.loads).toEqual([]);
    $<HTMLButtonElement>('.connection_retry')!.click();
    // Retry repeats the same request on the same screen. The failed one never marked the root with
    // a challenge id, so the reply that follows is shown and bound normally.
    expect(page.sent('services.get_challenge')).toHaveLength(2);
    page.answer('services.get_challenge', challenge());
    expect(notice()).toBeNull();
    expect(textBox().classList.contains('is_hidden')).toBe(false);
  });
});
