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

/** Statements whose text is made at run time (one per rule kind, say), each prepared the first time its text comes. */
export function preparedByText(db: Database.Database): (sql: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(forSqlite(sql));
      statements.set(sql, statement);
    }
    return statement;
  };
}
