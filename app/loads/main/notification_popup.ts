import { createInfoPopup } from './info-popup';

/**
 * A plain notice over the current screen. No screen opens it yet and no table has texts for
 * it, so it shows its template as it is; unlike the other information popups it leaves the
 * page behind free to scroll.
 */
export const NotificationPopupLoad = createInfoPopup('main.notification_popup', { freezes: false });
