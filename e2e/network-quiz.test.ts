// A quiz in Chromium on a connection that drops at the three moments that matter: before the
// answer reaches the server, after the server stored it but before its verdict came back, and
// before the next question arrives. Nothing locks, the verdict is never lost, the score counts once.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dataOf,
  describeBrowser,
  isAction,
  openCard,
  placement,
  replyTo,
  screenshot,
  settled,
  useJourney,
  type ReplyAt,
} from './support/journey';
import { loseReplyOnce, noticeAfter } from './support/network';
import { DEMO_QUIZZES, DEMO_USERS } from '../server/src/seed/demo-accounts';
import noticeTexts from '../app/translations/notices/notices.json';

type QuestionReply = ReplyAt<'get_quiz_question'>;
type Verdict = ReplyAt<'submit_question_answer'>;

const quiz = DEMO_QUIZZES.text;
/** The green of a right answer (STYLE.md's --right). */
const RIGHT_GREEN = 'rgb(35, 122, 74)';

describeBrowser('a quiz on a connection that drops', () => {
  const journey = useJourney();

  const facts = (reply: QuestionReply) => quiz.questions.find((q) => q.id === dataOf(reply).question!.id)!;
  const answer = (page: Page, id: number) => page.locator(`.quiz_answer[data-answer-id="${id}"]`);
  const submit = (page: Page) => page.locator('.submit_answer');

  async function choose(page: Page, id: number): Promise<void> {
    await answer(page, id).locator('.answer_button').click();
    await settled(page);
  }

  /** SUBMIT; resolves with the verdict and the next question that follows it. */
  async function submitAndMoveOn(page: Page): Promise<{ verdict: Verdict; next: QuestionReply }> {
    const next = page.waitForResponse(isAction('get_quiz_question'), { timeout: 10_000 });
    const verdict = (await replyTo(page, 'submit_question_answer', () => submit(page).click())).body;
    return { verdict, next: (await (await next).json()) as QuestionReply };
  }

  it('frees VALIDER at each cut, shows the verdict the server kept, asks again for a lost question, and counts the score once', async () => {
    const home = await journey.openHomeAs(DEMO_USERS.sophie);
    const { page, context, actions } = home;
    const before = home.profile.scores.overall_score;

    await placement(page, 'main.quiz_popup', () => openCard(page, 'quiz', quiz.id));
    await page.waitForSelector('#popupOverlay.is_visible .start_quiz');
    let question = (await replyTo(page, 'get_quiz_question', () => page.click('#popupOverlay .start_quiz'))).body;

    // 1. Cut before the answer goes: the device is offline when VALIDER is pressed.
    let right = facts(question).correctAnswerId;
    await choose(page, right);
    await context.setOffline(true);
    await submit(page).click();
    const notice = noticeAfter(page, '.submit_answer');
    await notice.waitFor();
    await expect.poll(() => notice.getAttribute('role')).toBe('alert');
    await expect.poll(() => notice.innerText()).toBe(noticeTexts.fr.connection_failed);
    await expect.poll(() => submit(page).getAttribute('class')).not.toContain('no-event');
    await expect.poll(() => answer(page, right).getAttribute('class')).toContain('unsent');
    // Chosen, but not green: nothing reads as right before the server said so.
    const fill = await answer(page, right)
      .locator('.answer_button')
      .evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(fill).not.toBe(RIGHT_GREEN);
    await screenshot(page, 'network-quiz-answer-not-sent');
    await context.setOffline(false);
    let turn = await submitAndMoveOn(page);
    expect(turn.verdict.data).toEqual({ answer_is_correct: true, correct_answer_id: right });
    await expect.poll(() => notice.count()).toBe(0);
    question = turn.next;

    // 2. Cut after the server stored the answer: its verdict is lost on the way back.
    right = facts(question).correctAnswerId;
    await choose(page, right);
    const lost = await loseReplyOnce(page, 'submit_question_answer');
    await submit(page).click();
    await notice.waitFor();
    expect(await lost.served).toMatchObject({ status: 'ok', data: { answer_is_correct: true } });
    await expect.poll(() => submit(page).getAttribute('class')).not.toContain('no-event');
    // The same answer again is told the verdict the server kept, and the quiz goes on.
    turn = await submitAndMoveOn(page);
    expect(turn.verdict).toEqual(await lost.served);
    question = turn.next;

    // 3. Cut before the next question: the judged question stays, with a way to ask again.
    right = facts(question).correctAnswerId;
    await choose(page, right);
    await page.route('**/services/get_quiz_question', (route) => route.abort('internetdisconnected'), { times: 1 });
    const verdict = (await replyTo(page, 'submit_question_answer', () => submit(page).click())).body;
    expect(dataOf(verdict).answer_is_correct).toBe(true);
    const questionNotice = noticeAfter(page, '.quiz_question_area');
    await questionNotice.waitFor({ timeout: 10_000 });
    await expect.poll(() => answer(page, right).getAttribute('class')).toContain('valid_answer');
    await screenshot(page, 'network-quiz-next-question-lost');
    const retry = questionNotice.locator('.connection_retry');
    await expect.poll(() => retry.innerText()).toBe(noticeTexts.fr.try_again);
    question = (await replyTo(page, 'get_quiz_question', () => retry.click())).body;
    expect(dataOf(question).question!.position).toBe(4);
    await page.locator('.quiz_heading', { hasText: 'QUESTION 4 sur 5:' }).waitFor();

    // The rest as usual: one wrong, one right.
    await choose(page, facts(question).wrongAnswerId);
    question = (await submitAndMoveOn(page)).next;
    await choose(page, facts(question).correctAnswerId);
    const done = (await submitAndMoveOn(page)).next;
    expect(done.data).toMatchObject({ is_completed: true, correct_answers_count: 4 });

    // One answer counted per question, whatever went over the wire.
    expect(actions.of('submit_question_answer').length).toBeGreaterThan(5);
    const profile = await journey.callServer('get_user_profile', {}, DEMO_USERS.sophie);
    expect(dataOf(profile).scores.overall_score).toBe(before + Number(dataOf(done).score));
    expect(Number(dataOf(done).score)).toBeGreaterThan(0);
  });
});
