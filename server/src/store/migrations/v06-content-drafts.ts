/*
 * Gives quizzes, challenges and trainings a published flag and indexes the recorded answers,
 * submissions and reads by the content they belong to. Both dialects run it as version 6 and
 * differ only in how they store the flag: SQLite has no boolean type, so there it is an integer
 * that a CHECK holds to 0 or 1.
 */
import { type SchemaStep } from './step';

/**
 * The default fills the rows already there, and it also applies to any later insert that leaves
 * the column out: a new draft must write 0 or false itself, or it is published at once. In
 * quiz_answers_by_question the order of the columns matters. A lookup by question_id, alone or
 * with answer_id, goes straight to its entries; one by answer_id alone does not.
 */
export default {
  sqlite: {
    version: 6,
    description: 'content drafts: a quiz, challenge or training shows in the app only once published',
    sql: `
      -- What is there already stays in the app; the console makes new content unpublished.
      ALTER TABLE quizzes ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
      ALTER TABLE challenges ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
      ALTER TABLE trainings ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
      -- The console counts what was answered, and a refused delete of an answered question or
      -- answer is found through the references without reading every answer.
      -- One index serves both (an answer belongs to one question): every index on the answers
      -- is paid for by each answer the app records.
      CREATE INDEX quiz_answers_by_question ON quiz_answers(question_id, answer_id);
      CREATE INDEX challenge_submissions_by_challenge ON challenge_submissions(challenge_id);
      CREATE INDEX document_reads_by_training ON document_reads(training_id);
    `,
  },
  postgres: {
    version: 6,
    description: 'content drafts: a quiz, challenge or training shows in the app only once published',
    sql: `
      -- What is there already stays in the app; the console makes new content unpublished.
      ALTER TABLE quizzes ADD COLUMN published boolean NOT NULL DEFAULT true;
      ALTER TABLE challenges ADD COLUMN published boolean NOT NULL DEFAULT true;
      ALTER TABLE trainings ADD COLUMN published boolean NOT NULL DEFAULT true;
      -- The console counts what was answered, and a refused delete of an answered question or
      -- answer is found through the references without reading every answer.
      -- One index serves both (an answer belongs to one question): every index on the answers
      -- is paid for by each answer the app records.
      CREATE INDEX quiz_answers_by_question ON quiz_answers(question_id, answer_id);
      CREATE INDEX challenge_submissions_by_challenge ON challenge_submissions(challenge_id);
      CREATE INDEX document_reads_by_training ON document_reads(training_id);
    `,
  },
} satisfies SchemaStep;
