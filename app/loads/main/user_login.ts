import { QVR } from '../../framework/qvr';
import { QVRApi, type RequestFields } from '../../framework/qvr-api';
import { SessionManager } from '../../managers/session-manager';
import { getDevice } from '../../platform/device';
import { FormValidator, markerOptions } from '../../util/form-validator';
import { bindNavigation, hideErrorLine, markOption, sessionRecordOf, showErrorLine } from '../../util/onboarding';
import { initThenShowHome } from '../../util/push-notifications';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import '../olvessa';

/**
 * The longest LOGIN stays busy for a request that gets no reply at all. The client gives up
 * sooner (its time limit) and LOGIN is freed then with the connection notice; this only holds
 * should the time limit be set longer.
 */
export const LOGIN_RELEASE_MS = 30_000;

/** LOGIN while its request or the push set-up after it is under way: no second press, a busy look. */
export function setBusy(button: HTMLElement | null, busy: boolean): void {
  if (!button) return;
  button.classList.toggle('is_busy', busy);
  button.setAttribute('aria-busy', String(busy));
  if (busy) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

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

      const button = form?.querySelector<HTMLElement>('[type="submit"]') ?? null;
      // One login at a time: a second press while the request or the push set-up runs would send
      // the login again, start another set-up and place the home screen once more for each.
      let pending = false;
      let accepted = false;
      let release: ReturnType<typeof setTimeout> | undefined;
      const idle = (): void => {
        pending = false;
        clearTimeout(release);
        setBusy(button, false);
      };

      form?.addEventListener('submit', (event) => {
        event.preventDefault();
        if (pending || accepted) return;
        // The login form has no per-field containers: the markers go on the fields.
        if (!FormValidator.zqFormValidator(form, markerOptions())) return;
        const params = FormValidator.serializeObject(form) as RequestFields<'services.user_login'>;
        pending = true;
        setBusy(button, true);
        if (button) clearConnectionNotice(button);
        release = setTimeout(idle, LOGIN_RELEASE_MS);
        const failed = (): void => {
          if (accepted) return;
          idle();
          if (button?.isConnected) showConnectionNotice(button);
        };
        QVRApi.action(
          'services.user_login',
          params,
          (reply) => {
            if (accepted) return;
            if (reply.status === 'err') {
              idle();
              showErrorLine(errorLine, 'user_login', reply.data?.msg);
              return;
            }
            accepted = true;
            clearTimeout(release);
            hideErrorLine(errorLine);
            const active = options.find((o) => o.classList.contains('active'));
            const remember = active?.dataset.mode !== 'off';
            // LOGIN stays busy until the home screen replaces this one.
            SessionManager.setUser(sessionRecordOf(reply), remember, () => {
              if (getDevice().push === null) showHome();
              else initThenShowHome(true, showHome);
            });
          },
          undefined,
          failed,
        );
      });
    },
  },
  'olvessa',
);
