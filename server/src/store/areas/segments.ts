/**
 * The store's part for segments: saved filters over the players (erased and disabled accounts
 * are in none), and the players each one holds, counted and paged in registration order.
 */

/** Who a segment holds. */
export type SegmentRule =
  | { kind: 'all' }
  | { kind: 'region'; region: string }
  | { kind: 'pharmacy'; pharmacyId: number }
  /** registered, and never answered a quiz question or a challenge */
  | { kind: 'never_played' }
  /** has not answered every question of the quiz (those who never started it included) */
  | { kind: 'not_finished'; quizId: number }
  /** no quiz answer in the last `days` days */
  | { kind: 'inactive'; days: number }
  | { kind: 'lang'; lang: 'fr' | 'nl' };

export interface Segment {
  id: number;
  name: string;
  rule: SegmentRule;
  createdBy: number;
  createdAt: number;
}

export interface SegmentPlayer {
  userId: number;
  username: string;
  firstName: string;
  lastName: string;
  lang: string;
  pharmacyId: number;
  pharmacyName: string;
  region: string;
}

export interface SegmentStore {
  createSegment(segment: { name: string; rule: SegmentRule; createdBy: number }, now: number): Promise<number>;
  /** every saved segment, the newest first */
  segments(): Promise<Segment[]>;
  segment(id: number): Promise<Segment | undefined>;
  /** false when it was not there */
  deleteSegment(id: number): Promise<boolean>;
  /** the players the rule holds at `now`: how many in all, and one page of them */
  /** the regions pharmacies are in, for a segment's choice */
  pharmacyRegions(): Promise<string[]>;
  segmentPlayers(rule: SegmentRule, now: number, offset: number, limit: number): Promise<{ total: number; rows: SegmentPlayer[] }>;
}
