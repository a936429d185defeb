import { createInfoPopup } from './info-popup';

/** The privacy policy. */
export const PrivacyPolicyPopupLoad = createInfoPopup('main.privacy_policy_popup', { freezes: true });
