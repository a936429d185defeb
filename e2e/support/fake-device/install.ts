// The simulated Cordova phone: `window.cordova` and the plugin surfaces the app's adapter uses,
// over in-memory state that the test drives through `window.__fakeDevice`.
import { installCamera } from './camera';
import { installCordova } from './cordova';
import { installFiles } from './files';
import { installMedia } from './media';
import type { FakeDeviceControl, FakeDeviceOptions, FakeDeviceWindow, OpenedPage } from './options';
import { PushPhone } from './push';
import { installReady } from './ready';
import { initialState } from './state';

/**
 * Partial, since the globals are absent before the install and after `uninstall`; the index
 * signature lets `uninstall` delete them by name.
 */
type PhoneWindow = Window & Partial<FakeDeviceWindow> & Record<string, unknown>;

/** Installs the phone on this window, once; frames (the video players) get none. */
export function installFakeDevice(options: FakeDeviceOptions): FakeDeviceControl | undefined {
  const target = window as unknown as PhoneWindow;
  // A second call on the same window gets the first control back, and its options are ignored.
  if (window.frameElement || target.__fakeDevice) return target.__fakeDevice;

  // One object shared by the plugins and the control's setters, so it must be changed in place.
  // The camera reads it when it answers: `setCamera('cancel')` right after `getPicture` still
  // cancels that picture.
  const state = initialState(options);
  const files = installFiles(options, state);
  // The window globals and the control hold these same arrays, so entries are added to them and
  // the arrays are not replaced.
  const opened: OpenedPage[] = [];
  const played: string[] = [];
  target.__opened = opened;
  target.__played = played;
  const cordova = installCordova(options, opened);
  const cameraCalls = installCamera(state);
  const push = new PushPhone(state);
  push.install();
  installMedia(played);

  // Null until `deviceready` is reported; the journeys' `ready()` waits for it to be set.
  let readyAt: number | null = null;
  const ready = installReady(options, (at) => {
    readyAt = at;
  });

  const control: FakeDeviceControl = {
    played,
    opened,
    pushInits: push.inits,
    cameraCalls,
    registrations: push.registrations,
    // A getter, because a number copied here would stay at its value at install, while the arrays
    // above are shared by reference.
    get unregisterCalls() {
      return push.unregisterCalls;
    },
    get readyAt() {
      return readyAt;
    },
    set readyAt(at) {
      readyAt = at;
    },
    setPermission(allowed) {
      state.permission = allowed;
    },
    setCamera(mode) {
      state.camera = mode;
    },
    failFiles(code) {
      state.fileError = code;
    },
    failUnregister(fails) {
      state.unregisterFails = !!fails;
    },
    setPlatform: cordova.setPlatform,
    emitRegistration: (token) => push.emitRegistration(token),
    emitNotification: (data) => push.emitNotification(data),
    emitPushError: (error) => push.emitPushError(error),
    fireReady: ready.fireReady,
    readFile: (name) => files.read()[name],
    writeFile(name, text) {
      const all = files.read();
      all[name] = text;
      files.write(all);
    },
    uninstall() {
      ready.uninstall();
      // Removing `__fakeDevice` is what lets a later `installFakeDevice` build a new phone.
      for (const name of [
        'cordova',
        'device',
        'resolveLocalFileSystemURL',
        'Camera',
        'PushNotification',
        'Media',
        '__opened',
        '__played',
        '__fakeDevice',
      ]) {
        delete target[name];
      }
      // Works because `installCamera` defines the property as configurable; otherwise this delete
      // would throw in strict mode.
      delete (navigator as unknown as Record<string, unknown>).camera;
      files.forget();
    },
  };
  // Set last, so an install that throws midway leaves the guard open for another try.
  target.__fakeDevice = control;
  return control;
}
