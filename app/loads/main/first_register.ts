import { QVR } from '../../framework/qvr';
import { PageManager } from '../../managers/page-manager';
import { bindNavigation, markOption } from '../../util/onboarding';
import '../olvessa';

/** The pictures of the first screen's template, fetched while the loader is still alone. */
export const FIRST_REGISTER_PICTURES = ['img/page_logo.png'] as const;

/** The first screen: the language switch and the two roads (new user, registered user). */
QVR.createLoad(
  'main.first_register',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getBodyClassName(): string {
      return 'sign';
    },
    getMainContantClassName(): string {
      return 'sign first';
    },

    afterLoad(): void {
      const options = Array.from(document.querySelectorAll<HTMLElement>('#langSwitch [data-lang]'));
      // Only the code itself marks an option: `de` (Dutch picked in the settings) marks none.
      const current = PageManager.getCurrentLanguage();
      markOption(options, options.find((o) => o.dataset.lang === current) ?? null);
      for (const option of options) {
        option.addEventListener('click', () => {
          const code = option.dataset.lang ?? '';
          if (!code || code === PageManager.getCurrentLanguage()) return;
          PageManager.changeLanguage(code, 'first_register');
          markOption(options, option);
        });
      }
      bindNavigation(document.getElementById('firstRegisterBtn'), 'main.pharmacy_login');
      bindNavigation(document.getElementById('firstLoginBtn'), 'main.user_login');
    },
  },
  'olvessa',
);
