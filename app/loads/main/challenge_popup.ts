import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { POPUP_OVERLAY, hasValue, setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';

/**
 * The challenge instructions. Opened from a challenge card with the challenge's `id`, START
 * opens the challenge and leaves the overlay up: the challenge screen takes it down once its
 * challenge is on view, so the popup covers the change of screen. Opened from the challenge
 * screen with `init`, START only closes it over the challenge and whatever is typed there.
 */
export const ChallengePopupLoad = QVR.createLoad(
  'main.challenge_popup',
  {
    getContainer(): string {
      return POPUP_OVERLAY;
    },

    getMethod(): string {
      return 'post';
    },

    afterLoad(): void {
      setOverlayVisible(true);
      const { id, init } = this.getParams();
      const start = findContainer(POPUP_OVERLAY)?.querySelector<HTMLElement>('.start_challenge');
      start?.addEventListener('click', () => {
        if (hasValue(init) || !hasValue(id)) {
          setOverlayVisible(false);
          return;
        }
        // The popup stays up until the challenge arrives; a second press would open it twice.
        if (start.classList.contains('no-event')) return;
        start.classList.add('no-event');
        start.setAttribute('aria-disabled', 'true');
        QVR.load('main.challenge_question', { id });
      });
    },
  },
  'olvessa',
);
