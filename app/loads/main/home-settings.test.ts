/*
 * Drives the settings panel through a mounted home screen: the tests type into fields, submit
 * forms and press switches, then read the result back from CSS classes, input values, local
 * storage and the recorded server calls. A server callback runs when a test hands over a reply
 * with `mounted.answer`, so the state between request and reply can be checked too. The language,
 * sound and notification tests put spies in place of the platform calls. State that the panel
 * reads while it is first shown, such as the current language or the stored push status, has to be
 * set before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import { PageManager } from '../../managers/page-manager';
import { PushNotifications } from '../../util/push-notifications';
import noticeTexts from '../../translations/notices/notices.json';
import { $, mountHome, press, profileReply, submit, type, type MountedHome } from '../../test/home-screen';

// The accordion slides on timers, so the clock is faked before any screen is mounted and tests can
// step past a slide without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Gives one entry per `.field` box, in document order. A box with neither class yields "-", which
 * is the state before validation and again after an accepted change.
 */
function marks(form: string): string[] {
  return Array.from(document.querySelectorAll(`#${form} .field`)).map((box) =>
    box.classList.contains('valid_field') ? 'valid' : box.classList.contains('not_valid_field') ? 'invalid' : '-',
  );
}

function noteShown(form: string): boolean {
  return !$(`#${form} .confirmation_note`).classList.contains('is_hidden');
}

/**
 * Returns a list rather than one mode, so that "nothing marked" (`[]`) and two buttons marked by
 * mistake both show up in a comparison. The class is spelled as in `SWITCHED_ON`; the two must
 * stay equal.
 */
function marked(switchId: string): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${switchId} .swithced_on`), (b) => b.dataset.mode ?? '');
}

describe('account forms', () => {
  const long = 'a'.repeat(61);
  // Columns: test name, form id, typed values by input id, expected mark per field box, and the
  // params sent, or null when validation must stop the request. The mobile form has two boxes; the
  // first holds the country code, which stays unmarked and is not among the params.
  it.each<[string, string, Record<string, string>, string[], Record<string, string> | null]>([
    [
      'e-mail: two different valid addresses',
      'changeEmailForm',
      { settingsEmail: 'a@kalidor.be', settingsConfirmEmail: 'b@kalidor.be' },
      ['valid', 'invalid'],
      null,
    ],
    [
      'e-mail: not an address',
      'changeEmailForm',
      { settingsEmail: 'sophie', settingsConfirmEmail: 'sophie' },
      ['invalid', 'invalid'],
      null,
    ],
    [
      'e-mail: the same address with spaces around is sent as typed',
      'changeEmailForm',
      { settingsEmail: ' sophie@kalidor.be ', settingsConfirmEmail: ' sophie@kalidor.be ' },
      ['valid', 'valid'],
      { email: ' sophie@kalidor.be ', confirm_email: ' sophie@kalidor.be ' },
    ],
    [
      'password: different values',
      'changePasswordForm',
      { settingsPassword: 'Secret-1', settingsConfirmPassword: 'Secret-2' },
      ['valid', 'invalid'],
      null,
    ],
    ['password: empty', 'changePasswordForm', { settingsPassword: '  ', settingsConfirmPassword: '' }, ['invalid', 'invalid'], null],
    [
      'password: two equal values',
      'changePasswordForm',
      { settingsPassword: 'Secret-1', settingsConfirmPassword: 'Secret-1' },
      ['valid', 'valid'],
      { password: 'Secret-1', confirm_password: 'Secret-1' },
    ],
    ['name: 61 letters', 'changeNameForm', { settingsFirstName: long, settingsLastName: 'Martin' }, ['invalid', 'valid'], null],
    [
      'name: a capital accented letter',
      'changeNameForm',
      { settingsFirstName: 'Élise', settingsLastName: 'Martin' },
      ['invalid', 'valid'],
      null,
    ],
    [
      'name: accents, apostrophe and space',
      'changeNameForm',
      { settingsFirstName: 'Anne-émilie', settingsLastName: "d'Ursel van Oost" },
      ['valid', 'valid'],
      { first_name: 'Anne-émilie', last_name: "d'Ursel van Oost" },
    ],
    ['mobile: a space between the digits', 'changeMobileForm', { settingsMobileNumber: '470 12 34 56' }, ['-', 'invalid'], null],
    [
      'mobile: digits and a leading plus, without the country code',
      'changeMobileForm',
      { settingsMobileNumber: '+32470123456' },
      ['-', 'valid'],
      { mobile_number: '+32470123456' },
    ],
  ])('%s', (_name, form, values, expectedMarks, sent) => {
    const mounted = mountHome();
    // The profile reply comes before the typing because a profile can prefill the name fields;
    // given later, it could overwrite the typed values.
    mounted.answer('services.get_user_profile', profileReply());
    for (const [id, value] of Object.entries(values)) type(`#${id}`, value);
    // Calls made up to here, such as the profile request, are counted so that the slice below
    // holds just what the submit caused.
    const before = mounted.calls.length;
    submit(form);
    expect(marks(form)).toEqual(expectedMarks);
    const after = mounted.calls.slice(before);
    if (sent === null) expect(after).toEqual([]);
    else {
      // Comparing with a one-element list also proves that the form sent a single request.
      expect(after.map((c) => c.name)).toEqual([$(`#${form}`).dataset.action]);
      expect(after[0].params).toEqual(sent);
      // `toEqual` ignores the order of keys, so the key lists are compared on their own to hold
      // the order in which the fields are sent.
      expect(Object.keys(after[0].params)).toEqual(Object.keys(sent));
    }
    // Even a valid form shows no note yet: the request is still unanswered, and the note waits for
    // an "ok" reply.
    expect(noteShown(form)).toBe(false);
  });

  // Columns: form id, typed values, the action to answer, and the input values expected after
  // "ok", in document order. The mobile row starts with "+32", the country code, which must
  // survive along with the typed number.
  it.each([
    [
      'changeEmailForm',
      { settingsEmail: 'new@kalidor.be', settingsConfirmEmail: 'new@kalidor.be' },
      'services.user.change_email',
      ['new@kalidor.be', 'new@kalidor.be'],
    ],
    [
      'changePasswordForm',
      { settingsPassword: 'Secret-1', settingsConfirmPassword: 'Secret-1' },
      'services.user.change_password',
      ['', ''],
    ],
    ['changeNameForm', { settingsFirstName: 'Sophie', settingsLastName: 'Dupont' }, 'services.user.change_name', ['Sophie', 'Dupont']],
    ['changeMobileForm', { settingsMobileNumber: '0470123456' }, 'services.user.change_mobile', ['+32', '0470123456']],
  ])('%s: "ok" clears the marks and shows the note; only the password form is emptied', (form, values, action, kept) => {
    const mounted = mountHome();
    mounted.answer('services.get_user_profile', profileReply());
    for (const [id, value] of Object.entries(values)) type(`#${id}`, value);
    submit(form);
    mounted.answer(action, { status: 'ok', data: {} });
    // Validation had marked the boxes; the accepted reply takes both mark classes off, which
    // `marks` reads as "-".
    expect(marks(form)).toEqual(['-', '-']);
    expect(noteShown(form)).toBe(true);
    expect(Array.from(document.querySelectorAll<HTMLInputElement>(`#${form} input`), (i) => i.value)).toEqual(kept);
  });

  // The reply callback acts on status "ok" alone, so after "err" the marks from validation and the
  // typed password are still there for another try.
  it('"err" changes nothing: the marks stay and no note shows', () => {
    const mounted = mountHome();
    type('#settingsPassword', 'Secret-1');
    type('#settingsConfirmPassword', 'Secret-1');
    submit('changePasswordForm');
    mounted.answer('services.user.change_password', { status: 'err', data: { msg: 'error_password' } });
    expect(marks('changePasswordForm')).toEqual(['valid', 'valid']);
    expect(noteShown('changePasswordForm')).toBe(false);
    expect(($('#settingsPassword') as HTMLInputElement).value).toBe('Secret-1');
  });

  it('submitting never leaves the screen', () => {
    const mounted = mountHome();
    type('#settingsMobileNumber', '+32470');
    // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // handler does.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    $('#changeMobileForm').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(mounted.loads).toEqual([]);
  });

  it.each([
    ['opening', ['#settingsIcon']],
    ['closing', ['#settingsIcon', '#settingsIcon']],
  ])('the notes are hidden when the settings icon is pressed for %s', (_name, presses) => {
    const mounted = mountHome();
    // In the "closing" row this first press opens the panel, so the press under test closes it. In
    // the "opening" row the form is submitted while the panel is still closed. Both directions
    // must hide the note, since the notes are hidden before the panel is toggled.
    if (presses.length === 2) press(presses[0]);
    type('#settingsEmail', 'new@kalidor.be');
    type('#settingsConfirmEmail', 'new@kalidor.be');
    submit('changeEmailForm');
    mounted.answer('services.user.change_email', { status: 'ok', data: {} });
    expect(noteShown('changeEmailForm')).toBe(true);
    press(presses[presses.length - 1]);
    expect(noteShown('changeEmailForm')).toBe(false);
  });
});

describe('accordion', () => {
  it('each title opens and closes its own section', () => {
    mountHome();
    const sections = Array.from(document.querySelectorAll<HTMLElement>('#settingsAccordion .accordion_section'));
    // A function, because the classes have to be read afresh after each step.
    const open = () => sections.map((s) => s.classList.contains('current_page'));
    expect(open()).toEqual([false, false, false, false]);
    sections[0].querySelector<HTMLElement>('.accordion_title')!.click();
    sections[2].querySelector<HTMLElement>('.accordion_title')!.click();
    // 500 ms is past the 400 ms of `ACCORDION_SPEED_MS`, so the slides have ended before `display`
    // is checked. The `current_page` class changes at the click itself.
    vi.advanceTimersByTime(500);
    expect(open()).toEqual([true, false, true, false]);
    expect(sections[0].querySelector<HTMLElement>('.accordion_content')!.style.display).toBe('block');
    sections[0].querySelector<HTMLElement>('.accordion_title')!.click();
    vi.advanceTimersByTime(500);
    expect(open()).toEqual([false, false, true, false]);
    expect(sections[0].querySelector<HTMLElement>('.accordion_content')!.style.display).toBe('none');
  });
});

describe('language switch', () => {
  function switchLanguage(_mounted: MountedHome, code: string) {
    // The replacement does just two things: it sets the current language and loads its texts. It
    // must be in place before the press, because the click handler calls `changeLanguage` straight
    // away.
    vi.spyOn(PageManager, 'changeLanguage').mockImplementation((next) => {
      PageManager.currentLanguage = next;
      PageManager.loadTraslation(next);
    });
    press(`#langSwitch [data-mode="${code}"]`);
  }

  // The Dutch texts go by the code "de" here, so "nl" matches no button, and neither does "en". An
  // unknown code leaves the whole switch unmarked instead of falling back to a default.
  it.each([
    ['fr', ['fr']],
    ['de', ['de']],
    ['nl', []],
    ['en', []],
  ])('with %s current, the switch marks %j', (code, expected) => {
    mountHome({ before: () => (PageManager.currentLanguage = code) });
    expect(marked('langSwitch')).toEqual(expected);
  });

  it('marks the current language on display', () => {
    mountHome({ language: 'de' });
    expect(marked('langSwitch')).toEqual(['de']);
  });

  it('pressing FR while French is current sends nothing', () => {
    const mounted = mountHome();
    mounted.answer('services.get_user_profile', profileReply());
    const spy = vi.spyOn(PageManager, 'changeLanguage');
    press('#langSwitch [data-mode="fr"]');
    expect(spy).not.toHaveBeenCalled();
    // The one call is the profile request from mounting; pressing the current language returns
    // before anything is sent.
    expect(mounted.calls).toHaveLength(1);
  });

  it('pressing NL switches, tells the server, then rebuilds the sliders from a new profile', () => {
    const mounted = mountHome();
    mounted.answer('services.get_user_profile', profileReply());
    // Moves the challenge slider off its first card, so that the check for "2" below shows that
    // the rebuild keeps the position.
    $('#challengeSlider .arrow_right').click();
    switchLanguage(mounted, 'de');
    expect(PageManager.changeLanguage).toHaveBeenCalledWith('de', 'home');
    // The request carries no language code in its own params.
    expect(mounted.sent('services.update_user_selected_lang').map((c) => c.params)).toEqual([{}]);
    // The mark moves only when the server has answered.
    expect(marked('langSwitch')).toEqual(['fr']);
    mounted.answer('services.update_user_selected_lang', { status: 'ok', data: {} });
    expect(marked('langSwitch')).toEqual(['de']);
    // The second profile request is sent from the callback of the language update, so it cannot
    // appear before that reply.
    expect(mounted.sent('services.get_user_profile')).toHaveLength(2);
    mounted.answer('services.get_user_profile', profileReply({ first_name: 'Lucas' }));
    expect($('#challengeSlider .slider_current').textContent).toBe('2');
    expect($('#quizSlider .slide_button').textContent).toBe('SPEEL DE QUIZ');
    // The second reply says "Lucas", yet the name stays "Sophie": a language switch refreshes the
    // cards, not the user's identity.
    expect($('#userFirstName').textContent).toBe('Sophie');
  });

  // The language itself has already changed at this point; the mark and the cards wait for
  // replies, the cards for the second profile.
  it('a switch whose server reply never comes keeps the old mark and the old cards', () => {
    const mounted = mountHome();
    mounted.answer('services.get_user_profile', profileReply());
    switchLanguage(mounted, 'de');
    expect(marked('langSwitch')).toEqual(['fr']);
    expect($('#quizSlider .slide_button').textContent).toBe('JOUER AU QUIZ');
  });
});

describe('sound switch', () => {
  /** A stand-in for the local configuration that records what is read and written. */
  function configStore(stored: Record<string, unknown> | null) {
    const writes: Array<Record<string, unknown>> = [];
    const reads = vi.fn();
    let current = stored;
    // Calls back synchronously, so the switch has settled by the time the mount or the press
    // returns. The caller gets a copy and may change it without touching the stored state; null
    // stands for an empty store.
    vi.spyOn(QVR, 'getLocalConfig').mockImplementation((callback) => {
      reads();
      callback(current ? { ...current } : null);
    });
    vi.spyOn(QVR, 'updateLocalConfig').mockImplementation((config, callback) => {
      // Records a copy, so later changes to the same object cannot rewrite what was logged.
      writes.push({ ...config });
      current = { ...config };
      callback?.(config);
    });
    return { writes, reads };
  }

  /** Mounts with `inMemory` as the run's sound switch and `stored` as the local configuration. */
  function mountWith(present: boolean, stored: Record<string, unknown> | null, inMemory: boolean | undefined) {
    let store = { writes: [] as Array<Record<string, unknown>>, reads: vi.fn() };
    mountHome({
      device: { present },
      // Both the value in memory and the spies must exist before the screen is shown, because
      // `showSoundSwitch` reads them then.
      before: () => {
        QVR.playSound = inMemory;
        store = configStore(stored);
      },
    });
    return store;
  }

  it.each<
    [string, boolean, boolean | undefined, Record<string, unknown> | null, string, boolean | undefined, Array<Record<string, unknown>>]
  >([
    ['plain browser: on, nothing read', false, undefined, { playSound: false }, 'on', undefined, []],
    ['plain browser, sound switched off in this run: off', false, false, null, 'off', false, []],
    ['phone, nothing stored: on, and true is stored', true, undefined, null, 'on', true, [{ playSound: true }]],
    ['phone, stored without playSound: on, and true is added', true, undefined, { other: 1 }, 'on', true, [{ other: 1, playSound: true }]],
    ['phone, stored off: off', true, undefined, { playSound: false }, 'off', false, []],
    ['phone, stored on: on', true, undefined, { playSound: true }, 'on', true, []],
    ['phone, already off in memory: off, nothing read', true, false, { playSound: true }, 'off', false, []],
    ['phone, already on in memory: on, nothing read', true, true, { playSound: false }, 'on', true, []],
  ])('%s', (_name, present, inMemory, stored, shown, after, writes) => {
    const store = mountWith(present, stored, inMemory);
    expect(marked('soundSwitch')).toEqual([shown]);
    expect(QVR.playSound).toBe(after);
    expect(store.writes).toEqual(writes);
    // The stored configuration is read in one case alone: on a phone with no value in memory yet.
    if (!present || inMemory !== undefined) expect(store.reads).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown> | null, string, Array<Record<string, unknown>>]>([
    ['off with nothing stored', null, 'off', [{ playSound: false }]],
    ['off keeping the other keys', { other: 1, playSound: true }, 'off', [{ other: 1, playSound: false }]],
    ['on again', { playSound: false }, 'on', [{ playSound: true }]],
  ])('pressing %s', (_name, stored, mode, writes) => {
    // Memory starts as the opposite of the pressed mode. Being defined, it keeps the mount from
    // reading or writing the configuration, so the recorded write comes from the press. With
    // nothing stored and "off" pressed, null becomes `{}` and then `{ playSound: false }`.
    const store = mountWith(true, stored, mode === 'on' ? false : true);
    press(`#soundSwitch [data-mode="${mode}"]`);
    expect(marked('soundSwitch')).toEqual([mode]);
    expect(QVR.playSound).toBe(mode === 'on');
    expect(store.writes).toEqual(writes);
  });
});

describe('notification switch', () => {
  function push(status: 'on' | 'off' | undefined, permission: boolean | null) {
    // Set before mounting, since the switch is marked from the stored status on display. Without a
    // status the key is removed, so a value left by another test cannot count.
    if (status) localStorage.setItem('olv-push-status', status);
    else localStorage.removeItem('olv-push-status');
    const mounted = mountHome({ device: { present: true } });
    const spies = {
      check: vi.spyOn(PushNotifications, 'checkPermission').mockImplementation((callback) => callback(permission)),
      alert: vi.spyOn(PushNotifications, 'showAlertDialog').mockImplementation(() => {}),
      init: vi.spyOn(PushNotifications, 'init').mockImplementation(() => {}),
      unregister: vi.spyOn(PushNotifications, 'unregister').mockImplementation(() => {}),
    };
    return { mounted, spies };
  }

  it.each([
    ['on', ['on']],
    ['off', ['off']],
    [undefined, []],
  ] as const)('stored status %s marks %j', (status, expected) => {
    push(status, true);
    expect(marked('pushSwitch')).toEqual(expected);
  });

  it.each([
    ['on', 'on'],
    ['off', 'off'],
  ] as const)('pressing the current mode %s does nothing', (status, mode) => {
    const { spies } = push(status, true);
    press(`#pushSwitch [data-mode="${mode}"]`);
    expect(spies.check).not.toHaveBeenCalled();
  });

  // Null is treated like a refusal: switching on requires exactly `true`.
  it.each([
    ['refused', false],
    ['undetermined', null],
  ])('switching on when the phone %s: advice, status off, marks unchanged, menu closed', (_name, permission) => {
    const { spies } = push(undefined, permission);
    // Opens the panel first, so that the checks below can see it being closed.
    press('#settingsIcon');
    press('#pushSwitch [data-mode="on"]');
    expect(spies.alert).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('olv-push-status')).toBe('off');
    // The stored status is now "off", but the buttons are not marked again, so the switch stays as
    // it was mounted, with nothing marked.
    expect(marked('pushSwitch')).toEqual([]);
    expect($('#settingsPanel').classList.contains('opened')).toBe(false);
    expect($('#homeHeader').classList.contains('open_settings')).toBe(false);
    expect(spies.init).not.toHaveBeenCalled();
  });

  it('switching on when allowed stores on, registers and marks on', () => {
    const { spies } = push('off', true);
    press('#pushSwitch [data-mode="on"]');
    expect(localStorage.getItem('olv-push-status')).toBe('on');
    expect(spies.init).toHaveBeenCalledWith();
    expect(marked('pushSwitch')).toEqual(['on']);
  });

  // The permission answer plays no part in switching off; just the pressed mode decides.
  it('switching off unregisters and marks off', () => {
    const { spies } = push('on', true);
    press('#pushSwitch [data-mode="off"]');
    expect(spies.unregister).toHaveBeenCalledTimes(1);
    expect(marked('pushSwitch')).toEqual(['off']);
  });
});

describe('notification switch in a browser', () => {
  it.each([
    ['no stored status', undefined, 'on'],
    ['a status stored on a phone', 'on', 'on'],
    ['no stored status', undefined, 'off'],
  ] as const)('with %s, shows off and keeps it on a press of %s; "on" says notifications need the phone app', (_name, status, mode) => {
    if (status) localStorage.setItem('olv-push-status', status);
    mountHome({ device: { present: false } });
    const check = vi.spyOn(PushNotifications, 'checkPermission');
    expect(marked('pushSwitch')).toEqual(['off']);
    press(`#pushSwitch [data-mode="${mode}"]`);
    expect(marked('pushSwitch')).toEqual(['off']);
    // The press must leave the stored choice alone, whether it is "on" or absent; `getItem` gives
    // null for an absent key.
    expect(localStorage.getItem('olv-push-status')).toBe(status ?? null);
    expect(check).not.toHaveBeenCalled();
    const note = document.querySelector('.push_note');
    if (mode === 'on') {
      // The "status" role lets screen readers announce the note when it appears.
      expect(note?.getAttribute('role')).toBe('status');
      expect(note?.textContent).toBe(noticeTexts.fr.push_needs_phone);
    } else expect(note).toBeNull();
  });
});
