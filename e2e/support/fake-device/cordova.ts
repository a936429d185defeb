// cordova-plugin-device and the `cordova` object itself, with cordova.file's directories and
// cordova-plugin-inappbrowser, whose `open` records its arguments in `window.__opened`.
import { FAKE_DATA_DIRECTORY, type FakeDeviceOptions, type OpenedPage } from './options';

interface FakeCordovaGlobals {
  device: { platform: string; version: string; [key: string]: unknown };
  cordova: { platformId: string; [key: string]: unknown };
}

export interface FakeCordova {
  setPlatform(platform: string, version?: string): void;
}

/**
 * Overwrites `window.device` and `window.cordova`. `opened` belongs to the caller and is only
 * pushed to, so the caller's array shows each page as it is opened.
 */
export function installCordova(options: FakeDeviceOptions, opened: OpenedPage[]): FakeCordova {
  const platform = options.platform || 'Android';
  const target = window as unknown as FakeCordovaGlobals;
  target.device = {
    platform,
    version: options.version || '13',
    model: 'Kalidor test phone',
    uuid: 'fake-device',
    cordova: '12.0.0',
    manufacturer: 'Kalidor',
    isVirtual: true,
    serial: 'fake',
  };
  // `platformId` is the platform in lower case: "iOS" gives "ios", which is not "android", so
  // `applicationDirectory` takes the second path.
  target.cordova = {
    platformId: platform.toLowerCase(),
    version: '12.0.0',
    file: {
      dataDirectory: FAKE_DATA_DIRECTORY,
      applicationDirectory:
        platform.toLowerCase() === 'android' ? 'file:///android_asset/' : 'file:///var/containers/Bundle/Application/FAKE/Kalidor.app/',
    },
    InAppBrowser: {
      // Nothing is opened: the call is recorded at once, and the object returned accepts the
      // window's calls without acting or firing events.
      open(url: string, where: string, features: string) {
        opened.push({ url, target: where, options: features });
        return { close() {}, addEventListener() {}, removeEventListener() {} };
      },
    },
    exec() {},
  };
  return {
    // `platform` and `platformId` change together so that they agree; an omitted version keeps the
    // old one.
    setPlatform(name, version) {
      target.device.platform = name;
      if (version !== undefined) target.device.version = version;
      target.cordova.platformId = String(name).toLowerCase();
    },
  };
}
