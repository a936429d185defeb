/**
 * The store suite's cases for the insight pages' reads (areas/insight.ts): tallies per answer
 * with the unchosen ones at zero, times per second, results per pharmacy with its players, the
 * players who opened each document and the reviews of each challenge.
 */
import { beforeEach, expect, it } from 'vitest';
import type { ImportedPharmacy } from '../areas/pharmacies';
import type { Competition } from '../competition';
import type { StoreUnderTest } from '../store-suite';
import type { Store } from '../store';

/**
 * Checks the reads behind the insight pages on a small competition of known ids, with three
 * pharmacies and five players made anew before each case. Cases record answers, document reads or
 * submissions through the store, then compare the tallies with counts that can be done by hand.
 * Times are offsets from this fixed moment, so that opening dates, waits and expected results
 * don't depend on the clock.
 */
const T0 = Date.UTC(2027, 0, 12, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Name, login and email are built from the reference, so each pharmacy needs a reference of its
 * own; the region is the other value that varies.
 */
const pharmacy = (reference: string, region: string): ImportedPharmacy => ({
  name: `Pharmacie ${reference}`,
  login: `ph-${reference.toLowerCase()}`,
  address: 'Rue Haute 1',
  postcode: '5000',
  city: 'Namur',
  country: 'BE',
  email: `${reference}@example.com`,
  phone: '+32 81 00 00 00',
  region,
  reference,
  lang: 'fr',
  passwordHash: 'h',
});

const texts = (fr: string) => ({ fr, nl: `${fr} nl` });
/**
 * The ids carry their parent: question 12 belongs to quiz 1 and answer 122 to question 12. The
 * `answer` helper works out the quiz from this, so a new question must follow the same numbering.
 */
const competition: Competition = {
  quizzes: [
    {
      id: 1,
      name: texts('Soins'),
      description: texts('d'),
      opensAt: T0,
      closesAt: T0 + 100 * HOUR,
      sortOrder: 1,
      questions: [
        {
          id: 11,
          text: texts('Q1'),
          answerType: 'text',
          answers: [
            { id: 111, text: texts('a'), correct: true },
            { id: 112, text: texts('b'), correct: false },
            { id: 113, text: texts('c'), correct: false },
          ],
        },
        {
          id: 12,
          text: texts('Q2'),
          answerType: 'text',
          answers: [
            { id: 121, text: texts('a'), correct: false },
            { id: 122, text: texts('b'), correct: true },
          ],
        },
      ],
    },
    {
      id: 2,
      name: texts('Solaires'),
      description: texts('d'),
      opensAt: T0,
      closesAt: T0 + 100 * HOUR,
      sortOrder: 2,
      questions: [
        {
          id: 21,
          text: texts('Q3'),
          answerType: 'text',
          answers: [
            { id: 211, text: texts('a'), correct: true },
            { id: 212, text: texts('b'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    { id: 5, type: 'text', name: texts('Vitrine'), description: texts('d'), opensAt: T0, closesAt: T0 + 100 * HOUR, sortOrder: 1 },
  ],
  trainings: [
    {
      id: 7,
      title: texts('Gamme'),
      description: texts('d'),
      document: { fr: 'gamme.pdf', nl: 'gamme-nl.pdf' },
      opensAt: T0,
      closesAt: T0 + 100 * HOUR,
      sortOrder: 1,
      details: [{ id: 71, title: texts('Détail'), document: 'detail.pdf' }],
    },
  ],
};

export function insightStoreCases(made: () => StoreUnderTest): void {
  let store: Store;
  let users: number[];
  let pharmacies: number[];

  // The inner `made` is the result of creating the account and hides the function's parameter of
  // that name. The case relies on the creation succeeding, since the id is taken without a check.
  const user = async (pharmacyId: number, username: string) => {
    const made = await store.createUser(
      {
        pharmacyId,
        title: 'Mme',
        firstName: username,
        lastName: 'M',
        mobileNumber: '0470123456',
        username,
        email: `${username}@example.com`,
        passwordHash: 'h',
        birthDay: 1,
        birthMonth: 1,
        birthYear: 1990,
        lang: 'fr',
      },
      T0,
    );
    return made.id!;
  };
  // The quiz is the question id divided by ten and rounded down: 12 gives 1 and 21 gives 2.
  // `correct` is passed on as the caller states it, so it must agree with the competition above.
  // The store's outcome is returned, which lets a case check for a duplicate.
  const answer = (userId: number, questionId: number, answerId: number, correct: boolean, answerPeriod: number | null = null) =>
    store.recordQuizAnswer({
      userId,
      quizId: Math.floor(questionId / 10),
      questionId,
      answerId,
      correct,
      points: correct ? 20 : 0,
      answerPeriod,
      now: T0 + HOUR,
    });

  beforeEach(async () => {
    store = made().store;
    await store.importCompetition(competition);
    const outcome = await store.importPharmacies(
      [pharmacy('W1', 'Wallonie'), pharmacy('F1', 'Vlaanderen'), pharmacy('F2', 'Vlaanderen')],
      T0,
    );
    // Stops the setup with a clear message, and lets TypeScript narrow the outcome so that
    // `created` can be read below.
    if (outcome.result !== 'ok') throw new Error('the pharmacies were not imported');
    // The ids are used by position, as W1, F1 and F2, so they must come back in the order the
    // pharmacies were given.
    pharmacies = outcome.created.map((c) => c.id);
    // Three players in W1, one in F1 who never plays, one in F2.
    users = [
      await user(pharmacies[0], 'ana'),
      await user(pharmacies[0], 'ben'),
      await user(pharmacies[0], 'cleo'),
      await user(pharmacies[1], 'dirk'),
      await user(pharmacies[2], 'eva'),
    ];
  });

  it('counts each answer of a quiz, the unchosen ones at zero, and every quiz at once', async () => {
    // The gap in the pattern skips Dirk, the player who never plays.
    const [ana, ben, cleo, , eva] = users;
    await answer(ana, 11, 111, true, 5);
    await answer(ben, 11, 112, false, 9);
    await answer(cleo, 11, 112, false, 9);
    await answer(eva, 11, 111, true, 20);
    await answer(ana, 12, 122, true);
    await answer(ana, 21, 212, false);
    const tallies = await store.answerTallies(1);
    // Ana and Eva chose 111, Ben and Cleo 112, so each has 2. Answers 113 and 121 were chosen by
    // nobody and still have a row. Rows are expected by question, then by answer. Ana's answer to
    // question 21 belongs to quiz 2 and is missing here.
    expect(tallies.map((t) => [t.questionId, t.answerId, t.correct, t.chosen])).toEqual([
      [11, 111, true, 2],
      [11, 112, false, 2],
      [11, 113, false, 0],
      [12, 121, false, 0],
      [12, 122, true, 1],
    ]);
    expect(tallies.every((t) => t.quizId === 1)).toBe(true);
    // Null asks for every quiz; the rows of quiz 2 are then picked out, with 211 at zero beside
    // Ana's 212.
    const all = await store.answerTallies(null);
    expect(all.filter((t) => t.quizId === 2).map((t) => [t.answerId, t.chosen])).toEqual([
      [211, 0],
      [212, 1],
    ]);
    // An unknown quiz gives an empty list, not an error.
    expect(await store.answerTallies(99)).toEqual([]);
  });

  it('counts the times taken per second, leaving out answers without one', async () => {
    const [ana, ben, cleo, , eva] = users;
    await answer(ana, 11, 111, true, 5);
    await answer(ben, 11, 112, false, 9);
    await answer(cleo, 11, 112, false, 9);
    await answer(eva, 12, 122, true, null);
    // Question 12 has no row at all, because its one answer came without a time. Ben and Cleo,
    // both at 9 seconds, share one row with 2 players.
    expect(await store.answerPeriods(1)).toEqual([
      { questionId: 11, seconds: 5, players: 1 },
      { questionId: 11, seconds: 9, players: 2 },
    ]);
  });

  it('gives every pharmacy its answers, right ones, players who answered and players in all', async () => {
    const [ana, ben, , , eva] = users;
    await answer(ana, 11, 111, true);
    await answer(ana, 12, 121, false);
    await answer(ben, 11, 111, true);
    await answer(eva, 11, 113, false);
    await answer(eva, 21, 211, true);
    // Limited to quiz 1, so Eva's right answer to question 21 must not count: F2 has one answer
    // and none right. In W1, Ana gave two answers and Ben one, which makes 3 answered by 2 of the
    // 3 players, 2 of them right. F1 is listed with zeros although its player never answered.
    const results = await store.pharmacyResults(1);
    expect(
      results.map(({ pharmacyId, region, players, answerers, answered, right }) => ({
        pharmacyId,
        region,
        players,
        answerers,
        answered,
        right,
      })),
    ).toEqual([
      { pharmacyId: pharmacies[0], region: 'Wallonie', players: 3, answerers: 2, answered: 3, right: 2 },
      { pharmacyId: pharmacies[1], region: 'Vlaanderen', players: 1, answerers: 0, answered: 0, right: 0 },
      { pharmacyId: pharmacies[2], region: 'Vlaanderen', players: 1, answerers: 1, answered: 1, right: 0 },
    ]);
    expect(results[0]).toMatchObject({ name: 'Pharmacie W1', city: 'Namur' });
  });

  it("keeps the times and the pharmacies' results as answers come and as a player is erased", async () => {
    const [ana, ben] = users;
    await answer(ana, 11, 111, true, 5);
    await answer(ana, 12, 122, true, 5);
    // a repeat of the same question is not an answer more
    expect(await answer(ana, 11, 112, false, 30)).toBe('duplicate');
    await answer(ben, 11, 112, false, 5);
    const w1 = async () => (await store.pharmacyResults(1)).find((r) => r.pharmacyId === pharmacies[0])!;
    // Ana's two right answers and Ben's wrong one make 3 answered and 2 right, from 2 players.
    expect(await w1()).toMatchObject({ players: 3, answerers: 2, answered: 3, right: 2 });
    expect(await store.answerPeriods(1)).toEqual([
      { questionId: 11, seconds: 5, players: 2 },
      { questionId: 12, seconds: 5, players: 1 },
    ]);
    // Erasing Ana must take back all she added: one player, one answerer, two answers, two right
    // ones and her times. What remains is Ben's wrong answer at 5 seconds, and the row for
    // question 12 disappears instead of staying at zero.
    await store.eraseUser(ana, T0 + 2 * HOUR);
    expect(await w1()).toMatchObject({ players: 2, answerers: 1, answered: 1, right: 0 });
    expect(await store.answerPeriods(1)).toEqual([{ questionId: 11, seconds: 5, players: 1 }]);
  });

  it('counts each player once per document they opened', async () => {
    const [ana, ben] = users;
    await store.recordDocumentRead(ana, 7, 7, T0);
    await store.recordDocumentRead(ana, 7, 7, T0 + 1);
    await store.recordDocumentRead(ben, 7, 7, T0);
    await store.recordDocumentRead(ben, 7, 71, T0);
    // Ana opened document 7 twice and Ben once, which makes 2 players, not 3 openings. The detail
    // document 71 is counted apart from the training's own.
    expect(await store.documentOpens()).toEqual([
      { trainingId: 7, pdfId: 7, players: 2 },
      { trainingId: 7, pdfId: 71, players: 1 },
    ]);
  });

  it("counts a challenge's answers by verdict, the mean wait of the reviewed ones and the oldest waiting", async () => {
    const [ana, ben, cleo] = users;
    const submit = (userId: number, now: number) =>
      store.recordSubmission({ userId, challengeId: 5, answerText: 'texte', pictureFile: null, answerPeriod: null, now });
    await submit(ana, T0);
    await submit(ben, T0 + HOUR);
    await submit(cleo, T0 + 2 * HOUR);
    // Reviews need the submission's id, which is looked up here by player. This works because each
    // of them submitted once; a second submission by the same player would overwrite the first in
    // the map.
    const ids = new Map((await store.submissions('pending')).map((s) => [s.userId, s.id]));
    expect(await store.review({ submissionId: ids.get(ana)!, approve: true, points: 50, reason: null, now: T0 + 2 * HOUR })).toBe(true);
    expect(await store.review({ submissionId: ids.get(ben)!, approve: false, points: 0, reason: 'flou', now: T0 + 5 * HOUR })).toBe(true);
    // Ana waited from T0 to T0 + 2 hours and Ben from 1 hour to 5, so the mean of 2 and 4 is 3
    // hours. The rejected answer counts in it like the approved one. Cleo's, not yet reviewed,
    // stays out of the mean and gives the oldest pending moment.
    expect(await store.challengeReviews()).toEqual([
      { challengeId: 5, answers: 3, approved: 1, rejected: 1, pending: 1, meanWaitMs: 3 * HOUR, oldestPendingAt: T0 + 2 * HOUR },
    ]);
  });
}
