/*
 * Plays quizzes through the two quiz actions and checks both the replies and what the store holds
 * afterwards. A question is fetched, one of its answers is submitted, and the next fetch depends
 * on what was recorded. The second group compares snapshots of the store around refused or
 * repeated requests, which shows that they wrote nothing. Scores are computed from 20 points per
 * right answer on top of the seeded total.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PAST_QUIZ, DEMO_QUIZZES, DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { dataOf, refusalOf, type Session, snapshot } from '../testing/test-support';

const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

const text = DEMO_QUIZZES.text;
/**
 * Ids travel as strings, as the form fields of the app do, and the text quiz is used unless
 * another id is given.
 */
const question = (session: Session, quizId: number = text.id) =>
  server.post('services.get_quiz_question', { quiz_id: String(quizId) }, session);
/**
 * The period is a string too, so that a test can send a malformed one.
 */
const answer = (session: Session, questionId: number, answerId: number, period = '7') =>
  server.post(
    'services.submit_question_answer',
    { question_id: String(questionId), answer_id: String(answerId), answer_period: period },
    session,
  );

describe('playing a quiz', () => {
  it('serves the questions in order, judges each answer, and ends with the score', async () => {
    // Right, wrong, right, right, wrong: 3 right answers, 60 points.
    const picks = text.questions.map((q, i) => ([1, 3].includes(i) ? q.wrongAnswerId : q.correctAnswerId));
    // The map above marks indexes 1 and 3 as wrong; this line and the next turn index 3 right and
    // index 4 wrong, giving right, wrong, right, right, wrong.
    picks[3] = text.questions[3].correctAnswerId;
    picks[4] = text.questions[4].wrongAnswerId;
    const expectedPoints = [20, 0, 20, 20, 0];

    let score = 0;
    // Each fetch must come before its answer, because `user_score` is the total before the current
    // question: 0, 20, 20, 40, 60 over the five rounds.
    for (const [i, q] of text.questions.entries()) {
      const served = await question(sophie);
      expect(served.json.data).toMatchObject({
        is_completed: false,
        questions_count: 5,
        question: { id: q.id, quiz_id: text.id, position: i + 1, user_score: score, answer_type: 'text' },
      });
      // The comparison is sensitive to order, so the answers must arrive in the seeded sequence
      // and not merely be the same set.
      expect(dataOf(served).question!.answers.map((a: { id: number }) => a.id)).toEqual(q.answerIds);
      expect(typeof dataOf(served).question!.question).toBe('string');
      const judged = await answer(sophie, q.id, picks[i]);
      expect(judged.json).toEqual({
        status: 'ok',
        data: { answer_is_correct: expectedPoints[i] > 0, correct_answer_id: q.correctAnswerId },
      });
      score += expectedPoints[i];
    }
    // With the fifth answer recorded there is no next question, and the same action now returns
    // the result instead.
    const done = await question(sophie);
    expect(done.json).toEqual({
      status: 'ok',
      data: { is_completed: true, score: 60, correct_answers_count: 3, questions_count: 5 },
    });
    // The quiz points must also reach the user's overall score, which the profile reads.
    const profile = await server.post('services.get_user_profile', {}, sophie);
    expect(dataOf(profile).scores.overall_score).toBe(DEMO_USERS.sophie.score + 60);
  });

  it("shows the picture under a question and the question in the reply's language", async () => {
    const fr = await question(sophie);
    expect(dataOf(fr).question!.imageLink).toMatch(/^http:\/\/localhost:80\/media\/[0-9a-f]{32}\.jpg$/);
    // The same session asks again with another `_lang_`, so the language follows the request and
    // not only the sign-in.
    const nl = await server.post('services.get_quiz_question', { quiz_id: String(text.id), _lang_: 'nl' }, sophie);
    expect(dataOf(nl).question!.question).toBe('Welk teken is typisch voor een gevoelige huid?');
    expect(dataOf(fr).question!.question).toBe('Quel signe est typique d’une peau sensible ?');
  });

  // The busy replies go through a compiled serializer, which leaves out what its schema does not name.
  it.each([
    ['text', DEMO_QUIZZES.text.id],
    ['picture', DEMO_QUIZZES.picture.id],
  ])('serves every property of a %s question and of its verdict', async (_kind, quizId) => {
    const served = await question(sophie, quizId);
    // Comparing the key lists catches a property the handler returns but the schema omits. A new
    // property therefore has to be added to the handler, the schema and these lists, in the same
    // order.
    expect(Object.keys(served.json.data)).toEqual(['is_completed', 'questions_count', 'question']);
    const q = dataOf(served).question!;
    expect(Object.keys(q)).toEqual(['id', 'quiz_id', 'position', 'question', 'imageLink', 'user_score', 'answer_type', 'answers']);
    expect(q.answers.length).toBeGreaterThan(0);
    for (const a of q.answers) expect(Object.keys(a)).toEqual(['id', 'answer']);
    // The first answer may be right or wrong; only the shape of the verdict matters here.
    const judged = await answer(sophie, q.id, q.answers[0].id);
    expect(Object.keys(judged.json.data)).toEqual(['answer_is_correct', 'correct_answer_id']);
  });

  it('serves picture answers as addresses of pictures it serves', async () => {
    const served = await question(sophie, DEMO_QUIZZES.picture.id);
    expect(dataOf(served).question!.answer_type).toBe('picture');
    for (const a of dataOf(served).question!.answers as { answer: string }[]) {
      // The injected request takes a path, so the host is cut off the absolute address before the
      // picture is fetched.
      const picture = await server.app.inject({ method: 'GET', url: new URL(a.answer).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('continues where the user stopped: lucas answered the first two questions', async () => {
    const lucas = await server.login('lucas');
    const served = await question(lucas);
    // A score of 20 after two answers means that one of lucas's two was right.
    expect(dataOf(served).question).toMatchObject({ id: text.questions[2].id, position: 3, user_score: 20 });
  });

  it('shows a completed quiz at once with the stored result', async () => {
    // Five right answers at 20 points each give the 100 expected below.
    for (const q of text.questions) await answer(sophie, q.id, q.correctAnswerId);
    expect((await question(sophie)).json.data).toEqual({ is_completed: true, score: 100, correct_answers_count: 5, questions_count: 5 });
  });
});

describe('what a quiz refuses', () => {
  it('records one answer per question: a second one is refused and changes nothing', async () => {
    const q = text.questions[0];
    expect((await answer(sophie, q.id, q.wrongAnswerId)).json.status).toBe('ok');
    // Taken after the first answer, so the comparison isolates what the refused second one does.
    const before = snapshot(server.store);
    const second = await answer(sophie, q.id, q.correctAnswerId);
    expect(second.json).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
    expect(snapshot(server.store)).toEqual(before);
    // The first, wrong answer still stands with 0 points, although the refused one was right.
    expect(await server.store.quizProgress(Number(sophie.ud), text.id)).toMatchObject({ answered: 1, points: 0 });
  });

  it('records two simultaneous submissions of one answer once, and tells both its verdict', async () => {
    const q = text.questions[0];
    // Neither request waits for the other's reply. Whichever is recorded second takes the
    // duplicate branch and reads the stored verdict, so both replies are equal.
    const replies = await Promise.all([answer(sophie, q.id, q.correctAnswerId), answer(sophie, q.id, q.correctAnswerId)]);
    expect(replies.map((r) => r.json)).toEqual(
      Array(2).fill({ status: 'ok', data: { answer_is_correct: true, correct_answer_id: q.correctAnswerId } }),
    );
    // A double count would show as 40 points more instead of 20.
    expect((await server.store.user(Number(sophie.ud)))!.score).toBe(DEMO_USERS.sophie.score + 20);
  });

  it.each([
    { what: 'a wrong answer', pick: 'wrongAnswerId', points: 0 },
    { what: 'a right answer', pick: 'correctAnswerId', points: 20 },
  ] as const)(
    'answers $what sent again with its stored verdict, counted once; another answer is still refused',
    async ({ pick, points }) => {
      const q = text.questions[0];
      const first = await answer(sophie, q.id, q[pick]);
      const before = snapshot(server.store);
      expect((await answer(sophie, q.id, q[pick])).json).toEqual(first.json);
      expect(snapshot(server.store)).toEqual(before);
      expect(await server.store.quizProgress(Number(sophie.ud), text.id)).toMatchObject({ answered: 1, points });
      // The repeat must not move the quiz on: the next question is the second one, not the third.
      expect(dataOf(await question(sophie)).question!.id).toBe(text.questions[1].id);
      // Picks the opposite of what was recorded, so a changed mind is refused whether the first
      // answer was right or wrong.
      const other = pick === 'wrongAnswerId' ? q.correctAnswerId : q.wrongAnswerId;
      expect((await answer(sophie, q.id, other)).json).toEqual({ status: 'err', data: { msg: 'error_already_answered' } });
      expect(snapshot(server.store)).toEqual(before);
    },
  );

  // The first row pairs a real question with a real answer that does not belong to it. The last
  // uses a matching pair, so that only the closing date can cause the refusal.
  it.each([
    ['an answer of another question', text.questions[0].id, text.questions[1].correctAnswerId, 'error_not_found'],
    ['an unknown question', 999_999, text.questions[0].correctAnswerId, 'error_not_found'],
    ['a question of a closed quiz', DEMO_PAST_QUIZ.questions[0].id, DEMO_PAST_QUIZ.questions[0].correctAnswerId, 'error_closed'],
  ])('refuses %s and writes nothing', async (_what, questionId, answerId, msg) => {
    const before = snapshot(server.store);
    expect((await answer(sophie, questionId, answerId)).json).toEqual({ status: 'err', data: { msg } });
    expect(snapshot(server.store)).toEqual(before);
  });

  // The twenty-digit value consists only of digits but is larger than a number can hold exactly,
  // so a digits-only check would not be enough.
  it.each([
    ['quiz_id', { quiz_id: 'abc' }],
    ['quiz_id', { quiz_id: '-1' }],
    ['quiz_id', { quiz_id: '99999999999999999999' }],
    ['quiz_id', {}],
  ])('refuses a bad %s: %j', async (field, fields) => {
    const reply = await server.post('services.get_quiz_question', fields, sophie);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_field', field } });
  });

  it('refuses an unknown quiz, a closed one, and an open one once it has closed', async () => {
    expect(refusalOf(await question(sophie, 42))?.msg).toBe('error_not_found');
    expect(refusalOf(await question(sophie, 3))?.msg).toBe('error_closed');
    // The quiz was open at the start; after the jump both fetching a question and answering one
    // must be refused.
    server.clock.advance(61 * 24 * 3600_000);
    expect(refusalOf(await question(sophie))?.msg).toBe('error_closed');
    const q = text.questions[0];
    expect(refusalOf(await answer(sophie, q.id, q.correctAnswerId))?.msg).toBe('error_closed');
  });

  it('takes the answer time as a count of seconds, and refuses anything else', async () => {
    const q = text.questions[0];
    // The period is read before the answer is judged or recorded, so the refusal leaves the
    // question free for the valid attempt below.
    expect((await answer(sophie, q.id, q.correctAnswerId, '7.6')).json).toEqual({
      status: 'err',
      data: { msg: 'error_invalid_field', field: 'answer_period' },
    });
    expect((await answer(sophie, q.id, q.correctAnswerId, '7')).json.status).toBe('ok');
  });
});
