/*
 * Does unrelated work in the two dialects under one version number: SQLite loses an index,
 * PostgreSQL gains triggers that announce changed sessions.
 */
import { type SchemaStep } from './step';

/**
 * PostgreSQL delivers a notification at commit, so a listener that reads the session again finds
 * the change. TRUNCATE needs its own statement trigger and has no row to take an account from, so
 * it sends '*', meaning every account. The NULL returned is ignored in an AFTER trigger.
 */
export default {
  sqlite: {
    version: 13,
    description: 'no index of the users by score alone: every answer rewrote two of its pages, and no statement reads it',
    sql: `
      -- The ranks come from score_counts, the rankings' order from users_by_rank and
      -- users_by_pharmacy_rank. (PostgreSQL's users_by_score is its ranking's order, which it reads.)
      DROP INDEX users_by_score;
    `,
  },
  postgres: {
    version: 13,
    description: 'every change of a session announced with its account, for the servers that keep sessions in memory',
    sql: `
      CREATE FUNCTION sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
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
      CREATE TRIGGER sessions_changed AFTER INSERT OR UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION sessions_changed();
      CREATE TRIGGER sessions_truncated AFTER TRUNCATE ON sessions FOR EACH STATEMENT EXECUTE FUNCTION sessions_changed();
    `,
  },
} satisfies SchemaStep;
