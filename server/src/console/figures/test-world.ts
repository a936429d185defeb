/**
 * A small competition for the figures' tests, laid out around the test clock's start (Tuesday
 * 1 December 2026, 10:00 in Brussels), with activity either side of the local midnights that a
 * day or week counted in UTC would get wrong; and ways to read the figures pages' tables.
 */
import type { Competition } from '../../competition/content';
import type { Store } from '../../store/store';
import { START } from '../../testing/test-support';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

const texts = (fr: string, nl: string) => ({ fr, nl });

export const WORLD_CONTENT: Competition = {
  quizzes: [
    {
      id: 101,
      name: texts('Les soins', 'De verzorging'),
      description: texts('Deux questions', 'Twee vragen'),
      opensAt: START - 10 * DAY,
      closesAt: START + 10 * DAY,
      sortOrder: 1,
      questions: [
        {
          id: 1011,
          text: texts('Quel soin le matin ?', 'Welke verzorging ’s ochtends?'),
          answerType: 'text',
          answers: [
            { id: 10111, text: texts('Le sérum', 'Het serum'), correct: true },
            { id: 10112, text: texts('Le masque', 'Het masker'), correct: false },
          ],
        },
        {
          id: 1012,
          text: texts('Et le soir ?', 'En ’s avonds?'),
          answerType: 'text',
          answers: [
            { id: 10121, text: texts('La crème', 'De crème'), correct: true },
            { id: 10122, text: texts('Rien', 'Niets'), correct: false },
          ],
        },
      ],
    },
    {
      id: 102,
      name: texts('Le soleil', 'De zon'),
      description: texts('Une question', 'Een vraag'),
      opensAt: START - 40 * DAY,
      closesAt: START - 20 * DAY,
      sortOrder: 2,
      questions: [
        {
          id: 1021,
          // A text a spreadsheet would take for a formula.
          text: texts('-5 ou +5 ?', '-5 of +5?'),
          answerType: 'picture',
          answers: [
            { id: 10211, text: texts('', ''), image: 'flacon.jpg', correct: true },
            { id: 10212, text: texts('', ''), image: 'pot.jpg', correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 201,
      type: 'text',
      name: texts('Votre conseil', 'Jouw tip'),
      description: texts('En quelques mots', 'In een paar woorden'),
      opensAt: START - 10 * DAY,
      closesAt: START + 10 * DAY,
      sortOrder: 1,
    },
  ],
  trainings: [
    {
      id: 301,
      title: texts('Hydratation', 'Hydratatie'),
      description: texts('Trois soins', 'Drie verzorgingen'),
      document: { fr: 'hydra-fr.pdf', nl: 'hydra-nl.pdf' },
      opensAt: START - 10 * DAY,
      closesAt: START + 10 * DAY,
      sortOrder: 1,
      details: [{ id: 3011, title: texts('Fiche produit', 'Productfiche'), document: 'fiche.pdf' }],
    },
  ],
};

export interface World {
  centre: number;
  linde: number;
  sophie: number;
  lucas: number;
  emma: number;
  noa: number;
  /** Sophie's question to the brand, still waiting for its answer */
  question: number;
}

/**
 * Two pharmacies of two players each. Sophie (40) and Lucas (40) share the first place, Emma and
 * Noa (0) the third. Active today in Brussels: Sophie, and Emma just after midnight (still
 * yesterday in UTC); this week also Lucas, just after Monday's midnight (Sunday in UTC); Noa
 * last did something on Sunday evening.
 */
export async function smallWorld(store: Store): Promise<World> {
  const pharmacy = (name: string, city: string, login: string) =>
    store.createPharmacy(
      { name, city, country: 'BE', poBox: '1000', mobileCountryCode: '+32', logoFile: null, login, passwordHash: 'x' },
      START - 60 * DAY,
    );
  const centre = await pharmacy('Pharmacie du Centre', 'Namur', 'centre');
  // Names a spreadsheet would take for formulas.
  const linde = await pharmacy('@Linde', 'Gent', 'linde');
  const user = async (pharmacyId: number, username: string, firstName: string, lastName: string) => {
    const made = await store.createUser(
      {
        pharmacyId,
        title: 'Mme',
        firstName,
        lastName,
        mobileNumber: '470000000',
        username,
        email: `${username.replace(/\W/g, '')}@example.com`,
        passwordHash: 'x',
        birthDay: 1,
        birthMonth: 1,
        birthYear: 1990,
        lang: 'fr',
      },
      START - 50 * DAY,
    );
    if (made.result !== 'ok') throw new Error(`${username}: ${made.result}`);
    return made.id!;
  };
  const sophie = await user(centre, 'sophie', 'Sophie', 'Martin');
  const lucas = await user(linde, 'lucas', 'Lucas', 'Peeters');
  const emma = await user(centre, 'emma', 'Emma', 'Claes');
  const noa = await user(linde, '-noa', '=1+1', '+Martin');
  await store.importCompetition(WORLD_CONTENT);

  const answer = (userId: number, quizId: number, questionId: number, answerId: number, points: number, now: number) =>
    store.recordQuizAnswer({ userId, quizId, questionId, answerId, correct: points > 0, points, answerPeriod: 12, now });
  await answer(noa, 102, 1021, 10212, 0, START - 31 * DAY);
  await answer(lucas, 102, 1021, 10211, 40, START - 25 * DAY);
  await answer(lucas, 101, 1011, 10112, 0, START - 5 * DAY);
  await answer(emma, 101, 1011, 10112, 0, Date.UTC(2026, 10, 30, 23, 30));
  await answer(sophie, 101, 1011, 10111, 20, START - HOUR);
  await answer(sophie, 101, 1012, 10121, 20, START - HOUR + 60_000);
  await store.recordSubmission({
    userId: noa,
    challengeId: 201,
    answerText: 'Bien hydrater',
    pictureFile: null,
    answerPeriod: 30,
    now: Date.UTC(2026, 10, 29, 22, 30),
  });
  await store.recordPageView(lucas, 'quiz', 101, false, Date.UTC(2026, 10, 29, 23, 30));
  await store.recordPageView(lucas, 'quiz', 101, true, Date.UTC(2026, 10, 29, 23, 31));
  await store.recordDocumentRead(sophie, 301, 301, START - 2 * HOUR);
  await store.recordDocumentRead(lucas, 301, 3011, START - 3 * DAY);
  const question = await store.createThread({
    userId: sophie,
    subject: 'Une question',
    category: 'product',
    startedBy: 'user',
    body: 'Le sérum convient-il aux peaux sèches ?',
    pictureFile: null,
    now: START - 2 * DAY,
  });
  await store.createThread({
    userId: lucas,
    subject: 'Bienvenue',
    category: null,
    startedBy: 'brand',
    body: 'Bonne chance !',
    pictureFile: null,
    now: START - 2 * DAY,
  });
  return { centre, linde, sophie, lucas, emma, noa, question };
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#x27': "'",
  '#39': "'",
  '#x3D': '=',
  '#x60': '`',
  nbsp: ' ',
};

const decode = (html: string) => html.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, name: string) => ENTITIES[name] ?? whole);

/** What a piece of a page says, without its tags. */
export function textOf(html: string): string {
  return decode(html.replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every link of a page, as the browser reads its address. */
export function hrefsOf(html: string): string[] {
  return [...html.matchAll(/ href="([^"]*)"/g)].map((m) => decode(m[1]));
}

/** The rows of the body of the page's tables (the first unless `index` says), each as the texts of its cells. */
export function tableRows(html: string, index = 0): string[][] {
  const tables = [...html.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map((m) => m[1]);
  const body = tables[index];
  if (body === undefined) return [];
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => textOf(cell[1])),
  );
}
