/**
 * Writes the upgrade fixtures beside this file: for every schema version before the latest, a
 * SQL text of a small competition as a database of that version held it (SQLite: a dump of
 * its own; PostgreSQL: pg_dump's). The rows go in at version 1 and each later step migrates
 * them, as a database that lived through those versions did.
 *
 *   npx tsx server/src/store/upgrades/generate-fixtures.ts [--all]
 *
 * Run it when a migration is added: it writes the fixtures that are missing, and those of the
 * versions before stay as they were (as the databases out there are); --all writes every one.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createDatabase, findPostgresBin, startCluster } from '../postgres/cluster';
import { migrate as migratePostgres } from '../postgres/migrate';
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../migrations';
import { migrate as migrateSqlite } from '../sqlite/migrate';
import { FIXTURE_ROWS } from './fixture-rows';

const HERE = dirname(fileURLToPath(import.meta.url));

function literal(value: unknown): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Buffer.isBuffer(value)) return `X'${value.toString('hex')}'`;
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** The SQLite database as SQL: tables, their rows, then indexes and triggers (so that no trigger counts a row twice). */
export function dumpSqlite(db: Database.Database): string {
  const version = db.pragma('user_version', { simple: true }) as number;
  const objects = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .all() as {
    type: string;
    name: string;
    sql: string;
  }[];
  const lines = [`-- A Kalidor SQLite database at schema version ${version}, written by generate-fixtures.ts.`, 'BEGIN;'];
  for (const table of objects.filter((o) => o.type === 'table')) {
    lines.push(`${table.sql};`);
    for (const row of db.prepare(`SELECT * FROM "${table.name}" ORDER BY 1`).raw().all() as unknown[][]) {
      lines.push(`INSERT INTO "${table.name}" VALUES (${row.map(literal).join(', ')});`);
    }
  }
  for (const other of objects.filter((o) => o.type !== 'table')) lines.push(`${other.sql};`);
  lines.push(`PRAGMA user_version = ${version};`, 'COMMIT;', '');
  return lines.join('\n');
}

function sqliteFixture(version: number): string {
  const db = new Database(':memory:');
  try {
    migrateSqlite(
      db,
      SQLITE_MIGRATIONS.filter((m) => m.version === 1),
    );
    db.exec(FIXTURE_ROWS.sqlite);
    migrateSqlite(
      db,
      SQLITE_MIGRATIONS.filter((m) => m.version <= version),
    );
    return dumpSqlite(db);
  } finally {
    db.close();
  }
}

const ALL = process.argv.includes('--all');
const wanted = (file: string) => ALL || !existsSync(join(HERE, file));

async function postgresFixtures(versions: number[]): Promise<void> {
  versions = versions.filter((version) => wanted(`postgres-v${version}.sql`));
  if (versions.length === 0) return;
  const bin = findPostgresBin();
  if (!bin) throw new Error('the PostgreSQL fixtures need PostgreSQL programs (pg_dump)');
  const cluster = await startCluster();
  try {
    for (const version of versions) {
      const url = await createDatabase(cluster, `fixture_v${version}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await migratePostgres(
          client,
          POSTGRES_MIGRATIONS.filter((m) => m.version === 1),
        );
        await client.query(FIXTURE_ROWS.postgres);
        await migratePostgres(
          client,
          POSTGRES_MIGRATIONS.filter((m) => m.version <= version),
        );
      } finally {
        await client.end();
      }
      const dump = execFileSync(join(bin, 'pg_dump'), ['--no-owner', '--no-privileges', '--inserts', '--dbname', url], {
        encoding: 'utf8',
      });
      writeFileSync(join(HERE, `postgres-v${version}.sql`), dump);
      console.log(`postgres-v${version}.sql`);
    }
  } finally {
    await cluster.stop();
  }
}

const latest = (migrations: readonly { version: number }[]) => migrations.at(-1)!.version;

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { version } of SQLITE_MIGRATIONS.filter((m) => m.version < latest(SQLITE_MIGRATIONS))) {
    if (!wanted(`sqlite-v${version}.sql`)) continue;
    writeFileSync(join(HERE, `sqlite-v${version}.sql`), sqliteFixture(version));
    console.log(`sqlite-v${version}.sql`);
  }
  await postgresFixtures(POSTGRES_MIGRATIONS.filter((m) => m.version < latest(POSTGRES_MIGRATIONS)).map((m) => m.version));
}
