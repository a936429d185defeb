import { type SchemaStep } from './step';

// PostgreSQL made the counts per score in its first step.

export default {
  sqlite: {
    version: 2,
    description: 'users per score, kept by triggers, for ranks that do not count every better user',
    sql: `
      CREATE TABLE score_counts (
        score INTEGER PRIMARY KEY,
        users INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      INSERT INTO score_counts (score, users) SELECT score, COUNT(*) FROM users GROUP BY score;

      CREATE TRIGGER score_counts_insert AFTER INSERT ON users BEGIN
        INSERT INTO score_counts (score, users) VALUES (NEW.score, 1)
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
      END;
      CREATE TRIGGER score_counts_update AFTER UPDATE OF score ON users WHEN NEW.score IS NOT OLD.score BEGIN
        INSERT INTO score_counts (score, users) VALUES (NEW.score, 1)
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
      CREATE TRIGGER score_counts_delete AFTER DELETE ON users BEGIN
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
    `,
  },
  postgres: null,
} satisfies SchemaStep;
