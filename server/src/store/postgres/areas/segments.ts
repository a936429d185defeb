/** Segments on PostgreSQL. */
import type { Segment, SegmentPlayer, SegmentRule, SegmentStore } from '../../areas/segments';
import { SEGMENTS_SQL as S, segmentPlayerStatements } from '../../sql/segments';
import { namedOn, type Db } from '../db';

/**
 * A segment as its row holds it: the rule is JSON text here, written by createSegment and parsed
 * again by withRule. The cast there checks nothing at run time, so a change to the shape of
 * SegmentRule has to cope with the rules already stored.
 */
type SegmentRow = Omit<Segment, 'rule'> & { rule: string };
const withRule = (row: SegmentRow): Segment => ({ ...row, rule: JSON.parse(row.rule) as SegmentRule });

export function segmentsArea(db: Db): SegmentStore {
  const { all, one } = namedOn(db);
  return {
    createSegment: async (segment, now) =>
      (await one<{ id: number }>(S.create, { name: segment.name, rule: JSON.stringify(segment.rule), createdBy: segment.createdBy, now }))!
        .id,
    // Whether a segment was deleted is read from the rows handed back, so the delete statement
    // must return the row it removes.
    deleteSegment: async (id) => (await all(S.delete, { id })).length === 1,
    segments: async () => (await all<SegmentRow>(S.list)).map(withRule),
    segment: async (id) => {
      const row = await one<SegmentRow>(S.one, { id });
      return row ? withRule(row) : undefined;
    },
    pharmacyRegions: async () => (await all<{ region: string }>(S.regions)).map((row) => row.region),
    segmentPlayers: async (rule, now, offset, limit) => {
      // One rule and one `now` yield both statements, each with its own parameters; neither needs
      // the other's result, so they are sent together.
      const q = segmentPlayerStatements(rule, now, offset, limit);
      const [count, rows] = await Promise.all([
        one<{ n: number }>(q.count.sql, q.count.params),
        all<SegmentPlayer>(q.page.sql, q.page.params),
      ]);
      return { total: count!.n, rows };
    },
  };
}
