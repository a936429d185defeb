/**
 * The popup layer: the one element (#popupOverlay) that every popup screen is drawn into. It is
 * shown by the popup once its markup is in, so that an empty layer never covers the page.
 */
import { findContainer } from '../platform/effects';

export const POPUP_OVERLAY = 'popupOverlay';

/** Shows or hides the popup layer. */
export function setOverlayVisible(visible: boolean): void {
  findContainer(POPUP_OVERLAY)?.classList.toggle('is_visible', visible);
}

export const FREEZE_CLASS = 'fixfixed';

/** The page behind a popup keeps still while the popup shows. */
export function setPageFrozen(frozen: boolean): void {
  document.body.classList.toggle(FREEZE_CLASS, frozen);
}

/** Whether a popup's load parameter carries a value (ids travel as text, and may be 0). */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
