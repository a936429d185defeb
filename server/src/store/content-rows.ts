/**
 * The content's rows as both stores read them (columns `<name>_fr` / `<name>_nl`, and the
 * camel-case aliases of the statements), turned into the fields the console edits.
 */
import type { ChallengeFields, DetailFields, QuizFields, TrainingFields } from './areas/content';

/**
 * The statement that read the row decides its columns, so the values are `unknown` here. It must
 * select each one under the name used below: a cast checks nothing at run time, and a missing
 * alias would give undefined.
 */
export type Row = Record<string, unknown>;

/**
 * `column` is only the stem: `texts(row, 'name')` reads `name_fr` and `name_nl`.
 */
export const texts = (row: Row, column: string) => ({ fr: row[`${column}_fr`] as string, nl: row[`${column}_nl`] as string });

export function quizFieldsOf(r: Row): QuizFields {
  return {
    name: texts(r, 'name'),
    description: texts(r, 'description'),
    opensAt: r.opensAt as number,
    closesAt: r.closesAt as number,
    sortOrder: r.sortOrder as number,
  };
}

/**
 * Pictures and videos are read one by one instead of through `texts`, whose casts leave no room
 * for null in either language.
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
 * The document comes from `file_fr` and `file_nl`, not from columns named after the field, while
 * `video` is a single column without a language.
 */
export function trainingFieldsOf(r: Row): TrainingFields {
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

export function detailFieldsOf(r: Row): DetailFields {
  return { title: texts(r, 'title'), document: r.document as string | null, video: r.video as string | null };
}
