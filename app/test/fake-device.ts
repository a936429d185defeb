/**
 * Devices for jsdom tests.
 *
 * `createFakeDevice()` is the one stand-in for the phone: a `Device` that answers at once and
 * records what it was asked, with or without the bridge. `installFakeCordova()` puts the
 * simulated Cordova plugins of the browser tests on jsdom's window, for the tests of the real
 * Cordova adapter; `installAbsentDevice()` is the real plain-browser adapter.
 */
import { fakeDeviceScript, type FakeDeviceControl, type FakeDeviceOptions } from '../../e2e/support/fake-device';
import { createAbsentDevice } from '../platform/absent-device';
import { createCordovaDevice } from '../platform/cordova-device';
import {
  setDevice,
  type CameraService,
  type Device,
  type FileService,
  type MediaService,
  type PictureOptions,
  type PushHandle,
  type PushRegistration,
  type PushService,
  type PushSettings,
} from '../platform/device';

export interface FakeDeviceSetup {
  present?: boolean;
  platform?: string;
  version?: string;
  /** The answer of the permission question. */
  permission?: boolean | null;
  /** Without a push service, although the bridge is there (the plug-in missing). */
  noPush?: boolean;
}

/** Where each platform's app package lives; iOS sounds are played relative to the page instead. */
const PACKAGE_DIRECTORY: Record<string, string> = {
  android: 'file:///android_asset/',
  ios: 'file:///var/containers/Bundle/Kalidor.app/',
};

export interface FakePushHandle extends PushHandle {
  readonly handlers: Record<string, ((data: never) => void)[]>;
  emitRegistration(token: string): void;
}

export interface FakeDevice extends Device {
  readonly fileStore: Map<string, string>;
  /** Data URLs of gallery pictures by their file URL. */
  readonly gallery: Map<string, string>;
  /** When set, every file operation fails with it. */
  fileError: unknown;
  /** What the picker answers: a result text, an error to report, or nothing yet ('hold'). */
  pickerAnswer: { result: string } | { error: unknown } | 'hold';
  /** The answer callbacks of picks held back. */
  readonly heldPicks: ((result: string) => void)[];
  readonly pictureCalls: PictureOptions[];
  permission: boolean | null;
  readonly pushInits: PushSettings[];
  readonly pushHandles: FakePushHandle[];
  unregisterFails: boolean;
  unregisterCalls: number;
  readonly played: string[];
  /** How the player answers a play: it plays, reports an error through its callback, or throws. */
  playback: 'play' | { fail: unknown } | { throw: unknown };
  readonly opened: { url: string; target: string; options: string }[];
  readyHandlers: ((event: Event) => void)[];
  /** The latest push handle. */
  lastPush(): FakePushHandle | undefined;
  fireReady(): void;
}

export function createFakeDevice(setup: FakeDeviceSetup = {}): FakeDevice {
  const present = setup.present ?? true;
  const device: FakeDevice = {
    present,
    fileStore: new Map(),
    gallery: new Map(),
    fileError: null,
    pickerAnswer: { result: '' },
    heldPicks: [],
    pictureCalls: [],
    permission: setup.permission === undefined ? true : setup.permission,
    pushInits: [],
    pushHandles: [],
    unregisterFails: false,
    unregisterCalls: 0,
    played: [],
    playback: 'play',
    opened: [],
    readyHandlers: [],
    onReady(start) {
      device.readyHandlers.push(start);
    },
    fireReady() {
      for (const start of device.readyHandlers) start(new Event(present ? 'deviceready' : 'DOMContentLoaded'));
    },
    platform: () => (present ? (setup.platform ?? 'Android') : ''),
    version: () => (present ? (setup.version ?? '13') : ''),
    applicationDirectory: () => (present ? (PACKAGE_DIRECTORY[device.platform().toLowerCase()] ?? '') : ''),
    files: null,
    camera: null,
    push: null,
    media: null,
    openExternal(url, target, options) {
      device.opened.push({ url, target, options });
    },
    storage: window.localStorage,
    lastPush: () => device.pushHandles[device.pushHandles.length - 1],
  };

  if (!present) return device;

  const files: FileService = {
    read(name, done, fail) {
      if (device.fileError) return fail(device.fileError);
      if (!device.fileStore.has(name)) device.fileStore.set(name, '');
      done(device.fileStore.get(name) ?? '');
    },
    write(name, text, done, fail) {
      if (device.fileError) return fail(device.fileError);
      device.fileStore.set(name, text);
      done();
    },
    readAsDataUrl(url, done, fail) {
      if (device.fileError) return fail(device.fileError);
      const dataUrl = device.gallery.get(url);
      if (dataUrl === undefined) return fail({ code: 1 });
      done(dataUrl);
    },
  };
  const camera: CameraService = {
    getPicture(options, done, fail) {
      device.pictureCalls.push(options);
      const answer = device.pickerAnswer;
      if (answer === 'hold') device.heldPicks.push(done);
      else if ('error' in answer) fail(answer.error);
      else done(answer.result);
    },
  };
  const push: PushService = {
    init(settings) {
      device.pushInits.push(settings);
      const handlers: Record<string, ((data: never) => void)[]> = { registration: [], notification: [], error: [] };
      const handle: FakePushHandle = {
        handlers,
        on(event: string, handler: (data: never) => void) {
          handlers[event].push(handler);
        },
        unregister(done, fail) {
          device.unregisterCalls++;
          if (device.unregisterFails) fail('unregister failed');
          else done();
        },
        emitRegistration(token) {
          const data: PushRegistration = { registrationId: token };
          for (const handler of handlers.registration) (handler as (d: PushRegistration) => void)(data);
        },
      };
      device.pushHandles.push(handle);
      return handle;
    },
    hasPermission(done) {
      done(device.permission);
    },
  };
  const media: MediaService = {
    play(path, fail) {
      const playback = device.playback;
      if (playback === 'play') device.played.push(path);
      else if ('fail' in playback) fail(playback.fail);
      else throw playback.throw;
    },
  };
  return Object.assign(device, { files, camera, push: setup.noPush ? null : push, media });
}

/** Installs a fake device as the app's device and returns it. */
export function useFakeDevice(setup: FakeDeviceSetup = {}): FakeDevice {
  const device = createFakeDevice(setup);
  setDevice(device);
  return device;
}

export interface FakeCordova {
  device: Device;
  control: FakeDeviceControl;
  uninstall(): void;
}

/** The simulated Cordova plugins on jsdom's window, with the real Cordova adapter over them. */
export function installFakeCordova(options: FakeDeviceOptions = {}): FakeCordova {
  // The device's script is run as the page would run it, on jsdom's window.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(fakeDeviceScript({ persist: 'memory', ...options }))();
  const control = (window as unknown as { __fakeDevice: FakeDeviceControl }).__fakeDevice;
  const device = createCordovaDevice();
  setDevice(device);
  return {
    device,
    control,
    uninstall() {
      control.uninstall();
      setDevice(null);
    },
  };
}

/** The plain-browser adapter as the app's device. */
export function installAbsentDevice(): Device {
  const device = createAbsentDevice();
  setDevice(device);
  return device;
}
