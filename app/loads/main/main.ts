import { QVR } from '../../framework/qvr';
import { SessionManager } from '../../managers/session-manager';
import { getDevice } from '../../platform/device';
import { PushNotifications } from '../../util/push-notifications';

/** How long the loader stays alone before the first screen of a user who is not remembered. */
export const FIRST_SCREEN_DELAY_MS = 2000;

/**
 * How long start-up waits for the push service's registration report before it opens the home
 * screen anyway (no network, a push service that refuses), so the loader never stays for good.
 */
export const PUSH_REGISTRATION_TIMEOUT_MS = 10000;

function showHome(): void {
  QVR.load('main.home', {});
}

/**
 * Opens the home screen through the push set-up, or after the time limit, whichever comes
 * first, and only once: a registration that reports after the limit still sends its token and
 * stores the status, but does not show the home screen a second time.
 */
function registerThenShowHome(): void {
  let decided = false;
  const limit = setTimeout(() => {
    if (decided) return;
    decided = true;
    showHome();
  }, PUSH_REGISTRATION_TIMEOUT_MS);
  PushNotifications.init(undefined, (waitMs) => {
    if (decided) return;
    decided = true;
    clearTimeout(limit);
    setTimeout(showHome, waitMs);
  });
}

// The start-up load: shows nothing of its own and decides where the app opens.
QVR.createLoad('main.main', {
  getContainer() {
    return 'initialLoad';
  },
  onError() {},
  afterLoad() {
    SessionManager.getUser((record) => {
      if (!record) {
        setTimeout(() => QVR.load('main.first_register', {}), FIRST_SCREEN_DELAY_MS);
        return;
      }
      if (!getDevice().push || PushNotifications.getPushStatus() === 'off') {
        showHome();
        return;
      }
      registerThenShowHome();
    });
  },
});
