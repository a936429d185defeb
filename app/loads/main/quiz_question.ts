import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { ParamValue } from '../../framework/types';
import type { AnswerVerdict, QuizAnswer, QuizQuestion, QuizQuestionData, ReplyOf } from '../../../common/api-contract';
import { PageManager } from '../../managers/page-manager';
import { findContainer } from '../../platform/effects';
import { playSound, type SoundStatus } from '../../util/play-sound';
import sectionTexts from '../../translations/sections/quiz_question.json';
import '../olvessa';
import './quiz_popup';
import './quiz_done_popup';
import { setSafeMarkup } from '../../util/safe-markup';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import { setControlBusy } from '../../util/busy-control';
import { REFUSAL } from '../../../common/api-contract';

export const SECTION = 'quiz_question';
/**
 * The pause between the reply to an answer and the next request, during which the marks stay
 * readable.
 */
export const NEXT_QUESTION_DELAY_MS = 1500;
export const ANSWER_TICK_MS = 1000;

type Id = string | number;

/** One showing of the question screen: its markup and the state of the question on view. */
interface QuizRun {
  root: HTMLElement;
  answerPeriod: number;
  timer?: ReturnType<typeof setInterval>;
  /** Set while the question's answer is on its way or judged: its answers and SUBMIT take no more presses. */
  sent: boolean;
  /**
   * Answers to the question on view whose sending failed: the server may have stored one of
   * them with its reply lost. In the order they were sent.
   */
  uncertain: string[];
}

const fallbackTexts: Record<string, string> = sectionTexts.en;

/**
 * Looks a text up in the current translations and falls back to English when the entry is missing,
 * empty or not a string. A key that neither source knows gives an empty string.
 */
function text(key: string): string {
  const value = PageManager.getTranslations(SECTION)[key];
  return typeof value === 'string' && value ? value : (fallbackTexts[key] ?? '');
}

/**
 * Turns the five markup characters into numeric references, so "<" becomes "&#60;". Null and
 * undefined give an empty string rather than the words "null" or "undefined".
 */
function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/**
 * Only the presence of an id is checked; the other fields may still be absent, which is why
 * quizQuestion gives several of them defaults.
 */
function isQuestion(value: unknown): value is QuizQuestion {
  return !!value && typeof value === 'object' && 'id' in value;
}

/** The question screen: one question at a time, as the server serves them, until it says done. */
export const QuizQuestionLoad = QVR.createLoad(
  'main.quiz_question',
  {
    run: undefined as QuizRun | undefined,

    getContainer(): string {
      return 'nestedCcontent';
    },

    getMethod(): string {
      return 'post';
    },

    getPageTitle(): string {
      return 'quiz_question';
    },

    getMainContantClassName(): string {
      return 'quiz_page first';
    },

    afterLoad(): void {
      const root = findContainer(this.getContainer())?.querySelector<HTMLElement>('.quiz_question');
      if (!root) return;
      this.run = { root, answerPeriod: 0, sent: false, uncertain: [] };

      root.querySelector('.quiz_back_to_homepage')?.addEventListener('click', () => QVR.load('main.home', {}));
      root.querySelector('.quiz_instructions')?.addEventListener('click', () => QVR.load('main.quiz_popup', {}));

      const photo = root.querySelector<HTMLElement>('.quiz_pharmacy_photo');
      if (photo) {
        photo.setAttribute('aria-label', text('pharmacy_photo'));
        if (QVR.plogo) photo.style.backgroundImage = `url(${JSON.stringify(QVR.plogo)})`;
      }

      this.requestQuestion();
    },

    /** Whether this showing is still on the page; leaving the screen ends the quiz flow. */
    isOnView(): boolean {
      return !!this.run?.root.isConnected;
    },

    /** Asks for the question to show; when the request fails, a notice offers to ask again. */
    requestQuestion(): void {
      const area = this.run?.root.querySelector('.quiz_question_area');
      if (!this.isOnView() || !area) return;
      clearConnectionNotice(area);
      QVRApi.action(
        'services.get_quiz_question',
        { quiz_id: this.getParams().id },
        (reply) => this.quizQuestion(reply),
        undefined,
        () => {
          if (this.isOnView()) showConnectionNotice(area, { retry: () => this.requestQuestion() });
        },
      );
    },

    /** Shows the question of the reply, or ends the quiz with the result popup. */
    quizQuestion(reply: ReplyOf<'services.get_quiz_question'>): void {
      const run = this.run;
      if (!run || !this.isOnView()) return;
      if (!reply || reply.status === 'err') return;
      const data = (reply.data ?? {}) as QuizQuestionData;
      // A reply that neither ends the quiz nor holds a question has nothing to show instead.
      if (!data.is_completed && !isQuestion(data.question)) return;

      const area = run.root.querySelector<HTMLElement>('.quiz_question_area');
      area?.replaceChildren();
      clearConnectionNotice(area);
      const scoreLine = run.root.querySelector<HTMLElement>('.quiz_score_value');

      if (data.is_completed) {
        this.stopTimer();
        if (scoreLine) scoreLine.textContent = String(data.score ?? '');
        QVR.load('main.quiz_done_popup', {
          total_answers: data.correct_answers_count as ParamValue,
          questions_count: data.questions_count as ParamValue,
          score: data.score as ParamValue,
        });
        return;
      }

      const question = data.question as QuizQuestion;
      this.startTimer();
      run.sent = false;
      run.uncertain = [];

      const block = element('section', 'quiz_block');
      const heading = element('h2', 'quiz_heading');
      const questionText = element('div', 'quiz_question_text');
      block.append(heading, questionText);
      if (question.imageLink) {
        const image = element('img', 'quiz_image');
        image.src = question.imageLink;
        image.alt = 'quiz image';
        block.append(image);
      }
      area?.append(block);
      PageManager.writeDateLine();

      heading.innerHTML = `${text('questions')} ${escapeHtml(question.position)} ${text('of')} ${escapeHtml(data.questions_count)}:`;
      // Question texts come from the brand's editors and may carry simple markup.
      setSafeMarkup(questionText, question.question ?? '');
      if (scoreLine && question.user_score !== undefined && question.user_score !== null) {
        scoreLine.textContent = String(question.user_score);
      }

      QVRApi.updatePageView('quiz_question', question.quiz_id);
      this.quizAnswers(question.answer_type, Array.isArray(question.answers) ? question.answers : [], question.id, question.quiz_id);
    },

    /** Lays out the answers (text buttons, or pictures for any other type) and SUBMIT. */
    quizAnswers(type: string, answers: QuizAnswer[], questionId: Id, quizId: Id): void {
      const run = this.run;
      const block = run?.root.querySelector<HTMLElement>('.quiz_block');
      if (!run || !block) return;
      const pictures = type !== 'text';

      const label = element('p', 'label quiz_select');
      label.id = `quizSelect${String(questionId).replace(/[^\w-]/g, '')}`;
      label.innerHTML = `${text('please_select')}:`;

      const list = element(pictures ? 'div' : 'ul', `quiz_answers ${pictures ? 'picture_answers' : 'text_answers'}`);
      // Text answers stay a list (its items say how many there are); pictures are a group of buttons.
      if (pictures) list.setAttribute('role', 'group');
      list.setAttribute('aria-labelledby', label.id);

      answers.forEach((answer, index) => {
        const frame = element(pictures ? 'button' : 'li', `quiz_answer ${pictures ? 'picture_answer' : 'text_answer'}`);
        frame.dataset.answerId = String(answer.id);
        const pressable: HTMLElement = pictures ? frame : element('button', 'answer_button');
        pressable.setAttribute('type', 'button');
        pressable.setAttribute('aria-pressed', 'false');
        if (pictures) {
          const image = element('img', 'answer_picture');
          image.src = String(answer.answer ?? '');
          image.alt = `${text('answer')} ${index + 1}`;
          frame.append(image);
        } else {
          pressable.textContent = String(answer.answer ?? '');
          frame.append(pressable);
        }
        frame.append(element('span', 'answer_mark'));

        pressable.addEventListener('click', () => {
          if (run.sent) return;
          frame.classList.remove('unsent');
          if (frame.classList.contains('selected')) return;
          for (const other of Array.from(list.querySelectorAll('.quiz_answer'))) other.classList.remove('selected', 'unsent');
          for (const other of Array.from(list.querySelectorAll('[aria-pressed]'))) other.setAttribute('aria-pressed', 'false');
          frame.classList.add('selected');
          pressable.setAttribute('aria-pressed', 'true');
        });
        list.append(frame);
      });

      const submit = element('button', 'btn submit_answer');
      submit.type = 'button';
      submit.innerHTML = text('submit_answer');
      block.append(label, list, submit);

      this.initSubmitAnswer(type, questionId, quizId);
    },

    /** Binds SUBMIT: sends the chosen answer once, marks the verdict, plays its sound, moves on. */
    initSubmitAnswer(type: string, questionId: Id, _quizId: Id): void {
      const run = this.run;
      const block = run?.root.querySelector<HTMLElement>('.quiz_block');
      const submit = block?.querySelector<HTMLElement>('.submit_answer');
      if (!run || !block || !submit) return;
      const [rightClass, wrongClass] = type === 'text' ? ['valid_answer', 'not_valid_answer'] : ['correct', 'wrong'];

      const mark = (frame: Element, className: string, label: string): void => {
        frame.classList.add(className);
        const place = frame.querySelector('.answer_mark');
        place?.setAttribute('role', 'img');
        place?.setAttribute('aria-label', label);
      };

      const answers = block.querySelector('.quiz_answers');
      const frameOf = (answerId: string) =>
        Array.from(block.querySelectorAll<HTMLElement>('.quiz_answer')).find((frame) => frame.dataset.answerId === answerId);
      const choose = (frame: HTMLElement): void => {
        for (const other of Array.from(block.querySelectorAll<HTMLElement>('.quiz_answer'))) {
          other.classList.toggle('selected', other === frame);
          other.classList.remove('unsent');
          other.querySelector('[aria-pressed]')?.setAttribute('aria-pressed', String(other === frame));
          if (other.hasAttribute('aria-pressed')) other.setAttribute('aria-pressed', String(other === frame));
        }
      };
      const hold = (busy: boolean): void => {
        setControlBusy(submit, busy);
        answers?.classList.toggle('is_locked', busy);
      };

      const judge = (chosen: HTMLElement, data: Partial<AnswerVerdict>): void => {
        let status: SoundStatus;
        if (data.answer_is_correct === false) {
          mark(chosen, wrongClass, text('wrong_answer'));
          const right = frameOf(String(data.correct_answer_id));
          if (right && right !== chosen) mark(right, rightClass, text('right_answer'));
          status = 'wrong';
          this.announce(`${text('wrong_answer')}. ${text('right_answer_marked')} ${text('next_question')}`);
        } else {
          mark(chosen, rightClass, text('right_answer'));
          status = 'correct';
          this.announce(`${text('right_answer')}. ${text('next_question')}`);
        }
        setTimeout(() => this.requestQuestion(), NEXT_QUESTION_DELAY_MS);
        this.playSound(status);
      };

      /**
       * Sends one answer. A failed sending frees the question as it was chosen; sending the same
       * answer again brings the verdict the server stored, if it did.
       */
      const send = (chosen: HTMLElement): void => {
        const answerId = chosen.dataset.answerId ?? '';
        QVRApi.action(
          'services.submit_question_answer',
          { question_id: questionId, answer_id: answerId, answer_period: run.answerPeriod },
          (reply) => {
            if (!this.isOnView() || run.root.querySelector('.quiz_block') !== block) return;
            const data = (reply?.data ?? {}) as Partial<AnswerVerdict>;
            if (reply?.status !== 'err' && typeof data.answer_is_correct === 'boolean') {
              judge(chosen, data);
              return;
            }
            if (reply?.status === 'err' && reply.data?.msg === REFUSAL.alreadyAnswered) {
              // Another answer of an earlier, failed sending was stored: its verdict is the one to show.
              run.uncertain = run.uncertain.filter((id) => id !== answerId);
              const earlier = run.uncertain.map(frameOf).find((frame) => frame !== undefined);
              if (earlier) {
                choose(earlier);
                send(earlier);
                return;
              }
            }
            // Without a verdict nothing is marked; asking again shows what the server expects
            // now: the same question when the answer was not recorded, the next one when it was.
            setTimeout(() => this.requestQuestion(), NEXT_QUESTION_DELAY_MS);
          },
          undefined,
          () => {
            if (!this.isOnView() || run.root.querySelector('.quiz_block') !== block) return;
            if (!run.uncertain.includes(answerId)) run.uncertain.push(answerId);
            run.sent = false;
            hold(false);
            block.querySelector('.quiz_answer.selected')?.classList.add('unsent');
            this.announce('');
            showConnectionNotice(submit);
          },
        );
      };

      submit.addEventListener('click', () => {
        if (run.sent) return;
        const chosen = block.querySelector<HTMLElement>('.quiz_answer.selected');
        if (!chosen) return;
        run.sent = true;
        chosen.classList.remove('unsent');
        clearConnectionNotice(submit);
        hold(true);
        this.stopTimer();
        this.announce(text('answer_sent'));
        send(chosen);
      });
    },

    playSound(status: SoundStatus): void {
      playSound(status);
    },

    /** The answer timer: whole seconds since the question appeared, sent as `answer_period`. */
    startTimer(): void {
      const run = this.run;
      if (!run) return;
      this.stopTimer();
      run.answerPeriod = 0;
      run.timer = setInterval(() => {
        if (!this.isOnView()) {
          this.stopTimer();
          return;
        }
        run.answerPeriod += 1;
      }, ANSWER_TICK_MS);
    },

    stopTimer(): void {
      const run = this.run;
      if (run?.timer !== undefined) clearInterval(run.timer);
      if (run) run.timer = undefined;
    },

    /** Tells assistive technology what the marks show. */
    announce(message: string): void {
      const announcer = this.run?.root.querySelector('.quiz_announcer');
      if (announcer) announcer.textContent = message;
    },
  },
  'olvessa',
);
