/** The competition as a whole on PostgreSQL: its content as imported, and its settings in `meta`. */
import type { Store } from '../../store';
import { IMPORT_LOCK } from '../locks';
import type { Db } from '../db';

/**
 * The content import and the settings share one area because both must announce changed content
 * after they write.
 */
type CompetitionStore = Pick<Store, 'importCompetition' | 'meta' | 'setMeta' | 'finalDate' | 'setFinalDate'>;

/**
 * meta and setMeta are local functions so that finalDate and setFinalDate can be built on them:
 * the final date is simply the meta row with the key final_at, kept as text.
 */
export function competitionArea(db: Db): CompetitionStore {
  // A key without a row gives undefined, which finalDate relies on to tell an unset date from a
  // stored one.
  const meta = async (key: string) => (await db.row<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value;
  const setMeta = async (key: string, value: string) => {
    await db.exec('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value', [key, value]);
    // final_at is cached content; any key may be.
    db.contentChanged();
  };
  return {
    // Everything is inserted in one transaction, so an error in any row undoes the whole import.
    // Parents go in before their children, since each child row needs the id its parent was just
    // given. The result lists the ids of quizzes, challenges and trainings in the order of the
    // content; ids of questions, answers and details are not reported.
    async importCompetition(content) {
      const ids = await db.atomically(async (run) => {
        // Taken before any id is computed: two transactions that read the same largest id would
        // both try to insert the next one. PostgreSQL releases this lock by itself when the
        // transaction ends.
        await run('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
        const made = { quizzes: [] as number[], challenges: [] as number[], trainings: [] as number[] };
        // Content without ids is numbered one past the largest, as the embedded store numbers it.
        const id = (table: string) => `COALESCE($1::bigint, (SELECT COALESCE(max(id), 0) + 1 FROM ${table}))`;
        // Gives back the id the row really got, whether supplied or computed. With 7 as the
        // largest id, two rows without ids become 8 and 9, because the second statement sees the
        // first one's row; an empty table starts at 1. This holds only while the inserts are
        // awaited one after another.
        const one = async (text: string, values: unknown[]) => (await run<{ id: number }>(`${text} RETURNING id`, values))[0].id;
        for (const quiz of content.quizzes) {
          // A quiz that leaves published out is imported as published; only an explicit false
          // makes it a draft. Challenges and trainings follow the same rule.
          const quizId = await one(
            `INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
             VALUES (${id('quizzes')}, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              quiz.id ?? null,
              quiz.name.fr,
              quiz.name.nl,
              quiz.description.fr,
              quiz.description.nl,
              quiz.opensAt,
              quiz.closesAt,
              quiz.sortOrder,
              quiz.published !== false,
            ],
          );
          made.quizzes.push(quizId);
          // Positions come from the order in the content and count from 1, so the question at
          // index 0 is stored at position 1. Answers and training details are numbered the same
          // way, afresh within their parent.
          for (const [qi, q] of quiz.questions.entries()) {
            const questionId = await one(
              `INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type)
               VALUES (${id('questions')}, $2, $3, $4, $5, $6, $7)`,
              [q.id ?? null, quizId, qi + 1, q.text.fr, q.text.nl, q.image ?? null, q.answerType],
            );
            for (const [ai, a] of q.answers.entries()) {
              await one(
                `INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct)
                 VALUES (${id('answers')}, $2, $3, $4, $5, $6, $7)`,
                [a.id ?? null, questionId, ai + 1, a.text.fr, a.text.nl, a.image ?? null, a.correct],
              );
            }
          }
        }
        for (const c of content.challenges) {
          made.challenges.push(
            await one(
              `INSERT INTO challenges (id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl,
                                       video_fr, video_nl, opens_at, closes_at, sort_order, published)
               VALUES (${id('challenges')}, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
              [
                c.id ?? null,
                c.type,
                c.name.fr,
                c.name.nl,
                c.description.fr,
                c.description.nl,
                c.image?.fr ?? null,
                c.image?.nl ?? null,
                c.video?.fr ?? null,
                c.video?.nl ?? null,
                c.opensAt,
                c.closesAt,
                c.sortOrder,
                c.published !== false,
              ],
            ),
          );
        }
        for (const t of content.trainings) {
          const trainingId = await one(
            `INSERT INTO trainings (id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                                    opens_at, closes_at, sort_order, published)
             VALUES (${id('trainings')}, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
            [
              t.id ?? null,
              t.title.fr,
              t.title.nl,
              t.description.fr,
              t.description.nl,
              t.document?.fr ?? null,
              t.document?.nl ?? null,
              t.video ?? null,
              t.opensAt,
              t.closesAt,
              t.sortOrder,
              t.published !== false,
            ],
          );
          made.trainings.push(trainingId);
          for (const [di, d] of t.details.entries()) {
            await one(
              `INSERT INTO training_details (id, training_id, position, title_fr, title_nl, file_name, video_link)
               VALUES (${id('training_details')}, $2, $3, $4, $5, $6, $7)`,
              [d.id ?? null, trainingId, di + 1, d.title.fr, d.title.nl, d.document ?? null, d.video ?? null],
            );
          }
        }
        return made;
      });
      // Reached only after the transaction has succeeded, so a failed import leaves cached content
      // as it was and a reload finds the new rows.
      db.contentChanged();
      return ids;
    },
    meta,
    setMeta,
    // An unset date is turned into null, so that a caller can tell it from a number. The value is
    // cached under its own key, and setMeta refreshes it by announcing the change.
    finalDate() {
      return db.content('final', async () => {
        const value = await meta('final_at');
        return value === undefined ? null : Number(value);
      });
    },
    // Stored as text because meta holds text values: 1500 is written as '1500' and finalDate turns
    // it back into 1500.
    setFinalDate: (at) => setMeta('final_at', String(at)),
  };
}
