/**
 * Small pieces the onboarding screens share: the translated error line of the two logins, the
 * two-pill switches, the record a login reply hands to the session store, and the recovery form
 * of the two "forgotten" screens.
 */
import { QVR } from '../framework/qvr';
import { QVRApi } from '../framework/qvr-api';
import type { RequestFields } from '../framework/qvr-api';
import type { ReplyOf, SessionData } from '../../common/api-contract';
import { PageManager } from '../managers/page-manager';
import type { SessionRecord } from '../managers/session-manager';
import { FormValidator, markField, markerOptions } from './form-validator';

/**
 * Writes the text of `key` from `section` into the error line and shows it. The text replaces
 * what the line held; a key the section lacks keeps the previous text (empty the first time).
 */
export function showErrorLine(line: HTMLElement | null, section: string, key: unknown): void {
  if (!line) return;
  const text = typeof key === 'string' ? PageManager.getTranslations(section)[key] : undefined;
  if (typeof text === 'string' && text) line.innerHTML = text;
  line.classList.remove('is_hidden');
}

export function hideErrorLine(line: HTMLElement | null): void {
  line?.classList.add('is_hidden');
}

/** Marks `active` as the one chosen option of a two-pill switch (none when null). */
export function markOption(options: Iterable<Element>, active: Element | null): void {
  for (const option of options) {
    const on = option === active;
    option.classList.toggle('active', on);
    option.setAttribute('aria-pressed', String(on));
  }
}

/** The session record a login reply carries: exactly `ud`, `ut` and `pd`. */
export function sessionRecordOf(reply: ReplyOf<'services.pharmacy_login' | 'services.user_login'>): SessionRecord {
  const data = (reply.data ?? {}) as Partial<SessionData>;
  return { ud: data.ud as SessionRecord['ud'], ut: data.ut as SessionRecord['ut'], pd: data.pd as SessionRecord['pd'] };
}

/** Opens `load` when `button` is tapped. */
export function bindNavigation(button: Element | null, load: string): void {
  button?.addEventListener('click', (event) => {
    event.preventDefault();
    QVR.load(load, {});
  });
}

/**
 * The recovery form: a single `email` field in its container. A valid address goes to `action`;
 * "ok" returns to the login screen, anything else marks the address invalid.
 */
type RecoveryAction = 'services.user.forgot_password' | 'services.user.forgot_username';

export function bindRecoveryForm(form: HTMLFormElement | null, action: RecoveryAction): void {
  if (!form) return;
  const containerOf = (field: Element) => field.closest('.f_validation_content') ?? field;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!FormValidator.zqFormValidator(form, markerOptions(containerOf))) return;
    const params = FormValidator.serializeObject(form) as RequestFields<RecoveryAction>;
    QVRApi.action(action, params, (reply) => {
      if (reply.status === 'ok') {
        QVR.load('main.user_login', {});
        return;
      }
      const email = form.querySelector('[name="email"]');
      if (email) markField(containerOf(email), false);
    });
  });
}
