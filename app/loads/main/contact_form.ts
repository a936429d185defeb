import { MESSAGE_MAX_LENGTH } from '../../../common/text-limits';
import { limitText } from '../../util/text-limit';
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import { ImageCaptureManager } from '../../managers/image-capture-manager';
import { PageManager } from '../../managers/page-manager';
import { findContainer } from '../../platform/effects';
import { bindContactNav, CONTACT_CONTAINER, press } from './contact_us';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import { isControlBusy, setControlBusy } from '../../util/busy-control';
import { ComposedSend } from '../../util/client-id';
import '../olvessa';
import './contact_us_popup';

export const SECTION = 'contact_form';

/** The preview as a CSS background; only base64 characters reach the style. */
export function previewBackground(base64: string): string {
  return base64 ? `url("data:image/jpeg;base64,${base64.replace(/[^A-Za-z0-9+/=]/g, '')}")` : '';
}

/** The subject line of a category in the current language: its `<category>_inquiry` text. */
export function subjectOf(category: string): string {
  return PageManager.getTranslations(SECTION)[`${category}_inquiry`] ?? '';
}

/** The contact form: a text and an optional picture, sent as a new thread of one category. */
export const ContactFormLoad = QVR.createLoad(
  'main.contact_form',
  {
    getContainer(): string {
      return CONTACT_CONTAINER;
    },

    getMethod(): string {
      return 'get';
    },

    getMainContantClassName(): string {
      return 'user contact_page second';
    },

    afterLoad(): void {
      const root = findContainer(CONTACT_CONTAINER);
      if (!root) return;
      const params = this.getParams();
      const category = String(params.category ?? '');
      // Each showing of the form starts without a picture; leaving it drops the one picked.
      let attachment = '';

      PageManager.writeDateLine();
      bindContactNav(root);
      press(root.querySelector('.contact_back'), () => QVR.load('main.contact_us', {}));
      const banner = root.querySelector('.contact_banner');
      if (banner) banner.textContent = params.msg === undefined || params.msg === null ? '' : String(params.msg);

      const text = root.querySelector<HTMLTextAreaElement>('#contactMessage');
      limitText(text, MESSAGE_MAX_LENGTH);
      const preview = root.querySelector<HTMLElement>('#attachmentBg');
      const showAttachment = (): void => {
        if (!preview) return;
        preview.style.backgroundImage = previewBackground(attachment);
        preview.classList.toggle('has_picture', attachment !== '');
        // The empty grey square says nothing; the picked picture is named as the attachment.
        preview.setAttribute('aria-hidden', String(attachment === ''));
        preview.setAttribute('aria-label', PageManager.getTranslations(SECTION).attachment ?? '');
      };

      press(root.querySelector('#browseBtn'), () =>
        ImageCaptureManager.getPhoto((base64) => {
          if (!base64) return;
          attachment = base64;
          showAttachment();
        }),
      );
      press(root.querySelector('#removeAttachment'), () => {
        attachment = '';
        showAttachment();
      });
      const send = root.querySelector<HTMLElement>('#submitInquiry');
      // The id of each message as composed: a retry after a lost reply is the same message.
      const composed = new ComposedSend();
      press(send, () => {
        const message = (text?.value ?? '').trim();
        // One message at a time: a quick double press would otherwise open two threads.
        if (!message || !send || isControlBusy(send)) return;
        const subject = subjectOf(category);
        const clientId = composed.forText(JSON.stringify([category, message, subject, attachment]));
        setControlBusy(send, true);
        clearConnectionNotice(send);
        QVRApi.action(
          'services.message.add_user_message',
          { category, message, subject, image: attachment, client_id: clientId },
          (reply) => {
            setControlBusy(send, false);
            // A refusal leaves the text and the picture where they are, to be sent again.
            if (reply?.status !== 'ok') return;
            composed.sent();
            QVR.load('main.contact_us_popup', {});
          },
          undefined,
          () => {
            setControlBusy(send, false);
            if (send.isConnected) showConnectionNotice(send);
          },
        );
      });
      showAttachment();
    },
  },
  'olvessa',
);
