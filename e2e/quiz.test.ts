// A whole quiz in Chromium against the competition server, as the demo user on a simulated phone.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { QuizQuestionData } from '../common/api-contract';
import {
  dataOf,
  describeBrowser,
  isAction,
  openCard,
  placed,
  placement,
  replyTo,
  screenshot,
  settled,
  useJourney,
  type Home,
  type ReplyAt,
} from './support/journey';
import { DEMO_QUIZZES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import quizTexts from '../app/translations/sections/quiz_done_popup.json';

/**
 * The sounds the simulated phone records are compared with these by exact equality, so the whole
 * file URL has to match, not only the file name.
 */
const SOUNDS = {
  correct: 'file:///android_asset/www/sounds/correct_answer.mp3',
  wrong: 'file:///android_asset/www/sounds/wrong_answer.mp3',
};

/**
 * The union of the seeded quizzes, so the helpers below take either the picture or the text quiz.
 */
type DemoQuiz = (typeof DEMO_QUIZZES)[keyof typeof DEMO_QUIZZES];

describeBrowser('quiz flow', () => {
  const journey = useJourney();

  /** Presses the quiz card's button, then START; resolves with the first question reply. */
  async function startQuiz(page: Page, quiz: DemoQuiz): Promise<QuizQuestionData> {
    await placement(page, 'main.quiz_popup', () => openCard(page, 'quiz', quiz.id));
    await page.waitForSelector('#popupOverlay.is_visible .start_quiz');
    const first = await replyTo(page, 'get_quiz_question', () => page.click('#popupOverlay .start_quiz'));
    // An overlay still on view could take the clicks that playQuiz makes next on the answers.
    await expect.poll(() => page.locator('#popupOverlay').getAttribute('class')).not.toContain('is_visible');
    return dataOf(first.body);
  }

  /**
   * Answers every question the server serves, wrong at the given positions and right elsewhere,
   * and returns the completed reply. `onQuestion` runs with each question on view.
   */
  async function playQuiz(
    { page, device }: Home,
    quiz: DemoQuiz,
    first: QuizQuestionData,
    wrongAt: number[],
    onQuestion: (position: number, stage: 'chosen' | 'judged') => Promise<void> = async () => {},
  ): Promise<QuizQuestionData> {
    let reply = first;
    // A first reply that is already completed skips the loop and is returned as it came, with no
    // answer submitted.
    for (let asked = 0; !reply.is_completed; asked++) {
      // Bounds the loop by the seeded count: with 4 questions `asked` may run from 0 to 3, and a
      // fifth reply that is still not completed fails here instead of looping until the test times
      // out.
      expect(asked, 'the quiz ends').toBeLessThan(quiz.questions.length);
      const question = reply.question!;
      // Looked up by id, so the order of the seed need not match the order served; `wrongAt` goes
      // by the position the server reports.
      const facts = quiz.questions.find((q) => q.id === question.id)!;
      const wrong = wrongAt.includes(question.position);
      const chosen = wrong ? facts.wrongAnswerId : facts.correctAnswerId;
      const text = question.answer_type === 'text';
      const frame = page.locator(`.quiz_answer[data-answer-id="${chosen}"]`);
      await frame.waitFor();
      await expect
        .poll(() => page.locator('.quiz_heading').textContent())
        .toBe(`QUESTION ${question.position} sur ${reply.questions_count}:`);
      // A text answer is chosen by the button inside its frame, any other answer by the frame
      // itself.
      await (text ? frame.locator('.answer_button') : frame).click();
      await settled(page);
      await onQuestion(question.position, 'chosen');

      // The record of sounds grows over the whole quiz, so its length now marks where this
      // answer's sound begins: after two answers it is 2, and slice(2) leaves the third alone.
      const playedBefore = (await device.read('played')).length;
      // Set up before the submit and awaited only at the end of the round: the next question may
      // arrive while the marks are still being checked, and a wait begun then would miss it.
      const next = page.waitForResponse(isAction('get_quiz_question'), { timeout: 10_000 });
      const verdict = (await replyTo(page, 'submit_question_answer', () => page.click('.submit_answer'))).body;
      expect(verdict.data).toEqual({ answer_is_correct: !wrong, correct_answer_id: facts.correctAnswerId });

      const [rightClass, wrongClass] = text ? ['valid_answer', 'not_valid_answer'] : ['correct', 'wrong'];
      await page.locator(`.quiz_answer[data-answer-id="${facts.correctAnswerId}"].${rightClass}`).waitFor();
      // Both locators must match the same element, so the wrong mark has to sit on the chosen
      // answer and not on another one.
      if (wrong) await frame.and(page.locator(`.${wrongClass}`)).waitFor();
      // The sound is asked for with the marks, not after the pause before the next question.
      const played = await device.read('played');
      // Read once rather than polled, so a late sound fails; the one-element list also rules out a
      // second sound for the same answer.
      expect(played.slice(playedBefore)).toEqual([wrong ? SOUNDS.wrong : SOUNDS.correct]);
      await settled(page);
      await onQuestion(question.position, 'judged');
      reply = dataOf((await (await next).json()) as ReplyAt<'get_quiz_question'>);
    }
    return reply;
  }

  /** Records every value the overall number shows, across the home screen's reload. */
  async function watchOverall(page: Page): Promise<() => Promise<string[]>> {
    // The list and the flag live on `window` because the two evaluate calls share no closure. They
    // outlast a swap of screens, but a real page navigation would drop them.
    await page.evaluate(() => {
      const w = window as unknown as { __overallSeen: string[]; __overallWatch: boolean };
      w.__overallSeen = [];
      w.__overallWatch = true;
      const read = () => {
        // Looked up again on each frame, since the element may be replaced or absent in between;
        // while it is absent the value is an empty string.
        const value = document.getElementById('overallNumber')?.textContent ?? '';
        if (value !== w.__overallSeen[w.__overallSeen.length - 1]) w.__overallSeen.push(value);
        if (w.__overallWatch) requestAnimationFrame(read);
      };
      read();
    });
    // Stops the sampling and hands back what was seen so far, so call it only after the last value
    // of interest is on view.
    return () =>
      page.evaluate(() => {
        const w = window as unknown as { __overallSeen: string[]; __overallWatch: boolean };
        w.__overallWatch = false;
        return w.__overallSeen;
      });
  }

  it('plays the picture quiz from its card to the result, then finds the new total at home', async () => {
    const quiz = DEMO_QUIZZES.picture;
    const home = await journey.openHomeAs(DEMO_USERS.sophie);
    const { page, actions, device } = home;
    const overall = home.profile.scores.overall_score;
    const first = await startQuiz(page, quiz);
    expect(first.is_completed).toBe(false);

    const done = await playQuiz(home, quiz, first, [1], async (position, stage) => {
      if (position === 1 && stage === 'judged') await screenshot(page, 'quiz-picture-wrong');
    });
    const right = quiz.questions.length - 1;
    expect(done).toMatchObject({ is_completed: true, correct_answers_count: right, questions_count: quiz.questions.length });

    await placed(page, 'main.quiz_done_popup');
    await page.waitForSelector('#popupOverlay.is_visible .quiz_done_popup');
    const texts = quizTexts.fr;
    // The pieces are joined without added spaces, so the spacing has to come from the
    // translations.
    const heading = `${texts.you_got}${right}${texts.out_of}${quiz.questions.length}`;
    await expect.poll(() => page.locator('.quiz_result').textContent()).toBe(heading);
    await expect.poll(() => page.locator('.quiz_done_score_value').textContent()).toBe(String(done.score));
    await expect.poll(() => page.locator('.quiz_score_value').textContent()).toBe(String(done.score));
    await expect.poll(() => page.locator('.quiz_block').count()).toBe(0);
    await screenshot(page, 'quiz-result');

    await expect.poll(() => device.read('played')).toEqual([SOUNDS.wrong, ...Array(right).fill(SOUNDS.correct)]);
    const submits = actions.of('submit_question_answer');
    expect(submits).toHaveLength(quiz.questions.length);
    // A missing field becomes NaN, which fails this comparison too.
    for (const s of submits) expect(Number(s.fields.answer_period)).toBeGreaterThanOrEqual(0);
    // Expects exactly one page view per question, each carrying the id of the quiz and not that of
    // the question.
    expect(actions.of('update_page_view').map((s) => [s.fields.page, s.fields.item_id])).toEqual(
      quiz.questions.map(() => ['quiz_question', String(quiz.id)]),
    );

    // Back home, the fresh profile brings the new total, counted up from 0.
    const seen = await watchOverall(page);
    // The profile is asked for once the home screen is placed again.
    const profile = await replyTo(page, 'get_user_profile', () => page.click('.quiz_done_back'));
    const newOverall = dataOf(profile.body).scores.overall_score;
    expect(newOverall).toBe(overall + Number(done.score));
    // Waits for the count to reach its end; stopping the watch earlier would leave the total out
    // of the list.
    await page.waitForFunction((n) => document.getElementById('overallNumber')?.textContent === String(n), newOverall);
    // Number('') is 0, so a frame without the element counts as zero, and equal neighbours are
    // then merged: '120', '', '0', '60', '110', '150' becomes 120, 0, 60, 110, 150.
    const values = (await seen()).map(Number).filter((v, i, all) => i === 0 || v !== all[i - 1]);
    // Keeps only the last run from zero, here 0, 60, 110, 150. Without any zero, lastIndexOf gives
    // -1 and the slice holds just the final value, which the length check below rejects.
    const fromZero = values.slice(values.lastIndexOf(0));
    expect(fromZero[fromZero.length - 1]).toBe(newOverall);
    // At least two values between zero and the total, so a plain jump to the result does not pass.
    expect(fromZero.length, `counted ${fromZero.join(', ')}`).toBeGreaterThan(3);
    // Sorting a copy leaves the original order to compare with; a count that ever stepped back
    // would differ.
    expect(fromZero).toEqual([...fromZero].sort((a, b) => a - b));
    await expect.poll(() => page.locator('#popupOverlay').getAttribute('class')).not.toContain('is_visible');

    // The same quiz again: the server has nothing left to ask, so the result shows at once.
    const again = await startQuiz(page, quiz);
    expect(again).toMatchObject({ is_completed: true, correct_answers_count: right, score: done.score });
    await page.waitForSelector('#popupOverlay.is_visible .quiz_done_popup');
    await expect.poll(() => page.locator('.quiz_result').textContent()).toBe(heading);
    await expect.poll(() => page.locator('.quiz_block').count()).toBe(0);
    // The number of submits is unchanged from the first round, so the second start sent no answer.
    expect(actions.of('submit_question_answer')).toHaveLength(quiz.questions.length);
  });

  it('plays the text quiz with one wrong answer in the middle', async () => {
    const quiz = DEMO_QUIZZES.text;
    const home = await journey.openHomeAs(DEMO_USERS.sophie);
    const { page, device } = home;
    const first = await startQuiz(page, quiz);
    const done = await playQuiz(home, quiz, first, [3], async (position, stage) => {
      if (position === 1 && stage === 'chosen') await screenshot(page, 'quiz-text-question');
      if (position === 3 && stage === 'judged') await screenshot(page, 'quiz-text-wrong');
    });
    const count = quiz.questions.length;
    expect(done).toMatchObject({ is_completed: true, correct_answers_count: count - 1, questions_count: count });
    // The third entry is the wrong one, matching position 3 above; with 5 questions the tail is
    // two correct sounds. The quiz needs at least 3 questions, as Array throws on a negative
    // length.
    await expect
      .poll(() => device.read('played'))
      .toEqual([SOUNDS.correct, SOUNDS.correct, SOUNDS.wrong, ...Array(count - 3).fill(SOUNDS.correct)]);
    await page.waitForSelector('#popupOverlay.is_visible .quiz_done_popup');
  });
});
