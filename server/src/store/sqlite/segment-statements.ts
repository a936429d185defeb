/** Segments on SQLite, prepared once per connection on first use; a rule's players by statements cached per rule kind's text. */
import type Database from 'better-sqlite3';
import type { Segment, SegmentPlayer, SegmentRule } from '../areas/segments';
import { SEGMENT_SQL, segmentQueries } from '../segment-sql';

/**
 * The row as SQLite returns it, with the rule still JSON text; withRule parses it, so callers get
 * the rule as an object.
 */
type SegmentRow = Omit<Segment, 'rule'> & { rule: string };
const withRule = (row: SegmentRow): Segment => ({ ...row, rule: JSON.parse(row.rule) as SegmentRule });

export function prepareSegments(db: Database.Database) {
  const s = {
    create: db.prepare<[string, string, number, number]>(SEGMENT_SQL.create).pluck(),
    list: db.prepare<[]>(SEGMENT_SQL.list),
    one: db.prepare<[number]>(SEGMENT_SQL.one),
    delete: db.prepare<[number]>(SEGMENT_SQL.delete),
    regions: db.prepare<[]>(SEGMENT_SQL.regions).pluck(),
  };
  // Keyed by the SQL text itself: two rules that produce the same text share one prepared
  // statement, and their differing values are bound at each call.
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    // Runs through get with pluck, so the SQL has to return a row, whose first column becomes the
    // answer.
    create: (name: string, rule: SegmentRule, createdBy: number, now: number) =>
      s.create.get(name, JSON.stringify(rule), createdBy, now) as number,
    list: () => (s.list.all() as SegmentRow[]).map(withRule),
    one: (id: number) => {
      const row = s.one.get(id) as SegmentRow | undefined;
      return row ? withRule(row) : undefined;
    },
    // True only when a row went; an id that matches nothing gives false instead of an error.
    delete: (id: number) => s.delete.run(id).changes === 1,
    regions: () => s.regions.all() as string[],
    // The count and the page are separate statements, each bound with its own values, so they
    // agree only when both run in one snapshot.
    players(rule: SegmentRule, now: number, offset: number, limit: number) {
      const q = segmentQueries(rule, now, offset, limit);
      const total = (prepared(q.count.sql).get(...q.count.values) as { n: number }).n;
      return { total, rows: prepared(q.page.sql).all(...q.page.values) as SegmentPlayer[] };
    },
  };
}
