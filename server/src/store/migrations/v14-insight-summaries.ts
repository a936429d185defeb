/**
 * The schema step of the insight pages' summaries, both dialects side by side: the times taken
 * per question and second, and each pharmacy's answers per quiz, kept by triggers on the
 * answers (as the counts per score are on the users), so that a quiz page reads a few thousand
 * rows instead of every answer. An answer pays two upserts of one row each; the benchmark
 * (bench/insight.bench.mjs) measures it. Both tables follow from the answers: an export leaves
 * them out and the triggers make them again as the answers are loaded.
 */
import { type SchemaStep } from './step';

/**
 * The tables that are derived from quiz_answers; the names must match the CREATE TABLE statements
 * of both dialects. If their rows were loaded along with the answers, the triggers would count the
 * same answers a second time. A row of question_times such as question 7, seconds 12, players 3
 * says that three answers to question 7 took 12 seconds. Answers without an answer_period are
 * missing there but still count in quiz_pharmacy_results, so the totals of the two tables need not
 * agree.
 */
export const INSIGHT_TABLES: readonly string[] = ['question_times', 'quiz_pharmacy_results'];
/**
 * Shared by both dialects, since they build the same two tables with the same meaning. What
 * differs is how the triggers work: SQLite adjusts the summaries once for each answer, PostgreSQL
 * once for each statement, from the set of rows it added or removed.
 */
const DESCRIPTION = "the insight pages' summaries: times per question and second, answers per quiz and pharmacy, kept by triggers";

/**
 * Existing answers are summed before the triggers exist, so none is counted twice. The triggers
 * run after the change: SQLite must leave out NEW.id when it looks for the player's earlier
 * answers, while a deleted answer is already gone. PostgreSQL compares totals instead: a player
 * with 2 answers in the statement and 2 in the quiz is new, one with 2 and 5 is not. The pharmacy
 * is read from users at that moment, so a user's answers must be deleted before the user. Counts
 * that fall to 0 keep their row, which readers must expect.
 */
export default {
  sqlite: {
    version: 14,
    description: DESCRIPTION,
    sql: `
    CREATE TABLE question_times (
      question_id INTEGER NOT NULL,
      seconds INTEGER NOT NULL,
      players INTEGER NOT NULL,
      PRIMARY KEY (question_id, seconds)
    ) STRICT, WITHOUT ROWID;
    CREATE TABLE quiz_pharmacy_results (
      quiz_id INTEGER NOT NULL,
      pharmacy_id INTEGER NOT NULL,
      answered INTEGER NOT NULL,
      right_answers INTEGER NOT NULL,
      -- the pharmacy's players with at least one answer in the quiz
      answerers INTEGER NOT NULL,
      PRIMARY KEY (quiz_id, pharmacy_id)
    ) STRICT, WITHOUT ROWID;
    INSERT INTO question_times (question_id, seconds, players)
      SELECT question_id, answer_period, COUNT(*) FROM quiz_answers WHERE answer_period IS NOT NULL GROUP BY question_id, answer_period;
    INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
      SELECT a.quiz_id, u.pharmacy_id, COUNT(*), SUM(a.is_correct), COUNT(DISTINCT a.user_id)
      FROM quiz_answers a JOIN users u ON u.id = a.user_id GROUP BY a.quiz_id, u.pharmacy_id;

    CREATE TRIGGER insight_answer_added AFTER INSERT ON quiz_answers BEGIN
      INSERT INTO question_times (question_id, seconds, players)
        SELECT NEW.question_id, NEW.answer_period, 1 WHERE NEW.answer_period IS NOT NULL
        ON CONFLICT (question_id, seconds) DO UPDATE SET players = players + 1;
      INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
        SELECT NEW.quiz_id, u.pharmacy_id, 1, NEW.is_correct,
               NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = NEW.user_id AND a.quiz_id = NEW.quiz_id AND a.id <> NEW.id)
        FROM users u WHERE u.id = NEW.user_id
        ON CONFLICT (quiz_id, pharmacy_id) DO UPDATE SET answered = answered + 1, right_answers = right_answers + excluded.right_answers,
          answerers = answerers + excluded.answerers;
    END;
    CREATE TRIGGER insight_answer_removed AFTER DELETE ON quiz_answers BEGIN
      UPDATE question_times SET players = players - 1 WHERE question_id = OLD.question_id AND seconds = OLD.answer_period;
      UPDATE quiz_pharmacy_results SET answered = answered - 1, right_answers = right_answers - OLD.is_correct,
        answerers = answerers - NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = OLD.user_id AND a.quiz_id = OLD.quiz_id)
        WHERE quiz_id = OLD.quiz_id AND pharmacy_id = (SELECT pharmacy_id FROM users WHERE id = OLD.user_id);
    END;
  `,
  },
  postgres: {
    version: 14,
    description: DESCRIPTION,
    sql: `
    CREATE TABLE question_times (
      question_id bigint NOT NULL,
      seconds integer NOT NULL,
      players integer NOT NULL,
      PRIMARY KEY (question_id, seconds)
    );
    CREATE TABLE quiz_pharmacy_results (
      quiz_id bigint NOT NULL,
      pharmacy_id bigint NOT NULL,
      answered integer NOT NULL,
      right_answers integer NOT NULL,
      answerers integer NOT NULL,
      PRIMARY KEY (quiz_id, pharmacy_id)
    );
    INSERT INTO question_times (question_id, seconds, players)
      SELECT question_id, answer_period, count(*) FROM quiz_answers WHERE answer_period IS NOT NULL GROUP BY question_id, answer_period;
    INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
      SELECT a.quiz_id, u.pharmacy_id, count(*), count(*) FILTER (WHERE a.is_correct), count(DISTINCT a.user_id)
      FROM quiz_answers a JOIN users u ON u.id = a.user_id GROUP BY a.quiz_id, u.pharmacy_id;

    -- Per statement from its transition tables, as the counts per score: a load of many answers
    -- makes one change per row of the summaries. A player is new to the quiz when all their
    -- answers in it are the statement's own. Rows are taken in key order, so that writers
    -- never wait on each other in a circle.
    CREATE FUNCTION insight_answers_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO question_times (question_id, seconds, players)
        SELECT question_id, answer_period, count(*) FROM new_rows WHERE answer_period IS NOT NULL
        GROUP BY question_id, answer_period ORDER BY question_id, answer_period
        ON CONFLICT (question_id, seconds) DO UPDATE SET players = question_times.players + EXCLUDED.players;
      INSERT INTO quiz_pharmacy_results (quiz_id, pharmacy_id, answered, right_answers, answerers)
        SELECT m.quiz_id, u.pharmacy_id, sum(m.answered), sum(m.right_answers),
               count(*) FILTER (WHERE (SELECT count(*) FROM quiz_answers a WHERE a.user_id = m.user_id AND a.quiz_id = m.quiz_id) = m.answered)
        FROM (SELECT quiz_id, user_id, count(*) AS answered, count(*) FILTER (WHERE is_correct) AS right_answers
              FROM new_rows GROUP BY quiz_id, user_id) m
        JOIN users u ON u.id = m.user_id
        GROUP BY m.quiz_id, u.pharmacy_id ORDER BY m.quiz_id, u.pharmacy_id
        ON CONFLICT (quiz_id, pharmacy_id) DO UPDATE SET answered = quiz_pharmacy_results.answered + EXCLUDED.answered,
          right_answers = quiz_pharmacy_results.right_answers + EXCLUDED.right_answers,
          answerers = quiz_pharmacy_results.answerers + EXCLUDED.answerers;
      RETURN NULL;
    END $$;
    CREATE FUNCTION insight_answers_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE question_times t SET players = t.players - gone.n
        FROM (SELECT question_id, answer_period, count(*) AS n FROM old_rows WHERE answer_period IS NOT NULL
              GROUP BY question_id, answer_period ORDER BY question_id, answer_period) gone
        WHERE t.question_id = gone.question_id AND t.seconds = gone.answer_period;
      UPDATE quiz_pharmacy_results r SET answered = r.answered - gone.answered, right_answers = r.right_answers - gone.right_answers,
          answerers = r.answerers - gone.leaving
        FROM (SELECT m.quiz_id, u.pharmacy_id, sum(m.answered) AS answered, sum(m.right_answers) AS right_answers,
                     count(*) FILTER (WHERE NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.user_id = m.user_id AND a.quiz_id = m.quiz_id)) AS leaving
              FROM (SELECT quiz_id, user_id, count(*) AS answered, count(*) FILTER (WHERE is_correct) AS right_answers
                    FROM old_rows GROUP BY quiz_id, user_id) m
              JOIN users u ON u.id = m.user_id GROUP BY m.quiz_id, u.pharmacy_id ORDER BY m.quiz_id, u.pharmacy_id) gone
        WHERE r.quiz_id = gone.quiz_id AND r.pharmacy_id = gone.pharmacy_id;
      RETURN NULL;
    END $$;
    CREATE TRIGGER insight_answers_added AFTER INSERT ON quiz_answers REFERENCING NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION insight_answers_added();
    CREATE TRIGGER insight_answers_removed AFTER DELETE ON quiz_answers REFERENCING OLD TABLE AS old_rows
      FOR EACH STATEMENT EXECUTE FUNCTION insight_answers_removed();
  `,
  },
} satisfies SchemaStep;
