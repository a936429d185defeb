/**
 * The home screen (`main.home`): the logged-in user's hub and the frame in which the quiz,
 * challenge, training, message and contact screens run. The header, the menu layer and the
 * settings panel stay alive around the content area `nestedCcontent`, whose inside those
 * screens replace.
 */
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { ReplyOf } from '../../../common/api-contract';
import { PageManager } from '../../managers/page-manager';
import type { SwipeDirection, SwipeGesture } from '../../platform/swipe';
import '../olvessa';
import { startCountdown, mountTeaser } from './home-countdown';
import { watchHeaderBackdrop } from '../../util/header-backdrop';
import { closeLeftMenu, openLeftMenu, openLeftSettingsMenu } from './home-menus';
import { fillIdentity, rememberLogo, showStanding, showUnreadBadges, type Profile } from './home-profile';
import {
  bindAccordion,
  bindLanguageSwitch,
  bindPushSwitch,
  bindSettingsForms,
  bindSoundSwitch,
  markLanguage,
  markPush,
  prefillSettings,
  showSoundSwitch,
} from './home-settings';
import { buildSlider, initSliders, moveSlider, swipeStep } from './home-sliders';
import { PushNotifications } from '../../util/push-notifications';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import { onceBackOnline } from '../../util/back-online';

/** Where the home screen says that the profile could not load: under the band with the pharmacy box. */
const PROFILE_NOTICE_ANCHOR = '.home_band';
const UNAVAILABLE = 'profile_unavailable';

type ProfileReply = ReplyOf<'services.get_user_profile'>;

function profileOf(reply: ProfileReply | null | undefined): Profile {
  const data = reply && typeof reply === 'object' ? reply.data : undefined;
  return data && typeof data === 'object' ? (data as Profile) : {};
}

/**
 * Opens a screen from a control. A screen that is not part of this build only logs
 * " load not found" (the framework writes it), and the control's other duties still run.
 */
function openScreen(name: string): void {
  try {
    QVR.load(name, {});
  } catch {
    // already written to the error log by the framework
  }
}

function onPress(el: Element | null, handler: (event: Event) => void): void {
  el?.addEventListener('click', (event) => {
    event.preventDefault();
    handler(event);
  });
}

export const HomeLoad = QVR.createLoad(
  'main.home',
  {
    getContainer(): string {
      return 'mainContent';
    },

    getMethod(): string {
      return 'get';
    },

    getPageTitle(): string {
      return 'user_profile';
    },

    getBodyClassName(): string {
      return 'user profile';
    },

    getMainContantClassName(): string {
      return 'user profile';
    },

    afterLoad(): void {
      // 1. Both sign-out controls.
      document.querySelectorAll('#homeSignOut, #settingsSignOut').forEach((button) => onPress(button, () => PageManager.logout()));
      // 2.-4. The language and notification switches, marked as they stand, then bound.
      markLanguage();
      markPush();
      bindLanguageSwitch(this);
      bindPushSwitch(this);
      // 5. The left menu's page entries close the menu once their screen is on its way.
      document.querySelectorAll('#leftMenu [data-qvr-load]').forEach((entry) =>
        onPress(entry, () => {
          openScreen(entry.getAttribute('data-qvr-load') ?? '');
          this.openLeftMenu();
        }),
      );
      // 6. The footer's popups.
      document
        .querySelectorAll('.home_footer [data-qvr-load]')
        .forEach((button) => onPress(button, () => openScreen(button.getAttribute('data-qvr-load') ?? '')));
      // 7.-8. The two ways to the messages.
      onPress(document.getElementById('menuMessages'), () => {
        openScreen('main.massages');
        this.openLeftMenu();
      });
      onPress(document.getElementById('pharmacyMessages'), () => openScreen('main.massages'));
      // 9. The header's icons and the backdrop.
      onPress(document.getElementById('menuIcon'), () => this.openLeftMenu());
      onPress(document.getElementById('settingsIcon'), () => this.openLeftSettingsMenu());
      onPress(document.getElementById('menuBackdrop'), () => this.closeLeftMenu());
      watchHeaderBackdrop(document.querySelector<HTMLElement>('#mainContent .home_page'));
      // 10. The accordion and the sound buttons.
      bindAccordion();
      bindSoundSwitch();
      mountTeaser(document.getElementById('teaserVideo'));
      // 11. The profile.
      this.requestProfile();
      // 12. The rest of the settings panel, before the profile arrives.
      this.initSettingsPage();
      // 13. The screen a tapped push asked for while the home screen was not there yet.
      PushNotifications.openPending();
    },

    /**
     * Asks for the profile. When the request fails the screen says so instead of showing zeros
     * and placeholders, and asks again once the device is back online, the app comes back to
     * the front, or the user taps TRY AGAIN.
     */
    requestProfile(): void {
      const page = document.querySelector('#mainContent .home_page');
      if (!page) return;
      QVRApi.action(
        'services.get_user_profile',
        {},
        (reply) => {
          if (!page.isConnected) return;
          this.profileAvailable(page, true);
          this.updateUserInfo(reply);
        },
        undefined,
        () => {
          if (!page.isConnected) return;
          this.profileAvailable(page, false);
          let stopWaiting = (): void => {};
          const retry = (): void => {
            stopWaiting();
            if (page.isConnected) this.requestProfile();
          };
          stopWaiting = onceBackOnline(retry);
          const anchor = page.querySelector(PROFILE_NOTICE_ANCHOR);
          if (anchor) showConnectionNotice(anchor, { key: 'profile_not_loaded', retry });
        },
      );
    },

    /** Marks the home screen as drawn from a profile, or as without one (no zeros that read as lost points). */
    profileAvailable(page: Element, available: boolean): void {
      page.classList.toggle(UNAVAILABLE, !available);
      clearConnectionNotice(page.querySelector(PROFILE_NOTICE_ANCHOR));
      for (const id of ['rankingNumber', 'overallNumber']) {
        const number = document.getElementById(id);
        if (!number) continue;
        if (!available) number.textContent = '–';
        else if (number.textContent === '–') number.textContent = '0';
      }
    },

    updateUserInfo(reply: ProfileReply): void {
      const profile = profileOf(reply);
      fillIdentity(profile);
      PageManager.writeDateLine();
      prefillSettings(profile);
      showUnreadBadges(profile.unread_message_count);
      rememberLogo(profile);
      showStanding(profile);
      this.buildSliders(profile);
      this.initSlider();
      this.initCountDown(profile.olv_counter);
    },

    updateDynamicContent(reply: ProfileReply): void {
      PageManager.writeDateLine();
      this.buildSliders(profileOf(reply));
    },

    /** The three builders; a reply without a slider's count (an error reply) leaves it empty. */
    buildSliders(profile: Profile): void {
      if (profile.quiz_count !== undefined) this.initQuizs(profile.quiz_count, profile.quizes);
      if (profile.challenge_count !== undefined) this.initChallenges(profile.challenge_count, profile.challenges);
      if (profile.trainings_count !== undefined) this.initTrainings(profile.trainings_count, profile.trainings);
    },

    initQuizs(count: unknown, list: unknown): void {
      buildSlider('quiz', count, list);
    },

    initChallenges(count: unknown, list: unknown): void {
      buildSlider('challenge', count, list);
    },

    initTrainings(count: unknown, list: unknown): void {
      buildSlider('training', count, list);
    },

    initSlider(): void {
      initSliders((gesture, direction) => this.swipe(gesture, direction));
    },

    swipe(gesture: SwipeGesture, direction: SwipeDirection): void {
      moveSlider(gesture.element, swipeStep(direction));
    },

    initCountDown(target: unknown): void {
      startCountdown(document.getElementById('countdownClock'), target);
    },

    openLeftMenu(): void {
      openLeftMenu();
    },

    openLeftSettingsMenu(): void {
      openLeftSettingsMenu();
    },

    closeLeftMenu(): void {
      closeLeftMenu();
    },

    initSettingsPage(): void {
      bindSettingsForms();
      showSoundSwitch();
    },
  },
  'olvessa',
);
