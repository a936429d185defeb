/*
 * Creates the table that holds the limits' counters and gives each outbox row an optional moment
 * at which its body lapses. SQLite runs this as step 4 and PostgreSQL as step 3, so the version
 * numbers of the two dialects cannot be compared here. The tables and indexes match; the column
 * types differ.
 */
import { type SchemaStep } from './step';

/**
 * body_expires_at is in milliseconds since the epoch (step 11 compares it so), too large for a
 * 32-bit integer, hence bigint in PostgreSQL. next_at defaults to 0, a moment long past, so a row
 * that sets none holds back no attempt. The index on the outbox is partial: mails without an
 * expiry take no room in it.
 */
export default {
  sqlite: {
    version: 4,
    description: 'counters of the limits, shared by every server on the database; mail bodies that hold a link until it lapses',
    sql: `
      -- One row per counted thing (an address's logins, an account's failed logins, a user's
      -- pictures of the day): the events of the current window, when it ends, and for failed
      -- logins the moment before which the next attempt is refused.
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_ends_at INTEGER NOT NULL,
        next_at INTEGER NOT NULL DEFAULT 0
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX rate_limits_by_end ON rate_limits(window_ends_at);

      ALTER TABLE outbox ADD COLUMN body_expires_at INTEGER;
      CREATE INDEX outbox_lapsing_bodies ON outbox(body_expires_at) WHERE body_expires_at IS NOT NULL;
    `,
  },
  postgres: {
    version: 3,
    description: 'counters of the limits, shared by every server on the database; mail bodies that hold a link until it lapses',
    sql: `
      -- One row per counted thing (an address's logins, an account's failed logins, a user's
      -- pictures of the day): the events of the current window, when it ends, and for failed
      -- logins the moment before which the next attempt is refused.
      CREATE TABLE rate_limits (
        key text PRIMARY KEY,
        count integer NOT NULL,
        window_ends_at bigint NOT NULL,
        next_at bigint NOT NULL DEFAULT 0
      );
      CREATE INDEX rate_limits_by_end ON rate_limits(window_ends_at);

      ALTER TABLE outbox ADD COLUMN body_expires_at bigint;
      CREATE INDEX outbox_lapsing_bodies ON outbox(body_expires_at) WHERE body_expires_at IS NOT NULL;
    `,
  },
} satisfies SchemaStep;
