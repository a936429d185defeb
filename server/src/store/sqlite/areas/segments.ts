/** Segments on SQLite, prepared on first use; a rule's players by statements kept per text (one per rule kind). */
import type Database from 'better-sqlite3';
import type { Segment, SegmentPlayer, SegmentRule } from '../../areas/segments';
import { SEGMENTS_SQL, segmentPlayerStatements } from '../../sql/segments';
import { lazily, preparedByText, prepareAll } from '../prepare';

/**
 * Keeps each segment's rule as JSON text and hands it out as an object: createSegment writes the
 * string and withRule parses it on each read. The fixed statements are prepared together on the
 * first call that needs one. The player list takes another path, since its SQL is built from the
 * rule and prepared by its text.
 */
type SegmentRow = Omit<Segment, 'rule'> & { rule: string };
const withRule = (row: SegmentRow): Segment => ({ ...row, rule: JSON.parse(row.rule) as SegmentRule });

export function segmentQueries(db: Database.Database) {
  const s = lazily(() => prepareAll(db, SEGMENTS_SQL));
  const prepared = preparedByText(db);
  return {
    createSegment: (segment: { name: string; rule: SegmentRule; createdBy: number }, now: number) =>
      (s().create.get({ name: segment.name, rule: JSON.stringify(segment.rule), createdBy: segment.createdBy, now }) as { id: number }).id,
    segments: () => (s().list.all() as SegmentRow[]).map(withRule),
    segment(id: number): Segment | undefined {
      const row = s().one.get({ id }) as SegmentRow | undefined;
      return row ? withRule(row) : undefined;
    },
    // The statement hands back the rows it deleted, so an id that matches nothing gives length 0
    // and false.
    deleteSegment: (id: number) => s().delete.all({ id }).length === 1,
    pharmacyRegions: () => (s().regions.all() as { region: string }[]).map((row) => row.region),
    segmentPlayers(rule: SegmentRule, now: number, offset: number, limit: number) {
      const q = segmentPlayerStatements(rule, now, offset, limit);
      // Count and page are two statements with parameters of their own; a text seen before reuses
      // its prepared statement.
      const total = (prepared(q.count.sql).get(q.count.params) as { n: number }).n;
      return { total, rows: prepared(q.page.sql).all(q.page.params) as SegmentPlayer[] };
    },
  };
}
