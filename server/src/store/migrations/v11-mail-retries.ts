/*
 * Extends the outbox with the statuses 'retrying' and 'lapsed', a count of tries and the time of
 * the next one, then puts recent failures back in the queue. SQLite cannot change a CHECK on an
 * existing table, so it copies the mails into a new table that takes the old name; PostgreSQL
 * swaps the constraint in place.
 */
import { type SchemaStep } from './step';

/**
 * Dropping the old SQLite table drops its indexes, so outbox_lapsing_bodies is made again.
 * PostgreSQL must widen the CHECK before it writes 'retrying', and must set attempts while those
 * mails are still 'failed'. The day, 86400000 ms, runs from created_at: a failed mail without a
 * link made 3 hours ago becomes 'retrying', due now with attempts 1, and one made 30 hours ago
 * stays 'failed'. A failed mail whose link has lapsed also stays 'failed'; it is not turned into
 * 'lapsed'.
 */
export default {
  sqlite: {
    version: 11,
    description: 'mails that failed to send are tried again: their tries, the next one, and the mails whose link lapsed first',
    sql: `
      -- Rebuilt for its statuses: 'retrying' waits for next_attempt_at, 'lapsed' held a link that
      -- lapsed before the mail could go, 'failed' is given up.
      CREATE TABLE outbox_retried (
        id INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'stored' CHECK (status IN ('stored', 'sending', 'sent', 'retrying', 'failed', 'lapsed')),
        sent_at INTEGER,
        error TEXT,
        body_expires_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER
      ) STRICT;
      INSERT INTO outbox_retried (id, recipient, subject, body, created_at, status, sent_at, error, body_expires_at, attempts)
        SELECT id, recipient, subject, body, created_at, status, sent_at, error, body_expires_at,
               CASE WHEN status IN ('sent', 'failed') THEN 1 ELSE 0 END
        FROM outbox;
      -- A mail that failed within the last day is tried again at once; one whose link lapsed, never.
      UPDATE outbox_retried SET status = 'retrying', next_attempt_at = unixepoch() * 1000
        WHERE status = 'failed' AND created_at > unixepoch() * 1000 - 86400000
          AND (body_expires_at IS NULL OR body_expires_at > unixepoch() * 1000);
      DROP TABLE outbox;
      ALTER TABLE outbox_retried RENAME TO outbox;
      CREATE INDEX outbox_lapsing_bodies ON outbox(body_expires_at) WHERE body_expires_at IS NOT NULL;
      CREATE INDEX outbox_retries ON outbox(next_attempt_at) WHERE status = 'retrying';
    `,
  },
  postgres: {
    version: 11,
    description: 'mails that failed to send are tried again: their tries, the next one, and the mails whose link lapsed first',
    sql: `
      -- 'retrying' waits for next_attempt_at, 'lapsed' held a link that lapsed before the mail
      -- could go, 'failed' is given up.
      ALTER TABLE outbox DROP CONSTRAINT outbox_status_check;
      ALTER TABLE outbox ADD CONSTRAINT outbox_status_check
        CHECK (status IN ('stored', 'sending', 'sent', 'retrying', 'failed', 'lapsed'));
      ALTER TABLE outbox ADD COLUMN attempts integer NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN next_attempt_at bigint;
      UPDATE outbox SET attempts = 1 WHERE status IN ('sent', 'failed');
      -- A mail that failed within the last day is tried again at once; one whose link lapsed, never.
      UPDATE outbox SET status = 'retrying', next_attempt_at = (extract(epoch FROM now()) * 1000)::bigint
        WHERE status = 'failed' AND created_at > (extract(epoch FROM now()) * 1000)::bigint - 86400000
          AND (body_expires_at IS NULL OR body_expires_at > (extract(epoch FROM now()) * 1000)::bigint);
      CREATE INDEX outbox_retries ON outbox(next_attempt_at) WHERE status = 'retrying';
    `,
  },
} satisfies SchemaStep;
