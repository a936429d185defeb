/**
 * Calls `retry` once, the next time the device may have its connection back: the browser's
 * `online` event, or the phone bringing the app to the front (Cordova's `resume`). Returns a
 * function that stops waiting.
 */
export function onceBackOnline(retry: () => void, win: Window = window): () => void {
  const fire = (): void => {
    stop();
    retry();
  };
  const stop = (): void => {
    win.removeEventListener('online', fire);
    win.document.removeEventListener('resume', fire);
  };
  win.addEventListener('online', fire);
  win.document.addEventListener('resume', fire);
  return stop;
}
