/**
 * The device adapter for a plain browser, where there is no device bridge: files, push and
 * sounds are absent, pictures come from a file input (the browser's camera where it offers
 * one), and the app starts when the document is loaded.
 */
import type { Device } from './device';
import { createBrowserCamera } from './browser-camera';

interface PlainWindow {
  document: Document;
  localStorage: Storage;
  open(url: string, target: string): unknown;
  setTimeout(handler: () => void, ms: number): unknown;
}

export function createAbsentDevice(win: PlainWindow = window as unknown as PlainWindow): Device {
  return {
    present: false,
    onReady(start) {
      let started = false;
      const once = (event: Event) => {
        if (started) return;
        started = true;
        start(event);
      };
      const doc = win.document;
      // The app's script may run after the document finished loading (a late or deferred script).
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', once, false);
      else win.setTimeout(() => once(new Event('DOMContentLoaded')), 0);
    },
    platform: () => '',
    version: () => '',
    applicationDirectory: () => '',
    files: null,
    camera: createBrowserCamera(win.document),
    push: null,
    media: null,
    openExternal(url) {
      win.open(url, '_system');
    },
    get storage() {
      return win.localStorage;
    },
  };
}
