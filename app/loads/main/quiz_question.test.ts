/*
 * Plays a quiz through its three screens, the question, the instructions popup and the result
 * popup, on a simulated phone with a stopped clock. `open` and `showQuestionScreen` mount a screen
 * into the shared `page`; `question` and `verdict` build the replies that a test hands to
 * `page.answer` when the server is to speak. The usual path is question, `choose`, `submit`,
 * verdict, a pause of 1500 ms and the next request, and most tests follow it or break it off at
 * one step. Time moves only through `vi.advanceTimersByTime`, so pauses and answer periods are
 * exact. Results are read from the DOM, the requests sent, the sounds played and `page.loads`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import type { ApiReply, Params } from '../../framework/types';
import { mountScreen, type MountOptions, type MountedScreen } from '../../test/screen-fixture';
import type { QuizQuestionLoad } from './quiz_question';
import type { QuizQuestion } from '../../../common/api-contract';
import type { Loosely } from '../../test/replies';
import './quiz_question';
import quizQuestionTexts from '../../translations/sections/quiz_question.json';
import quizPopupTexts from '../../translations/sections/quiz_popup.json';
import quizDoneTexts from '../../translations/sections/quiz_done_popup.json';

/**
 * The class is imported as a type only, which leaves nothing at run time; the plain import of the
 * same module is what runs its code.
 */
type Screen = InstanceType<typeof QuizQuestionLoad>;

/**
 * The popups are listed too, because one of them is placed over a running question. `_days_` and
 * `_months_` serve the date line, which reads `Jeudi | Avril 9, 2015`.
 */
const SECTIONS = ['quiz_question', 'quiz_popup', 'quiz_done_popup', '_days_', '_months_'];

/**
 * Belongs to the screen mounted last; a test that mounts twice loses sight of the calls and loads
 * of its first screen.
 */
let page: MountedScreen<unknown>;

/** Opens `load` on an Android phone whose pharmacy has a logo (with a quote in its address). */
function open<S>(load: string, params: Params, options: MountOptions = {}): S {
  const mounted = mountScreen<S>(
    load,
    SECTIONS,
    {},
    {
      ...options,
      params,
      device: {},
      // This key comes after the spread and so replaces a `before` given in `options`, which is
      // why that one is called by hand. It runs second and can therefore override the logo.
      before() {
        QVR.plogo = 'https://example.test/logos/pharmacie "centrale".png';
        options.before?.();
      },
    },
  );
  page = mounted;
  return mounted.screen;
}

/**
 * The id is a string by default, as the test of the first request expects it to go out unchanged.
 */
function showQuestionScreen(id: string | number = '7', options: MountOptions = {}): Screen {
  return open<Screen>('main.quiz_question', { id }, options);
}

/**
 * `over` is spread last and only one level deep: passing `answers` replaces the whole list, while
 * the other fields keep their defaults. Those defaults are question 11 of quiz 7, second of five.
 */
function question(over: Loosely<QuizQuestion> = {}, questionsCount = 5): ApiReply {
  return {
    status: 'ok',
    data: {
      is_completed: false,
      questions_count: questionsCount,
      question: {
        id: 11,
        quiz_id: 7,
        position: 2,
        question: 'Which filter protects <b>best</b>?',
        imageLink: '',
        user_score: 20,
        answer_type: 'text',
        answers: [
          { id: 101, answer: 'SPF 15' },
          { id: 102, answer: 'SPF 50' },
          { id: 103, answer: 'None' },
        ],
        ...over,
      },
    },
  };
}

/**
 * Answer 102 is the right one unless a test says otherwise. The two values are independent, so the
 * verdict need not agree with the answer that was pressed.
 */
const verdict = (answer_is_correct: boolean, correct_answer_id = 102): ApiReply => ({
  status: 'ok',
  data: { answer_is_correct, correct_answer_id },
});

/**
 * Returns null when nothing matches, which the tests use to state that an element is absent;
 * elsewhere `!` asserts that it is there.
 */
const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);
const answerFrame = (id: number): HTMLElement => $(`.quiz_answer[data-answer-id="${id}"]`)!;
function choose(id: number): void {
  const frame = answerFrame(id);
  // The element with the answer's id carries the marks. It may be the button itself or only a
  // frame around one, and a press has to land on the button in either case.
  (frame.matches('button') ? frame : frame.querySelector<HTMLElement>('button')!).click();
}
const submit = (): void => $('.submit_answer')!.click();
/**
 * Takes away the three classes that describe the kind of answer, so that only its state is left,
 * in the order it was added: `selected` first, then the verdict's mark.
 */
const classesOf = (id: number): string[] =>
  Array.from(answerFrame(id).classList).filter((c) => !['quiz_answer', 'text_answer', 'picture_answer'].includes(c));

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April. The day is fixed for the sake of the date line.
  vi.setSystemTime(new Date(2015, 3, 9, 9, 30)); // a Thursday
});

describe('the question screen', () => {
  it('asks for the quiz by the id it was opened with, and shows the pharmacy logo', () => {
    showQuestionScreen('7');
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([['services.get_quiz_question', { quiz_id: '7' }]]);
    // The address contains a space and double quotes, which would break a carelessly quoted
    // `url("...")` and leave the style empty. Finding part of the name proves that the value was
    // accepted.
    expect($('.quiz_pharmacy_photo')!.style.backgroundImage).toContain('pharmacie');
    expect($('.quiz_title')!.textContent).toBe('PHARMA QUIZ');
    // Before the reply there is only the surrounding screen; the question's block arrives with the
    // data.
    expect($('.quiz_block')).toBeNull();
  });

  it('runs one question from its arrival to the next request, 1500 ms after the verdict', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());

    expect($('.quiz_heading')!.textContent).toBe('QUESTION 2 sur 5:');
    // The question is rendered as markup, with its bold word intact, whereas answers are shown as
    // plain text.
    expect($('.quiz_question_text')!.innerHTML).toBe('Which filter protects <b>best</b>?');
    expect($('.quiz_score_value')!.textContent).toBe('20');
    expect($('#dateBox')!.textContent).toBe('Jeudi | Avril 9, 2015');
    expect($('.quiz_select')!.textContent).toBe('Choisissez votre réponse:');
    expect(Array.from(document.querySelectorAll('.answer_button')).map((b) => b.textContent)).toEqual(['SPF 15', 'SPF 50', 'None']);
    expect($('.submit_answer')!.textContent).toBe('VALIDER LA RÉPONSE');
    expect($('.quiz_image')).toBeNull();
    // The page view is reported when the question appears, not when the screen opens. Its
    // `item_id` is the number 7, while the quiz request repeats the string the screen was opened
    // with.
    expect(page.calls.map((c) => [c.name, c.params])).toEqual([
      ['services.get_quiz_question', { quiz_id: '7' }],
      ['services.update_page_view', { page: 'quiz_question', item_id: 7, end: 0 }],
    ]);

    choose(101);
    // These 3000 ms are the whole answer period. The 4000 ms after the press would make it 7 if
    // the clock ran on.
    vi.advanceTimersByTime(3000);
    submit();
    // The timer stopped with the press: time spent waiting for the verdict is not counted.
    vi.advanceTimersByTime(4000);
    expect(page.sent('services.submit_question_answer').map((c) => c.params)).toEqual([
      { question_id: 11, answer_id: '101', answer_period: 3 },
    ]);

    page.answer('services.submit_question_answer', verdict(false, 102));
    // A wrong answer leaves two marks: the pressed one turns invalid but stays selected, and the
    // right one is pointed out.
    expect(classesOf(101)).toEqual(['selected', 'not_valid_answer']);
    expect(classesOf(102)).toEqual(['valid_answer']);
    expect(classesOf(103)).toEqual([]);
    expect(page.device.played).toEqual(['file:///android_asset/www/sounds/wrong_answer.mp3']);

    // Both sides of the limit are tested: after 1499 ms there is still only the opening request,
    // and one millisecond later the second goes out.
    vi.advanceTimersByTime(1499);
    expect(page.sent('services.get_quiz_question')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(page.sent('services.get_quiz_question').map((c) => c.params)).toEqual([{ quiz_id: '7' }, { quiz_id: '7' }]);

    page.answer('services.get_quiz_question', question({ id: 12, position: 3, user_score: 20 }));
    // The new block replaces the judged one; were it appended, there would be two, and the old
    // marks would remain.
    expect(document.querySelectorAll('.quiz_block')).toHaveLength(1);
    expect($('.quiz_heading')!.textContent).toBe('QUESTION 3 sur 5:');
    expect(document.querySelectorAll('.selected, .valid_answer, .not_valid_answer')).toHaveLength(0);
    // The first question reported `end: 0`, the second reports `end: 1`.
    expect(page.sent('services.update_page_view').map((c) => c.params.end)).toEqual([0, 1]);

    // Every question counts its own time from 0.
    choose(103);
    vi.advanceTimersByTime(2000);
    submit();
    expect(page.sent('services.submit_question_answer')[1].params).toEqual({ question_id: 12, answer_id: '103', answer_period: 2 });
  });

  it('sends answer_period 7 for an answer sent 7.6 s after the question appeared', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    vi.advanceTimersByTime(5000);
    choose(102);
    // Choosing does not restart the clock: 5000 ms before the choice and 2600 ms after it make
    // 7600 ms, which is cut down to 7 whole seconds and not rounded to 8.
    vi.advanceTimersByTime(2600);
    submit();
    expect(page.sent('services.submit_question_answer')[0].params.answer_period).toBe(7);
  });

  // Text answers are marked with `valid_answer` and `not_valid_answer`, pictures with `correct`
  // and `wrong`. In each kind a right answer marks one element and a wrong answer two.
  it.each([
    {
      type: 'text',
      reply: verdict(true),
      chosen: 102,
      marks: { 101: [], 102: ['selected', 'valid_answer'], 103: [] },
      sound: 'correct_answer',
    },
    {
      type: 'text',
      reply: verdict(false, 102),
      chosen: 103,
      marks: { 101: [], 102: ['valid_answer'], 103: ['selected', 'not_valid_answer'] },
      sound: 'wrong_answer',
    },
    {
      type: 'picture',
      reply: verdict(true),
      chosen: 102,
      marks: { 101: [], 102: ['selected', 'correct'], 103: [] },
      sound: 'correct_answer',
    },
    {
      type: 'picture',
      reply: verdict(false, 102),
      chosen: 101,
      marks: { 101: ['selected', 'wrong'], 102: ['correct'], 103: [] },
      sound: 'wrong_answer',
    },
  ])('marks a $type answer judged $reply.data.answer_is_correct and plays $sound at once', ({ type, reply, chosen, marks, sound }) => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question({ answer_type: type }));
    choose(chosen);
    submit();
    page.answer('services.submit_question_answer', reply);
    // Object keys are strings, so the ids are turned back into numbers for `classesOf`.
    for (const [id, expected] of Object.entries(marks)) expect(classesOf(Number(id))).toEqual(expected);
    // No time has passed since the verdict, so the sound belongs to the marking and not to the end
    // of the pause.
    expect(page.device.played).toEqual([`file:///android_asset/www/sounds/${sound}.mp3`]);
  });

  it('shows picture answers as pictures in frames, moving the selection with each press', () => {
    showQuestionScreen();
    const pictures = [
      { id: 101, answer: 'https://example.test/a.png' },
      { id: 102, answer: 'https://example.test/b.png' },
    ];
    // The kind is called `image` here and `picture` in the table above; both lead to picture
    // frames.
    page.answer(
      'services.get_quiz_question',
      question({ answer_type: 'image', imageLink: 'https://example.test/q.png', answers: pictures }),
    );

    expect($('.quiz_image')!.getAttribute('src')).toBe('https://example.test/q.png');
    expect($('.quiz_image')!.getAttribute('alt')).toBe('quiz image');
    expect($('.answer_button')).toBeNull();
    expect(Array.from(document.querySelectorAll('.picture_answers .answer_picture')).map((i) => i.getAttribute('src'))).toEqual(
      pictures.map((p) => p.answer),
    );
    choose(101);
    choose(102);
    // A second press on the chosen answer keeps it chosen: a press moves the selection but does
    // not switch it off.
    choose(102);
    expect(classesOf(101)).toEqual([]);
    expect(classesOf(102)).toEqual(['selected']);
    expect(answerFrame(102).getAttribute('aria-pressed')).toBe('true');
  });

  it('sends nothing on SUBMIT while no answer is chosen', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    submit();
    // Lets time pass to show that the empty press was dropped and not merely put off.
    vi.advanceTimersByTime(5000);
    expect(page.sent('services.submit_question_answer')).toHaveLength(0);
    // An empty press must not lock the button, or the choice made next could not be sent.
    expect($('.submit_answer')!.classList.contains('no-event')).toBe(false);

    choose(101);
    submit();
    expect(page.sent('services.submit_question_answer')).toHaveLength(1);
  });

  it('sends one answer for a quick double press, and takes no answer presses until the next question', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    choose(101);
    submit();
    submit();
    // Pressed while the first answer is on its way: the choice has to stay on 101, the answer the
    // server is judging.
    choose(102);
    expect(page.sent('services.submit_question_answer')).toHaveLength(1);
    expect(classesOf(101)).toEqual(['selected']);
    expect($('.submit_answer')!.classList.contains('no-event')).toBe(true);

    page.answer('services.submit_question_answer', verdict(true));
    // The verdict does not lift the lock. It holds through the pause, so that a judged question
    // cannot be answered a second time.
    submit();
    choose(103);
    expect(page.sent('services.submit_question_answer')).toHaveLength(1);
    expect(classesOf(103)).toEqual([]);

    vi.advanceTimersByTime(1500);
    // The lock ends with the arrival of the next question, and from there on presses count again.
    page.answer('services.get_quiz_question', question({ id: 12, position: 3 }));
    choose(103);
    submit();
    expect(page.sent('services.submit_question_answer').map((c) => c.params.question_id)).toEqual([11, 12]);
  });

  // Neither reply tells which answer was right, so there is nothing to mark. The flow goes on as
  // after a verdict, with the same pause, and does not stop on the question.
  it.each([
    ['status "err"', { status: 'err', data: { msg: 'error_question_answered' } }],
    ['an "ok" reply without a verdict', { status: 'ok', data: {} }],
  ])('after %s marks nothing, plays nothing, and asks again 1500 ms later', (_label, reply) => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    choose(101);
    submit();
    page.answer('services.submit_question_answer', reply as ApiReply);
    expect(document.querySelectorAll('.valid_answer, .not_valid_answer')).toHaveLength(0);
    expect(page.device.played).toEqual([]);

    vi.advanceTimersByTime(1499);
    expect(page.sent('services.get_quiz_question')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Asking again leaves it to the server to say which question is due, be it the same one or the
    // next.
    expect(page.sent('services.get_quiz_question')).toHaveLength(2);

    // The server still expects this question: it comes back unlocked, with its own new timer.
    page.answer('services.get_quiz_question', question());
    expect($('.submit_answer')!.classList.contains('no-event')).toBe(false);
    choose(102);
    vi.advanceTimersByTime(1000);
    submit();
    expect(page.sent('services.submit_question_answer')[1].params).toEqual({ question_id: 11, answer_id: '102', answer_period: 1 });
  });

  it('keeps marks and timing but stays silent with the sound switched off', () => {
    showQuestionScreen('7', { before: () => (QVR.playSound = false) });
    page.answer('services.get_quiz_question', question());
    choose(103);
    submit();
    page.answer('services.submit_question_answer', verdict(false, 102));
    expect(classesOf(103)).toEqual(['selected', 'not_valid_answer']);
    expect(classesOf(102)).toEqual(['valid_answer']);
    vi.advanceTimersByTime(1500);
    expect(page.sent('services.get_quiz_question')).toHaveLength(2);
    // Checked at the very end, so that a sound played during the pause or with the next request
    // would be caught as well.
    expect(page.device.played).toEqual([]);
  });

  it('ends a quiz completed before its first question with the stored result, and no page view', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', {
      status: 'ok',
      data: { is_completed: true, score: 80, correct_answers_count: 4, questions_count: 5 },
    });
    expect($('.quiz_block')).toBeNull();
    expect($('.quiz_score_value')!.textContent).toBe('80');
    // The popup gets `correct_answers_count` under the name `total_answers`; the other two values
    // keep their names.
    expect(page.loads).toEqual([['main.quiz_done_popup', { total_answers: 4, questions_count: 5, score: 80 }]]);
    // Page views belong to questions, and this quiz had none left to show.
    expect(page.sent('services.update_page_view')).toHaveLength(0);
  });

  it('removes the judged question when the quiz ends after it', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question({ position: 5 }));
    choose(102);
    submit();
    page.answer('services.submit_question_answer', verdict(true));
    vi.advanceTimersByTime(1500);
    // The request after the pause is the same as between two questions. Only `is_completed` in its
    // reply tells the screen that the quiz is over.
    page.answer('services.get_quiz_question', {
      status: 'ok',
      data: { is_completed: true, score: 100, correct_answers_count: 5, questions_count: 5 },
    });
    // The last question has to go, or it would stay on view with its marks behind the result
    // popup.
    expect($('.quiz_block')).toBeNull();
    expect(page.loads).toEqual([['main.quiz_done_popup', { total_answers: 5, questions_count: 5, score: 100 }]]);
  });

  it('leaves the screen unchanged when a question request is answered with "err"', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', { status: 'err', data: { msg: 'error_quiz_not_found' } });
    expect($('.quiz_block')).toBeNull();
    // The count covers all requests: an `err` brings neither a page view nor an automatic second
    // try.
    expect(page.calls).toHaveLength(1);

    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    choose(101);
    submit();
    page.answer('services.submit_question_answer', verdict(false, 102));
    vi.advanceTimersByTime(1500);
    page.answer('services.get_quiz_question', { status: 'err', data: { msg: 'error' } });
    // With no new question to put in its place, the judged one stays as it was, marks included.
    expect(classesOf(101)).toEqual(['selected', 'not_valid_answer']);
    expect(classesOf(102)).toEqual(['valid_answer']);
  });

  it('stops the flow once the screen has been left', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    choose(101);
    submit();
    page.answer('services.submit_question_answer', verdict(true));
    // Emptying the container plays the change of screen. No method of the question screen is
    // called, so the pending pause has to find out by itself that its question is gone.
    document.getElementById('nestedCcontent')!.replaceChildren();
    vi.advanceTimersByTime(5000);
    // The one request is that of the opening; without that check the pause would have sent a
    // second.
    expect(page.sent('services.get_quiz_question')).toHaveLength(1);
  });

  it('opens the instructions without a quiz id and goes home with the back button', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    $('.quiz_instructions')!.click();
    $('.quiz_back_to_homepage')!.click();
    // The popup is loaded without an `id`, and that is what makes its START only close the overlay
    // instead of beginning a quiz.
    expect(page.loads).toEqual([
      ['main.quiz_popup', {}],
      ['main.home', {}],
    ]);
  });

  it('shows answer texts as text, not markup', () => {
    showQuestionScreen();
    // An answer that looks like markup must come out letter by letter: the text matches and no
    // image element is created.
    page.answer('services.get_quiz_question', question({ answers: [{ id: 1, answer: '<img src=x onerror=alert(1)>' }] }));
    expect($('.answer_button')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.answer_button img')).toBeNull();
  });
});

describe('the instructions popup', () => {
  const overlay = (): HTMLElement => document.getElementById('popupOverlay')!;

  it('shows the overlay with the instructions, and START opens the quiz it was given', () => {
    open('main.quiz_popup', { id: '7' });
    expect(overlay().classList.contains('is_visible')).toBe(true);
    expect(overlay().querySelectorAll('.quiz_rules li')).toHaveLength(5);
    expect($('.start_quiz')!.textContent).toBe('COMMENCER LE QUIZ');
    $('.start_quiz')!.click();
    // START hides the overlay itself before it asks for the quiz; the load does not do that for
    // it.
    expect(overlay().classList.contains('is_visible')).toBe(false);
    expect(page.loads).toEqual([['main.quiz_question', { id: '7' }]]);
  });

  it('only closes when opened during a quiz, leaving the question and its timer running', () => {
    showQuestionScreen();
    page.answer('services.get_quiz_question', question());
    choose(101);
    vi.advanceTimersByTime(2000);
    // `place` draws the popup into the page that is already there, where `open` would mount a new
    // one and end the running question.
    page.place('main.quiz_popup');
    vi.advanceTimersByTime(2000);
    $('.start_quiz')!.click();
    expect(overlay().classList.contains('is_visible')).toBe(false);
    // Neither `place` nor START left an entry: the popup has no quiz id here, so there was nothing
    // to load.
    expect(page.loads).toEqual([]);
    vi.advanceTimersByTime(1000);
    submit();
    // 2000 ms before the popup, 2000 ms under it and 1000 ms after it make 5 seconds: reading the
    // instructions counts as answering time.
    expect(page.sent('services.submit_question_answer')[0].params).toEqual({ question_id: 11, answer_id: '101', answer_period: 5 });
  });

  it('has no close control', () => {
    open('main.quiz_popup', { id: '7' });
    // The one button is START, so the overlay cannot be closed in any other way from within.
    expect(overlay().querySelectorAll('button')).toHaveLength(1);
  });
});

describe('the result popup', () => {
  const overlay = (): HTMLElement => document.getElementById('popupOverlay')!;

  it('shows the result as counted by the server; its button goes home and closes the overlay', () => {
    open('main.quiz_done_popup', { total_answers: 4, questions_count: 5, score: 80 });
    expect(overlay().classList.contains('is_visible')).toBe(true);
    expect($('.quiz_result')!.textContent).toBe('Vous avez obtenu 4 sur 5');
    // The space before the colon is a non-breaking one, as French typography wants it; an ordinary
    // space would not match.
    expect($('.quiz_done_score')!.textContent).toBe('score\u00a0: 80');
    expect(overlay().querySelectorAll('button')).toHaveLength(1);
    $('.quiz_done_back')!.click();
    expect(page.loads).toEqual([['main.home', {}]]);
    expect(overlay().classList.contains('is_visible')).toBe(false);
  });

  // The string is tried too, because the popup converts the count with `Number` before comparing
  // it with 0. It returns before the overlay is made visible, so nothing flashes up.
  it.each([-1, '-1'])('loads the home screen and shows no popup for a count of %j', (total) => {
    open('main.quiz_done_popup', { total_answers: total, questions_count: 5, score: 0 });
    expect(page.loads).toEqual([['main.home', {}]]);
    expect(overlay().classList.contains('is_visible')).toBe(false);
  });

  it('shows a result of 0 right answers', () => {
    // Zero is a result like any other: it is not below 0, and the popup writes an empty text only
    // for null and undefined, so `0` is printed.
    open('main.quiz_done_popup', { total_answers: 0, questions_count: 5, score: 0 });
    expect(page.loads).toEqual([]);
    expect($('.quiz_done_total')!.textContent).toBe('0');
    expect(overlay().classList.contains('is_visible')).toBe(true);
  });
});

describe('translations', () => {
  it.each([
    ['quiz_popup', 8, quizPopupTexts],
    ['quiz_question', 15, quizQuestionTexts],
    ['quiz_done_popup', 6, quizDoneTexts],
  ])('%s has the same %i keys in every language', (_section, count, texts) => {
    const keys = Object.keys(texts.en).sort();
    // Comparing the languages with each other would not notice a key dropped from all three; the
    // fixed count does. Adding a text means raising the number here.
    expect(keys).toHaveLength(count);
    expect(Object.keys(texts.fr).sort()).toEqual(keys);
    expect(Object.keys(texts.nl).sort()).toEqual(keys);
  });

  it('reads the heading VRAAG 2 VAN 5: in Dutch and QUESTIONS 2 OF 5: in English', () => {
    for (const [code, expected] of [
      ['nl', 'VRAAG 2 VAN 5:'],
      ['en', 'QUESTIONS 2 OF 5:'],
    ] as const) {
      // Each language needs a mount of its own, as the texts are put in when the screen is drawn.
      showQuestionScreen('7', { language: code });
      page.answer('services.get_quiz_question', question());
      expect($('.quiz_heading')!.textContent).toBe(expected);
    }
  });
});

describe('a connection that fails', () => {
  const QUESTION = 'services.get_quiz_question';
  const SUBMIT = 'services.submit_question_answer';
  const submitButton = () => $('.submit_answer')!;
  const notices = () => Array.from(document.querySelectorAll('.connection_notice'));

  /** A question on view, answer 101 chosen after 4 s, SUBMIT pressed, and the sending failed. */
  function failedSending(): void {
    showQuestionScreen();
    page.answer(QUESTION, question());
    choose(101);
    vi.advanceTimersByTime(4000);
    submit();
    // Proves that the lock was on before the failure, so that finding it off afterwards means
    // something.
    expect(submitButton().classList.contains('no-event')).toBe(true);
    page.fail(SUBMIT, { reason: 'timeout' });
  }

  it('frees SUBMIT and the answers, keeps the choice without the green of a right answer, and says so', () => {
    failedSending();
    expect(submitButton().classList.contains('no-event')).toBe(false);
    expect(submitButton().hasAttribute('aria-disabled')).toBe(false);
    // `unsent` is added to `selected` and does not replace it: the choice stands and can be sent
    // again with one press.
    expect(classesOf(101)).toEqual(['selected', 'unsent']);
    expect($('.quiz_answers')!.classList.contains('is_locked')).toBe(false);
    expect(notices()).toHaveLength(1);
    expect(submitButton().nextElementSibling).toBe(notices()[0]);
    expect(notices()[0].getAttribute('role')).toBe('alert');
    // Nothing is asked meanwhile: the question stays until the user sends again.
    vi.advanceTimersByTime(10_000);
    // Ten seconds are well past the 1500 ms pause, which therefore starts after a reply and not
    // after a failed sending.
    expect(page.sent(QUESTION)).toHaveLength(1);
  });

  it('sends the same answer with the same time again, then shows the verdict and moves on once', () => {
    failedSending();
    // These 5 seconds must not be added: the period was fixed at 4 by the first press, and the
    // second request repeats it.
    vi.advanceTimersByTime(5000);
    submit();
    expect(notices()).toHaveLength(0);
    // `unsent` goes as soon as the answer is on its way again, before the server has replied.
    expect(classesOf(101)).toEqual(['selected']);
    expect(page.sent(SUBMIT).map((c) => c.params)).toEqual([
      { question_id: 11, answer_id: '101', answer_period: 4 },
      { question_id: 11, answer_id: '101', answer_period: 4 },
    ]);
    page.answer(SUBMIT, verdict(false));
    expect(classesOf(101)).toEqual(['selected', 'not_valid_answer']);
    expect(classesOf(102)).toEqual(['valid_answer']);
    vi.advanceTimersByTime(1500);
    expect(page.sent(QUESTION)).toHaveLength(2);
  });

  it('after the answer changed, asks for the verdict of the earlier one when the server had stored it', () => {
    failedSending();
    choose(103);
    expect(classesOf(101)).toEqual([]);
    submit();
    // The first sending failed only from the phone's point of view; this refusal reveals that the
    // server had received 101 after all.
    page.answer(SUBMIT, { status: 'err', data: { msg: 'error_already_answered' } });
    // The third request is made by the screen, without a press: it repeats 101, the answer that
    // counts, to obtain its verdict.
    expect(page.sent(SUBMIT).map((c) => c.params.answer_id)).toEqual(['101', '103', '101']);
    // The selection moves back from 103 to 101, so that the coming mark lands on the answer the
    // server holds.
    expect(classesOf(101)).toEqual(['selected']);
    page.answer(SUBMIT, verdict(true, 101));
    expect(classesOf(101)).toEqual(['selected', 'valid_answer']);
    expect(classesOf(103)).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(page.sent(QUESTION)).toHaveLength(2);
  });

  it('offers to ask again for a next question that did not come, and shows it when it does', () => {
    showQuestionScreen();
    page.answer(QUESTION, question());
    choose(102);
    submit();
    page.answer(SUBMIT, verdict(true));
    vi.advanceTimersByTime(1500);
    page.fail(QUESTION);
    // The judged question stays, with its marks, and a way on.
    expect(classesOf(102)).toEqual(['selected', 'valid_answer']);
    const retry = $<HTMLButtonElement>('.connection_notice .connection_retry')!;
    expect(retry.textContent).toBe('RÉESSAYER');
    retry.click();
    expect(notices()).toHaveLength(0);
    // Three requests so far: one on opening, one after the pause and one from the retry button.
    expect(page.sent(QUESTION)).toHaveLength(3);
    // A retry may fail as well. The notice must then come back with a working button, and not only
    // the first time.
    page.fail(QUESTION);
    $<HTMLButtonElement>('.connection_retry')!.click();
    page.answer(QUESTION, question({ id: 12, position: 3 }));
    expect($('.quiz_heading')!.textContent).toBe('QUESTION 3 sur 5:');
    expect(notices()).toHaveLength(0);
    // Asking again concerns the question alone; the answer already judged is not sent a second
    // time.
    expect(page.sent(SUBMIT)).toHaveLength(1);
  });

  it('offers the same for the first question', () => {
    showQuestionScreen();
    // An error status gets the same offer as a lost connection, and it works before any question
    // has been drawn.
    page.fail(QUESTION, { reason: 'status', status: 502 });
    $<HTMLButtonElement>('.connection_retry')!.click();
    page.answer(QUESTION, question());
    expect($('.quiz_block')).not.toBeNull();
  });
});
