import { QVR } from '../../framework/qvr';
import { QVRApi, type RequestFields } from '../../framework/qvr-api';
import type { PharmacyData } from '../../../common/api-contract';
import { SessionManager } from '../../managers/session-manager';
import { PageManager } from '../../managers/page-manager';
import { countryName } from '../../util/country-name';
import { FormValidator, markField, type FormField } from '../../util/form-validator';
import { bindNavigation } from '../../util/onboarding';
import '../olvessa';

const FIRST_YEAR = 1900;

/** The rules whose fields are rewritten in lower case, trimmed, and checked on the server too. */
type CheckAction = 'services.validate_user_email' | 'services.validate_username';

const SERVER_CHECKED: Record<string, { action: CheckAction; field: 'email' | 'username' }> = {
  email: { action: 'services.validate_user_email', field: 'email' },
  username: { action: 'services.validate_username', field: 'username' },
};

function appendNumbers(list: HTMLSelectElement | null, from: number, to: number): void {
  if (!list) return;
  const options = document.createDocumentFragment();
  for (let n = from; n <= to; n++) options.appendChild(new Option(String(n), String(n)));
  list.appendChild(options);
}

function fillText(form: HTMLFormElement, name: string, value: unknown): void {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement && value !== undefined && value !== null) field.value = String(value);
}

const rowOf = (field: Element): Element | null => field.closest('.f_validation_content');

/** The registration of a personal account, under the pharmacy's credentials. */
QVR.createLoad(
  'main.user_register',
  {
    getContainer(): string {
      return 'mainContent';
    },
    getMethod(): string {
      return 'post';
    },
    getMainContantClassName(): string {
      return 'sign register_page';
    },

    afterLoad(): void {
      const form = document.getElementById('userRegisterForm') as HTMLFormElement | null;
      bindNavigation(document.getElementById('userRegisterBack'), 'main.first_register');
      if (!form) return;
      const submit = document.getElementById('registerSubmit');

      appendNumbers(form.elements.namedItem('birth_date_day') as HTMLSelectElement | null, 1, 31);
      appendNumbers(form.elements.namedItem('birth_date_month') as HTMLSelectElement | null, 1, 12);
      appendNumbers(form.elements.namedItem('birth_date_year') as HTMLSelectElement | null, FIRST_YEAR, new Date().getFullYear());

      SessionManager.getUser((record) => {
        const params: RequestFields<'services.get_pharmacy'> = { pharmacy_id: record?.pd, ud: record?.ud, ut: record?.ut };
        QVRApi.action('services.get_pharmacy', params, (reply) => {
          // The status is not looked at: whatever arrived is shown, a missing field stays empty.
          const data = (reply?.data ?? {}) as Partial<PharmacyData>;
          fillText(form, 'pharmacy_name', data.name);
          // Shown only (the field is disabled, so it is not sent): in the screen's language.
          fillText(
            form,
            'country',
            typeof data.country === 'string' ? countryName(data.country, PageManager.getCurrentLanguage()) : data.country,
          );
          fillText(form, 'city', data.city);
          fillText(form, 'po_box', data.po_box);
          fillText(form, 'mobile_country_code', data.mobile_country_code);
          const logo = document.getElementById('pharmacyLogo') as HTMLImageElement | null;
          if (logo && typeof data.logo === 'string' && data.logo) {
            logo.src = data.logo;
            logo.classList.remove('is_hidden');
          }
        });
      });

      const onChange = (changed: FormField): void => {
        const rule = changed.getAttribute('data-validate') ?? '';
        const check = SERVER_CHECKED[rule];
        if (check) changed.value = changed.value.toLowerCase().trim();
        // The whole form is validated for the verdict, but only the changed field's row is marked.
        const verdict = FormValidator.zqFormValidator(form, {
          showError(field) {
            if (field.name === changed.name) markField(rowOf(field), false);
          },
          hideError(field) {
            if (field.name !== changed.name) return;
            if (!check) {
              markField(rowOf(field), true);
              return;
            }
            QVRApi.action(check.action, { [check.field]: field.value } as RequestFields<CheckAction>, (reply) => {
              if (reply.status === 'err') markField(rowOf(field), false);
              else if (reply.status === 'ok') markField(rowOf(field), true);
            });
          },
        });
        // Once shown, the button stays: a later broken field only stops the submit.
        if (verdict) submit?.classList.remove('is_hidden');
      };
      for (const field of Array.from(form.querySelectorAll<FormField>('input, select'))) {
        field.addEventListener('change', () => onChange(field));
      }

      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (!FormValidator.zqFormValidator(form, { showError() {}, hideError() {} })) return;
        // Disabled (read-only) fields never go: the serialiser leaves them out.
        const params = FormValidator.serializeObject(form) as RequestFields<'services.user_register'>;
        SessionManager.getUser((record) => {
          if (record) {
            params.ud = record.ud;
            params.ut = record.ut;
          }
          // The screen offers no picture: `image` goes as a member without a value.
          params.image = undefined;
          QVRApi.action('services.user_register', params, (reply) => {
            if (reply.status === 'ok') QVR.load('main.user_login', {});
          });
        });
      });
    },
  },
  'olvessa',
);
