import type pg from 'pg';
import { MIGRATION_LOCK } from './locks';
import { POSTGRES_MIGRATIONS as MIGRATIONS, type Migration } from '../migrations';

/**
 * Brings the database up to the last step of `migrations`. Each step and its version commit
 * together, so a crash between two steps leaves a database that the next start continues from.
 * A database newer than this program is refused rather than written to.
 */
export async function migrate(client: pg.ClientBase, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT max(version) AS version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > latest) {
      throw new Error(`the database is at schema version ${current}, newer than this server (${latest})`);
    }
    for (const step of migrations) {
      if (step.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return latest;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
