/**
 * A simulated Cordova device: the text of a script that a browser test injects before the app
 * loads (`phoneContext(browser, fakeDeviceScript({...}))`). It defines `window.cordova` and the
 * plugin surfaces the app's adapter uses, over in-memory state:
 *
 * - cordova-plugin-device: `window.device.platform` / `.version` (options, or `setPlatform`);
 * - cordova-plugin-file: `resolveLocalFileSystemURL`, `getFile` with `create`, `file()` and
 *   `createWriter()` (truncate, write at the position) over files kept in sessionStorage by
 *   default, so that a reload keeps them; a gallery picture at `FAKE_GALLERY_URL`;
 * - cordova-plugin-camera: `navigator.camera.getPicture` answers a small real JPEG, as base64 or
 *   as the gallery file URL, or reports a cancel;
 * - @havesource/cordova-plugin-push: `PushNotification.init`, `hasPermission`, the instance's
 *   `on` and `unregister`; the test decides the permission and when the registration comes;
 * - cordova-plugin-media: `new Media(src).play()` records `src` in `window.__played`;
 * - cordova-plugin-inappbrowser: `cordova.InAppBrowser.open` records its arguments in
 *   `window.__opened`;
 * - `deviceready`, fired a short delay after the document is loaded, and sticky like Cordova's:
 *   a listener added later still gets it.
 *
 * The test drives it through `window.__fakeDevice` (see `FakeDeviceControl`). The same text runs
 * in jsdom for the unit tests of the Cordova adapter.
 *
 * Written as plain JavaScript in a string: a transpiled function would carry the test
 * runner's helpers into the page.
 */

export interface FakeDeviceOptions {
  /** `device.platform`: "Android" (default) or "iOS". */
  platform?: string;
  /** `device.version`, default "13". */
  version?: string;
  /** The answer of `hasPermission`: true (default), false, or null for undetermined. */
  permission?: boolean | null;
  /** What the camera and gallery do: answer the picture (default) or report a cancel. */
  camera?: 'picture' | 'cancel';
  /** Where files live: sessionStorage (default, survives a reload), localStorage, or memory. */
  persist?: 'session' | 'local' | 'memory';
  /** Files present in the data directory at the first load of the tab. */
  files?: Record<string, string>;
  /** Key-value store entries (localStorage) set at the first load of the tab. */
  storage?: Record<string, string>;
  /** Delay between the document being loaded and `deviceready`; default 50 ms. */
  readyDelayMs?: number;
  /** false: `deviceready` fires only when the test calls `fireReady()`. */
  autoReady?: boolean;
}

/** What a test can call on `window.__fakeDevice` (from `page.evaluate`). */
export interface FakeDeviceControl {
  setPermission(allowed: boolean | null): void;
  setCamera(mode: 'picture' | 'cancel'): void;
  /** Every file operation fails with this FileError code from now on; null ends it. */
  failFiles(code: number | null): void;
  failUnregister(fails: boolean): void;
  setPlatform(platform: string, version?: string): void;
  /** Delivers a registration event (now, or as soon as the app listens); returns its time. */
  emitRegistration(token: string): number;
  emitNotification(data: unknown): void;
  emitPushError(error: unknown): void;
  fireReady(): void;
  readFile(name: string): string | undefined;
  writeFile(name: string, text: string): void;
  /** Removes the globals again (jsdom). */
  uninstall(): void;
  readonly played: string[];
  readonly opened: { url: string; target: string; options: string }[];
  readonly pushInits: unknown[];
  readonly cameraCalls: Record<string, number>[];
  readonly registrations: { token: string; at: number }[];
  readonly unregisterCalls: number;
  readyAt: number | null;
}

/** A real 8 x 8 JPEG. */
export const FAKE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAXEAEAAwAAAAAAAAAAAAAAAAAAFWKh/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABcRAAMBAAAAAAAAAAAAAAAAAAACE1H/2gAMAwEAAhEDEQA/AKmDpgA0EwRZ9P/Z';

export const FAKE_GALLERY_URL = 'file:///storage/emulated/0/DCIM/Camera/fake-picture.jpg';
export const FAKE_DATA_DIRECTORY = 'file:///data/user/0/com.kalidor.app/files/';

const SCRIPT = String.raw`
(function (options, JPEG_BASE64, GALLERY_URL, DATA_DIRECTORY) {
  'use strict';
  if (window.frameElement || window.__fakeDevice) return;

  var platform = options.platform || 'Android';
  var state = {
    permission: options.permission === undefined ? true : options.permission,
    camera: options.camera || 'picture',
    fileError: null,
    unregisterFails: false
  };
  var FILES_KEY = '__fakeDevice.files';
  var SEEDED_KEY = '__fakeDevice.seeded';
  var memoryFiles = {};
  var persist = options.persist || 'session';
  var backing = persist === 'local' ? window.localStorage : persist === 'session' ? window.sessionStorage : null;

  function readFiles() {
    if (!backing) return memoryFiles;
    try { return JSON.parse(backing.getItem(FILES_KEY) || '{}'); } catch (e) { return {}; }
  }
  function writeFiles(files) {
    if (backing) backing.setItem(FILES_KEY, JSON.stringify(files));
    else memoryFiles = files;
  }
  var seeded = false;
  try { seeded = window.sessionStorage.getItem(SEEDED_KEY) === '1'; window.sessionStorage.setItem(SEEDED_KEY, '1'); } catch (e) {}
  if (!seeded || !backing) {
    if (options.files) writeFiles(JSON.parse(JSON.stringify(options.files)));
    if (options.storage) for (var key in options.storage) window.localStorage.setItem(key, options.storage[key]);
  }

  function later(fn) { setTimeout(fn, 0); }
  function fileError(code) { return { code: code }; }

  function jpegFile() {
    var binary = atob(JPEG_BASE64);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new File([bytes], 'fake-picture.jpg', { type: 'image/jpeg' });
  }

  function makeWriter(name) {
    var writer = {
      fileName: name, length: (readFiles()[name] || '').length, position: 0, error: null,
      onwritestart: null, onwrite: null, onwriteend: null, onerror: null, onabort: null,
      truncate: function (size) { change(function (text) { return text.slice(0, size); }, function () { writer.position = Math.min(writer.position, size); }); },
      write: function (data) {
        if (typeof data === 'string') { writeText(data); return; }
        var reader = new FileReader();
        reader.onload = function () { writeText(String(reader.result)); };
        reader.readAsText(data);
      }
    };
    function writeText(data) {
      change(function (text) {
        return text.slice(0, writer.position) + data + text.slice(writer.position + data.length);
      }, function () { writer.position += data.length; });
    }
    function change(edit, after) {
      later(function () {
        if (state.fileError !== null) {
          writer.error = fileError(state.fileError);
          if (writer.onerror) writer.onerror({ type: 'error', target: writer });
          return;
        }
        var files = readFiles();
        files[name] = edit(files[name] || '');
        writeFiles(files);
        after();
        writer.length = files[name].length;
        if (writer.onwrite) writer.onwrite({ type: 'write', target: writer });
        if (writer.onwriteend) writer.onwriteend({ type: 'writeend', target: writer });
      });
    }
    return writer;
  }

  function fileEntry(name, makeFile) {
    return {
      isFile: true, isDirectory: false, name: name, fullPath: '/' + name, nativeURL: DATA_DIRECTORY + name,
      file: function (ok, fail) {
        later(function () {
          if (state.fileError !== null) { if (fail) fail(fileError(state.fileError)); return; }
          ok(makeFile ? makeFile() : new File([readFiles()[name] || ''], name, { type: 'text/plain' }));
        });
      },
      createWriter: function (ok, fail) {
        later(function () {
          if (state.fileError !== null) { if (fail) fail(fileError(state.fileError)); return; }
          ok(makeWriter(name));
        });
      }
    };
  }

  var dataDirectory = {
    isFile: false, isDirectory: true, name: 'files', fullPath: '/', nativeURL: DATA_DIRECTORY,
    getFile: function (name, flags, ok, fail) {
      later(function () {
        if (state.fileError !== null) { if (fail) fail(fileError(state.fileError)); return; }
        var files = readFiles();
        if (!Object.prototype.hasOwnProperty.call(files, name)) {
          if (!(flags && flags.create)) { if (fail) fail(fileError(1)); return; }
          files[name] = '';
          writeFiles(files);
        }
        ok(fileEntry(name));
      });
    }
  };

  window.resolveLocalFileSystemURL = function (url, ok, fail) {
    later(function () {
      if (state.fileError !== null) { if (fail) fail(fileError(state.fileError)); return; }
      if (url === DATA_DIRECTORY || url + '/' === DATA_DIRECTORY) { ok(dataDirectory); return; }
      if (url === GALLERY_URL) { ok(fileEntry('fake-picture.jpg', jpegFile)); return; }
      if (url.indexOf(DATA_DIRECTORY) === 0) {
        var name = url.slice(DATA_DIRECTORY.length);
        if (Object.prototype.hasOwnProperty.call(readFiles(), name)) { ok(fileEntry(name)); return; }
      }
      if (fail) fail(fileError(1));
    });
  };

  var opened = [];
  var played = [];
  window.__opened = opened;
  window.__played = played;

  window.device = {
    platform: platform, version: options.version || '13', model: 'Kalidor test phone', uuid: 'fake-device',
    cordova: '12.0.0', manufacturer: 'Kalidor', isVirtual: true, serial: 'fake'
  };
  window.cordova = {
    platformId: platform.toLowerCase(), version: '12.0.0',
    file: {
      dataDirectory: DATA_DIRECTORY,
      applicationDirectory: platform.toLowerCase() === 'android' ? 'file:///android_asset/' : 'file:///var/containers/Bundle/Application/FAKE/Kalidor.app/'
    },
    InAppBrowser: {
      open: function (url, target, features) {
        opened.push({ url: url, target: target, options: features });
        return { close: function () {}, addEventListener: function () {}, removeEventListener: function () {} };
      }
    },
    exec: function () {}
  };

  window.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    Direction: { BACK: 0, FRONT: 1 }
  };
  var cameraCalls = [];
  var camera = {
    getPicture: function (ok, fail, pictureOptions) {
      cameraCalls.push(JSON.parse(JSON.stringify(pictureOptions || {})));
      later(function () {
        var fromGallery = pictureOptions && pictureOptions.sourceType === 0;
        if (state.camera === 'cancel') { if (fail) fail(fromGallery ? 'No Image Selected' : 'Camera cancelled.'); return; }
        ok(pictureOptions && pictureOptions.destinationType === 0 ? JPEG_BASE64 : GALLERY_URL);
      });
    },
    cleanup: function () {}
  };
  Object.defineProperty(navigator, 'camera', { value: camera, configurable: true, writable: true });

  var pushInits = [];
  var registrations = [];
  var pendingToken = null;
  var currentPush = null;
  var control;
  function Push(settings) { this.settings = settings; this.handlers = { registration: [], notification: [], error: [] }; }
  Push.prototype.on = function (event, handler) {
    (this.handlers[event] = this.handlers[event] || []).push(handler);
    if (event === 'registration' && pendingToken !== null) {
      var token = pendingToken;
      pendingToken = null;
      var self = this;
      later(function () { self.emit('registration', { registrationId: token, registrationType: 'FCM' }); });
    }
  };
  Push.prototype.off = function (event, handler) {
    var list = this.handlers[event] || [];
    var at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
  Push.prototype.emit = function (event, data) {
    (this.handlers[event] || []).slice().forEach(function (handler) { handler(data); });
  };
  Push.prototype.unregister = function (ok, fail) {
    control.unregisterCalls++;
    later(function () {
      if (state.unregisterFails) { if (fail) fail('unregister failed'); }
      else if (ok) ok();
    });
  };
  Push.prototype.finish = function (ok) { if (ok) later(ok); };
  Push.prototype.setApplicationIconBadgeNumber = function (ok) { if (ok) later(ok); };
  window.PushNotification = {
    init: function (settings) {
      pushInits.push(JSON.parse(JSON.stringify(settings)));
      currentPush = new Push(settings);
      return currentPush;
    },
    hasPermission: function (ok) {
      later(function () { ok(state.permission === null ? {} : { isEnabled: state.permission }); });
    }
  };

  function Media(src, ok, fail) { this.src = src; this.ok = ok; this.fail = fail; }
  Media.prototype.play = function () { played.push(this.src); var self = this; later(function () { if (self.ok) self.ok(); }); };
  Media.prototype.stop = function () {};
  Media.prototype.pause = function () {};
  Media.prototype.release = function () {};
  window.Media = Media;

  var readyEvent = null;
  var nativeAdd = document.addEventListener;
  document.addEventListener = function (type, listener, listenerOptions) {
    if (type === 'deviceready' && readyEvent) {
      later(function () {
        if (typeof listener === 'function') listener.call(document, readyEvent);
        else if (listener && listener.handleEvent) listener.handleEvent(readyEvent);
      });
      return;
    }
    return nativeAdd.call(this, type, listener, listenerOptions);
  };
  function fireReady() {
    if (readyEvent) return;
    readyEvent = new Event('deviceready');
    control.readyAt = performance.now();
    document.dispatchEvent(readyEvent);
  }
  var readyTimer = null;
  var scheduleReady = function () {
    readyTimer = setTimeout(fireReady, options.readyDelayMs === undefined ? 50 : options.readyDelayMs);
  };
  if (options.autoReady !== false) {
    if (document.readyState === 'loading') nativeAdd.call(document, 'DOMContentLoaded', scheduleReady);
    else scheduleReady();
  }

  control = {
    state: state,
    played: played,
    opened: opened,
    pushInits: pushInits,
    cameraCalls: cameraCalls,
    registrations: registrations,
    unregisterCalls: 0,
    readyAt: null,
    setPermission: function (allowed) { state.permission = allowed; },
    setCamera: function (mode) { state.camera = mode; },
    failFiles: function (code) { state.fileError = code; },
    failUnregister: function (fails) { state.unregisterFails = !!fails; },
    setPlatform: function (name, version) {
      window.device.platform = name;
      if (version !== undefined) window.device.version = version;
      window.cordova.platformId = String(name).toLowerCase();
    },
    emitRegistration: function (token) {
      var at = performance.now();
      registrations.push({ token: token, at: at });
      if (currentPush && currentPush.handlers.registration.length) currentPush.emit('registration', { registrationId: token, registrationType: 'FCM' });
      else pendingToken = token;
      return at;
    },
    emitNotification: function (data) { if (currentPush) currentPush.emit('notification', data); },
    emitPushError: function (error) { if (currentPush) currentPush.emit('error', error); },
    fireReady: fireReady,
    readFile: function (name) { return readFiles()[name]; },
    writeFile: function (name, text) { var files = readFiles(); files[name] = text; writeFiles(files); },
    uninstall: function () {
      if (readyTimer !== null) clearTimeout(readyTimer);
      document.removeEventListener('DOMContentLoaded', scheduleReady);
      document.addEventListener = nativeAdd;
      delete window.cordova; delete window.device; delete window.resolveLocalFileSystemURL;
      delete window.Camera; delete window.PushNotification; delete window.Media;
      delete window.__opened; delete window.__played; delete window.__fakeDevice;
      delete navigator.camera;
      if (backing) backing.removeItem(FILES_KEY);
      try { window.sessionStorage.removeItem(SEEDED_KEY); } catch (e) {}
    }
  };
  window.__fakeDevice = control;
})
`;

/** The script text for `phoneContext(browser, script)` (or for jsdom). */
export function fakeDeviceScript(options: FakeDeviceOptions = {}): string {
  const args = [options, FAKE_JPEG_BASE64, FAKE_GALLERY_URL, FAKE_DATA_DIRECTORY].map((value) => JSON.stringify(value));
  return `${SCRIPT.trim()}(${args.join(', ')});`;
}

/** The default simulated phone: Android 13, notifications allowed, the camera answers. */
export const fakeDevice = fakeDeviceScript();
