/*
 * Adds the moments at which an account was disabled or erased, and makes the triggers that keep
 * score_counts pass over erased accounts. Disabling does not touch the counts. The existing counts
 * need no correction, since every row starts with erased_at NULL and so still counts. SQLite drops
 * and creates its triggers again, while PostgreSQL replaces the functions and its triggers go on
 * calling them by name.
 */
import { type SchemaStep } from './step';

/**
 * Erasing a user with score 50 adds nothing, since NEW.erased_at is set, and takes one from the
 * count of 50, since OLD.erased_at was NULL. A later score change of that user alters no count.
 * PostgreSQL nets a whole statement: one user going from 50 to 60 and another from 60 to 50 sum to
 * 0 at both scores, and HAVING drops them. SQLite deletes a count that reaches 0; the PostgreSQL
 * functions leave it, so readers there must accept rows with 0 users.
 */
export default {
  sqlite: {
    version: 8,
    description: 'accounts the brand disabled or erased; an erased account leaves the counts per score',
    sql: `
      ALTER TABLE users ADD COLUMN disabled_at INTEGER;
      -- An erased account keeps its row, emptied, so that the brand's threads with it stay whole.
      ALTER TABLE users ADD COLUMN erased_at INTEGER;

      DROP TRIGGER score_counts_insert;
      CREATE TRIGGER score_counts_insert AFTER INSERT ON users WHEN NEW.erased_at IS NULL BEGIN
        INSERT INTO score_counts (score, users) VALUES (NEW.score, 1)
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
      END;
      DROP TRIGGER score_counts_update;
      CREATE TRIGGER score_counts_update AFTER UPDATE OF score, erased_at ON users
        WHEN NEW.score IS NOT OLD.score OR NEW.erased_at IS NOT OLD.erased_at BEGIN
        INSERT INTO score_counts (score, users) SELECT NEW.score, 1 WHERE NEW.erased_at IS NULL
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score AND OLD.erased_at IS NULL;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
      DROP TRIGGER score_counts_delete;
      CREATE TRIGGER score_counts_delete AFTER DELETE ON users WHEN OLD.erased_at IS NULL BEGIN
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
    `,
  },
  postgres: {
    version: 8,
    description: 'accounts the brand disabled or erased; an erased account leaves the counts per score',
    sql: `
      ALTER TABLE users ADD COLUMN disabled_at bigint;
      -- An erased account keeps its row, emptied, so that the brand's threads with it stay whole.
      ALTER TABLE users ADD COLUMN erased_at bigint;

      CREATE OR REPLACE FUNCTION score_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO score_counts (score, users)
          SELECT score, count(*) FROM new_rows WHERE erased_at IS NULL GROUP BY score ORDER BY score DESC
          ON CONFLICT (score) DO UPDATE SET users = score_counts.users + EXCLUDED.users;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION score_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO score_counts (score, users)
          SELECT score, sum(n) FROM (
            SELECT score, 1 AS n FROM new_rows WHERE erased_at IS NULL
            UNION ALL SELECT score, -1 FROM old_rows WHERE erased_at IS NULL
          ) moved
          GROUP BY score HAVING sum(n) <> 0 ORDER BY score DESC
          ON CONFLICT (score) DO UPDATE SET users = score_counts.users + EXCLUDED.users;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION score_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE score_counts c SET users = c.users - gone.n
          FROM (SELECT score, count(*) AS n FROM old_rows WHERE erased_at IS NULL GROUP BY score ORDER BY score DESC) gone
          WHERE c.score = gone.score;
        RETURN NULL;
      END $$;
    `,
  },
} satisfies SchemaStep;
