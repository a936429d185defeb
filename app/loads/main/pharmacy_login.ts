import { QVR } from '../../framework/qvr';
import { QVRApi, type RequestFields } from '../../framework/qvr-api';
import { SessionManager } from '../../managers/session-manager';
import { FormValidator } from '../../util/form-validator';
import { bindNavigation, hideErrorLine, sessionRecordOf, showErrorLine } from '../../util/onboarding';
import '../olvessa';

/** The pharmacy login: the brand's one login per pharmacy opens the registration form. */
QVR.createLoad(
  'main.pharmacy_login',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getMainContantClassName(): string {
      return 'sign login';
    },

    afterLoad(): void {
      const form = document.getElementById('pharmacyLoginForm') as HTMLFormElement | null;
      const errorLine = document.getElementById('pharmacyLoginError');
      bindNavigation(document.getElementById('pharmacyLoginBack'), 'main.first_register');
      form?.addEventListener('submit', (event) => {
        event.preventDefault();
        // No local rules here: even an empty login goes to the server, whose refusal is shown.
        const params = FormValidator.serializeObject(form) as RequestFields<'services.pharmacy_login'>;
        QVRApi.action('services.pharmacy_login', params, (reply) => {
          if (reply.status === 'err') {
            showErrorLine(errorLine, 'pharmacy_login', reply.data?.msg);
          } else if (reply.status === 'ok') {
            hideErrorLine(errorLine);
            // The pharmacy's record lives in memory only, for the registration that follows.
            SessionManager.setUser(sessionRecordOf(reply), false, () => QVR.load('main.user_register', {}));
          }
        });
      });
    },
  },
  'olvessa',
);
