/** The console's figures on SQLite: counts read on the read connection, exports on a connection of their own. */
import Database from 'better-sqlite3';
import type {
  AnswerCounts,
  DocumentReadRecord,
  PageViewRecord,
  PharmacyChoice,
  PharmacyStanding,
  QuizAnswerRecord,
  QuizCompletion,
  RankedPlayer,
  RankingQuery,
} from '../../areas/figures';
import { answersPerPeriodSql, FIGURES_EXPORTS, FIGURES_SQL, periodBounds, rankAsRead } from '../../sql/figures';
import { forSqlite } from '../../sql/named';
import { lazily, prepareAll } from '../prepare';

type Row = Record<string, unknown>;

function prepare(db: Database.Database) {
  return {
    ...prepareAll(db, FIGURES_SQL),
    /** by the number of periods: the dashboard always asks for the same */
    perPeriod: new Map<number, Database.Statement>(),
  };
}

/** Prepared on first use: most connections (the writer thread's) never read a figure. */
export function figuresQueries(db: Database.Database) {
  const fig = lazily(() => prepare(db));
  const playerCount = () => (fig().playerCount.get() as { n: number }).n;
  return {
    playerCount,
    activePlayers: (since: number) => (fig().activePlayers.get({ since }) as { n: number }).n,
    answersPerPeriod(bounds: readonly number[]): AnswerCounts[] {
      const periods = bounds.length - 1;
      if (periods < 1) return [];
      const statements = fig().perPeriod;
      let statement = statements.get(periods);
      if (!statement) {
        statement = db.prepare(forSqlite(answersPerPeriodSql(periods)));
        statements.set(periods, statement);
      }
      return statement.all(periodBounds(bounds)) as AnswerCounts[];
    },
    quizCompletion: () =>
      (fig().quizCompletion.all() as Row[]).map((row) => ({ ...row, published: row.published === 1 }) as QuizCompletion),
    topPharmacies: (limit: number) => fig().topPharmacies.all({ limit }) as PharmacyStanding[],
    pharmacyChoices: () => fig().pharmacyChoices.all() as PharmacyChoice[],
    rankingPage({ pharmacyId, offset, limit }: RankingQuery): { total: number; rows: RankedPlayer[] } {
      if (pharmacyId === null) return { total: playerCount(), rows: fig().rankingPage.all({ offset, limit }) as RankedPlayer[] };
      return {
        total: (fig().pharmacyPlayerCount.get({ pharmacyId }) as { n: number }).n,
        rows: fig().pharmacyRankingPage.all({ pharmacyId, offset, limit }) as RankedPlayer[],
      };
    },
  };
}

/**
 * The exports, each on a connection of its own in one read transaction (as `exportRows` reads):
 * the statement steps only as far as the chunks are taken, so memory holds one chunk whatever
 * the table's size, and a slow reader of the chunks holds up no request. Ending the iteration
 * early closes the connection. `file` is null inside a transaction, where no export is read.
 */
export function figuresExports(file: () => string | null) {
  async function* cursor<T>(sql: string, params: Row, chunkSize = 1000, map: (row: Row) => T = (row) => row as T): AsyncIterable<T[]> {
    const name = file();
    if (name === null) throw new Error('an export is read outside transactions');
    const db = new Database(name, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('BEGIN').run();
      let chunk: T[] = [];
      for (const row of db.prepare(forSqlite(sql)).iterate(params) as IterableIterator<Row>) {
        chunk.push(map(row));
        if (chunk.length >= chunkSize) {
          yield chunk;
          chunk = [];
        }
      }
      if (chunk.length > 0) yield chunk;
    } finally {
      db.close();
    }
  }
  const sql = FIGURES_EXPORTS;
  return {
    rankingRows: (pharmacyId: number | null, chunkSize?: number) =>
      pharmacyId === null
        ? cursor(sql.ranking, {}, chunkSize, rankAsRead() as (row: Row) => RankedPlayer)
        : cursor<RankedPlayer>(sql.pharmacyRanking, { pharmacyId }, chunkSize),
    quizAnswerRows: (quizId: number | null, chunkSize?: number) => {
      const asAnswer = (row: Row) => ({ ...row, correct: row.correct === 1 }) as QuizAnswerRecord;
      return quizId === null
        ? cursor(sql.quizAnswers, {}, chunkSize, asAnswer)
        : cursor(sql.answersOfQuiz, { quizId }, chunkSize, asAnswer);
    },
    pageViewRows: (chunkSize?: number) =>
      cursor(sql.pageViews, {}, chunkSize, (row) => ({ ...row, isEnd: row.isEnd === 1 }) as PageViewRecord),
    documentReadRows: (chunkSize?: number) => cursor<DocumentReadRecord>(sql.documentReads, {}, chunkSize),
  };
}
