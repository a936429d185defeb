/**
 * The store suite's cases for segments (areas/segments.ts): saved and deleted, and each rule
 * over a table of players, erased and disabled ones in none.
 */
import { beforeEach, expect, it } from 'vitest';
import type { SegmentRule } from '../areas/segments';
import type { Competition } from '../competition';
import type { StoreUnderTest } from '../store-suite';
import type { Store } from '../store';

/**
 * The fixed "now" of these cases, 20 January 2027 at 09:00 UTC. It is passed to segmentPlayers as
 * the current moment, so the cutoffs of 14 and 30 days are measured from here and the real clock
 * plays no part.
 */
const T0 = Date.UTC(2027, 0, 20, 9, 0, 0);
const DAY = 86_400_000;
/**
 * The Dutch text is the French one with a suffix, so the two languages differ without a second
 * word to write.
 */
const texts = (fr: string) => ({ fr, nl: `${fr} nl` });

/**
 * Two questions are what set a finished quiz apart from a started one: ana answers 31 and 32, ben
 * answers 31 alone. Each answer id is ten times the question's id plus 1 for the right one and
 * plus 2 for the wrong one, so question 31 has 311 and 312. The `answer` helper below counts on
 * that numbering.
 */
const QUIZ: Competition = {
  quizzes: [
    {
      id: 3,
      name: texts('Quiz'),
      description: texts('d'),
      opensAt: T0 - 30 * DAY,
      closesAt: T0 + DAY,
      sortOrder: 1,
      questions: [31, 32].map((id) => ({
        id,
        text: texts(`Q${id}`),
        answerType: 'text' as const,
        answers: [
          { id: id * 10 + 1, text: texts('a'), correct: true },
          { id: id * 10 + 2, text: texts('b'), correct: false },
        ],
      })),
    },
  ],
  challenges: [{ id: 8, type: 'text', name: texts('C'), description: texts('d'), opensAt: T0 - DAY, closesAt: T0 + DAY, sortOrder: 1 }],
  trainings: [],
};

/**
 * Takes a function and not a store, because it is called inside beforeEach: the cases are
 * registered before there is a store to run them on.
 */
export function segmentStoreCases(made: () => StoreUnderTest): void {
  let store: Store;
  let staffId: number;
  /** ana, ben, cleo in Namur (Wallonie); dirk, eva, fien in Gent (Vlaanderen) */
  let ids: Record<string, number>;
  // Filled by beforeEach, so it has no value yet while the table of rules below is being built.
  let gent: number;

  // The order follows the ids: users need the pharmacies' ids, and the answers need the users and
  // the imported quiz. Disabling and erasing come last.
  beforeEach(async () => {
    store = made().store;
    await store.importCompetition(QUIZ);
    const staff = await store.createStaff({ email: 'lead@example.com', name: 'Lead', role: 'admin', lang: 'fr', passwordHash: null }, T0);
    staffId = staff.id!;
    const imported = await store.importPharmacies(
      [
        ['N1', 'Namur', 'Wallonie'],
        ['G1', 'Gent', 'Vlaanderen'],
      ].map(([reference, city, region]) => ({
        name: `Pharmacie ${city}`,
        login: `seg-${reference.toLowerCase()}`,
        address: 'Rue 1',
        postcode: '5000',
        city,
        country: 'BE',
        email: `${reference}@example.com`,
        phone: '+32 81 00 00 00',
        region,
        reference,
        lang: 'fr' as const,
        passwordHash: 'h',
      })),
      T0,
    );
    // Besides narrowing the type so that `created` can be read, this stops a failed import here
    // and not later as a puzzling list of players.
    if (imported.result !== 'ok') throw new Error('no pharmacies');
    // Relies on `created` following the order of the rows given, Namur first and Gent second.
    const [namur, gentId] = imported.created.map((c) => c.id);
    gent = gentId;
    ids = {};
    // One user is created at a time, all with the same registration moment, so the lists expected
    // below follow this order of creation. `as const` keeps each language a literal type, which a
    // plain string would not satisfy.
    for (const [name, pharmacyId, lang] of [
      ['ana', namur, 'fr'],
      ['ben', namur, 'fr'],
      ['cleo', namur, 'nl'],
      ['dirk', gent, 'nl'],
      ['eva', gent, 'nl'],
      ['fien', gent, 'fr'],
    ] as const) {
      const made = await store.createUser(
        {
          pharmacyId,
          title: 'Mme',
          firstName: name,
          lastName: 'S',
          mobileNumber: '0470123456',
          username: name,
          email: `${name}@example.com`,
          passwordHash: 'h',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang,
        },
        T0 - 40 * DAY,
      );
      ids[name] = made.id!;
    }
    // Records the right answer at a chosen moment: for question 32 the answer id is 32 * 10 + 1 =
    // 321.
    const answer = (user: string, questionId: number, at: number) =>
      store.recordQuizAnswer({
        userId: ids[user],
        quizId: 3,
        questionId,
        answerId: questionId * 10 + 1,
        correct: true,
        points: 20,
        answerPeriod: 3,
        now: at,
      });
    // ana finished the quiz today; ben answered one question 20 days ago; dirk answered a challenge only.
    await answer('ana', 31, T0 - DAY);
    await answer('ana', 32, T0 - DAY);
    await answer('ben', 31, T0 - 20 * DAY);
    // This keeps dirk out of never_played, yet he still counts as inactive and as not having
    // finished the quiz: those two rules look at quiz answers.
    await store.recordSubmission({
      userId: ids.dirk,
      challengeId: 8,
      answerText: 'x',
      pictureFile: null,
      answerPeriod: null,
      now: T0 - DAY,
    });
    // eva is disabled, fien erased: in no segment.
    await store.setUserDisabled(ids.eva, true, T0);
    // Both removed players belong to Gent, which leaves dirk alone there, and eva would otherwise
    // match the language rule for nl as well.
    await store.eraseUser(ids.fien, T0);
  });

  // Turns the rows back into first names in the order the store gave them, so the expected arrays
  // check order as well as membership. The limit of 50 is above the six users, which is why the
  // total must equal the number of rows. An id outside `ids` would show as undefined and fail the
  // comparison.
  const names = async (rule: SegmentRule) => {
    const { total, rows } = await store.segmentPlayers(rule, T0, 0, 50);
    const byId = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
    const listed = rows.map((r) => byId.get(r.userId));
    expect(total).toBe(listed.length);
    return listed;
  };

  // Each rule is a function because this table is built before beforeEach has set `gent`. The two
  // inactive rows bracket ben, whose last answer is 20 days old: past the 14 day limit, within the
  // 30 day one. Cleo, who never answered, is inactive under both.
  it.each<[string, () => SegmentRule, string[]]>([
    ['everyone', () => ({ kind: 'all' }), ['ana', 'ben', 'cleo', 'dirk']],
    ['a region', () => ({ kind: 'region', region: 'Vlaanderen' }), ['dirk']],
    ['a pharmacy', () => ({ kind: 'pharmacy', pharmacyId: gent }), ['dirk']],
    ['registered and never played', () => ({ kind: 'never_played' }), ['cleo']],
    ['not finished the quiz', () => ({ kind: 'not_finished', quizId: 3 }), ['ben', 'cleo', 'dirk']],
    ['no answer for 14 days', () => ({ kind: 'inactive', days: 14 }), ['ben', 'cleo', 'dirk']],
    ['no answer for 30 days', () => ({ kind: 'inactive', days: 30 }), ['cleo', 'dirk']],
    ['a language', () => ({ kind: 'lang', lang: 'nl' }), ['cleo', 'dirk']],
  ])('holds %s', async (_name, rule, expected) => {
    expect(await names(rule())).toEqual(expected);
  });

  it('lists the regions pharmacies are in', async () => {
    // Alphabetical order, not import order: the pharmacy in Wallonie was imported first.
    expect(await store.pharmacyRegions()).toEqual(['Vlaanderen', 'Wallonie']);
  });

  it('pages the players in registration order and counts them all', async () => {
    // Offset 1 skips ana and limit 2 stops before dirk. The total stays 4, the size of the segment
    // and not of the page.
    const page = await store.segmentPlayers({ kind: 'all' }, T0, 1, 2);
    expect(page.total).toBe(4);
    expect(page.rows.map((r) => r.userId)).toEqual([ids.ben, ids.cleo]);
    expect(page.rows[0]).toMatchObject({ username: 'ben', pharmacyName: 'Pharmacie Namur', region: 'Wallonie', lang: 'fr' });
  });

  it('saves a segment with its rule, lists the newest first and deletes it once', async () => {
    const first = await store.createSegment({ name: 'Flandre', rule: { kind: 'region', region: 'Vlaanderen' }, createdBy: staffId }, T0);
    // One millisecond later than the first, so that newest first is decided by the time of
    // creation.
    const second = await store.createSegment({ name: 'Pas fini', rule: { kind: 'not_finished', quizId: 3 }, createdBy: staffId }, T0 + 1);
    expect((await store.segments()).map((s) => s.id)).toEqual([second, first]);
    expect(await store.segment(first)).toEqual({
      id: first,
      name: 'Flandre',
      rule: { kind: 'region', region: 'Vlaanderen' },
      createdBy: staffId,
      createdAt: T0,
    });
    // The result says whether there was something to delete, so a repeat gives false and does not
    // throw.
    expect(await store.deleteSegment(first)).toBe(true);
    expect(await store.deleteSegment(first)).toBe(false);
    expect(await store.segment(first)).toBeUndefined();
  });
}
