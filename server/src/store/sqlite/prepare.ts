/** Preparing the statements written once for both databases (store/sql) on a SQLite connection. */
import type Database from 'better-sqlite3';
import { forSqlite } from '../sql/named';

/** Every statement of a module of shared SQL, prepared under the same names. */
export function prepareAll<K extends string>(db: Database.Database, sql: Readonly<Record<K, string>>): Record<K, Database.Statement> {
  const prepared = {} as Record<K, Database.Statement>;
  for (const name of Object.keys(sql) as K[]) prepared[name] = db.prepare(forSqlite(sql[name]));
  return prepared;
}

/** A value made at its first use, then kept. */
export function lazily<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}
