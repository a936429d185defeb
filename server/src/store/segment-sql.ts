/**
 * Segments' statements in the SQL both databases read (`?` placeholders, numbered for
 * PostgreSQL), and the condition of each rule over `users u` joined to `pharmacies p`.
 */
import type { SegmentRule } from './areas/segments';

/**
 * Milliseconds in a day, the unit in which `answered_at` is compared.
 */
const DAY = 86_400_000;

export const SEGMENT_SQL = {
  create: 'INSERT INTO segments (name, rule, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  list: 'SELECT id, name, rule, created_by AS "createdBy", created_at AS "createdAt" FROM segments ORDER BY id DESC',
  one: 'SELECT id, name, rule, created_by AS "createdBy", created_at AS "createdAt" FROM segments WHERE id = ?',
  delete: 'DELETE FROM segments WHERE id = ?',
  regions: "SELECT DISTINCT region FROM pharmacies WHERE region <> '' ORDER BY region",
};

/**
 * Ends inside its WHERE, so each rule's condition must be empty or start with ' AND'. Erased and
 * disabled users are left out whatever the rule.
 */
const PLAYERS = `FROM users u JOIN pharmacies p ON p.id = u.pharmacy_id WHERE u.erased_at IS NULL AND u.disabled_at IS NULL`;

/** The rule's condition and its values, in the order of its placeholders. */
function condition(rule: SegmentRule, now: number): { sql: string; values: unknown[] } {
  switch (rule.kind) {
    case 'all':
      return { sql: '', values: [] };
    case 'region':
      return { sql: ' AND p.region = ?', values: [rule.region] };
    case 'pharmacy':
      return { sql: ' AND u.pharmacy_id = ?', values: [rule.pharmacyId] };
    case 'lang':
      return { sql: ' AND u.lang = ?', values: [rule.lang] };
    case 'never_played':
      // A quiz answer or a challenge submission is enough to count as having played.
      return {
        sql: ' AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id) AND NOT EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.user_id = u.id)',
        values: [],
      };
    case 'not_finished':
      // Someone with no answers matches as long as the quiz has questions; a quiz without any
      // gives 0 < 0 and matches nobody. The id is passed twice because placeholders are
      // positional.
      return {
        sql: ' AND (SELECT COUNT(*) FROM quiz_answers a WHERE a.user_id = u.id AND a.quiz_id = ?) < (SELECT COUNT(*) FROM questions q WHERE q.quiz_id = ?)',
        values: [rule.quizId, rule.quizId],
      };
    case 'inactive':
      // With 7 days the cut-off is now - 604,800,000. An answer exactly at the cut-off still
      // counts as active, and a user who never answered is inactive.
      return {
        sql: ' AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = u.id AND a.answered_at >= ?)',
        values: [now - rule.days * DAY],
      };
  }
}

export function segmentQueries(rule: SegmentRule, now: number, offset: number, limit: number) {
  // Count and page share one condition, so the total fits the rows paged through. Limit and offset
  // come after the rule's values, as their placeholders do in the text.
  const { sql, values } = condition(rule, now);
  return {
    count: { sql: `SELECT CAST(COUNT(*) AS integer) AS n ${PLAYERS}${sql}`, values },
    page: {
      sql: `SELECT u.id AS "userId", u.username, u.first_name AS "firstName", u.last_name AS "lastName", u.lang, u.pharmacy_id AS "pharmacyId",
                   p.name AS "pharmacyName", p.region ${PLAYERS}${sql} ORDER BY u.id LIMIT ? OFFSET ?`,
      values: [...values, limit, offset],
    },
  };
}

/** `?` numbered `$1`, `$2`, ... */
export const numbered = (sql: string) => {
  // Starts again at 0 for each statement: `a = ? AND b = ?` becomes `a = $1 AND b = $2`. Every
  // question mark is replaced, even one inside a quoted literal. The replacement is a function
  // because `$1` in a replacement string can be read as a group reference.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};
