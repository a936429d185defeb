/**
 * Segments' statements as both databases run them, and the condition of each rule over
 * `users u` joined to `pharmacies p`.
 */
import type { SegmentRule } from '../areas/segments';

const DAY = 86_400_000;

export const SEGMENTS_SQL = {
  create: 'INSERT INTO segments (name, rule, created_by, created_at) VALUES (@name, @rule, @createdBy, @now) RETURNING id',
  list: 'SELECT id, name, rule, created_by AS "createdBy", created_at AS "createdAt" FROM segments ORDER BY id DESC',
  one: 'SELECT id, name, rule, created_by AS "createdBy", created_at AS "createdAt" FROM segments WHERE id = @id',
  delete: 'DELETE FROM segments WHERE id = @id RETURNING id',
  regions: "SELECT DISTINCT region FROM pharmacies WHERE region <> '' ORDER BY region",
} as const;

export const PLAYERS = `FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.erased_at IS NULL AND u.disabled_at IS NULL`;

/** The rule's condition over `users u` and `pharmacies p`, and the values of its parameters. */
export function segmentCondition(rule: SegmentRule, now: number): { sql: string; params: Record<string, unknown> } {
  switch (rule.kind) {
    case 'all':
      return { sql: '', params: {} };
    case 'region':
      return { sql: ' AND p.region = @region', params: { region: rule.region } };
    case 'pharmacy':
      return { sql: ' AND u.pharmacy_id = @pharmacyId', params: { pharmacyId: rule.pharmacyId } };
    case 'lang':
      return { sql: ' AND u.lang = @lang', params: { lang: rule.lang } };
    case 'never_played':
      return {
        sql: ' AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id) AND NOT EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.user_id = u.id)',
        params: {},
      };
    case 'not_finished':
      return {
        // The player's count of answers in the quiz, as the answers' triggers keep it (quiz_players).
        sql: ' AND COALESCE((SELECT qp.answered FROM quiz_players qp WHERE qp.user_id = u.id AND qp.quiz_id = @quizId), 0) < (SELECT COUNT(*) FROM questions q WHERE q.quiz_id = @quizId)',
        params: { quizId: rule.quizId },
      };
    case 'inactive':
      return {
        sql: ' AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id AND a.answered_at >= @since)',
        params: { since: now - rule.days * DAY },
      };
  }
}

/** The statements of a rule's players: how many, and one page of them. The text depends on the rule's kind alone. */
export function segmentPlayerStatements(rule: SegmentRule, now: number, offset: number, limit: number) {
  const { sql, params } = segmentCondition(rule, now);
  return {
    count: { sql: `SELECT CAST(COUNT(*) AS integer) AS n ${PLAYERS}${sql}`, params },
    page: {
      sql: `SELECT u.id AS "userId", u.username, u.first_name AS "firstName", u.last_name AS "lastName", u.lang, u.pharmacy_id AS "pharmacyId",
                   p.name AS "pharmacyName", p.region ${PLAYERS}${sql} ORDER BY u.id LIMIT @limit OFFSET @offset`,
      params: { ...params, limit, offset },
    },
  };
}
