/**
 * What the operator of a running competition needs from the store: a consistent copy taken
 * while the server serves, a cheap question that says the database answers, and the figures
 * of its queues and connections for the metrics.
 */

export interface BackupSummary {
  /** the file written: a SQLite database, or an export-db file on PostgreSQL */
  file: string;
  format: 'sqlite' | 'export-db';
  bytes: number;
  /** rows per table in the copy */
  rows: Record<string, number>;
  /** what the copy's own check says: "ok" or the problems found */
  integrity: string;
}

export interface StoreProbe {
  /** the schema version the database is at */
  schemaVersion: number;
  /** the version this build migrates to */
  latestVersion: number;
}

export interface OperationsFigures {
  /** the outbox: mails waiting to be sent, being sent, and given up on */
  mail: { stored: number; sending: number; failed: number };
  /** the push queue: pushes waiting, and among them those that failed at least once */
  push: { waiting: number; retrying: number };
  /** PostgreSQL's connections: open, idle, and queries waiting for one; null on SQLite */
  pool: { total: number; idle: number; waiting: number } | null;
}

export interface OperationsStore {
  /**
   * Writes a consistent copy of the whole database to `file` while writes go on (first to a
   * file beside it, renamed once complete and synced); the copy holds every write acknowledged
   * before the call.
   */
  backup(file: string): Promise<BackupSummary>;
  /** one small query: fails or hangs when the database does not answer */
  probe(): Promise<StoreProbe>;
  operationsFigures(): Promise<OperationsFigures>;
  /** `listener` hears how many writes each shared commit held (SQLite); null stops it */
  observeCommits(listener: ((writes: number) => void) | null): void;
}
