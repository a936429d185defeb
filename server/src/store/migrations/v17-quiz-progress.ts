/**
 * How far the players are in each quiz, kept by triggers on the answers: each player's number of
 * answers per quiz (`quiz_players`), and per quiz the number of players at each such number
 * (`quiz_progress`), so that the dashboard tells who started and who finished a quiz from a few
 * rows per quiz instead of grouping every answer. Both follow from the answers: an export leaves
 * them out and the triggers make them again as the answers are loaded.
 *
 * On PostgreSQL the answers' trigger of the insight summaries is written again to read a
 * player's count from `quiz_players` rather than count their answers: the count read every
 * answer of the player in the quiz, and it ran while the summaries' rows that every answer moves
 * were locked. The upsert of the player's row also makes two statements with answers of one
 * player (one login on two phones) count one after the other, each from the other's result.
 */
import { type SchemaStep } from './step';

export const PROGRESS_TABLES: readonly string[] = ['quiz_players', 'quiz_progress'];
const DESCRIPTION = "the players' progress in each quiz, kept by triggers: answers per player and quiz, players per quiz and count";

export default {
  sqlite: {
    version: 17,
    description: DESCRIPTION,
    sql: `
    CREATE TABLE quiz_players (
      user_id INTEGER NOT NULL,
      quiz_id INTEGER NOT NULL,
      answered INTEGER NOT NULL,
      PRIMARY KEY (user_id, quiz_id)
    ) STRICT, WITHOUT ROWID;
    CREATE TABLE quiz_progress (
      quiz_id INTEGER NOT NULL,
      answered INTEGER NOT NULL,
      -- the quiz's players with exactly this many answers in it
      players INTEGER NOT NULL,
      PRIMARY KEY (quiz_id, answered)
    ) STRICT, WITHOUT ROWID;
    INSERT INTO quiz_players (user_id, quiz_id, answered)
      SELECT user_id, quiz_id, COUNT(*) FROM quiz_answers GROUP BY user_id, quiz_id;
    INSERT INTO quiz_progress (quiz_id, answered, players)
      SELECT quiz_id, answered, COUNT(*) FROM quiz_players GROUP BY quiz_id, answered;

    CREATE TRIGGER quiz_progress_answer_added AFTER INSERT ON quiz_answers BEGIN
      INSERT INTO quiz_players (user_id, quiz_id, answered) VALUES (NEW.user_id, NEW.quiz_id, 1)
        ON CONFLICT (user_id, quiz_id) DO UPDATE SET answered = answered + 1;
      UPDATE quiz_progress SET players = players - 1
        WHERE quiz_id = NEW.quiz_id
          AND answered = (SELECT answered - 1 FROM quiz_players WHERE user_id = NEW.user_id AND quiz_id = NEW.quiz_id);
      DELETE FROM quiz_progress
        WHERE quiz_id = NEW.quiz_id AND players = 0
          AND answered = (SELECT answered - 1 FROM quiz_players WHERE user_id = NEW.user_id AND quiz_id = NEW.quiz_id);
      INSERT INTO quiz_progress (quiz_id, answered, players)
        SELECT NEW.quiz_id, answered, 1 FROM quiz_players WHERE user_id = NEW.user_id AND quiz_id = NEW.quiz_id
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = players + 1;
    END;
    CREATE TRIGGER quiz_progress_answer_removed AFTER DELETE ON quiz_answers BEGIN
      UPDATE quiz_progress SET players = players - 1
        WHERE quiz_id = OLD.quiz_id
          AND answered = (SELECT answered FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id);
      DELETE FROM quiz_progress
        WHERE quiz_id = OLD.quiz_id AND players = 0
          AND answered = (SELECT answered FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id);
      UPDATE quiz_players SET answered = answered - 1 WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id;
      DELETE FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id AND answered = 0;
      INSERT INTO quiz_progress (quiz_id, answered, players)
        SELECT OLD.quiz_id, answered, 1 FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = players + 1;
    END;
  `,
  },
  postgres: {
    version: 17,
    description: DESCRIPTION,
    sql: `
    CREATE TABLE quiz_players (
      user_id bigint NOT NULL,
      quiz_id bigint NOT NULL,
      answered integer NOT NULL,
      PRIMARY KEY (user_id, quiz_id)
    );
    CREATE TABLE quiz_progress (
      quiz_id bigint NOT NULL,
      answered integer NOT NULL,
      players integer NOT NULL,
      PRIMARY KEY (quiz_id, answered)
    );
    INSERT INTO quiz_players (user_id, quiz_id, answered)
      SELECT user_id, quiz_id, count(*) FROM quiz_answers GROUP BY user_id, quiz_id;
    INSERT INTO quiz_progress (quiz_id, answered, players)
      SELECT quiz_id, answered, count(*) FROM quiz_players GROUP BY quiz_id, answered;

    -- Rows are taken in key order, the players' own first and then those every answer shares,
    -- so that writers never wait on each other in a circle. The players' counts come from the
    -- upsert of their rows: a statement with answers of a player that another one is writing
    -- waits for it and adds to its count.
    CREATE OR REPLACE FUNCTION insight_answers_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      WITH added AS (
        SELECT quiz_id, user_id, count(*) AS n, count(*) FILTER (WHERE is_correct) AS right_answers
        FROM new_rows GROUP BY quiz_id, user_id
      ), counted AS (
        INSERT INTO quiz_players (user_id, quiz_id, answered)
          SELECT user_id, quiz_id, n FROM added ORDER BY user_id, quiz_id
          ON CONFLICT (user_id, quiz_id) DO UPDATE SET answered = quiz_players.answered + EXCLUDED.answered
          RETURNING user_id, quiz_id, answered
      ), players AS MATERIALIZED (
        SELECT a.quiz_id, a.user_id, a.n, a.right_answers, c.answered, u.pharmacy_id
        FROM added a JOIN counted c ON c.user_id = a.user_id AND c.quiz_id = a.quiz_id JOIN users u ON u.id = a.user_id
      ), results AS (
        INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
          SELECT quiz_id, pharmacy_id, sum(n), sum(right_answers), count(*) FILTER (WHERE answered = n)
          FROM players GROUP BY quiz_id, pharmacy_id ORDER BY quiz_id, pharmacy_id
          ON CONFLICT (quiz_id, pharmacy_id) DO UPDATE SET answered = quiz_pharmacy_results.answered + EXCLUDED.answered,
            right_answers = quiz_pharmacy_results.right_answers + EXCLUDED.right_answers,
            answerers = quiz_pharmacy_results.answerers + EXCLUDED.answerers
      )
      INSERT INTO quiz_progress (quiz_id, answered, players)
        SELECT quiz_id, answered, sum(k) FROM (
          SELECT quiz_id, answered, 1 AS k FROM players
          UNION ALL SELECT quiz_id, answered - n, -1 FROM players WHERE answered > n
        ) moved
        GROUP BY quiz_id, answered HAVING sum(k) <> 0 ORDER BY quiz_id, answered
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = quiz_progress.players + EXCLUDED.players;
      -- The counts the players left, if nobody is left there: rows this statement holds already.
      DELETE FROM quiz_progress g
        USING (SELECT a.quiz_id, p.answered - a.n AS answered
               FROM (SELECT quiz_id, user_id, count(*) AS n FROM new_rows GROUP BY quiz_id, user_id) a
               JOIN quiz_players p ON p.user_id = a.user_id AND p.quiz_id = a.quiz_id) left_behind
        WHERE g.quiz_id = left_behind.quiz_id AND g.answered = left_behind.answered AND g.players = 0;
      INSERT INTO question_times (question_id, seconds, players)
        SELECT question_id, answer_period, count(*) FROM new_rows WHERE answer_period IS NOT NULL
        GROUP BY question_id, answer_period ORDER BY question_id, answer_period
        ON CONFLICT (question_id, seconds) DO UPDATE SET players = question_times.players + EXCLUDED.players;
      RETURN NULL;
    END $$;

    CREATE OR REPLACE FUNCTION insight_answers_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      WITH removed AS (
        SELECT quiz_id, user_id, count(*) AS n, count(*) FILTER (WHERE is_correct) AS right_answers
        FROM old_rows GROUP BY quiz_id, user_id
      ), counted AS (
        UPDATE quiz_players p SET answered = p.answered - r.n FROM (SELECT * FROM removed ORDER BY user_id, quiz_id) r
        WHERE p.user_id = r.user_id AND p.quiz_id = r.quiz_id
        RETURNING p.user_id, p.quiz_id, p.answered
      ), players AS MATERIALIZED (
        SELECT r.quiz_id, r.user_id, r.n, r.right_answers, c.answered, u.pharmacy_id
        FROM removed r JOIN counted c ON c.user_id = r.user_id AND c.quiz_id = r.quiz_id JOIN users u ON u.id = r.user_id
      ), results AS (
        UPDATE quiz_pharmacy_results s SET answered = s.answered - gone.n, right_answers = s.right_answers - gone.right_answers,
            answerers = s.answerers - gone.leaving
          FROM (SELECT quiz_id, pharmacy_id, sum(n) AS n, sum(right_answers) AS right_answers, count(*) FILTER (WHERE answered = 0) AS leaving
                FROM players GROUP BY quiz_id, pharmacy_id ORDER BY quiz_id, pharmacy_id) gone
          WHERE s.quiz_id = gone.quiz_id AND s.pharmacy_id = gone.pharmacy_id
      )
      INSERT INTO quiz_progress (quiz_id, answered, players)
        SELECT quiz_id, answered, sum(k) FROM (
          SELECT quiz_id, answered + n AS answered, -1 AS k FROM players
          UNION ALL SELECT quiz_id, answered, 1 FROM players WHERE answered > 0
        ) moved
        GROUP BY quiz_id, answered HAVING sum(k) <> 0 ORDER BY quiz_id, answered
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = quiz_progress.players + EXCLUDED.players;
      DELETE FROM quiz_progress g
        USING (SELECT r.quiz_id, p.answered + r.n AS answered
               FROM (SELECT quiz_id, user_id, count(*) AS n FROM old_rows GROUP BY quiz_id, user_id) r
               JOIN quiz_players p ON p.user_id = r.user_id AND p.quiz_id = r.quiz_id) left_behind
        WHERE g.quiz_id = left_behind.quiz_id AND g.answered = left_behind.answered AND g.players = 0;
      DELETE FROM quiz_players p USING (SELECT DISTINCT user_id, quiz_id FROM old_rows) o
        WHERE p.user_id = o.user_id AND p.quiz_id = o.quiz_id AND p.answered = 0;
      UPDATE question_times t SET players = t.players - gone.n
        FROM (SELECT question_id, answer_period, count(*) AS n FROM old_rows WHERE answer_period IS NOT NULL
              GROUP BY question_id, answer_period ORDER BY question_id, answer_period) gone
        WHERE t.question_id = gone.question_id AND t.seconds = gone.answer_period;
      RETURN NULL;
    END $$;
  `,
  },
} satisfies SchemaStep;
