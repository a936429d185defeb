import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { POPUP_OVERLAY, hasValue, setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';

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
