/**
 * The store on PostgreSQL, for several stateless servers on one database. Statements run on a
 * connection pool; each use case is one statement where it can be (data-modifying WITH clauses
 * keep a decision and its consequences together), and a short transaction on one pooled
 * connection where it cannot. Decisions that concurrent requests on any server could both take
 * are taken by constraints and conditional statements, never by a process of ours.
 *
 * What one server keeps in memory must not outlive a change made on another: the sessions and
 * the competition content are kept only while a LISTEN connection is up, dropped whenever the
 * database announces a change, and a change that ends sessions is acknowledged only once every
 * server has been sent it (session-cache.ts), so that a sign-out anywhere counts at once everywhere.
 */
import pg from 'pg';
import type { Store } from '../store';
import type { DumpValue, TableRows } from '../types';
import { DERIVED_TABLES, LOCAL_TABLES } from '../migrations';
import { accountsArea } from './areas/accounts';
import { challengesArea } from './areas/challenges';
import { competitionArea } from './areas/competition';
import { contentArea } from './areas/content';
import { deskArea } from './areas/desk';
import { figuresArea } from './areas/figures';
import { insightArea } from './areas/insight';
import { limitsArea, mailArea } from './areas/limits';
import { messagesArea } from './areas/messages';
import { peopleArea } from './areas/people';
import { pharmaciesArea } from './areas/pharmacies';
import { pushArea } from './areas/push';
import { segmentsArea } from './areas/segments';
import { campaignsArea } from './areas/campaigns';
import { sendsArea } from './areas/sends';
import { quizArea } from './areas/quiz';
import { staffArea } from './areas/staff';
import { ContentListener, SESSIONS_CHANNEL } from './content-listener';
import { SessionCache } from './session-cache';
import type { Session } from '../types';
import type { Db as AreaDb, Run } from './db';
import { TRANSACTION_LOCK } from './locks';
import { backupExport } from './backup';
import { migrate } from './migrate';
import { operationsFigures, probe } from './operations';

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** connections this server keeps at most */
  poolSize?: number;
  /** keep the content in memory, dropped on every change announced by the database (default on) */
  cacheContent?: boolean;
}

const TABLES_KEPT_OUT = new Set([...DERIVED_TABLES, ...LOCAL_TABLES, 'schema_version']);

// Counts and sums come back as bigint or numeric, which pg hands over as text: every figure the
// store answers is a number, and none of ours comes near 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const TYPES = {
  // pg's own parser is typed by overloads, which a wrapper can only assert.
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export async function openPostgresStore(options: PostgresStoreOptions): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types: TYPES });
  // A pooled connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  const listener = options.cacheContent === false ? null : new ContentListener(options.url, TYPES);
  const store = new PostgresStore(pool, null, listener);
  await listener?.start();
  return store;
}

type Connection = pg.Pool | pg.PoolClient;
type Row = Record<string, unknown>;

/** Pairs each fixed statement text with a name, so that every connection prepares it once. */
const names = new Map<string, string>();
function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    name = `k${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}

/** Errors after which running the transaction again can succeed: it lost a race, nothing is wrong. */
const RETRYABLE = new Set(['40001', '40P01']);

/** The content kept in memory, and a generation that tells a load begun before a change. */
class ContentCache {
  private readonly values = new Map<string, unknown>();
  private generation = 0;
  constructor(private readonly listener: ContentListener) {
    listener.onChange = () => this.drop();
  }
  drop(): void {
    this.generation += 1;
    this.values.clear();
  }
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.values.has(key)) return this.values.get(key) as T;
    const generation = this.generation;
    const value = await load();
    // Kept only when no change was announced meanwhile, and only while changes can be heard.
    if (generation === this.generation && this.listener.listening) this.values.set(key, value);
    return value;
  }
}

interface TxState {
  open: boolean;
  /** a write of the transaction ended sessions: the commit waits for every server to hear of it */
  endedSessions?: boolean;
}

/**
 * The methods of the store's areas, made on the pool (with `pool` to open connections of their
 * own) or on a transaction's connection (`pool` null).
 */
function areas(db: AreaDb, pool: pg.Pool | null, counted: { writes: number }) {
  return {
    ...accountsArea(db),
    ...quizArea(db),
    ...challengesArea(db),
    ...messagesArea(db),
    ...pushArea(db),
    ...limitsArea(db, counted),
    ...mailArea(db),
    ...sendsArea(db),
    ...competitionArea(db),
    ...staffArea(db),
    ...contentArea(db),
    ...deskArea(db),
    ...peopleArea(db),
    ...pharmaciesArea(db),
    ...figuresArea(db, pool),
    ...insightArea(db),
    ...segmentsArea(db),
    ...campaignsArea(db),
  };
}
type Areas = ReturnType<typeof areas>;

// The areas' methods are mixed in as the store's own (see the constructor): `implements Store`
// checks that together with the class they make the whole contract.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PostgresStore extends Areas {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PostgresStore implements Store, AreaDb {
  readonly engine = 'postgres';
  private readonly db: Connection;
  private readonly cache: ContentCache | null;
  private readonly sessions: SessionCache | null;
  /** the limits' counter writes of this store and its transactions, for the pruning now and then */
  private readonly counted = { writes: 0 };

  constructor(
    private readonly pool: pg.Pool,
    private readonly tx: { client: pg.PoolClient; state: TxState; root: PostgresStore } | null,
    private readonly listener: ContentListener | null,
  ) {
    this.db = tx ? tx.client : pool;
    this.cache = !tx && listener ? new ContentCache(listener) : null;
    this.sessions =
      !tx && listener ? new SessionCache(listener, (payload) => this.exec('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, payload])) : null;
    Object.assign(this, areas(this, tx ? null : pool, (tx ? tx.root : this).counted));
  }

  get inTransaction(): boolean {
    return this.tx !== null;
  }

  async rows<T = Row>(text: string, values: unknown[] = []): Promise<T[]> {
    if (this.tx && !this.tx.state.open) throw new Error('the transaction has ended');
    const result = await this.db.query(statement(text, values));
    return result.rows as T[];
  }
  async row<T = Row>(text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, values))[0];
  }
  async exec(text: string, values: unknown[] = []): Promise<void> {
    await this.rows(text, values);
  }

  /** Several statements as one: a short transaction of its own, or part of the one under way. */
  async atomically<T>(work: (run: <R = Row>(text: string, values?: unknown[]) => Promise<R[]>) => Promise<T>): Promise<T> {
    if (this.tx) return work((text, values) => this.rows(text, values));
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const run = async <R>(text: string, values: unknown[] = []) => (await client.query(statement(text, values))).rows as R[];
      const value = await work(run);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** A statement that may break a constraint the caller turns into an answer: inside a transaction it must not abort it. */
  async guarded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.tx) return work();
    await this.exec('SAVEPOINT guarded');
    try {
      const value = await work();
      await this.exec('RELEASE SAVEPOINT guarded');
      return value;
    } catch (error) {
      await this.exec('ROLLBACK TO SAVEPOINT guarded');
      await this.exec('RELEASE SAVEPOINT guarded');
      throw error;
    }
  }

  content<T>(key: string, load: () => Promise<T>): Promise<T> {
    return this.cache ? this.cache.get(key, load) : load();
  }
  /** Our own change is seen by our next read at once, without waiting for the announcement. */
  contentChanged(): void {
    (this.tx ? this.tx.root : this).cache?.drop();
  }

  keptSessions(accountId: number, load: () => Promise<Session[]>): Promise<Session[]> {
    return this.sessions ? this.sessions.sessionsOf(accountId, load) : load();
  }
  sessionTouched(id: number, now: number): void {
    this.sessions?.touched(id, now);
  }
  async sessionsEnded(accountId: number | null): Promise<void> {
    if (this.tx) this.tx.state.endedSessions = true;
    else await this.sessions?.ended(accountId);
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.tx) return work(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      const state: TxState = { open: true };
      try {
        // Taken before BEGIN, so that the snapshot sees whatever the previous holder committed.
        await client.query('SELECT pg_advisory_lock($1)', [TRANSACTION_LOCK]);
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          let value: T;
          try {
            value = await work(new PostgresStore(this.pool, { client, state, root: this }, null));
            state.open = false;
            await client.query('COMMIT');
          } catch (error) {
            state.open = false;
            await client.query('ROLLBACK').catch((e: Error) => (broken = e));
            throw error;
          }
          this.cache?.drop();
          if (state.endedSessions) await this.sessions?.ended(null);
          return value;
        } finally {
          if (!broken) await client.query('SELECT pg_advisory_unlock($1)', [TRANSACTION_LOCK]).catch((e: Error) => (broken = e));
        }
      } catch (error) {
        // A plain write on another server took a row this work read: the work runs again on
        // what is there now.
        if (RETRYABLE.has((error as { code?: string }).code ?? '') && attempt < 10) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async integrityCheck() {
    // What the database cannot check itself: the counts per score against the scores.
    const wrong = await this.rows<{ score: number }>(
      `SELECT COALESCE(u.score, c.score) AS score FROM (SELECT score, count(*) AS n FROM users WHERE erased_at IS NULL GROUP BY score) u
       FULL JOIN score_counts c ON c.score = u.score WHERE COALESCE(u.n, 0) <> COALESCE(c.users, 0)`,
    );
    return wrong.length === 0 ? 'ok' : `users per score miscounted at ${wrong.map((w) => w.score).join(', ')}`;
  }

  async *exportRows(): AsyncIterable<TableRows> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      for (const table of await tablesOf(client)) {
        if (TABLES_KEPT_OUT.has(table.name)) continue;
        const columns = table.columns.map((c) => c.name);
        const booleans = table.columns.map((c) => c.type === 'boolean');
        await client.query(
          `DECLARE rows NO SCROLL CURSOR FOR SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY 1`,
        );
        for (;;) {
          const { rows } = await client.query({ text: 'FETCH 2000 FROM rows', rowMode: 'array' });
          if (rows.length === 0) break;
          yield {
            table: table.name,
            columns,
            rows: (rows as unknown[][]).map((row) => row.map((v, i) => (booleans[i] ? (v === null ? null : v ? 1 : 0) : (v as DumpValue)))),
          };
        }
        await client.query('CLOSE rows');
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async importRows(chunks: AsyncIterable<TableRows>): Promise<Record<string, number>> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const counts: Record<string, number> = {};
    try {
      await client.query('BEGIN');
      await client.query('SET CONSTRAINTS ALL DEFERRED');
      const tables = new Map((await tablesOf(client)).map((t) => [t.name, t]));
      const checked = new Set<string>();
      for await (const chunk of chunks) {
        const table = tables.get(chunk.table);
        if (!table || TABLES_KEPT_OUT.has(chunk.table)) throw new Error(`this database has no table ${chunk.table}`);
        const types = chunk.columns.map((name) => {
          const column = table.columns.find((c) => c.name === name);
          if (!column) throw new Error(`the table ${chunk.table} of this database has no column ${name}`);
          return column.type;
        });
        if (!checked.has(chunk.table)) {
          checked.add(chunk.table);
          const { rows } = await client.query(`SELECT 1 FROM ${quote(chunk.table)} LIMIT 1`);
          if (rows.length) throw new Error(`the table ${chunk.table} is not empty: an export is loaded into an empty database only`);
        }
        // As many rows per statement as the protocol's 65,535 parameters allow.
        const perStatement = Math.max(1, Math.floor(60_000 / chunk.columns.length));
        for (let from = 0; from < chunk.rows.length; from += perStatement) {
          const slice = chunk.rows.slice(from, from + perStatement);
          const values: unknown[] = [];
          const tuples = slice.map((row) => {
            const marks = row.map((v, i) => {
              values.push(types[i] === 'boolean' && v !== null ? v === 1 : v);
              return `$${values.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await client.query(
            `INSERT INTO ${quote(chunk.table)} (${chunk.columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`,
            values,
          );
        }
        counts[chunk.table] = (counts[chunk.table] ?? 0) + chunk.rows.length;
      }
      // Rows arrived with their ids: the next id of each table comes after them.
      for (const table of tables.values()) {
        if (!table.identity) continue;
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), max(id)) FROM ${quote(table.name)} HAVING max(id) IS NOT NULL`,
          [table.name],
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
    this.cache?.drop();
    return counts;
  }

  /**
   * Every table's rows in primary key order, for tests that compare two stores. The limits'
   * counters are left out: a refused request still counts against them, by design.
   */
  async snapshot(): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const table of await tablesOf(this.db)) {
      if (LOCAL_TABLES.includes(table.name)) continue;
      out[table.name] = (await this.db.query(`SELECT * FROM ${quote(table.name)} ORDER BY 1`)).rows;
    }
    return out;
  }

  backup(file: string) {
    return backupExport(this.exportRows(), this.engine, file);
  }

  probe() {
    return probe(this.db);
  }

  operationsFigures() {
    return operationsFigures(this.pool);
  }

  observeCommits() {
    // Every commit is PostgreSQL's own: there are no shared commits to count.
  }

  async close() {
    if (this.tx) return;
    await this.listener?.stop();
    if (!this.pool.ended) await this.pool.end();
  }

  exclusive<T>(work: (db: AreaDb) => Promise<T>): Promise<T> {
    return this.tx ? work(this) : this.transaction((tx) => work(tx as PostgresStore));
  }

  async consistently<T>(work: (run: Run) => Promise<T>): Promise<T> {
    if (this.tx) return work((text, values) => this.rows(text, values));
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const value = await work(
        async <R>(text: string, values: unknown[] = []) => (await client.query(statement(text, values))).rows as R[],
      );
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface TableInfo {
  name: string;
  columns: { name: string; type: string }[];
  identity: boolean;
}

/** The store's tables with their columns in order, from the catalog of the current schema. */
async function tablesOf(db: Connection | pg.ClientBase): Promise<TableInfo[]> {
  const { rows } = await db.query<{ table_name: string; column_name: string; data_type: string; is_identity: string }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_identity
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of rows) {
    let table = tables.get(r.table_name);
    if (!table) tables.set(r.table_name, (table = { name: r.table_name, columns: [], identity: false }));
    table.columns.push({ name: r.column_name, type: r.data_type });
    if (r.is_identity === 'YES') table.identity = true;
  }
  return [...tables.values()];
}
