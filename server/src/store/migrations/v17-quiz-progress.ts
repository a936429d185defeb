/**
 * How far the players are in each quiz, kept by the answers' triggers: each player's number of
 * answers per quiz (`quiz_players`), and per quiz how many players have at least 1, 2, ...
 * answers in it (`quiz_progress`), so that the dashboard tells who started a quiz and who
 * answered all of it from two rows per quiz instead of grouping every answer. An answer adds one
 * to one row of each. Both follow from the answers: an export leaves them out and the triggers
 * make them again as the answers are loaded.
 *
 * The insight summaries' triggers are written again with them (one trigger per change on
 * SQLite) and take "new to the quiz" from the player's count. On PostgreSQL the count came from
 * reading every answer of the player in the quiz, while the summaries' rows that every answer
 * moves were locked; and two statements with answers of one player (one login on two phones)
 * both took the player for new. The upsert of the player's row makes the second wait for the
 * first and add to its count.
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
      -- the quiz's players with this many answers in it or more
      players INTEGER NOT NULL,
      PRIMARY KEY (quiz_id, answered)
    ) STRICT, WITHOUT ROWID;
    INSERT INTO quiz_players (user_id, quiz_id, answered)
      SELECT user_id, quiz_id, COUNT(*) FROM quiz_answers GROUP BY user_id, quiz_id;
    WITH RECURSIVE counts(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counts WHERE n < (SELECT MAX(answered) FROM quiz_players))
    INSERT INTO quiz_progress (quiz_id, answered, players)
      SELECT p.quiz_id, c.n, COUNT(*) FROM quiz_players p JOIN counts c ON c.n <= p.answered GROUP BY p.quiz_id, c.n;

    DROP TRIGGER insight_answer_added;
    DROP TRIGGER insight_answer_removed;
    CREATE TRIGGER insight_answer_added AFTER INSERT ON quiz_answers BEGIN
      INSERT INTO quiz_players (user_id, quiz_id, answered) VALUES (NEW.user_id, NEW.quiz_id, 1)
        ON CONFLICT (user_id, quiz_id) DO UPDATE SET answered = answered + 1;
      INSERT INTO quiz_progress (quiz_id, answered, players)
        SELECT NEW.quiz_id, answered, 1 FROM quiz_players WHERE user_id = NEW.user_id AND quiz_id = NEW.quiz_id
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = players + 1;
      INSERT INTO question_times (question_id, seconds, players)
        SELECT NEW.question_id, NEW.answer_period, 1 WHERE NEW.answer_period IS NOT NULL
        ON CONFLICT (question_id, seconds) DO UPDATE SET players = players + 1;
      INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
        SELECT NEW.quiz_id, u.pharmacy_id, 1, NEW.is_correct,
               (SELECT answered = 1 FROM quiz_players WHERE user_id = NEW.user_id AND quiz_id = NEW.quiz_id)
        FROM users u WHERE u.id = NEW.user_id
        ON CONFLICT (quiz_id, pharmacy_id) DO UPDATE SET answered = answered + 1, right_answers = right_answers + excluded.right_answers,
          answerers = answerers + excluded.answerers;
    END;
    CREATE TRIGGER insight_answer_removed AFTER DELETE ON quiz_answers BEGIN
      UPDATE quiz_progress SET players = players - 1
        WHERE quiz_id = OLD.quiz_id AND answered = (SELECT answered FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id);
      DELETE FROM quiz_progress WHERE quiz_id = OLD.quiz_id AND players = 0;
      UPDATE quiz_players SET answered = answered - 1 WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id;
      UPDATE question_times SET players = players - 1 WHERE question_id = OLD.question_id AND seconds = OLD.answer_period;
      UPDATE quiz_pharmacy_results SET answered = answered - 1, right_answers = right_answers - OLD.is_correct,
        answerers = answerers - (SELECT answered = 0 FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id)
        WHERE quiz_id = OLD.quiz_id AND pharmacy_id = (SELECT pharmacy_id FROM users WHERE id = OLD.user_id);
      DELETE FROM quiz_players WHERE user_id = OLD.user_id AND quiz_id = OLD.quiz_id AND answered = 0;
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
      SELECT p.quiz_id, n, count(*) FROM quiz_players p CROSS JOIN LATERAL generate_series(1, p.answered) n GROUP BY p.quiz_id, n;

    -- Rows are taken in key order, the players' own first and then those every answer moves,
    -- so that writers never wait on each other in a circle.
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
        SELECT p.quiz_id, reached, count(*) FROM players p CROSS JOIN LATERAL generate_series(p.answered - p.n + 1, p.answered) reached
        GROUP BY p.quiz_id, reached ORDER BY p.quiz_id, reached
        ON CONFLICT (quiz_id, answered) DO UPDATE SET players = quiz_progress.players + EXCLUDED.players;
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
      UPDATE quiz_progress g SET players = g.players - gone.n
        FROM (SELECT p.quiz_id, reached, count(*) AS n FROM players p CROSS JOIN LATERAL generate_series(p.answered + 1, p.answered + p.n) reached
              GROUP BY p.quiz_id, reached ORDER BY p.quiz_id, reached) gone
        WHERE g.quiz_id = gone.quiz_id AND g.answered = gone.reached;
      -- Only rows this statement emptied can be empty, and it holds them.
      DELETE FROM quiz_progress WHERE quiz_id IN (SELECT quiz_id FROM old_rows) AND players = 0;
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
