/**
 * The insight pages' statements, as both databases run them. The correct flags are 0/1 on
 * SQLite and booleans on PostgreSQL: a CASE on the flag itself reads both. Counts are cast to
 * integers so that PostgreSQL's bigint and numeric sums come back as numbers.
 */
/** The counts come from the (question, answer) index alone; the answers' rows are never read. */
const TALLIES = `SELECT q.quiz_id AS "quizId", q.id AS "questionId", n.id AS "answerId", n.is_correct AS correct,
    CAST((SELECT COUNT(*) FROM quiz_answers a WHERE a.question_id = q.id AND a.answer_id = n.id) AS integer) AS chosen
  FROM questions q JOIN answers n ON n.question_id = q.id`;

export const INSIGHT_SQL = {
  tallies: `${TALLIES} ORDER BY q.quiz_id, q.position, q.id, n.position, n.id`,
  talliesOfQuiz: `${TALLIES} WHERE q.quiz_id = @quizId ORDER BY q.position, q.id, n.position, n.id`,
  // Both from the summaries the answers' triggers keep (migrations/v14-insight-summaries.ts).
  periods: `SELECT question_id AS "questionId", seconds, players FROM question_times
    WHERE question_id IN (SELECT id FROM questions WHERE quiz_id = @quizId) AND players > 0 ORDER BY question_id, seconds`,
  pharmacies: `SELECT p.id AS "pharmacyId", p.name, p.city, p.region,
           CAST((SELECT COUNT(*) FROM users v WHERE v.pharmacy_id = p.id AND v.erased_at IS NULL) AS integer) AS players,
           COALESCE(r.answerers, 0) AS answerers, COALESCE(r.answered, 0) AS answered, COALESCE(r.right_answers, 0) AS "right"
    FROM pharmacies p LEFT JOIN quiz_pharmacy_results r ON r.pharmacy_id = p.id AND r.quiz_id = @quizId ORDER BY p.id`,
  documentOpens: `SELECT training_id AS "trainingId", pdf_id AS "pdfId", CAST(COUNT(DISTINCT user_id) AS integer) AS players
    FROM document_reads GROUP BY training_id, pdf_id ORDER BY training_id, pdf_id`,
  challengeReviews: `SELECT challenge_id AS "challengeId", CAST(COUNT(*) AS integer) AS answers,
      CAST(SUM(CASE WHEN status = 'approved' THEN 1 ELSE 0 END) AS integer) AS approved,
      CAST(SUM(CASE WHEN status = 'rejected' THEN 1 ELSE 0 END) AS integer) AS rejected,
      CAST(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END) AS integer) AS pending,
      CAST(AVG(CASE WHEN status <> 'pending' AND reviewed_at IS NOT NULL THEN reviewed_at - submitted_at END) AS double precision) AS "meanWaitMs",
      CAST(MIN(CASE WHEN status = 'pending' THEN submitted_at END) AS bigint) AS "oldestPendingAt"
    FROM challenge_submissions GROUP BY challenge_id ORDER BY challenge_id`,
} as const;
