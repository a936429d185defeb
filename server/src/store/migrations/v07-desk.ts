/*
 * Lets a thread be marked handled up to a message, and adds partial indexes for the two lists of
 * open work: threads with a message from a user, and pending submissions by time.
 */
import { type SchemaStep } from './step';

/**
 * With handled_through at 40, a user's message 41 lies past the mark and needs no write to the
 * thread. Both columns start as NULL, and a comparison with NULL is never true, so queries must
 * allow for it. A query has to repeat an index's WHERE condition to use it.
 */
export default {
  sqlite: {
    version: 7,
    description: "the brand's desk: threads marked handled, and the threads users wrote in found without reading every thread",
    sql: `
      -- Handled through a message id rather than by a flag: a user message that comes after the
      -- marking opens the thread again by itself, whichever way it arrives.
      ALTER TABLE threads ADD COLUMN handled_through INTEGER;
      ALTER TABLE threads ADD COLUMN handled_at INTEGER;
      -- Broadcasts make a thread per user; the desk lists only those in which a user wrote.
      CREATE INDEX messages_from_users ON messages(thread_id, id, created_at) WHERE sender = 'user';
      CREATE INDEX challenge_submissions_queue ON challenge_submissions(submitted_at, id) WHERE status = 'pending';
    `,
  },
  postgres: {
    version: 7,
    description: "the brand's desk: threads marked handled, and the threads users wrote in found without reading every thread",
    sql: `
      -- Handled through a message id rather than by a flag: a user message that comes after the
      -- marking opens the thread again by itself, whichever way it arrives.
      ALTER TABLE threads ADD COLUMN handled_through bigint;
      ALTER TABLE threads ADD COLUMN handled_at bigint;
      -- Broadcasts make a thread per user; the desk lists only those in which a user wrote.
      CREATE INDEX messages_from_users ON messages(thread_id, id, created_at) WHERE sender = 'user';
      CREATE INDEX challenge_submissions_queue ON challenge_submissions(submitted_at, id) WHERE status = 'pending';
    `,
  },
} satisfies SchemaStep;
