/**
 * The simulated Cordova phone, as a test puts it in a page (`journey.openPhone({ device })`)
 * or on jsdom's window (`new Function(fakeDeviceScript(options))()`). It defines
 * `window.cordova` and the plugin surfaces the app's adapter uses, over in-memory state:
 *
 * - cordova-plugin-device: `window.device.platform` / `.version` (options, or `setPlatform`);
 * - cordova-plugin-file: files kept in sessionStorage by default, so that a reload keeps them;
 *   a gallery picture at `FAKE_GALLERY_URL`;
 * - cordova-plugin-camera: a small real JPEG, as base64 or as the gallery file URL, or a cancel;
 * - @havesource/cordova-plugin-push: the test decides the permission and when the registration
 *   comes;
 * - cordova-plugin-media: `window.__played` lists what was played;
 * - cordova-plugin-inappbrowser: `window.__opened` lists what was opened;
 * - `deviceready`, a short delay after the document is loaded, and sticky like Cordova's.
 *
 * The phone itself is typed code in ./fake-device/, bundled into one script by
 * scripts/fake-device-bundle.ts (the browser tests' global setup builds it; a jsdom test file
 * that finds no bundle of the current sources has it built).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeDeviceBundlePath } from '../../scripts/fake-device-bundle';
import type { FakeDeviceOptions } from './fake-device/options';

export * from './fake-device/options';

// A path, not a URL object: in jsdom `URL` is the page's, which node's file helpers refuse.
const BUNDLER = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'fake-device-bundle.ts');
let bundle: string | null = null;

/** The bundled phone: a script that reads its options from `fakeDeviceOptions` in scope. */
function bundleText(): string {
  if (bundle === null) {
    const path = fakeDeviceBundlePath();
    if (!existsSync(path)) execFileSync(process.execPath, ['--import', 'tsx', BUNDLER], { stdio: 'inherit' });
    bundle = readFileSync(path, 'utf8');
  }
  return bundle;
}

/** The script text that installs the phone with these options, in a page or in jsdom. */
export function fakeDeviceScript(options: FakeDeviceOptions = {}): string {
  return `(function (fakeDeviceOptions) {\n${bundleText()}\n})(${JSON.stringify(options)});`;
}
