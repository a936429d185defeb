/*
 * Drives the six screens that come before the home screen, from the language choice to the
 * recovery of a password or username, through their DOM and with the server played by the test.
 * `show` mounts one screen and keeps it in the shared `page`; a test then fills fields, fires
 * events, reads the requests in `page.calls` or `page.sent`, and replies with `page.answer` or
 * `page.fail`. A screen asked for is only recorded in `page.loads`, so the mounted one stays in
 * place and can be used further. The session is static state outside the page and is cleared
 * around each test. `show` has to run before any helper that looks up an element.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AjaxLoader } from '../../framework/ajax-loader';
import { PageManager } from '../../managers/page-manager';
import { SessionManager } from '../../managers/session-manager';
import { mountScreen, type MountOptions, type MountedScreen } from '../../test/screen-fixture';
import { PushNotifications } from '../../util/push-notifications';
import { PUSH_REGISTRATION_TIMEOUT_MS } from './main';
import './first_register';
import './pharmacy_login';
import './user_register';
import { LOGIN_RELEASE_MS } from './user_login';
import './forgot_password';
import './forgot_username';
import pharmacyLoginTexts from '../../translations/sections/pharmacy_login.json';
import userLoginTexts from '../../translations/sections/user_login.json';

/**
 * The same list goes to each mount, whichever screen is opened. These are the names `show` takes,
 * without the `main.` prefix.
 */
const SECTIONS = ['first_register', 'pharmacy_login', 'user_register', 'user_login', 'forgot_password', 'forgot_username'];

/**
 * Replaced by each `show`, so it refers to the screen mounted last; `loads` and the assertions
 * read it at the moment they run.
 */
let page: MountedScreen<unknown>;

/** The screens asked for, by name. */
const loads = (): string[] => page.loads.map(([name]) => name);

/** Opens `main.<short>` in a plain browser unless `options` say otherwise; gives back its container. */
function show(short: string, options: MountOptions = {}): HTMLElement {
  page = mountScreen(`main.${short}`, SECTIONS, {}, options);
  return page.container;
}

/**
 * The cast hides the null of a selector that matches nothing: a wrong selector surfaces as a
 * TypeError at the first property read, not as a failed expectation.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * Selects are reached this way too, although the type says input: the birthday lists have a `name`
 * and a `value` like the text fields.
 */
const field = (name: string) => $<HTMLInputElement>(`[name="${name}"]`);

/** Types a value and leaves the field, which is what fires a change. */
function change(name: string, value: string): void {
  const el = field(name);
  // On a select this takes effect only for a value among its options, so the birthday lists must
  // be filled before a test changes them.
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function submit(formId: string): void {
  // A dispatched event skips the browser's own form validation and does not involve the submit
  // button, so whatever blocks a request here is the screen's own handler. It is cancelable so
  // that the handler's `preventDefault` has an effect.
  $<HTMLFormElement>(`#${formId}`).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

function click(selector: string): void {
  $(selector).click();
}

// A new mount does not reset the session, because the record hangs on the class and not on the
// page. Null is the state before any login.
beforeEach(() => {
  SessionManager.user = null;
  SessionManager.store = null;
});

afterEach(() => {
  SessionManager.user = null;
  SessionManager.store = null;
});

describe('first screen', () => {
  // Gives the labels of all marked options as a list, so that a test can tell no mark from one
  // mark, and one from two.
  const marked = () => Array.from(document.querySelectorAll('#langSwitch .active'), (o) => o.textContent);

  // Only a code with an option of its own gets a mark; `de` and `en` leave both options unmarked
  // instead of falling back to one of them.
  it.each([
    ['fr', ['FR']],
    ['nl', ['NL']],
    ['de', []],
    ['en', []],
  ])('with the language %s marks %j', (code, expected) => {
    // The mark is chosen from the language found when the screen is drawn, so the language is set
    // in `before` and not after `show`.
    show('first_register', { before: () => (PageManager.currentLanguage = code) });
    expect(marked()).toEqual(expected);
  });

  it('switches the language only when another option is tapped, and moves the mark', () => {
    // The stub moves the current language but redraws nothing, so the mark seen at the end was
    // moved by the screen's own tap handling.
    const switched = vi.spyOn(PageManager, 'changeLanguage').mockImplementation((code) => {
      PageManager.currentLanguage = code;
    });
    show('first_register');
    // FR is the current language here, so this tap changes nothing and must not reach
    // `changeLanguage`; the tap on NL must.
    click('[data-lang="fr"]');
    expect(switched).not.toHaveBeenCalled();
    click('[data-lang="nl"]');
    // The second argument is the short screen name, without the `main.` that loads are recorded
    // with.
    expect(switched.mock.calls).toEqual([['nl', 'first_register']]);
    expect(marked()).toEqual(['NL']);
    expect(page.calls).toEqual([]);
  });

  it('from Dutch of the settings (de), NL switches to nl', () => {
    // This stub leaves the language at `de`. The mark on NL therefore follows from the tap itself,
    // not from reading `currentLanguage` again afterwards.
    const switched = vi.spyOn(PageManager, 'changeLanguage').mockImplementation(() => {});
    show('first_register', { before: () => (PageManager.currentLanguage = 'de') });
    click('[data-lang="nl"]');
    expect(switched.mock.calls).toEqual([['nl', 'first_register']]);
    expect(marked()).toEqual(['NL']);
  });

  it('opens the pharmacy login and the user login', () => {
    show('first_register');
    // Both buttons can be pressed in one mount because the first load is recorded without
    // replacing the screen.
    click('#firstRegisterBtn');
    click('#firstLoginBtn');
    expect(loads()).toEqual(['main.pharmacy_login', 'main.user_login']);
  });
});

describe('pharmacy login', () => {
  const line = () => $('#pharmacyLoginError');

  it('sends the fields as typed, without local checks, even when empty', () => {
    show('pharmacy_login');
    submit('pharmacyLoginForm');
    // Set without a change event: the handler reads the whole form at the moment of the submit, so
    // the values need no announcement.
    field('login').value = ' pharmacie.demo ';
    field('password').value = 'Kalidor 2026 ';
    submit('pharmacyLoginForm');
    expect(page.sent('services.pharmacy_login').map((c) => c.params)).toEqual([
      { login: '', password: '' },
      { login: ' pharmacie.demo ', password: 'Kalidor 2026 ' },
    ]);
  });

  it('shows a refusal once, replaces it on the next, and keeps the text for an unknown key', () => {
    show('pharmacy_login');
    expect(line().classList.contains('is_hidden')).toBe(true);
    submit('pharmacyLoginForm');
    // Each `err` reveals the line, but the text changes only when the key has a translation. On a
    // first refusal with an unknown key the line is therefore visible and empty.
    page.answer('services.pharmacy_login', { status: 'err', data: { msg: 'no_such_key' } });
    expect(line().classList.contains('is_hidden')).toBe(false);
    expect(line().textContent).toBe('');

    submit('pharmacyLoginForm');
    page.answer('services.pharmacy_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    submit('pharmacyLoginForm');
    page.answer('services.pharmacy_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    // The whole text is compared after two equal refusals: one copy of the sentence means that it
    // is replaced, not appended.
    expect(line().textContent).toBe(pharmacyLoginTexts.fr.error_invalid_username_pass);

    submit('pharmacyLoginForm');
    page.answer('services.pharmacy_login', { status: 'err', data: { msg: 'other_key' } });
    expect(line().textContent).toBe(pharmacyLoginTexts.fr.error_invalid_username_pass);
    expect(loads()).toEqual([]);
  });

  it('on success holds exactly ud, ut, pd in memory only and opens the registration', () => {
    show('pharmacy_login');
    submit('pharmacyLoginForm');
    // A refusal comes first so that the line is showing and the success has something to hide.
    page.answer('services.pharmacy_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    submit('pharmacyLoginForm');
    page.answer('services.pharmacy_login', { status: 'ok', data: { ud: 3, ut: 'tok', pd: 9, name: 'x' } });
    expect(line().classList.contains('is_hidden')).toBe(true);
    // The `name` of the reply must not get in: `toEqual` would fail on a fourth field.
    expect(SessionManager.user).toEqual({ ud: 3, ut: 'tok', pd: 9 });
    // The screen passes `false` to `setUser`. A remembered login would leave a `qvruser=` cookie
    // here.
    expect(document.cookie).toBe('');
    expect(loads()).toEqual(['main.user_register']);
  });

  it('does nothing on another status', () => {
    show('pharmacy_login');
    submit('pharmacyLoginForm');
    // The handler has branches for `err` and `ok` only, so a third status touches neither the
    // session, the line nor the screen.
    page.answer('services.pharmacy_login', { status: 'maintenance', data: {} });
    expect(loads()).toEqual([]);
    expect(SessionManager.user).toBeNull();
    expect(line().classList.contains('is_hidden')).toBe(true);
  });
});

describe('registration', () => {
  const PHARMACY = { ud: 3, ut: 'tok', pd: 9 };
  // The marks sit on the row around the input here, whereas the user login puts them on the input
  // itself.
  const row = (name: string) => field(name).closest('.f_validation_content') as HTMLElement;
  // `none` means that the row was not judged yet or still waits for the server. Should a row carry
  // both classes, `valid` would win.
  const mark = (name: string) =>
    row(name).classList.contains('valid_field') ? 'valid' : row(name).classList.contains('not_valid_field') ? 'invalid' : 'none';
  const submitButtonShown = () => !$('#registerSubmit').classList.contains('is_hidden');

  // Each confirmation comes after the value it repeats, because a change is judged at once against
  // what the first field holds then. `title` is not listed: its list already has a choice, and
  // `Mr` is sent without any test setting it.
  const VALID: Array<[string, string]> = [
    ['first_name', 'Sophie'],
    ['last_name', "d'Artois"],
    ['mobile_number', '470123456'],
    ['username', 'nouvelle'],
    ['email', 'nouvelle@example.be'],
    ['confirm_email', 'nouvelle@example.be'],
    ['password', 'Secret 1 '],
    ['confirm_password', 'Secret 1 '],
    ['birth_date_day', '31'],
    ['birth_date_month', '2'],
    ['birth_date_year', '1990'],
  ];
  // The field named by `except` is neither set nor fired. The e-mail and username checks sent on
  // the way stay unanswered; the submit button and the sending do not wait for them.
  function fillValid(except?: string): void {
    for (const [name, value] of VALID) if (name !== except) change(name, value);
  }

  beforeEach(() => {
    // Runs after the outer `beforeEach` that clears the session, and before the mount, since the
    // screen's first request already carries this record.
    SessionManager.setUser(PHARMACY, false);
  });

  it('fills the birthday lists and asks for the pharmacy with the session record', () => {
    // The year list ends at the current year, so the date is fixed, to June 2031 (months count
    // from 0). Only `Date` is faked; timers stay real.
    vi.useFakeTimers({ now: new Date(2031, 5, 1), toFake: ['Date'] });
    show('user_register');
    const values = (name: string) => Array.from($<HTMLSelectElement>(`[name="${name}"]`).options, (o) => o.value);
    // The first entry of each list is a prompt with a value of its own: `dd`, `mm` or `year` is
    // what an untouched list holds.
    expect(values('birth_date_day')).toEqual(['dd', ...Array.from({ length: 31 }, (_, i) => String(i + 1))]);
    expect(values('birth_date_month')).toEqual(['mm', ...Array.from({ length: 12 }, (_, i) => String(i + 1))]);
    const years = values('birth_date_year');
    // 1900 to 2031 makes 132 years, and the prompt makes 133, which is 2031 - 1900 + 2.
    expect([years[0], years[1], years[years.length - 1], years.length]).toEqual(['year', '1900', '2031', 2031 - 1900 + 2]);
    // The session's `pd` travels as `pharmacy_id`, next to `ud` and `ut` under their own names.
    expect(page.sent('services.get_pharmacy').map((c) => c.params)).toEqual([{ pharmacy_id: 9, ud: 3, ut: 'tok' }]);
  });

  it('shows the pharmacy and its logo; a missing field stays empty', () => {
    show('user_register');
    // The reply says `err` and its data is displayed all the same: the fields follow the data, not
    // the status. `country` is left out to show that a field without data becomes empty, not the
    // text "undefined".
    page.answer('services.get_pharmacy', {
      status: 'err',
      data: { name: 'Pharmacie du Parc', city: 'Namur', po_box: '5000', mobile_country_code: '+32', logo: '/img/pharmacies/9.png' },
    });
    expect(['pharmacy_name', 'city', 'country', 'po_box', 'mobile_country_code'].map((n) => field(n).value)).toEqual([
      'Pharmacie du Parc',
      'Namur',
      '',
      '5000',
      '+32',
    ]);
    const logo = $<HTMLImageElement>('#pharmacyLogo');
    // `getAttribute` returns the path as it was written; the `src` property would return it
    // resolved against the page's address.
    expect([logo.getAttribute('src'), logo.classList.contains('is_hidden')]).toEqual(['/img/pharmacies/9.png', false]);
  });

  it('lower-cases and trims the e-mail and the username before the checks, never the password', () => {
    show('user_register');
    change('email', ' Sophie.Martin@Example.BE ');
    change('username', 'SophieM ');
    change('password', ' Pass Word ');
    // The cleaned value is written back into the field, so what the user sees is also what is
    // checked and, later, sent.
    expect([field('email').value, field('username').value, field('password').value]).toEqual([
      'sophie.martin@example.be',
      'sophiem',
      ' Pass Word ',
    ]);
    // The first call is the pharmacy request made on opening, hence `slice(1)`. The password adds
    // no call, as it is judged on the spot.
    expect(page.calls.slice(1).map((c) => [c.name, c.params])).toEqual([
      ['services.validate_user_email', { email: 'sophie.martin@example.be' }],
      ['services.validate_username', { username: 'sophiem' }],
    ]);
    expect(mark('password')).toBe('valid');
  });

  it.each([
    ['err', 'invalid'],
    ['ok', 'valid'],
  ])('a server check answering %s marks the row %s', (status, expected) => {
    show('user_register');
    change('username', 'sophie');
    // Passing the local rule is not enough for a mark on a field the server has a say in; the row
    // stays unmarked until the reply.
    expect(mark('username')).toBe('none');
    page.answer('services.validate_username', { status, data: {} });
    expect(mark('username')).toBe(expected);
  });

  it('marks only the changed row, by its own rule, and sends no server check for a local failure', () => {
    show('user_register');
    change('email', 'a@b.cd');
    change('confirm_email', 'a@b.cd');
    // Two replies, because the change of the e-mail and the change of its confirmation each sent a
    // check.
    page.answer('services.validate_user_email', { status: 'ok', data: {} });
    page.answer('services.validate_user_email', { status: 'ok', data: {} });
    change('email', 'x@b.cd');
    // The first field is judged by its pattern (and the server), not by the mismatch with the second.
    expect(page.sent('services.validate_user_email').map((c) => c.params.email)).toEqual(['a@b.cd', 'a@b.cd', 'x@b.cd']);
    // The confirmation no longer equals the first field, yet it keeps its mark: only a change of
    // its own judges it again.
    expect(mark('confirm_email')).toBe('valid');
    change('confirm_email', 'a@b.cd');
    expect(mark('confirm_email')).toBe('invalid');
    change('username', 'x');
    expect([mark('username'), page.sent('services.validate_username').length]).toEqual(['invalid', 0]);
    expect(mark('first_name')).toBe('none');
  });

  it('shows the submit button once the whole form passed and keeps it; a broken form then sends nothing', () => {
    show('user_register');
    fillValid();
    expect(submitButtonShown()).toBe(true);
    // Choosing the prompt again empties the field. The button, once shown, stays, so it says
    // nothing about the present state of the form.
    change('birth_date_day', 'dd');
    expect([submitButtonShown(), mark('birth_date_day')]).toEqual([true, 'invalid']);
    // The rules run again at the submit, and that check is what holds the request back.
    submit('userRegisterForm');
    expect(page.sent('services.user_register')).toEqual([]);
  });

  // One case for each entry of `VALID`, which proves every one of them to be required.
  it.each(VALID.map(([name]) => name))('keeps the submit button hidden while %s is left empty', (name) => {
    show('user_register');
    fillValid(name);
    expect(submitButtonShown()).toBe(false);
  });

  it('sends the form fields as typed, then ud, ut and an image without a value; read-only fields never', () => {
    show('user_register');
    page.answer('services.get_pharmacy', {
      status: 'ok',
      data: { name: 'Pharmacie du Parc', city: 'Namur', country: 'Belgique', po_box: '5000', mobile_country_code: '+32' },
    });
    fillValid();
    submit('userRegisterForm');
    const [sent] = page.sent('services.user_register');
    // The order counts too: first the form's fields as they stand in the form, then the three
    // added ones. The five fields filled from the pharmacy's reply must not appear.
    expect(Object.keys(sent.params)).toEqual([
      'title',
      'first_name',
      'last_name',
      'mobile_number',
      'username',
      'email',
      'confirm_email',
      'password',
      'confirm_password',
      'birth_date_day',
      'birth_date_month',
      'birth_date_year',
      'ud',
      'ut',
      'image',
    ]);
    expect(sent.params).toMatchObject({ title: 'Mr', password: 'Secret 1 ', birth_date_day: '31', ud: 3, ut: 'tok' });
    // A key whose value is `undefined` is still a key, and it is written out as the word: the
    // query ends in `image=undefined`.
    expect(AjaxLoader.serializeUrl(sent.params)).toMatch(/&ud=3&ut=tok&image=undefined$/);
  });

  it.each([
    ['ok', ['main.user_login']],
    ['err', []],
  ])('a registration answered %s opens %j', (status, expected) => {
    show('user_register');
    fillValid();
    submit('userRegisterForm');
    page.answer('services.user_register', { status, data: { msg: 'error_username_taken' } });
    expect(loads()).toEqual(expected);
    // The pharmacy's record survives both outcomes. After a success the user login opens with it
    // still in memory and replaces it only when the user has logged in.
    expect(SessionManager.user).toEqual(PHARMACY);
  });

  it('goes back to the first screen', () => {
    show('user_register');
    click('#userRegisterBack');
    expect(loads()).toEqual(['main.first_register']);
  });
});

describe('user login', () => {
  const line = () => $('#userLoginError');
  // Compares the whole class name, so an input must carry exactly one of the two marks and nothing
  // else.
  const marks = () => ['username', 'password'].map((n) => field(n).className);

  // Fires no change event: the rules run at the submit. Calling it again while a request is out
  // plays a second press.
  function login(username: string, password: string): void {
    field('username').value = username;
    field('password').value = password;
    submit('userLoginForm');
  }

  // One broken field per case: a username of one character, a password of blanks, a username with
  // a space inside. The other field still gets its own mark, so both are judged even when one
  // fails.
  it.each([
    ['x', 'secret', ['not_valid_field', 'valid_field']],
    ['sophie', '   ', ['valid_field', 'not_valid_field']],
    ['sophie martin', 'secret', ['not_valid_field', 'valid_field']],
  ])('does not send %j / %j and marks the fields', (username, password, expected) => {
    show('user_login');
    login(username, password);
    expect(page.calls).toEqual([]);
    expect(marks()).toEqual(expected);
    // The error line is kept for refusals by the server; a local failure shows only in the marks.
    expect(line().classList.contains('is_hidden')).toBe(true);
  });

  it('sends username and password as typed; an e-mail address is a username', () => {
    show('user_login');
    // Capitals and outer spaces go out untouched, unlike in the registration, which lower-cases
    // and trims the username.
    login('Sophie.Martin@example.be', ' Sophie-2026 ');
    expect(page.sent('services.user_login').map((c) => c.params)).toEqual([
      { username: 'Sophie.Martin@example.be', password: ' Sophie-2026 ' },
    ]);
    expect(marks()).toEqual(['valid_field', 'valid_field']);
  });

  it('replaces the error line on each refusal, keeps it for an unknown key, hides it on success', () => {
    show('user_login');
    login('sophie', 'wrong');
    page.answer('services.user_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    login('sophie', 'wrong again');
    page.answer('services.user_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    expect(line().textContent).toBe(userLoginTexts.fr.error_invalid_username_pass);
    login('sophie', 'wrong');
    // A refusal without any `msg` is handled like an unknown key: the line stays visible with the
    // last text it had.
    page.answer('services.user_login', { status: 'err', data: {} });
    expect([line().textContent, line().classList.contains('is_hidden')]).toEqual([userLoginTexts.fr.error_invalid_username_pass, false]);
    login('sophie', 'Sophie-2026');
    page.answer('services.user_login', { status: 'ok', data: { ud: 1, ut: 'u', pd: 9 } });
    expect(line().classList.contains('is_hidden')).toBe(true);
  });

  it.each([
    ['YES (the default)', null, true],
    ['NO', '[data-mode="off"]', false],
    ['NO, then YES again', '[data-mode="off"],[data-mode="on"]', true],
  ])('with %s the record is remembered: %s', (_name, taps, remembered) => {
    // A pharmacy's record is already in memory, as after a registration. The login has to replace
    // it whole, not merge into it.
    SessionManager.setUser({ ud: 3, ut: 'pharmacy', pd: 9 }, false);
    show('user_login');
    for (const selector of taps ? taps.split(',') : []) click(selector);
    // The switch is exclusive: however many taps came before, one option is marked.
    expect(document.querySelectorAll('#rememberSwitch .active')).toHaveLength(1);
    login('sophie', 'Sophie-2026');
    page.answer('services.user_login', { status: 'ok', data: { ud: 1, ut: 'user-token', pd: 9, extra: 'x' } });
    expect(SessionManager.user).toEqual({ ud: 1, ut: 'user-token', pd: 9 });
    // The record is in memory in all three cases; the switch decides only whether the cookie is
    // written as well.
    expect(document.cookie.includes('qvruser=')).toBe(remembered);
    expect(loads()).toEqual(['main.home']);
  });

  describe('with a push service', () => {
    // Holds the callback that the login hands to `PushNotifications.init`, so that a test decides
    // when the registration reports, or lets it stay silent.
    let openHome: ((waitMs: number) => void) | undefined;
    let init: MockInstance<typeof PushNotifications.init>;

    beforeEach(() => {
      // Faked before the mount and the login, so that the time limit started by the login runs on
      // the test's clock.
      vi.useFakeTimers();
      openHome = undefined;
      init = vi.spyOn(PushNotifications, 'init').mockImplementation((_wait, opener) => {
        openHome = opener;
      });
      show('user_login', { device: {} });
      login('sophie', 'Sophie-2026');
      // Each test below starts here: the login is accepted and the push set-up is still running.
      page.answer('services.user_login', { status: 'ok', data: { ud: 1, ut: 'u', pd: 9 } });
    });

    it('starts push registration in its after-login form, which opens the home screen', () => {
      expect(init.mock.calls.map((c) => c[0])).toEqual([true]);
      // An accepted login alone does not open the home screen when there is a push service; it
      // waits for the callback or the time limit.
      expect(loads()).toEqual([]);
      openHome?.(0);
      vi.advanceTimersByTime(0);
      expect(loads()).toEqual(['main.home']);
      // The time limit passes after the registration has reported, and it must not open the home
      // screen a second time.
      vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS);
      expect(loads()).toEqual(['main.home']);
    });

    it('takes no second press while the push set-up runs: one request, one set-up, home placed once', () => {
      login('sophie', 'Sophie-2026');
      login('sophie', 'Sophie-2026');
      expect(page.sent('services.user_login')).toHaveLength(1);
      expect(init).toHaveBeenCalledTimes(1);
      expect($('#userLoginForm [type="submit"]').getAttribute('aria-busy')).toBe('true');
      // The release meant for a request without a reply must not reopen a login that was accepted.
      // The push time limit also falls within this stretch, which is why the home screen is open
      // afterwards although `openHome` was not called.
      vi.advanceTimersByTime(LOGIN_RELEASE_MS);
      login('sophie', 'Sophie-2026');
      expect(page.sent('services.user_login')).toHaveLength(1);
      expect(loads()).toEqual(['main.home']);
    });

    it('opens the home screen once after the time limit when registration never reports', () => {
      vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS - 1);
      expect(loads()).toEqual([]);
      vi.advanceTimersByTime(1);
      // A report that comes after the limit finds the home screen already placed and must not
      // place it again.
      openHome?.(0);
      vi.advanceTimersByTime(0);
      expect(loads()).toEqual(['main.home']);
    });
  });

  it('is busy while its request is out: a second press sends nothing; a refusal or no reply at all frees it', () => {
    vi.useFakeTimers();
    show('user_login');
    const button = $('#userLoginForm [type="submit"]');
    // `aria-busy` is absent until the first request and reads `false` once one has ended, hence
    // null at the start and the string later.
    const busy = () => [button.classList.contains('is_busy'), button.getAttribute('aria-busy')];
    expect(busy()).toEqual([false, null]);
    login('sophie', 'wrong');
    login('sophie', 'wrong');
    expect(page.sent('services.user_login')).toHaveLength(1);
    expect(busy()).toEqual([true, 'true']);
    page.answer('services.user_login', { status: 'err', data: { msg: 'error_invalid_username_pass' } });
    expect(busy()).toEqual([false, 'false']);
    login('sophie', 'Sophie-2026');
    expect(page.sent('services.user_login')).toHaveLength(2);
    // The transport drops a failed request without a word: LOGIN comes back after a while.
    vi.advanceTimersByTime(LOGIN_RELEASE_MS - 1);
    // Still locked one millisecond before the limit. This press must not restart the wait either,
    // since the next millisecond has to free the button.
    login('sophie', 'Sophie-2026');
    expect(page.sent('services.user_login')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(busy()).toEqual([false, 'false']);
    login('sophie', 'Sophie-2026');
    expect(page.sent('services.user_login')).toHaveLength(3);
    vi.useRealTimers();
  });

  it('is freed at once by a failed request, with the username kept and a notice, and then logs in', () => {
    show('user_login');
    const button = $('#userLoginForm [type="submit"]');
    login('sophie', 'Sophie-2026');
    // A failure that is reported frees the button without any time passing; the wait of
    // `LOGIN_RELEASE_MS` is for silence only.
    page.fail('services.user_login', { reason: 'network' });
    expect([button.classList.contains('is_busy'), button.getAttribute('aria-busy')]).toEqual([false, 'false']);
    expect(button.nextElementSibling?.getAttribute('role')).toBe('alert');
    expect(($('#userLoginForm [name="username"]') as HTMLInputElement).value).toBe('sophie');
    login('sophie', 'Sophie-2026');
    expect(page.sent('services.user_login')).toHaveLength(2);
    // The new attempt takes the old notice away as it starts, before any reply.
    expect(document.querySelector('.connection_notice')).toBeNull();
  });

  it('opens the recovery screens and goes back', () => {
    show('user_login');
    click('#forgotPasswordLink');
    click('#forgotUsernameLink');
    click('#userLoginBack');
    expect(loads()).toEqual(['main.forgot_password', 'main.forgot_username', 'main.first_register']);
  });
});

// The two recovery screens behave alike and differ only in screen name, form and server action, so
// each test runs once for either.
describe.each([
  ['forgot_password', 'forgotPasswordForm', 'services.user.forgot_password'],
  ['forgot_username', 'forgotUsernameForm', 'services.user.forgot_username'],
])('%s', (screen, formId, action) => {
  const container = () => field('email').closest('.f_validation_content') as HTMLElement;

  it('sends nothing for an address with a one-character final label, and marks it', () => {
    show(screen);
    field('email').value = 'sophie@example.b';
    submit(formId);
    expect(page.calls).toEqual([]);
    expect(container().classList.contains('not_valid_field')).toBe(true);
  });

  it('sends the address as typed; "ok" returns to the login, anything else marks it invalid', () => {
    show(screen);
    field('email').value = ' Sophie@Example.be';
    submit(formId);
    expect(page.sent(action).map((c) => c.params)).toEqual([{ email: ' Sophie@Example.be' }]);
    expect(container().classList.contains('valid_field')).toBe(true);
    // The mark set by the local check is provisional: a refusal by the server turns it over.
    page.answer(action, { status: 'err', data: { msg: 'error_unknown_email' } });
    expect(container().className).toContain('not_valid_field');
    // Needed beside the check before it, which would also pass if the row carried both marks.
    expect(container().classList.contains('valid_field')).toBe(false);
    expect(loads()).toEqual([]);
    // A row marked invalid does not block the form: the value is judged afresh at each submit, so
    // the same address can be sent again.
    submit(formId);
    page.answer(action, { status: 'ok', data: {} });
    expect(loads()).toEqual(['main.user_login']);
  });

  it('goes back to the login screen', () => {
    show(screen);
    click('.back_btn');
    expect(loads()).toEqual(['main.user_login']);
  });
});
