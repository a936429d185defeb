import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { press } from './contact_us';
import { hasValue, POPUP_OVERLAY, setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';

/**
 * The thanks for a message. After an answer in the messages screen (`msgs` set) it leads back
 * to the messages; after a new message from the contact form, back to the categories. It leaves
 * the page behind free.
 */
export const ContactUsPopupLoad = QVR.createLoad(
  'main.contact_us_popup',
  {
    getContainer(): string {
      return POPUP_OVERLAY;
    },

    getMethod(): string {
      return 'post';
    },

    afterLoad(): void {
      const layer = findContainer(POPUP_OVERLAY);
      const fromMessages = hasValue(this.getParams().msgs);
      const toMessages = layer?.querySelector('.back_to_messages') ?? null;
      const toCategories = layer?.querySelector('.back_to_categories') ?? null;
      toMessages?.classList.toggle('is_hidden', !fromMessages);
      toCategories?.classList.toggle('is_hidden', fromMessages);
      setOverlayVisible(true);
      press(toMessages, () => setOverlayVisible(false));
      press(toCategories, () => {
        setOverlayVisible(false);
        QVR.load('main.contact_us', {});
      });
      press(layer?.querySelector('.back_to_homepage') ?? null, () => {
        setOverlayVisible(false);
        QVR.load('main.home', {});
      });
    },
  },
  'olvessa',
);
