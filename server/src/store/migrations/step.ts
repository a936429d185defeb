/**
 * One step of the schema, written for both databases side by side. Each database counts its
 * own steps (SQLite in `PRAGMA user_version`, PostgreSQL in `schema_version`): the numbers
 * stay what they were when the step was released, and a side is null where that database took
 * the change within another step. Steps are never edited once released: a change of schema is
 * a new file at the end, with both sides.
 *
 * Tables and columns are named alike on both, so that an export of one store imports into the
 * other column for column (schema-parity.test.ts holds them to it). Times are milliseconds
 * since 1970-01-01 UTC: INTEGER on SQLite, bigint on PostgreSQL.
 */
export interface Migration {
  version: number;
  description: string;
  sql: string;
}

export interface SchemaStep {
  sqlite: Migration | null;
  postgres: Migration | null;
}

/** PostgreSQL's foreign keys are deferrable, so that an import loads the tables in any order and has them checked at its commit. */
export const FK = 'DEFERRABLE INITIALLY IMMEDIATE';
