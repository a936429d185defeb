import { QVR } from '../../framework/qvr';
import { QVRApi, type RequestFields } from '../../framework/qvr-api';
import { SessionManager } from '../../managers/session-manager';
import { getDevice } from '../../platform/device';
import { FormValidator, markerOptions } from '../../util/form-validator';
import { bindNavigation, hideErrorLine, markOption, sessionRecordOf, showErrorLine } from '../../util/onboarding';
import { initThenShowHome } from '../../util/push-notifications';
import '../olvessa';

function showHome(): void {
  QVR.load('main.home', {});
}

/** The user login, with the remember-me switch; leads to the home screen. */
QVR.createLoad(
  'main.user_login',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getMainContantClassName(): string {
      return 'sign user_login_page';
    },

    afterLoad(): void {
      const form = document.getElementById('userLoginForm') as HTMLFormElement | null;
      const errorLine = document.getElementById('userLoginError');
      const options = Array.from(document.querySelectorAll<HTMLElement>('#rememberSwitch [data-mode]'));
      for (const option of options) option.addEventListener('click', () => markOption(options, option));

      bindNavigation(document.getElementById('forgotPasswordLink'), 'main.forgot_password');
      bindNavigation(document.getElementById('forgotUsernameLink'), 'main.forgot_username');
      bindNavigation(document.getElementById('userLoginBack'), 'main.first_register');

      form?.addEventListener('submit', (event) => {
        event.preventDefault();
        // The login form has no per-field containers: the markers go on the fields.
        if (!FormValidator.zqFormValidator(form, markerOptions())) return;
        const params = FormValidator.serializeObject(form) as RequestFields<'services.user_login'>;
        QVRApi.action('services.user_login', params, (reply) => {
          if (reply.status === 'err') {
            showErrorLine(errorLine, 'user_login', reply.data?.msg);
            return;
          }
          hideErrorLine(errorLine);
          const active = options.find((o) => o.classList.contains('active'));
          const remember = active?.dataset.mode !== 'off';
          SessionManager.setUser(sessionRecordOf(reply), remember, () => {
            if (getDevice().push === null) showHome();
            else initThenShowHome(true, showHome);
          });
        });
      });
    },
  },
  'olvessa',
);
