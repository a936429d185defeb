import { QVR } from '../../framework/qvr';
import { SessionManager } from '../../managers/session-manager';
import { getDevice } from '../../platform/device';
import { PushNotifications, initThenShowHome } from '../../util/push-notifications';
import { warmFirstScreen } from '../../util/first-screen-warmup';
import { FIRST_REGISTER_PICTURES } from './first_register';

/** How long the loader stays alone before the first screen of a user who is not remembered. */
export const FIRST_SCREEN_DELAY_MS = 2000;

export { PUSH_REGISTRATION_TIMEOUT_MS } from '../../util/push-notifications';

function showHome(): void {
  QVR.load('main.home', {});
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
        warmFirstScreen(FIRST_REGISTER_PICTURES);
        setTimeout(() => QVR.load('main.first_register', {}), FIRST_SCREEN_DELAY_MS);
        return;
      }
      if (!getDevice().push || PushNotifications.getPushStatus() === 'off') {
        showHome();
        return;
      }
      initThenShowHome(undefined, showHome);
    });
  },
});
