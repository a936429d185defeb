import { QVR } from '../framework/qvr';
import type { Params } from '../framework/types';
import { QVRApi } from '../framework/qvr-api';
import { PageManager } from '../managers/page-manager';
import { getDevice, type PushHandle, type PushRegistration, type PushSettings } from '../platform/device';

export type PushStatus = 'on' | 'off';

export const PUSH_STATUS_KEY = 'olv-push-status';
/**
 * How long start-up and login wait for the push service's registration report before they open
 * the home screen anyway (no network, a push service that refuses), so the app never stays stuck.
 */
export const PUSH_REGISTRATION_TIMEOUT_MS = 10000;

/** The wait between the registration report and the home screen after start-up or a switch. */
export const HOME_AFTER_REGISTRATION_MS = 2000;

/**
 * How the push set-up asks for the home screen: "show it after `waitMs`". The default shows it
 * every time; the start-up routing passes its own so that the home screen opens only once.
 */
export type HomeOpener = (waitMs: number) => void;

export const showHomeAfter: HomeOpener = (waitMs) => {
  setTimeout(() => QVR.load('main.home', {}), waitMs);
};

/** A screen a tapped push opens: the load and its parameters. */
export interface PushTarget {
  load: string;
  params: Params;
}

/**
 * The screen the server's push names in its data (`screen` "inbox" or "quiz" with `quiz_id`),
 * or null. The messages open on their first inbox thread, which is the one the news is in: a new
 * message puts its thread first.
 */
export function pushTarget(notification: unknown): PushTarget | null {
  const data = (notification as { additionalData?: Record<string, unknown> } | null)?.additionalData;
  if (!data || typeof data !== 'object') return null;
  if (data.screen === 'inbox') return { load: 'main.massages', params: { mail: 1 } };
  if (data.screen === 'quiz' && /^[1-9]\d{0,15}$/.test(String(data.quiz_id))) {
    return { load: 'main.quiz_popup', params: { id: Number(data.quiz_id) } };
  }
  return null;
}

/** Whether a push reached the app because the user tapped it (the app was behind or closed). */
function tapped(notification: unknown): boolean {
  return (notification as { additionalData?: { foreground?: unknown } } | null)?.additionalData?.foreground === false;
}

export interface PushOptions {
  senderID?: string;
  registration: (data: PushRegistration) => void;
  openHome: HomeOpener;
}

function defaultOptions(): PushOptions {
  return { registration: () => {}, openHome: showHomeAfter };
}

function settingsFor(options: PushOptions): PushSettings {
  const look = { icon: 'notification_icon', iconColor: 'grey' };
  return {
    android: options.senderID ? { senderID: options.senderID, ...look } : look,
    ios: { alert: 'true', badge: 'false', sound: 'true' },
  };
}

function isAndroid(): boolean {
  return getDevice().platform().toLowerCase() === 'android';
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Registration with the phone's push service, the push switch, and the push-advice popup. */
export const PushNotifications = {
  /** The push service's handle of the last initialisation. */
  push: null as PushHandle | null,
  options: defaultOptions(),
  /** The last notification that arrived; one that arrives while the app is in front is only noted. */
  lastNotification: undefined as unknown,
  /** What a tapped push asked for before the home screen was there to open it in. */
  pendingTarget: null as PushTarget | null,

  /**
   * Registers the phone and reports its token. Without an argument the home screen follows the
   * registration after 2000 ms, with any argument at once.
   */
  init(wait?: unknown, openHome: HomeOpener = showHomeAfter): void {
    const waitMs = wait === undefined ? HOME_AFTER_REGISTRATION_MS : 0;
    const device = getDevice();
    if (!device.present || QVR.pushInit) return;
    const options: PushOptions = {
      openHome,
      registration(data) {
        QVRApi.action(
          'services.register_push_token',
          { token: data.registrationId, device_type: getDevice().platform().toLowerCase() },
          () => {
            QVR.pushInit = true;
          },
        );
        PushNotifications.checkPermission((allowed) => PushNotifications.setPushStatus(allowed === true ? 'on' : 'off'));
        openHome(waitMs);
      },
    };
    if (isAndroid()) options.senderID = QVR.getConfig().pushSenderId;
    PushNotifications.register(options);
  },

  register(options: Partial<PushOptions> = {}): void {
    const held: PushOptions = { ...defaultOptions(), ...options };
    PushNotifications.options = held;
    const service = getDevice().push;
    if (!service) return;
    const handle = service.init(settingsFor(held));
    PushNotifications.push = handle;
    PushNotifications.checkPermission((allowed) => {
      if (allowed !== true && PushNotifications.getPushStatus() === 'off') {
        // The user switched push off and the phone refuses it: advise, and register nothing.
        PushNotifications.setPushStatus('off');
        PushNotifications.showAlertDialog();
        held.openHome(0);
        return;
      }
      handle.on('registration', (data) => held.registration(data));
      handle.on('notification', (data) => {
        PushNotifications.lastNotification = data;
        if (!tapped(data)) return;
        const target = pushTarget(data);
        if (target) PushNotifications.openTarget(target);
      });
      handle.on('error', () => {});
    });
  },

  /**
   * Opens what a tapped push names. Its screens live in the home screen, so with the home screen
   * away (start-up still under way, a login screen) the target waits for the home screen's next
   * display, which calls `openPending`.
   */
  openTarget(target: PushTarget): void {
    if (document.getElementById('nestedCcontent')) {
      PushNotifications.pendingTarget = null;
      QVR.load(target.load, target.params);
    } else {
      PushNotifications.pendingTarget = target;
    }
  },

  /** Called by the home screen once it is shown. */
  openPending(): void {
    const target = PushNotifications.pendingTarget;
    if (target) PushNotifications.openTarget(target);
  },

  /** On success the status is "off" and the next `init` registers again; a failure changes nothing. */
  unregister(): void {
    const handle = PushNotifications.push;
    if (!handle || !getDevice().push) return;
    handle.unregister(
      () => {
        PushNotifications.setPushStatus('off');
        QVR.pushInit = false;
      },
      () => {},
    );
  },

  /** true: allowed; false: not allowed; null: undetermined (also without a push service). */
  checkPermission(callback: (allowed: boolean | null) => void): void {
    const service = getDevice().push;
    if (!service) {
      callback(null);
      return;
    }
    service.hasPermission(callback);
  },

  setPushStatus(status: PushStatus): void {
    getDevice().storage.setItem(PUSH_STATUS_KEY, status);
  },

  getPushStatus(): PushStatus | undefined {
    const stored = getDevice().storage.getItem(PUSH_STATUS_KEY);
    return stored === 'on' || stored === 'off' ? stored : undefined;
  },

  /** The advice on allowing notifications, in French or Dutch, for the phone's platform. */
  showAlertDialog(): void {
    // Without a push service there is nothing to allow, so there is no advice either.
    if (!getDevice().push) return;
    const overlay = element('pushPopupOverlay');
    if (!overlay) return;
    const french = PageManager.getCurrentLanguage() === 'fr';
    element('frPushText')?.classList.toggle('is_hidden', !french);
    element('dePushText')?.classList.toggle('is_hidden', french);
    const android = isAndroid();
    overlay.querySelectorAll('.push_android').forEach((block) => block.classList.toggle('is_hidden', !android));
    overlay.querySelectorAll('.push_ios').forEach((block) => block.classList.toggle('is_hidden', android));
    const dialog = overlay.querySelector('[role="dialog"]');
    dialog?.setAttribute('aria-label', french ? 'Notifications' : 'Meldingen');
    dialog?.setAttribute('aria-describedby', french ? 'frPushText' : 'dePushText');
    const close = element('pushCloseBtn');
    if (close) {
      close.textContent = french ? 'Fermer' : 'DICHT';
      close.onclick = (event) => {
        event.preventDefault();
        PushNotifications.hideAlertDialog();
      };
    }
    overlay.classList.add('is_visible');
  },

  hideAlertDialog(): void {
    element('pushPopupOverlay')?.classList.remove('is_visible');
  },
};

/**
 * Starts push registration and lets it open the home screen, or opens it after the time limit,
 * whichever comes first, and only once: a registration that reports after the limit still sends
 * its token and stores the status, but does not show the home screen a second time.
 */
export function initThenShowHome(wait: unknown, showHome: () => void): void {
  let decided = false;
  const limit = setTimeout(() => {
    if (decided) return;
    decided = true;
    showHome();
  }, PUSH_REGISTRATION_TIMEOUT_MS);
  PushNotifications.init(wait, (waitMs) => {
    if (decided) return;
    decided = true;
    clearTimeout(limit);
    setTimeout(showHome, waitMs);
  });
}
