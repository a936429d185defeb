/*
 * Drives the session manager against fake devices and checks where a remembered record ends up.
 * The store follows the device's present flag: with the bridge the record goes to the key-value
 * store, without it to a cookie. The manager is one shared object, so each test starts with no
 * user and no store, and the fake device must be in place before chooseStore runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../platform/device';
import { useFakeDevice } from '../test/fake-device';
import { SessionManager } from './session-manager';

const record = { ud: 42, ut: 'tok-9', pd: '3' };

beforeEach(() => {
  SessionManager.user = null;
  SessionManager.store = null;
});

afterEach(() => {
  setDevice(null);
  vi.restoreAllMocks();
});

describe('with the bridge: the key-value store', () => {
  beforeEach(() => {
    useFakeDevice({ present: true });
    SessionManager.chooseStore();
  });

  it('keeps the JSON text under qvr_users, and the empty text after a logout', () => {
    SessionManager.setUser(record, true, () => {});
    expect(JSON.parse(localStorage.getItem('qvr_users') ?? '')).toEqual(record);
    SessionManager.deleteUser(() => {});
    expect(localStorage.getItem('qvr_users')).toBe('');
    expect(document.cookie).toBe('');
  });

  it('leaves the store untouched when the record is not remembered', () => {
    localStorage.setItem('qvr_users', JSON.stringify({ ud: 1, ut: 'older' }));
    // With remember false, setUser never reaches the store, so the older text has to survive
    // unchanged.
    SessionManager.setUser(record, false, () => {});
    expect(JSON.parse(localStorage.getItem('qvr_users') ?? '')).toEqual({ ud: 1, ut: 'older' });
  });
});

describe('without the bridge: the cookie qvruser', () => {
  beforeEach(() => {
    useFakeDevice({ present: false });
    SessionManager.chooseStore();
  });

  it('keeps the escaped JSON text in the cookie and nothing in the key-value store', () => {
    SessionManager.setUser(record, true, () => {});
    expect(document.cookie).toBe('qvruser=' + escape(JSON.stringify(record)));
    expect(localStorage.getItem('qvr_users')).toBeNull();
  });

  it('drops the cookie at logout, and writes nothing when there is none', () => {
    SessionManager.setUser(record, true, () => {});
    SessionManager.deleteUser(() => {});
    expect(document.cookie).toBe('');
    // The spy goes in after the first logout, so it sees only what the second one writes.
    const written = vi.spyOn(document, 'cookie', 'set');
    SessionManager.deleteUser(() => {});
    expect(written).not.toHaveBeenCalled();
  });
});

it('chooses its store once: a later change of device does not move the record', () => {
  useFakeDevice({ present: false });
  SessionManager.chooseStore();
  useFakeDevice({ present: true });
  // setUser goes through _store, which chooses only while store is null, so the cookie picked
  // before the device changed is still used.
  SessionManager.setUser(record, true, () => {});
  expect(localStorage.getItem('qvr_users')).toBeNull();
  expect(document.cookie).toContain('qvruser=');
});
