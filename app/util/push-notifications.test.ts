/*
 * Drives PushNotifications against a fake device, with `QVR.load` and `QVRApi.action` replaced by
 * spies. A test fires the registration or notification event by hand, then reads the outcome from
 * the token request, the screen opened, the stored status or the popup's markup. The device must
 * be set up before `init` runs, and `init` before an event is emitted, because `lastPush()` hands
 * out the push object that `init` asked for. The flag `QVR.pushInit`, the current language and the
 * page body are shared by the tests, so the hooks set them back around each one.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { QVR } from '../framework/qvr';
import { QVRApi } from '../framework/qvr-api';
import { PageManager } from '../managers/page-manager';
import { setDevice } from '../platform/device';
import { useFakeDevice, type FakeDevice, type FakeDeviceSetup } from '../test/fake-device';
import { PUSH_STATUS_KEY, PushNotifications } from './push-notifications';

/**
 * Resolved from this module's own location, so the page shell is found whatever directory the test
 * run starts in.
 */
const SHELL = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html');

let load: MockInstance<typeof QVR.load>;
let action: MockInstance<typeof QVRApi.action>;
/** Whether the server's reply to the token request arrives. */
let serverAnswers: boolean;

// Fake timers go in before a test calls `init`, so that the delay before the home screen can be
// stepped through by the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  QVR.pushInit = false;
  QVR.config = { pushSenderId: '123456789012', language: 'fr' };
  PushNotifications.push = null;
  PageManager.currentLanguage = 'fr';
  serverAnswers = true;
  load = vi.spyOn(QVR, 'load').mockImplementation(() => {});
  // The reply arrives synchronously inside the call, so its effects can be checked straight after
  // the registration event. `serverAnswers` is read when the request is made, which lets a test
  // switch it off after this hook has run.
  action = vi.spyOn(QVRApi, 'action').mockImplementation((_name, _params, onSuccess) => {
    if (serverAnswers) onSuccess?.({ status: 'ok', data: {} });
  });
});

afterEach(() => {
  setDevice(null);
  QVR.config = undefined;
  PageManager.currentLanguage = '';
  // Several tests insert an overlay under the same id; one left behind could be found by the next
  // test's lookup.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function phone(setup: FakeDeviceSetup = {}): FakeDevice {
  return useFakeDevice({ present: true, ...setup });
}

/**
 * Reads the storage directly instead of through `getPushStatus`, so the checks on writing don't
 * depend on the reading code. Null means that nothing was stored.
 */
function storedStatus(): string | null {
  return localStorage.getItem(PUSH_STATUS_KEY);
}

describe('init', () => {
  it.each([
    ['without the bridge', () => useFakeDevice({ present: false })],
    ['once the token was accepted in this run', () => ((QVR.pushInit = true), phone())],
  ])('does nothing %s', (_label, arrange) => {
    // The arrangement has to run inside the test: `beforeEach` sets `pushInit` to false, which
    // would undo a value set while the table was being built.
    const device = arrange();
    PushNotifications.init();
    expect(device.pushInits).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['Android', { senderID: '123456789012', icon: 'notification_icon', iconColor: 'grey' }],
    ['iOS', { icon: 'notification_icon', iconColor: 'grey' }],
  ])('initialises the push service with the settings for %s', (platform, android) => {
    const device = phone({ platform });
    PushNotifications.init();
    // `toEqual` treats an undefined member as absent, so the iOS row demands that no sender id has
    // a value, not that the key is missing. The `ios` block is expected on both platforms.
    expect(device.pushInits).toEqual([{ android, ios: { alert: 'true', badge: 'false', sound: 'true' } }]);
  });

  it.each([
    ['no argument', [], 2000],
    ['an argument', [true], 0],
    ['even false', [false], 0],
  ])('with %s: reports the token and opens the home screen %i ms after the registration', (_label, args, wait) => {
    // The arguments are spread so that an empty row really calls `init()` with none. Passing
    // something is what removes the wait, whatever its value: `false` gives 0 ms just as `true`
    // does.
    const device = phone({ platform: 'Android' });
    PushNotifications.init(...(args as [unknown?]));
    // Five seconds is longer than the longest wait in the table, so this shows that the delay
    // counts from the registration and not from `init`.
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();

    device.lastPush()?.emitRegistration('tok-abc');
    expect(action).toHaveBeenCalledTimes(1);
    const [name, params] = action.mock.calls[0];
    expect(name).toBe('services.register_push_token');
    // Comparing entries instead of the object also pins the order of the fields, which `toEqual`
    // on an object would ignore.
    expect(Object.entries(params as object)).toEqual([
      ['token', 'tok-abc'],
      ['device_type', 'android'],
    ]);
    expect(QVR.pushInit).toBe(true);
    // For a wait of 2000 the clock stops at 1999 ms with nothing opened, and the next millisecond
    // opens the home screen. For a wait of 0 there is no earlier moment to step to, so only the
    // opening itself is checked.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(load).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(load.mock.calls).toEqual([['main.home', {}]]);
  });

  it('leaves pushInit false until the server answers the token request', () => {
    serverAnswers = false;
    const device = phone();
    PushNotifications.init(true);
    device.lastPush()?.emitRegistration('tok');
    expect(action).toHaveBeenCalledTimes(1);
    // The request has gone out, yet the flag stays false: the server's reply sets it, not the
    // sending. A later `init` is therefore not blocked by a token the server never confirmed.
    expect(QVR.pushInit).toBe(false);
  });

  it('sends the platform name in lower case', () => {
    const device = phone({ platform: 'iOS' });
    PushNotifications.init(true);
    device.lastPush()?.emitRegistration('tok');
    expect((action.mock.calls[0][1] as Record<string, unknown>).device_type).toBe('ios');
  });
});

describe('push status transitions', () => {
  it.each([
    ['absent', true, 'on'],
    ['off', true, 'on'],
    ['on', true, 'on'],
    ['absent', false, 'off'],
    ['on', false, 'off'],
    ['absent', null, 'off'],
    ['on', null, 'off'],
  ] as const)('from %s, a registration with the permission %s stores %s', (from, permission, to) => {
    if (from !== 'absent') localStorage.setItem(PUSH_STATUS_KEY, from);
    // `init` runs with the permission granted because a stored "off" without it leads to the
    // advice popup and binds no registration handler. The row's own permission is set afterwards,
    // so the stored result shows that it is asked again at registration. An undetermined answer
    // (null) counts as a refusal there.
    const device = phone({ permission: true });
    PushNotifications.init(true);
    device.permission = permission;
    device.lastPush()?.emitRegistration('tok');
    expect(storedStatus()).toBe(to);
  });

  it.each([false, null])(
    'register, with the status "off" and the permission %s: advice popup, home at once, no handler, no token',
    (permission) => {
      localStorage.setItem(PUSH_STATUS_KEY, 'off');
      document.body.innerHTML = '<div id="pushPopupOverlay" class="popup_container"></div>';
      const device = phone({ permission });
      PushNotifications.init(true);
      expect(storedStatus()).toBe('off');
      expect(document.getElementById('pushPopupOverlay')?.classList.contains('is_visible')).toBe(true);
      // Advancing by zero still runs timers that are due at once, which is how the home screen
      // opens after `init(true)`.
      vi.advanceTimersByTime(0);
      expect(load.mock.calls).toEqual([['main.home', {}]]);
      // An undefined value would not equal an empty list, so this also proves that the push object
      // was created and merely got no handler. Emitting a token on it then has nobody to reach.
      expect(device.lastPush()?.handlers.registration).toEqual([]);
      device.lastPush()?.emitRegistration('tok');
      expect(action).not.toHaveBeenCalled();
    },
  );

  it('unregister that succeeds stores "off" and lets the next init register again', () => {
    localStorage.setItem(PUSH_STATUS_KEY, 'on');
    const device = phone();
    PushNotifications.init(true);
    device.lastPush()?.emitRegistration('tok');
    expect(QVR.pushInit).toBe(true);
    PushNotifications.unregister();
    expect(device.unregisterCalls).toBe(1);
    expect(storedStatus()).toBe('off');
    // With the flag still true, `init` would return before it reached the push service.
    expect(QVR.pushInit).toBe(false);
  });

  it('unregister that fails leaves the status and pushInit as they were', () => {
    localStorage.setItem(PUSH_STATUS_KEY, 'on');
    const device = phone();
    PushNotifications.init(true);
    device.lastPush()?.emitRegistration('tok');
    // Set only after the registration, so that "on" and a true `pushInit` are in place for the
    // failure to leave untouched.
    device.unregisterFails = true;
    PushNotifications.unregister();
    expect(storedStatus()).toBe('on');
    expect(QVR.pushInit).toBe(true);
  });

  // A missing entry and an unknown word both read as undefined; nothing but the two exact words
  // counts as a status.
  it.each([
    ['on', 'on'],
    ['off', 'off'],
    [null, undefined],
    ['yes', undefined],
  ])('getPushStatus reads %s as %s', (stored, status) => {
    phone();
    if (stored !== null) localStorage.setItem(PUSH_STATUS_KEY, stored);
    expect(PushNotifications.getPushStatus()).toBe(status);
  });
});

describe('checkPermission', () => {
  it.each([true, false, null])('passes the answer %s on', (permission) => {
    phone({ permission });
    const answer = vi.fn();
    PushNotifications.checkPermission(answer);
    expect(answer).toHaveBeenCalledWith(permission);
  });

  it('answers undetermined without a push service', () => {
    phone({ noPush: true });
    const answer = vi.fn();
    PushNotifications.checkPermission(answer);
    expect(answer).toHaveBeenCalledWith(null);
  });
});

describe('the push-advice popup', () => {
  // Uses the overlay of the real page shell, so these tests cover its wording and class names as
  // well as the code. It runs after the outer hook. The parsed node belongs to another document,
  // hence the deep import before it is inserted.
  beforeEach(() => {
    const page = new DOMParser().parseFromString(readFileSync(SHELL, 'utf8'), 'text/html');
    const overlay = page.getElementById('pushPopupOverlay');
    if (!overlay) throw new Error('the page shell has no push overlay');
    document.body.replaceChildren(document.importNode(overlay, true));
  });

  const overlay = () => document.getElementById('pushPopupOverlay') as HTMLElement;
  // Judges by the `is_hidden` class on the element or an ancestor, not by computed style, and
  // takes no account of whether the overlay itself is visible.
  const shown = (el: Element | null) => !!el && !el.classList.contains('is_hidden') && !el.closest('.is_hidden');
  const visibleText = () =>
    Array.from(overlay().querySelectorAll('.push_text'))
      .filter(shown)
      .map((text) => {
        // Works on a copy, so the page keeps its hidden blocks. These must go first, or the other
        // platform's advice would be read too. Line breaks become newline characters because
        // `textContent` skips them: two in a row show up as an empty string in the expected lists.
        const copy = text.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('.is_hidden').forEach((hidden) => hidden.remove());
        copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
        return copy.textContent ?? '';
      });

  // Only "fr" selects the French text; "nl", "de" and "en" all get the Dutch one, whose element id
  // is `dePushText`.
  it.each([
    ['fr', 'Android', 'frPushText', 'Fermer', 'Sur Android :'],
    ['fr', 'iOS', 'frPushText', 'Fermer', 'Sur iOS :'],
    ['nl', 'Android', 'dePushText', 'DICHT', 'Voor Android :'],
    ['de', 'iOS', 'dePushText', 'DICHT', 'Voor iOS :'],
    ['en', 'Android', 'dePushText', 'DICHT', 'Voor Android :'],
  ])('language %s on %s: shows %s with one platform block and the close label %s', (language, platform, textId, close, heading) => {
    phone({ platform });
    PageManager.currentLanguage = language;
    PushNotifications.showAlertDialog();
    expect(overlay().classList.contains('is_visible')).toBe(true);
    expect(
      Array.from(overlay().querySelectorAll('.push_text'))
        .filter(shown)
        .map((el) => el.id),
    ).toEqual([textId]);
    const blocks = Array.from(overlay().querySelectorAll(`#${textId} .push_block`)).filter(shown);
    expect(blocks.map((block) => block.querySelector('b')?.textContent)).toEqual([heading]);
    expect(document.getElementById('pushCloseBtn')?.textContent).toBe(close);
  });

  it('reads the French Android advice exactly', () => {
    phone({ platform: 'Android' });
    PushNotifications.showAlertDialog();
    expect(visibleText()).toEqual([
      [
        'Pour ne manquer aucun quiz, nous vous conseillons vivement d’activer les notifications sur l’application Kalidor. Vous serez ainsi informé(e) dès que le quiz de la semaine est en ligne.',
        '',
        'Comment faire ? C’est très simple !',
        'Sur Android :',
        'Allez dans Paramètres > Applications > Recherchez puis ouvrez l’application Kalidor > Recherchez puis ouvrez l’onglet Notifications > Activez « Autoriser les notifications »',
        '',
        'Merci !',
      ].join('\n'),
    ]);
    // The bold parts are checked apart, since the text comparison above loses the markup.
    const bold = Array.from(overlay().querySelectorAll('#frPushText .push_android b')).map((b) => b.textContent);
    expect(bold).toEqual(['Sur Android :', 'Paramètres > Applications', 'Kalidor', 'Notifications']);
  });

  it('reads the Dutch iOS advice exactly', () => {
    phone({ platform: 'iOS' });
    PageManager.currentLanguage = 'nl';
    PushNotifications.showAlertDialog();
    expect(visibleText()).toEqual([
      [
        'Om geen enkele quiz te missen, raden we je ten zeerste aan om de meldingen te activeren op de Kalidor app. Zo wordt je op de hoogte gebracht van zodra de quiz van de week online staat.',
        '',
        'Hoe doe je dat? Heel eenvoudig!',
        '',
        'Voor iOS :',
        'Ga naar Instellingen > Zoek en open de tab Meldingen > Zoek en open de app Kalidor > Activeer “Meldingen toestaan”',
        '',
        'Bedankt!',
      ].join('\n'),
    ]);
    const bold = Array.from(overlay().querySelectorAll('#dePushText .push_ios b')).map((b) => b.textContent);
    expect(bold).toEqual(['Voor iOS :', 'Instellingen', 'Meldingen', 'Kalidor', '“Meldingen toestaan”']);
  });

  it('hides again when the close button is tapped', () => {
    phone();
    PushNotifications.showAlertDialog();
    document.getElementById('pushCloseBtn')?.click();
    expect(overlay().classList.contains('is_visible')).toBe(false);
  });

  it('shows nothing without a push service', () => {
    useFakeDevice({ present: false });
    PushNotifications.showAlertDialog();
    expect(overlay().classList.contains('is_visible')).toBe(false);
  });
});

describe('a push that reaches the app', () => {
  const inbox = { screen: 'inbox', thread_id: '12' };
  const quiz = { screen: 'quiz', quiz_id: '7' };

  function registered(): FakeDevice {
    const device = phone();
    // Neither hook resets the pending target, so one kept by an earlier test would otherwise still
    // be there.
    PushNotifications.pendingTarget = null;
    PushNotifications.init(true);
    device.lastPush()?.emitRegistration('tok');
    // Lets the home screen's zero-delay opening happen, then forgets that call, so `load`
    // afterwards holds only what the push itself opened. Clearing keeps the stub in place.
    vi.advanceTimersByTime(0);
    load.mockClear();
    return device;
  }

  // `foreground` is written after the spread, so the argument wins over the data. The handlers are
  // called directly, and the result can be read as soon as this returns.
  function arrive(device: FakeDevice, data: Record<string, string>, foreground: boolean | undefined): void {
    const notification = { title: 'Kalidor', message: '...', additionalData: { ...data, foreground, coldstart: false } };
    for (const handler of device.lastPush()?.handlers.notification ?? []) (handler as (data: unknown) => void)(notification);
  }

  // The markup by which the home screen counts as being on view; without it a tapped push is kept
  // instead of opened.
  const homeOnView = () => {
    document.body.innerHTML = '<div id="mainContent"><div id="nestedCcontent"></div></div>';
  };

  // The inbox opens with `mail: 1` and the thread id "12" plays no part, while the quiz id "7"
  // arrives as text and is passed on as the number 7.
  it.each([
    ['the inbox on its newest thread', inbox, ['main.massages', { mail: 1 }]],
    ['the quiz it announces', quiz, ['main.quiz_popup', { id: 7 }]],
  ])('opens %s when tapped', (_label, data, opened) => {
    const device = registered();
    homeOnView();
    arrive(device, data, false);
    expect(load.mock.calls).toEqual([opened]);
  });

  // Opening needs `foreground` to be exactly false, a known screen and, for a quiz, a numeric id.
  // Each row breaks one of these.
  it.each([
    ['received in front', inbox, true],
    ['without a word on where the app was', inbox, undefined],
    ['naming no screen', { thread_id: '12' }, false],
    ['naming an unknown screen', { screen: 'settings' }, false],
    ['naming no quiz', { screen: 'quiz', quiz_id: 'seven' }, false],
  ])('only notes a push %s', (_label, data, foreground) => {
    const device = registered();
    homeOnView();
    arrive(device, data, foreground);
    expect(load).not.toHaveBeenCalled();
    expect(PushNotifications.lastNotification).toMatchObject({ additionalData: data });
    // Home is on view here, but a null target also rules out that the push was put aside to open
    // later.
    expect(PushNotifications.pendingTarget).toBeNull();
  });

  it('keeps a tap that comes before the home screen for the home screen’s display, once', () => {
    const device = registered();
    arrive(device, quiz, false);
    expect(load).not.toHaveBeenCalled();
    homeOnView();
    PushNotifications.openPending();
    expect(load.mock.calls).toEqual([['main.quiz_popup', { id: 7 }]]);
    // The first call used up the target, so showing the home screen again does not reopen the
    // quiz.
    PushNotifications.openPending();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // There is room for one pending target, not a queue: the inbox tap replaces the quiz tap, and a
  // single screen opens.
  it('opens the last of two taps that came before the home screen', () => {
    const device = registered();
    arrive(device, quiz, false);
    arrive(device, inbox, false);
    homeOnView();
    PushNotifications.openPending();
    expect(load.mock.calls).toEqual([['main.massages', { mail: 1 }]]);
  });
});
