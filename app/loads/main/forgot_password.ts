/*
 * Registers the `main.forgot_password` load, sent by post into `mainContent`; after loading it
 * ties the form to `services.user.forgot_password` and the back control to `main.user_login`. The
 * bare `../olvessa` import is evaluated before `createLoad` passes that name.
 */
import { QVR } from '../../framework/qvr';
import { bindNavigation, bindRecoveryForm } from '../../util/onboarding';
import '../olvessa';

/** Sends the e-mail address so that the server can mail the forgotten password. */
QVR.createLoad(
  'main.forgot_password',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getMainContantClassName(): string {
      return 'forgot_password';
    },

    afterLoad(): void {
      bindRecoveryForm(document.getElementById('forgotPasswordForm') as HTMLFormElement | null, 'services.user.forgot_password');
      bindNavigation(document.getElementById('forgotPasswordBack'), 'main.user_login');
    },
  },
  'olvessa',
);
