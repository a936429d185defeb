/** The insight pages' statements, numbered for PostgreSQL. */
import { INSIGHT_SQL } from '../insight-sql';

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export const INSIGHT_PG = Object.fromEntries(Object.entries(INSIGHT_SQL).map(([name, sql]) => [name, numbered(sql)])) as Record<
  keyof typeof INSIGHT_SQL,
  string
>;
