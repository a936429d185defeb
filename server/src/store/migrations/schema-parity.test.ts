/*
 * Checks `compareSchemas` first on small schemas written by hand, then on the ones the migrations
 * really make. The first group needs no database: it changes one thing in a matching pair and
 * expects the line that names it. The second runs only when a PostgreSQL URL is set; it migrates a
 * temporary SQLite file and a fresh PostgreSQL database once, and its tests share the two shapes
 * read from them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../sqlite/connection';
import { migrate as migrateSqlite } from '../sqlite/migrate';
import { migrate as migratePostgres } from '../postgres/migrate';
import { freshDatabase, postgresUrl } from '../postgres/test-database';
import { compareSchemas, postgresSchema, sqliteSchema, type SchemaShape } from './schema-parity';

/**
 * Columns are NOT NULL unless a test passes false, as `erased_at` does.
 */
const column = (name: string, type: string, notNull = true) => ({ name, type, notNull });

describe('comparing two schemas', () => {
  // Type names are written as each schema reader returns them: upper case for SQLite, the names of
  // information_schema for PostgreSQL.
  const sqlite: SchemaShape = {
    users: [column('id', 'INTEGER'), column('email', 'TEXT'), column('erased_at', 'INTEGER', false)],
    sessions: [column('id', 'INTEGER'), column('token_hash', 'BLOB')],
  };
  const postgres: SchemaShape = {
    users: [column('id', 'bigint'), column('email', 'text'), column('erased_at', 'bigint', false)],
    sessions: [column('id', 'bigint'), column('token_hash', 'bytea')],
  };
  // Returns a copy with one table replaced. The callbacks must build new arrays, as filter, map
  // and spread do, because the untouched tables are shared between the cases.
  const planted = (table: string, columns: (c: SchemaShape[string]) => SchemaShape[string]) => ({
    ...postgres,
    [table]: columns(postgres[table]),
  });

  // The type names differ on purpose: INTEGER against bigint and BLOB against bytea count as
  // equal.
  it('finds nothing between equivalent schemas', () => {
    expect(compareSchemas(sqlite, postgres)).toEqual([]);
  });

  // Each case holds its name, the changed PostgreSQL side and one expected line. SQLite stays
  // fixed, so something removed reads "only on SQLite" and something added "only on PostgreSQL".
  it.each([
    ['a column missing', planted('users', (c) => c.filter((x) => x.name !== 'email')), 'users.email: only on SQLite'],
    ['a column more', planted('sessions', (c) => [...c, column('stage', 'text')]), 'sessions.stage: only on PostgreSQL'],
    [
      'a column renamed',
      planted('users', (c) => c.map((x) => (x.name === 'email' ? { ...x, name: 'mail' } : x))),
      'users.mail: only on PostgreSQL',
    ],
    [
      'another type',
      planted('sessions', (c) => c.map((x) => (x.name === 'token_hash' ? { ...x, type: 'text' } : x))),
      'sessions.token_hash: BLOB on SQLite, text on PostgreSQL',
    ],
    [
      'another nullability',
      planted('users', (c) => c.map((x) => (x.name === 'erased_at' ? { ...x, notNull: true } : x))),
      'users.erased_at: nullable on SQLite, NOT NULL on PostgreSQL',
    ],
    ['a table missing', { users: postgres.users }, 'table sessions: only on SQLite'],
  ])('reports %s', (_case, other, difference) => {
    // Looks for one line among the results, since a case may give several: the renamed column also
    // reports `users.email: only on SQLite`.
    expect(compareSchemas(sqlite, other)).toContain(difference);
  });
});

describe.skipIf(!postgresUrl)('the schemas the migrations make', () => {
  let dir: string;
  let sqlite: SchemaShape;
  let postgres: SchemaShape;

  // Reads both shapes before the tests, so that neither connection has to stay open while they
  // run.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalidor-parity-'));
    const db = connect(join(dir, 'kalidor.sqlite'));
    // Closes the file even when a migration throws, so that the folder can be removed afterwards.
    try {
      migrateSqlite(db);
      sqlite = sqliteSchema(db);
    } finally {
      db.close();
    }
    const client = new pg.Client({ connectionString: await freshDatabase('parity') });
    await client.connect();
    try {
      await migratePostgres(client);
      postgres = await postgresSchema(client);
    } finally {
      await client.end();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('match table by table, column by column', () => {
    // Two empty shapes would also match, so this first makes sure that tables were read. The first
    // SQLite step alone creates 19, so passing takes later steps as well.
    expect(Object.keys(sqlite).length).toBeGreaterThan(20);
    expect(compareSchemas(sqlite, postgres)).toEqual([]);
  });

  it('tell a column that one database lacks', () => {
    // Drops `email` from a copy of the real shape, leaving the shared one intact for other tests.
    // Expecting exactly one line shows that the comparison notices a gap in real schemas and
    // reports nothing else.
    const { email: _left, ...users } = Object.fromEntries(sqlite.users.map((c) => [c.name, c]));
    const withoutEmail = { ...sqlite, users: Object.values(users) };
    expect(compareSchemas(withoutEmail, postgres)).toEqual(['users.email: only on PostgreSQL']);
  });
});
