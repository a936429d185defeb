/*
 * Creates the table that remembers which sends of a user were already stored, so that a repeat can
 * be recognised and led back to the thread or challenge it concerned. The dialects differ in types
 * and in the FK text that PostgreSQL appends to the reference.
 */
import { FK, type SchemaStep } from './step';

/**
 * An id is unique per user, not per kind: a reply and a challenge of one user cannot share it.
 * Since the row commits with what was sent, a send that is rolled back leaves no row, and its
 * repeat is stored normally.
 */
export default {
  sqlite: {
    version: 10,
    description: 'the ids the app gives its sends, so that a send repeated after a lost reply is stored once',
    sql: `
      -- One row per user and id, written with what the send stored and in its transaction; the
      -- primary key decides between two copies of one send, whichever server they reach.
      CREATE TABLE client_sends (
        user_id INTEGER NOT NULL REFERENCES users(id),
        client_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('reply', 'thread', 'challenge')),
        -- the thread answered or opened, the challenge answered
        target_id INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_id)
      ) STRICT, WITHOUT ROWID;
    `,
  },
  postgres: {
    version: 10,
    description: 'the ids the app gives its sends, so that a send repeated after a lost reply is stored once',
    sql: `
      -- One row per user and id, written with what the send stored and in its transaction; the
      -- primary key decides between two copies of one send, whichever server they reach.
      CREATE TABLE client_sends (
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        client_id text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('reply', 'thread', 'challenge')),
        -- the thread answered or opened, the challenge answered
        target_id bigint,
        created_at bigint NOT NULL,
        PRIMARY KEY (user_id, client_id)
      );
    `,
  },
} satisfies SchemaStep;
