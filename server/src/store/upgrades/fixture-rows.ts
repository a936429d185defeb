/**
 * The small competition of the upgrade fixtures, as version 1 of each schema holds it: a
 * pharmacy, three players (30, 10 and 0 points), an open quiz of three questions, and the
 * answers behind the scores. The upgrade test reads the same facts back after migrating.
 */
export const FIXTURE = {
  quizId: 5,
  questions: [51, 52, 53],
  /** users by id: their username and score */
  users: [
    { id: 1, username: 'ancien.premier', score: 30 },
    { id: 2, username: 'ancien.second', score: 10 },
    { id: 3, username: 'ancien.nouveau', score: 0 },
  ],
  /** user 2 answered the first question only */
  secondUserNext: 52,
} as const;

const CONTENT = (bool: (b: boolean) => string) => `
INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order)
  VALUES (5, 'Quiz d''avant', 'Quiz van vroeger', 'Trois questions', 'Drie vragen', 1700000000000, 4102444800000, 1);
INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type) VALUES
  (51, 5, 1, 'Première ?', 'Eerste?', NULL, 'text'),
  (52, 5, 2, 'Deuxième ?', 'Tweede?', NULL, 'text'),
  (53, 5, 3, 'Troisième ?', 'Derde?', NULL, 'text');
INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct) VALUES
  (511, 51, 1, 'Oui', 'Ja', NULL, ${bool(true)}), (512, 51, 2, 'Non', 'Nee', NULL, ${bool(false)}),
  (521, 52, 1, 'Oui', 'Ja', NULL, ${bool(true)}), (522, 52, 2, 'Non', 'Nee', NULL, ${bool(false)}),
  (531, 53, 1, 'Oui', 'Ja', NULL, ${bool(true)}), (532, 53, 2, 'Non', 'Nee', NULL, ${bool(false)});
`;

// Ids of the identity columns are left to the database on PostgreSQL, so that its sequences go on after them.
const PEOPLE = (id: (n: number) => string, idColumn: string) => `
INSERT INTO pharmacies (${idColumn}name, city, country, po_box, mobile_country_code, logo_file, login, password_hash, created_at)
  VALUES (${id(1)}'Pharmacie d''Autrefois', 'Namur', 'Belgique', '5000', '+32', NULL, 'autrefois', 'not-a-hash', 1700000000000);
INSERT INTO users (${idColumn}pharmacy_id, title, first_name, last_name, mobile_number, username, email, password_hash, birth_day, birth_month, birth_year, lang, score, created_at) VALUES
  (${id(1)}1, 'mrs', 'Anne', 'Premier', '470000001', 'ancien.premier', 'premier@example.com', 'not-a-hash', 1, 2, 1980, 'fr', 30, 1700000000001),
  (${id(2)}1, 'mr', 'Bram', 'Tweede', '470000002', 'ancien.second', 'second@example.com', 'not-a-hash', 3, 4, 1985, 'nl', 10, 1700000000002),
  (${id(3)}1, 'mrs', 'Chloé', 'Nouveau', '470000003', 'ancien.nouveau', 'nouveau@example.com', 'not-a-hash', 5, 6, 1990, 'fr', 0, 1700000000003);
`;

const ANSWERS = (bool: (b: boolean) => string, id: (n: number) => string, idColumn: string) => `
INSERT INTO quiz_answers (${idColumn}user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at) VALUES
  (${id(1)}1, 5, 51, 511, ${bool(true)}, 10, 3, 1700000001000),
  (${id(2)}1, 5, 52, 521, ${bool(true)}, 10, 4, 1700000002000),
  (${id(3)}1, 5, 53, 531, ${bool(true)}, 10, 5, 1700000003000),
  (${id(4)}2, 5, 51, 511, ${bool(true)}, 10, 6, 1700000004000);
`;

const sqliteId = (n: number) => `${n}, `;
const none = () => '';
export const FIXTURE_ROWS = {
  sqlite: CONTENT((b) => (b ? '1' : '0')) + PEOPLE(sqliteId, 'id, ') + ANSWERS((b) => (b ? '1' : '0'), sqliteId, 'id, '),
  postgres: CONTENT((b) => (b ? 'true' : 'false')) + PEOPLE(none, '') + ANSWERS((b) => (b ? 'true' : 'false'), none, ''),
};
