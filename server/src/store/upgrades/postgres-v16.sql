--
-- PostgreSQL database dump
--

\restrict BzK8XBUVqa2DSGr8paj5EeLI1b5bAkTI8sHKE7jduIVJZtx80Gvuc67WOmKrZZO

-- Dumped from database version 15.18 (Debian 15.18-0+deb12u1)
-- Dumped by pg_dump version 15.18 (Debian 15.18-0+deb12u1)

SET statement_timeout = 0;
SET lock_timeout = 0;
SET idle_in_transaction_session_timeout = 0;
SET client_encoding = 'UTF8';
SET standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET xmloption = content;
SET client_min_messages = warning;
SET row_security = off;

--
-- Name: content_changed(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.content_changed() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
      BEGIN
        PERFORM pg_notify('kalidor_content', TG_TABLE_NAME);
        RETURN NULL;
      END $$;


--
-- Name: insight_answers_added(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.insight_answers_added() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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


--
-- Name: insight_answers_removed(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.insight_answers_removed() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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


--
-- Name: score_counts_add(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.score_counts_add() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
      BEGIN
        INSERT INTO score_counts (score, users)
          SELECT score, count(*) FROM new_rows WHERE erased_at IS NULL GROUP BY score ORDER BY score DESC
          ON CONFLICT (score) DO UPDATE SET users = score_counts.users + EXCLUDED.users;
        RETURN NULL;
      END $$;


--
-- Name: score_counts_move(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.score_counts_move() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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


--
-- Name: score_counts_remove(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.score_counts_remove() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
      BEGIN
        UPDATE score_counts c SET users = c.users - gone.n
          FROM (SELECT score, count(*) AS n FROM old_rows WHERE erased_at IS NULL GROUP BY score ORDER BY score DESC) gone
          WHERE c.score = gone.score;
        RETURN NULL;
      END $$;


--
-- Name: sessions_changed(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.sessions_changed() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
      BEGIN
        IF TG_OP = 'TRUNCATE' THEN
          PERFORM pg_notify('kalidor_sessions', '*');
        ELSIF TG_OP = 'DELETE' THEN
          PERFORM pg_notify('kalidor_sessions', OLD.account_id::text);
        ELSE
          PERFORM pg_notify('kalidor_sessions', NEW.account_id::text);
        END IF;
        RETURN NULL;
      END $$;


SET default_tablespace = '';

SET default_table_access_method = heap;

--
-- Name: answers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.answers (
    id bigint NOT NULL,
    question_id bigint NOT NULL,
    "position" integer NOT NULL,
    text_fr text DEFAULT ''::text NOT NULL,
    text_nl text DEFAULT ''::text NOT NULL,
    image_file text,
    is_correct boolean NOT NULL
);


--
-- Name: audit_log; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.audit_log (
    id bigint NOT NULL,
    staff_id bigint,
    action text NOT NULL,
    target text,
    detail text DEFAULT '{}'::text NOT NULL,
    at bigint NOT NULL
);


--
-- Name: audit_log_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.audit_log ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.audit_log_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: campaign_recipients; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.campaign_recipients (
    campaign_id bigint NOT NULL,
    user_id bigint NOT NULL,
    status text NOT NULL,
    thread_id bigint,
    at bigint NOT NULL,
    CONSTRAINT campaign_recipients_status_check CHECK ((status = ANY (ARRAY['sent'::text, 'capped'::text])))
);


--
-- Name: campaigns; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.campaigns (
    id bigint NOT NULL,
    name text NOT NULL,
    segment_id bigint,
    segment_name text NOT NULL,
    rule text NOT NULL,
    subject_fr text NOT NULL,
    subject_nl text NOT NULL,
    body_fr text NOT NULL,
    body_nl text NOT NULL,
    send_at bigint NOT NULL,
    status text NOT NULL,
    claim_token text,
    lease_until bigint,
    cursor_user_id bigint DEFAULT 0 NOT NULL,
    recipients integer DEFAULT 0 NOT NULL,
    capped integer DEFAULT 0 NOT NULL,
    pushes_queued integer DEFAULT 0 NOT NULL,
    pushes_sent integer DEFAULT 0 NOT NULL,
    pushes_failed integer DEFAULT 0 NOT NULL,
    reminder_quiz_id bigint,
    created_by bigint,
    created_at bigint NOT NULL,
    started_at bigint,
    sent_at bigint,
    cancelled_by bigint,
    cancelled_at bigint,
    CONSTRAINT campaigns_status_check CHECK ((status = ANY (ARRAY['scheduled'::text, 'sending'::text, 'sent'::text, 'cancelled'::text])))
);


--
-- Name: campaigns_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.campaigns ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.campaigns_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: challenge_submissions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.challenge_submissions (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    challenge_id bigint NOT NULL,
    answer_text text,
    picture_file text,
    answer_period integer,
    submitted_at bigint NOT NULL,
    status text DEFAULT 'pending'::text NOT NULL,
    points integer DEFAULT 0 NOT NULL,
    reviewed_at bigint,
    review_reason text,
    CONSTRAINT challenge_submissions_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text])))
);


--
-- Name: challenge_submissions_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.challenge_submissions ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.challenge_submissions_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: challenges; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.challenges (
    id bigint NOT NULL,
    type text NOT NULL,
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
    sort_order integer DEFAULT 0 NOT NULL,
    published boolean DEFAULT true NOT NULL,
    CONSTRAINT challenges_type_check CHECK ((type = ANY (ARRAY['text'::text, 'photo'::text])))
);


--
-- Name: client_sends; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.client_sends (
    user_id bigint NOT NULL,
    client_id text NOT NULL,
    kind text NOT NULL,
    target_id bigint,
    created_at bigint NOT NULL,
    CONSTRAINT client_sends_kind_check CHECK ((kind = ANY (ARRAY['reply'::text, 'thread'::text, 'challenge'::text])))
);


--
-- Name: document_reads; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.document_reads (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    training_id bigint NOT NULL,
    pdf_id bigint NOT NULL,
    read_at bigint NOT NULL
);


--
-- Name: document_reads_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.document_reads ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.document_reads_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: messages; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.messages (
    id bigint NOT NULL,
    thread_id bigint NOT NULL,
    sender text NOT NULL,
    body text NOT NULL,
    picture_file text,
    created_at bigint NOT NULL,
    read_at bigint,
    CONSTRAINT messages_sender_check CHECK ((sender = ANY (ARRAY['brand'::text, 'user'::text])))
);


--
-- Name: messages_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.messages ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.messages_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: meta; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.meta (
    key text NOT NULL,
    value text NOT NULL
);


--
-- Name: outbox; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.outbox (
    id bigint NOT NULL,
    recipient text NOT NULL,
    subject text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL,
    status text DEFAULT 'stored'::text NOT NULL,
    sent_at bigint,
    error text,
    body_expires_at bigint,
    attempts integer DEFAULT 0 NOT NULL,
    next_attempt_at bigint,
    CONSTRAINT outbox_status_check CHECK ((status = ANY (ARRAY['stored'::text, 'sending'::text, 'sent'::text, 'retrying'::text, 'failed'::text, 'lapsed'::text])))
);


--
-- Name: outbox_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.outbox ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.outbox_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: page_views; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.page_views (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    page text NOT NULL,
    item_id bigint,
    is_end boolean NOT NULL,
    viewed_at bigint NOT NULL
);


--
-- Name: page_views_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.page_views ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.page_views_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: password_resets; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.password_resets (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    token_hash bytea NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint
);


--
-- Name: password_resets_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.password_resets ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.password_resets_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: pharmacies; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.pharmacies (
    id bigint NOT NULL,
    name text NOT NULL,
    city text DEFAULT ''::text NOT NULL,
    country text DEFAULT ''::text NOT NULL,
    po_box text DEFAULT ''::text NOT NULL,
    mobile_country_code text DEFAULT ''::text NOT NULL,
    logo_file text,
    login text NOT NULL,
    password_hash text NOT NULL,
    created_at bigint NOT NULL,
    address text DEFAULT ''::text NOT NULL,
    postcode text DEFAULT ''::text NOT NULL,
    email text DEFAULT ''::text NOT NULL,
    phone text DEFAULT ''::text NOT NULL,
    region text DEFAULT ''::text NOT NULL,
    reference text,
    lang text DEFAULT 'fr'::text NOT NULL,
    disabled_at bigint,
    CONSTRAINT pharmacies_lang_check CHECK ((lang = ANY (ARRAY['fr'::text, 'nl'::text])))
);


--
-- Name: pharmacies_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.pharmacies ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.pharmacies_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: pharmacy_imports; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.pharmacy_imports (
    id bigint NOT NULL,
    staff_id bigint NOT NULL,
    rows text NOT NULL,
    created_at bigint NOT NULL
);


--
-- Name: pharmacy_imports_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.pharmacy_imports ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.pharmacy_imports_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: push_queue; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.push_queue (
    id bigint NOT NULL,
    token text NOT NULL,
    user_id bigint NOT NULL,
    kind text NOT NULL,
    thread_id bigint,
    challenge_id bigint,
    quiz_id bigint,
    created_at bigint NOT NULL,
    not_before bigint NOT NULL,
    attempts integer DEFAULT 0 NOT NULL,
    last_error text,
    campaign_id bigint,
    CONSTRAINT push_queue_kind_check CHECK ((kind = ANY (ARRAY['message'::text, 'challenge_approved'::text, 'challenge_rejected'::text, 'quiz'::text])))
);


--
-- Name: push_queue_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.push_queue ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.push_queue_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: push_tokens; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.push_tokens (
    token text NOT NULL,
    user_id bigint NOT NULL,
    device_type text NOT NULL,
    updated_at bigint NOT NULL
);


--
-- Name: question_times; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.question_times (
    question_id bigint NOT NULL,
    seconds integer NOT NULL,
    players integer NOT NULL
);


--
-- Name: questions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.questions (
    id bigint NOT NULL,
    quiz_id bigint NOT NULL,
    "position" integer NOT NULL,
    text_fr text NOT NULL,
    text_nl text NOT NULL,
    image_file text,
    answer_type text NOT NULL,
    CONSTRAINT questions_answer_type_check CHECK ((answer_type = ANY (ARRAY['text'::text, 'picture'::text])))
);


--
-- Name: quiz_announcements; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.quiz_announcements (
    quiz_id bigint NOT NULL,
    announced_at bigint NOT NULL
);


--
-- Name: quiz_answers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.quiz_answers (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    quiz_id bigint NOT NULL,
    question_id bigint NOT NULL,
    answer_id bigint NOT NULL,
    is_correct boolean NOT NULL,
    points integer NOT NULL,
    answer_period integer,
    answered_at bigint NOT NULL
);


--
-- Name: quiz_answers_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.quiz_answers ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.quiz_answers_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: quiz_pharmacy_results; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.quiz_pharmacy_results (
    quiz_id bigint NOT NULL,
    pharmacy_id bigint NOT NULL,
    answered integer NOT NULL,
    right_answers integer NOT NULL,
    answerers integer NOT NULL
);


--
-- Name: quiz_reminders; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.quiz_reminders (
    quiz_id bigint NOT NULL,
    before_ms bigint NOT NULL,
    set_by bigint,
    set_at bigint NOT NULL,
    CONSTRAINT quiz_reminders_before_ms_check CHECK ((before_ms > 0))
);


--
-- Name: quizzes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.quizzes (
    id bigint NOT NULL,
    name_fr text NOT NULL,
    name_nl text NOT NULL,
    description_fr text NOT NULL,
    description_nl text NOT NULL,
    opens_at bigint NOT NULL,
    closes_at bigint NOT NULL,
    sort_order integer DEFAULT 0 NOT NULL,
    published boolean DEFAULT true NOT NULL
);


--
-- Name: rate_limits; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.rate_limits (
    key text NOT NULL,
    count integer NOT NULL,
    window_ends_at bigint NOT NULL,
    next_at bigint DEFAULT 0 NOT NULL
);


--
-- Name: schema_version; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.schema_version (
    version integer NOT NULL
);


--
-- Name: score_counts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.score_counts (
    score integer NOT NULL,
    users integer NOT NULL
);


--
-- Name: segments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.segments (
    id bigint NOT NULL,
    name text NOT NULL,
    rule text NOT NULL,
    created_by bigint NOT NULL,
    created_at bigint NOT NULL
);


--
-- Name: segments_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.segments ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.segments_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: sessions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.sessions (
    id bigint NOT NULL,
    kind text NOT NULL,
    account_id bigint NOT NULL,
    token_hash bytea NOT NULL,
    created_at bigint NOT NULL,
    last_seen_at bigint NOT NULL,
    CONSTRAINT sessions_kind_check CHECK ((kind = ANY (ARRAY['pharmacy'::text, 'user'::text])))
);


--
-- Name: sessions_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.sessions ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.sessions_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: staff; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.staff (
    id bigint NOT NULL,
    email text NOT NULL,
    name text NOT NULL,
    role text NOT NULL,
    lang text DEFAULT 'fr'::text NOT NULL,
    password_hash text,
    disabled boolean DEFAULT false NOT NULL,
    totp_secret text,
    totp_last_step bigint,
    created_at bigint NOT NULL,
    CONSTRAINT staff_lang_check CHECK ((lang = ANY (ARRAY['fr'::text, 'en'::text]))),
    CONSTRAINT staff_role_check CHECK ((role = ANY (ARRAY['admin'::text, 'editor'::text, 'reviewer'::text])))
);


--
-- Name: staff_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.staff ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.staff_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: staff_password_links; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.staff_password_links (
    id bigint NOT NULL,
    staff_id bigint NOT NULL,
    token_hash bytea NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint
);


--
-- Name: staff_password_links_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.staff_password_links ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.staff_password_links_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: staff_recovery_codes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.staff_recovery_codes (
    id bigint NOT NULL,
    staff_id bigint NOT NULL,
    code_hash bytea NOT NULL,
    used_at bigint
);


--
-- Name: staff_recovery_codes_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.staff_recovery_codes ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.staff_recovery_codes_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: staff_sessions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.staff_sessions (
    id bigint NOT NULL,
    staff_id bigint NOT NULL,
    token_hash bytea NOT NULL,
    stage text NOT NULL,
    created_at bigint NOT NULL,
    last_seen_at bigint NOT NULL,
    CONSTRAINT staff_sessions_stage_check CHECK ((stage = ANY (ARRAY['password'::text, 'full'::text])))
);


--
-- Name: staff_sessions_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.staff_sessions ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.staff_sessions_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: threads; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.threads (
    id bigint NOT NULL,
    user_id bigint NOT NULL,
    subject text NOT NULL,
    category text,
    started_by text NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    deleted_at bigint,
    handled_through bigint,
    handled_at bigint,
    CONSTRAINT threads_started_by_check CHECK ((started_by = ANY (ARRAY['brand'::text, 'user'::text])))
);


--
-- Name: threads_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.threads ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.threads_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: training_details; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.training_details (
    id bigint NOT NULL,
    training_id bigint NOT NULL,
    "position" integer NOT NULL,
    title_fr text DEFAULT ''::text NOT NULL,
    title_nl text DEFAULT ''::text NOT NULL,
    file_name text,
    video_link text
);


--
-- Name: trainings; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.trainings (
    id bigint NOT NULL,
    title_fr text NOT NULL,
    title_nl text NOT NULL,
    description_fr text NOT NULL,
    description_nl text NOT NULL,
    file_fr text,
    file_nl text,
    video_link text,
    opens_at bigint NOT NULL,
    closes_at bigint NOT NULL,
    sort_order integer DEFAULT 0 NOT NULL,
    published boolean DEFAULT true NOT NULL
);


--
-- Name: users; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.users (
    id bigint NOT NULL,
    pharmacy_id bigint NOT NULL,
    title text NOT NULL,
    first_name text NOT NULL,
    last_name text NOT NULL,
    mobile_number text NOT NULL,
    username text NOT NULL,
    email text NOT NULL,
    password_hash text NOT NULL,
    birth_day integer NOT NULL,
    birth_month integer NOT NULL,
    birth_year integer NOT NULL,
    lang text DEFAULT 'fr'::text NOT NULL,
    score integer DEFAULT 0 NOT NULL,
    created_at bigint NOT NULL,
    disabled_at bigint,
    erased_at bigint
);


--
-- Name: users_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.users ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.users_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Data for Name: answers; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.answers VALUES (511, 51, 1, 'Oui', 'Ja', NULL, true);
INSERT INTO public.answers VALUES (512, 51, 2, 'Non', 'Nee', NULL, false);
INSERT INTO public.answers VALUES (521, 52, 1, 'Oui', 'Ja', NULL, true);
INSERT INTO public.answers VALUES (522, 52, 2, 'Non', 'Nee', NULL, false);
INSERT INTO public.answers VALUES (531, 53, 1, 'Oui', 'Ja', NULL, true);
INSERT INTO public.answers VALUES (532, 53, 2, 'Non', 'Nee', NULL, false);


--
-- Data for Name: audit_log; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: campaign_recipients; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: campaigns; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: challenge_submissions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: challenges; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: client_sends; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: document_reads; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: messages; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: meta; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: outbox; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: page_views; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: password_resets; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: pharmacies; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.pharmacies VALUES (1, 'Pharmacie d''Autrefois', 'Namur', 'Belgique', '5000', '+32', NULL, 'autrefois', 'not-a-hash', 1700000000000, '', '', '', '', '', NULL, 'fr', NULL);


--
-- Data for Name: pharmacy_imports; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: push_queue; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: push_tokens; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: question_times; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.question_times VALUES (51, 6, 1);
INSERT INTO public.question_times VALUES (53, 5, 1);
INSERT INTO public.question_times VALUES (52, 4, 1);
INSERT INTO public.question_times VALUES (51, 3, 1);


--
-- Data for Name: questions; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.questions VALUES (51, 5, 1, 'Première ?', 'Eerste?', NULL, 'text');
INSERT INTO public.questions VALUES (52, 5, 2, 'Deuxième ?', 'Tweede?', NULL, 'text');
INSERT INTO public.questions VALUES (53, 5, 3, 'Troisième ?', 'Derde?', NULL, 'text');


--
-- Data for Name: quiz_announcements; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.quiz_announcements VALUES (5, 1798834080472);


--
-- Data for Name: quiz_answers; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.quiz_answers VALUES (1, 1, 5, 51, 511, true, 10, 3, 1700000001000);
INSERT INTO public.quiz_answers VALUES (2, 1, 5, 52, 521, true, 10, 4, 1700000002000);
INSERT INTO public.quiz_answers VALUES (3, 1, 5, 53, 531, true, 10, 5, 1700000003000);
INSERT INTO public.quiz_answers VALUES (4, 2, 5, 51, 511, true, 10, 6, 1700000004000);


--
-- Data for Name: quiz_pharmacy_results; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.quiz_pharmacy_results VALUES (5, 1, 4, 4, 2);


--
-- Data for Name: quiz_reminders; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: quizzes; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.quizzes VALUES (5, 'Quiz d''avant', 'Quiz van vroeger', 'Trois questions', 'Drie vragen', 1700000000000, 4102444800000, 1, true);


--
-- Data for Name: rate_limits; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: schema_version; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.schema_version VALUES (16);


--
-- Data for Name: score_counts; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.score_counts VALUES (30, 1);
INSERT INTO public.score_counts VALUES (10, 1);
INSERT INTO public.score_counts VALUES (0, 1);


--
-- Data for Name: segments; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: sessions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: staff; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: staff_password_links; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: staff_recovery_codes; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: staff_sessions; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: threads; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: training_details; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: trainings; Type: TABLE DATA; Schema: public; Owner: -
--



--
-- Data for Name: users; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.users VALUES (1, 1, 'mrs', 'Anne', 'Premier', '470000001', 'ancien.premier', 'premier@example.com', 'not-a-hash', 1, 2, 1980, 'fr', 30, 1700000000001, NULL, NULL);
INSERT INTO public.users VALUES (2, 1, 'mr', 'Bram', 'Tweede', '470000002', 'ancien.second', 'second@example.com', 'not-a-hash', 3, 4, 1985, 'nl', 10, 1700000000002, NULL, NULL);
INSERT INTO public.users VALUES (3, 1, 'mrs', 'Chloé', 'Nouveau', '470000003', 'ancien.nouveau', 'nouveau@example.com', 'not-a-hash', 5, 6, 1990, 'fr', 0, 1700000000003, NULL, NULL);


--
-- Name: audit_log_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.audit_log_id_seq', 1, false);


--
-- Name: campaigns_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.campaigns_id_seq', 1, false);


--
-- Name: challenge_submissions_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.challenge_submissions_id_seq', 1, false);


--
-- Name: document_reads_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.document_reads_id_seq', 1, false);


--
-- Name: messages_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.messages_id_seq', 1, false);


--
-- Name: outbox_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.outbox_id_seq', 1, false);


--
-- Name: page_views_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.page_views_id_seq', 1, false);


--
-- Name: password_resets_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.password_resets_id_seq', 1, false);


--
-- Name: pharmacies_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.pharmacies_id_seq', 1, true);


--
-- Name: pharmacy_imports_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.pharmacy_imports_id_seq', 1, false);


--
-- Name: push_queue_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.push_queue_id_seq', 1, false);


--
-- Name: quiz_answers_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.quiz_answers_id_seq', 4, true);


--
-- Name: segments_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.segments_id_seq', 1, false);


--
-- Name: sessions_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.sessions_id_seq', 1, false);


--
-- Name: staff_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.staff_id_seq', 1, false);


--
-- Name: staff_password_links_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.staff_password_links_id_seq', 1, false);


--
-- Name: staff_recovery_codes_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.staff_recovery_codes_id_seq', 1, false);


--
-- Name: staff_sessions_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.staff_sessions_id_seq', 1, false);


--
-- Name: threads_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.threads_id_seq', 1, false);


--
-- Name: users_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.users_id_seq', 3, true);


--
-- Name: answers answers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.answers
    ADD CONSTRAINT answers_pkey PRIMARY KEY (id);


--
-- Name: answers answers_question_id_position_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.answers
    ADD CONSTRAINT answers_question_id_position_key UNIQUE (question_id, "position");


--
-- Name: audit_log audit_log_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.audit_log
    ADD CONSTRAINT audit_log_pkey PRIMARY KEY (id);


--
-- Name: campaign_recipients campaign_recipients_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaign_recipients
    ADD CONSTRAINT campaign_recipients_pkey PRIMARY KEY (campaign_id, user_id);


--
-- Name: campaigns campaigns_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaigns
    ADD CONSTRAINT campaigns_pkey PRIMARY KEY (id);


--
-- Name: campaigns campaigns_reminder_quiz_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaigns
    ADD CONSTRAINT campaigns_reminder_quiz_id_key UNIQUE (reminder_quiz_id);


--
-- Name: challenge_submissions challenge_submissions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.challenge_submissions
    ADD CONSTRAINT challenge_submissions_pkey PRIMARY KEY (id);


--
-- Name: challenge_submissions challenge_submissions_user_id_challenge_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.challenge_submissions
    ADD CONSTRAINT challenge_submissions_user_id_challenge_id_key UNIQUE (user_id, challenge_id);


--
-- Name: challenges challenges_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.challenges
    ADD CONSTRAINT challenges_pkey PRIMARY KEY (id);


--
-- Name: client_sends client_sends_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.client_sends
    ADD CONSTRAINT client_sends_pkey PRIMARY KEY (user_id, client_id);


--
-- Name: document_reads document_reads_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.document_reads
    ADD CONSTRAINT document_reads_pkey PRIMARY KEY (id);


--
-- Name: messages messages_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_pkey PRIMARY KEY (id);


--
-- Name: meta meta_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.meta
    ADD CONSTRAINT meta_pkey PRIMARY KEY (key);


--
-- Name: outbox outbox_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.outbox
    ADD CONSTRAINT outbox_pkey PRIMARY KEY (id);


--
-- Name: page_views page_views_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.page_views
    ADD CONSTRAINT page_views_pkey PRIMARY KEY (id);


--
-- Name: password_resets password_resets_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.password_resets
    ADD CONSTRAINT password_resets_pkey PRIMARY KEY (id);


--
-- Name: password_resets password_resets_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.password_resets
    ADD CONSTRAINT password_resets_token_hash_key UNIQUE (token_hash);


--
-- Name: pharmacies pharmacies_login_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pharmacies
    ADD CONSTRAINT pharmacies_login_key UNIQUE (login);


--
-- Name: pharmacies pharmacies_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pharmacies
    ADD CONSTRAINT pharmacies_pkey PRIMARY KEY (id);


--
-- Name: pharmacy_imports pharmacy_imports_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pharmacy_imports
    ADD CONSTRAINT pharmacy_imports_pkey PRIMARY KEY (id);


--
-- Name: push_queue push_queue_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_pkey PRIMARY KEY (id);


--
-- Name: push_tokens push_tokens_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_tokens
    ADD CONSTRAINT push_tokens_pkey PRIMARY KEY (token);


--
-- Name: question_times question_times_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.question_times
    ADD CONSTRAINT question_times_pkey PRIMARY KEY (question_id, seconds);


--
-- Name: questions questions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.questions
    ADD CONSTRAINT questions_pkey PRIMARY KEY (id);


--
-- Name: questions questions_quiz_id_position_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.questions
    ADD CONSTRAINT questions_quiz_id_position_key UNIQUE (quiz_id, "position");


--
-- Name: quiz_announcements quiz_announcements_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_announcements
    ADD CONSTRAINT quiz_announcements_pkey PRIMARY KEY (quiz_id);


--
-- Name: quiz_answers quiz_answers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_pkey PRIMARY KEY (id);


--
-- Name: quiz_answers quiz_answers_user_id_question_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_user_id_question_id_key UNIQUE (user_id, question_id);


--
-- Name: quiz_pharmacy_results quiz_pharmacy_results_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_pharmacy_results
    ADD CONSTRAINT quiz_pharmacy_results_pkey PRIMARY KEY (quiz_id, pharmacy_id);


--
-- Name: quiz_reminders quiz_reminders_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_reminders
    ADD CONSTRAINT quiz_reminders_pkey PRIMARY KEY (quiz_id);


--
-- Name: quizzes quizzes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quizzes
    ADD CONSTRAINT quizzes_pkey PRIMARY KEY (id);


--
-- Name: rate_limits rate_limits_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.rate_limits
    ADD CONSTRAINT rate_limits_pkey PRIMARY KEY (key);


--
-- Name: score_counts score_counts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.score_counts
    ADD CONSTRAINT score_counts_pkey PRIMARY KEY (score);


--
-- Name: segments segments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.segments
    ADD CONSTRAINT segments_pkey PRIMARY KEY (id);


--
-- Name: sessions sessions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.sessions
    ADD CONSTRAINT sessions_pkey PRIMARY KEY (id);


--
-- Name: staff staff_email_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff
    ADD CONSTRAINT staff_email_key UNIQUE (email);


--
-- Name: staff_password_links staff_password_links_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_password_links
    ADD CONSTRAINT staff_password_links_pkey PRIMARY KEY (id);


--
-- Name: staff_password_links staff_password_links_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_password_links
    ADD CONSTRAINT staff_password_links_token_hash_key UNIQUE (token_hash);


--
-- Name: staff staff_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff
    ADD CONSTRAINT staff_pkey PRIMARY KEY (id);


--
-- Name: staff_recovery_codes staff_recovery_codes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_recovery_codes
    ADD CONSTRAINT staff_recovery_codes_pkey PRIMARY KEY (id);


--
-- Name: staff_sessions staff_sessions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_sessions
    ADD CONSTRAINT staff_sessions_pkey PRIMARY KEY (id);


--
-- Name: staff_sessions staff_sessions_token_hash_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_sessions
    ADD CONSTRAINT staff_sessions_token_hash_key UNIQUE (token_hash);


--
-- Name: threads threads_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.threads
    ADD CONSTRAINT threads_pkey PRIMARY KEY (id);


--
-- Name: training_details training_details_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.training_details
    ADD CONSTRAINT training_details_pkey PRIMARY KEY (id);


--
-- Name: trainings trainings_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.trainings
    ADD CONSTRAINT trainings_pkey PRIMARY KEY (id);


--
-- Name: users users_email_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.users
    ADD CONSTRAINT users_email_key UNIQUE (email);


--
-- Name: users users_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.users
    ADD CONSTRAINT users_pkey PRIMARY KEY (id);


--
-- Name: users users_username_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.users
    ADD CONSTRAINT users_username_key UNIQUE (username);


--
-- Name: audit_log_by_action; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX audit_log_by_action ON public.audit_log USING btree (action, id);


--
-- Name: audit_log_by_staff; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX audit_log_by_staff ON public.audit_log USING btree (staff_id, id);


--
-- Name: campaign_recipients_by_user; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX campaign_recipients_by_user ON public.campaign_recipients USING btree (user_id, at);


--
-- Name: campaigns_due; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX campaigns_due ON public.campaigns USING btree (status, send_at);


--
-- Name: challenge_submissions_by_challenge; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX challenge_submissions_by_challenge ON public.challenge_submissions USING btree (challenge_id);


--
-- Name: challenge_submissions_by_status; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX challenge_submissions_by_status ON public.challenge_submissions USING btree (status, submitted_at, id);


--
-- Name: challenge_submissions_by_time; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX challenge_submissions_by_time ON public.challenge_submissions USING btree (submitted_at, user_id);


--
-- Name: challenge_submissions_queue; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX challenge_submissions_queue ON public.challenge_submissions USING btree (submitted_at, id) WHERE (status = 'pending'::text);


--
-- Name: document_reads_by_time; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX document_reads_by_time ON public.document_reads USING btree (read_at, user_id);


--
-- Name: document_reads_by_training; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX document_reads_by_training ON public.document_reads USING btree (training_id);


--
-- Name: messages_by_thread; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_by_thread ON public.messages USING btree (thread_id, id);


--
-- Name: messages_from_users; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_from_users ON public.messages USING btree (thread_id, id, created_at) WHERE (sender = 'user'::text);


--
-- Name: outbox_lapsing_bodies; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX outbox_lapsing_bodies ON public.outbox USING btree (body_expires_at) WHERE (body_expires_at IS NOT NULL);


--
-- Name: outbox_retries; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX outbox_retries ON public.outbox USING btree (next_attempt_at) WHERE (status = 'retrying'::text);


--
-- Name: outbox_stored; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX outbox_stored ON public.outbox USING btree (id) WHERE (status = 'stored'::text);


--
-- Name: page_views_by_time; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX page_views_by_time ON public.page_views USING btree (viewed_at, user_id);


--
-- Name: password_resets_by_user; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX password_resets_by_user ON public.password_resets USING btree (user_id);


--
-- Name: pharmacies_by_reference; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX pharmacies_by_reference ON public.pharmacies USING btree (reference) WHERE (reference IS NOT NULL);


--
-- Name: pharmacies_by_region; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX pharmacies_by_region ON public.pharmacies USING btree (region, country);


--
-- Name: push_queue_by_token; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX push_queue_by_token ON public.push_queue USING btree (token);


--
-- Name: push_queue_due; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX push_queue_due ON public.push_queue USING btree (not_before, id);


--
-- Name: push_tokens_by_user; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX push_tokens_by_user ON public.push_tokens USING btree (user_id);


--
-- Name: quiz_answers_by_question; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX quiz_answers_by_question ON public.quiz_answers USING btree (question_id, answer_id);


--
-- Name: quiz_answers_by_time; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX quiz_answers_by_time ON public.quiz_answers USING btree (answered_at, user_id);


--
-- Name: quiz_answers_by_user_quiz; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX quiz_answers_by_user_quiz ON public.quiz_answers USING btree (user_id, quiz_id);


--
-- Name: rate_limits_by_end; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX rate_limits_by_end ON public.rate_limits USING btree (window_ends_at);


--
-- Name: sessions_by_account; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX sessions_by_account ON public.sessions USING btree (account_id);


--
-- Name: sessions_by_last_use; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX sessions_by_last_use ON public.sessions USING btree (last_seen_at, account_id) WHERE (kind = 'user'::text);


--
-- Name: staff_password_links_by_staff; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX staff_password_links_by_staff ON public.staff_password_links USING btree (staff_id);


--
-- Name: staff_recovery_codes_by_staff; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX staff_recovery_codes_by_staff ON public.staff_recovery_codes USING btree (staff_id);


--
-- Name: staff_sessions_by_staff; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX staff_sessions_by_staff ON public.staff_sessions USING btree (staff_id);


--
-- Name: threads_by_user; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_by_user ON public.threads USING btree (user_id, updated_at);


--
-- Name: training_details_by_training; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX training_details_by_training ON public.training_details USING btree (training_id, "position");


--
-- Name: users_by_pharmacy; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX users_by_pharmacy ON public.users USING btree (pharmacy_id);


--
-- Name: users_by_pharmacy_rank; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX users_by_pharmacy_rank ON public.users USING btree (pharmacy_id, score DESC, id) WHERE (erased_at IS NULL);


--
-- Name: users_by_score; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX users_by_score ON public.users USING btree (score DESC, id);


--
-- Name: answers content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.answers FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: challenges content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.challenges FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: meta content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.meta FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: questions content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.questions FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: quizzes content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.quizzes FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: training_details content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.training_details FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: trainings content_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER content_changed AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON public.trainings FOR EACH STATEMENT EXECUTE FUNCTION public.content_changed();


--
-- Name: quiz_answers insight_answers_added; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER insight_answers_added AFTER INSERT ON public.quiz_answers REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.insight_answers_added();


--
-- Name: quiz_answers insight_answers_removed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER insight_answers_removed AFTER DELETE ON public.quiz_answers REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.insight_answers_removed();


--
-- Name: users score_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER score_counts_delete AFTER DELETE ON public.users REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.score_counts_remove();


--
-- Name: users score_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER score_counts_insert AFTER INSERT ON public.users REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.score_counts_add();


--
-- Name: users score_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER score_counts_update AFTER UPDATE ON public.users REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.score_counts_move();


--
-- Name: sessions sessions_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER sessions_changed AFTER INSERT OR DELETE OR UPDATE ON public.sessions FOR EACH ROW EXECUTE FUNCTION public.sessions_changed();


--
-- Name: sessions sessions_truncated; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER sessions_truncated AFTER TRUNCATE ON public.sessions FOR EACH STATEMENT EXECUTE FUNCTION public.sessions_changed();


--
-- Name: answers answers_question_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.answers
    ADD CONSTRAINT answers_question_id_fkey FOREIGN KEY (question_id) REFERENCES public.questions(id) DEFERRABLE;


--
-- Name: audit_log audit_log_staff_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.audit_log
    ADD CONSTRAINT audit_log_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: campaign_recipients campaign_recipients_campaign_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaign_recipients
    ADD CONSTRAINT campaign_recipients_campaign_id_fkey FOREIGN KEY (campaign_id) REFERENCES public.campaigns(id) DEFERRABLE;


--
-- Name: campaign_recipients campaign_recipients_thread_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaign_recipients
    ADD CONSTRAINT campaign_recipients_thread_id_fkey FOREIGN KEY (thread_id) REFERENCES public.threads(id) DEFERRABLE;


--
-- Name: campaign_recipients campaign_recipients_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaign_recipients
    ADD CONSTRAINT campaign_recipients_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: campaigns campaigns_cancelled_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaigns
    ADD CONSTRAINT campaigns_cancelled_by_fkey FOREIGN KEY (cancelled_by) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: campaigns campaigns_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaigns
    ADD CONSTRAINT campaigns_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: campaigns campaigns_reminder_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.campaigns
    ADD CONSTRAINT campaigns_reminder_quiz_id_fkey FOREIGN KEY (reminder_quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: challenge_submissions challenge_submissions_challenge_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.challenge_submissions
    ADD CONSTRAINT challenge_submissions_challenge_id_fkey FOREIGN KEY (challenge_id) REFERENCES public.challenges(id) DEFERRABLE;


--
-- Name: challenge_submissions challenge_submissions_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.challenge_submissions
    ADD CONSTRAINT challenge_submissions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: client_sends client_sends_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.client_sends
    ADD CONSTRAINT client_sends_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: document_reads document_reads_training_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.document_reads
    ADD CONSTRAINT document_reads_training_id_fkey FOREIGN KEY (training_id) REFERENCES public.trainings(id) DEFERRABLE;


--
-- Name: document_reads document_reads_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.document_reads
    ADD CONSTRAINT document_reads_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: messages messages_thread_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_thread_id_fkey FOREIGN KEY (thread_id) REFERENCES public.threads(id) DEFERRABLE;


--
-- Name: page_views page_views_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.page_views
    ADD CONSTRAINT page_views_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: password_resets password_resets_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.password_resets
    ADD CONSTRAINT password_resets_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: pharmacy_imports pharmacy_imports_staff_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pharmacy_imports
    ADD CONSTRAINT pharmacy_imports_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: push_queue push_queue_campaign_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_campaign_id_fkey FOREIGN KEY (campaign_id) REFERENCES public.campaigns(id) DEFERRABLE;


--
-- Name: push_queue push_queue_challenge_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_challenge_id_fkey FOREIGN KEY (challenge_id) REFERENCES public.challenges(id) DEFERRABLE;


--
-- Name: push_queue push_queue_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_quiz_id_fkey FOREIGN KEY (quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: push_queue push_queue_thread_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_thread_id_fkey FOREIGN KEY (thread_id) REFERENCES public.threads(id) DEFERRABLE;


--
-- Name: push_queue push_queue_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_queue
    ADD CONSTRAINT push_queue_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: push_tokens push_tokens_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_tokens
    ADD CONSTRAINT push_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: questions questions_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.questions
    ADD CONSTRAINT questions_quiz_id_fkey FOREIGN KEY (quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: quiz_announcements quiz_announcements_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_announcements
    ADD CONSTRAINT quiz_announcements_quiz_id_fkey FOREIGN KEY (quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: quiz_answers quiz_answers_answer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_answer_id_fkey FOREIGN KEY (answer_id) REFERENCES public.answers(id) DEFERRABLE;


--
-- Name: quiz_answers quiz_answers_question_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_question_id_fkey FOREIGN KEY (question_id) REFERENCES public.questions(id) DEFERRABLE;


--
-- Name: quiz_answers quiz_answers_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_quiz_id_fkey FOREIGN KEY (quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: quiz_answers quiz_answers_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_answers
    ADD CONSTRAINT quiz_answers_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: quiz_reminders quiz_reminders_quiz_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_reminders
    ADD CONSTRAINT quiz_reminders_quiz_id_fkey FOREIGN KEY (quiz_id) REFERENCES public.quizzes(id) DEFERRABLE;


--
-- Name: quiz_reminders quiz_reminders_set_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.quiz_reminders
    ADD CONSTRAINT quiz_reminders_set_by_fkey FOREIGN KEY (set_by) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: segments segments_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.segments
    ADD CONSTRAINT segments_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: staff_password_links staff_password_links_staff_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_password_links
    ADD CONSTRAINT staff_password_links_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: staff_recovery_codes staff_recovery_codes_staff_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_recovery_codes
    ADD CONSTRAINT staff_recovery_codes_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: staff_sessions staff_sessions_staff_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.staff_sessions
    ADD CONSTRAINT staff_sessions_staff_id_fkey FOREIGN KEY (staff_id) REFERENCES public.staff(id) DEFERRABLE;


--
-- Name: threads threads_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.threads
    ADD CONSTRAINT threads_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.users(id) DEFERRABLE;


--
-- Name: training_details training_details_training_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.training_details
    ADD CONSTRAINT training_details_training_id_fkey FOREIGN KEY (training_id) REFERENCES public.trainings(id) DEFERRABLE;


--
-- Name: users users_pharmacy_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.users
    ADD CONSTRAINT users_pharmacy_id_fkey FOREIGN KEY (pharmacy_id) REFERENCES public.pharmacies(id) DEFERRABLE;


--
-- PostgreSQL database dump complete
--

\unrestrict BzK8XBUVqa2DSGr8paj5EeLI1b5bAkTI8sHKE7jduIVJZtx80Gvuc67WOmKrZZO

