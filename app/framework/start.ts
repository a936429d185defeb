import { Dispatcher } from './dispatcher';
import { QVR } from './qvr';
import { getDevice } from '../platform/device';

let started = false;

/** The start handler: names `main.main` as the initial load and runs it as a nested load, once. */
export function initialize(_event?: Event): void {
  if (started) return;
  started = true;
  QVR.setInitialLoad('main.main');
  Dispatcher.initialize('');
}

/**
 * The start hook: the device adapter looked for the bridge once when it was made; with it the
 * app starts on device-ready, without it when the document is loaded.
 */
export function installStartHook(): void {
  getDevice().onReady(initialize);
}

/** For tests: lets the start handler run again. */
export function resetStart(): void {
  started = false;
}
