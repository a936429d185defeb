/**
 * What the information popups share: they show the popup layer once drawn, freeze the page
 * behind them (all but the notification popup) and take the freeze away again with their close
 * button. They read nothing from the server.
 */
import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { POPUP_OVERLAY, setOverlayVisible, setPageFrozen } from '../../util/popup-layer';
import '../olvessa';

export interface InfoPopupOptions {
  freezes: boolean;
  /** Runs after the layer is shown and before the close button is bound. */
  prepare?: (popup: HTMLElement) => void;
}

/** Registers one information popup under `name`; its template is fetched with "get". */
export function createInfoPopup(name: string, options: InfoPopupOptions) {
  return QVR.createLoad(
    name,
    {
      getContainer(): string {
        return POPUP_OVERLAY;
      },

      getMethod(): string {
        return 'get';
      },

      afterLoad(): void {
        const layer = findContainer(POPUP_OVERLAY);
        setOverlayVisible(true);
        if (options.freezes) setPageFrozen(true);
        if (!layer) return;
        options.prepare?.(layer);
        layer.querySelector('.info_popup_close')?.addEventListener('click', (event) => {
          event.preventDefault();
          setOverlayVisible(false);
          if (options.freezes) setPageFrozen(false);
        });
      },
    },
    'olvessa',
  );
}
