/** The console's figures, as both databases run them. */
import type { RankedPlayer } from '../areas/figures';
import { camel } from './columns';

// A page ranks its few rows by counting: the players per score above (score_counts) and the
// better players of the same pharmacy (users_by_pharmacy_rank).
const RANKS = `(SELECT COALESCE(sum(c.users), 0) + 1 FROM score_counts c WHERE c.score > u.score) AS rank,
  (SELECT count(*) + 1 FROM users v WHERE v.pharmacy_id = u.pharmacy_id AND v.score > u.score AND v.erased_at IS NULL) AS "pharmacyRank"`;
const PLAYER = `${camel('u.id AS userId, u.username, u.first_name, u.last_name, u.pharmacy_id, p.name AS pharmacyName, u.score')}
  FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id AND u.erased_at IS NULL`;
const ANSWER = `${camel(`a.id, a.answered_at, a.quiz_id, z.name_fr AS quizName, a.question_id, q.position AS questionPosition,
    q.text_fr AS question, a.answer_id, CASE WHEN n.text_fr <> '' THEN n.text_fr ELSE COALESCE(n.image_file, '') END AS answer,
    a.is_correct AS correct, a.points, a.answer_period, a.user_id, u.username, p.name AS pharmacyName`)}
  FROM quiz_answers a JOIN quizzes z ON z.id = a.quiz_id JOIN questions q ON q.id = a.question_id
  JOIN answers n ON n.id = a.answer_id JOIN users u ON u.id = a.user_id JOIN pharmacies p ON p.id = u.pharmacy_id`;

export const FIGURES_SQL = {
  playerCount: 'SELECT count(*) AS n FROM users WHERE erased_at IS NULL',
  // Every source of activity read from its time index. IN keeps each player once already: a
  // UNION would sort the ids of every answer of the period a second time to drop repeats.
  activePlayers: `SELECT count(*) AS n FROM users WHERE erased_at IS NULL AND id IN (
      SELECT user_id FROM quiz_answers WHERE answered_at >= @since
      UNION ALL SELECT user_id FROM challenge_submissions WHERE submitted_at >= @since
      UNION ALL SELECT user_id FROM page_views WHERE viewed_at >= @since
      UNION ALL SELECT user_id FROM document_reads WHERE read_at >= @since
      UNION ALL SELECT account_id FROM sessions WHERE kind = 'user' AND last_seen_at >= @since)`,
  // From the players per quiz and number of answers that the answers' triggers keep
  // (migrations/v17-quiz-progress.ts): those with one answer or more started, those with as many
  // answers as the quiz has questions answered all of it.
  quizCompletion: `WITH sizes AS (SELECT quiz_id, count(*) AS questions FROM questions GROUP BY quiz_id),
         counts AS (SELECT g.quiz_id, sum(CASE WHEN g.answered = 1 THEN g.players ELSE 0 END) AS started,
                           sum(CASE WHEN g.answered = s.questions THEN g.players ELSE 0 END) AS finished
                    FROM quiz_progress g JOIN sizes s ON s.quiz_id = g.quiz_id WHERE g.answered = 1 OR g.answered = s.questions
                    GROUP BY g.quiz_id)
    SELECT ${camel(`z.id AS quizId, z.name_fr, z.name_nl, z.opens_at, z.closes_at, z.published, COALESCE(s.questions, 0) AS questions,
                    CAST(COALESCE(c.started, 0) AS integer) AS started, CAST(COALESCE(c.finished, 0) AS integer) AS finished`)}
    FROM quizzes z LEFT JOIN sizes s ON s.quiz_id = z.id LEFT JOIN counts c ON c.quiz_id = z.id
    ORDER BY z.sort_order, z.id`,
  topPharmacies: `SELECT ${camel(`rank() OVER (ORDER BY sum(u.score) DESC) AS rank, p.id AS pharmacyId, p.name, p.city,
                                  count(*) AS players, sum(u.score) AS totalScore`)}
    FROM pharmacies p JOIN users u ON u.pharmacy_id = p.id AND u.erased_at IS NULL
    GROUP BY p.id ORDER BY "totalScore" DESC, p.id LIMIT @limit`,
  pharmacyChoices: `SELECT p.id, p.name, p.city, (SELECT count(*) FROM users u WHERE u.pharmacy_id = p.id AND u.erased_at IS NULL) AS players
    FROM pharmacies p ORDER BY p.id`,
  rankingPage: `SELECT ${RANKS}, ${PLAYER} ORDER BY u.score DESC, u.id LIMIT @limit OFFSET @offset`,
  pharmacyRankingPage: `SELECT ${RANKS}, ${PLAYER} WHERE u.pharmacy_id = @pharmacyId ORDER BY u.score DESC, u.id LIMIT @limit OFFSET @offset`,
  pharmacyPlayerCount: 'SELECT count(*) AS n FROM users WHERE pharmacy_id = @pharmacyId AND erased_at IS NULL',
} as const;

/**
 * The quiz and challenge answers of `periods` periods in one statement, each count a range of
 * its time index; the bounds are `@b0` to `@b<periods>`.
 */
export function answersPerPeriodSql(periods: number): string {
  const rows = Array.from({ length: periods }, (_, i) => `(${i}, @b${i}::bigint, @b${i + 1}::bigint)`).join(', ');
  return `WITH b(i, start, until) AS (VALUES ${rows})
    SELECT (SELECT count(*) FROM quiz_answers WHERE answered_at >= b.start AND answered_at < b.until) AS quiz,
           (SELECT count(*) FROM challenge_submissions WHERE submitted_at >= b.start AND submitted_at < b.until) AS challenge
    FROM b ORDER BY b.i`;
}

/** The named values of `answersPerPeriodSql`. */
export const periodBounds = (bounds: readonly number[]): Record<string, number> => Object.fromEntries(bounds.map((b, i) => [`b${i}`, b]));

/**
 * The exports, read through a cursor of their own. The whole ranking comes in the order of the
 * players' rank index and is ranked as it is read (`rankAsRead`): ranked by the database, every
 * player would be sorted before the first row, a pause the players' requests would wait out.
 * Everything else comes in the order it was recorded.
 */
export const FIGURES_EXPORTS = {
  ranking: `SELECT ${PLAYER} ORDER BY u.score DESC, u.id`,
  pharmacyRanking: `SELECT (SELECT COALESCE(sum(c.users), 0) + 1 FROM score_counts c WHERE c.score > u.score) AS rank,
                           rank() OVER (ORDER BY u.score DESC) AS "pharmacyRank", ${PLAYER}
                    WHERE u.pharmacy_id = @pharmacyId ORDER BY u.score DESC, u.id`,
  quizAnswers: `SELECT ${ANSWER} ORDER BY a.id`,
  answersOfQuiz: `SELECT ${ANSWER} WHERE a.quiz_id = @quizId ORDER BY a.id`,
  pageViews: `SELECT ${camel('v.id, v.viewed_at, v.user_id, u.username, p.name AS pharmacyName, v.page, v.item_id, v.is_end')}
              FROM page_views v JOIN users u ON u.id = v.user_id JOIN pharmacies p ON p.id = u.pharmacy_id ORDER BY v.id`,
  // The training's own document has the training's id, which wins over a detail of the same number.
  documentReads: `SELECT ${camel(`r.id, r.read_at, r.user_id, u.username, p.name AS pharmacyName, r.training_id,
                                  t.title_fr AS trainingTitle, r.pdf_id, COALESCE(d.title_fr, t.title_fr) AS documentTitle`)}
                  FROM document_reads r JOIN users u ON u.id = r.user_id JOIN pharmacies p ON p.id = u.pharmacy_id
                  JOIN trainings t ON t.id = r.training_id
                  LEFT JOIN training_details d ON d.id = r.pdf_id AND d.training_id = r.training_id AND r.pdf_id <> r.training_id
                  ORDER BY r.id`,
} as const;

/**
 * Ranks the rows of `FIGURES_EXPORTS.ranking`, best first, as the database's rank() would: equal
 * scores share a rank, the next score's rank counts everyone above it; the same within each
 * pharmacy. One ranker per export: it counts the rows it has seen.
 */
export function rankAsRead(): (row: Omit<RankedPlayer, 'rank' | 'pharmacyRank'>) => RankedPlayer {
  let seen = 0;
  let last = { score: Number.NaN, rank: 0 };
  const pharmacies = new Map<number, { seen: number; score: number; rank: number }>();
  return (row) => {
    seen += 1;
    if (row.score !== last.score) last = { score: row.score, rank: seen };
    let mine = pharmacies.get(row.pharmacyId);
    if (!mine) {
      mine = { seen: 0, score: Number.NaN, rank: 0 };
      pharmacies.set(row.pharmacyId, mine);
    }
    mine.seen += 1;
    if (row.score !== mine.score) {
      mine.score = row.score;
      mine.rank = mine.seen;
    }
    return { rank: last.rank, pharmacyRank: mine.rank, ...row };
  };
}
