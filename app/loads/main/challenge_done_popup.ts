/*
 * Registers a popup load that goes into the shared overlay, shows the overlay once the popup has
 * been placed, and binds its back button, if there is one, to hide the overlay and then load the
 * home screen.
 */
import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { POPUP_OVERLAY, setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';

/** The thanks once a challenge answer has been taken; the brand reviews it later. */
export const ChallengeDonePopupLoad = QVR.createLoad(
  'main.challenge_done_popup',
  {
    getContainer(): string {
      return POPUP_OVERLAY;
    },

    getMethod(): string {
      return 'post';
    },

    afterLoad(): void {
      setOverlayVisible(true);
      findContainer(POPUP_OVERLAY)
        ?.querySelector('.challenge_done_back')
        ?.addEventListener('click', () => {
          setOverlayVisible(false);
          QVR.load('main.home', {});
        });
    },
  },
  'olvessa',
);
