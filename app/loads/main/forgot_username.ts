/*
 * Registers the `main.forgot_username` load, sent by post into `mainContent`; after loading it
 * ties the form to `services.user.forgot_username` and the back control to `main.user_login`. The
 * bare `../olvessa` import is evaluated before `createLoad` passes that name.
 */
import { QVR } from '../../framework/qvr';
import { bindNavigation, bindRecoveryForm } from '../../util/onboarding';
import '../olvessa';

/** Sends the e-mail address so that the server can mail the forgotten username. */
QVR.createLoad(
  'main.forgot_username',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getMainContantClassName(): string {
      return 'forgot_username';
    },

    afterLoad(): void {
      bindRecoveryForm(document.getElementById('forgotUsernameForm') as HTMLFormElement | null, 'services.user.forgot_username');
      bindNavigation(document.getElementById('forgotUsernameBack'), 'main.user_login');
    },
  },
  'olvessa',
);
