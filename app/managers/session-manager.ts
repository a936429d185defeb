import { getDevice } from '../platform/device';
import { CookieManager } from './cookie-manager';

/** What the server hands out at login; the values stay as it sent them. */
export interface SessionRecord {
  ud: string | number;
  ut: string | number;
  pd?: string | number;
}

/** Where a remembered record is kept between runs. */
export interface SessionStore {
  read(): string | null | undefined;
  write(text: string): void;
  clear(): void;
}

export const USERS_KEY = 'qvr_users';
export const USER_COOKIE = 'qvruser';
const COOKIE_DAYS = 36000;

/** The phone's key-value store; a logout leaves the key with the empty text. */
export const keyValueStore: SessionStore = {
  read: () => getDevice().storage.getItem(USERS_KEY),
  write: (text) => getDevice().storage.setItem(USERS_KEY, text),
  clear: () => getDevice().storage.setItem(USERS_KEY, ''),
};

/** A plain browser keeps the record in a cookie. */
export const cookieStore: SessionStore = {
  read: () => CookieManager._get(USER_COOKIE),
  write: (text) => CookieManager._set(USER_COOKIE, text, COOKIE_DAYS),
  clear: () => CookieManager._delete(USER_COOKIE),
};

/** A stored text that is empty, not JSON, or not a record counts as no record. */
function parseRecord(text: string | null | undefined): SessionRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : null;
  } catch {
    return null;
  }
}

export const SessionManager = {
  user: null as SessionRecord | null,
  store: null as SessionStore | null,

  /** Picks the persistent store once, by whether the device bridge is present. */
  chooseStore(): void {
    SessionManager.store = getDevice().present ? keyValueStore : cookieStore;
  },

  _store(): SessionStore {
    if (!SessionManager.store) SessionManager.chooseStore();
    return SessionManager.store as SessionStore;
  },

  /** Keeps the record; with `remember` also stores it and calls back with it. */
  setUser(record: SessionRecord, remember: boolean, callback: (record?: SessionRecord) => void = () => {}): void {
    SessionManager.user = record;
    if (remember) {
      SessionManager._store().write(JSON.stringify(record));
      callback(record);
    } else {
      callback();
    }
  },

  /** The record in memory, else the stored one (read again at every call while there is none). */
  getUser(callback: (record: SessionRecord | null) => void): void {
    if (SessionManager.user) {
      callback(SessionManager.user);
      return;
    }
    const record = parseRecord(SessionManager._store().read());
    if (record) SessionManager.user = record;
    callback(record);
  },

  /** Clears the stored copy; the record in memory stays until the next `setUser`. */
  deleteUser(callback: () => void = () => {}): void {
    SessionManager._store().clear();
    callback();
  },
};
