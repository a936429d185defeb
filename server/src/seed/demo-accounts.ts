/**
 * The demo's accounts and the facts about its content that browser tests rely on. The
 * passwords are the demo's defaults; the settings DEMO_PHARMACY_PASSWORD, DEMO_SOPHIE_PASSWORD
 * and DEMO_LUCAS_PASSWORD replace them when the demo is seeded.
 */
import {
  PAST_QUIZ_QUESTIONS,
  PHOTO_CHALLENGE_ID,
  PICTURE_QUIZ_ID,
  PICTURE_QUIZ_QUESTIONS,
  TEXT_CHALLENGE_ID,
  TEXT_QUIZ_ID,
  TEXT_QUIZ_QUESTIONS,
} from './demo-content';

export const DEMO_PHARMACY = {
  id: 1,
  login: 'pharmacie.demo',
  password: 'Kalidor-2026',
  name: 'Pharmacie du Parc',
  city: 'Bruxelles',
  country: 'Belgique',
  poBox: '1050',
  mobileCountryCode: '+32',
} as const;

export interface DemoUser {
  username: string;
  password: string;
  title: string;
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
  lang: string;
  score: number;
  rank: number;
  unreadMessages: number;
}

/** the main demo user: messages in every folder, a score, none of the text quiz answered */
const sophie: DemoUser = {
  username: 'sophie',
  password: 'Sophie-2026',
  title: 'Mrs',
  firstName: 'Sophie',
  lastName: 'Martin',
  email: 'sophie.martin@example.com',
  mobileNumber: '470123456',
  lang: 'fr',
  score: 140,
  // Noah has the same score and shares the place.
  rank: 2,
  unreadMessages: 2,
};

/** has answered the first two questions of the text quiz */
const lucas: DemoUser = {
  username: 'lucas',
  password: 'Lucas-2026',
  title: 'Mr',
  firstName: 'Lucas',
  lastName: 'Peeters',
  email: 'lucas.peeters@example.com',
  mobileNumber: '478654321',
  lang: 'nl',
  score: 60,
  rank: 4,
  unreadMessages: 1,
};

export interface DemoStaffMember {
  email: string;
  name: string;
  role: 'admin' | 'editor' | 'reviewer';
  password: string;
}

/**
 * The brand's demo staff in the console, one per role; DEMO_ADMIN_PASSWORD, DEMO_EDITOR_PASSWORD
 * and DEMO_REVIEWER_PASSWORD replace their passwords. The admin has no second factor yet: the
 * console asks for one at the first sign-in.
 */
export const DEMO_STAFF: Readonly<Record<'admin' | 'editor' | 'reviewer', DemoStaffMember>> = {
  admin: { email: 'admin@kalidor.example', name: 'Camille Dupont', role: 'admin', password: 'Admin-Kalidor-2026' },
  editor: { email: 'editor@kalidor.example', name: 'Lina Janssens', role: 'editor', password: 'Editor-Kalidor-2026' },
  reviewer: { email: 'reviewer@kalidor.example', name: 'Tom Maes', role: 'reviewer', password: 'Reviewer-Kalidor-2026' },
};

/** The demo users with a known password, in a list and by name (`DEMO_USERS.sophie`). */
export const DEMO_USERS: readonly DemoUser[] & { readonly sophie: DemoUser; readonly lucas: DemoUser } = Object.assign([sophie, lucas], {
  sophie,
  lucas,
});

export type DemoUserName = 'sophie' | 'lucas';

const facts = (questions: { id: number; answers: { id: number; correct: boolean }[] }[]) =>
  questions.map((q) => ({
    id: q.id,
    answerIds: q.answers.map((a) => a.id),
    correctAnswerId: q.answers.find((a) => a.correct)!.id,
    wrongAnswerId: q.answers.find((a) => !a.correct)!.id,
  }));

export const DEMO_QUIZZES = {
  /** five questions with text answers; sophie has answered none, lucas the first two */
  text: { id: TEXT_QUIZ_ID, name: { fr: 'La peau sensible', nl: 'De gevoelige huid' }, questions: facts(TEXT_QUIZ_QUESTIONS) },
  /** three questions with picture answers; neither sophie nor lucas has answered any */
  picture: {
    id: PICTURE_QUIZ_ID,
    name: { fr: 'Reconnaître la gamme', nl: 'Herken het gamma' },
    questions: facts(PICTURE_QUIZ_QUESTIONS),
  },
} as const;

/** The closed quiz that makes up part of the demo scores. */
export const DEMO_PAST_QUIZ = { questions: facts(PAST_QUIZ_QUESTIONS) };

export const DEMO_CHALLENGES = {
  text: { id: TEXT_CHALLENGE_ID, name: { fr: 'Votre conseil star', nl: 'Jouw gouden tip' } },
  photo: { id: PHOTO_CHALLENGE_ID, name: { fr: 'La vitrine Kalidor', nl: 'De Kalidor-etalage' } },
} as const;

export const DEMO_TRAININGS = {
  hydration: {
    id: 1,
    title: { fr: 'La gamme Hydratation', nl: 'Het Hydratatie-gamma' },
    fileName: { fr: 'gamme-hydratation-fr.pdf', nl: 'gamme-hydratation-nl.pdf' },
    details: [
      { id: 11, fileName: '' },
      { id: 12, fileName: 'fiche-peaux-sensibles.pdf' },
    ],
  },
  sun: {
    id: 2,
    title: { fr: 'Protection solaire', nl: 'Zonbescherming' },
    fileName: { fr: 'protection-solaire-fr.pdf', nl: 'protection-solaire-nl.pdf' },
    details: [{ id: 21, fileName: 'fiche-peaux-sensibles.pdf' }],
  },
} as const;

/** Sophie's threads by folder, newest first, as the listings give their subjects. */
export const DEMO_THREADS = {
  inbox: [
    'Nouveau quiz : la peau sensible',
    'Question sur le Sérum Hydra',
    'Votre challenge est validé',
    'Bienvenue dans le concours Kalidor',
  ],
  sent: ['Demande sur la finale', 'Question sur le Sérum Hydra'],
  deleted: ['Rappel : le quiz de la semaine'],
} as const;
