/**
 * The insight pages through the console, on a competition with known answers: rates, shares
 * with the right answer marked, medians, the hardest questions with a tie, the results by
 * region and pharmacy, trainings and challenges, and the CSV files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Competition } from '../../competition/content';
import type { Store } from '../../store/store';
import { START } from '../../testing/test-support';
import { consoleTest, type ConsoleTest, type SignedIn } from '../test-support';
import { textOf } from '../figures/test-world';

const HOUR = 3_600_000;
/**
 * The Dutch text differs from the French, so a page that picked the wrong language would fail the
 * comparisons.
 */
const texts = (fr: string) => ({ fr, nl: `${fr} (nl)` });

/**
 * The ids nest: answer 111 belongs to question 11 of quiz 1. The `answer` helper in `world` relies
 * on this to work out the quiz, so a new question needs an id of ten times its quiz's id plus one
 * digit. Everything is open at START, from a day before it to ten days after.
 */
const CONTENT: Competition = {
  quizzes: [
    {
      id: 1,
      name: texts('Les soins'),
      description: texts('d'),
      opensAt: START - 24 * HOUR,
      closesAt: START + 240 * HOUR,
      sortOrder: 1,
      questions: [
        {
          id: 11,
          text: texts('Quel soin le matin ?'),
          answerType: 'text',
          answers: [
            { id: 111, text: texts('Le sérum'), correct: true },
            { id: 112, text: texts('Le masque'), correct: false },
            { id: 113, text: texts('Rien'), correct: false },
          ],
        },
        {
          id: 12,
          text: texts('Et le soir ?'),
          answerType: 'text',
          answers: [
            { id: 121, text: texts('Le gommage'), correct: false },
            { id: 122, text: texts('La crème'), correct: true },
          ],
        },
      ],
    },
    {
      id: 2,
      name: texts('Le soleil'),
      description: texts('d'),
      opensAt: START - 24 * HOUR,
      closesAt: START + 240 * HOUR,
      sortOrder: 2,
      questions: [
        {
          id: 21,
          text: texts('Quel indice ?'),
          answerType: 'text',
          answers: [
            { id: 211, text: texts('50'), correct: true },
            { id: 212, text: texts('10'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 5,
      type: 'text',
      name: texts('La vitrine'),
      description: texts('d'),
      opensAt: START - 24 * HOUR,
      closesAt: START + 240 * HOUR,
      sortOrder: 1,
    },
  ],
  trainings: [
    {
      id: 7,
      title: texts('La gamme'),
      description: texts('d'),
      document: { fr: 'gamme.pdf', nl: 'gamme-nl.pdf' },
      opensAt: START - 24 * HOUR,
      closesAt: START + 240 * HOUR,
      sortOrder: 1,
      details: [{ id: 71, title: texts('Les textures'), document: 'textures.pdf' }],
    },
  ],
};

/**
 * Only the reference and the region vary; the name and login are built from the reference, and the
 * tables are later matched on names such as "Pharmacie W1".
 */
const pharmacy = (reference: string, region: string) => ({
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
  lang: 'fr' as const,
  passwordHash: 'h',
});

/**
 * W1 (Wallonie) has ana, ben and cleo; F1 (Vlaanderen) has dirk, who never plays; F2 (Vlaanderen) has eva.
 * Question 11: A by ana (5 s) and eva (20 s), B by ben and cleo (9 s each): 50 %, median 9 s.
 * Question 12: B (right) by ana, A by ben: 50 % of 2. Question 21: B (wrong) by ana and ben: 0 %.
 */
async function world(store: Store) {
  // The content comes first, then the pharmacies, whose ids the users need, then the users, whose
  // ids the answers, reads and submissions need.
  await store.importCompetition(CONTENT);
  const imported = await store.importPharmacies(
    [pharmacy('W1', 'Wallonie'), pharmacy('F1', 'Vlaanderen'), pharmacy('F2', 'Vlaanderen')],
    START,
  );
  // Stops the setup at once on a refused import, and narrows the result's type so that `created`
  // can be read below.
  if (imported.result !== 'ok') throw new Error('pharmacies not imported');
  // Takes the created pharmacies to come back in the order they were passed in.
  const [w1, f1, f2] = imported.created.map((c) => c.id);
  // Creates a player in the given pharmacy and returns the new id; everything but the pharmacy and
  // the name is the same for all.
  const user = async (pharmacyId: number, username: string) =>
    (
      await store.createUser(
        {
          pharmacyId,
          title: 'Mme',
          firstName: username,
          lastName: 'T',
          mobileNumber: '0470123456',
          username,
          email: `${username}@example.com`,
          passwordHash: 'h',
          birthDay: 1,
          birthMonth: 1,
          birthYear: 1990,
          lang: 'fr',
        },
        START,
      )
    ).id!;
  // The gap in the pattern skips dirk, whose id is not needed because he never plays. He still
  // counts as a player, which makes 5 the denominator of the training shares.
  const [ana, ben, cleo, , eva] = [
    await user(w1, 'ana'),
    await user(w1, 'ben'),
    await user(w1, 'cleo'),
    await user(f1, 'dirk'),
    await user(f2, 'eva'),
  ];
  // Works out the quiz from the question's id: 11 / 10 rounds down to 1, and 21 / 10 to 2. Without
  // a period the answer is stored with null and adds nothing to the median.
  const answer = (userId: number, questionId: number, answerId: number, correct: boolean, answerPeriod: number | null = null) =>
    store.recordQuizAnswer({
      userId,
      quizId: Math.floor(questionId / 10),
      questionId,
      answerId,
      correct,
      points: correct ? 20 : 0,
      answerPeriod,
      now: START,
    });
  // The periods sort to 5, 9, 9, 20, so the median is 9 s, where a mean would give 10.75 s.
  await answer(ana, 11, 111, true, 5);
  await answer(eva, 11, 111, true, 20);
  await answer(ben, 11, 112, false, 9);
  await answer(cleo, 11, 112, false, 9);
  // No periods here, so question 12 has no median and the page must show a dash.
  await answer(ana, 12, 122, true);
  await answer(ben, 12, 121, false);
  await answer(ana, 21, 212, false);
  await answer(ben, 21, 212, false);
  // The same player opens the same document twice; the trainings page must still count 1, since it
  // counts players and not openings.
  await store.recordDocumentRead(ana, 7, 7, START);
  await store.recordDocumentRead(ana, 7, 7, START + 1);
  // Document 71 is the detail's, read by ben alone, so the two documents of training 7 each have
  // one reader.
  await store.recordDocumentRead(ben, 7, 71, START);
  // The three submissions share one time, 4 hours before START, which fixes the waiting times
  // whichever one is reviewed first.
  for (const userId of [ana, ben, cleo]) {
    await store.recordSubmission({
      userId,
      challengeId: 5,
      answerText: 'ma vitrine',
      pictureFile: null,
      answerPeriod: null,
      now: START - 4 * HOUR,
    });
  }
  // The list is read once, before either review, so that the indexes 0 and 1 still point at two
  // different submissions after the first has left the pending state.
  const pending = await store.submissions('pending');
  // Approved after a wait of 2 hours and, next, rejected after 4 hours: the mean is 3 hours. The
  // third submission stays pending.
  await store.review({ submissionId: pending[0].id, approve: true, points: 50, reason: null, now: START - 2 * HOUR });
  await store.review({ submissionId: pending[1].id, approve: false, points: 0, reason: 'floue', now: START });
}

/** The rows of every table body of a page, each row as its cells' texts. */
const tables = (html: string) =>
  [...html.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map((body) =>
    [...body[1].matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) =>
      [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => textOf(cell[1])),
    ),
  );
/**
 * Good enough for these files only: it splits on every semicolon and line break, so a quoted cell
 * holding either would come out wrong. The byte order mark is removed first so that the first
 * header compares equal.
 */
const csvRows = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.split(';'));

describe('the insight pages', () => {
  let t: ConsoleTest;
  let editor: SignedIn;
  // Each test gets its own console and store, so the counts are exact and the audit log holds only
  // that test's exports. Signing in comes last, once the world is in place.
  beforeEach(async () => {
    t = await consoleTest({ seedDemo: false });
    await world(t.store);
    editor = await t.signIn('editor');
  });
  afterEach(async () => {
    await t.close();
  });

  it('ranks the hardest questions, equal rates sharing a rank and the more answered first', async () => {
    const page = await t.get('/console/insight', editor);
    expect(page.statusCode).toBe(200);
    // The tables are taken by their order on the page, so moving or adding one in the template
    // shifts these names.
    const [hardest, quizzes] = tables(page.body);
    // Two questions at 50 % share rank 2, and the one with 4 answers stands before the one with 2.
    expect(hardest.map((row) => [row[0], row[1], row[3], row[4], row[5]])).toEqual([
      ['1', 'Quel indice ?', '2', '0 %', 'B. 10'],
      ['2', 'Quel soin le matin ?', '4', '50 %', 'B. Le masque'],
      ['2', 'Et le soir ?', '2', '50 %', 'A. Le gommage'],
    ]);
    // Four players started quiz 1, but only ana and ben answered both questions. Its rate is 3
    // right answers out of 6.
    expect(quizzes.map((row) => [row[0], row[2], row[3], row[4]])).toEqual([
      ['Les soins', '4', '2', '50 %'],
      ['Le soleil', '2', '2', '0 %'],
    ]);
  });

  it('shows each question’s answers with the right one marked, its rate, median time and most common mistake', async () => {
    const page = await t.get('/console/insight/quizzes/1', editor);
    expect(page.statusCode).toBe(200);
    // Each question's list of facts is flattened into one line of text, so the labels and their
    // order are tested too.
    const facts = [...page.body.matchAll(/<dl class="facts insight-facts">([\s\S]*?)<\/dl>/g)].map((m) => textOf(m[1]));
    expect(facts).toEqual([
      'Réponses 4 Bonnes réponses 50 % Temps médian 9 s Erreur la plus fréquente B. Le masque',
      'Réponses 2 Bonnes réponses 50 % Temps médian – Erreur la plus fréquente A. Le gommage',
    ]);
    // One table per question comes first, then the regions and the pharmacies; a third question in
    // quiz 1 would move the last two.
    const [first, second, regions, pharmacies] = tables(page.body);
    // Shares are of the question's 4 answers, and an answer nobody chose is still listed, at 0 %.
    expect(first).toEqual([
      ['A. Le sérum', 'Bonne réponse', '2', '50 %'],
      ['B. Le masque', '', '2', '50 %'],
      ['C. Rien', '', '0', '0 %'],
    ]);
    expect(second.map((row) => row[1])).toEqual(['', 'Bonne réponse']);
    // The right answer's bar is drawn in its own colour.
    expect(page.body.match(/<g class="insight-bar is-marked">/g)).toHaveLength(2);
    // Vlaanderen counts dirk, who never played: 2 players, 1 who answered.
    expect(regions).toEqual([
      ['Vlaanderen', '2', '1 (50 %)', '1', '100 %'],
      ['Wallonie', '3', '3 (100 %)', '5', '40 %'],
    ]);
    // W1 has 2 right out of 5 answers: ana gave 2, ben 2 and cleo 1. F1 has a player but no
    // answers, so its rate is a dash and not 0 %.
    expect(pharmacies.map((row) => [row[0], row[1], row[2], row[3], row[5]])).toEqual([
      ['Pharmacie W1 Namur', 'Wallonie', '3', '3', '40 %'],
      ['Pharmacie F2 Namur', 'Vlaanderen', '1', '1', '100 %'],
      ['Pharmacie F1 Namur', 'Vlaanderen', '1', '0', '–'],
    ]);
  });

  it('counts the players who opened each training document and the reviews of each challenge', async () => {
    const trainings = await t.get('/console/insight/trainings', editor);
    // One reader among 5 players is 20 %. The training's own document is shown under a fixed
    // label, the detail under its title.
    expect(tables(trainings.body)[0]).toEqual([
      ['La gamme', 'Document de la formation', '1', '20 %'],
      ['La gamme', 'Les textures', '1', '20 %'],
    ]);
    const challenges = await t.get('/console/insight/challenges', editor);
    // Reviewed after 2 h and 4 h; the third has waited 4 h.
    expect(tables(challenges.body)[0]).toEqual([['La vitrine', '3', '1', '1', '1', '50 %', '3 h', '4 h']]);
  });

  it('exports each page as CSV, written to the audit log', async () => {
    const answers = await t.get('/console/insight/quizzes/1/answers.csv', editor);
    expect(answers.headers['content-type']).toBe('text/csv; charset=utf-8');
    const rows = csvRows(answers.body);
    // The header names are the French ones, as the separator is the semicolon that `csvRows`
    // expects.
    expect(rows[0]).toEqual([
      'question',
      'texte_question',
      'reponses',
      'taux',
      'temps_median_s',
      'reponse',
      'texte_reponse',
      'correcte',
      'choisie',
      'part',
    ]);
    // One line per answer, with the question's figures repeated on each. The right answer is
    // written as 1 and the others as 0, and the missing median of question 12 is an empty cell.
    expect(rows.slice(1).map((r) => [r[0], r[4], r[5], r[7], r[8]])).toEqual([
      ['1', '9', '1', '1', '2'],
      ['1', '9', '2', '0', '2'],
      ['1', '9', '3', '0', '0'],
      ['2', '', '1', '0', '1'],
      ['2', '', '2', '1', '1'],
    ]);
    // The rate keeps a decimal point even in the French file, 2 / 5 being 0.4, and is empty for
    // F1, which has no answers to divide by.
    const pharmacies = csvRows((await t.get('/console/insight/quizzes/1/pharmacies.csv', editor)).body);
    expect(pharmacies.slice(1).map((r) => [r[1], r[3], r[4], r[6], r[7], r[8]])).toEqual([
      ['Pharmacie W1', 'Wallonie', '3', '5', '2', '0.4'],
      ['Pharmacie F2', 'Vlaanderen', '1', '1', '1', '1'],
      ['Pharmacie F1', 'Vlaanderen', '1', '0', '0', ''],
    ]);
    const questions = csvRows((await t.get('/console/insight/questions.csv', editor)).body);
    expect(questions.slice(1).map((r) => [r[0], r[4], r[7]])).toEqual([
      ['1', 'Quel indice ?', '0'],
      ['2', 'Quel soin le matin ?', '0.5'],
      ['2', 'Et le soir ?', '0.5'],
    ]);
    // These two are fetched for their status and for the audit entries they leave, which the list
    // below expects.
    for (const file of ['trainings.csv', 'challenges.csv']) expect((await t.get(`/console/insight/${file}`, editor)).statusCode).toBe(200);
    // Five downloads must leave exactly five entries. The names are sorted, so the order of the
    // log plays no part.
    const audit = await t.store.auditLog({ action: 'insight.export', limit: 10, offset: 0 });
    expect(audit.entries.map((r) => r.detail.file).sort()).toEqual([
      'insight-challenges.csv',
      'insight-questions.csv',
      'insight-quiz-1-answers.csv',
      'insight-quiz-1-pharmacies.csv',
      'insight-trainings.csv',
    ]);
  });

  // The page and the download both have to check the quiz themselves, so each address is tried
  // with an id that is not in the content.
  it.each(['/console/insight/quizzes/99', '/console/insight/quizzes/99/answers.csv'])(
    'answers %s, an unknown quiz, with the 404 page',
    async (url) => {
      expect((await t.get(url, editor)).statusCode).toBe(404);
    },
  );
});
