/**
 * The settings panel of the home screen: the accordion, the four account forms, and the
 * language, sound and notification switches. The panel lives outside the content area, so it
 * keeps working while other screens are shown inside the home screen.
 */
import { QVR } from '../../framework/qvr';
import { QVRApi, type RequestFields } from '../../framework/qvr-api';
import type { Params } from '../../framework/types';
import type { ReplyOf } from '../../../common/api-contract';
import type { Profile } from './home-profile';
import { PageManager } from '../../managers/page-manager';
import { getDevice } from '../../platform/device';
import { slideDown, slideUp } from '../../platform/effects';
import { FormValidator, markerOptions, NOT_VALID_FIELD, VALID_FIELD, type FormField } from '../../util/form-validator';
import { PushNotifications } from '../../util/push-notifications';
import { Notices } from '../../util/notices';

export const SWITCHED_ON = 'swithced_on';
export const ACCORDION_SPEED_MS = 400;

/** What the panel needs of the home screen controller. */
export interface SettingsHost {
  closeLeftMenu(): void;
  updateDynamicContent(reply: ReplyOf<'services.get_user_profile'>): void;
}

function panel(): HTMLElement | null {
  return document.getElementById('settingsPanel');
}

function buttonsOf(switchId: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${switchId} [data-mode]`));
}

/** Marks the button of `mode` in a switch and unmarks the others; no such mode marks none. */
export function markSwitch(switchId: string, mode: string | null | undefined): void {
  for (const button of buttonsOf(switchId)) {
    const on = mode !== null && mode !== undefined && button.dataset.mode === mode;
    button.classList.toggle(SWITCHED_ON, on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function bindSwitch(switchId: string, onPress: (mode: string, button: HTMLElement) => void): void {
  for (const button of buttonsOf(switchId)) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      onPress(button.dataset.mode ?? '', button);
    });
  }
}

// The accordion

/** Opens or closes one section; sections move independently. */
function toggleSection(section: HTMLElement): void {
  const content = section.querySelector<HTMLElement>('.accordion_content');
  const opening = !section.classList.contains('current_page');
  section.classList.toggle('current_page', opening);
  section.querySelector('.accordion_title')?.setAttribute('aria-expanded', String(opening));
  if (!content) return;
  if (opening) slideDown(content, ACCORDION_SPEED_MS);
  else slideUp(content, ACCORDION_SPEED_MS);
}

export function bindAccordion(): void {
  document.querySelectorAll<HTMLElement>('#settingsAccordion .accordion_section').forEach((section) => {
    const content = section.querySelector<HTMLElement>('.accordion_content');
    if (content) content.style.display = 'none';
    section.querySelector('.accordion_title')?.addEventListener('click', () => toggleSection(section));
  });
}

// The account forms

function fieldBox(field: FormField): Element | null {
  return field.closest('.field');
}

/** The form's submitted fields as request fields; the forms hold only plain names. */
function requestFields(form: HTMLFormElement): Params {
  const fields: Params = {};
  for (const [name, value] of Object.entries(FormValidator.serializeObject(form))) {
    if (typeof value === 'string') fields[name] = value;
  }
  return fields;
}

function onChangeAccepted(form: HTMLFormElement): void {
  form.querySelectorAll('.field').forEach((box) => box.classList.remove(VALID_FIELD, NOT_VALID_FIELD));
  if (form.dataset.emptyOnSuccess) {
    form.querySelectorAll<HTMLInputElement>('input[type="password"]').forEach((field) => (field.value = ''));
  }
  form.querySelector('.confirmation_note')?.classList.remove('is_hidden');
}

type SettingsAction =
  'services.user.change_email' | 'services.user.change_password' | 'services.user.change_name' | 'services.user.change_mobile';

/** Validates a form and, when every field passes, sends its action with its fields. */
export function submitSettingsForm(form: HTMLFormElement): boolean {
  const action = form.dataset.action;
  if (!action) return false;
  if (!FormValidator.zqFormValidator(form, markerOptions(fieldBox))) return false;
  // The form's markup names its action and fields.
  QVRApi.action(action as SettingsAction, requestFields(form) as RequestFields<SettingsAction>, (reply) => {
    if (reply && reply.status === 'ok') onChangeAccepted(form);
  });
  return true;
}

export function bindSettingsForms(): void {
  document.querySelectorAll<HTMLFormElement>('#settingsPanel form.settings_form').forEach((form) => {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      submitSettingsForm(form);
    });
  });
}

/** Prefills the name form and the mobile form's country code from the profile. */
export function prefillSettings(profile: Profile): void {
  const set = (id: string, value: unknown) => {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field && value !== undefined && value !== null) field.value = String(value);
  };
  set('settingsFirstName', profile.first_name);
  set('settingsLastName', profile.last_name);
  set('settingsCountryCode', profile.mobile_country_code);
}

// The language switch

export function markLanguage(): void {
  markSwitch('langSwitch', PageManager.getCurrentLanguage());
}

export function bindLanguageSwitch(host: SettingsHost): void {
  bindSwitch('langSwitch', (mode) => {
    if (!mode || mode === PageManager.getCurrentLanguage()) return;
    PageManager.changeLanguage(mode, 'home');
    QVRApi.action('services.update_user_selected_lang', {}, () => {
      markSwitch('langSwitch', mode);
      QVRApi.action('services.get_user_profile', {}, (reply) => host.updateDynamicContent(reply));
    });
  });
}

// The sound switch

type LocalConfig = Record<string, unknown>;

/** Stores the sound switch in the local configuration, keeping its other keys. */
function storeSound(on: boolean): void {
  QVR.getLocalConfig((config) => {
    const next: LocalConfig = { ...(config ?? {}) };
    next.playSound = on;
    QVR.updateLocalConfig(next);
  });
}

export function bindSoundSwitch(): void {
  bindSwitch('soundSwitch', (mode) => {
    if (mode !== 'on' && mode !== 'off') return;
    markSwitch('soundSwitch', mode);
    QVR.playSound = mode === 'on';
    storeSound(QVR.playSound);
  });
}

/**
 * Shows the sound switch as it stands. On the phone the stored choice is read the first time;
 * a configuration without one is given `playSound: true`. The value in memory always wins, also
 * in a plain browser, so that the switch never shows "on" while sounds are off.
 */
export function showSoundSwitch(): void {
  markSwitch('soundSwitch', QVR.playSound === false ? 'off' : 'on');
  if (!getDevice().present || QVR.playSound !== undefined) return;
  QVR.getLocalConfig((config) => {
    const stored: LocalConfig = { ...(config ?? {}) };
    if (typeof stored.playSound !== 'boolean') {
      stored.playSound = true;
      QVR.updateLocalConfig(stored);
    }
    QVR.playSound = stored.playSound as boolean;
    markSwitch('soundSwitch', QVR.playSound ? 'on' : 'off');
  });
}

// The notification switch

/** Without a push service (a plain browser) notifications cannot be on, and the switch says so. */
function pushAvailable(): boolean {
  return getDevice().push !== null;
}

export function markPush(): void {
  markSwitch('pushSwitch', null);
  const status = PushNotifications.getPushStatus();
  if (!pushAvailable()) markSwitch('pushSwitch', 'off');
  else if (status) markSwitch('pushSwitch', status);
}

/** The line under the notification switch of a browser: notifications need the phone app. */
function showPushNote(): void {
  const row = document.getElementById('pushSwitch')?.closest('.setting_row');
  if (!row) return;
  let note = row.nextElementSibling;
  if (!note?.classList.contains('push_note')) {
    note = document.createElement('p');
    note.className = 'push_note';
    note.setAttribute('role', 'status');
    row.after(note);
  }
  note.textContent = Notices.text('push_needs_phone');
}

export function bindPushSwitch(host: SettingsHost): void {
  bindSwitch('pushSwitch', (mode) => {
    if (mode !== 'on' && mode !== 'off') return;
    if (!pushAvailable()) {
      // Nothing to register with: the switch stays off, and the stored choice stays as it was.
      markSwitch('pushSwitch', 'off');
      if (mode === 'on') showPushNote();
      return;
    }
    if (mode === PushNotifications.getPushStatus()) return;
    PushNotifications.checkPermission((allowed) => {
      if (mode === 'on' && allowed !== true) {
        PushNotifications.showAlertDialog();
        PushNotifications.setPushStatus('off');
        host.closeLeftMenu();
      } else if (mode === 'on') {
        PushNotifications.setPushStatus('on');
        PushNotifications.init();
        markSwitch('pushSwitch', 'on');
      } else {
        PushNotifications.unregister();
        markSwitch('pushSwitch', 'off');
      }
    });
  });
}

/** Whether the settings panel is open. */
export function settingsOpen(): boolean {
  return Boolean(panel()?.classList.contains('opened'));
}
