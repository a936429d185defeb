/** The app's lists, quizzes and answers, as both databases run them. */
import type { Lang } from '../types';
import { camel } from './columns';

/** a column in the language asked for */
export const inLang = (column: string, lang: Lang) => (lang === 'nl' ? `${column}_nl` : `${column}_fr`);

/** every published quiz, challenge or training with its window, in list order: what the caches hold */
export const everyItemSql = (table: 'quizzes' | 'challenges' | 'trainings', lang: Lang) =>
  `SELECT id, ${inLang(table === 'trainings' ? 'title' : 'name', lang)} AS name, ${inLang('description', lang)} AS description,
          opens_at AS "opensAt", closes_at AS "closesAt"
   FROM ${table} WHERE published ORDER BY sort_order, id`;

/** the quiz's questions in the order they are asked */
export const questionsSql = (lang: Lang) =>
  `SELECT ${camel(`id, quiz_id, position, ${inLang('text', lang)} AS text, image_file, answer_type`)}
   FROM questions WHERE quiz_id = @quizId ORDER BY position`;

export const answersSql = (lang: Lang) =>
  `SELECT id, ${inLang('text', lang)} AS text, image_file AS "imageFile" FROM answers WHERE question_id = @questionId ORDER BY position`;

export const QUIZ_SQL = {
  // score_counts holds one row per score that some user has (kept by triggers), so the rank
  // reads a few rows above the score instead of counting every better user.
  rankOf: 'SELECT COALESCE(sum(users), 0) + 1 AS rank FROM score_counts WHERE score > @score',
  quiz: 'SELECT id, opens_at AS "opensAt", closes_at AS "closesAt" FROM quizzes WHERE id = @id AND published',
  /** what the user answered in the quiz, one row per question */
  answerRows:
    'SELECT question_id AS "questionId", is_correct AS correct, points FROM quiz_answers WHERE user_id = @userId AND quiz_id = @quizId',
  quizAnswersOf: `SELECT ${camel('quiz_id, question_id, answer_id, is_correct AS correct, points')}
                  FROM quiz_answers WHERE user_id = @userId ORDER BY id`,
  judge: `SELECT ${camel(`q.id AS questionId, q.quiz_id, z.opens_at, z.closes_at,
             (SELECT id FROM answers WHERE question_id = q.id AND is_correct ORDER BY position LIMIT 1) AS correctAnswerId,
             EXISTS (SELECT 1 FROM answers WHERE id = @answerId AND question_id = q.id) AS answerBelongs`)}
          FROM questions q JOIN quizzes z ON z.id = q.quiz_id WHERE q.id = @questionId AND z.published`,
  submittedChallenges: 'SELECT challenge_id AS id FROM challenge_submissions WHERE user_id = @userId',
  ranking: `SELECT ${camel('rank() OVER (ORDER BY u.score DESC) AS rank, u.id AS userId, u.username, u.first_name, u.last_name, p.name AS pharmacyName, u.score')}
            FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.erased_at IS NULL ORDER BY u.score DESC, u.id LIMIT @limit`,
} as const;
