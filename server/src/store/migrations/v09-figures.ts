/*
 * Adds indexes only, for two kinds of reading: recent activity by time, and users in ranking
 * order. SQLite gets one more than PostgreSQL, users_by_rank, because PostgreSQL already has its
 * general ranking in users_by_score. The later SQLite step that drops users_by_score relies on the
 * two ranking indexes made here.
 */
import { type SchemaStep } from './step';

/**
 * The time comes first so that a range such as the last seven days is one stretch of the index;
 * the user or account id follows so that distinct people can be counted from the index alone. The
 * ranking indexes serve ORDER BY score DESC, id without a sort: of ids 3 and 9 with equal scores,
 * 3 comes first. Being partial, they serve only queries that also ask for erased_at IS NULL.
 */
export default {
  sqlite: {
    version: 9,
    description: 'indexes for the console: activity and answers by time, quiz completion, rankings of everyone and of a pharmacy',
    sql: `
      -- Who was active since a moment, and the answers per day, read from the recent end of each
      -- table without touching the rows.
      CREATE INDEX quiz_answers_by_time ON quiz_answers(answered_at, user_id);
      CREATE INDEX challenge_submissions_by_time ON challenge_submissions(submitted_at, user_id);
      CREATE INDEX page_views_by_time ON page_views(viewed_at, user_id);
      CREATE INDEX document_reads_by_time ON document_reads(read_at, user_id);
      CREATE INDEX sessions_by_last_use ON sessions(last_seen_at, account_id) WHERE kind = 'user';
      -- The ranking's order (best first, ties by registration), of everyone and of one pharmacy;
      -- erased accounts are in no ranking, and in none of these indexes.
      CREATE INDEX users_by_rank ON users(score DESC, id) WHERE erased_at IS NULL;
      CREATE INDEX users_by_pharmacy_rank ON users(pharmacy_id, score DESC, id) WHERE erased_at IS NULL;
    `,
  },
  postgres: {
    version: 9,
    description: 'indexes for the console: activity and answers by time, quiz completion, the ranking of a pharmacy',
    sql: `
      -- Who was active since a moment, and the answers per day, read from the recent end of each
      -- table by index-only scans.
      CREATE INDEX quiz_answers_by_time ON quiz_answers(answered_at, user_id);
      CREATE INDEX challenge_submissions_by_time ON challenge_submissions(submitted_at, user_id);
      CREATE INDEX page_views_by_time ON page_views(viewed_at, user_id);
      CREATE INDEX document_reads_by_time ON document_reads(read_at, user_id);
      CREATE INDEX sessions_by_last_use ON sessions(last_seen_at, account_id) WHERE kind = 'user';
      -- The ranking of one pharmacy in its order (best first, ties by registration), without the
      -- erased accounts, which are in no ranking; everyone's is users_by_score.
      CREATE INDEX users_by_pharmacy_rank ON users(pharmacy_id, score DESC, id) WHERE erased_at IS NULL;
    `,
  },
} satisfies SchemaStep;
