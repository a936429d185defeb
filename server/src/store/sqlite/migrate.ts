import type Database from 'better-sqlite3';
import { SQLITE_MIGRATIONS as MIGRATIONS, type Migration } from '../migrations';

/**
 * Brings the database up to the last step of `migrations`. Each step and its version bump
 * commit together, so a crash between two steps leaves a database that the next start
 * continues from. A database newer than this program is refused rather than written to.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (current > latest) {
    throw new Error(`the database is at schema version ${current}, newer than this server (${latest})`);
  }
  for (const step of migrations) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  return latest;
}
