import { createInfoPopup } from './info-popup';

/** The regulations, opened by the footer's history button. */
export const RegulationsPopupLoad = createInfoPopup('main.regulations_popup', { freezes: true });
