/**
 * The stores' own test world: a small competition and the accounts the contract's cases play
 * on, and one-quiz content for the implementations' tests. Every case starts from a fresh store.
 */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { Competition } from './competition';
import type { NewPharmacy, NewQuizAnswer, NewThread, NewUser, Store } from './store';

/**
 * In milliseconds, like the moments it is added to.
 */
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
/** The moment the cases happen at; the content is open around it. */
export const T0 = Date.UTC(2027, 0, 10, 9);

/**
 * Stands for the hash a session or link is stored and looked up by. The same token gives the same
 * 32 bytes but a new Buffer each time, so results must be compared by content and not with `===`.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest();

/**
 * The base for the second pharmacy too, so a field changed here changes there unless it is
 * replaced below.
 */
export const PHARMACY: NewPharmacy = {
  name: 'Pharmacie du Centre',
  city: 'Namur',
  country: 'BE',
  poBox: '5000',
  mobileCountryCode: '+32',
  logoFile: 'logo-centre.png',
  login: 'centre',
  passwordHash: 'hash-centre',
};

/**
 * Name, city, logo, login and hash are replaced and the rest is shared. The login has to differ
 * because `world` creates both pharmacies in one store, and the null logo covers a pharmacy
 * without a picture.
 */
export const OTHER_PHARMACY: NewPharmacy = {
  ...PHARMACY,
  name: 'Apotheek De Linde',
  city: 'Gent',
  logoFile: null,
  login: 'linde',
  passwordHash: 'hash-linde',
};

export function newUser(pharmacyId: number, username: string, more: Partial<NewUser> = {}): NewUser {
  return {
    pharmacyId,
    title: 'Mme',
    firstName: username[0].toUpperCase() + username.slice(1),
    lastName: 'Martin',
    mobileNumber: '0470123456',
    username,
    email: `${username}@example.com`,
    passwordHash: `hash-${username}`,
    birthDay: 14,
    birthMonth: 7,
    birthYear: 1990,
    lang: 'fr',
    ...more,
  };
}

/**
 * Registers the user at T0 and returns the bare id, which is what the cases work with.
 */
export async function addUser(store: Store, pharmacyId: number, username: string, more: Partial<NewUser> = {}): Promise<number> {
  const created = await store.createUser(newUser(pharmacyId, username, more), T0);
  // Throws with the store's own result, so a refused registration stops the setup and says why,
  // and the optional id is known to be set on the next line.
  if (created.result !== 'ok' || created.id === undefined) throw new Error(`could not register ${username}: ${created.result}`);
  return created.id;
}

/**
 * Both languages are written out, so a case can tell from the text alone which language the store
 * answered in.
 */
export const texts = (fr: string, nl: string) => ({ fr, nl });
/**
 * A day on either side of T0. Quizzes 10 and 20, challenges 40 and 50 and trainings 70 and 80 take
 * this window, so they can be played at T0.
 */
export const open = { opensAt: T0 - DAY, closesAt: T0 + DAY };
/**
 * Starts at the very moment `open` ends, so at T0 it has not begun. Quiz 30, challenge 60 and
 * training 90 use it, and each has the lowest sort order of its kind, which would bring it to the
 * front of a list that failed to leave it out.
 */
export const later = { opensAt: T0 + DAY, closesAt: T0 + 2 * DAY };

/**
 * A small competition. Question, answer and detail ids run against their positions, and sort
 * orders against ids, so that an order by id shows up as a fault.
 */
export const CONTENT: Competition = {
  quizzes: [
    {
      id: 10,
      name: texts('Les soins', 'De verzorging'),
      description: texts('Trois questions', 'Drie vragen'),
      ...open,
      sortOrder: 2,
      questions: [
        {
          id: 13,
          text: texts('Question un', 'Vraag een'),
          image: 'q13.jpg',
          answerType: 'text',
          answers: [
            { id: 131, text: texts('Oui', 'Ja'), correct: false },
            { id: 132, text: texts('Non', 'Nee'), correct: true },
          ],
        },
        {
          id: 11,
          text: texts('Question deux', 'Vraag twee'),
          answerType: 'text',
          answers: [
            { id: 112, text: texts('Bleu', 'Blauw'), correct: false },
            { id: 111, text: texts('Rouge', 'Rood'), correct: true },
          ],
        },
        {
          id: 12,
          text: texts('Question trois', 'Vraag drie'),
          answerType: 'text',
          answers: [
            { id: 121, text: texts('Un', 'Een'), correct: false },
            { id: 122, text: texts('Deux', 'Twee'), correct: false },
            { id: 123, text: texts('Trois', 'Drie'), correct: true },
          ],
        },
      ],
    },
    {
      id: 20,
      name: texts('La gamme', 'Het gamma'),
      description: texts('En images', 'In beeld'),
      ...open,
      sortOrder: 1,
      questions: [
        {
          id: 21,
          text: texts('Quel flacon ?', 'Welk flesje?'),
          answerType: 'picture',
          answers: [
            { id: 211, text: texts('', ''), image: 'flacon.jpg', correct: true },
            { id: 212, text: texts('', ''), image: 'pot.jpg', correct: false },
          ],
        },
      ],
    },
    {
      id: 30,
      name: texts('Le soleil', 'De zon'),
      description: texts('Bientôt', 'Binnenkort'),
      ...later,
      sortOrder: 0,
      questions: [
        {
          id: 31,
          text: texts('Quel indice ?', 'Welke factor?'),
          answerType: 'text',
          answers: [
            { id: 311, text: texts('50', '50'), correct: true },
            { id: 312, text: texts('15', '15'), correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [
    {
      id: 40,
      type: 'text',
      name: texts('Votre conseil', 'Jouw tip'),
      description: texts('En quelques phrases', 'In een paar zinnen'),
      video: { fr: 'AAAAAAAAAAA', nl: 'BBBBBBBBBBB' },
      ...open,
      sortOrder: 2,
    },
    {
      id: 50,
      type: 'photo',
      name: texts('La vitrine', 'De etalage'),
      description: texts('Une photo', 'Een foto'),
      image: { fr: 'vitrine-fr.jpg', nl: 'vitrine-nl.jpg' },
      ...open,
      sortOrder: 1,
    },
    {
      id: 60,
      type: 'text',
      name: texts('Plus tard', 'Later'),
      description: texts('Pas encore', 'Nog niet'),
      ...later,
      sortOrder: 0,
    },
  ],
  trainings: [
    {
      id: 70,
      title: texts('Hydratation', 'Hydratatie'),
      description: texts('Trois soins', 'Drie verzorgingen'),
      document: { fr: 'hydra-fr.pdf', nl: 'hydra-nl.pdf' },
      video: 'CCCCCCCCCCC',
      ...open,
      sortOrder: 2,
      details: [
        { id: 703, title: texts('Fiche', 'Fiche'), document: 'fiche.pdf' },
        { id: 701, title: texts('Démonstration', 'Demonstratie'), video: 'DDDDDDDDDDD' },
        { id: 702, title: texts('Annexe', 'Bijlage'), document: 'annexe.pdf', video: 'EEEEEEEEEEE' },
      ],
    },
    {
      id: 80,
      title: texts('Solaire', 'Zon'),
      description: texts('Le bon indice', 'De juiste factor'),
      document: { fr: 'solaire-fr.pdf' },
      ...open,
      sortOrder: 1,
      details: [],
    },
    {
      id: 90,
      title: texts('Vidéo seule', 'Enkel video'),
      description: texts('', ''),
      video: 'FFFFFFFFFFF',
      ...later,
      sortOrder: 0,
      details: [],
    },
  ],
};

/**
 * The ids the store gave out, needed because no case can know them beforehand. Sophie and emma
 * belong to pharmacyId, lucas to otherPharmacyId.
 */
export interface World {
  pharmacyId: number;
  otherPharmacyId: number;
  sophie: number;
  lucas: number;
  emma: number;
}

/** Two pharmacies, three users and the competition. */
export async function world(store: Store): Promise<World> {
  // Pharmacies come before the users, who are registered under their ids.
  const pharmacyId = await store.createPharmacy(PHARMACY, T0);
  const otherPharmacyId = await store.createPharmacy(OTHER_PHARMACY, T0);
  const sophie = await addUser(store, pharmacyId, 'sophie');
  // The one user who differs in both pharmacy and language, for cases that must tell users apart
  // by either.
  const lucas = await addUser(store, otherPharmacyId, 'lucas', { lang: 'nl' });
  const emma = await addUser(store, pharmacyId, 'emma');
  // Nothing above depends on the content, but an answer can be recorded only after it is in.
  await store.importCompetition(CONTENT);
  return { pharmacyId, otherPharmacyId, sophie, lucas, emma };
}

/** An answer to a question of the content, whose ids are ten times their quiz's id plus one digit. */
export function answer(userId: number, questionId: number, answerId: number, more: Partial<NewQuizAnswer> = {}): NewQuizAnswer {
  // Drops the last digit: question 13 gives floor(1.3) * 10 = 10, and 21 gives 20. It holds for
  // ids built that way, as in CONTENT; for the quizzes of `quizAt`, where question 50 belongs to
  // quiz 5, the quizId has to be passed in `more`.
  const quizId = Math.floor(questionId / 10) * 10;
  // Whether the answer is right and what it earns are stated here and not looked up from answerId.
  // A case that records a wrong answer has to pass `correct` and `points` itself.
  return { userId, quizId, questionId, answerId, correct: true, points: 20, answerPeriod: 7, now: T0, ...more };
}

/** Gives the user `points` through an answer, the way points reach a score. */
export async function giveScore(store: Store, userId: number, points: number): Promise<void> {
  // Zero leaves no answer behind, so the user stays one who has not played, not one who earned
  // nothing.
  if (points === 0) return;
  // Question 11 with its right answer 111, in quiz 10, the same for each call. Any result but 'ok'
  // fails the case here, before a missing score can mislead it further on.
  expect(await store.recordQuizAnswer(answer(userId, 11, 111, { points }))).toBe('ok');
}

/**
 * A message from the brand to the user, without a category. The body is built from the subject
 * unless one is given, so threads with different subjects also have different texts.
 */
export function brandThread(userId: number, subject: string, now: number, body = `Message: ${subject}`): NewThread {
  return { userId, subject, category: null, startedBy: 'brand', body, pictureFile: null, now };
}

/**
 * The counterpart, started by the user and with a category. Its body opens with another word, so
 * the two kinds can be told apart by their text.
 */
export function userThread(userId: number, subject: string, now: number, body = `Question: ${subject}`): NewThread {
  return { userId, subject, category: 'product', startedBy: 'user', body, pictureFile: null, now };
}

/**
 * Keeps the order of the rows, so comparing the result with a list of ids checks the sorting as
 * well.
 */
export const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
/**
 * Counts the results equal to `value`, used to see how many calls in a race succeeded: [true,
 * false, false] with true gives 1. The comparison is `===`, so it suits booleans, strings and
 * numbers, while objects with equal contents would not be counted.
 */
export const only = <T>(results: T[], value: T) => results.filter((r) => r === value).length;

/** One quiz of one question, open from `opensAt`. */
export const quizAt = (id: number, opensAt: number): Competition => ({
  quizzes: [
    {
      id,
      name: { fr: `Quiz ${id}`, nl: `Quiz ${id} nl` },
      description: { fr: 'd', nl: 'd' },
      opensAt,
      closesAt: opensAt + 1e9,
      sortOrder: id,
      questions: [
        {
          id: id * 10,
          text: { fr: 'Q', nl: 'V' },
          answerType: 'text',
          answers: [
            { id: id * 100, text: { fr: 'oui', nl: 'ja' }, correct: true },
            { id: id * 100 + 1, text: { fr: 'non', nl: 'nee' }, correct: false },
          ],
        },
      ],
    },
  ],
  challenges: [],
  trainings: [],
});
