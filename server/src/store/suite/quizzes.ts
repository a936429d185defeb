/**
 * Quizzes as a user plays them: questions in order, answers judged, each answer and its points once.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Lang, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { open, type World, world, answer, only } from '../test-fixtures';

/**
 * Questions, judging and recording are separate calls on the store: judge only tells what is
 * correct, while recordQuizAnswer writes the result it is handed and adds the points. The cases
 * check that progress per quiz and the user's total score stay in step, also when answers arrive
 * at once.
 */
export function quizCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  beforeEach(async () => {
    w = await world(store);
  });

  it('gives a quiz’s opening times, and nothing for an unknown quiz', async () => {
    expect(await store.quiz(10)).toEqual({ id: 10, ...open });
    expect(await store.quiz(9999)).toBeUndefined();
  });

  it('asks the questions by position, skipping the ones the user answered', async () => {
    // Question 13 comes first although 11 and 12 have lower ids, so the position decides and not
    // the id.
    const first = { id: 13, quizId: 10, position: 1, text: 'Question un', imageFile: 'q13.jpg', answerType: 'text' };
    expect(await store.nextQuestion(w.sophie, 10, 'fr')).toEqual(first);
    // Answers a later question out of turn. The next question has to stay the first open one, not
    // the one after the last answer.
    await store.recordQuizAnswer(answer(w.sophie, 12, 123));
    expect(await store.nextQuestion(w.sophie, 10, 'fr')).toEqual(first);
    // A wrong answer uses up the question just like a right one, so 13 is not asked again.
    await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }));
    expect(await store.nextQuestion(w.sophie, 10, 'nl')).toEqual({
      id: 11,
      quizId: 10,
      position: 2,
      text: 'Vraag twee',
      imageFile: null,
      answerType: 'text',
    });
    await store.recordQuizAnswer(answer(w.sophie, 11, 111));
    // Undefined stands for a finished quiz, and further down for an unknown quiz as well, so a
    // caller cannot tell the two apart by this result alone.
    expect(await store.nextQuestion(w.sophie, 10, 'fr')).toBeUndefined();
    // Sophie's answers leave Lucas at the first question.
    expect(await store.nextQuestion(w.lucas, 10, 'fr')).toEqual(first);
    expect(await store.nextQuestion(w.sophie, 20, 'fr')).toEqual({
      id: 21,
      quizId: 20,
      position: 1,
      text: 'Quel flacon ?',
      imageFile: null,
      answerType: 'picture',
    });
    expect(await store.nextQuestion(w.sophie, 9999, 'fr')).toBeUndefined();
  });

  // Answer 112 is listed before 111 in both languages, so the order is a stored one and not that
  // of the ids. An unknown question gives an empty list, where nextQuestion and judge give
  // undefined.
  it.each([
    {
      question: 11,
      lang: 'fr' as Lang,
      answers: [
        { id: 112, text: 'Bleu', imageFile: null },
        { id: 111, text: 'Rouge', imageFile: null },
      ],
    },
    {
      question: 11,
      lang: 'nl' as Lang,
      answers: [
        { id: 112, text: 'Blauw', imageFile: null },
        { id: 111, text: 'Rood', imageFile: null },
      ],
    },
    {
      question: 21,
      lang: 'fr' as Lang,
      answers: [
        { id: 211, text: '', imageFile: 'flacon.jpg' },
        { id: 212, text: '', imageFile: 'pot.jpg' },
      ],
    },
    { question: 9999, lang: 'fr' as Lang, answers: [] },
  ])('offers the answers of question $question in $lang, in their order', async ({ question, lang, answers }) => {
    expect(await store.answersOf(question, lang)).toEqual(answers);
  });

  it.each([
    { given: 'its correct answer', answerId: 111, belongs: true },
    { given: 'another of its answers', answerId: 112, belongs: true },
    { given: 'an answer of another question', answerId: 131, belongs: false },
    { given: 'an unknown answer', answerId: 9999, belongs: false },
  ])('judges a question given $given', async ({ answerId, belongs }) => {
    // The correct answer is reported whatever was given. An answer of another question and one
    // that does not exist look the same, both with answerBelongs false, so it is up to the caller
    // to turn them down.
    expect(await store.judge(11, answerId)).toEqual({ questionId: 11, quizId: 10, ...open, correctAnswerId: 111, answerBelongs: belongs });
  });

  it('judges nothing for an unknown question', async () => {
    // Answer 111 does exist, so the result hangs on the question alone.
    expect(await store.judge(9999, 111)).toBeUndefined();
  });

  it('counts the answers, the correct ones and the points of the user in the quiz', async () => {
    // The number of questions is known before any answer, and the counts start at zero instead of
    // being absent.
    expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 0, correct: 0, points: 0 });
    expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
    expect(await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }))).toBe('ok');
    expect(await store.recordQuizAnswer(answer(w.sophie, 21, 211))).toBe('ok');
    expect(await store.recordQuizAnswer(answer(w.lucas, 12, 123))).toBe('ok');
    // Question 11 brought 20 points and the wrong answer to 13 none: two answered, one correct, 20
    // points. The answer in quiz 20 and the one by Lucas must not count here.
    expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 2, correct: 1, points: 20 });
    expect(await store.quizProgress(w.sophie, 20)).toEqual({ questionsCount: 1, answered: 1, correct: 1, points: 20 });
    expect(await store.quizProgress(w.emma, 10)).toEqual({ questionsCount: 3, answered: 0, correct: 0, points: 0 });
    // The score spans all quizzes: 20 from quiz 10 and 20 from quiz 20 make 40.
    expect((await store.user(w.sophie))?.score).toBe(40);
    expect((await store.user(w.lucas))?.score).toBe(20);
  });

  it('lists every answer of a user in the order recorded, and only theirs', async () => {
    // Question 13 is recorded before 11 and Lucas answers in between, so sorting by question id or
    // forgetting to filter by user would both show.
    await store.recordQuizAnswer(answer(w.sophie, 13, 131, { correct: false, points: 0 }));
    await store.recordQuizAnswer(answer(w.lucas, 11, 111));
    await store.recordQuizAnswer(answer(w.sophie, 11, 111));
    expect(await store.quizAnswersOf(w.sophie)).toEqual([
      { quizId: 10, questionId: 13, answerId: 131, correct: false, points: 0 },
      { quizId: 10, questionId: 11, answerId: 111, correct: true, points: 20 },
    ]);
    expect(await store.quizAnswersOf(w.emma)).toEqual([]);
  });

  it('records one answer per user and question, adding its points once', async () => {
    expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('ok');
    expect(await store.recordQuizAnswer(answer(w.sophie, 11, 111))).toBe('duplicate');
    // Even another choice counts as a duplicate: the rule is one answer per user and question, and
    // the first one stands. Progress and score below still show its 20 points.
    expect(await store.recordQuizAnswer(answer(w.sophie, 11, 112, { correct: false, points: 0 }))).toBe('duplicate');
    expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 1, correct: 1, points: 20 });
    expect((await store.user(w.sophie))?.score).toBe(20);
  });

  it('lets one of several answers to one question at once land, with its points once', async () => {
    // All eight start before any has finished, so a store that first looks for an answer and then
    // writes could let several through. With points added each time, the score would reach 160
    // instead of 20.
    const results = await Promise.all(Array.from({ length: 8 }, () => store.recordQuizAnswer(answer(w.sophie, 11, 111))));
    expect(only(results, 'ok')).toBe(1);
    expect(only(results, 'duplicate')).toBe(7);
    expect(await store.quizProgress(w.sophie, 10)).toEqual({ questionsCount: 3, answered: 1, correct: 1, points: 20 });
    expect((await store.user(w.sophie))?.score).toBe(20);
  });

  it('lands every answer of different users and questions made at once', async () => {
    const users = [w.sophie, w.lucas, w.emma];
    // Pairs of a question and the answer picked for it.
    const picks: [number, number][] = [
      [13, 132],
      [11, 111],
      [12, 123],
    ];
    // Nine answers at once, three per user at 10 points each. Simultaneous additions to one score
    // must not overwrite each other, or a user would end below 30.
    const results = await Promise.all(users.flatMap((u) => picks.map(([q, a]) => store.recordQuizAnswer(answer(u, q, a, { points: 10 })))));
    expect(results).toEqual(Array(9).fill('ok'));
    for (const u of users) {
      expect(await store.quizProgress(u, 10)).toEqual({ questionsCount: 3, answered: 3, correct: 3, points: 30 });
      expect((await store.user(u))?.score).toBe(30);
    }
  });

  it('fails alone an answer that cannot be stored among answers made at once', async () => {
    // allSettled waits for all three and keeps their order, where Promise.all would reject at the
    // first failure. User 999,999 does not exist, so the middle answer is rejected instead of
    // being reported as a duplicate.
    const made = await Promise.allSettled([
      store.recordQuizAnswer(answer(w.sophie, 11, 111)),
      store.recordQuizAnswer(answer(999_999, 11, 111)),
      store.recordQuizAnswer(answer(w.lucas, 12, 123)),
    ]);
    expect(made.map((m) => m.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // A store that writes simultaneous answers together must not let the failed one undo its
    // neighbours, so both scores are checked.
    expect((await store.user(w.sophie))?.score).toBe(20);
    expect((await store.user(w.lucas))?.score).toBe(20);
  });
}
