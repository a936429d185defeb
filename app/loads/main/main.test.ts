/*
 * Runs the real start-up load against a fake device and checks which screen it opens, when, and
 * with what push registration. QVR.load and QVRApi.action are replaced by spies, so a routing
 * decision shows up as a recorded call and no further screen is built. The clock is fake too,
 * which lets the tests stop one millisecond before a delay ends. Importing the time limit from
 * ./main also runs that module, and this registers main.main for nestLoad.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import { SessionManager } from '../../managers/session-manager';
import { setDevice } from '../../platform/device';
import { useFakeDevice, type FakeDevice, type FakeDeviceSetup } from '../../test/fake-device';
import { PUSH_STATUS_KEY, PushNotifications } from '../../util/push-notifications';
import { PUSH_REGISTRATION_TIMEOUT_MS } from './main';

let load: MockInstance<typeof QVR.load>;
let action: MockInstance<typeof QVRApi.action>;

beforeEach(() => {
  vi.useFakeTimers();
  // These fields belong to shared objects that outlive a test; a registration or user left from
  // the previous case could otherwise change the route taken.
  QVR.pushInit = false;
  QVR.config = { pushSenderId: '123456789012' };
  PushNotifications.push = null;
  SessionManager.user = null;
  SessionManager.store = null;
  // Only load is replaced. The start-up load itself is started through nestLoad, so it does not
  // appear among the recorded calls.
  load = vi.spyOn(QVR, 'load').mockImplementation(() => {});
  // Success is reported synchronously, so no request time is added to the waits measured after a
  // registration.
  action = vi.spyOn(QVRApi, 'action').mockImplementation((_name, _params, onSuccess) => onSuccess?.({ status: 'ok', data: {} }));
});

afterEach(() => {
  setDevice(null);
  QVR.config = undefined;
  vi.restoreAllMocks();
});

const remembered = JSON.stringify({ ud: 5, ut: 'tok-user', pd: 2 });

/** A phone (or browser) as it is at start-up, with what the last run left in its stores. */
function startWith(setup: FakeDeviceSetup, stored: { user?: string; status?: string }): FakeDevice {
  // Device, stored values and store choice must all be ready before nestLoad, because the
  // afterLoad of main.main asks for the user and then reads the device and the push status to pick
  // its route.
  const device = useFakeDevice(setup);
  if (stored.user) {
    // A phone has the record in localStorage, a browser in a cookie. The JSON text is escaped for
    // the cookie because it contains quotes and commas.
    if (device.present) localStorage.setItem('qvr_users', stored.user);
    else document.cookie = 'qvruser=' + escape(stored.user) + '; path=/';
  }
  if (stored.status) localStorage.setItem(PUSH_STATUS_KEY, stored.status);
  SessionManager.chooseStore();
  QVR.nestLoad('main.main', {});
  return device;
}

/** The loads opened so far. */
const opened = () => load.mock.calls.map((call) => call[0]);

describe('start-up routing', () => {
  // The fourth column is the time during which nothing may open. It is 1999 where the first-screen
  // delay of 2000 ms applies, and 0 where home must open without any wait.
  it.each([
    ['no session record, on a phone', { present: true }, {}, 1999, 'main.first_register'],
    ['no session record, in a browser', { present: false }, {}, 1999, 'main.first_register'],
    ['a session record, no push service (browser)', { present: false }, { user: remembered }, 0, 'main.home'],
    ['a session record, no push service (plug-in missing)', { present: true, noPush: true }, { user: remembered }, 0, 'main.home'],
    ['a session record, push status "off"', { present: true }, { user: remembered, status: 'off' }, 0, 'main.home'],
  ])('%s: opens the screen without registering', (_label, setup, stored, quietMs, screen) => {
    const device = startWith(setup, stored);
    vi.advanceTimersByTime(quietMs);
    if (quietMs > 0) {
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    // Comparing the full list of calls checks the screen, its empty parameters and that it was
    // opened once.
    expect(load.mock.calls).toEqual([[screen, {}]]);
    expect(device.pushInits).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['on', 'on'],
    ['never stored', undefined],
  ])('a session record, push status %s: registers, reports the token, and opens home 2000 ms after the report', (_label, status) => {
    const device = startWith({ present: true }, { user: remembered, status });
    expect(device.pushInits).toHaveLength(1);
    // Three seconds is longer than the 2000 ms wait, so a wait counted from start-up instead of
    // from the report would already have opened home here.
    vi.advanceTimersByTime(3000);
    expect(load).not.toHaveBeenCalled();

    device.lastPush()?.emitRegistration('tok-device');
    expect(action.mock.calls.map((call) => call[0])).toEqual(['services.register_push_token']);
    vi.advanceTimersByTime(1999);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['main.home']);
    // Runs the clock past the time limit as well: once the registration has reported, the limit
    // must not open home a second time.
    vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS);
    expect(opened()).toEqual(['main.home']);
  });
});

describe('when the push registration never reports', () => {
  it('opens the home screen after the time limit', () => {
    startWith({ present: true }, { user: remembered });
    vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['main.home']);
  });

  it('a registration after the limit still reports the token and the status, without a second home screen', () => {
    const device = startWith({ present: true, permission: true }, { user: remembered });
    // Home has been opened by the limit at this point. The late registration must still do its
    // reporting, but its own 2000 ms wait must not end in another load.
    vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS + 5000);
    device.lastPush()?.emitRegistration('tok-late');
    vi.advanceTimersByTime(5000);
    expect(opened()).toEqual(['main.home']);
    expect(action.mock.calls.map((call) => call[0])).toEqual(['services.register_push_token']);
    expect(localStorage.getItem(PUSH_STATUS_KEY)).toBe('on');
  });

  it('a registration just before the limit keeps its own 2000 ms wait and opens home once', () => {
    const device = startWith({ present: true }, { user: remembered });
    // The report comes 100 ms before the limit, so the next 1999 ms run 1899 ms past it. That
    // nothing has opened by then shows that the report took the limit out of play.
    vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS - 100);
    device.lastPush()?.emitRegistration('tok');
    vi.advanceTimersByTime(1999);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['main.home']);
    vi.advanceTimersByTime(PUSH_REGISTRATION_TIMEOUT_MS);
    expect(opened()).toEqual(['main.home']);
  });
});
