/*
 * Runs the Cordova adapter against simulated plugins and checks both directions: what the adapter
 * passes to a plugin and what it hands back to its caller. A test calls `phone` to install the
 * fake bridge, acts through the returned device, and inspects or steers the plugins through
 * `control`. The installed fake is kept in one module variable that the file helpers read, so
 * `phone` has to come before them. The last group covers which adapter `installDevice` picks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_GALLERY_URL, FAKE_JPEG_BASE64 } from '../../e2e/support/fake-device';
import { CAMERA_OPTIONS, GALLERY_OPTIONS } from '../managers/image-capture-manager';
import { installFakeCordova, type FakeCordova } from '../test/fake-device';
import { createCordovaDevice } from './cordova-device';
import { getDevice, setDevice, type FileService } from './device';
import { installDevice } from './install-device';

let cordova: FakeCordova | null = null;

// Undoes the globals and the device setting, so a test that expects no plugins does not find those
// of the test before it.
afterEach(() => {
  cordova?.uninstall();
  cordova = null;
  setDevice(null);
});

function phone(options: Parameters<typeof installFakeCordova>[0] = {}): FakeCordova {
  cordova = installFakeCordova(options);
  return cordova;
}

/**
 * Goes through the `files` getter at each call and throws when there is no service, so a missing
 * `phone()` shows up as a clear error.
 */
function files(): FileService {
  const service = cordova?.device.files;
  if (!service) throw new Error('no file service');
  return service;
}

/**
 * The callback pairs become promises, so a failure callback rejects and fails the awaiting test.
 */
const read = (name: string) => new Promise<string>((resolve, reject) => files().read(name, resolve, reject));
const write = (name: string, text: string) => new Promise<void>((resolve, reject) => files().write(name, text, resolve, reject));
/** Lets the simulated plugins finish what they started. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('app-private files', () => {
  // Reading opens the file with `create: true`, so a first read succeeds with an empty text and
  // leaves an empty file behind.
  it('creates a missing file empty when it is read', async () => {
    const { control } = phone();
    expect(control.readFile('fresh.txt')).toBeUndefined();
    expect(await read('fresh.txt')).toBe('');
    expect(control.readFile('fresh.txt')).toBe('');
  });

  // The first row needs the truncation: writing `{}` over the start of the old text alone would
  // leave `{}playSound":false,"extra":"long"}`, which is no longer JSON.
  it.each([
    ['a shorter text over a longer one', '{"playSound":false,"extra":"long"}', '{}'],
    ['a longer text over a shorter one', '{}', '{"playSound":true}'],
    ['non-ASCII text', '', '{"name":"Zoë – été"}'],
  ])('replaces the whole content: %s', async (_label, before, after) => {
    const { control } = phone({ files: { 'notes.json': before } });
    await write('notes.json', after);
    await settle();
    expect(control.readFile('notes.json')).toBe(after);
    expect(await read('notes.json')).toBe(after);
  });

  it('reads a gallery file as a data URL with its media type', async () => {
    phone();
    // A gallery address is resolved as it stands, not as a name inside the app's data directory.
    const dataUrl = await new Promise<string>((resolve, reject) => files().readAsDataUrl(FAKE_GALLERY_URL, resolve, reject));
    expect(dataUrl).toBe('data:image/jpeg;base64,' + FAKE_JPEG_BASE64);
  });

  it.each([
    ['reading', (fail: (e: unknown) => void) => files().read('a.txt', () => {}, fail)],
    ['writing', (fail: (e: unknown) => void) => files().write('a.txt', 'x', () => {}, fail)],
    ['reading a gallery file', (fail: (e: unknown) => void) => files().readAsDataUrl(FAKE_GALLERY_URL, () => {}, fail)],
  ])("hands the file system's error to the failure callback when %s", async (_label, run) => {
    phone().control.failFiles(9);
    // The failure callback is what resolves this promise; if the operation succeeded instead, the
    // promise would stay pending and the test would time out.
    const error = await new Promise((resolve) => run(resolve));
    expect(error).toEqual({ code: 9 });
  });
});

describe('camera and gallery', () => {
  // The adapter copies `quality`, `encodingType` and `sourceType` only when they are asked for, so
  // the camera row has no `sourceType` and the gallery row has neither of the other two. In the
  // gallery row `destinationType` 1 asks for a file address and `sourceType` 0 for the photo
  // library.
  it.each([
    [
      'camera',
      CAMERA_OPTIONS,
      { quality: 50, targetWidth: 1000, targetHeight: 1000, encodingType: 0, destinationType: 0 },
      FAKE_JPEG_BASE64,
    ],
    ['gallery', GALLERY_OPTIONS, { targetWidth: 1000, targetHeight: 1000, destinationType: 1, sourceType: 0 }, FAKE_GALLERY_URL],
  ])('asks the %s for exactly the plugin options and passes its answer on', async (_label, options, pluginOptions, answer) => {
    const { device, control } = phone();
    const result = await new Promise((resolve, reject) => device.camera?.getPicture(options, resolve, reject));
    expect(control.cameraCalls).toEqual([pluginOptions]);
    expect(result).toBe(answer);
  });
});

describe('push', () => {
  // Null is an answer of its own, given when the plugin reports no boolean, and must not turn into
  // false.
  it.each([
    [true, true],
    [false, false],
    [null, null],
  ])('reports the permission %s as %s', async (allowed, expected) => {
    const { device } = phone({ permission: allowed });
    expect(await new Promise((resolve) => device.push?.hasPermission(resolve))).toBe(expected);
  });

  it('initialises the plugin with the settings given and hands out its instance', () => {
    const { device, control } = phone();
    const settings = {
      android: { senderID: '123456789012', icon: 'notification_icon', iconColor: 'grey' },
      ios: { alert: 'true', badge: 'false', sound: 'true' },
    };
    const handle = device.push?.init(settings);
    expect(control.pushInits).toEqual([settings]);
    // The handle is the plugin's own instance, so a listener added here receives the event data
    // unchanged.
    const registered = vi.fn();
    handle?.on('registration', registered);
    control.emitRegistration('tok-1');
    expect(registered).toHaveBeenCalledWith({ registrationId: 'tok-1', registrationType: 'FCM' });
  });
});

describe('device details, sounds and the system browser', () => {
  it('reads the platform, the OS version and the app directory from the plugins', () => {
    const { device } = phone({ platform: 'iOS', version: '17.4' });
    expect([device.platform(), device.version()]).toEqual(['iOS', '17.4']);
    expect(device.applicationDirectory()).toMatch(/Kalidor\.app\/$/);
  });

  it('plays a sound file through the media plugin', () => {
    const { device, control } = phone();
    device.media?.play('file:///android_asset/www/sounds/correct_answer.mp3', () => {});
    expect(control.played).toEqual(['file:///android_asset/www/sounds/correct_answer.mp3']);
  });

  it('opens an address in the system browser through the in-app browser', () => {
    const { device, control } = phone();
    device.openExternal('https://example.org/a.pdf', '_system', 'location=yes');
    expect(control.opened).toEqual([{ url: 'https://example.org/a.pdf', target: '_system', options: 'location=yes' }]);
  });

  // The same adapter object is asked twice; it finds the services the second time because its
  // getters look at the window at each access.
  it('finds plugins that arrive after the adapter was made', () => {
    const early = createCordovaDevice();
    expect([early.files, early.camera, early.push, early.media]).toEqual([null, null, null, null]);
    phone();
    expect([early.files, early.camera, early.push, early.media].every((service) => service !== null)).toBe(true);
  });
});

describe('installDevice', () => {
  it.each([
    ['with window.cordova', { cordova: {} }, true],
    ['without it', {}, false],
  ])('installs the matching adapter %s', (_label, win, present) => {
    installDevice(win);
    // With the explicit device set to null, `getDevice` has to answer with the adapter that
    // `installDevice` put in place.
    setDevice(null);
    expect(getDevice().present).toBe(present);
  });
});
