/** The PostgreSQL store's answers to the operator: the schema version and the queues' figures. */
import type pg from 'pg';
import type { OperationsFigures, StoreProbe } from '../areas/operations';
import { POSTGRES_MIGRATIONS as MIGRATIONS } from '../migrations';

export async function probe(db: pg.Pool | pg.PoolClient): Promise<StoreProbe> {
  const { rows } = await db.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_version');
  return { schemaVersion: Number(rows[0]?.version ?? 0), latestVersion: MIGRATIONS.at(-1)?.version ?? 0 };
}

export async function operationsFigures(pool: pg.Pool): Promise<OperationsFigures> {
  const [mail, push] = await Promise.all([
    pool.query<{ status: string; n: string }>("SELECT status, count(*) AS n FROM outbox WHERE status <> 'sent' GROUP BY status"),
    pool.query<{ waiting: string; retrying: string }>(
      'SELECT count(*) AS waiting, count(*) FILTER (WHERE attempts > 0) AS retrying FROM push_queue',
    ),
  ]);
  const count = (status: string) => Number(mail.rows.find((m) => m.status === status)?.n ?? 0);
  return {
    mail: { stored: count('stored'), sending: count('sending'), failed: count('failed') },
    push: { waiting: Number(push.rows[0]?.waiting ?? 0), retrying: Number(push.rows[0]?.retrying ?? 0) },
    pool: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount },
  };
}
