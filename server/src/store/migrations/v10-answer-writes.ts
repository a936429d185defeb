import { type SchemaStep } from './step';

// PostgreSQL's users_by_score is its ranking's order (score DESC, id), which it reads.

export default {
  sqlite: {
    version: 10,
    description: 'no index of the users by score alone: every answer rewrote two of its pages, and no statement reads it',
    sql: `
      -- The ranks come from score_counts, the rankings' order from users_by_rank and
      -- users_by_pharmacy_rank.
      DROP INDEX users_by_score;
    `,
  },
  postgres: null,
} satisfies SchemaStep;
