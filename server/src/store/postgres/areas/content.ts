/**
 * The console's content statements on PostgreSQL. An edit runs in one short transaction that
 * first takes the content lock (the one imports take, so that the ids made one past the largest
 * are never made twice). Whether an answer was given is checked first for a clear refusal; an
 * answer that lands on another server between that check and the delete still stops it, by
 * the foreign keys of the answers (the caller turns their violation into the refusal).
 */
import type { Competition } from '../../competition';
import type {
  AnswerFields,
  ChallengeFields,
  ChallengeRecord,
  ContentEdit,
  ContentKind,
  ContentPage,
  ContentQuery,
  ContentRefusal,
  ContentRow,
  ContentStore,
  DetailFields,
  EditOutcome,
  QuizRecord,
  TrainingFields,
  TrainingRecord,
} from '../../areas/content';
import { containsPattern, matches } from '../../sql/dialect';
import { IMPORT_LOCK } from '../locks';
import type { Db, Run } from '../db';
import {
  challengeFieldsOf,
  competitionOf,
  CONTENT_ROWS_SQL,
  detailFieldsOf,
  questionRecordsOf,
  quizFieldsOf,
  trainingFieldsOf,
  type ContentRows,
} from '../../content-rows';

/**
 * Table and column names cannot be bound as parameters, so a kind is turned into SQL text through
 * these fixed maps. Trainings carry a title where the other two kinds have a name.
 */
const TABLE = { quiz: 'quizzes', challenge: 'challenges', training: 'trainings' } as const;
const NAME = { quiz: 'name', challenge: 'name', training: 'title' } as const;

/** $1 the status or null, $2 the moment, $3 the search pattern or null. */
const listWhere = (name: string) => `($1::text IS NULL
    OR ($1 = 'draft' AND NOT published)
    OR ($1 = 'scheduled' AND published AND opens_at > $2::bigint)
    OR ($1 = 'open' AND published AND opens_at <= $2::bigint AND closes_at > $2::bigint)
    OR ($1 = 'closed' AND published AND closes_at <= $2::bigint))
  AND ($3::text IS NULL OR ${matches('postgres', `${name}_fr`, '$3')} OR ${matches('postgres', `${name}_nl`, '$3')})`;

/**
 * Subqueries placed in the select list of contentList. They refer to the outer row as x, so the
 * query that uses them must give its table that alias. Challenges have no parts and count as 0.
 */
const PARTS = {
  quiz: '(SELECT count(*) FROM questions q WHERE q.quiz_id = x.id)',
  challenge: '0',
  training: '(SELECT count(*) FROM training_details d WHERE d.training_id = x.id)',
};
/**
 * The same conditions that applyEdit checks before a delete, so that a row listed as in use is one
 * whose deletion would be refused. Change the two together.
 */
const IN_USE = {
  quiz: 'EXISTS (SELECT 1 FROM questions q JOIN quiz_answers a ON a.question_id = q.id WHERE q.quiz_id = x.id)',
  challenge: 'EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.challenge_id = x.id)',
  training: 'EXISTS (SELECT 1 FROM document_reads r WHERE r.training_id = x.id)',
};

/**
 * Returns one page along with the number of all matching rows. For a status, the opening moment is
 * included and the closing moment is not: published content that opens at 100 and closes at 200 is
 * scheduled at 99, open from 100 to 199 and closed at 200. Unpublished content is a draft whatever
 * its dates.
 */
export async function contentList(run: Run, kind: ContentKind, q: ContentQuery): Promise<ContentPage> {
  const where = listWhere(NAME[kind]);
  // These three values match $1 to $3 of the condition. Limit and offset are appended after them
  // as $4 and $5, so the count below can reuse the array unchanged. An empty search becomes null
  // and filters nothing.
  const params = [q.status ?? null, q.now, q.search ? containsPattern(q.search) : null];
  // The id settles ties in sort_order; without it, rows of equal order could appear on two pages
  // or on none. Only challenges has a type column, so the other kinds select NULL in its place.
  const rows = await run(
    `SELECT id, ${NAME[kind]}_fr AS "nameFr", ${NAME[kind]}_nl AS "nameNl", opens_at AS "opensAt", closes_at AS "closesAt",
            sort_order AS "sortOrder", published, ${kind === 'challenge' ? 'type' : 'NULL AS type'},
            ${PARTS[kind]} AS parts, ${IN_USE[kind]} AS "inUse"
     FROM ${TABLE[kind]} x WHERE ${where} ORDER BY sort_order, id LIMIT $4 OFFSET $5`,
    [...params, q.limit, q.offset],
  );
  // Uses the same condition without limit or offset, so the total covers the pages that were not
  // fetched.
  const [{ n }] = await run<{ n: number }>(`SELECT count(*) AS n FROM ${TABLE[kind]} WHERE ${where}`, params);
  return {
    rows: rows.map((r): ContentRow => ({
      id: r.id as number,
      name: { fr: r.nameFr as string, nl: r.nameNl as string },
      opensAt: r.opensAt as number,
      closesAt: r.closesAt as number,
      sortOrder: r.sortOrder as number,
      published: r.published as boolean,
      ...(kind === 'challenge' ? { type: r.type as 'text' | 'photo' } : {}),
      parts: r.parts as number,
      inUse: r.inUse as boolean,
    })),
    total: n,
  };
}

/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case. The
 * language columns keep their own names for the mapping functions, which receive the raw row.
 */
const QUIZ_COLUMNS = `id, name_fr, name_nl, description_fr, description_nl, opens_at AS "opensAt", closes_at AS "closesAt",
  sort_order AS "sortOrder", published`;
const CHALLENGE_COLUMNS = `id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl, video_fr, video_nl,
  opens_at AS "opensAt", closes_at AS "closesAt", sort_order AS "sortOrder", published`;
const TRAINING_COLUMNS = `id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link AS video,
  opens_at AS "opensAt", closes_at AS "closesAt", sort_order AS "sortOrder", published`;

/**
 * Reads the quiz, its questions and their options in three statements and joins them in memory.
 * Drafts are returned too; only an unknown id gives undefined.
 */
export async function quizRecord(run: Run, id: number): Promise<QuizRecord | undefined> {
  const [quiz] = await run(`SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE id = $1`, [id]);
  if (!quiz) return undefined;
  const questions = await run(
    `SELECT id, position, text_fr, text_nl, image_file AS "imageFile", answer_type AS "answerType"
     FROM questions WHERE quiz_id = $1 ORDER BY position`,
    [id],
  );
  // The count tells how many given answers picked each option, the same rows that make
  // updateQuestion refuse to remove one. Sorting by question and then position keeps the options
  // of a question together and in order.
  const options = await run(
    `SELECT a.id, a.question_id AS "questionId", a.position, a.text_fr, a.text_nl, a.image_file AS "imageFile", a.is_correct AS correct,
            (SELECT count(*) FROM quiz_answers x WHERE x.question_id = a.question_id AND x.answer_id = a.id) AS chosen
     FROM answers a JOIN questions q ON q.id = a.question_id WHERE q.quiz_id = $1 ORDER BY a.question_id, a.position`,
    [id],
  );
  // The converter only casts, because is_correct already arrives as a boolean from PostgreSQL.
  return {
    ...quizFieldsOf(quiz),
    id,
    published: quiz.published as boolean,
    questions: questionRecordsOf(questions, options, (value) => value as boolean),
  };
}

/**
 * The number of submissions comes with the record; once it is above zero, a delete is refused as
 * in use. An unknown id passes through as undefined.
 */
export async function challengeRecord(run: Run, id: number): Promise<ChallengeRecord | undefined> {
  const [c] = await run(
    `SELECT ${CHALLENGE_COLUMNS}, (SELECT count(*) FROM challenge_submissions s WHERE s.challenge_id = c.id) AS submissions
     FROM challenges c WHERE id = $1`,
    [id],
  );
  return c && { ...challengeFieldsOf(c), id, published: c.published as boolean, submissions: c.submissions as number };
}

/**
 * The reads are counted from document_reads, whose rows also block a delete. An unknown training
 * returns before its details are queried.
 */
export async function trainingRecord(run: Run, id: number): Promise<TrainingRecord | undefined> {
  const [t] = await run(
    `SELECT ${TRAINING_COLUMNS}, (SELECT count(*) FROM document_reads r WHERE r.training_id = t.id) AS reads FROM trainings t WHERE id = $1`,
    [id],
  );
  if (!t) return undefined;
  // The id breaks ties because details may share a position. moveDetail sorts the same way, so a
  // move starts from the order shown here.
  const details = await run(
    `SELECT id, position, title_fr, title_nl, file_name AS document, video_link AS video
     FROM training_details WHERE training_id = $1 ORDER BY position, id`,
    [id],
  );
  return {
    ...trainingFieldsOf(t),
    id,
    published: t.published as boolean,
    reads: t.reads as number,
    details: details.map((d) => ({ ...detailFieldsOf(d), id: d.id as number, position: d.position as number })),
  };
}

/**
 * An id without a row counts as not published, so callers get a plain boolean and cannot tell a
 * draft from missing content.
 */
export async function isPublished(run: Run, kind: ContentKind, id: number): Promise<boolean> {
  const [row] = await run<{ published: boolean }>(`SELECT published FROM ${TABLE[kind]} WHERE id = $1`, [id]);
  return row?.published === true;
}

/**
 * Loads the rows of each table listed in CONTENT_ROWS_SQL under its table name, then lets
 * competitionOf assemble them. The reads agree with one another only if the caller passes a run
 * that is bound to one snapshot or transaction.
 */
export async function competition(run: Run): Promise<Competition> {
  // One statement after another: they share the snapshot's connection.
  const rows = {} as ContentRows;
  for (const [table, sql] of Object.entries(CONTENT_ROWS_SQL) as [keyof ContentRows, string][]) rows[table] = await run(sql);
  return competitionOf(rows, (value) => value as boolean);
}

/** The refusal that a broken reference of an answer given stands for, in the edit that broke it. */
export function refusalOfForeignKey(edit: ContentEdit): ContentRefusal {
  // updateQuestion deletes single options, so a broken reference there means that a removed option
  // had been chosen. For the edits that delete a whole item, it means the item itself is in use.
  return edit.edit === 'updateQuestion' ? 'answer_chosen' : 'in_use';
}

/**
 * Gives 1 for an empty table. It is correct only under the content lock, and an id is free again
 * once the largest row is gone: after 9 is deleted from the end, the next row is 9 once more.
 */
const nextId = (table: string) => `(SELECT COALESCE(max(id), 0) + 1 FROM ${table})`;

/** Runs one edit; `run` is one transaction that holds the content lock. */
export async function applyEdit(run: Run, e: ContentEdit): Promise<EditOutcome> {
  const done = (id: number): EditOutcome => ({ ok: true, id });
  // A refusal is returned and not thrown, so it does not roll the transaction back. Each one must
  // therefore come before the edit has changed a row; keep that order when adding checks.
  const refused = (refusal: ContentRefusal): EditOutcome => ({ ok: false, refusal });
  // Undefined when an UPDATE or DELETE matched no row, which the edits below read as not found. An
  // INSERT with VALUES yields its row or throws, hence the non-null assertions on those calls.
  const one = async (text: string, values: unknown[]) => (await run<{ id: number }>(`${text} RETURNING id`, values))[0];
  const exists = async (text: string, values: unknown[]) => (await run<{ yes: boolean }>(`SELECT EXISTS (${text}) AS yes`, values))[0].yes;
  switch (e.edit) {
    // New content starts unpublished, whatever its kind, and becomes visible only through a
    // separate publish edit.
    case 'create': {
      if (e.kind === 'quiz') {
        const f = e.fields;
        return done(
          (await one(
            `INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
           VALUES (${nextId('quizzes')}, $1, $2, $3, $4, $5, $6, $7, false)`,
            [f.name.fr, f.name.nl, f.description.fr, f.description.nl, f.opensAt, f.closesAt, f.sortOrder],
          ))!.id,
        );
      }
      if (e.kind === 'challenge') {
        return done(
          (await one(
            `INSERT INTO challenges (id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl, video_fr, video_nl,
                                   opens_at, closes_at, sort_order, published)
           VALUES (${nextId('challenges')}, $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, false)`,
            challengeValues(e.fields),
          ))!.id,
        );
      }
      return done(
        (await one(
          `INSERT INTO trainings (id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                                opens_at, closes_at, sort_order, published)
         VALUES (${nextId('trainings')}, $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, false)`,
          trainingValues(e.fields),
        ))!.id,
      );
    }
    // The published flag is left out of all three statements, so editing the fields neither
    // publishes nor withdraws anything.
    case 'update': {
      let row: { id: number } | undefined;
      if (e.kind === 'quiz') {
        const f = e.fields;
        row = await one(
          `UPDATE quizzes SET name_fr = $2, name_nl = $3, description_fr = $4, description_nl = $5, opens_at = $6, closes_at = $7,
                              sort_order = $8 WHERE id = $1`,
          [e.id, f.name.fr, f.name.nl, f.description.fr, f.description.nl, f.opensAt, f.closesAt, f.sortOrder],
        );
      } else if (e.kind === 'challenge') {
        // The id takes $1, so the shared values start at $2 here, one higher than in the insert.
        row = await one(
          `UPDATE challenges SET type = $2, name_fr = $3, name_nl = $4, description_fr = $5, description_nl = $6, image_fr = $7,
                                 image_nl = $8, video_fr = $9, video_nl = $10, opens_at = $11, closes_at = $12, sort_order = $13
           WHERE id = $1`,
          [e.id, ...challengeValues(e.fields)],
        );
      } else {
        row = await one(
          `UPDATE trainings SET title_fr = $2, title_nl = $3, description_fr = $4, description_nl = $5, file_fr = $6, file_nl = $7,
                                video_link = $8, opens_at = $9, closes_at = $10, sort_order = $11 WHERE id = $1`,
          [e.id, ...trainingValues(e.fields)],
        );
      }
      return row ? done(e.id) : refused('not_found');
    }
    case 'publish':
      return (await one(`UPDATE ${TABLE[e.kind]} SET published = $2 WHERE id = $1`, [e.id, e.published]))
        ? done(e.id)
        : refused('not_found');
    // An unknown id is refused first, then content that users have acted on, and only then are
    // rows removed, children before parents.
    case 'delete': {
      if (!(await exists(`SELECT 1 FROM ${TABLE[e.kind]} WHERE id = $1`, [e.id]))) return refused('not_found');
      if (e.kind === 'quiz') {
        if (await exists('SELECT 1 FROM questions q JOIN quiz_answers a ON a.question_id = q.id WHERE q.quiz_id = $1', [e.id])) {
          return refused('in_use');
        }
        // The order matters: the options are found through their questions, so deleting the
        // questions first would leave that subquery with nothing to match. Announcements and
        // pushes still queued for the quiz go with it.
        await run('DELETE FROM quiz_announcements WHERE quiz_id = $1', [e.id]);
        await run('DELETE FROM push_queue WHERE quiz_id = $1', [e.id]);
        await run('DELETE FROM answers WHERE question_id IN (SELECT id FROM questions WHERE quiz_id = $1)', [e.id]);
        await run('DELETE FROM questions WHERE quiz_id = $1', [e.id]);
        await run('DELETE FROM quizzes WHERE id = $1', [e.id]);
      } else if (e.kind === 'challenge') {
        if (await exists('SELECT 1 FROM challenge_submissions WHERE challenge_id = $1', [e.id])) return refused('in_use');
        await run('DELETE FROM challenges WHERE id = $1', [e.id]);
      } else {
        // Only document reads hold a training back; its details are content and are deleted with
        // it.
        if (await exists('SELECT 1 FROM document_reads WHERE training_id = $1', [e.id])) return refused('in_use');
        await run('DELETE FROM training_details WHERE training_id = $1', [e.id]);
        await run('DELETE FROM trainings WHERE id = $1', [e.id]);
      }
      return done(e.id);
    }
    case 'addQuestion': {
      // Checked first so that an unknown quiz is answered with not_found and no question is
      // inserted for it.
      if (!(await exists('SELECT 1 FROM quizzes WHERE id = $1', [e.quizId]))) return refused('not_found');
      const f = e.fields;
      // The question goes to the end of its quiz: after positions 1, 2 and 3 it gets 4, and in an
      // empty quiz it gets 1.
      const question = (await one(
        `INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type)
         VALUES (${nextId('questions')}, $1, (SELECT COALESCE(max(position), 0) + 1 FROM questions WHERE quiz_id = $1), $2, $3, $4, $5)`,
        [e.quizId, f.text.fr, f.text.nl, f.imageFile, f.answerType],
      ))!;
      // Awaited one at a time, because each option takes its id from the largest one already
      // inserted.
      for (const [i, a] of f.answers.entries()) await insertOption(run, question.id, i, a);
      return done(question.id);
    }
    // The submitted list becomes the full set of options. With options 11, 12 and 13 stored and a
    // list of 13, a new one, then 11, option 12 is removed and the others end at positions 1, 2
    // and 3 in the list's order. Kept options keep their ids, so answers already given still point
    // to them.
    case 'updateQuestion': {
      const f = e.fields;
      const existing = new Set((await run<{ id: number }>('SELECT id FROM answers WHERE question_id = $1', [e.id])).map((r) => r.id));
      if (!(await exists('SELECT 1 FROM questions WHERE id = $1', [e.id]))) return refused('not_found');
      const kept = new Set<number>();
      for (const a of f.answers) {
        // An option without an id is a new one and is inserted further down.
        if (a.id === undefined) continue;
        // The id must belong to this question. The updates below go by option id alone, so an id
        // from elsewhere would change another question's option.
        if (!existing.has(a.id)) return refused('not_found');
        kept.add(a.id);
      }
      const removed = [...existing].filter((id) => !kept.has(id));
      // Options nobody has chosen may go; a single chosen one refuses the whole edit, with nothing
      // written yet.
      if (
        removed.length &&
        (await exists('SELECT 1 FROM quiz_answers WHERE question_id = $2 AND answer_id = ANY($1::bigint[])', [removed, e.id]))
      ) {
        return refused('answer_chosen');
      }
      await run('UPDATE questions SET text_fr = $2, text_nl = $3, image_file = $4, answer_type = $5 WHERE id = $1', [
        e.id,
        f.text.fr,
        f.text.nl,
        f.imageFile,
        f.answerType,
      ]);
      // Positions are unique at every row: they move out of the way before they are given again.
      await run('UPDATE answers SET position = -position WHERE question_id = $1', [e.id]);
      if (removed.length) await run('DELETE FROM answers WHERE id = ANY($1::bigint[])', [removed]);
      // The kept options now sit at negative positions, such as -1 and -3, so each position from 1
      // upward is free when it is handed out, whether to a new option or to a kept one.
      for (const [i, a] of f.answers.entries()) {
        if (a.id === undefined) await insertOption(run, e.id, i, a);
        else {
          await run('UPDATE answers SET position = $2, text_fr = $3, text_nl = $4, image_file = $5, is_correct = $6 WHERE id = $1', [
            a.id,
            i + 1,
            a.text.fr,
            a.text.nl,
            a.imageFile,
            a.correct,
          ]);
        }
      }
      return done(e.id);
    }
    // Removes the question with its options and closes the gap in the numbering. Refused once any
    // answer has been given to the question.
    case 'deleteQuestion': {
      const [question] = await run<{ quizId: number; position: number }>(
        'SELECT quiz_id AS "quizId", position FROM questions WHERE id = $1',
        [e.id],
      );
      if (!question) return refused('not_found');
      if (await exists('SELECT 1 FROM quiz_answers WHERE question_id = $1', [e.id])) return refused('in_use');
      await run('DELETE FROM answers WHERE question_id = $1', [e.id]);
      await run('DELETE FROM questions WHERE id = $1', [e.id]);
      // Done in two steps because an update that shifts rows directly could meet a position still
      // held by a row not yet moved. Deleting position 2 out of 1 to 4 turns 3 and 4 into -3 and
      // -4 here, and the next statement makes them 2 and 3.
      await run('UPDATE questions SET position = -position WHERE quiz_id = $1 AND position > $2', [question.quizId, question.position]);
      await run('UPDATE questions SET position = -position - 1 WHERE quiz_id = $1 AND position < 0', [question.quizId]);
      return done(e.id);
    }
    // Swaps the question with its nearest neighbour. Only the sign of by counts: below zero looks
    // for the closest lower position, otherwise the closest higher one.
    case 'moveQuestion': {
      const [question] = await run<{ quizId: number; position: number }>(
        'SELECT quiz_id AS "quizId", position FROM questions WHERE id = $1',
        [e.id],
      );
      if (!question) return refused('not_found');
      const [other] = await run<{ id: number; position: number }>(
        e.by < 0
          ? 'SELECT id, position FROM questions WHERE quiz_id = $1 AND position < $2 ORDER BY position DESC LIMIT 1'
          : 'SELECT id, position FROM questions WHERE quiz_id = $1 AND position > $2 ORDER BY position LIMIT 1',
        [question.quizId, question.position],
      );
      // There is no neighbour at the end of the quiz it was moving towards, and that is reported
      // as not_found as well.
      if (!other) return refused('not_found');
      // The negative value is a parking place, so the two never hold the same position. Moving 2
      // down past 3: the question goes to -2, its neighbour to 2, then the question to 3.
      await run('UPDATE questions SET position = $2 WHERE id = $1', [e.id, -question.position]);
      await run('UPDATE questions SET position = $2 WHERE id = $1', [other.id, question.position]);
      await run('UPDATE questions SET position = $2 WHERE id = $1', [e.id, other.position]);
      return done(e.id);
    }
    // A detail is placed after the last one of its training, numbered from 1 like a question.
    case 'addDetail': {
      if (!(await exists('SELECT 1 FROM trainings WHERE id = $1', [e.trainingId]))) return refused('not_found');
      const f = e.fields;
      return done(
        (await one(
          `INSERT INTO training_details (id, training_id, position, title_fr, title_nl, file_name, video_link)
         VALUES (${nextId('training_details')}, $1, (SELECT COALESCE(max(position), 0) + 1 FROM training_details WHERE training_id = $1),
                 $2, $3, $4, $5)`,
          [e.trainingId, ...detailValues(f)],
        ))!.id,
      );
    }
    case 'updateDetail':
      return (await one('UPDATE training_details SET title_fr = $2, title_nl = $3, file_name = $4, video_link = $5 WHERE id = $1', [
        e.id,
        ...detailValues(e.fields),
      ]))
        ? done(e.id)
        : refused('not_found');
    case 'deleteDetail':
      return (await one('DELETE FROM training_details WHERE id = $1', [e.id])) ? done(e.id) : refused('not_found');
    // Here by is a distance in the list, not just a direction, and the detail trades places with
    // the one found there.
    case 'moveDetail': {
      const [detail] = await run<{ trainingId: number }>('SELECT training_id AS "trainingId" FROM training_details WHERE id = $1', [e.id]);
      if (!detail) return refused('not_found');
      // Numbered afresh in their order, so that details that share a position still move.
      const order = (
        await run<{ id: number }>('SELECT id FROM training_details WHERE training_id = $1 ORDER BY position, id', [detail.trainingId])
      ).map((r) => r.id);
      const at = order.indexOf(e.id);
      const to = at + e.by;
      // A target before the first or past the last detail is refused before anything is
      // renumbered.
      if (to < 0 || to >= order.length) return refused('not_found');
      // Moving 6 by -1 in the order 5, 6, 7 gives 6, 5, 7, which is stored as positions 1, 2 and 3
      // even if all three shared one position before.
      [order[at], order[to]] = [order[to], order[at]];
      // WITH ORDINALITY numbers the ids from 1 in array order, so one statement sets all the
      // positions. No detour through negative values is needed, because details are allowed to
      // share a position.
      await run(
        `UPDATE training_details d SET position = o.position FROM unnest($1::bigint[]) WITH ORDINALITY AS o(id, position) WHERE d.id = o.id`,
        [order],
      );
      return done(e.id);
    }
  }
}

/**
 * Takes a zero-based index and stores it as a position from 1. The caller must hold the content
 * lock, since the id is computed from the largest one, and must have freed the position
 * beforehand.
 */
async function insertOption(run: Run, questionId: number, index: number, a: AnswerFields): Promise<void> {
  await run(
    `INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct)
     VALUES (${nextId('answers')}, $1, $2, $3, $4, $5, $6)`,
    [questionId, index + 1, a.text.fr, a.text.nl, a.imageFile, a.correct],
  );
}

/**
 * The order is that of the columns in both the insert and the update of challenges: $1 to $12 in
 * one, $2 to $13 in the other. A field added here shifts the placeholders after it in both
 * statements.
 */
const challengeValues = (f: ChallengeFields) => [
  f.type,
  f.name.fr,
  f.name.nl,
  f.description.fr,
  f.description.nl,
  f.image.fr,
  f.image.nl,
  f.video.fr,
  f.video.nl,
  f.opensAt,
  f.closesAt,
  f.sortOrder,
];

/**
 * Bound by position too, as $1 to $10 when a training is created and $2 to $11 when it is updated.
 */
const trainingValues = (f: TrainingFields) => [
  f.title.fr,
  f.title.nl,
  f.description.fr,
  f.description.nl,
  f.document.fr,
  f.document.nl,
  f.video,
  f.opensAt,
  f.closesAt,
  f.sortOrder,
];

/**
 * Follows one leading id in both statements that use it, the training's on insert and the detail's
 * own on update, so the values are $2 to $5 in each.
 */
const detailValues = (f: DetailFields) => [f.title.fr, f.title.nl, f.document, f.video];

/**
 * Reads go through this plain run; edits must not, because their statements have to stay on the
 * transaction that holds the lock.
 */
export function contentArea(db: Db): ContentStore {
  const run: Run = (text, values) => db.rows(text, values);
  return {
    async editContent(edit) {
      let outcome: EditOutcome;
      try {
        // The lock comes before the edit's first statement, so its checks and its computed ids
        // rest on rows that no import or other edit is changing. applyEdit is given locked for
        // that reason.
        outcome = await db.guarded(() =>
          db.atomically(async (locked) => {
            await locked('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
            return applyEdit(locked, edit);
          }),
        );
      } catch (error) {
        // An answer given on another server between the check and the delete.
        if ((error as { code?: string }).code === '23503') return { ok: false, refusal: refusalOfForeignKey(edit) };
        // 23503 is PostgreSQL's code for a foreign key violation, and only that one becomes a
        // refusal. Any other error reaches the caller unchanged.
        throw error;
      }
      // A refused edit has changed nothing, so cached content is kept.
      if (outcome.ok) db.contentChanged();
      return outcome;
    },
    // The list and the single records bypass db.content, so they are read from the database on
    // each call.
    contentList: (kind, query) => contentList(run, kind, query),
    quizRecord: (id) => quizRecord(run, id),
    challengeRecord: (id) => challengeRecord(run, id),
    trainingRecord: (id) => trainingRecord(run, id),
    // Cached, unlike the reads above. The kind is in the key because a quiz and a training can
    // have the same id.
    isPublished: (kind, id) => db.content(`published:${kind}:${id}`, () => isPublished(run, kind, id)),
    competition() {
      // Inside a transaction the reads stay on it, and so include what it has already written.
      if (db.inTransaction) return competition(run);
      // One snapshot, so that no question comes without its quiz.
      return db.consistently(competition);
    },
  };
}
