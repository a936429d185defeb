/**
 * The console's content edits, as every store must do them: drafts kept from the app until
 * published, lists by status, edits that leave every answer given as it was, refusals of what
 * would break one, and the whole content read back as an import file holds it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Competition } from '../competition';
import type { StoreUnderTest } from '../store-suite';
import type { ContentEdit, ContentKind, ContentStatus, NewQuizAnswer, QuestionFields, Store } from '../store';
import { DAY, HOUR } from '../test-fixtures';

/**
 * Checks how content edits behave on the store it is given, with a small competition imported
 * before each test. Edits go in through editContent, and their effect is read from two sides: the
 * record and list methods used for editing, and the methods that serve the app. Refused edits are
 * followed by a comparison with an earlier reading, to show that nothing changed. Answers,
 * submissions and document reads are recorded in between, because they decide whether content may
 * still be removed. All times are offsets from one fixed T0, so no test depends on the clock.
 */
const T0 = Date.UTC(2027, 2, 1, 9);
/**
 * Seen from T0, these three windows are running, still to come and over, which gives the status
 * lists one example of each.
 */
const open = { opensAt: T0 - DAY, closesAt: T0 + DAY };
const soon = { opensAt: T0 + DAY, closesAt: T0 + 2 * DAY };
const past = { opensAt: T0 - 2 * DAY, closesAt: T0 - DAY };
/**
 * Dutch defaults to the French text plus " nl", so a method that reads the wrong language is
 * caught. For the same reason t('') is empty in French alone; both are empty only with t('', '').
 */
const t = (fr: string, nl = `${fr} nl`) => ({ fr, nl });

/** Ids run against positions, so that an order by id shows up as a fault. */
const CONTENT: Competition = {
  quizzes: [
    {
      id: 5,
      name: t('Soins'),
      description: t('Deux questions'),
      ...open,
      sortOrder: 1,
      questions: [
        {
          id: 52,
          text: t('Première'),
          image: 'q52.jpg',
          answerType: 'text',
          answers: [
            { id: 522, text: t('Oui'), correct: true },
            { id: 521, text: t('Non'), correct: false },
            { id: 523, text: t('Peut-être'), correct: false },
          ],
        },
        {
          id: 51,
          text: t('Deuxième'),
          answerType: 'picture',
          answers: [
            { id: 512, text: t('', ''), image: 'a.jpg', correct: false },
            { id: 511, text: t('', ''), image: 'b.jpg', correct: true },
          ],
        },
      ],
    },
    {
      id: 6,
      name: t('Brouillon 100%'),
      description: t(''),
      ...open,
      sortOrder: 0,
      published: false,
      questions: [
        {
          id: 61,
          text: t('Q'),
          answerType: 'text',
          answers: [
            { id: 611, text: t('a'), correct: true },
            { id: 612, text: t('b'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 7,
      type: 'photo',
      name: t('Vitrine'),
      description: t('Une photo'),
      image: { fr: 'v.jpg' },
      video: { fr: 'AAAAAAAAAAA', nl: 'BBBBBBBBBBB' },
      ...open,
      sortOrder: 0,
    },
    { id: 8, type: 'text', name: t('Conseil'), description: t(''), ...open, sortOrder: 1, published: false },
  ],
  trainings: [
    {
      id: 9,
      title: t('Hydratation'),
      description: t('Trois fiches'),
      document: { fr: 'h.pdf' },
      video: 'CCCCCCCCCCC',
      ...open,
      sortOrder: 0,
      details: [
        { id: 93, title: t('Fiche'), document: 'f.pdf' },
        { id: 91, title: t('Vidéo'), video: 'DDDDDDDDDDD' },
        { id: 92, title: t('Annexe'), document: 'x.pdf' },
      ],
    },
  ],
};

/**
 * Sort order 3 is higher than that of the imported content, which goes up to 1, so new content
 * lands at the end of its list. The window is already open at T0, so being a draft is the sole
 * reason for it not to show.
 */
const QUIZ_FIELDS = { name: t('Nouveau quiz'), description: t('Tout neuf'), ...open, sortOrder: 3 };
/**
 * Edits name a missing picture or video with null for each language, where the import format
 * simply leaves the field out.
 */
const CHALLENGE_FIELDS = {
  type: 'text' as const,
  name: t('Nouveau challenge'),
  description: t('À vous'),
  image: { fr: null, nl: null },
  video: { fr: null, nl: null },
  ...open,
  sortOrder: 3,
};
const TRAINING_FIELDS = {
  title: t('Nouvelle formation'),
  description: t('À lire'),
  document: { fr: 'n.pdf', nl: null },
  video: null,
  ...open,
  sortOrder: 3,
};
/**
 * The options carry no ids, which marks them as new. The right one is second, so a store that took
 * the first option as right would fail.
 */
const QUESTION: QuestionFields = {
  text: t('Nouvelle question'),
  imageFile: null,
  answerType: 'text',
  answers: [
    { text: t('Un'), imageFile: null, correct: false },
    { text: t('Deux'), imageFile: null, correct: true },
  ],
};

/**
 * Each user gets a pharmacy of their own, with a login made from the username, so two users can be
 * added in one test without sharing a login.
 */
async function addUser(store: Store, username: string): Promise<number> {
  const pharmacyId = await store.createPharmacy(
    {
      name: 'Pharmacie',
      city: 'Namur',
      country: 'BE',
      poBox: '5000',
      mobileCountryCode: '+32',
      logoFile: null,
      login: `p-${username}`,
      passwordHash: 'h',
    },
    T0,
  );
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
}

/**
 * Builds an answer from the fixture's numbering, where a question id is its quiz id times ten plus
 * a digit: 52 belongs to quiz 5. It does not hold for questions that the store numbers itself.
 * Whether the answer is correct, and its points, are the caller's word and are not looked up.
 */
const answer = (userId: number, questionId: number, answerId: number, correct: boolean): NewQuizAnswer => ({
  userId,
  quizId: Math.floor(questionId / 10),
  questionId,
  answerId,
  correct,
  points: correct ? 20 : 0,
  answerPeriod: 4,
  now: T0,
});

/**
 * An edit that succeeds gives back the id of what it touched, also when that is a question or a
 * detail.
 */
const ok = (id: number) => ({ ok: true, id });
const refused = (refusal: string) => ({ ok: false, refusal });

/**
 * The getter is called before each test, so every test works on the store that is current at that
 * moment. The user is added first because the list of challenges is asked for on behalf of a user.
 */
export function contentCases(made: () => StoreUnderTest): void {
  let store: Store;
  let sophie: number;
  beforeEach(async () => {
    store = made().store;
    sophie = await addUser(store, 'sophie');
    await store.importCompetition(CONTENT);
  });

  /** What the app lists of each kind, by id. */
  const shown = async (kind: ContentKind, at = T0) => {
    const items =
      kind === 'quiz'
        ? await store.openQuizzes('fr', at)
        : kind === 'challenge'
          ? await store.openChallengesFor(sophie, 'fr', at)
          : await store.openTrainings('fr', at);
    return items.map((i) => i.id);
  };

  describe('drafts and publishing', () => {
    it('keeps content imported as unpublished from the app, and shows the rest', async () => {
      expect(await shown('quiz')).toEqual([5]);
      expect(await shown('challenge')).toEqual([7]);
      expect(await store.quiz(6)).toBeUndefined();
      // Question 61 and its answer 611 exist, but judge must not find them while their quiz is a
      // draft.
      expect(await store.judge(61, 611)).toBeUndefined();
      expect(await store.quiz(5)).toEqual({ id: 5, ...open });
      expect(await store.isPublished('challenge', 8)).toBe(false);
      expect(await store.isPublished('challenge', 7)).toBe(true);
      // An unknown id counts as not published and does not throw.
      expect(await store.isPublished('quiz', 9999)).toBe(false);
      // The review of answers to a challenge taken back still reads it.
      expect((await store.challenge(8))?.nameFr).toBe('Conseil');
    });

    it.each([
      { kind: 'quiz' as const, edit: { edit: 'create', kind: 'quiz', fields: QUIZ_FIELDS } as ContentEdit },
      { kind: 'challenge' as const, edit: { edit: 'create', kind: 'challenge', fields: CHALLENGE_FIELDS } as ContentEdit },
      { kind: 'training' as const, edit: { edit: 'create', kind: 'training', fields: TRAINING_FIELDS } as ContentEdit },
    ])('makes a new $kind as a draft, shown in the app once published and no more once taken back', async ({ kind, edit }) => {
      const before = await shown(kind);
      const outcome = await store.editContent(edit);
      expect(outcome.ok).toBe(true);
      // The check on ok does not narrow the type of the outcome, hence the cast.
      const id = (outcome as { id: number }).id;
      expect(before).not.toContain(id);
      expect(await shown(kind)).toEqual(before);

      expect(await store.editContent({ edit: 'publish', kind, id, published: true })).toEqual(ok(id));
      // For quizzes the list goes from [5] to [5, id], as sort order 3 comes after 1.
      expect(await shown(kind)).toEqual([...before, id]);
      expect(await store.isPublished(kind, id)).toBe(true);

      expect(await store.editContent({ edit: 'publish', kind, id, published: false })).toEqual(ok(id));
      expect(await shown(kind)).toEqual(before);
      expect(await store.isPublished(kind, id)).toBe(false);
    });

    it('numbers new content past what the import numbered', async () => {
      const quiz = await store.editContent({ edit: 'create', kind: 'quiz', fields: QUIZ_FIELDS });
      const question = await store.editContent({ edit: 'addQuestion', quizId: 5, fields: QUESTION });
      // The highest imported ids are 6 for quizzes and 61 for questions. A store with its own
      // counter must move it past them on import, or a later create would collide.
      expect((quiz as { id: number }).id).toBeGreaterThan(6);
      expect((question as { id: number }).id).toBeGreaterThan(61);
      // Index 2 is the added question, which comes after the imported 52 and 51.
      const options = (await store.quizRecord(5))!.questions[2].answers.map((a) => a.id);
      for (const id of options) expect([511, 512, 521, 522, 523, 611, 612]).not.toContain(id);
    });

    it('opens a published quiz for its answers once it is published, and announces only published quizzes', async () => {
      // Opens an hour after T0, so at T0 + 2 hours it has opened within the span that the
      // announcement looks at.
      const { id } = (await store.editContent({ edit: 'create', kind: 'quiz', fields: { ...QUIZ_FIELDS, opensAt: T0 + HOUR } })) as {
        id: number;
      };
      const question = (await store.editContent({ edit: 'addQuestion', quizId: id, fields: QUESTION })) as { id: number };
      const [, right] = (await store.quizRecord(id))!.questions[0].answers;
      // Nothing is announced yet: the new quiz is a draft, and quiz 5 is published but opened a
      // day before T0.
      expect(await store.announceOpenedQuizzes(T0 + 2 * HOUR, T0)).toEqual([]);
      expect(await store.judge(question.id, right.id)).toBeUndefined();
      await store.editContent({ edit: 'publish', kind: 'quiz', id, published: true });
      expect(await store.judge(question.id, right.id)).toMatchObject({ quizId: id, correctAnswerId: right.id, answerBelongs: true });
      // The same call now finds the quiz, so the earlier call must not have marked it as announced
      // while it was a draft.
      expect(await store.announceOpenedQuizzes(T0 + 2 * HOUR, T0)).toEqual([id]);
    });

    it('refuses to change what is not there', async () => {
      // One edit of each sort that needs something to exist. The fields are valid, so the unknown
      // id is the one ground for refusal.
      const edits: ContentEdit[] = [
        { edit: 'update', kind: 'quiz', id: 9999, fields: QUIZ_FIELDS },
        { edit: 'update', kind: 'challenge', id: 9999, fields: CHALLENGE_FIELDS },
        { edit: 'update', kind: 'training', id: 9999, fields: TRAINING_FIELDS },
        { edit: 'publish', kind: 'quiz', id: 9999, published: true },
        { edit: 'delete', kind: 'challenge', id: 9999 },
        { edit: 'addQuestion', quizId: 9999, fields: QUESTION },
        { edit: 'updateQuestion', id: 9999, fields: QUESTION },
        { edit: 'deleteQuestion', id: 9999 },
        { edit: 'moveQuestion', id: 9999, by: 1 },
        { edit: 'addDetail', trainingId: 9999, fields: { title: t('x'), document: null, video: 'EEEEEEEEEEE' } },
        { edit: 'updateDetail', id: 9999, fields: { title: t('x'), document: null, video: 'EEEEEEEEEEE' } },
        { edit: 'deleteDetail', id: 9999 },
        { edit: 'moveDetail', id: 9999, by: -1 },
      ];
      const before = await store.competition();
      for (const edit of edits) expect(await store.editContent(edit)).toEqual(refused('not_found'));
      // Compares the whole content, so a refused edit that still left a question or detail behind
      // would be seen.
      expect(await store.competition()).toEqual(before);
    });
  });

  describe('lists', () => {
    beforeEach(async () => {
      // This second import adds to the first one, which gives four quizzes in all. The copied
      // question and its answers get new ids because 61, 611 and 612 are taken.
      await store.importCompetition({
        quizzes: [
          {
            id: 20,
            name: t('Plus tard'),
            description: t(''),
            ...soon,
            sortOrder: 5,
            questions: CONTENT.quizzes[1].questions.map((q) => ({
              ...q,
              id: 201,
              answers: q.answers.map((a, i) => ({ ...a, id: 2011 + i })),
            })),
          },
          { id: 21, name: t('Fini', 'Voorbij'), description: t(''), ...past, sortOrder: 5, questions: [] },
        ],
        challenges: [],
        trainings: [],
      });
      // Makes quiz 5 the one that is in use, for the row checks below.
      await store.recordQuizAnswer(answer(sophie, 52, 522, true));
    });

    // Sort orders are 0 for quiz 6, 1 for quiz 5 and 5 for both 20 and 21, where 20 comes first.
    // Quiz 6 has a running window but is listed as draft and not as open: being unpublished
    // outweighs the dates.
    it.each([
      { status: undefined, ids: [6, 5, 20, 21] },
      { status: 'draft' as ContentStatus, ids: [6] },
      { status: 'open' as ContentStatus, ids: [5] },
      { status: 'scheduled' as ContentStatus, ids: [20] },
      { status: 'closed' as ContentStatus, ids: [21] },
    ])('lists the quizzes of status $status in the app’s order', async ({ status, ids }) => {
      const page = await store.contentList('quiz', { status, now: T0, offset: 0, limit: 25 });
      expect(page.rows.map((r) => r.id)).toEqual(ids);
      expect(page.total).toBe(ids.length);
    });

    // The search ignores case and looks in both languages: "VOORBIJ" finds quiz 21 by its Dutch
    // name alone. The characters % and _ must be taken literally; in an SQL LIKE pattern a bare _
    // matches any character, so that search would return all the quizzes instead of none.
    it.each([
      { search: 'plus', ids: [20] },
      { search: 'VOORBIJ', ids: [21] },
      { search: '100%', ids: [6] },
      { search: '0%', ids: [6] },
      { search: '_', ids: [] },
      { search: 'nowhere', ids: [] },
    ])('finds the quizzes whose French or Dutch name holds "$search"', async ({ search, ids }) => {
      expect((await store.contentList('quiz', { search, now: T0, offset: 0, limit: 25 })).rows.map((r) => r.id)).toEqual(ids);
    });

    it('pages the list and counts every row found', async () => {
      const page = await store.contentList('quiz', { now: T0, offset: 1, limit: 2 });
      // The full order is 6, 5, 20, 21; skipping one and taking two leaves 5 and 20, while the
      // total still counts all four.
      expect(page.rows.map((r) => r.id)).toEqual([5, 20]);
      expect(page.total).toBe(4);
    });

    it('says what each row holds and whether it was answered', async () => {
      const rows = (await store.contentList('quiz', { now: T0, offset: 0, limit: 25 })).rows;
      // The parts of a quiz are its questions, and the answer recorded in the hook is what puts it
      // in use.
      expect(rows.find((r) => r.id === 5)).toEqual({
        id: 5,
        name: t('Soins'),
        ...open,
        sortOrder: 1,
        published: true,
        parts: 2,
        inUse: true,
      });
      expect(rows.find((r) => r.id === 21)).toMatchObject({ parts: 0, inUse: false });
      await store.recordSubmission({ userId: sophie, challengeId: 7, answerText: null, pictureFile: 'p.jpg', answerPeriod: null, now: T0 });
      const challenges = (await store.contentList('challenge', { now: T0, offset: 0, limit: 25 })).rows;
      // One submission puts challenge 7 in use and leaves 8 alone.
      expect(challenges.map((r) => [r.id, r.type, r.inUse, r.published])).toEqual([
        [7, 'photo', true, true],
        [8, 'text', false, false],
      ]);
      await store.recordDocumentRead(sophie, 9, 93, T0);
      // A training's title comes back as the name of its row, its three details count as parts,
      // and a single document read is enough to put it in use.
      expect((await store.contentList('training', { search: 'hydra', now: T0, offset: 0, limit: 25 })).rows).toEqual([
        { id: 9, name: t('Hydratation'), ...open, sortOrder: 0, published: true, parts: 3, inUse: true },
      ]);
    });
  });

  describe('quiz edits', () => {
    it('gives a quiz for editing with its questions and answers in order, and how often each was chosen', async () => {
      await store.recordQuizAnswer(answer(sophie, 52, 521, false));
      const quiz = (await store.quizRecord(5))!;
      expect(quiz).toMatchObject({ id: 5, name: t('Soins'), description: t('Deux questions'), ...open, sortOrder: 1, published: true });
      // Question 52 comes before 51, as in the imported content, so positions decide the order and
      // not ids. One answer was given to 52 and none to 51.
      expect(quiz.questions.map((q) => [q.id, q.position, q.imageFile, q.answerType, q.given])).toEqual([
        [52, 1, 'q52.jpg', 'text', 1],
        [51, 2, null, 'picture', 0],
      ]);
      // The count is kept per option: the answer went to 521, so that one has 1 and the right
      // option 522 has 0.
      expect(quiz.questions[0].answers).toEqual([
        { id: 522, position: 1, text: t('Oui'), imageFile: null, correct: true, chosen: 0 },
        { id: 521, position: 2, text: t('Non'), imageFile: null, correct: false, chosen: 1 },
        { id: 523, position: 3, text: t('Peut-être'), imageFile: null, correct: false, chosen: 0 },
      ]);
      expect(await store.quizRecord(9999)).toBeUndefined();
    });

    it('changes a question’s texts, options, their order and the right one in one edit', async () => {
      // The list replaces the question's options as a whole: 523 and 522 keep their ids, the entry
      // without an id is new, and 521 is removed because it is left out. Positions follow the
      // order of the list.
      const fields: QuestionFields = {
        text: t('Première, revue'),
        imageFile: null,
        answerType: 'text',
        answers: [
          { id: 523, text: t('Peut-être bien'), imageFile: null, correct: true },
          { id: 522, text: t('Oui'), imageFile: null, correct: false },
          { text: t('Jamais'), imageFile: null, correct: false },
        ],
      };
      expect(await store.editContent({ edit: 'updateQuestion', id: 52, fields })).toEqual(ok(52));
      const question = (await store.quizRecord(5))!.questions[0];
      expect(question).toMatchObject({ id: 52, position: 1, text: t('Première, revue'), imageFile: null });
      expect(question.answers.map((a) => [a.position, a.text.fr, a.correct])).toEqual([
        [1, 'Peut-être bien', true],
        [2, 'Oui', false],
        [3, 'Jamais', false],
      ]);
      // Just the first two ids are known beforehand; the third was given by the store.
      expect(question.answers.slice(0, 2).map((a) => a.id)).toEqual([523, 522]);
      expect((await store.answersOf(52, 'nl')).map((a) => a.text)).toEqual(['Peut-être bien nl', 'Oui nl', 'Jamais nl']);
      // Option 522 was right before the edit, so judge has to read the new state.
      expect(await store.judge(52, 522)).toMatchObject({ correctAnswerId: 523 });
    });

    it('refuses to remove an answer somebody chose, or to take an option of another question, and changes nothing', async () => {
      await store.recordQuizAnswer(answer(sophie, 52, 521, false));
      const before = await store.quizRecord(5);
      // Builds an edit that leaves out 521, the option chosen above, unless it is passed as an
      // extra. It also changes the question's text, so an edit applied halfway would be noticed.
      const keepOthers = (extra: { id?: number }[] = []) => ({
        ...QUESTION,
        answers: [
          { id: 522, text: t('Oui'), imageFile: null, correct: true },
          { id: 523, text: t('Peut-être'), imageFile: null, correct: false },
          ...extra.map((e) => ({ ...e, text: t('x'), imageFile: null, correct: false })),
        ],
      });
      expect(await store.editContent({ edit: 'updateQuestion', id: 52, fields: keepOthers() })).toEqual(refused('answer_chosen'));
      // With 521 kept, the remaining ground for refusal is 611, which belongs to question 61 of
      // another quiz.
      expect(await store.editContent({ edit: 'updateQuestion', id: 52, fields: keepOthers([{ id: 521 }, { id: 611 }]) })).toEqual(
        refused('not_found'),
      );
      expect(await store.quizRecord(5)).toEqual(before);
      // An option nobody chose may go, also in an answered question.
      expect(
        await store.editContent({
          edit: 'updateQuestion',
          id: 52,
          fields: { ...keepOthers([{ id: 521 }]), answers: keepOthers([{ id: 521 }]).answers.filter((a) => a.id !== 523) },
        }),
      ).toEqual(ok(52));
      // Option 523 had no answers and could go, while the chosen 521 stayed.
      expect((await store.quizRecord(5))!.questions[0].answers.map((a) => a.id)).toEqual([522, 521]);
    });

    it('leaves every answer given and every score as they were, whatever the edit', async () => {
      const lucas = await addUser(store, 'lucas');
      await store.recordQuizAnswer(answer(sophie, 52, 522, true));
      await store.recordQuizAnswer(answer(sophie, 51, 512, false));
      await store.recordQuizAnswer(answer(lucas, 52, 521, false));
      // Taken before the edits, to be compared with the same readings afterwards.
      const given = { sophie: await store.quizAnswersOf(sophie), lucas: await store.quizAnswersOf(lucas) };
      const scores = { sophie: (await store.user(sophie))!.score, lucas: (await store.user(lucas))!.score };
      // One right answer brings 20 points; Sophie's wrong one and Lucas's wrong one bring 0.
      expect(scores).toEqual({ sophie: 20, lucas: 0 });

      // These edits would change the results if answers were judged again: 521 becomes right and
      // 522 wrong, which would swap the two users' outcomes on question 52. Option 523 is dropped,
      // which is allowed because nobody chose it. The quiz also moves to a later window and ends
      // up unpublished.
      const edits: ContentEdit[] = [
        { edit: 'update', kind: 'quiz', id: 5, fields: { ...QUIZ_FIELDS, ...soon } },
        {
          edit: 'updateQuestion',
          id: 52,
          fields: {
            text: t('Autre'),
            imageFile: 'z.jpg',
            answerType: 'text',
            answers: [
              { id: 521, text: t('Non'), imageFile: null, correct: true },
              { id: 522, text: t('Oui'), imageFile: null, correct: false },
            ],
          },
        },
        { edit: 'moveQuestion', id: 51, by: -1 },
        { edit: 'addQuestion', quizId: 5, fields: QUESTION },
        { edit: 'publish', kind: 'quiz', id: 5, published: false },
      ];
      // Each edit has to succeed, otherwise the comparisons below would prove nothing.
      for (const edit of edits) expect((await store.editContent(edit)).ok).toBe(true);

      expect(await store.quizAnswersOf(sophie)).toEqual(given.sophie);
      expect(await store.quizAnswersOf(lucas)).toEqual(given.lucas);
      expect({ sophie: (await store.user(sophie))!.score, lucas: (await store.user(lucas))!.score }).toEqual(scores);
      // Sophie still has one right answer out of two and 20 points, although the option she chose
      // no longer counts as right.
      expect(await store.quizProgress(sophie, 5)).toMatchObject({ answered: 2, correct: 1, points: 20 });
    });

    it('moves a question before or after its neighbour, in the order the app asks them', async () => {
      const added = (await store.editContent({ edit: 'addQuestion', quizId: 5, fields: QUESTION })) as { id: number };
      // Reads ids and positions together, so that a gap or a double position is caught along with
      // a wrong order.
      const order = async () => (await store.quizRecord(5))!.questions.map((q) => [q.id, q.position]);
      expect(await order()).toEqual([
        [52, 1],
        [51, 2],
        [added.id, 3],
      ]);
      // A move swaps the question with its direct neighbour: positions 2 and 3 change hands and 52
      // stays at 1.
      expect(await store.editContent({ edit: 'moveQuestion', id: added.id, by: -1 })).toEqual(ok(added.id));
      expect(await order()).toEqual([
        [52, 1],
        [added.id, 2],
        [51, 3],
      ]);
      expect(await store.editContent({ edit: 'moveQuestion', id: 52, by: 1 })).toEqual(ok(52));
      expect(await order()).toEqual([
        [added.id, 1],
        [52, 2],
        [51, 3],
      ]);
      // The added question has the highest id of the three but is asked first, because the app
      // goes by position.
      expect(await store.nextQuestion(sophie, 5, 'fr')).toMatchObject({ id: added.id, text: 'Nouvelle question' });
      // At either end there is no neighbour to swap with, and this gets the same refusal as an
      // unknown id.
      expect(await store.editContent({ edit: 'moveQuestion', id: 51, by: 1 })).toEqual(refused('not_found'));
      expect(await store.editContent({ edit: 'moveQuestion', id: added.id, by: -1 })).toEqual(refused('not_found'));
    });

    it('deletes a question nobody answered and closes the gap, and refuses one that was answered', async () => {
      await store.editContent({ edit: 'addQuestion', quizId: 5, fields: QUESTION });
      await store.recordQuizAnswer(answer(sophie, 51, 511, true));
      // The answer to 51 blocks its delete, while 52 in the same quiz may still go.
      expect(await store.editContent({ edit: 'deleteQuestion', id: 51 })).toEqual(refused('in_use'));
      expect(await store.editContent({ edit: 'deleteQuestion', id: 52 })).toEqual(ok(52));
      const quiz = (await store.quizRecord(5))!;
      // Positions were 52 at 1, 51 at 2 and the added question at 3; without 52 the others must
      // move up to 1 and 2.
      expect(quiz.questions.map((q) => q.position)).toEqual([1, 2]);
      expect(quiz.questions[0].id).toBe(51);
      // The options go together with their question.
      expect(await store.answersOf(52, 'fr')).toEqual([]);
      // The progress counts the questions that are left, two of them, and keeps the one answer
      // given.
      expect(await store.quizProgress(sophie, 5)).toMatchObject({ questionsCount: 2, answered: 1 });
    });

    it('lets an answer and the delete of its question race: one of them wins, never both', async () => {
      // The loser may either return a refusal or throw, so allSettled is used: with Promise.all a
      // throw would end the test before the outcome could be checked.
      const results = await Promise.allSettled([
        store.recordQuizAnswer(answer(sophie, 51, 511, true)),
        store.editContent({ edit: 'deleteQuestion', id: 51 }),
      ]);
      const recorded = results[0].status === 'fulfilled' && results[0].value === 'ok';
      const deleted = results[1].status === 'fulfilled' && results[1].value.ok;
      // Comparing two booleans with !== is true when exactly one of them holds, which rules out
      // both winning as well as neither.
      expect(recorded !== deleted).toBe(true);
      const stored = await store.quizAnswersOf(sophie);
      expect(stored.map((a) => a.questionId)).toEqual(recorded ? [51] : []);
      // What is stored must agree with the reported winner: either the answer and its question
      // both exist, or neither does.
      expect((await store.quizRecord(5))!.questions.map((q) => q.id)).toEqual(recorded ? [52, 51] : [52]);
    });
  });

  describe('deleting', () => {
    // The functions take the store and the user as parameters, because this table is built before
    // the hook has set either one.
    it.each([
      { kind: 'quiz' as const, id: 5, use: (s: Store, user: number) => s.recordQuizAnswer(answer(user, 51, 511, true)) },
      {
        kind: 'challenge' as const,
        id: 7,
        use: (s: Store, user: number) =>
          s.recordSubmission({ userId: user, challengeId: 7, answerText: 'x', pictureFile: null, answerPeriod: null, now: T0 }),
      },
      { kind: 'training' as const, id: 9, use: (s: Store, user: number) => s.recordDocumentRead(user, 9, 9, T0) },
    ])('refuses to delete a $kind in use, and deletes it with its parts when nobody used it', async ({ kind, id, use }) => {
      // Reads the full record for editing, which also returns drafts; the new item below is never
      // published.
      const record = (k: ContentKind, i: number) =>
        k === 'quiz' ? store.quizRecord(i) : k === 'challenge' ? store.challengeRecord(i) : store.trainingRecord(i);
      await use(store, sophie);
      const before = await record(kind, id);
      expect(await store.editContent({ edit: 'delete', kind, id })).toEqual(refused('in_use'));
      // The refusal must leave the item whole, with its parts and still published.
      expect(await record(kind, id)).toEqual(before);
      expect(await store.isPublished(kind, id)).toBe(true);

      // The kind is tested in each branch so that the compiler can match it with the fields that
      // belong to it.
      const fresh = await store.editContent(
        kind === 'quiz'
          ? { edit: 'create', kind, fields: QUIZ_FIELDS }
          : kind === 'challenge'
            ? { edit: 'create', kind, fields: CHALLENGE_FIELDS }
            : { edit: 'create', kind, fields: TRAINING_FIELDS },
      );
      const freshId = (fresh as { id: number }).id;
      // Quizzes and trainings get a part first, so that the delete has something below the item to
      // remove as well.
      if (kind === 'quiz') await store.editContent({ edit: 'addQuestion', quizId: freshId, fields: QUESTION });
      if (kind === 'training')
        await store.editContent({ edit: 'addDetail', trainingId: freshId, fields: { title: t('d'), document: 'd.pdf', video: null } });
      expect(await store.editContent({ edit: 'delete', kind, id: freshId })).toEqual(ok(freshId));
      expect(await record(kind, freshId)).toBeUndefined();
      expect((await store.contentList(kind, { now: T0, offset: 0, limit: 25 })).rows.map((r) => r.id)).not.toContain(freshId);
    });

    it('deletes a quiz that was announced, with the pushes still queued about it', async () => {
      // A saved token gives the announcement a device to queue a push for.
      await store.savePushToken(sophie, 'token-1', 'android', T0);
      const { id } = (await store.editContent({ edit: 'create', kind: 'quiz', fields: { ...QUIZ_FIELDS, opensAt: T0 + HOUR } })) as {
        id: number;
      };
      await store.editContent({ edit: 'publish', kind: 'quiz', id, published: true });
      expect(await store.announceOpenedQuizzes(T0 + 2 * HOUR, T0)).toEqual([id]);
      // Being announced does not count as use, so the delete goes through.
      expect(await store.editContent({ edit: 'delete', kind: 'quiz', id })).toEqual(ok(id));
      // Claimed an hour after the announcement. A push that outlived its quiz would turn up here
      // with the deleted id.
      const claimed = await store.claimPushes({ now: T0 + 3 * HOUR, limit: 10, leaseUntil: T0 + 4 * HOUR, expiredBefore: T0 - DAY });
      expect(claimed.filter((p) => p.quizId === id)).toEqual([]);
    });
  });

  describe('challenges and trainings', () => {
    it('changes a challenge’s type, texts, pictures, videos and dates, and gives it back so', async () => {
      const fields = {
        type: 'text' as const,
        name: t('Vitrine 2'),
        description: t('En mots'),
        image: { fr: 'w.jpg', nl: null },
        video: { fr: null, nl: 'EEEEEEEEEEE' },
        ...soon,
        sortOrder: 4,
      };
      expect(await store.editContent({ edit: 'update', kind: 'challenge', id: 7, fields })).toEqual(ok(7));
      // The record gives the fields back in the form in which the edit took them, including null
      // for a missing language, and adds the id, the published state and the count of submissions.
      expect(await store.challengeRecord(7)).toEqual({ ...fields, id: 7, published: true, submissions: 0 });
      // The app's view has one flat field per language instead of a pair. The Dutch picture stays
      // null and does not borrow the French one.
      expect(await store.challenge(7)).toMatchObject({
        type: 'text',
        nameNl: 'Vitrine 2 nl',
        imageFr: 'w.jpg',
        imageNl: null,
        videoNl: 'EEEEEEEEEEE',
        ...soon,
      });
    });

    it('adds, changes, moves and deletes the details of a training, as the app then shows them', async () => {
      // Reads through the app's method, so each edit is checked by the order a user would see.
      const app = async () => (await store.trainingDetails(9, 'fr')).map((d) => d.title);
      const added = (await store.editContent({
        edit: 'addDetail',
        trainingId: 9,
        fields: { title: t('Quiz'), document: null, video: 'EEEEEEEEEEE' },
      })) as { id: number };
      expect(await app()).toEqual(['Fiche', 'Vidéo', 'Annexe', 'Quiz']);
      // The new detail starts last and changes places with "Annexe".
      expect(await store.editContent({ edit: 'moveDetail', id: added.id, by: -1 })).toEqual(ok(added.id));
      expect(await app()).toEqual(['Fiche', 'Vidéo', 'Quiz', 'Annexe']);
      expect(
        await store.editContent({ edit: 'updateDetail', id: 91, fields: { title: t('Démo'), document: 'demo.pdf', video: null } }),
      ).toEqual(ok(91));
      expect(await store.editContent({ edit: 'deleteDetail', id: 93 })).toEqual(ok(93));
      // Detail 91 went from a video to a document, so its old link must be cleared and not just
      // joined by the file. The order 91, added, 92 shows again that positions count and not ids.
      expect(await store.trainingDetails(9, 'nl')).toEqual([
        { id: 91, title: 'Démo nl', fileName: 'demo.pdf', videoLink: null },
        { id: added.id, title: 'Quiz nl', fileName: null, videoLink: 'EEEEEEEEEEE' },
        { id: 92, title: 'Annexe nl', fileName: 'x.pdf', videoLink: null },
      ]);
      expect((await store.trainingRecord(9))!.details.map((d) => d.id)).toEqual([91, added.id, 92]);
    });

    it('changes a training and keeps its French document for Dutch when it has no Dutch one', async () => {
      const fields = {
        title: t('Hydra'),
        description: t('Deux'),
        document: { fr: 'h2.pdf', nl: null },
        video: null,
        ...open,
        sortOrder: 0,
      };
      expect(await store.editContent({ edit: 'update', kind: 'training', id: 9, fields })).toEqual(ok(9));
      // Without a Dutch document the app gets the French file, while the title is still the Dutch
      // one.
      expect(await store.training(9, 'nl')).toMatchObject({ title: 'Hydra nl', fileName: 'h2.pdf', videoLink: null });
      // The record for editing keeps null for Dutch, so the fallback is applied on reading and is
      // not written into the training.
      expect(await store.trainingRecord(9)).toMatchObject({ ...fields, id: 9, published: true, reads: 0 });
    });
  });

  describe('the whole content', () => {
    it('gives back the content as imported, ids, drafts and empty parts as such', async () => {
      // Spells out both languages even when one has no file. toEqual treats an undefined property
      // as absent, so a store may leave the key out.
      const files = (fr: string | undefined, nl: string | undefined) => ({ fr, nl });
      // Quiz 6 comes first because its sort order is 0 and that of quiz 5 is 1, the reverse of the
      // imported list. The published flag is given for each item, and is true where the import
      // left it out.
      expect(await store.competition()).toEqual({
        quizzes: [
          {
            ...CONTENT.quizzes[1],
            published: false,
            questions: CONTENT.quizzes[1].questions.map((q) => ({
              ...q,
              image: undefined,
              answers: q.answers.map((a) => ({ ...a, image: undefined })),
            })),
          },
          {
            ...CONTENT.quizzes[0],
            published: true,
            questions: CONTENT.quizzes[0].questions.map((q) => ({
              ...q,
              image: q.image,
              answers: q.answers.map((a) => ({ ...a, image: a.image })),
            })),
          },
        ],
        challenges: [
          { ...CONTENT.challenges[0], image: files('v.jpg', undefined), published: true },
          { ...CONTENT.challenges[1], image: files(undefined, undefined), video: files(undefined, undefined), published: false },
        ],
        trainings: [
          {
            ...CONTENT.trainings[0],
            document: files('h.pdf', undefined),
            published: true,
            details: CONTENT.trainings[0].details.map((d) => ({ document: undefined, video: undefined, ...d })),
          },
        ],
      });
    });

    it('reads back as the same content once what it read is gone', async () => {
      // Adds a question numbered by the store and changes the order, so that the content read back
      // holds more than what was imported.
      await store.editContent({ edit: 'addQuestion', quizId: 5, fields: { ...QUESTION, imageFile: 'new.jpg' } });
      await store.editContent({ edit: 'moveQuestion', id: 51, by: -1 });
      const content = await store.competition();
      for (const [kind, items] of [
        ['quiz', content.quizzes],
        ['challenge', content.challenges],
        ['training', content.trainings],
      ] as const) {
        // Nobody has answered or read anything in this test, so none of the deletes may be
        // refused.
        for (const item of items) expect(await store.editContent({ edit: 'delete', kind, id: item.id! })).toEqual(ok(item.id!));
      }
      expect(await store.competition()).toEqual({ quizzes: [], challenges: [], trainings: [] });
      // The same ids are used again, so a delete must leave nothing behind that would clash with
      // them.
      await store.importCompetition(content);
      expect(await store.competition()).toEqual(content);
    });

    it('shows an edit made through one store in another on the same data', async (context) => {
      const { share } = made();
      // Sharing is optional: a store that cannot be opened a second time on the same data skips
      // this test.
      if (!share) return context.skip();
      const other = await share();
      // Reading through the other store before the edit matters: if it keeps lists in memory, they
      // are filled by now and have to be refreshed to pass.
      expect((await other.openQuizzes('fr', T0)).map((q) => q.id)).toEqual([5]);
      await store.editContent({ edit: 'publish', kind: 'quiz', id: 6, published: true });
      // The change may take a moment to reach the other store, so the read is repeated until it
      // matches or the time runs out. Quiz 6 has sort order 0 and comes before 5.
      await expect.poll(async () => (await other.openQuizzes('fr', T0)).map((q) => q.id)).toEqual([6, 5]);
      await store.editContent({ edit: 'update', kind: 'quiz', id: 5, fields: { ...QUIZ_FIELDS, sortOrder: -1 } });
      // With sort order -1 quiz 5 moves ahead of 6, so this shows a new name and a new order
      // arriving together, now in Dutch.
      await expect
        .poll(async () => (await other.openQuizzes('nl', T0)).map((q) => q.name))
        .toEqual(['Nouveau quiz nl', 'Brouillon 100% nl']);
    });
  });
}
