-- A Kalidor SQLite database at schema version 16, written by generate-fixtures.ts.
BEGIN;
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
      , address TEXT NOT NULL DEFAULT '', postcode TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '', region TEXT NOT NULL DEFAULT '', reference TEXT, lang TEXT NOT NULL DEFAULT 'fr' CHECK (lang IN ('fr', 'nl')), disabled_at INTEGER) STRICT;
INSERT INTO "pharmacies" VALUES (1, 'Pharmacie d''Autrefois', 'Namur', 'Belgique', '5000', '+32', NULL, 'autrefois', 'not-a-hash', 1700000000000, '', '', '', '', '', NULL, 'fr', NULL);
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
      , disabled_at INTEGER, erased_at INTEGER) STRICT;
INSERT INTO "users" VALUES (1, 1, 'mrs', 'Anne', 'Premier', '470000001', 'ancien.premier', 'premier@example.com', 'not-a-hash', 1, 2, 1980, 'fr', 30, 1700000000001, NULL, NULL);
INSERT INTO "users" VALUES (2, 1, 'mr', 'Bram', 'Tweede', '470000002', 'ancien.second', 'second@example.com', 'not-a-hash', 3, 4, 1985, 'nl', 10, 1700000000002, NULL, NULL);
INSERT INTO "users" VALUES (3, 1, 'mrs', 'Chloé', 'Nouveau', '470000003', 'ancien.nouveau', 'nouveau@example.com', 'not-a-hash', 5, 6, 1990, 'fr', 0, 1700000000003, NULL, NULL);
CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('pharmacy', 'user')),
        account_id INTEGER NOT NULL,
        token_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE quizzes (
        id INTEGER PRIMARY KEY,
        name_fr TEXT NOT NULL,
        name_nl TEXT NOT NULL,
        description_fr TEXT NOT NULL,
        description_nl TEXT NOT NULL,
        opens_at INTEGER NOT NULL,
        closes_at INTEGER NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      , published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))) STRICT;
INSERT INTO "quizzes" VALUES (5, 'Quiz d''avant', 'Quiz van vroeger', 'Trois questions', 'Drie vragen', 1700000000000, 4102444800000, 1, 1);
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
INSERT INTO "questions" VALUES (51, 5, 1, 'Première ?', 'Eerste?', NULL, 'text');
INSERT INTO "questions" VALUES (52, 5, 2, 'Deuxième ?', 'Tweede?', NULL, 'text');
INSERT INTO "questions" VALUES (53, 5, 3, 'Troisième ?', 'Derde?', NULL, 'text');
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
INSERT INTO "answers" VALUES (511, 51, 1, 'Oui', 'Ja', NULL, 1);
INSERT INTO "answers" VALUES (512, 51, 2, 'Non', 'Nee', NULL, 0);
INSERT INTO "answers" VALUES (521, 52, 1, 'Oui', 'Ja', NULL, 1);
INSERT INTO "answers" VALUES (522, 52, 2, 'Non', 'Nee', NULL, 0);
INSERT INTO "answers" VALUES (531, 53, 1, 'Oui', 'Ja', NULL, 1);
INSERT INTO "answers" VALUES (532, 53, 2, 'Non', 'Nee', NULL, 0);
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
INSERT INTO "quiz_answers" VALUES (1, 1, 5, 51, 511, 1, 10, 3, 1700000001000);
INSERT INTO "quiz_answers" VALUES (2, 1, 5, 52, 521, 1, 10, 4, 1700000002000);
INSERT INTO "quiz_answers" VALUES (3, 1, 5, 53, 531, 1, 10, 5, 1700000003000);
INSERT INTO "quiz_answers" VALUES (4, 2, 5, 51, 511, 1, 10, 6, 1700000004000);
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
      , published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))) STRICT;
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
      , published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))) STRICT;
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
      , handled_through INTEGER, handled_at INTEGER) STRICT;
CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        thread_id INTEGER NOT NULL REFERENCES threads(id),
        sender TEXT NOT NULL CHECK (sender IN ('brand', 'user')),
        body TEXT NOT NULL,
        picture_file TEXT,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      ) STRICT;
CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
CREATE TABLE score_counts (
        score INTEGER PRIMARY KEY,
        users INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
INSERT INTO "score_counts" VALUES (0, 1);
INSERT INTO "score_counts" VALUES (10, 1);
INSERT INTO "score_counts" VALUES (30, 1);
CREATE TABLE push_queue (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL,
        -- the user the push is for: a token that has moved to another user since is not sent to
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('message', 'challenge_approved', 'challenge_rejected', 'quiz')),
        thread_id INTEGER REFERENCES threads(id),
        challenge_id INTEGER REFERENCES challenges(id),
        quiz_id INTEGER REFERENCES quizzes(id),
        created_at INTEGER NOT NULL,
        -- due from then on; a claimed push is leased by moving it into the future
        not_before INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        last_error TEXT
      , campaign_id INTEGER REFERENCES campaigns(id)) STRICT;
CREATE TABLE quiz_announcements (
        quiz_id INTEGER PRIMARY KEY REFERENCES quizzes(id),
        announced_at INTEGER NOT NULL
      ) STRICT;
INSERT INTO "quiz_announcements" VALUES (5, 1798834079000);
CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_ends_at INTEGER NOT NULL,
        next_at INTEGER NOT NULL DEFAULT 0
      ) STRICT, WITHOUT ROWID;
CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'reviewer')),
        lang TEXT NOT NULL DEFAULT 'fr' CHECK (lang IN ('fr', 'en')),
        -- NULL until the member chose one through a set-password link
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        -- base32; NULL while the member has no second factor
        totp_secret TEXT,
        -- the last time step a code was accepted for: a code works once
        totp_last_step INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE staff_recovery_codes (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        code_hash BLOB NOT NULL,
        used_at INTEGER
      ) STRICT;
CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        token_hash BLOB NOT NULL UNIQUE,
        stage TEXT NOT NULL CHECK (stage IN ('password', 'full')),
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE staff_password_links (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER REFERENCES staff(id),
        action TEXT NOT NULL,
        target TEXT,
        -- JSON
        detail TEXT NOT NULL DEFAULT '{}',
        at INTEGER NOT NULL
      ) STRICT;
CREATE TABLE client_sends (
        user_id INTEGER NOT NULL REFERENCES users(id),
        client_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('reply', 'thread', 'challenge')),
        -- the thread answered or opened, the challenge answered
        target_id INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_id)
      ) STRICT, WITHOUT ROWID;
CREATE TABLE "outbox" (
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
CREATE TABLE pharmacy_imports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      staff_id INTEGER NOT NULL REFERENCES staff(id),
      rows TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
CREATE TABLE question_times (
      question_id INTEGER NOT NULL,
      seconds INTEGER NOT NULL,
      players INTEGER NOT NULL,
      PRIMARY KEY (question_id, seconds)
    ) STRICT, WITHOUT ROWID;
INSERT INTO "question_times" VALUES (51, 3, 1);
INSERT INTO "question_times" VALUES (51, 6, 1);
INSERT INTO "question_times" VALUES (52, 4, 1);
INSERT INTO "question_times" VALUES (53, 5, 1);
CREATE TABLE quiz_pharmacy_results (
      quiz_id INTEGER NOT NULL,
      pharmacy_id INTEGER NOT NULL,
      answered INTEGER NOT NULL,
      right_answers INTEGER NOT NULL,
      -- the pharmacy's players with at least one answer in the quiz
      answerers INTEGER NOT NULL,
      PRIMARY KEY (quiz_id, pharmacy_id)
    ) STRICT, WITHOUT ROWID;
INSERT INTO "quiz_pharmacy_results" VALUES (5, 1, 4, 4, 2);
CREATE TABLE segments (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      -- the rule as JSON (areas/segments.ts)
      rule TEXT NOT NULL,
      created_by INTEGER NOT NULL REFERENCES staff(id),
      created_at INTEGER NOT NULL
    ) STRICT;
CREATE TABLE campaigns (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      -- the segment as it was chosen: the rule is kept, so that deleting the segment changes nothing
      segment_id INTEGER,
      segment_name TEXT NOT NULL,
      rule TEXT NOT NULL,
      subject_fr TEXT NOT NULL,
      subject_nl TEXT NOT NULL,
      body_fr TEXT NOT NULL,
      body_nl TEXT NOT NULL,
      send_at INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled')),
      -- the server sending it, until lease_until; another one takes over after that
      claim_token TEXT,
      lease_until INTEGER,
      -- the last player reached, in id order
      cursor_user_id INTEGER NOT NULL DEFAULT 0,
      recipients INTEGER NOT NULL DEFAULT 0,
      capped INTEGER NOT NULL DEFAULT 0,
      pushes_queued INTEGER NOT NULL DEFAULT 0,
      pushes_sent INTEGER NOT NULL DEFAULT 0,
      pushes_failed INTEGER NOT NULL DEFAULT 0,
      -- a quiz's reminder: one campaign per quiz at most
      reminder_quiz_id INTEGER UNIQUE REFERENCES quizzes(id),
      created_by INTEGER REFERENCES staff(id),
      created_at INTEGER NOT NULL,
      started_at INTEGER,
      sent_at INTEGER,
      cancelled_by INTEGER REFERENCES staff(id),
      cancelled_at INTEGER
    ) STRICT;
CREATE TABLE campaign_recipients (
      campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      -- capped: the player had had the day's share of campaigns, and got nothing
      status TEXT NOT NULL CHECK (status IN ('sent', 'capped')),
      thread_id INTEGER REFERENCES threads(id),
      at INTEGER NOT NULL,
      PRIMARY KEY (campaign_id, user_id)
    ) STRICT;
CREATE TABLE quiz_reminders (
      quiz_id INTEGER PRIMARY KEY REFERENCES quizzes(id),
      -- how long before the quiz closes the reminder goes
      before_ms INTEGER NOT NULL CHECK (before_ms > 0),
      set_by INTEGER REFERENCES staff(id),
      set_at INTEGER NOT NULL
    ) STRICT;
CREATE INDEX users_by_pharmacy ON users(pharmacy_id);
CREATE INDEX sessions_by_account ON sessions(account_id);
CREATE INDEX quiz_answers_by_user_quiz ON quiz_answers(user_id, quiz_id);
CREATE INDEX threads_by_user ON threads(user_id, updated_at);
CREATE INDEX messages_by_thread ON messages(thread_id, id);
CREATE INDEX push_tokens_by_user ON push_tokens(user_id);
CREATE INDEX push_queue_due ON push_queue(not_before, id);
CREATE INDEX push_queue_by_token ON push_queue(token);
CREATE INDEX rate_limits_by_end ON rate_limits(window_ends_at);
CREATE INDEX staff_recovery_codes_by_staff ON staff_recovery_codes(staff_id);
CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);
CREATE INDEX staff_password_links_by_staff ON staff_password_links(staff_id);
CREATE INDEX audit_log_by_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_by_action ON audit_log(action, id);
CREATE INDEX quiz_answers_by_question ON quiz_answers(question_id, answer_id);
CREATE INDEX challenge_submissions_by_challenge ON challenge_submissions(challenge_id);
CREATE INDEX document_reads_by_training ON document_reads(training_id);
CREATE INDEX messages_from_users ON messages(thread_id, id, created_at) WHERE sender = 'user';
CREATE INDEX challenge_submissions_queue ON challenge_submissions(submitted_at, id) WHERE status = 'pending';
CREATE TRIGGER score_counts_insert AFTER INSERT ON users WHEN NEW.erased_at IS NULL BEGIN
        INSERT INTO score_counts (score, users) VALUES (NEW.score, 1)
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
      END;
CREATE TRIGGER score_counts_update AFTER UPDATE OF score, erased_at ON users
        WHEN NEW.score IS NOT OLD.score OR NEW.erased_at IS NOT OLD.erased_at BEGIN
        INSERT INTO score_counts (score, users) SELECT NEW.score, 1 WHERE NEW.erased_at IS NULL
          ON CONFLICT (score) DO UPDATE SET users = users + 1;
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score AND OLD.erased_at IS NULL;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
CREATE TRIGGER score_counts_delete AFTER DELETE ON users WHEN OLD.erased_at IS NULL BEGIN
        UPDATE score_counts SET users = users - 1 WHERE score = OLD.score;
        DELETE FROM score_counts WHERE score = OLD.score AND users = 0;
      END;
CREATE INDEX quiz_answers_by_time ON quiz_answers(answered_at, user_id);
CREATE INDEX challenge_submissions_by_time ON challenge_submissions(submitted_at, user_id);
CREATE INDEX page_views_by_time ON page_views(viewed_at, user_id);
CREATE INDEX document_reads_by_time ON document_reads(read_at, user_id);
CREATE INDEX sessions_by_last_use ON sessions(last_seen_at, account_id) WHERE kind = 'user';
CREATE INDEX users_by_rank ON users(score DESC, id) WHERE erased_at IS NULL;
CREATE INDEX users_by_pharmacy_rank ON users(pharmacy_id, score DESC, id) WHERE erased_at IS NULL;
CREATE INDEX outbox_lapsing_bodies ON outbox(body_expires_at) WHERE body_expires_at IS NOT NULL;
CREATE INDEX outbox_retries ON outbox(next_attempt_at) WHERE status = 'retrying';
CREATE UNIQUE INDEX pharmacies_by_reference ON pharmacies(reference) WHERE reference IS NOT NULL;
CREATE INDEX pharmacies_by_region ON pharmacies(region, country);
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
CREATE INDEX campaigns_due ON campaigns(status, send_at);
CREATE INDEX campaign_recipients_by_user ON campaign_recipients(user_id, at);
PRAGMA user_version = 16;
COMMIT;
