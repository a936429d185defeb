/** The SQLite store's answers to the operator: the schema version and the queues' figures. */
import type Database from 'better-sqlite3';
import type { OperationsFigures, StoreProbe } from '../areas/operations';
import { SQLITE_MIGRATIONS as MIGRATIONS } from '../migrations';

/**
 * Reports the schema version beside the newest one this program knows (0 without migrations), and
 * counts waiting mail and pushes. Both functions only read, and prepare their statements anew on
 * each call.
 */
export function probe(db: Database.Database): StoreProbe {
  return { schemaVersion: db.pragma('user_version', { simple: true }) as number, latestVersion: MIGRATIONS.at(-1)?.version ?? 0 };
}

export function operationsFigures(db: Database.Database): OperationsFigures {
  const mail = db.prepare("SELECT status, count(*) AS n FROM outbox WHERE status <> 'sent' GROUP BY status").all() as {
    status: string;
    n: number;
  }[];
  // GROUP BY gives no row for a status without mail, so a missing one counts as 0.
  const count = (status: string) => mail.find((m) => m.status === status)?.n ?? 0;
  // An aggregate without GROUP BY returns one row even for an empty queue, so get finds zeros
  // there, not undefined.
  const push = db
    .prepare('SELECT count(*) AS waiting, count(*) FILTER (WHERE attempts > 0) AS retrying FROM push_queue')
    .get() as OperationsFigures['push'];
  return { mail: { stored: count('stored'), sending: count('sending'), failed: count('failed') }, push, pool: null };
}
