import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import '../olvessa';

export const POPUP_OVERLAY = 'popupOverlay';

/** Shows or hides the popup layer; popups show it themselves once their markup is in. */
export function setOverlayVisible(visible: boolean): void {
  findContainer(POPUP_OVERLAY)?.classList.toggle('is_visible', visible);
}

/** Whether a load parameter carries a value (ids travel as text, and may be 0). */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The quiz instructions. Opened from a quiz card with the quiz's `id`, START begins that quiz;
 * opened from the question screen without one, START only closes it over the running question.
 */
export const QuizPopupLoad = QVR.createLoad(
  'main.quiz_popup',
  {
    getContainer(): string {
      return POPUP_OVERLAY;
    },

    getMethod(): string {
      return 'post';
    },

    afterLoad(): void {
      setOverlayVisible(true);
      const id = this.getParams().id;
      const start = findContainer(POPUP_OVERLAY)?.querySelector<HTMLElement>('.start_quiz');
      start?.addEventListener('click', () => {
        setOverlayVisible(false);
        if (hasValue(id)) QVR.load('main.quiz_question', { id });
      });
    },
  },
  'olvessa',
);
