/**
 * The two schemas read back from live databases and compared table by table, column by column:
 * an export of one store loads into the other only while both have the same columns, with
 * types that hold the same values and the same nullability.
 */
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface ColumnShape {
  name: string;
  /** the declared type, as the database reports it */
  type: string;
  notNull: boolean;
}

/** table name to its columns */
export type SchemaShape = Record<string, ColumnShape[]>;

/** PostgreSQL's types that hold what a column of each SQLite type holds. */
const EQUIVALENT: Record<string, readonly string[]> = {
  INTEGER: ['bigint', 'integer', 'smallint', 'boolean'],
  TEXT: ['text'],
  BLOB: ['bytea'],
  REAL: ['double precision', 'real'],
};

/** The version bookkeeping of each database, which the other keeps elsewhere (`user_version`). */
const BOOKKEEPING = new Set(['schema_version']);

export function sqliteSchema(db: Database.Database): SchemaShape {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const shape: SchemaShape = {};
  for (const table of tables) {
    const columns = db.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; pk: number }[];
    // A primary key of a STRICT table holds no NULL, whatever table_info says of it.
    shape[table] = columns.map((c) => ({ name: c.name, type: c.type.toUpperCase(), notNull: c.notnull === 1 || c.pk > 0 }));
  }
  return shape;
}

export async function postgresSchema(client: pg.ClientBase): Promise<SchemaShape> {
  const { rows } = await client.query<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT c.table_name AS table, c.column_name AS name, c.data_type AS type, c.is_nullable AS nullable
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  );
  const shape: SchemaShape = {};
  for (const row of rows) {
    if (BOOKKEEPING.has(row.table)) continue;
    (shape[row.table] ??= []).push({ name: row.name, type: row.type, notNull: row.nullable === 'NO' });
  }
  return shape;
}

/** Every difference between the schemas, one line each; none when they match. */
export function compareSchemas(sqlite: SchemaShape, postgres: SchemaShape): string[] {
  const differences: string[] = [];
  const tables = [...new Set([...Object.keys(sqlite), ...Object.keys(postgres)])].sort();
  for (const table of tables) {
    const left = sqlite[table];
    const right = postgres[table];
    if (!left || !right) {
      differences.push(`table ${table}: only on ${left ? 'SQLite' : 'PostgreSQL'}`);
      continue;
    }
    const names = [...new Set([...left.map((c) => c.name), ...right.map((c) => c.name)])];
    for (const name of names) {
      const a = left.find((c) => c.name === name);
      const b = right.find((c) => c.name === name);
      if (!a || !b) {
        differences.push(`${table}.${name}: only on ${a ? 'SQLite' : 'PostgreSQL'}`);
        continue;
      }
      if (!(EQUIVALENT[a.type] ?? []).includes(b.type)) {
        differences.push(`${table}.${name}: ${a.type} on SQLite, ${b.type} on PostgreSQL`);
      }
      if (a.notNull !== b.notNull) {
        differences.push(
          `${table}.${name}: ${a.notNull ? 'NOT NULL' : 'nullable'} on SQLite, ${b.notNull ? 'NOT NULL' : 'nullable'} on PostgreSQL`,
        );
      }
    }
  }
  return differences;
}
