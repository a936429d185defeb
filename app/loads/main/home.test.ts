/*
 * Exercises the home screen from the outside: a test mounts it, answers or fails the profile
 * request by hand, drives it with clicks, pointer events and window events, and reads the result
 * back from the DOM and from the recorded service calls and screen loads. Time is faked
 * throughout, so the score count-up, the countdown and the delayed steps of the menus move only
 * when a test advances the clock. Sliders and menus are compared as whole snapshots built by
 * `state` and `menuState`, which makes an unexpected side effect fail as well. The parts run from
 * the mount, through the reply, countdown, sliders and menus, to later updates and failed loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import { PageManager } from '../../managers/page-manager';
import { $, mountHome, press, profileReply, type MountedHome } from '../../test/home-screen';
import { teaserUrl } from './home-countdown';

// Runs ahead of every mount, so the timers the screen starts are fake ones that
// `advanceTimersByTime` controls.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April. The weekday and date expected in `#dateBox` and all
  // countdown targets hang on this moment.
  vi.setSystemTime(new Date(2026, 3, 9, 10, 0, 0));
});

describe('main.home descriptor', () => {
  it('is placed in the main container with its classes and page title', () => {
    const { screen: home } = mountHome();
    expect([home.getContainer(), home.getMethod(), home.getPageTitle(), home.getBodyClassName(), home.getMainContantClassName()]).toEqual([
      'mainContent',
      'get',
      'user_profile',
      'user profile',
      'user profile',
    ]);
  });

  it('has one top-level element holding the content area and no duplicate ids', () => {
    mountHome();
    const main = $('#mainContent');
    expect(main.children).toHaveLength(1);
    expect(main.querySelector('#nestedCcontent')).not.toBeNull();
    const ids = Array.from(document.querySelectorAll('[id]'), (el) => el.id);
    // A Set drops repeats, so its size falls below the list's length as soon as one id occurs
    // twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('afterLoad', () => {
  it('asks for the profile once and prepares the settings panel before the reply', () => {
    const { calls } = mountHome();
    // The whole list of calls is compared, so a second profile request, or any other service
    // called during the mount, fails here too.
    expect(calls.map((c) => [c.name, c.params])).toEqual([['services.get_user_profile', {}]]);
    // The panel's forms answer at once: a refused form is marked without any reply.
    document.querySelector<HTMLFormElement>('#changeNameForm')!.requestSubmit();
    expect($('#settingsFirstName').closest('.field')!.classList.contains('not_valid_field')).toBe(true);
  });

  it('embeds the teaser player lazily with its options', () => {
    mountHome();
    const frame = $('#teaserVideo iframe') as HTMLIFrameElement;
    expect(frame.src).toBe(teaserUrl());
    // Comparing the query as one string fixes the order of the parameters as well as their values.
    expect(new URL(frame.src).searchParams.toString()).toBe('rel=0&vq=hd1080&showinfo=0&enablejsapi=1');
    expect(frame.getAttribute('loading')).toBe('lazy');
    // A boolean attribute counts by its presence, whatever its value, hence `hasAttribute`.
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
  });

  it.each([['#homeSignOut'], ['#settingsSignOut']])('%s signs out', (selector) => {
    mountHome();
    press(selector);
    // Both rows expect exactly one call, so the mock's count has to start afresh for each test.
    expect(PageManager.logout).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the press must also close the left menu. That applies to the
  // entries inside the menu and not to the footer links or the pharmacy box.
  it.each([
    ['the footer', '.home_footer [data-qvr-load="main.belgium_final_popup"]', 'main.belgium_final_popup', false],
    ['the footer', '.home_footer [data-qvr-load="main.regulations_popup"]', 'main.regulations_popup', false],
    ['the footer', '.home_footer [data-qvr-load="main.privacy_policy_popup"]', 'main.privacy_policy_popup', false],
    ['the footer', '.home_footer [data-qvr-load="main.terms_popup"]', 'main.terms_popup', false],
    ['the pharmacy box', '#pharmacyMessages', 'main.massages', false],
    ['the left menu', '#menuMessages', 'main.massages', true],
    ['the left menu', '#leftMenu [data-qvr-load="main.home"]', 'main.home', true],
    ['the left menu', '#leftMenu [data-qvr-load="main.contact_us"]', 'main.contact_us', true],
  ])('a press in %s opens %s', (_where, selector, load, closesMenu) => {
    const { loads } = mountHome();
    // The menu has to be open first, otherwise the checks that it closed would hold without the
    // press doing anything.
    if (closesMenu) press('#menuIcon');
    press(selector);
    // Looks for the load among all those recorded, and the empty object pins that no parameters go
    // with it.
    expect(loads).toContainEqual([load, {}]);
    if (closesMenu) {
      expect($('#leftMenu').classList.contains('current')).toBe(false);
      expect(document.body.classList.contains('fixfixed')).toBe(false);
    }
  });

  it('a menu entry whose screen is not built yet still closes the menu', () => {
    mountHome();
    // From here on the load throws, so closing the menu must not depend on the load returning
    // normally.
    vi.mocked(QVR.load).mockImplementation((name: string) => {
      throw new Error(name + ' load not found');
    });
    press('#menuIcon');
    press('#leftMenu [data-qvr-load="main.contact_us"]');
    expect($('#homeHeader').classList.contains('open_menu')).toBe(false);
  });
});

describe('updateUserInfo', () => {
  // The count-up takes ten steps of 50 ms. With a score of 250 each step adds 25: 0 before the
  // first tick, 25 after 50 ms, and 250 after another 450 ms. The ranking does not count up and
  // stands at 7 at once.
  it('fills the whole screen from the profile', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply());
    expect($('#userFirstName').textContent).toBe('Sophie');
    expect($('#pharmacyName').textContent).toBe('Pharmacie du Parc');
    expect($('#pharmacyCountry').textContent).toBe('Belgique');
    expect($('#pharmacyPhoto').style.backgroundImage).toBe('url("https://cdn.example.test/logos/parc.png")');
    expect($('#dateBox').textContent).toBe('Jeudi | Avril 9, 2026');
    expect(($('#settingsFirstName') as HTMLInputElement).value).toBe('Sophie');
    expect(($('#settingsLastName') as HTMLInputElement).value).toBe('Martin');
    expect(($('#settingsCountryCode') as HTMLInputElement).value).toBe('+32');
    expect(QVR.plogo).toBe('https://cdn.example.test/logos/parc.png');
    expect($('#rankingNumber').textContent).toBe('7');
    expect($('#overallNumber').textContent).toBe('0');
    vi.advanceTimersByTime(50);
    expect($('#overallNumber').textContent).toBe('25');
    vi.advanceTimersByTime(450);
    expect($('#overallNumber').textContent).toBe('250');
  });

  // French keeps the server's spelling. Dutch and German both show "België", so a language other
  // than French does not simply fall back to the server's text.
  it.each([
    ['fr', 'Belgique'],
    ['nl', 'België'],
    ['de', 'België'],
  ])('shows the country the server names in French in the language %s: %s', (code, shown) => {
    const { answer } = mountHome({ before: () => (PageManager.currentLanguage = code) });
    answer('services.get_user_profile', profileReply({ country: 'Belgique' }));
    expect($('#pharmacyCountry').textContent).toBe(shown);
  });

  it('renders simple markup in server texts and drops active content', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ pharmacy_name: 'Parc<br><b>Nord</b><img src=x onerror="alert(1)">' }));
    // The exact markup is compared: the `img` must be gone as a whole, not just its `onerror`,
    // while `br` and `b` survive.
    expect($('#pharmacyName').innerHTML).toBe('Parc<br><b>Nord</b>');
  });

  it('keeps the user data over the placeholders when the language changes', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply());
    // Plays the part of a language switch by overwriting each element that still carries one of
    // the two keys. The user's data survives only if the reply has taken those keys off the
    // elements showing it; otherwise both would read "retranslated".
    document.querySelectorAll('#mainContent [data-translate="pharmacy_name"], #mainContent [data-translate="country"]').forEach((el) => {
      el.innerHTML = 'retranslated';
    });
    expect($('#pharmacyName').textContent).toBe('Pharmacie du Parc');
    expect($('#pharmacyCountry').textContent).toBe('Belgique');
  });

  // A `null` in the last column means that the badge is hidden. Zero, negative and absent counts
  // all hide it, and a count that arrives as text is shown like a number.
  it.each([
    ['0', 0, null],
    ['absent', undefined, null],
    ['negative', -3, null],
    ['12', 12, '12'],
    ['"4" as text', '4', '4'],
  ])('unread count %s', (_name, count, shown) => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ unread_message_count: count }));
    // The same count feeds two badges, one in the left menu and one in the pharmacy box, and they
    // must agree.
    for (const id of ['#menuUnreadBadge', '#pharmacyUnreadBadge']) {
      expect($(id).classList.contains('is_hidden')).toBe(shown === null);
      if (shown) expect($(id).textContent).toBe(shown);
    }
  });

  it('an overall score of 0 stays 0 through the ten steps', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ scores: { overall_score: 0 } }));
    // Collects the distinct texts seen after each tick. A single entry "0" proves that no step
    // showed anything else, such as NaN from dividing a zero score.
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(50);
      seen.add($('#overallNumber').textContent!);
    }
    expect([...seen]).toEqual(['0']);
  });

  it('an error reply leaves the placeholders, hidden badges, empty sliders and no clock', () => {
    const { answer } = mountHome();
    // This reply arrives but carries an error status, which differs from a request that fails: the
    // numbers stay at "0" here, whereas a failed request turns them into dashes.
    answer('services.get_user_profile', { status: 'err', data: { msg: 'error_session' } });
    expect($('#pharmacyName').textContent).toBe('nom de la pharmacie');
    expect($('#pharmacyCountry').textContent).toBe('pays');
    expect([$('#rankingNumber').textContent, $('#overallNumber').textContent]).toEqual(['0', '0']);
    expect($('#menuUnreadBadge').classList.contains('is_hidden')).toBe(true);
    for (const id of ['#trainingSlider', '#quizSlider', '#challengeSlider']) {
      // No children at all means that the sliders were not built: `buildSlider` puts one empty
      // card in the strip even for a count of 0.
      expect($(`${id} .slider_strip`).children).toHaveLength(0);
      expect($(`${id} .slider_nav`).classList.contains('is_hidden')).toBe(true);
    }
    expect($('#countdownClock').innerHTML).toBe('');
    // `QVR.plogo` is shared between screens and an earlier test fills it, so it has to be cleared
    // between tests for this check to hold.
    expect(QVR.plogo).toBeUndefined();
  });

  it('coming back to the home screen asks again and counts up the new score from 0', () => {
    const first = mountHome();
    first.answer('services.get_user_profile', profileReply());
    // One second is more than the 500 ms the first count-up needs, so it has finished before the
    // screen is mounted again.
    vi.advanceTimersByTime(1000);
    const again = mountHome();
    again.answer('services.get_user_profile', profileReply({ scores: { overall_score: 270 } }));
    expect(again.sent('services.get_user_profile')).toHaveLength(1);
    // Read before any tick: the second count starts at 0 and not at the 250 reached earlier, then
    // gains 27 per step up to 270.
    expect($('#overallNumber').textContent).toBe('0');
    vi.advanceTimersByTime(500);
    expect($('#overallNumber').textContent).toBe('270');
  });
});

describe('countdown', () => {
  // `olv_counter` is a time in whole or fractional seconds, so the milliseconds of `Date.now()`
  // are divided by 1000.
  const now = () => Date.now() / 1000;
  const clock = () => document.getElementById('countdownClock');
  // Gives one string per group of digits, in the order days, hours, minutes, seconds. Days are not
  // padded ("0", "12"), while the other groups always have two digits in these tests.
  const faceOf = () =>
    Array.from(document.querySelectorAll('#countdownClock .flip_group'), (group) =>
      Array.from(group.querySelectorAll<HTMLElement>('.flip_digit'), (d) => d.dataset.value).join(''),
    );

  // The targets are functions because the table is built when the tests are collected, before
  // `beforeEach` sets the fake time. Calling them inside the test makes `now()` use the faked
  // clock. A target equal to the present counts as over.
  it.each([
    ['in the past', () => now() - 60],
    ['exactly now', () => now()],
    ['null', () => null],
    ['not a number', () => 'soon'],
    ['absent', () => undefined],
  ])('a target %s shows no clock, and the heading and video stay', (_name, target) => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ olv_counter: target() }));
    // The clock area is still in the page but empty; it is removed only when a clock that was
    // running reaches zero.
    expect(clock()!.innerHTML).toBe('');
    vi.advanceTimersByTime(5000);
    expect($('.countdown_title').textContent).not.toBe('');
    expect($('#teaserVideo iframe')).toBeTruthy();
  });

  it('a few seconds ahead: counts down, and the clock area goes 1000 ms after zero', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ olv_counter: now() + 3 }));
    expect(faceOf()).toEqual(['0', '00', '00', '03']);
    vi.advanceTimersByTime(3000);
    expect(faceOf()).toEqual(['0', '00', '00', '00']);
    // These two advances pin the limit: at 999 ms after zero the area is still there, and one more
    // millisecond removes it from the page.
    vi.advanceTimersByTime(999);
    expect(clock()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(clock()).toBeNull();
    expect($('.countdown_title')).toBeTruthy();
    expect($('#teaserVideo iframe')).toBeTruthy();
  });

  it('days ahead: days, hours, minutes and seconds with their labels', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({ olv_counter: now() + 12 * 86400 + 5 * 3600 + 4 * 60 + 30 }));
    expect(faceOf()).toEqual(['12', '05', '04', '30']);
    expect(Array.from(document.querySelectorAll('#countdownClock .flip_label'), (l) => l.textContent)).toEqual([
      'Days',
      'Hours',
      'Minutes',
      'Seconds',
    ]);
    // The face starts at 04:30. Thirty seconds bring it to 04:00, and the thirty-first borrows
    // from the minutes, giving 03:59.
    vi.advanceTimersByTime(31_000);
    expect(faceOf()).toEqual(['12', '05', '03', '59']);
  });
});

type Slider = 'training' | 'quiz' | 'challenge';
/**
 * Arrows and swipes name opposite things: an arrow says which way to go, a swipe which way the
 * finger moves. So "right" and "swipe-left" both go on to the next card.
 */
type Move = [Slider, 'left' | 'right' | 'swipe-left' | 'swipe-right'];

function sliderEl(type: Slider): HTMLElement {
  return $(`#${type}Slider`);
}

function move(type: Slider, how: Move[1]): void {
  const slider = sliderEl(type);
  if (how === 'left') slider.querySelector<HTMLElement>('.arrow_left')!.click();
  else if (how === 'right') slider.querySelector<HTMLElement>('.arrow_right')!.click();
  else {
    // The pointer travels 200 px sideways and only 10 px down, which makes the gesture plainly
    // horizontal.
    const [from, to] = how === 'swipe-left' ? [300, 100] : [100, 300];
    // The events start on a card, as a finger would, and have to bubble because `bindSwipe` is
    // given the slider. With no card in the strip the slider itself is used.
    const card = slider.querySelector('.slide_card') ?? slider;
    // Press and release share one pointer id, so that they belong to the same gesture.
    card.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 9, clientX: from, clientY: 200, pointerType: 'touch', bubbles: true }));
    card.dispatchEvent(new PointerEvent('pointerup', { pointerId: 9, clientX: to, clientY: 210, pointerType: 'touch', bubbles: true }));
  }
}

/** What a slider shows: "N of M", its position, the strip's offset, its arrows, empty or not. */
function state(type: Slider) {
  const slider = sliderEl(type);
  return {
    counter: `${slider.querySelector('.slider_current')!.textContent} of ${slider.querySelector('.slider_total')!.textContent}`,
    position: Number(slider.dataset.position),
    offset: slider.querySelector<HTMLElement>('.slider_strip')!.style.transform,
    arrows: !slider.querySelector('.slider_nav')!.classList.contains('is_hidden'),
    cards: slider.querySelectorAll('.slide').length,
    empty: slider.querySelector('.slide_empty') !== null,
  };
}

/**
 * The expected state with card `n` of `m` on view, `n` counting from 1. For example `at(3, 3)`
 * gives position -2, offset `translateX(-200%)` and "3 of 3".
 */
const at = (n: number, m: number, cards = m) => ({
  counter: `${n} of ${m}`,
  position: 1 - n,
  offset: `translateX(${(1 - n) * 100}%)`,
  arrows: true,
  cards,
  empty: false,
});
/**
 * M reads 1 although the count is 0: `initSliders` runs after the cards are built and counts the
 * children of the strip, and the empty card is one of them.
 */
const emptyState = { counter: '1 of 1', position: 0, offset: 'translateX(0%)', arrows: false, cards: 1, empty: true };

describe('sliders', () => {
  // Each row gives changes to the default reply, the moves in order, and the sliders to check. M
  // comes from the cards built and not from the reply's count: two quizzes with a count of 1 read
  // "1 of 2" at first. A count of 2 without a list builds no cards yet keeps the arrows, so the
  // counter reads "1 of 0" and position 0 cannot move.
  it.each<[string, Record<string, unknown>, Move[], Partial<Record<Slider, ReturnType<typeof at> | typeof emptyState>>]>([
    ['start on their first cards', {}, [], { training: at(1, 2), quiz: at(1, 1), challenge: at(1, 3) }],
    [
      'one quiz: both arrows leave it in place',
      {},
      [
        ['quiz', 'right'],
        ['quiz', 'left'],
        ['quiz', 'right'],
      ],
      { quiz: at(1, 1) },
    ],
    [
      'three challenges: right twice shows the third',
      {},
      [
        ['challenge', 'right'],
        ['challenge', 'right'],
      ],
      { challenge: at(3, 3) },
    ],
    [
      'a third right press changes nothing',
      {},
      [
        ['challenge', 'right'],
        ['challenge', 'right'],
        ['challenge', 'right'],
      ],
      { challenge: at(3, 3) },
    ],
    [
      'left goes back one card at a time',
      {},
      [
        ['challenge', 'right'],
        ['challenge', 'right'],
        ['challenge', 'left'],
      ],
      { challenge: at(2, 3) },
    ],
    [
      'left stops at the first card',
      {},
      [
        ['challenge', 'right'],
        ['challenge', 'left'],
        ['challenge', 'left'],
        ['challenge', 'left'],
      ],
      { challenge: at(1, 3) },
    ],
    [
      'each slider keeps its own position',
      {},
      [
        ['training', 'right'],
        ['challenge', 'right'],
      ],
      { training: at(2, 2), quiz: at(1, 1), challenge: at(2, 3) },
    ],
    [
      'a swipe to the left moves on, to the right back',
      {},
      [
        ['challenge', 'swipe-left'],
        ['challenge', 'swipe-left'],
        ['challenge', 'swipe-right'],
      ],
      { challenge: at(2, 3) },
    ],
    [
      'a swipe to the left on the last card does nothing',
      {},
      [
        ['training', 'swipe-left'],
        ['training', 'swipe-left'],
      ],
      { training: at(2, 2) },
    ],
    ['a swipe to the right on the first card does nothing', {}, [['challenge', 'swipe-right']], { challenge: at(1, 3) }],
    [
      'quiz_count 0: the empty card with its note, no arrows; the challenges go on',
      { quiz_count: 0, quizes: [] },
      [['challenge', 'right']],
      { quiz: emptyState, challenge: at(2, 3) },
    ],
    ['a count of "0" is empty too', { challenge_count: '0' }, [], { challenge: emptyState }],
    ['an empty count text is empty too', { trainings_count: '' }, [], { training: emptyState }],
    [
      'a list longer than its count: the cards count',
      {
        quiz_count: 1,
        quizes: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      },
      [['quiz', 'right']],
      { quiz: at(2, 2) },
    ],
    [
      'a count without a list: an empty strip with arrows',
      { challenge_count: 2, challenges: undefined },
      [['challenge', 'right']],
      { challenge: { ...at(1, 0), cards: 0 } },
    ],
  ])('%s', (_name, data, moves, expected) => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply(data));
    for (const [type, how] of moves) move(type, how);
    // Only the sliders named in the row are compared; the others are left unchecked.
    for (const [type, want] of Object.entries(expected)) expect(state(type as Slider)).toEqual(want);
  });

  // The last column is the index of the card on view, counted from 0. Two swipes to the left give
  // position -2, hence index 2.
  it.each<[string, Move[], number]>([
    ['at the start', [], 0],
    ['after a press on the right arrow', [['challenge', 'right']], 1],
    [
      'after a swipe to the last card',
      [
        ['challenge', 'swipe-left'],
        ['challenge', 'swipe-left'],
      ],
      2,
    ],
  ])('only the card on view can be reached %s: the others are inert and hidden', (_name, moves, shown) => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply({}));
    for (const [type, how] of moves) move(type, how);
    const slides = [...sliderEl('challenge').querySelectorAll('.slide')];
    // Each card yields a pair. `inert` counts by presence, but `aria-hidden` is written out as
    // "false" on the visible card, so it is compared as text.
    expect(slides.map((slide) => [slide.hasAttribute('inert'), slide.getAttribute('aria-hidden')])).toEqual(
      slides.map((_, index) => (index === shown ? [false, 'false'] : [true, 'true'])),
    );
  });

  // The training row has no note because its entry in `SLIDERS` defines no `emptyNote`.
  it.each([
    ['quiz', 'quiz_count', 'no_quiz_available', 'Aucun quiz disponible pour le moment. Revenez plus tard.'],
    ['challenge', 'challenge_count', 'no_challenge_available', 'Aucun challenge disponible pour le moment. Revenez plus tard.'],
    ['training', 'trainings_count', null, null],
  ])('the empty %s card has its picture, heading, text and note, and no button', (type, countField, noteKey, note) => {
    const { answer } = mountHome();
    // Only the count is set to 0. `buildSlider` tests the count before it looks at the list, so
    // this alone is enough for the empty card.
    answer('services.get_user_profile', profileReply({ [countField]: 0 }));
    const slide = $(`#${type}Slider .slide_empty`);
    expect(slide.querySelector('img')).not.toBeNull();
    expect(slide.querySelector('button')).toBeNull();
    expect(slide.querySelector('.slide_heading')!.getAttribute('data-translate')).toBeTruthy();
    const shown = slide.querySelector('.slide_note');
    if (noteKey) {
      expect(shown!.getAttribute('data-translate')).toBe(noteKey);
      // The French text shows that the note came from the home translations and not from the
      // `ENGLISH` fallback.
      expect(shown!.textContent).toBe(note);
    } else expect(shown).toBeNull();
  });

  it.each([
    ['quiz', 0, 'main.quiz_popup', '41'],
    ['challenge', 2, 'main.challenge_popup', '53'],
    ['training', 1, 'main.training', '62'],
  ])("a %s card's button opens its screen with the item's id as text", (type, index, load, id) => {
    const { answer, loads } = mountHome();
    answer('services.get_user_profile', profileReply());
    // The button is clicked directly by its index, without moving its card into view first.
    $(`#${type}Slider`).querySelectorAll<HTMLElement>('.slide_button')[index].click();
    // `itemCard` turns the id into a string, and the comparison is strict about type: a number
    // would not match.
    expect(loads).toContainEqual([load, { id }]);
  });

  it('cards show the name and the description with their translated heading and button', () => {
    const { answer } = mountHome();
    answer('services.get_user_profile', profileReply());
    const card = $('#quizSlider .slide_card');
    expect(card.querySelector('.slide_heading')!.textContent).toBe('PHARMA QUIZ');
    // `itemCard` joins name and description with a colon. Quizzes take the name from `name`,
    // trainings from `title`, which is why both kinds are checked.
    expect(card.querySelector('.slide_text')!.textContent).toBe('Quiz 12: Les solaires');
    // This text differs from the English fallback "TAKE THE QUIZ", so it proves that the
    // translation is used; the heading alone could not.
    expect(card.querySelector('.slide_button')!.textContent).toBe('JOUER AU QUIZ');
    expect($('#trainingSlider .slide_text').textContent).toBe('Hydratation: La crème de jour');
  });
});

interface MenuState {
  header: string[];
  left: boolean;
  settings: boolean;
  fixed: boolean;
  layer: boolean;
}

/**
 * Reads every trace an open menu leaves, so a half-closed one shows up. `header` lists whichever
 * of the two classes are set; if a swap of panels left both on, the array would have two entries
 * and match none of the expected states.
 */
function menuState(): MenuState {
  const header = $('#homeHeader');
  return {
    header: ['open_menu', 'open_settings'].filter((c) => header.classList.contains(c)),
    left: $('#leftMenu').classList.contains('current'),
    settings: $('#settingsPanel').classList.contains('opened'),
    fixed: document.body.classList.contains('fixfixed'),
    layer: $('#menuLayer').style.display === 'block',
  };
}

const closed: MenuState = { header: [], left: false, settings: false, fixed: false, layer: false };
/**
 * The held page and the layer go with either panel, so swapping one for the other must leave both
 * in place.
 */
const leftOpen: MenuState = { header: ['open_menu'], left: true, settings: false, fixed: true, layer: true };
const settingsOpen: MenuState = { header: ['open_settings'], left: false, settings: true, fixed: true, layer: true };

describe('menu toggles', () => {
  const controls = { menu: '#menuIcon', settings: '#settingsIcon', backdrop: '#menuBackdrop' } as const;

  // The last column lists the page views sent. Opening the settings reports "settings", and
  // closing them with their own icon reports "user_profile". Closing them through the backdrop or
  // by opening the left menu reports nothing, nor does the left menu itself.
  it.each<[string, Array<keyof typeof controls>, MenuState, string[]]>([
    ['menu icon opens the left menu', ['menu'], leftOpen, []],
    ['menu icon twice closes it', ['menu', 'menu'], closed, []],
    ['settings icon opens the panel', ['settings'], settingsOpen, ['settings']],
    ['settings icon twice closes it', ['settings', 'settings'], closed, ['settings', 'user_profile']],
    ['menu icon over the settings panel swaps the panels', ['settings', 'menu'], leftOpen, ['settings']],
    ['settings icon over the left menu swaps the panels', ['menu', 'settings'], settingsOpen, ['settings']],
    ['the backdrop closes the left menu', ['menu', 'backdrop'], closed, []],
    ['the backdrop closes the settings panel', ['settings', 'backdrop'], closed, ['settings']],
    ['the panel opens again after the backdrop closed it', ['settings', 'backdrop', 'settings'], settingsOpen, ['settings', 'settings']],
  ])('%s', (_name, presses, expected, pages) => {
    const { sent } = mountHome();
    for (const control of presses) {
      press(controls[control]);
      vi.advanceTimersByTime(100);
    }
    // Lets whatever a close does with a delay finish before the state is read.
    vi.advanceTimersByTime(1000);
    expect(menuState()).toEqual(expected);
    expect(sent('services.update_page_view').map((c) => c.params.page)).toEqual(pages);
  });

  it('the first page view of the run carries end 0, later ones end 1 and no item id', () => {
    const { sent } = mountHome();
    press('#settingsIcon');
    press('#settingsIcon');
    // The two presses open and close the settings panel, giving one view each. The `end` value
    // follows the order of the views, so these checks need a fresh run for each mount.
    expect(sent('services.update_page_view').map((c) => c.params)).toEqual([
      { page: 'settings', end: 0 },
      { page: 'user_profile', end: 1 },
    ]);
  });

  it('a quick close and open leaves the layer visible', () => {
    mountHome();
    press('#menuIcon');
    press('#menuIcon');
    vi.advanceTimersByTime(100);
    press('#menuIcon');
    // Long enough for a delayed hiding of the layer, started by the earlier close, to fire. It
    // must not hide the layer of the menu that has been opened again in the meantime.
    vi.advanceTimersByTime(2000);
    expect(menuState()).toEqual(leftOpen);
  });

  it('holding the page keeps its scroll position for when the menu closes', () => {
    mountHome();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // `scrollY` cannot simply be assigned, so the property is redefined. `configurable` is needed
    // for the second definition at the end of the test.
    Object.defineProperty(window, 'scrollY', { value: 480, configurable: true });
    press('#menuIcon');
    // The held page is shifted up by the scroll distance, so the same part stays on view. Closing
    // the menu clears the shift and scrolls back to 480.
    expect(document.body.style.top).toBe('-480px');
    press('#menuBackdrop');
    expect(document.body.style.top).toBe('');
    expect(scrollTo).toHaveBeenCalledWith(0, 480);
    // The redefined property outlives the test, so it is set back to 0 for the tests that follow.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });
});

describe('updateDynamicContent', () => {
  let mounted: MountedHome;
  // The outer `beforeEach` runs first, so the fake clock is already on for this mount. Each test
  // starts from a filled screen with three challenges.
  beforeEach(() => {
    mounted = mountHome();
    mounted.answer('services.get_user_profile', profileReply());
  });

  it('rebuilds the sliders keeping their positions, and M follows the new count', () => {
    move('challenge', 'right');
    move('challenge', 'right');
    // Four challenges replace three while the slider stands at position -2. The position is kept
    // and M becomes 4. The changed first name must be ignored, since this update does not fill in
    // the user's data again.
    mounted.screen.updateDynamicContent(
      profileReply({ challenge_count: 4, challenges: [1, 2, 3, 4].map((id) => ({ id, name: `c${id}` })), first_name: 'Other' }),
    );
    expect(state('challenge')).toEqual(at(3, 4));
    expect($('#userFirstName').textContent).toBe('Sophie');
    move('challenge', 'right');
    expect(state('challenge').counter).toBe('4 of 4');
  });

  it('a rebuild with fewer cards than the position moves back to the last card', () => {
    move('challenge', 'right');
    move('challenge', 'right');
    // The rebuilt strip holds one empty card, so the lowest position allowed is 0 and
    // `setPosition` brings -2 up to it.
    mounted.screen.updateDynamicContent(profileReply({ challenge_count: 0, challenges: [] }));
    expect(state('challenge')).toMatchObject({ position: 0, offset: 'translateX(0%)', arrows: false, cards: 1, empty: true });
    // Only N is checked, because `buildSlider` writes M only when the count is not empty.
    expect(state('challenge').counter).toMatch(/^1 of/);
  });

  it('with another screen in the content area only the date line is written', () => {
    // The new content has its own `#dateBox` but no sliders. `buildSlider` returns early when its
    // element is not found, so the update has to go through without an error.
    $('#nestedCcontent').innerHTML = '<div class="quiz_page"><p id="dateBox"></p></div>';
    mounted.screen.updateDynamicContent(profileReply());
    expect($('#dateBox').textContent).toBe('Jeudi | Avril 9, 2026');
  });
});

describe('a profile that cannot load', () => {
  const PROFILE = 'services.get_user_profile';
  // A function, because the notice comes and goes and must be looked up anew each time. The
  // selector also pins its place, directly after the band.
  const notice = () => document.querySelector('.home_band + .connection_notice');

  it('shows that it could not load, without zeros or placeholders, and asks again on a tap', () => {
    const home = mountHome();
    home.fail(PROFILE, { reason: 'network' });
    const page = $('.home_page');
    expect(page.classList.contains('profile_unavailable')).toBe(true);
    // Dashes replace the zeros, so that a score that could not be loaded is not taken for a real
    // 0.
    expect([$('#rankingNumber').textContent, $('#overallNumber').textContent]).toEqual(['–', '–']);
    expect(notice()?.getAttribute('role')).toBe('alert');
    expect(notice()?.textContent).toContain('Votre profil n’a pas pu être chargé.');

    notice()!.querySelector<HTMLButtonElement>('.connection_retry')!.click();
    // The first request plus the one the tap sends.
    expect(home.sent(PROFILE)).toHaveLength(2);
    home.answer(PROFILE, profileReply());
    expect(page.classList.contains('profile_unavailable')).toBe(false);
    expect(notice()).toBeNull();
    expect($('#pharmacyName').textContent).toBe('Pharmacie du Parc');
    expect($('#rankingNumber').textContent).toBe('7');
    vi.advanceTimersByTime(500);
    expect($('#overallNumber').textContent).toBe('250');
  });

  // Both events mean that a new attempt may now succeed, and both must follow the same rules.
  it.each([
    ['the device is back online', () => window.dispatchEvent(new Event('online'))],
    ['the phone brings the app back to the front', () => document.dispatchEvent(new Event('resume'))],
  ])('asks again once when %s', (_name, comeBack) => {
    const home = mountHome();
    home.fail(PROFILE, { reason: 'timeout' });
    comeBack();
    comeBack();
    // The second event finds a request already under way and sends nothing, so the total is 2 and
    // not 3.
    expect(home.sent(PROFILE)).toHaveLength(2);
    // A new failure arms the retry again, so the next event brings the total to 3. After a good
    // reply, further events leave it there.
    home.fail(PROFILE);
    comeBack();
    expect(home.sent(PROFILE)).toHaveLength(3);
    home.answer(PROFILE, profileReply());
    comeBack();
    expect(home.sent(PROFILE)).toHaveLength(3);
  });

  it('stops asking once the home screen is gone', () => {
    const home = mountHome();
    home.fail(PROFILE);
    // The content is simply emptied, with no call telling the screen that it is gone. The retry
    // has to notice this by itself and leave the total at the first request.
    document.getElementById('mainContent')!.replaceChildren();
    window.dispatchEvent(new Event('online'));
    expect(home.sent(PROFILE)).toHaveLength(1);
  });
});
