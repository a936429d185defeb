// `deviceready`, fired a short delay after the document is loaded, and sticky like Cordova's:
// a listener added after it still gets it.
import type { FakeDeviceOptions } from './options';
import { later } from './state';

export interface Readiness {
  fireReady(): void;
  /** Puts `document.addEventListener` back and stops a pending event (jsdom's uninstall). */
  uninstall(): void;
}

export function installReady(options: FakeDeviceOptions, onReady: (at: number) => void): Readiness {
  let readyEvent: Event | null = null;
  const nativeAdd = document.addEventListener;
  // Until the event has fired, listeners are registered natively. After it, a `deviceready`
  // listener is not registered at all but called once through `later` with the same event.
  document.addEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject,
    listenerOptions?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'deviceready' && readyEvent) {
      const event = readyEvent;
      later(() => {
        if (typeof listener === 'function') listener.call(document, event);
        else if (listener && listener.handleEvent) listener.handleEvent(event);
      });
      return;
    }
    return nativeAdd.call(this, type, listener, listenerOptions);
  } as typeof document.addEventListener;

  function fireReady(): void {
    // Fires once: after a manual `fireReady`, the timer's own call does nothing.
    if (readyEvent) return;
    // Set before the dispatch, so a listener added by a running handler is served as a late one.
    readyEvent = new Event('deviceready');
    onReady(performance.now());
    document.dispatchEvent(readyEvent);
  }

  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  const scheduleReady = () => {
    // Compared with undefined so that a delay of 0 is respected.
    readyTimer = setTimeout(fireReady, options.readyDelayMs === undefined ? 50 : options.readyDelayMs);
  };
  if (options.autoReady !== false) {
    // Uses the native method directly, as this wait is for the document itself.
    if (document.readyState === 'loading') nativeAdd.call(document, 'DOMContentLoaded', scheduleReady);
    else scheduleReady();
  }

  return {
    fireReady,
    // Covers both waits: the timer if it was started, and the DOMContentLoaded listener if the
    // document is still loading.
    uninstall() {
      if (readyTimer !== null) clearTimeout(readyTimer);
      document.removeEventListener('DOMContentLoaded', scheduleReady);
      document.addEventListener = nativeAdd;
    },
  };
}
