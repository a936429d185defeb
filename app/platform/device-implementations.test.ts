// One suite over both device adapters, for what is meant to behave the same with and without
// the bridge: start-up, the key-value store, opening an address outside the app, the session
// store (key-value store or cookie) and the first-run routing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../framework/qvr';
import { SessionManager, type SessionRecord } from '../managers/session-manager';
import { installAbsentDevice, installFakeCordova } from '../test/fake-device';
import { setDevice, type Device } from './device';
import '../loads/main/main';

/**
 * What a test needs from either adapter, so that the shared tests never ask which one they run on.
 */
interface Installed {
  device: Device;
  openedUrls(): string[];
  cleanup(): void;
}

const implementations: { name: string; install: () => Installed }[] = [
  {
    name: 'bridge present (Cordova adapter over the simulated plugins)',
    install() {
      const cordova = installFakeCordova();
      return {
        device: cordova.device,
        // Read at the time of the call, so addresses opened after the installation are included.
        openedUrls: () => cordova.control.opened.map((entry) => entry.url),
        cleanup: cordova.uninstall,
      };
    },
  },
  {
    name: 'bridge absent (plain browser)',
    install() {
      const device = installAbsentDevice();
      // Stubbed so that no real window opens; the recorded calls stand in for the plugin's list of
      // opened addresses.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      return {
        device,
        openedUrls: () => open.mock.calls.map((call) => String(call[0])),
        cleanup: () => setDevice(null),
      };
    },
  },
];

const record: SessionRecord = { ud: '42', ut: 'tok-e1f2', pd: 7 };

/** A new run of the app: nothing in memory, the store chosen again. */
function restart(): void {
  // Both steps matter: with a user still in memory, getUser would answer from there and never show
  // what was stored.
  SessionManager.user = null;
  SessionManager.chooseStore();
}

/**
 * Returns the result directly, which works because getUser calls back before it returns. An
 * undefined result would mean the callback never ran, while null means there is no record.
 */
function storedUser(): SessionRecord | null | undefined {
  let found: SessionRecord | null | undefined;
  SessionManager.getUser((r) => (found = r));
  return found;
}

describe.each(implementations)('$name', ({ install }) => {
  let installed: Installed;

  beforeEach(() => {
    installed = install();
    SessionManager.user = null;
    // Has to follow the installation, since the choice depends on whether the installed device
    // reports a bridge.
    SessionManager.chooseStore();
  });

  afterEach(() => {
    installed.cleanup();
    vi.restoreAllMocks();
  });

  it('runs the start handler once, when the platform is ready', async () => {
    const start = vi.fn();
    installed.device.onReady(start);
    // Start-up must not happen inside onReady itself; even in a page that has already loaded, the
    // plain adapter defers it with a timer.
    expect(start).not.toHaveBeenCalled();
    // Waits in real time, long enough for either adapter's start signal to arrive.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(start).toHaveBeenCalledTimes(1);
    // Sends both adapters' events again, whichever is installed, to show that a late repeat does
    // not start the app twice.
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("keeps key-value entries in the web view's store", () => {
    installed.device.storage.setItem('_lang_', 'nl');
    expect(window.localStorage.getItem('_lang_')).toBe('nl');
    expect(installed.device.storage.getItem('_lang_')).toBe('nl');
  });

  it('opens an address outside the app', () => {
    installed.device.openExternal('https://example.org/doc.pdf', '_system', 'location=yes');
    // Only the address is compared, because the plain adapter does not use the options it is
    // given.
    expect(installed.openedUrls()).toEqual(['https://example.org/doc.pdf']);
  });

  describe('session store', () => {
    // The record mixes a text ud of '42' with a numeric pd of 7, so a store that turned numbers
    // into text, or the reverse, would fail here.
    it('restores a remembered record after a restart, field for field', () => {
      const done = vi.fn();
      SessionManager.setUser(record, true, done);
      expect(done).toHaveBeenCalledWith(record);
      restart();
      expect(storedUser()).toEqual(record);
    });

    it('keeps a record that was not remembered for this run only', () => {
      const done = vi.fn();
      SessionManager.setUser(record, false, done);
      // Without remember the callback gets no argument at all, unlike the remembered case, where
      // it gets the record.
      expect(done).toHaveBeenCalledWith();
      expect(storedUser()).toEqual(record);
      restart();
      expect(storedUser()).toBeNull();
    });

    it('yields no record after a logout and a restart, but keeps the record in memory until then', () => {
      SessionManager.setUser(record, true, () => {});
      const done = vi.fn();
      SessionManager.deleteUser(done);
      expect(done).toHaveBeenCalledWith();
      // deleteUser clears only the store, so getUser still answers from memory. After the restart
      // it reads the cleared store, where an empty text or a missing cookie both count as no
      // record.
      expect(storedUser()).toEqual(record);
      restart();
      expect(storedUser()).toBeNull();
    });

    // The first text fails to parse. The others are valid JSON, but a string, null and a list are
    // each turned down by the check for a plain object.
    it.each([
      ['text that is not JSON', '{"ud":"42",'],
      ['a JSON text that is no record', '"just text"'],
      ['JSON null', 'null'],
      ['a JSON list', '[1,2]'],
    ])('counts %s as no record', (_label, stored) => {
      // Written straight to the store, past setUser, which could only produce well-formed text.
      SessionManager.store?.write(stored);
      restart();
      expect(storedUser()).toBeNull();
    });

    // An empty result is not remembered, so a record stored later is still found. Once found, it
    // is kept in memory, and the second write to the store goes unnoticed.
    it('reads the store again while memory is empty, and no longer once a record is there', () => {
      expect(storedUser()).toBeNull();
      SessionManager.store?.write(JSON.stringify(record));
      expect(storedUser()).toEqual(record);
      SessionManager.store?.write(JSON.stringify({ ud: 'other', ut: 'other' }));
      expect(storedUser()).toEqual(record);
    });
  });

  it('opens the first screen 2000 ms after start-up when no user is remembered', () => {
    vi.useFakeTimers();
    // Replaced by a stub, so the test sees which screen is asked for without loading it.
    const load = vi.spyOn(QVR, 'load').mockImplementation(() => {});
    QVR.nestLoad('main.main', {});
    // Checks both sides of the limit: nothing is loaded at 1999 ms, and one more millisecond
    // triggers a single load.
    vi.advanceTimersByTime(1999);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load.mock.calls).toEqual([['main.first_register', {}]]);
  });
});
