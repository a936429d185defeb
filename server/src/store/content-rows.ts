/**
 * The content's rows as both stores read them (columns `<name>_fr` / `<name>_nl`, and the
 * camel-case aliases of the statements), turned into the fields the console edits.
 */
import type { ChallengeFields, DetailFields, QuestionRecord, QuizFields, TrainingFields } from './areas/content';
import type { Competition } from './competition';

/**
 * Values are unknown, so the casts below inform only the compiler: a column or alias missing from
 * a statement reads as undefined without an error.
 */
export type Row = Record<string, unknown>;

/**
 * Builds both keys from the bare column name: `texts(row, 'name')` reads `row.name_fr` and
 * `row.name_nl`.
 */
export const texts = (row: Row, column: string) => ({ fr: row[`${column}_fr`] as string, nl: row[`${column}_nl`] as string });

/**
 * Leaves out the id and the published flag, which `competitionOf` adds itself around these fields.
 */
export function quizFieldsOf(r: Row): QuizFields {
  // The dates and the order are read under their aliases: a statement selecting `opens_at` without
  // `AS "opensAt"` would leave `opensAt` undefined here.
  return {
    name: texts(r, 'name'),
    description: texts(r, 'description'),
    opensAt: r.opensAt as number,
    closesAt: r.closesAt as number,
    sortOrder: r.sortOrder as number,
  };
}

/**
 * A missing image or video stays null here, per language; `competitionOf` turns it into undefined
 * for the file.
 */
export function challengeFieldsOf(r: Row): ChallengeFields {
  return {
    type: r.type as 'text' | 'photo',
    name: texts(r, 'name'),
    description: texts(r, 'description'),
    image: { fr: r.image_fr as string | null, nl: r.image_nl as string | null },
    video: { fr: r.video_fr as string | null, nl: r.video_nl as string | null },
    opensAt: r.opensAt as number,
    closesAt: r.closesAt as number,
    sortOrder: r.sortOrder as number,
  };
}

/**
 * The document is a pair, one file per language, while the video is a single link shared by both.
 */
export function trainingFieldsOf(r: Row): TrainingFields {
  // `document` comes from the columns `file_fr` and `file_nl`, and `video` from the alias that the
  // statement gives `video_link`.
  return {
    title: texts(r, 'title'),
    description: texts(r, 'description'),
    document: { fr: r.file_fr as string | null, nl: r.file_nl as string | null },
    video: r.video as string | null,
    opensAt: r.opensAt as number,
    closesAt: r.closesAt as number,
    sortOrder: r.sortOrder as number,
  };
}

/**
 * Unlike its training, a detail has one document for both languages; the row must carry it as
 * `document`, the alias of `file_name`.
 */
export function detailFieldsOf(r: Row): DetailFields {
  return { title: texts(r, 'title'), document: r.document as string | null, video: r.video as string | null };
}

/** A quiz's questions with their answers and how often each was chosen; `flag` reads a flag as the database gives it. */
export function questionRecordsOf(questions: Row[], options: Row[], flag: (value: unknown) => boolean): QuestionRecord[] {
  // Needs `position` on both kinds of row and `chosen` on the options, which the statements of
  // `CONTENT_ROWS_SQL` do not select, so those rows cannot be passed here. Questions and answers
  // keep the order in which they come in.
  return questions.map((q) => {
    // Ids are matched with `===`, so `questionId` and `id` must have the same JavaScript type; 7
    // and '7' would leave the question without answers.
    const answers = options
      .filter((a) => a.questionId === q.id)
      .map((a) => ({
        id: a.id as number,
        position: a.position as number,
        text: texts(a, 'text'),
        imageFile: a.imageFile as string | null,
        correct: flag(a.correct),
        chosen: a.chosen as number,
      }));
    // `given` is the sum over the answers: chosen 3, 5 and 0 times gives 8, and a question without
    // answers gives 0. `chosen` must arrive as a number, since `+` on a string would join the
    // digits instead of adding them.
    return {
      id: q.id as number,
      position: q.position as number,
      text: texts(q, 'text'),
      imageFile: q.imageFile as string | null,
      answerType: q.answerType as 'text' | 'picture',
      answers,
      given: answers.reduce((sum, a) => sum + a.chosen, 0),
    };
  });
}

/** Every row of the content, in the order a competition file lists it (both databases). */
export const CONTENT_ROWS_SQL = {
  quizzes: `SELECT id, name_fr, name_nl, description_fr, description_nl, opens_at AS "opensAt", closes_at AS "closesAt",
                   sort_order AS "sortOrder", published FROM quizzes ORDER BY sort_order, id`,
  questions: `SELECT id, quiz_id AS "quizId", text_fr, text_nl, image_file AS "imageFile", answer_type AS "answerType"
              FROM questions ORDER BY quiz_id, position`,
  options: `SELECT id, question_id AS "questionId", text_fr, text_nl, image_file AS "imageFile", is_correct AS correct
            FROM answers ORDER BY question_id, position`,
  challenges: `SELECT id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl, video_fr, video_nl,
                      opens_at AS "opensAt", closes_at AS "closesAt", sort_order AS "sortOrder", published
               FROM challenges ORDER BY sort_order, id`,
  trainings: `SELECT id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link AS video,
                     opens_at AS "opensAt", closes_at AS "closesAt", sort_order AS "sortOrder", published
              FROM trainings ORDER BY sort_order, id`,
  details: `SELECT id, training_id AS "trainingId", title_fr, title_nl, file_name AS document, video_link AS video
            FROM training_details ORDER BY training_id, position, id`,
} as const;

/**
 * Takes its keys from the statements, so adding one there makes the compiler ask each caller for
 * its rows too.
 */
export type ContentRows = Record<keyof typeof CONTENT_ROWS_SQL, Row[]>;

/**
 * Turns null into undefined, so that JSON.stringify leaves the field out; an empty string passes
 * unchanged, because `??` replaces only null and undefined.
 */
const orNull = (value: string | null | undefined) => value ?? undefined;

/** The content as a competition file holds it; `flag` reads a flag as the database gives it. */
export function competitionOf(rows: ContentRows, flag: (value: unknown) => boolean): Competition {
  // The child rows come as flat lists over all parents and are filtered per parent below.
  // Filtering keeps their order, so the ORDER BY on `position` decides the order in the file,
  // where the position itself is not written.
  const { questions, options, details } = rows;
  // A quiz can spread its fields as they are because none of them is nullable; challenges and
  // trainings are copied field by field to convert their nulls.
  return {
    quizzes: rows.quizzes.map((z) => ({
      id: z.id as number,
      ...quizFieldsOf(z),
      published: flag(z.published),
      questions: questions
        .filter((q) => q.quizId === z.id)
        .map((q) => ({
          id: q.id as number,
          text: texts(q, 'text'),
          image: orNull(q.imageFile as string | null),
          answerType: q.answerType as 'text' | 'picture',
          answers: options
            .filter((a) => a.questionId === q.id)
            .map((a) => ({
              id: a.id as number,
              text: texts(a, 'text'),
              image: orNull(a.imageFile as string | null),
              correct: flag(a.correct),
            })),
        })),
    })),
    challenges: rows.challenges.map((c) => {
      // Reuses the console's reading of the row, so that the column names stay in one place.
      const f = challengeFieldsOf(c);
      // `image` and `video` are objects even when neither language has a file: both sides are then
      // undefined, and the pair is written to JSON as `{}`.
      return {
        id: c.id as number,
        type: f.type,
        name: f.name,
        description: f.description,
        image: { fr: orNull(f.image.fr), nl: orNull(f.image.nl) },
        video: { fr: orNull(f.video.fr), nl: orNull(f.video.nl) },
        opensAt: f.opensAt,
        closesAt: f.closesAt,
        sortOrder: f.sortOrder,
        published: flag(c.published),
      };
    }),
    trainings: rows.trainings.map((t) => {
      // Same path as for a challenge: read with nulls first, then convert them while copying.
      const f = trainingFieldsOf(t);
      // `document` is converted per language, `video` as one value. A training without details
      // gets an empty list, not undefined.
      return {
        id: t.id as number,
        title: f.title,
        description: f.description,
        document: { fr: orNull(f.document.fr), nl: orNull(f.document.nl) },
        video: orNull(f.video),
        opensAt: f.opensAt,
        closesAt: f.closesAt,
        sortOrder: f.sortOrder,
        published: flag(t.published),
        details: details
          .filter((d) => d.trainingId === t.id)
          .map((d) => {
            const detail = detailFieldsOf(d);
            // The id is kept beside the fields, since `detailFieldsOf` does not return it.
            return { id: d.id as number, title: detail.title, document: orNull(detail.document), video: orNull(detail.video) };
          }),
      };
    }),
  };
}
