import { QVR } from '../../framework/qvr';
import { findContainer } from '../../platform/effects';
import { POPUP_OVERLAY, setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';

function show(el: Element | null | undefined, value: unknown): void {
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

/** The result of a completed quiz, as the server counted it. */
export const QuizDonePopupLoad = QVR.createLoad(
  'main.quiz_done_popup',
  {
    getContainer(): string {
      return POPUP_OVERLAY;
    },

    getMethod(): string {
      return 'post';
    },

    afterLoad(): void {
      const { total_answers, questions_count, score } = this.getParams();
      // The server answers -1 when it cannot tell the result of this quiz: nothing to show.
      if (Number(total_answers) < 0) {
        QVR.load('main.home', {});
        return;
      }
      const popup = findContainer(POPUP_OVERLAY);
      show(popup?.querySelector('.quiz_done_total'), total_answers);
      show(popup?.querySelector('.quiz_done_count'), questions_count);
      show(popup?.querySelector('.quiz_done_score_value'), score);
      setOverlayVisible(true);
      popup?.querySelector('.quiz_done_back')?.addEventListener('click', () => {
        QVR.load('main.home', {});
        setOverlayVisible(false);
      });
    },
  },
  'olvessa',
);
