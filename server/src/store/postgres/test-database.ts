/**
 * Databases for the PostgreSQL tests, on the run's cluster (global-setup.ts): a fresh database
 * per file or per suite, and an empty one again between cases by truncating every table.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** null when PostgreSQL is not installed: the files skip their PostgreSQL cases. */
export const postgresUrl = inject('postgresUrl');

/** Creates an empty database on the test cluster and answers its URL. */
export async function freshDatabase(prefix = 'kalidor'): Promise<string> {
  if (!postgresUrl) throw new Error('no PostgreSQL cluster for the tests');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Empties every table of the store's schema but its version, and restarts every id at 1. */
export async function emptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT quote_ident(table_name) AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
    );
    if (rows.length) await client.query(`TRUNCATE ${rows.map((r) => r.name).join(', ')} RESTART IDENTITY CASCADE`);
  } finally {
    await client.end();
  }
}
