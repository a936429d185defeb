import { createInfoPopup } from './info-popup';

/** The terms and conditions. */
export const TermsPopupLoad = createInfoPopup('main.terms_popup', { freezes: true });
