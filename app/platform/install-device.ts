import { createAbsentDevice } from './absent-device';
import { createCordovaDevice } from './cordova-device';
import { setDeviceFactory } from './device';

/**
 * Looks for the device bridge once, at set-up: cordova.js defines `window.cordova` before the
 * app's script runs, so its presence now decides the adapter for the whole run.
 */
export function installDevice(win: { cordova?: unknown } = window as unknown as { cordova?: unknown }): void {
  const present = typeof win.cordova !== 'undefined' && win.cordova !== null;
  setDeviceFactory(present ? () => createCordovaDevice() : () => createAbsentDevice());
}
