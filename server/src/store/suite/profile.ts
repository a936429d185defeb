/**
 * What the app's home shows a user: rank, unread messages, what is open, the final's date and the
 * stored values.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Lang, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { DAY, T0, addUser, type World, world, giveScore, ids } from '../test-fixtures';

/**
 * Takes a getter instead of a store because the cases are registered before a test runs: underTest
 * is called inside the hook, so each case works on the store that is current when it starts.
 */
export function profileCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  // Depends on the hook above, which has to assign store first. The ids in w belong to that store,
  // so the two are renewed together before each case.
  beforeEach(async () => {
    w = await world(store);
  });

  /** Users with scores 50, 30, 30, 10 and 0; the later of the two at 30 has the username first in the alphabet. */
  async function scored() {
    // Zoe is added before Anna and each call is awaited, which fixes their order of registration.
    // Sorting ties by username would put Anna first, so the shared score of 30 tells the two
    // orders apart.
    const zoe = await addUser(store, w.pharmacyId, 'zoe');
    const anna = await addUser(store, w.otherPharmacyId, 'anna');
    // Emma gets no points and stays at 0, which makes her the fifth score the cases count on.
    await giveScore(store, w.sophie, 10);
    await giveScore(store, zoe, 30);
    await giveScore(store, anna, 30);
    await giveScore(store, w.lucas, 50);
    return { zoe, anna };
  }

  // A rank is one more than the number of users with a strictly higher score, and the score asked
  // about need not belong to anyone. For 30 only the 50 is above, so the rank is 2; for 20 the
  // scores 50, 30 and 30 are above, so it is 4 and rank 3 is skipped.
  it.each([
    { score: 60, rank: 1 },
    { score: 50, rank: 1 },
    { score: 40, rank: 2 },
    { score: 30, rank: 2 },
    { score: 20, rank: 4 },
    { score: 10, rank: 4 },
    { score: 5, rank: 5 },
    { score: 0, rank: 5 },
  ])('ranks a score of $score at $rank among 50, 30, 30, 10 and 0', async ({ score, rank }) => {
    await scored();
    expect(await store.rankOf(score)).toBe(rank);
  });

  it('ranks everyone first while nobody has points', async () => {
    // Relies on world leaving its users without points: one user above zero would push this rank
    // to 2.
    expect(await store.rankOf(0)).toBe(1);
  });

  it('lists the best users first, equal scores by registration and ranked as rankOf ranks', async () => {
    const { zoe, anna } = await scored();
    // A limit of 10 is more than the five users, so the whole list comes back and toEqual checks
    // its order and its length.
    const rows = await store.ranking(10);
    expect(rows).toEqual([
      { rank: 1, userId: w.lucas, username: 'lucas', firstName: 'Lucas', lastName: 'Martin', pharmacyName: 'Apotheek De Linde', score: 50 },
      { rank: 2, userId: zoe, username: 'zoe', firstName: 'Zoe', lastName: 'Martin', pharmacyName: 'Pharmacie du Centre', score: 30 },
      { rank: 2, userId: anna, username: 'anna', firstName: 'Anna', lastName: 'Martin', pharmacyName: 'Apotheek De Linde', score: 30 },
      {
        rank: 4,
        userId: w.sophie,
        username: 'sophie',
        firstName: 'Sophie',
        lastName: 'Martin',
        pharmacyName: 'Pharmacie du Centre',
        score: 10,
      },
      { rank: 5, userId: w.emma, username: 'emma', firstName: 'Emma', lastName: 'Martin', pharmacyName: 'Pharmacie du Centre', score: 0 },
    ]);
    // Ties the two methods together: a ranking that numbered its rows 1 to 5 would disagree with
    // rankOf at the second user with 30.
    for (const row of rows) expect(row.rank).toBe(await store.rankOf(row.score));
  });

  // The limit is an upper bound on rows, not on ranks. Zero gives an empty list instead of lifting
  // the limit, and 50 gives the five users there are.
  it.each([
    { limit: 0, count: 0 },
    { limit: 1, count: 1 },
    { limit: 3, count: 3 },
    { limit: 5, count: 5 },
    { limit: 50, count: 5 },
  ])('lists at most $limit users in the ranking', async ({ limit, count }) => {
    const { zoe, anna } = await scored();
    expect((await store.ranking(limit)).map((r) => r.userId)).toEqual([w.lucas, zoe, anna, w.sophie, w.emma].slice(0, count));
  });

  // A window includes its opening moment and excludes its closing one. The first items are open
  // from T0 - DAY up to T0 + DAY - 1; at T0 + DAY they are gone and the next ones are listed, so
  // the two sets do not overlap. The list 20, 10 also shows that the order is not by rising id.
  it.each([
    { at: 'opening time', now: T0 - DAY, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
    { at: 'the middle', now: T0, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
    { at: 'the last moment', now: T0 + DAY - 1, quizzes: [20, 10], challenges: [50, 40], trainings: [80, 70] },
    { at: 'closing time, when the next ones open', now: T0 + DAY, quizzes: [30], challenges: [60], trainings: [90] },
    { at: 'the moment before the first opening', now: T0 - DAY - 1, quizzes: [], challenges: [], trainings: [] },
    { at: 'the end of everything', now: T0 + 2 * DAY, quizzes: [], challenges: [], trainings: [] },
  ])('lists what is open at $at, in the brand’s order', async ({ now, quizzes, challenges, trainings }) => {
    expect(ids(await store.openQuizzes('fr', now))).toEqual(quizzes);
    // Challenges are asked for per user because the ones already answered drop out of the list.
    // Sophie has answered none here, so time alone decides.
    expect(ids(await store.openChallengesFor(w.sophie, 'fr', now))).toEqual(challenges);
    expect(ids(await store.openTrainings('fr', now))).toEqual(trainings);
  });

  it.each([
    {
      lang: 'fr' as Lang,
      quizzes: [
        { id: 20, name: 'La gamme', description: 'En images' },
        { id: 10, name: 'Les soins', description: 'Trois questions' },
      ],
      challenges: [
        { id: 50, name: 'La vitrine', description: 'Une photo' },
        { id: 40, name: 'Votre conseil', description: 'En quelques phrases' },
      ],
      trainings: [
        { id: 80, name: 'Solaire', description: 'Le bon indice' },
        { id: 70, name: 'Hydratation', description: 'Trois soins' },
      ],
    },
    {
      lang: 'nl' as Lang,
      quizzes: [
        { id: 20, name: 'Het gamma', description: 'In beeld' },
        { id: 10, name: 'De verzorging', description: 'Drie vragen' },
      ],
      challenges: [
        { id: 50, name: 'De etalage', description: 'Een foto' },
        { id: 40, name: 'Jouw tip', description: 'In een paar zinnen' },
      ],
      trainings: [
        { id: 80, name: 'Zon', description: 'De juiste factor' },
        { id: 70, name: 'Hydratatie', description: 'Drie verzorgingen' },
      ],
    },
  ])('names what is open in $lang', async ({ lang, quizzes, challenges, trainings }) => {
    expect(await store.openQuizzes(lang, T0)).toEqual(quizzes);
    expect(await store.openChallengesFor(w.sophie, lang, T0)).toEqual(challenges);
    expect(await store.openTrainings(lang, T0)).toEqual(trainings);
  });

  // Nothing reviews the submission in this case, so sending an answer is enough to take challenge
  // 50 off Sophie's list. Lucas still gets both.
  it('leaves out the challenges the user has answered, for that user only', async () => {
    expect(
      await store.recordSubmission({
        userId: w.sophie,
        challengeId: 50,
        answerText: null,
        pictureFile: 'p.jpg',
        answerPeriod: 30,
        now: T0,
      }),
    ).toBe('ok');
    expect(ids(await store.openChallengesFor(w.sophie, 'fr', T0))).toEqual([40]);
    expect(ids(await store.openChallengesFor(w.lucas, 'nl', T0))).toEqual([50, 40]);
  });

  it('keeps the date of the final, the last one set', async () => {
    expect(await store.finalDate()).toBeNull();
    // Date.UTC counts months from zero: 4 is May and 5 is June, so the date moves from 15 May to 1
    // June 2027, at 19:00 UTC.
    await store.setFinalDate(Date.UTC(2027, 4, 15, 19));
    expect(await store.finalDate()).toBe(Date.UTC(2027, 4, 15, 19));
    await store.setFinalDate(Date.UTC(2027, 5, 1, 19));
    expect(await store.finalDate()).toBe(Date.UTC(2027, 5, 1, 19));
  });

  it('keeps a value per key, the last one set', async () => {
    expect(await store.meta('seeded')).toBeUndefined();
    await store.setMeta('seeded', '1');
    // Written between the two values of the first key, so that the checks below also show an
    // overwrite leaving other keys alone.
    await store.setMeta('other', 'x');
    await store.setMeta('seeded', '2');
    expect(await store.meta('seeded')).toBe('2');
    expect(await store.meta('other')).toBe('x');
    await store.setMeta('empty', '');
    expect(await store.meta('empty')).toBe('');
  });
}
