/**
 * The console's figures: players, answers per period, quiz completion, rankings and the exports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { HOUR, DAY, T0, tokenHash, PHARMACY, addUser, open, later, type World, world, answer, giveScore } from '../test-fixtures';

/**
 * Registers the cases for the console's figures, run against a store that the hooks refill with
 * the fixture world before each one. A case adds answers, views, sessions or scores at chosen
 * moments, then compares a figure with totals worked out by hand. Exports that come in chunks are
 * read through `everything`, which also checks the chunks themselves. The ranking cases add
 * players and scores of their own and check pages, exports and `rankOf` against one expected list.
 */
export function figureCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  // Needs `store` from the hook above, so the two must stay in this order.
  beforeEach(async () => {
    w = await world(store);
  });

  // Joins the chunks of an export and checks each on the way: none may be empty and none longer
  // than `chunkSize`. An export without rows must therefore yield no chunk at all, not one empty
  // chunk. Without a size the upper check lets any length through.
  const everything = async <T>(chunks: AsyncIterable<T[]>, chunkSize = Infinity) => {
    const rows: T[] = [];
    for await (const chunk of chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      expect(chunk.length).toBeLessThanOrEqual(chunkSize);
      rows.push(...chunk);
    }
    return rows;
  };
  const submitAt = (userId: number, challengeId: number, now: number) =>
    store.recordSubmission({ userId, challengeId, answerText: 'Mon conseil', pictureFile: null, answerPeriod: 12, now });

  it('counts every registered player', async () => {
    expect(await store.playerCount()).toBe(3);
    await addUser(store, w.otherPharmacyId, 'noa');
    expect(await store.playerCount()).toBe(4);
  });

  describe('active players', () => {
    // Well after T0, so that a threshold placed exactly here tells the act under test from
    // whatever the fixture did at T0.
    const at = T0 + 5 * HOUR;
    it.each([
      { source: 'a quiz answer', act: (u: number) => store.recordQuizAnswer(answer(u, 13, 132, { now: at })) },
      { source: 'a challenge answer', act: (u: number) => submitAt(u, 40, at) },
      { source: 'a page view', act: (u: number) => store.recordPageView(u, 'quiz', 10, false, at) },
      { source: 'a document read', act: (u: number) => store.recordDocumentRead(u, 70, 703, at) },
      { source: 'a login', act: (u: number) => store.createSession('user', u, tokenHash('login'), at) },
      {
        source: 'a session used again',
        // The session is made three days before T0 and used again at `at`. The player can count as
        // active from `at` only if the last use is looked at and not just the creation.
        act: async (u: number) => store.touchSession(await store.createSession('user', u, tokenHash('old'), T0 - 3 * DAY), at),
      },
    ])('counts a player active from the moment of $source', async ({ act }) => {
      await act(w.lucas);
      // The early threshold would also take in anything the other two players had done, so a
      // result of 1 shows that being registered is not activity. The next two lines fix the edge:
      // an act at the threshold itself counts, one a millisecond before it does not.
      expect(await store.activePlayers(T0 - 4 * DAY)).toBe(1);
      expect(await store.activePlayers(at)).toBe(1);
      expect(await store.activePlayers(at + 1)).toBe(0);
    });

    it('counts each player once, and never a pharmacy’s session that bears a player’s number', async () => {
      await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: at }));
      await store.recordPageView(w.sophie, 'quiz', 10, true, at + 1);
      await store.createSession('user', w.sophie, tokenHash('sophie'), at + 2);
      await store.recordPageView(w.emma, 'home', null, false, at - 1);
      // The account number is Lucas's but the kind is `pharmacy`. If sessions were counted by
      // number alone, Lucas would appear and both totals below would be one too high.
      await store.createSession('pharmacy', w.lucas, tokenHash('pharmacy'), at + 3);
      // Sophie's three acts make one player, and Emma's view lies one millisecond too early.
      // Moving the threshold back by that millisecond brings Emma in and gives 2.
      expect(await store.activePlayers(at)).toBe(1);
      expect(await store.activePlayers(at - 1)).toBe(2);
    });
  });

  it('counts quiz and challenge answers per period, each period from its first moment to before the next', async () => {
    const H = HOUR;
    await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: T0 - 1 }));
    await store.recordQuizAnswer(answer(w.sophie, 11, 111, { now: T0 }));
    await store.recordQuizAnswer(answer(w.sophie, 12, 123, { now: T0 + H - 1 }));
    await store.recordQuizAnswer(answer(w.lucas, 13, 131, { now: T0 + H }));
    await store.recordQuizAnswer(answer(w.emma, 13, 131, { now: T0 + 3 * H }));
    await submitAt(w.sophie, 40, T0 + H + 1);
    await submitAt(w.lucas, 50, T0 + 2 * H + 5);
    // Four bounds make three periods, each including its start and excluding its end. The answers
    // at T0 and T0 + H - 1 fall in the first, the one at T0 + H in the second. Those at T0 - 1 and
    // at the last bound, T0 + 3H, fall in none.
    expect(await store.answersPerPeriod([T0, T0 + H, T0 + 2 * H, T0 + 3 * H])).toEqual([
      { quiz: 2, challenge: 0 },
      { quiz: 1, challenge: 1 },
      { quiz: 0, challenge: 1 },
    ]);
    // A single bound opens no period, so the result is an empty list.
    expect(await store.answersPerPeriod([T0])).toEqual([]);
  });

  describe('quiz completion', () => {
    it('tells per quiz how many players started it and how many answered every question', async () => {
      // Quiz 10 has three questions, 20 and 30 one each.
      for (const [questionId, answerId] of [
        [13, 132],
        [11, 112],
        [12, 123],
      ]) {
        await store.recordQuizAnswer(answer(w.sophie, questionId, answerId));
      }
      await store.recordQuizAnswer(answer(w.lucas, 13, 131));
      await store.recordQuizAnswer(answer(w.lucas, 11, 111));
      await store.recordQuizAnswer(answer(w.emma, 21, 211));
      await store.recordQuizAnswer(answer(w.lucas, 21, 212));
      // A quiz taken out of the app keeps its figures, marked as a draft.
      expect(await store.editContent({ edit: 'publish', kind: 'quiz', id: 30, published: false })).toEqual({ ok: true, id: 30 });
      // Sophie answered all three questions of quiz 10 and Lucas two, hence started 2 and finished
      // 1. Quiz 20 has one question, so Lucas and Emma both finish it with their first answer.
      // Quiz 30 has no answers and is still listed, with zeros.
      expect(await store.quizCompletion()).toEqual([
        { quizId: 30, nameFr: 'Le soleil', nameNl: 'De zon', ...later, published: false, questions: 1, started: 0, finished: 0 },
        { quizId: 20, nameFr: 'La gamme', nameNl: 'Het gamma', ...open, published: true, questions: 1, started: 2, finished: 2 },
        { quizId: 10, nameFr: 'Les soins', nameNl: 'De verzorging', ...open, published: true, questions: 3, started: 2, finished: 1 },
      ]);
    });

    const quiz10 = async () => (await store.quizCompletion()).find((q) => q.quizId === 10)!;
    // The three answers are sent without waiting for one another, so they may overlap in the
    // store. This is the situation where a running count could take one player for several
    // starters, or miss the moment the last question is answered.
    const finishQuiz10 = (userId: number) =>
      Promise.all(
        [
          [11, 111],
          [12, 121],
          [13, 131],
        ].map(([questionId, answerId]) => store.recordQuizAnswer(answer(userId, questionId, answerId))),
      );

    it('counts a player whose answers came all at once as one player', async () => {
      await finishQuiz10(w.sophie);
      await store.recordQuizAnswer(answer(w.lucas, 12, 122));
      // Sophie counts once as started and once as finished; Lucas, with one answer of three, only
      // as started.
      expect(await quiz10()).toMatchObject({ questions: 3, started: 2, finished: 1 });
    });

    it('leaves out a player whose answers were erased with their account', async () => {
      await finishQuiz10(w.sophie);
      await store.recordQuizAnswer(answer(w.lucas, 12, 122));
      // Erasing Sophie takes back both her start and her finish, which leaves Lucas's start.
      // Erasing Lucas too brings the quiz to zero, and it must not fall below.
      await store.eraseUser(w.sophie, T0 + 1);
      expect(await quiz10()).toMatchObject({ started: 1, finished: 0 });
      await store.eraseUser(w.lucas, T0 + 1);
      expect(await quiz10()).toMatchObject({ started: 0, finished: 0 });
    });

    it('measures against the quiz as it is now: a question added after a player finished leaves them one short', async () => {
      await finishQuiz10(w.sophie);
      expect(await quiz10()).toMatchObject({ questions: 3, finished: 1 });
      // Sophie has answered three questions and the quiz now has four, so finished drops from 1 to
      // 0 while started stays 1. A finish recorded once and never measured again would fail here.
      const added = await store.editContent({
        edit: 'addQuestion',
        quizId: 10,
        fields: {
          text: { fr: 'Encore une', nl: 'Nog een' },
          imageFile: null,
          answerType: 'text',
          answers: [{ text: { fr: 'Oui', nl: 'Ja' }, imageFile: null, correct: true }],
        },
      });
      expect(added).toMatchObject({ ok: true });
      expect(await quiz10()).toMatchObject({ questions: 4, started: 1, finished: 0 });
    });
  });

  it('ranks the pharmacies by their players’ total, equal totals sharing a rank, ties by registration', async () => {
    const third = await store.createPharmacy({ ...PHARMACY, name: 'Pharmacie Neuve', city: 'Liège', login: 'neuve' }, T0);
    await store.createPharmacy({ ...PHARMACY, name: 'Sans personne', login: 'vide' }, T0);
    const noa = await addUser(store, third, 'noa');
    await giveScore(store, w.sophie, 10);
    await giveScore(store, w.emma, 20);
    await giveScore(store, w.lucas, 40);
    await giveScore(store, noa, 30);
    const row = (rank: number, pharmacyId: number, name: string, city: string, players: number, totalScore: number) => ({
      rank,
      pharmacyId,
      name,
      city,
      players,
      totalScore,
    });
    // The Centre has 10 + 20 and Neuve has 30, so both take rank 2 behind De Linde's 40, the
    // Centre first because it was registered earlier. The pharmacy without players is absent
    // although the limit of 10 leaves room for it.
    expect(await store.topPharmacies(10)).toEqual([
      row(1, w.otherPharmacyId, 'Apotheek De Linde', 'Gent', 1, 40),
      row(2, w.pharmacyId, 'Pharmacie du Centre', 'Namur', 2, 30),
      row(2, third, 'Pharmacie Neuve', 'Liège', 1, 30),
    ]);
    // The limit counts rows, not ranks: Neuve is cut off although it shares rank 2 with the last
    // pharmacy shown.
    expect((await store.topPharmacies(2)).map((p) => p.pharmacyId)).toEqual([w.otherPharmacyId, w.pharmacyId]);
  });

  it('offers every pharmacy, with its number of players, in registration order', async () => {
    const empty = await store.createPharmacy({ ...PHARMACY, name: 'Sans personne', city: 'Mons', login: 'vide' }, T0);
    // Unlike `topPharmacies`, this list keeps a pharmacy without players, at zero.
    expect(await store.pharmacyChoices()).toEqual([
      { id: w.pharmacyId, name: 'Pharmacie du Centre', city: 'Namur', players: 2 },
      { id: w.otherPharmacyId, name: 'Apotheek De Linde', city: 'Gent', players: 1 },
      { id: empty, name: 'Sans personne', city: 'Mons', players: 0 },
    ]);
  });

  describe('rankings', () => {
    // Scores: Lucas 50 and Anna 30 at De Linde; Zoe 30, Sophie 10, Noa 10 and Emma 0 at the Centre.
    let players: Record<'sophie' | 'lucas' | 'emma' | 'zoe' | 'anna' | 'noa', number>;
    // Runs after the outer hook, whose world it extends. Emma gets no points, so the ranking also
    // has a player at zero.
    beforeEach(async () => {
      const zoe = await addUser(store, w.pharmacyId, 'zoe');
      const anna = await addUser(store, w.otherPharmacyId, 'anna');
      const noa = await addUser(store, w.pharmacyId, 'noa');
      players = { sophie: w.sophie, lucas: w.lucas, emma: w.emma, zoe, anna, noa };
      // Points are given in another order than the accounts were made: Noa scores before Sophie,
      // who registered first. An ordering of ties by time of scoring instead of registration would
      // then show up.
      for (const [user, points] of [
        [noa, 10],
        [w.sophie, 10],
        [zoe, 30],
        [anna, 30],
        [w.lucas, 50],
      ])
        await giveScore(store, user, points);
    });

    type Ranked = [name: keyof typeof players, rank: number, pharmacyRank: number];
    // A rank is one more than the number of players with a higher score, so a tie leaves a gap
    // after it. Sophie and Noa have three players above them nationally and one, Zoe, in their
    // pharmacy: ranks 4 and 2. Emma has five above her nationally and three at the Centre: ranks 6
    // and 4.
    const NATIONAL: Ranked[] = [
      ['lucas', 1, 1],
      ['zoe', 2, 1],
      ['anna', 2, 2],
      ['sophie', 4, 2],
      ['noa', 4, 2],
      ['emma', 6, 4],
    ];
    // Filtering is enough because a pharmacy's ranking keeps the national rank beside its own; the
    // rows are not numbered afresh.
    const CENTRE: Ranked[] = NATIONAL.filter(([name]) => !['lucas', 'anna'].includes(name));
    const LINDE: Ranked[] = NATIONAL.filter(([name]) => ['lucas', 'anna'].includes(name));
    // The tables of `it.each` are built before any hook has run, when `w` is still unset. They
    // name the pharmacy, and the id is looked up here once the case runs.
    const pharmacyOf = (pharmacy: 'centre' | 'linde' | null) =>
      pharmacy === null ? null : pharmacy === 'centre' ? w.pharmacyId : w.otherPharmacyId;
    // Reduces rows to name and ranks so that they compare with the lists above. A user id outside
    // `players` becomes an undefined name, so a stray player still fails the comparison.
    const short = (rows: { userId: number; rank: number; pharmacyRank: number }[]): Ranked[] =>
      rows.map((r) => [(Object.keys(players) as (keyof typeof players)[]).find((k) => players[k] === r.userId)!, r.rank, r.pharmacyRank]);

    it('pages through everyone, best first, equal scores sharing a rank and ordered by registration', async () => {
      const page = await store.rankingPage({ pharmacyId: null, offset: 0, limit: 50 });
      expect(page.total).toBe(6);
      expect(short(page.rows)).toEqual(NATIONAL);
      expect(page.rows[1]).toEqual({
        rank: 2,
        pharmacyRank: 1,
        userId: players.zoe,
        username: 'zoe',
        firstName: 'Zoe',
        lastName: 'Martin',
        pharmacyId: w.pharmacyId,
        pharmacyName: 'Pharmacie du Centre',
        score: 30,
      });
      // The rank in the page and the one from `rankOf` are two separate reads that must agree, for
      // tied scores as well.
      for (const row of page.rows) expect(row.rank).toBe(await store.rankOf(row.score));
    });

    // Ranks must not be worked out from the page alone: the one from offset 2 begins with Anna,
    // whose rank is 2 because of Zoe's equal score on the page before. `total` counts the whole
    // ranking whatever the offset, so an offset of 6 gives no rows but still a total of 6.
    it.each([
      { pharmacy: null, offset: 2, limit: 2, expected: NATIONAL.slice(2, 4), total: 6 },
      { pharmacy: null, offset: 4, limit: 25, expected: NATIONAL.slice(4), total: 6 },
      { pharmacy: null, offset: 6, limit: 25, expected: [], total: 6 },
      { pharmacy: 'centre', offset: 0, limit: 50, expected: CENTRE, total: 4 },
      { pharmacy: 'centre', offset: 1, limit: 2, expected: CENTRE.slice(1, 3), total: 4 },
      { pharmacy: 'linde', offset: 0, limit: 1, expected: LINDE.slice(0, 1), total: 2 },
    ] as const)(
      'gives the page from $offset of $limit rows of the pharmacy $pharmacy, with both ranks',
      async ({ pharmacy, offset, limit, expected, total }) => {
        const page = await store.rankingPage({ pharmacyId: pharmacyOf(pharmacy), offset, limit });
        expect(page.total).toBe(total);
        expect(short(page.rows)).toEqual(expected);
      },
    );

    it('gives an empty ranking for a pharmacy without players', async () => {
      const empty = await store.createPharmacy({ ...PHARMACY, login: 'vide' }, T0);
      expect(await store.rankingPage({ pharmacyId: empty, offset: 0, limit: 50 })).toEqual({ total: 0, rows: [] });
      // `everything` refuses empty chunks, so this also requires that the export end without
      // yielding one.
      expect(await everything(store.rankingRows(empty))).toEqual([]);
    });

    // A size of 1 puts Zoe and Anna, who have equal scores, in different chunks, so the shared
    // rank has to carry over from one chunk to the next. A size of 4 splits six rows into 4 and 2,
    // and 1000 is more than there are.
    it.each([
      { pharmacy: null, chunkSize: 1 },
      { pharmacy: null, chunkSize: 4 },
      { pharmacy: null, chunkSize: 1000 },
      { pharmacy: 'centre', chunkSize: 3 },
      { pharmacy: 'linde', chunkSize: 1 },
    ] as const)(
      'exports the ranking of the pharmacy $pharmacy in chunks of at most $chunkSize, ranked as its pages',
      async ({ pharmacy, chunkSize }) => {
        const pharmacyId = pharmacyOf(pharmacy);
        const rows = await everything(store.rankingRows(pharmacyId, chunkSize), chunkSize);
        expect(rows).toEqual((await store.rankingPage({ pharmacyId, offset: 0, limit: 50 })).rows);
      },
    );

    it('leaves an erased player out of every figure, the others moving up', async () => {
      // The five players who were given points are active; Emma is not. After the erasure the same
      // question gives 4.
      expect(await store.activePlayers(T0)).toBe(5);
      expect(await store.eraseUser(players.zoe, T0 + 1)).toMatchObject({ alreadyErased: false });
      // With Zoe gone, Sophie and Noa have two players above them nationally and none at the
      // Centre: ranks 3 and 1. Emma has four and two above her: ranks 5 and 3. Anna keeps 2 and 2,
      // since she only loses the player she was tied with.
      const after: Ranked[] = [
        ['lucas', 1, 1],
        ['anna', 2, 2],
        ['sophie', 3, 1],
        ['noa', 3, 1],
        ['emma', 5, 3],
      ];
      expect(
        await store.rankingPage({ pharmacyId: null, offset: 0, limit: 50 }).then((p) => ({ total: p.total, rows: short(p.rows) })),
      ).toEqual({ total: 5, rows: after });
      expect(short(await everything(store.rankingRows(null, 2)))).toEqual(after);
      const centre = after.filter(([name]) => ['sophie', 'noa', 'emma'].includes(name));
      expect(short((await store.rankingPage({ pharmacyId: w.pharmacyId, offset: 0, limit: 50 })).rows)).toEqual(centre);
      expect(short(await everything(store.rankingRows(w.pharmacyId)))).toEqual(centre);
      expect(await store.playerCount()).toBe(5);
      expect(await store.activePlayers(T0)).toBe(4);
      expect((await store.pharmacyChoices()).map((p) => p.players)).toEqual([3, 2]);
      // De Linde keeps 50 + 30. The Centre falls from 50 to 10 + 10 + 0, as Zoe's 30 points leave
      // with her.
      expect((await store.topPharmacies(5)).map((p) => [p.pharmacyId, p.players, p.totalScore])).toEqual([
        [w.otherPharmacyId, 2, 80],
        [w.pharmacyId, 3, 20],
      ]);
    });

    it('exports the ranking as it stood when the export began', async () => {
      // The iterator is driven by hand so that scores can change between the first chunk and the
      // second, which a `for await` over the whole export would not show as plainly.
      const chunks = store.rankingRows(null, 2)[Symbol.asyncIterator]();
      const first = await chunks.next();
      const late = await addUser(store, w.pharmacyId, 'late');
      // Read live, the new player with 40 would stand second and Emma with 60 first, moving rows
      // across the chunk boundary. The rest of the export must show neither change.
      await giveScore(store, late, 40);
      await giveScore(store, players.emma, 60);
      const rest: Ranked[] = [];
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) rest.push(...short(next.value));
      expect([...short(first.done ? [] : first.value), ...rest]).toEqual(NATIONAL.map(([n, r, p]) => [n, r, p]));
    });

    it('lets go of what an export read from when it is left early', async () => {
      // Leaving a `for await` with `break` calls the iterator's `return`, the store's chance to
      // release what it was reading from. Twelve abandoned exports in a row make it likelier that
      // something left held shows up, and the full export afterwards must still work.
      for (let i = 0; i < 12; i++) {
        for await (const chunk of store.rankingRows(null, 1)) {
          expect(chunk).toHaveLength(1);
          break;
        }
      }
      expect(short(await everything(store.rankingRows(null)))).toEqual(NATIONAL);
    });
  });

  it('exports the answers of one quiz or of every quiz, in the order they were given', async () => {
    await store.recordQuizAnswer(answer(w.sophie, 13, 132, { now: T0 + 1, points: 20 }));
    // The answer without a period must come out as null, not as zero.
    await store.recordQuizAnswer(answer(w.lucas, 21, 211, { now: T0 + 2, points: 30, answerPeriod: null }));
    await store.recordQuizAnswer(answer(w.sophie, 11, 112, { now: T0 + 3, correct: false, points: 0, answerPeriod: 9 }));
    // Question 13 has position 1 and question 11 position 2: the export gives the place in the
    // quiz, which does not follow the ids. The `answerPeriod` of 7 is the fixture's default, as
    // this answer sets none.
    const sophie13 = {
      id: expect.any(Number),
      answeredAt: T0 + 1,
      quizId: 10,
      quizName: 'Les soins',
      questionId: 13,
      questionPosition: 1,
      question: 'Question un',
      answerId: 132,
      answer: 'Non',
      correct: true,
      points: 20,
      answerPeriod: 7,
      userId: w.sophie,
      username: 'sophie',
      pharmacyName: 'Pharmacie du Centre',
    };
    // For this answer the export's `answer` field holds a file name, not a text.
    const lucas21 = {
      id: expect.any(Number),
      answeredAt: T0 + 2,
      quizId: 20,
      quizName: 'La gamme',
      questionId: 21,
      questionPosition: 1,
      question: 'Quel flacon ?',
      answerId: 211,
      answer: 'flacon.jpg',
      correct: true,
      points: 30,
      answerPeriod: null,
      userId: w.lucas,
      username: 'lucas',
      pharmacyName: 'Apotheek De Linde',
    };
    const sophie11 = {
      ...sophie13,
      answeredAt: T0 + 3,
      questionId: 11,
      questionPosition: 2,
      question: 'Question deux',
      answerId: 112,
      answer: 'Bleu',
      correct: false,
      points: 0,
      answerPeriod: 9,
    };
    // Three rows in chunks of 2 also cover a last chunk that is not full. The same answers limited
    // to quiz 10 drop Lucas's, and a quiz nobody answered yields nothing.
    expect(await everything(store.quizAnswerRows(null, 2), 2)).toEqual([sophie13, lucas21, sophie11]);
    expect(await everything(store.quizAnswerRows(10, 1), 1)).toEqual([sophie13, sophie11]);
    expect(await everything(store.quizAnswerRows(30))).toEqual([]);
  });

  it('exports the page views and the document reads the app reported, in the order they came', async () => {
    await store.recordPageView(w.sophie, 'quiz', 10, false, T0 + 1);
    await store.recordPageView(w.lucas, 'profile', null, false, T0 + 2);
    await store.recordPageView(w.sophie, 'quiz', 10, true, T0 + 3);
    const view = (
      viewedAt: number,
      userId: number,
      username: string,
      pharmacyName: string,
      page: string,
      itemId: number | null,
      isEnd: boolean,
    ) => ({ id: expect.any(Number), viewedAt, userId, username, pharmacyName, page, itemId, isEnd });
    expect(await everything(store.pageViewRows(2), 2)).toEqual([
      view(T0 + 1, w.sophie, 'sophie', 'Pharmacie du Centre', 'quiz', 10, false),
      view(T0 + 2, w.lucas, 'lucas', 'Apotheek De Linde', 'profile', null, false),
      view(T0 + 3, w.sophie, 'sophie', 'Pharmacie du Centre', 'quiz', 10, true),
    ]);

    // A document id equal to the training's id stands for the training's own document, so the two
    // titles below are the same; 702 is an extra document with its own title.
    await store.recordDocumentRead(w.emma, 70, 70, T0 + 4);
    await store.recordDocumentRead(w.lucas, 70, 702, T0 + 5);
    await store.recordDocumentRead(w.emma, 80, 80, T0 + 6);
    const read = (
      readAt: number,
      userId: number,
      username: string,
      trainingId: number,
      trainingTitle: string,
      pdfId: number,
      documentTitle: string,
    ) => ({
      id: expect.any(Number),
      readAt,
      userId,
      username,
      pharmacyName: userId === w.lucas ? 'Apotheek De Linde' : 'Pharmacie du Centre',
      trainingId,
      trainingTitle,
      pdfId,
      documentTitle,
    });
    expect(await everything(store.documentReadRows(1), 1)).toEqual([
      read(T0 + 4, w.emma, 'emma', 70, 'Hydratation', 70, 'Hydratation'),
      read(T0 + 5, w.lucas, 'lucas', 70, 'Hydratation', 702, 'Annexe'),
      read(T0 + 6, w.emma, 'emma', 80, 'Solaire', 80, 'Solaire'),
    ]);
  });
}
