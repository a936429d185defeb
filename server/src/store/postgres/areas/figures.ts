/** The console's figures on PostgreSQL: counts on the pool, exports through cursors on connections of their own. */
import type pg from 'pg';
import type {
  AnswerCounts,
  DocumentReadRecord,
  FiguresStore,
  PageViewRecord,
  PharmacyChoice,
  PharmacyStanding,
  QuizAnswerRecord,
  QuizCompletion,
  RankedPlayer,
} from '../../areas/figures';
import { answersPerPeriodSql, FIGURES_EXPORTS, FIGURES_SQL as S, periodBounds, rankAsRead } from '../../sql/figures';
import { forPostgres, valuesFor } from '../../sql/named';
import { namedOn, type Db, type Params } from '../db';

/** `pool` is null inside a transaction, where no export is read. */
export function figuresArea(db: Db, pool: pg.Pool | null): FiguresStore {
  const { all, one } = namedOn(db);
  const playerCount = async () => (await one<{ n: number }>(S.playerCount))!.n;

  /**
   * Rows of one query in chunks, through a cursor on a pooled connection of its own in one
   * snapshot (as `exportRows` reads): memory holds one chunk whatever the table's size. Ending
   * the iteration early closes the cursor and hands the connection back.
   */
  async function* cursor<T>(sql: string, params: Params, chunkSize = 1000, map?: (row: Record<string, unknown>) => T): AsyncIterable<T[]> {
    if (!pool) throw new Error('an export is read outside transactions');
    const statement = forPostgres(sql);
    const client = await pool.connect();
    let broken: Error | undefined;
    let inTransaction = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      inTransaction = true;
      await client.query({ text: `DECLARE figures NO SCROLL CURSOR FOR ${statement.text}`, values: valuesFor(statement, params) });
      const fetch = `FETCH ${Math.max(1, Math.floor(chunkSize))} FROM figures`;
      for (;;) {
        const { rows } = await client.query(fetch);
        if (rows.length === 0) break;
        yield map ? rows.map(map) : (rows as T[]);
      }
      await client.query('COMMIT');
      inTransaction = false;
    } finally {
      // Left early (a download cut short) or failed: the snapshot ends with the cursor.
      if (inTransaction) await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      client.release(broken);
    }
  }
  const sql = FIGURES_EXPORTS;

  return {
    playerCount,
    activePlayers: async (since) => (await one<{ n: number }>(S.activePlayers, { since }))!.n,
    async answersPerPeriod(bounds) {
      if (bounds.length < 2) return [];
      return all<AnswerCounts>(answersPerPeriodSql(bounds.length - 1), periodBounds(bounds));
    },
    quizCompletion: () => all<QuizCompletion>(S.quizCompletion),
    topPharmacies: (limit) => all<PharmacyStanding>(S.topPharmacies, { limit }),
    pharmacyChoices: () => all<PharmacyChoice>(S.pharmacyChoices),
    async rankingPage({ pharmacyId, offset, limit }) {
      if (pharmacyId === null) {
        const rows = await all<RankedPlayer>(S.rankingPage, { limit, offset });
        return { total: await playerCount(), rows };
      }
      const rows = await all<RankedPlayer>(S.pharmacyRankingPage, { limit, offset, pharmacyId });
      return { total: (await one<{ n: number }>(S.pharmacyPlayerCount, { pharmacyId }))!.n, rows };
    },
    rankingRows: (pharmacyId, chunkSize) =>
      pharmacyId === null
        ? cursor(sql.ranking, {}, chunkSize, rankAsRead() as (row: Record<string, unknown>) => RankedPlayer)
        : cursor<RankedPlayer>(sql.pharmacyRanking, { pharmacyId }, chunkSize),
    quizAnswerRows: (quizId, chunkSize) =>
      quizId === null
        ? cursor<QuizAnswerRecord>(sql.quizAnswers, {}, chunkSize)
        : cursor<QuizAnswerRecord>(sql.answersOfQuiz, { quizId }, chunkSize),
    pageViewRows: (chunkSize) => cursor<PageViewRecord>(sql.pageViews, {}, chunkSize),
    documentReadRows: (chunkSize) => cursor<DocumentReadRecord>(sql.documentReads, {}, chunkSize),
  };
}
