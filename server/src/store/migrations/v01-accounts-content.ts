/*
 * Creates the first tables on both databases: pharmacies and their users, sessions, the
 * competition content, what users answer or submit, message threads and outgoing mail. Each side
 * is one SQL text in which a table comes after those it references, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Table and column names agree on both sides,
 * while types follow the database, such as INTEGER 0 or 1 against boolean for `is_correct`. The
 * PostgreSQL side also counts users per score through triggers on `users`, and announces content
 * changes on the channel `kalidor_content`.
 */
import { FK, type SchemaStep } from './step';

/**
 * `sessions.account_id` has no foreign key because `kind` decides whether it means a pharmacy or a
 * user. The UNIQUE pairs allow a user one answer per question and one submission per challenge. In
 * `score_counts_move`, a user going from 10 to 15 points gives +1 for 15 and -1 for 10; an update
 * that leaves the score alone gives +1 and -1 for the same score, which sum to 0 and are dropped
 * by HAVING, so it touches no count. PostgreSQL content ids have no identity, so each insert must
 * supply one.
 */
export default {
  sqlite: {
    version: 1,
    description: 'accounts, sessions, competition content, answers, messages, mail',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;

      CREATE TABLE pharmacies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        po_box TEXT NOT NULL DEFAULT '',
        mobile_country_code TEXT NOT NULL DEFAULT '',
        logo_file TEXT,
        login TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
        title TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        mobile_number TEXT NOT NULL,
        username TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        birth_day INTEGER NOT NULL,
        birth_month INTEGER NOT NULL,
        birth_year INTEGER NOT NULL,
        lang TEXT NOT NULL DEFAULT 'fr',
        -- the sum of the user's points, kept in the same transaction as each point-giving write
        score INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX users_by_score ON users(score);
      CREATE INDEX users_by_pharmacy ON users(pharmacy_id);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('pharmacy', 'user')),
        account_id INTEGER NOT NULL,
        token_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_by_account ON sessions(account_id);

      CREATE TABLE quizzes (
        id INTEGER PRIMARY KEY,
        name_fr TEXT NOT NULL,
        name_nl TEXT NOT NULL,
        description_fr TEXT NOT NULL,
        description_nl TEXT NOT NULL,
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      ) STRICT;

      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        position INTEGER NOT NULL,
        text_fr TEXT NOT NULL,
        text_nl TEXT NOT NULL,
        image_file TEXT,
        answer_type TEXT NOT NULL CHECK (answer_type IN ('text', 'picture')),
        UNIQUE (quiz_id, position)
      ) STRICT;

      CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions(id),
        position INTEGER NOT NULL,
        text_fr TEXT NOT NULL DEFAULT '',
        text_nl TEXT NOT NULL DEFAULT '',
        image_file TEXT,
        is_correct INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
        UNIQUE (question_id, position)
      ) STRICT;

      CREATE TABLE quiz_answers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
        question_id INTEGER NOT NULL REFERENCES questions(id),
        answer_id INTEGER NOT NULL REFERENCES answers(id),
        is_correct INTEGER NOT NULL,
        points INTEGER NOT NULL,
        answer_period INTEGER,
        answered_at INTEGER NOT NULL,
        UNIQUE (user_id, question_id)
      ) STRICT;
      CREATE INDEX quiz_answers_by_user_quiz ON quiz_answers(user_id, quiz_id);

      CREATE TABLE challenges (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('text', 'photo')),
        name_fr TEXT NOT NULL,
        name_nl TEXT NOT NULL,
        description_fr TEXT NOT NULL,
        description_nl TEXT NOT NULL,
        image_fr TEXT,
        image_nl TEXT,
        video_fr TEXT,
        video_nl TEXT,
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      ) STRICT;

      CREATE TABLE challenge_submissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        challenge_id INTEGER NOT NULL REFERENCES challenges(id),
        answer_text TEXT,
        picture_file TEXT,
        answer_period INTEGER,
        submitted_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        points INTEGER NOT NULL DEFAULT 0,
        reviewed_at INTEGER,
        review_reason TEXT,
        UNIQUE (user_id, challenge_id)
      ) STRICT;

      CREATE TABLE trainings (
        id INTEGER PRIMARY KEY,
        title_fr TEXT NOT NULL,
        title_nl TEXT NOT NULL,
        description_fr TEXT NOT NULL,
        description_nl TEXT NOT NULL,
        file_fr TEXT,
        file_nl TEXT,
        video_link TEXT,
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      ) STRICT;

      CREATE TABLE training_details (
        id INTEGER PRIMARY KEY,
        training_id INTEGER NOT NULL REFERENCES trainings(id),
        position INTEGER NOT NULL,
        title_fr TEXT NOT NULL DEFAULT '',
        title_nl TEXT NOT NULL DEFAULT '',
        file_name TEXT,
        video_link TEXT
      ) STRICT;

      CREATE TABLE document_reads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        training_id INTEGER NOT NULL REFERENCES trainings(id),
        pdf_id INTEGER NOT NULL,
        read_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE page_views (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        page TEXT NOT NULL,
        item_id INTEGER,
        is_end INTEGER NOT NULL,
        viewed_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_type TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE threads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        subject TEXT NOT NULL,
        category TEXT,
        started_by TEXT NOT NULL CHECK (started_by IN ('brand', 'user')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      ) STRICT;
      CREATE INDEX threads_by_user ON threads(user_id, updated_at);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        thread_id INTEGER NOT NULL REFERENCES threads(id),
        sender TEXT NOT NULL CHECK (sender IN ('brand', 'user')),
        body TEXT NOT NULL,
        picture_file TEXT,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      ) STRICT;
      CREATE INDEX messages_by_thread ON messages(thread_id, id);

      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;

      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'stored' CHECK (status IN ('stored', 'sending', 'sent', 'failed')),
        sent_at INTEGER,
        error TEXT
      ) STRICT;
    `,
  },
  postgres: {
    version: 1,
    description: 'accounts, sessions, competition content, answers, messages, mail',
    sql: `
      CREATE TABLE meta (
        key text PRIMARY KEY,
        value text NOT NULL
      );

      CREATE TABLE pharmacies (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name text NOT NULL,
        city text NOT NULL DEFAULT '',
        country text NOT NULL DEFAULT '',
        po_box text NOT NULL DEFAULT '',
        mobile_country_code text NOT NULL DEFAULT '',
        logo_file text,
        login text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        created_at bigint NOT NULL
      );

      CREATE TABLE users (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        pharmacy_id bigint NOT NULL REFERENCES pharmacies(id) ${FK},
        title text NOT NULL,
        first_name text NOT NULL,
        last_name text NOT NULL,
        mobile_number text NOT NULL,
        username text NOT NULL UNIQUE,
        email text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        birth_day integer NOT NULL,
        birth_month integer NOT NULL,
        birth_year integer NOT NULL,
        lang text NOT NULL DEFAULT 'fr',
        -- the sum of the user's points, kept by the same statement as each point-giving write
        score integer NOT NULL DEFAULT 0,
        created_at bigint NOT NULL
      );
      CREATE INDEX users_by_score ON users(score DESC, id);
      CREATE INDEX users_by_pharmacy ON users(pharmacy_id);

      CREATE TABLE sessions (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind text NOT NULL CHECK (kind IN ('pharmacy', 'user')),
        account_id bigint NOT NULL,
        token_hash bytea NOT NULL,
        created_at bigint NOT NULL,
        last_seen_at bigint NOT NULL
      );
      CREATE INDEX sessions_by_account ON sessions(account_id);

      -- Content ids are given by the content or by the import (one more than the largest).
      CREATE TABLE quizzes (
        id bigint PRIMARY KEY,
        name_fr text NOT NULL,
        name_nl text NOT NULL,
        description_fr text NOT NULL,
        description_nl text NOT NULL,
        opens_at bigint NOT NULL,
        closes_at bigint NOT NULL,
        sort_order integer NOT NULL DEFAULT 0
      );

      CREATE TABLE questions (
        id bigint PRIMARY KEY,
        quiz_id bigint NOT NULL REFERENCES quizzes(id) ${FK},
        position integer NOT NULL,
        text_fr text NOT NULL,
        text_nl text NOT NULL,
        image_file text,
        answer_type text NOT NULL CHECK (answer_type IN ('text', 'picture')),
        UNIQUE (quiz_id, position)
      );

      CREATE TABLE answers (
        id bigint PRIMARY KEY,
        question_id bigint NOT NULL REFERENCES questions(id) ${FK},
        position integer NOT NULL,
        text_fr text NOT NULL DEFAULT '',
        text_nl text NOT NULL DEFAULT '',
        image_file text,
        is_correct boolean NOT NULL,
        UNIQUE (question_id, position)
      );

      CREATE TABLE quiz_answers (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        quiz_id bigint NOT NULL REFERENCES quizzes(id) ${FK},
        question_id bigint NOT NULL REFERENCES questions(id) ${FK},
        answer_id bigint NOT NULL REFERENCES answers(id) ${FK},
        is_correct boolean NOT NULL,
        points integer NOT NULL,
        answer_period integer,
        answered_at bigint NOT NULL,
        UNIQUE (user_id, question_id)
      );
      CREATE INDEX quiz_answers_by_user_quiz ON quiz_answers(user_id, quiz_id);

      CREATE TABLE challenges (
        id bigint PRIMARY KEY,
        type text NOT NULL CHECK (type IN ('text', 'photo')),
        name_fr text NOT NULL,
        name_nl text NOT NULL,
        description_fr text NOT NULL,
        description_nl text NOT NULL,
        image_fr text,
        image_nl text,
        video_fr text,
        video_nl text,
        opens_at bigint NOT NULL,
        closes_at bigint NOT NULL,
        sort_order integer NOT NULL DEFAULT 0
      );

      CREATE TABLE challenge_submissions (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        challenge_id bigint NOT NULL REFERENCES challenges(id) ${FK},
        answer_text text,
        picture_file text,
        answer_period integer,
        submitted_at bigint NOT NULL,
        status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        points integer NOT NULL DEFAULT 0,
        reviewed_at bigint,
        review_reason text,
        UNIQUE (user_id, challenge_id)
      );
      CREATE INDEX challenge_submissions_by_status ON challenge_submissions(status, submitted_at, id);

      CREATE TABLE trainings (
        id bigint PRIMARY KEY,
        title_fr text NOT NULL,
        title_nl text NOT NULL,
        description_fr text NOT NULL,
        description_nl text NOT NULL,
        file_fr text,
        file_nl text,
        video_link text,
        opens_at bigint NOT NULL,
        closes_at bigint NOT NULL,
        sort_order integer NOT NULL DEFAULT 0
      );

      CREATE TABLE training_details (
        id bigint PRIMARY KEY,
        training_id bigint NOT NULL REFERENCES trainings(id) ${FK},
        position integer NOT NULL,
        title_fr text NOT NULL DEFAULT '',
        title_nl text NOT NULL DEFAULT '',
        file_name text,
        video_link text
      );
      CREATE INDEX training_details_by_training ON training_details(training_id, position);

      CREATE TABLE document_reads (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        training_id bigint NOT NULL REFERENCES trainings(id) ${FK},
        pdf_id bigint NOT NULL,
        read_at bigint NOT NULL
      );

      CREATE TABLE page_views (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        page text NOT NULL,
        item_id bigint,
        is_end boolean NOT NULL,
        viewed_at bigint NOT NULL
      );

      CREATE TABLE push_tokens (
        token text PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        device_type text NOT NULL,
        updated_at bigint NOT NULL
      );

      CREATE TABLE threads (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        subject text NOT NULL,
        category text,
        started_by text NOT NULL CHECK (started_by IN ('brand', 'user')),
        created_at bigint NOT NULL,
        updated_at bigint NOT NULL,
        deleted_at bigint
      );
      CREATE INDEX threads_by_user ON threads(user_id, updated_at);

      CREATE TABLE messages (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        thread_id bigint NOT NULL REFERENCES threads(id) ${FK},
        sender text NOT NULL CHECK (sender IN ('brand', 'user')),
        body text NOT NULL,
        picture_file text,
        created_at bigint NOT NULL,
        read_at bigint
      );
      CREATE INDEX messages_by_thread ON messages(thread_id, id);

      CREATE TABLE password_resets (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id bigint NOT NULL REFERENCES users(id) ${FK},
        token_hash bytea NOT NULL UNIQUE,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        used_at bigint
      );
      CREATE INDEX password_resets_by_user ON password_resets(user_id);

      CREATE TABLE outbox (
        id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        recipient text NOT NULL,
        subject text NOT NULL,
        body text NOT NULL,
        created_at bigint NOT NULL,
        status text NOT NULL DEFAULT 'stored' CHECK (status IN ('stored', 'sending', 'sent', 'failed')),
        sent_at bigint,
        error text
      );
      CREATE INDEX outbox_stored ON outbox(id) WHERE status = 'stored';

      -- Users per score, for ranks that read a few rows above a score instead of counting every
      -- better user. Rows that fall to zero stay: deleting them would race with a user arriving.
      CREATE TABLE score_counts (
        score integer PRIMARY KEY,
        users integer NOT NULL
      );

      -- Kept per statement from its transition tables: a load of many users makes one change
      -- per score, not one per user. Scores are taken highest first, so writers take the rows in
      -- one order and none waits on another in a circle.
      CREATE FUNCTION score_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO score_counts (score, users)
          SELECT score, count(*) FROM new_rows GROUP BY score ORDER BY score DESC
          ON CONFLICT (score) DO UPDATE SET users = score_counts.users + EXCLUDED.users;
        RETURN NULL;
      END $$;
      CREATE FUNCTION score_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO score_counts (score, users)
          SELECT score, sum(n) FROM (SELECT score, 1 AS n FROM new_rows UNION ALL SELECT score, -1 FROM old_rows) moved
          GROUP BY score HAVING sum(n) <> 0 ORDER BY score DESC
          ON CONFLICT (score) DO UPDATE SET users = score_counts.users + EXCLUDED.users;
        RETURN NULL;
      END $$;
      CREATE FUNCTION score_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE score_counts c SET users = c.users - gone.n
          FROM (SELECT score, count(*) AS n FROM old_rows GROUP BY score ORDER BY score DESC) gone WHERE c.score = gone.score;
        RETURN NULL;
      END $$;
      CREATE TRIGGER score_counts_insert AFTER INSERT ON users REFERENCING NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION score_counts_add();
      CREATE TRIGGER score_counts_update AFTER UPDATE ON users REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION score_counts_move();
      CREATE TRIGGER score_counts_delete AFTER DELETE ON users REFERENCING OLD TABLE AS old_rows
        FOR EACH STATEMENT EXECUTE FUNCTION score_counts_remove();

      -- Every server keeps the content in memory: any change to it, by whichever server or tool,
      -- tells them all at its commit.
      CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('kalidor_content', TG_TABLE_NAME);
        RETURN NULL;
      END $$;
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON quizzes
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON questions
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON answers
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON challenges
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON trainings
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON training_details
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
      CREATE TRIGGER content_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta
        FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
    `,
  },
} satisfies SchemaStep;
