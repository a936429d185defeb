/**
 * The demo competition's content, in the format of an import file. Ids are fixed so that
 * browser tests can name what they play; dates are relative to the moment of seeding.
 */
const DAY = 24 * 3600_000;

/**
 * Used in both languages of the text challenge, for the hydration training and for that training's
 * first detail.
 */
export const VIDEO_SERUM = 'M7lc1UVf-VE';
/**
 * Used only by detail 21, in the sun protection training.
 */
export const VIDEO_SUN = 'aqz-KE-bpKQ';

/**
 * Quizzes and challenges are numbered separately, so TEXT_QUIZ_ID and TEXT_CHALLENGE_ID are both
 * 1. The seed test adds up points over the quiz ids 1, 2 and 3 written out by hand; another quiz
 * with answers has to be added there.
 */
export const TEXT_QUIZ_ID = 1;
export const PICTURE_QUIZ_ID = 2;
/**
 * The closed quiz. Every demo user has played it, so its answers reach all the demo scores.
 */
export const PAST_QUIZ_ID = 3;
export const TEXT_CHALLENGE_ID = 1;
export const PHOTO_CHALLENGE_ID = 2;
/**
 * The closed challenge that the seeded submissions belong to. The two open ones get none, which
 * leaves them free for browser tests to play.
 */
export const PAST_CHALLENGE_ID = 3;

/**
 * An answer's id is its question's id followed by its position: 1012 is the second answer of
 * question 101. Each question needs at least one correct and one wrong answer, because the facts
 * in demo-accounts.ts look up both while that module loads and would throw without them.
 */
const answer = (id: number, fr: string, nl: string, correct = false) => ({ id, text: { fr, nl }, correct });
/**
 * Has no text, so one image serves both languages.
 */
const picture = (id: number, image: string, correct = false) => ({ id, image, correct });

/**
 * The right answers are 1012, 1021, 1032, 1043 and 1051. The seed lets Lucas pick 1012 and 1022,
 * one right and one wrong, which gives him 20 of his 60 points. Moving a correct flag on the first
 * two questions therefore changes his score, and the number in demo-accounts.ts must follow. The
 * number of questions is also fixed by the seed test and by the quiz's description.
 */
export const TEXT_QUIZ_QUESTIONS = [
  {
    id: 101,
    text: { fr: 'Quel signe est typique d’une peau sensible ?', nl: 'Welk teken is typisch voor een gevoelige huid?' },
    image: 'quiz-peau-sensible.jpg',
    answers: [
      answer(1011, 'Des pores dilatés', 'Verwijde poriën'),
      answer(1012, 'Des rougeurs et des tiraillements', 'Roodheid en een trekkerig gevoel', true),
      answer(1013, 'Un excès de sébum', 'Te veel talg'),
      answer(1014, 'Des points noirs', 'Mee-eters'),
    ],
  },
  {
    id: 102,
    text: { fr: 'Quel ingrédient faut-il éviter sur une peau sensible ?', nl: 'Welk ingrediënt vermijd je bij een gevoelige huid?' },
    answers: [
      answer(1021, 'Le parfum', 'Parfum', true),
      answer(1022, 'La glycérine', 'Glycerine'),
      answer(1023, 'L’eau thermale', 'Thermaal water'),
    ],
  },
  {
    id: 103,
    text: {
      fr: 'Combien de fois par jour conseiller de nettoyer une peau sensible ?',
      nl: 'Hoe vaak per dag raad je aan een gevoelige huid te reinigen?',
    },
    answers: [
      answer(1031, 'Une fois', 'Eén keer'),
      answer(1032, 'Deux fois, matin et soir', 'Twee keer, ’s ochtends en ’s avonds', true),
      answer(1033, 'Quatre fois', 'Vier keer'),
    ],
  },
  {
    id: 104,
    text: {
      fr: 'Quelle texture convient le mieux à une peau sensible et sèche ?',
      nl: 'Welke textuur past het best bij een gevoelige en droge huid?',
    },
    answers: [
      answer(1041, 'Un gel alcoolisé', 'Een gel met alcohol'),
      answer(1042, 'Une lotion astringente', 'Een samentrekkende lotion'),
      answer(1043, 'Une crème riche sans parfum', 'Een rijke crème zonder parfum', true),
    ],
  },
  {
    id: 105,
    text: {
      fr: 'Quel indice de protection solaire conseiller à une peau sensible en été ?',
      nl: 'Welke beschermingsfactor raad je een gevoelige huid aan in de zomer?',
    },
    answers: [answer(1051, 'SPF 50', 'SPF 50', true), answer(1052, 'SPF 15', 'SPF 15'), answer(1053, 'Aucun', 'Geen')],
  },
];

/**
 * Each question carries answer_type 'picture', which the text questions do without. Emma gets the
 * first two right in the seed, worth 40 points, while Sophie and Lucas must stay without answers
 * here, as the seed test checks for Sophie.
 */
export const PICTURE_QUIZ_QUESTIONS = [
  {
    id: 201,
    text: { fr: 'Quel flacon contient le sérum ?', nl: 'Welk flesje bevat het serum?' },
    answer_type: 'picture',
    answers: [picture(2011, 'quiz-flacon-pipette.jpg', true), picture(2012, 'quiz-pot.jpg'), picture(2013, 'quiz-tube.jpg')],
  },
  {
    id: 202,
    text: { fr: 'Quel pictogramme désigne la protection solaire ?', nl: 'Welk pictogram staat voor zonbescherming?' },
    answer_type: 'picture',
    answers: [picture(2021, 'quiz-lune.jpg'), picture(2022, 'quiz-soleil.jpg', true), picture(2023, 'quiz-goutte.jpg')],
  },
  {
    id: 203,
    text: {
      fr: 'Quelle couleur est celle de la ligne « Apaise » pour peaux sensibles ?',
      nl: 'Welke kleur hoort bij de lijn “Apaise” voor de gevoelige huid?',
    },
    answer_type: 'picture',
    answers: [picture(2031, 'quiz-rose.jpg'), picture(2032, 'quiz-bleu.jpg'), picture(2033, 'quiz-vert.jpg', true)],
  },
];

/**
 * The first answer is the right one in all three questions. The picks in demo.ts build on that:
 * Sophie takes 3022 for the second question and ends at 40 points, Emma has all three right for
 * 60, and Julie answers only the first for 20. Changing a correct flag shifts the ranking.
 */
export const PAST_QUIZ_QUESTIONS = [
  {
    id: 301,
    text: { fr: 'Que demander en premier à une cliente ?', nl: 'Wat vraag je een klant eerst?' },
    answers: [
      answer(3011, 'Son type de peau', 'Haar huidtype', true),
      answer(3012, 'Son budget', 'Haar budget'),
      answer(3013, 'Sa marque préférée', 'Haar favoriete merk'),
    ],
  },
  {
    id: 302,
    text: { fr: 'Quand appliquer un sérum ?', nl: 'Wanneer breng je een serum aan?' },
    answers: [
      answer(3021, 'Avant la crème', 'Voor de crème', true),
      answer(3022, 'Après le maquillage', 'Na de make-up'),
      answer(3023, 'Uniquement le week-end', 'Alleen in het weekend'),
    ],
  },
  {
    id: 303,
    text: { fr: 'Un échantillon sert à…', nl: 'Een staaltje dient om…' },
    answers: [
      answer(3031, 'faire essayer le produit', 'het product te laten proberen', true),
      answer(3032, 'remplacer un achat', 'een aankoop te vervangen'),
      answer(3033, 'décorer la vitrine', 'de etalage te versieren'),
    ],
  },
];

/** The demo competition as an import file would give it, opened `at`. */
export function demoCompetition(at: number) {
  // Steps in whole days of 24 hours, so the UTC time of day stays the same. Seeded on the 10th at
  // 08:00 UTC, iso(-3) gives the 7th at 08:00 UTC.
  const iso = (offsetDays: number) => new Date(at + offsetDays * DAY).toISOString();
  // Already open when the seed runs and for 60 days after it. A demo database older than that has
  // nothing left to play, as the dates are fixed at seeding.
  const open = { opens_at: iso(-3), closes_at: iso(60) };
  // A window of 30 days that closed ten days before the seed. The answers dated 20 days back and
  // the reviewed submissions dated 12 and 11 days back in demo.ts fall inside it; narrowing it
  // would leave them outside.
  const past = { opens_at: iso(-40), closes_at: iso(-10) };
  // Names, file names and the ids of trainings and details are repeated by hand in
  // demo-accounts.ts, so both must change together. Detail 11 has no document, which appears there
  // as an empty file name, and detail 12 has no title. The question arrays are the module's own,
  // not copies: altering them in the result would alter them for later calls too.
  return {
    quizzes: [
      {
        id: TEXT_QUIZ_ID,
        name: { fr: 'La peau sensible', nl: 'De gevoelige huid' },
        description: {
          fr: 'Cinq questions pour bien conseiller les peaux réactives.',
          nl: 'Vijf vragen om de reactieve huid goed te adviseren.',
        },
        ...open,
        sort_order: 1,
        questions: TEXT_QUIZ_QUESTIONS,
      },
      {
        id: PICTURE_QUIZ_ID,
        name: { fr: 'Reconnaître la gamme', nl: 'Herken het gamma' },
        description: {
          fr: 'Trois photos, trois questions : à vous de repérer le bon produit.',
          nl: 'Drie foto’s, drie vragen: herken jij het juiste product?',
        },
        ...open,
        sort_order: 2,
        questions: PICTURE_QUIZ_QUESTIONS,
      },
      {
        id: PAST_QUIZ_ID,
        name: { fr: 'Les bases du conseil', nl: 'De basis van advies' },
        description: { fr: 'Le premier quiz de la saison.', nl: 'De eerste quiz van het seizoen.' },
        ...past,
        sort_order: 3,
        questions: PAST_QUIZ_QUESTIONS,
      },
    ],
    challenges: [
      {
        id: TEXT_CHALLENGE_ID,
        type: 'text',
        name: { fr: 'Votre conseil star', nl: 'Jouw gouden tip' },
        description: {
          fr: 'Décrivez en quelques phrases le conseil que vous donnez le plus souvent à une cliente à la peau sensible.',
          nl: 'Beschrijf in een paar zinnen het advies dat je het vaakst geeft aan een klant met een gevoelige huid.',
        },
        video: { fr: VIDEO_SERUM, nl: VIDEO_SERUM },
        ...open,
        sort_order: 1,
      },
      {
        id: PHOTO_CHALLENGE_ID,
        type: 'photo',
        name: { fr: 'La vitrine Kalidor', nl: 'De Kalidor-etalage' },
        description: {
          fr: 'Photographiez la mise en avant de la gamme Kalidor dans votre pharmacie.',
          nl: 'Fotografeer hoe het Kalidor-gamma in jouw apotheek in de kijker staat.',
        },
        image: { fr: 'challenge-vitrine.jpg', nl: 'challenge-vitrine.jpg' },
        ...open,
        sort_order: 2,
      },
      {
        id: PAST_CHALLENGE_ID,
        type: 'text',
        name: { fr: 'Votre premier conseil', nl: 'Je eerste advies' },
        description: {
          fr: 'Racontez le premier conseil beauté que vous avez donné au comptoir.',
          nl: 'Vertel over het eerste schoonheidsadvies dat je aan de toonbank gaf.',
        },
        ...past,
        sort_order: 3,
      },
    ],
    trainings: [
      {
        id: 1,
        title: { fr: 'La gamme Hydratation', nl: 'Het Hydratatie-gamma' },
        description: {
          fr: 'Les trois soins hydratants et leur ordre d’application.',
          nl: 'De drie hydraterende verzorgingen en in welke volgorde je ze aanbrengt.',
        },
        document: { fr: 'gamme-hydratation-fr.pdf', nl: 'gamme-hydratation-nl.pdf' },
        video: VIDEO_SERUM,
        ...open,
        sort_order: 1,
        details: [
          { id: 11, title: { fr: 'Démonstration du sérum', nl: 'Demonstratie van het serum' }, video: VIDEO_SERUM },
          { id: 12, document: 'fiche-peaux-sensibles.pdf' },
        ],
      },
      {
        id: 2,
        title: { fr: 'Protection solaire', nl: 'Zonbescherming' },
        description: { fr: 'Choisir et appliquer le bon indice.', nl: 'De juiste factor kiezen en aanbrengen.' },
        document: { fr: 'protection-solaire-fr.pdf', nl: 'protection-solaire-nl.pdf' },
        ...open,
        sort_order: 2,
        details: [
          {
            id: 21,
            title: { fr: 'Bien appliquer sa protection', nl: 'Zonnecrème goed aanbrengen' },
            document: 'fiche-peaux-sensibles.pdf',
            video: VIDEO_SUN,
          },
        ],
      },
    ],
  };
}
