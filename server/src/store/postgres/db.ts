/**
 * What the PostgreSQL store's areas run their statements through: the pool, or the connection
 * of the transaction under way (postgres-store.ts makes both).
 */
import { forPostgres, valuesFor } from '../sql/named';
import type { Session } from '../types';

export type Row = Record<string, unknown>;
export type Params = Readonly<Record<string, unknown>>;
/** Runs one statement on a connection: positional values ($1, $2, ...). */
export type Run = <R = Row>(text: string, values?: unknown[]) => Promise<R[]>;

export interface Db {
  rows<T = Row>(text: string, values?: unknown[]): Promise<T[]>;
  row<T = Row>(text: string, values?: unknown[]): Promise<T | undefined>;
  exec(text: string, values?: unknown[]): Promise<void>;
  /** Several statements as one: a short transaction of its own, or part of the one under way. */
  atomically<T>(work: (run: Run) => Promise<T>): Promise<T>;
  /** A statement that may break a constraint the caller turns into an answer: inside a transaction it must not abort it. */
  guarded<T>(work: () => Promise<T>): Promise<T>;
  /** content kept in memory while the database can tell its changes (content-listener.ts) */
  content<T>(key: string, load: () => Promise<T>): Promise<T>;
  /** Our own change is seen by our next read at once, without waiting for the announcement. */
  contentChanged(): void;
  /**
   * Runs `work` in a transaction of the store's, which runs after or before every other (see
   * `Store.transaction`), or in the one under way.
   */
  exclusive<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** Reads in one snapshot: on a pooled connection of its own, or in the transaction under way. */
  consistently<T>(work: (run: Run) => Promise<T>): Promise<T>;
  readonly inTransaction: boolean;
  /** an account's sessions as this server keeps them (session-cache.ts); `load` reads them when it keeps none */
  keptSessions(accountId: number, load: () => Promise<Session[]>): Promise<Session[]>;
  /** Our own touch of a session, seen by our next check at once. */
  sessionTouched(id: number, now: number): void;
  /**
   * After a write that ended sessions of `accountId` (null: of any account): outside a
   * transaction, resolves once every server has been sent the change; inside one, at its commit.
   */
  sessionsEnded(accountId: number | null): Promise<void>;
}

/** A statement written with named parameters (store/sql), run with positional ones. */
export function named(run: Run) {
  return <R = Row>(sql: string, params: Params = {}): Promise<R[]> => {
    const statement = forPostgres(sql);
    return run<R>(statement.text, valuesFor(statement, params));
  };
}

/** The named statements of an area on `db`. */
export function namedOn(db: Db) {
  const all = named((text, values) => db.rows(text, values));
  return {
    all,
    one: async <R = Row>(sql: string, params?: Params) => (await all<R>(sql, params))[0],
    run: async (sql: string, params?: Params) => {
      await all(sql, params);
    },
  };
}
