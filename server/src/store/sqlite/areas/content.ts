/**
 * The console's content statements on SQLite. Every edit runs in one transaction of the write
 * connection, where nothing else writes meanwhile: a check that an answer was given and the
 * delete it allows cannot be split by an answer arriving, and the foreign keys of the answers
 * stay as the last word. Each edit counts a content change, so that every process drops its
 * cached content.
 */
import type Database from 'better-sqlite3';
import type { Competition } from '../../competition';
import type {
  AnswerFields,
  ChallengeFields,
  ChallengeRecord,
  ContentEdit,
  ContentKind,
  ContentPage,
  ContentQuery,
  ContentRow,
  DetailFields,
  DetailRecord,
  EditOutcome,
  QuestionFields,
  QuizFields,
  QuizRecord,
  TrainingFields,
  TrainingRecord,
} from '../../areas/content';
import { containsPattern, matches } from '../../sql/dialect';
import { lazily } from '../prepare';
import {
  challengeFieldsOf,
  competitionOf,
  CONTENT_ROWS_SQL,
  detailFieldsOf,
  questionRecordsOf,
  quizFieldsOf,
  trainingFieldsOf,
  type ContentRows,
  type Row,
} from '../../content-rows';

/** The statement texts are fixed; the status and the search are parameters. */
const LIST_WHERE = `(@status IS NULL
    OR (@status = 'draft' AND published = 0)
    OR (@status = 'scheduled' AND published = 1 AND opens_at > @now)
    OR (@status = 'open' AND published = 1 AND opens_at <= @now AND closes_at > @now)
    OR (@status = 'closed' AND published = 1 AND closes_at <= @now))
  AND (@search IS NULL OR ${matches('sqlite', 'name_fr', '@search')} OR ${matches('sqlite', 'name_nl', '@search')})`;

/**
 * The aliases are the names `contentList` reads from each row, so a renamed alias has to change
 * there too. The columns carry no table prefix, which lets quizzes and challenges share the text
 * whatever alias their FROM clause uses.
 */
const LIST_COLUMNS = `id, name_fr AS nameFr, name_nl AS nameNl, opens_at AS opensAt, closes_at AS closesAt, sort_order AS sortOrder,
  published`;

/**
 * SQLite has no boolean type and hands back 0 or 1. A missing row gives undefined here, which also
 * reads as false; `isPublished` leans on that.
 */
const flag = (value: unknown) => value === 1;

/**
 * Holds the compiled statements of one connection. The constructor compiles them all at once, so
 * every table they name must exist by then, and a wrong column name fails there rather than at the
 * first edit.
 */
export class ContentQueries {
  /**
   * Single statements by name. `published` and `setPublished` are keyed by content kind, so that
   * an edit can pick its table without building SQL.
   */
  private readonly s;
  /**
   * A pair per content kind: `rows` reads one page and `count` the total under the same filter.
   */
  private readonly lists;
  /**
   * `apply` wrapped in a transaction. Edits go through this wrapper, since the checks in `apply`
   * hold only while its later writes share their transaction.
   */
  private readonly editTx;

  constructor(
    db: Database.Database,
    /** counts a content change in the write's transaction */
    private readonly changed: () => void,
  ) {
    const p = (sql: string) => db.prepare(sql);
    // `parts` and `inUse` are subqueries that refer to the alias given in `from`, such as `z` for
    // quizzes, so the three arguments must agree. Ordering by id after `sort_order` gives rows
    // with an equal sort order a fixed place; without it a row could show on two pages or on none.
    const list = (from: string, parts: string, inUse: string) => ({
      rows: p(`SELECT ${LIST_COLUMNS}, ${parts} AS parts, ${inUse} AS inUse ${from} WHERE ${LIST_WHERE}
               ORDER BY sort_order, id LIMIT @limit OFFSET @offset`),
      count: p(`SELECT COUNT(*) AS n ${from} WHERE ${LIST_WHERE}`),
    });
    // Challenges are written out because they add their `type` column and have no parts, hence the
    // constant 0. Trainings select from a subquery that renames the titles, because the shared
    // filter searches `name_fr` and `name_nl`.
    this.lists = {
      quiz: list(
        'FROM quizzes z',
        '(SELECT COUNT(*) FROM questions q WHERE q.quiz_id = z.id)',
        'EXISTS (SELECT 1 FROM questions q JOIN quiz_answers a ON a.question_id = q.id WHERE q.quiz_id = z.id)',
      ),
      challenge: {
        rows: p(`SELECT ${LIST_COLUMNS}, type, 0 AS parts,
                        EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.challenge_id = c.id) AS inUse
                 FROM challenges c WHERE ${LIST_WHERE} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`),
        count: p(`SELECT COUNT(*) AS n FROM challenges c WHERE ${LIST_WHERE}`),
      },
      // Trainings have titles; the list reads them as names.
      training: {
        rows: p(`SELECT id, name_fr AS nameFr, name_nl AS nameNl, opens_at AS opensAt, closes_at AS closesAt, sort_order AS sortOrder,
                        published, (SELECT COUNT(*) FROM training_details d WHERE d.training_id = t.id) AS parts,
                        EXISTS (SELECT 1 FROM document_reads r WHERE r.training_id = t.id) AS inUse
                 FROM (SELECT *, title_fr AS name_fr, title_nl AS name_nl FROM trainings) t
                 WHERE ${LIST_WHERE} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`),
        count: p(`SELECT COUNT(*) AS n FROM (SELECT *, title_fr AS name_fr, title_nl AS name_nl FROM trainings) t WHERE ${LIST_WHERE}`),
      },
    };
    // Statements marked `pluck` return the bare first column instead of a row object. For
    // `published` this gives 0 or 1 for an existing row and undefined for an unknown id, so a test
    // for existence has to compare with undefined. The EXISTS statements return 0 or 1 and can be
    // tested directly.
    this.s = {
      published: {
        quiz: p('SELECT published FROM quizzes WHERE id = ?').pluck(),
        challenge: p('SELECT published FROM challenges WHERE id = ?').pluck(),
        training: p('SELECT published FROM trainings WHERE id = ?').pluck(),
      },
      setPublished: {
        quiz: p('UPDATE quizzes SET published = ? WHERE id = ?'),
        challenge: p('UPDATE challenges SET published = ? WHERE id = ?'),
        training: p('UPDATE trainings SET published = ? WHERE id = ?'),
      },

      quiz: p(`SELECT id, name_fr, name_nl, description_fr, description_nl, opens_at AS opensAt, closes_at AS closesAt,
                      sort_order AS sortOrder, published FROM quizzes WHERE id = ?`),
      questionsOf: p(`SELECT id, position, text_fr, text_nl, image_file AS imageFile, answer_type AS answerType
                      FROM questions WHERE quiz_id = ? ORDER BY position`),
      optionsOfQuiz: p(`SELECT a.id, a.question_id AS questionId, a.position, a.text_fr, a.text_nl, a.image_file AS imageFile,
                               a.is_correct AS correct, (SELECT COUNT(*) FROM quiz_answers x WHERE x.question_id = a.question_id AND x.answer_id = a.id) AS chosen
                        FROM answers a JOIN questions q ON q.id = a.question_id WHERE q.quiz_id = ? ORDER BY a.question_id, a.position`),
      insertQuiz: p(`INSERT INTO quizzes (name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
                     VALUES (@nameFr, @nameNl, @descriptionFr, @descriptionNl, @opensAt, @closesAt, @sortOrder, 0)`),
      updateQuiz: p(`UPDATE quizzes SET name_fr = @nameFr, name_nl = @nameNl, description_fr = @descriptionFr,
                       description_nl = @descriptionNl, opens_at = @opensAt, closes_at = @closesAt, sort_order = @sortOrder
                     WHERE id = @id`),
      quizAnswered: p('SELECT EXISTS (SELECT 1 FROM questions q JOIN quiz_answers a ON a.question_id = q.id WHERE q.quiz_id = ?)').pluck(),
      dropAnnouncement: p('DELETE FROM quiz_announcements WHERE quiz_id = ?'),
      dropQuizPushes: p('DELETE FROM push_queue WHERE quiz_id = ?'),
      deleteOptionsOfQuiz: p('DELETE FROM answers WHERE question_id IN (SELECT id FROM questions WHERE quiz_id = ?)'),
      deleteQuestionsOfQuiz: p('DELETE FROM questions WHERE quiz_id = ?'),
      deleteQuiz: p('DELETE FROM quizzes WHERE id = ?'),

      question: p('SELECT id, quiz_id AS quizId, position FROM questions WHERE id = ?'),
      lastPosition: p('SELECT COALESCE(MAX(position), 0) FROM questions WHERE quiz_id = ?').pluck(),
      insertQuestion: p(`INSERT INTO questions (quiz_id, position, text_fr, text_nl, image_file, answer_type)
                         VALUES (@quizId, @position, @textFr, @textNl, @imageFile, @answerType)`),
      updateQuestion: p(`UPDATE questions SET text_fr = @textFr, text_nl = @textNl, image_file = @imageFile, answer_type = @answerType
                         WHERE id = @id`),
      optionIds: p('SELECT id FROM answers WHERE question_id = ?').pluck(),
      optionChosen: p('SELECT EXISTS (SELECT 1 FROM quiz_answers WHERE question_id = ? AND answer_id = ?)').pluck(),
      questionAnswered: p('SELECT EXISTS (SELECT 1 FROM quiz_answers WHERE question_id = ?)').pluck(),
      // Positions are unique per question: they move out of the way before they are given again.
      parkOptions: p('UPDATE answers SET position = -position WHERE question_id = ?'),
      insertOption: p(`INSERT INTO answers (question_id, position, text_fr, text_nl, image_file, is_correct)
                       VALUES (@questionId, @position, @textFr, @textNl, @imageFile, @correct)`),
      updateOption: p(`UPDATE answers SET position = @position, text_fr = @textFr, text_nl = @textNl, image_file = @imageFile,
                         is_correct = @correct WHERE id = @id`),
      deleteOption: p('DELETE FROM answers WHERE id = ?'),
      deleteOptionsOf: p('DELETE FROM answers WHERE question_id = ?'),
      deleteQuestion: p('DELETE FROM questions WHERE id = ?'),
      neighbourBefore: p('SELECT id, position FROM questions WHERE quiz_id = ? AND position < ? ORDER BY position DESC LIMIT 1'),
      neighbourAfter: p('SELECT id, position FROM questions WHERE quiz_id = ? AND position > ? ORDER BY position LIMIT 1'),
      setQuestionPosition: p('UPDATE questions SET position = ? WHERE id = ?'),
      // In two steps, since positions are unique at every row and rows go in no set order.
      parkQuestionsAfter: p('UPDATE questions SET position = -position WHERE quiz_id = ? AND position > ?'),
      unparkQuestionsOneUp: p('UPDATE questions SET position = -position - 1 WHERE quiz_id = ? AND position < 0'),

      challenge: p(`SELECT id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl, video_fr, video_nl,
                           opens_at AS opensAt, closes_at AS closesAt, sort_order AS sortOrder, published,
                           (SELECT COUNT(*) FROM challenge_submissions s WHERE s.challenge_id = c.id) AS submissions
                    FROM challenges c WHERE id = ?`),
      insertChallenge: p(`INSERT INTO challenges (type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl,
                                                  video_fr, video_nl, opens_at, closes_at, sort_order, published)
                          VALUES (@type, @nameFr, @nameNl, @descriptionFr, @descriptionNl, @imageFr, @imageNl, @videoFr, @videoNl,
                                  @opensAt, @closesAt, @sortOrder, 0)`),
      updateChallenge: p(`UPDATE challenges SET type = @type, name_fr = @nameFr, name_nl = @nameNl, description_fr = @descriptionFr,
                            description_nl = @descriptionNl, image_fr = @imageFr, image_nl = @imageNl, video_fr = @videoFr,
                            video_nl = @videoNl, opens_at = @opensAt, closes_at = @closesAt, sort_order = @sortOrder
                          WHERE id = @id`),
      challengeAnswered: p('SELECT EXISTS (SELECT 1 FROM challenge_submissions WHERE challenge_id = ?)').pluck(),
      deleteChallenge: p('DELETE FROM challenges WHERE id = ?'),

      training: p(`SELECT id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link AS video,
                          opens_at AS opensAt, closes_at AS closesAt, sort_order AS sortOrder, published,
                          (SELECT COUNT(*) FROM document_reads r WHERE r.training_id = t.id) AS reads
                   FROM trainings t WHERE id = ?`),
      detailsOf: p(`SELECT id, position, title_fr, title_nl, file_name AS document, video_link AS video
                    FROM training_details WHERE training_id = ? ORDER BY position, id`),
      insertTraining: p(`INSERT INTO trainings (title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                                                opens_at, closes_at, sort_order, published)
                         VALUES (@titleFr, @titleNl, @descriptionFr, @descriptionNl, @documentFr, @documentNl, @video,
                                 @opensAt, @closesAt, @sortOrder, 0)`),
      updateTraining: p(`UPDATE trainings SET title_fr = @titleFr, title_nl = @titleNl, description_fr = @descriptionFr,
                           description_nl = @descriptionNl, file_fr = @documentFr, file_nl = @documentNl, video_link = @video,
                           opens_at = @opensAt, closes_at = @closesAt, sort_order = @sortOrder
                         WHERE id = @id`),
      trainingRead: p('SELECT EXISTS (SELECT 1 FROM document_reads WHERE training_id = ?)').pluck(),
      deleteDetailsOf: p('DELETE FROM training_details WHERE training_id = ?'),
      deleteTraining: p('DELETE FROM trainings WHERE id = ?'),
      detail: p('SELECT training_id AS trainingId FROM training_details WHERE id = ?'),
      lastDetailPosition: p('SELECT COALESCE(MAX(position), 0) FROM training_details WHERE training_id = ?').pluck(),
      insertDetail: p(`INSERT INTO training_details (training_id, position, title_fr, title_nl, file_name, video_link)
                       VALUES (@trainingId, @position, @titleFr, @titleNl, @document, @video)`),
      updateDetail: p(`UPDATE training_details SET title_fr = @titleFr, title_nl = @titleNl, file_name = @document, video_link = @video
                       WHERE id = @id`),
      deleteDetail: p('DELETE FROM training_details WHERE id = ?'),
      detailIds: p('SELECT id FROM training_details WHERE training_id = ? ORDER BY position, id').pluck(),
      setDetailPosition: p('UPDATE training_details SET position = ? WHERE id = ?'),

      every: Object.fromEntries(Object.entries(CONTENT_ROWS_SQL).map(([table, sql]) => [table, p(sql)])) as Record<
        keyof ContentRows,
        Database.Statement
      >,
    };
    // A refusal is an ordinary return value, so the transaction commits rather than rolls back.
    // `apply` must therefore refuse before its first write. A thrown error, such as a broken
    // foreign key, does roll everything back.
    this.editTx = db.transaction((edit: ContentEdit): EditOutcome => {
      const outcome = this.apply(edit);
      // Refused edits changed nothing, so they leave the count alone and the cached content stays
      // in use.
      if (outcome.ok) this.changed();
      return outcome;
    });
  }

  /**
   * An expected refusal comes back as `ok: false` with its reason, while a constraint failure is
   * thrown to the caller after the rollback.
   */
  editContent(edit: ContentEdit): EditOutcome {
    return this.editTx(edit);
  }

  /**
   * Runs one edit against the statements and must be called inside `editTx`. Each case first makes
   * its checks, then writes, and answers with the id of the row it created or touched.
   */
  private apply(e: ContentEdit): EditOutcome {
    const s = this.s;
    const done = (id: number): EditOutcome => ({ ok: true, id });
    const refused = (refusal: 'not_found' | 'in_use' | 'answer_chosen'): EditOutcome => ({ ok: false, refusal });
    // SQLite counts the rows an UPDATE matched, even where the new values equal the old ones.
    // Saving a form without a change therefore still gives 1 and succeeds, and 0 means that the id
    // does not exist.
    const changedRow = (result: Database.RunResult, id: number) => (result.changes === 1 ? done(id) : refused('not_found'));
    switch (e.edit) {
      // The inserts write `published` as 0, so new content starts as a draft and needs a separate
      // `publish` edit. `lastInsertRowid` is typed as number or bigint, hence the conversion.
      case 'create':
        if (e.kind === 'quiz') return done(Number(s.insertQuiz.run(quizParams(e.fields)).lastInsertRowid));
        if (e.kind === 'challenge') return done(Number(s.insertChallenge.run(challengeParams(e.fields)).lastInsertRowid));
        return done(Number(s.insertTraining.run(trainingParams(e.fields)).lastInsertRowid));
      // The update statements leave `published` out, so editing the fields of open content keeps
      // it open. The id is added after the fields because the parameter helpers do not carry it.
      case 'update':
        if (e.kind === 'quiz') return changedRow(s.updateQuiz.run({ ...quizParams(e.fields), id: e.id }), e.id);
        if (e.kind === 'challenge') return changedRow(s.updateChallenge.run({ ...challengeParams(e.fields), id: e.id }), e.id);
        return changedRow(s.updateTraining.run({ ...trainingParams(e.fields), id: e.id }), e.id);
      case 'publish':
        // better-sqlite3 refuses to bind a JavaScript boolean, so the flag is turned into 1 or 0.
        // Publishing what is already published succeeds as well.
        return changedRow(s.setPublished[e.kind].run(e.published ? 1 : 0, e.id), e.id);
      case 'delete':
        // Compared with undefined because a draft gives 0, which a plain truth test would take for
        // a missing row.
        if (s.published[e.kind].get(e.id) === undefined) return refused('not_found');
        if (e.kind === 'quiz') {
          // One answer to any question of the quiz is enough to keep the whole quiz.
          if (s.quizAnswered.get(e.id)) return refused('in_use');
          // Rows that refer to the quiz go first and the quiz last, so that no foreign key is left
          // pointing at a deleted row. The options must go before the questions for a second
          // reason: their statement finds them through the questions, and would match nothing once
          // those are gone.
          s.dropAnnouncement.run(e.id);
          s.dropQuizPushes.run(e.id);
          s.deleteOptionsOfQuiz.run(e.id);
          s.deleteQuestionsOfQuiz.run(e.id);
          s.deleteQuiz.run(e.id);
        } else if (e.kind === 'challenge') {
          if (s.challengeAnswered.get(e.id)) return refused('in_use');
          s.deleteChallenge.run(e.id);
        } else {
          // A single recorded document read blocks the delete, as an answer does for a quiz. After
          // the check, the details go before the training they belong to.
          if (s.trainingRead.get(e.id)) return refused('in_use');
          s.deleteDetailsOf.run(e.id);
          s.deleteTraining.run(e.id);
        }
        return done(e.id);
      case 'addQuestion': {
        if (s.published.quiz.get(e.quizId) === undefined) return refused('not_found');
        // An empty quiz gives 0 through COALESCE, so its first question gets position 1. With
        // questions at 1, 2 and 3 the new one gets 4.
        const position = (s.lastPosition.get(e.quizId) as number) + 1;
        const id = Number(s.insertQuestion.run({ quizId: e.quizId, position, ...questionParams(e.fields) }).lastInsertRowid);
        // The options need the id of the question just inserted. Their order in the array becomes
        // their position, and an id sent along with an option is ignored here.
        e.fields.answers.forEach((a, i) => s.insertOption.run(optionParams(id, i, a)));
        return done(id);
      }
      // Brings the stored options in line with the submitted list: an option with an id is
      // updated, one without is inserted, and a stored one that is absent from the list is
      // deleted. All refusals come before the first write.
      case 'updateQuestion': {
        if (!s.question.get(e.id)) return refused('not_found');
        const existing = new Set(s.optionIds.all(e.id) as number[]);
        const kept = new Set<number>();
        for (const a of e.fields.answers) {
          if (a.id === undefined) continue;
          // The id must belong to this very question. `updateOption` selects by option id alone,
          // so without this check an edit could rewrite an option of another question.
          if (!existing.has(a.id)) return refused('not_found');
          kept.add(a.id);
        }
        const removed = [...existing].filter((id) => !kept.has(id));
        // Only the removed options are checked. An option that players chose may still change its
        // text, its position or whether it is correct, but it cannot disappear from under their
        // answers.
        if (removed.some((id) => s.optionChosen.get(e.id, id))) return refused('answer_chosen');
        s.updateQuestion.run({ id: e.id, ...questionParams(e.fields) });
        // Example: A at 1 and B at 2 are submitted as B, A. Parking makes them -1 and -2, then B
        // takes 1 and A takes 2. Without it, B would be given 1 while A still held it, and the
        // unique position would fail the edit.
        s.parkOptions.run(e.id);
        for (const id of removed) s.deleteOption.run(id);
        // Positions follow the submitted order, counted from 1 over kept and new options together,
        // so the removed ones leave no gap.
        e.fields.answers.forEach((a, i) => {
          if (a.id === undefined) s.insertOption.run(optionParams(e.id, i, a));
          else s.updateOption.run({ ...optionParams(e.id, i, a), id: a.id });
        });
        return done(e.id);
      }
      case 'deleteQuestion': {
        // Read before the delete, because the quiz id and the old position are needed afterwards
        // to close the gap.
        const question = s.question.get(e.id) as { quizId: number; position: number } | undefined;
        if (!question) return refused('not_found');
        // Stricter than `updateQuestion`, which looks at single options: here any answer to the
        // question, whatever option it chose, keeps it in place.
        if (s.questionAnswered.get(e.id)) return refused('in_use');
        s.deleteOptionsOf.run(e.id);
        s.deleteQuestion.run(e.id);
        // Closes the gap. With questions at 1, 2, 3 and 4, deleting the second turns 3 and 4 into
        // -3 and -4, and the next statement turns those into 2 and 3, as -(-3) - 1 is 2. The
        // question must be gone by then, since its position is given to the next one.
        s.parkQuestionsAfter.run(question.quizId, question.position);
        s.unparkQuestionsOneUp.run(question.quizId);
        return done(e.id);
      }
      case 'moveQuestion': {
        const question = s.question.get(e.id) as { quizId: number; position: number } | undefined;
        if (!question) return refused('not_found');
        // Only the sign of `by` counts: the question moves one place however large the number is.
        // The neighbour is the nearest position in that direction, so gaps in the numbering do no
        // harm.
        const other = (e.by < 0 ? s.neighbourBefore : s.neighbourAfter).get(question.quizId, question.position) as
          { id: number; position: number } | undefined;
        // The first question has nothing before it and the last nothing after it. Such a move is
        // refused as `not_found`, the same answer as for an unknown id.
        if (!other) return refused('not_found');
        // A swap in three steps, as two questions of a quiz may not share a position even for a
        // moment. Moving from 2 to 3: this question goes to -2, the neighbour takes the free 2,
        // then this question takes the free 3.
        s.setQuestionPosition.run(-question.position, e.id);
        s.setQuestionPosition.run(question.position, other.id);
        s.setQuestionPosition.run(other.position, e.id);
        return done(e.id);
      }
      case 'addDetail': {
        if (s.published.training.get(e.trainingId) === undefined) return refused('not_found');
        // Numbered like a question: one past the highest position, or 1 for a training without
        // details.
        const position = (s.lastDetailPosition.get(e.trainingId) as number) + 1;
        return done(Number(s.insertDetail.run({ trainingId: e.trainingId, position, ...detailParams(e.fields) }).lastInsertRowid));
      }
      case 'updateDetail':
        return changedRow(s.updateDetail.run({ id: e.id, ...detailParams(e.fields) }), e.id);
      case 'deleteDetail':
        // The gap this leaves in the positions is not closed here. The order stays right without
        // it, and the next `moveDetail` in the training numbers the details afresh.
        return changedRow(s.deleteDetail.run(e.id), e.id);
      case 'moveDetail': {
        const detail = s.detail.get(e.id) as { trainingId: number } | undefined;
        if (!detail) return refused('not_found');
        // Numbered afresh in their order, so that details that share a position still move.
        const order = s.detailIds.all(detail.trainingId) as number[];
        const at = order.indexOf(e.id);
        // Unlike `moveQuestion`, this uses the size of `by` and swaps with the detail that many
        // places away. With ids 7, 4, 9 and `by` -1 for 9, `at` is 2 and `to` is 1, which gives 7,
        // 9, 4 at positions 1, 2, 3.
        const to = at + e.by;
        if (to < 0 || to >= order.length) return refused('not_found');
        [order[at], order[to]] = [order[to], order[at]];
        // Needs no parking step, because details may share a position, as they briefly do while
        // this loop runs.
        order.forEach((id, i) => s.setDetailPosition.run(i + 1, id));
        return done(e.id);
      }
    }
  }

  /**
   * One page of a kind, with the total for the pager. The status windows include their start and
   * exclude their end: published content that opens at 100 and closes at 200 is scheduled at 99,
   * open from 100 to 199 and closed at 200. Unpublished content is a draft whatever its dates.
   */
  contentList(kind: ContentKind, q: ContentQuery): ContentPage {
    // Null switches a filter off in the SQL. An empty search text also becomes null, so clearing
    // the search box lists everything. Both statements get the same `now`, so they judge the
    // status at the same moment.
    const params = { status: q.status ?? null, search: q.search ? containsPattern(q.search) : null, now: q.now };
    const statements = this.lists[kind];
    const rows = (statements.rows.all({ ...params, limit: q.limit, offset: q.offset }) as Row[]).map((r): ContentRow => ({
      id: r.id as number,
      name: { fr: r.nameFr as string, nl: r.nameNl as string },
      opensAt: r.opensAt as number,
      closesAt: r.closesAt as number,
      sortOrder: r.sortOrder as number,
      published: flag(r.published),
      ...(kind === 'challenge' ? { type: r.type as 'text' | 'photo' } : {}),
      parts: r.parts as number,
      inUse: flag(r.inUse),
    }));
    // Counted without limit and offset, so a page past the end has no rows but still the true
    // total.
    return { rows, total: (statements.count.get(params) as { n: number }).n };
  }

  /**
   * False for an unknown id as well as for a draft. It looks at the flag alone, so scheduled and
   * closed content count as published.
   */
  isPublished(kind: ContentKind, id: number): boolean {
    return flag(this.s.published[kind].get(id));
  }

  /**
   * Joins three reads: the quiz, its questions in order of position, and the options of all its
   * questions in one query instead of one per question. Each option row carries `chosen`, the
   * number of answers that picked it.
   */
  quizRecord(id: number): QuizRecord | undefined {
    const quiz = this.s.quiz.get(id) as Row | undefined;
    if (!quiz) return undefined;
    const options = this.s.optionsOfQuiz.all(id) as Row[];
    const questions = questionRecordsOf(this.s.questionsOf.all(id) as Row[], options, flag);
    return { ...quizFieldsOf(quiz), id, published: flag(quiz.published), questions };
  }

  /**
   * An unknown id passes through as undefined. `submissions` is counted in the same statement as
   * the fields, so both come from one state of the database.
   */
  challengeRecord(id: number): ChallengeRecord | undefined {
    const c = this.s.challenge.get(id) as Row | undefined;
    return c && { ...challengeFieldsOf(c), id, published: flag(c.published), submissions: c.submissions as number };
  }

  /**
   * Details that share a position come in order of id, the same order `moveDetail` starts from, so
   * a move acts on the list as it is shown here.
   */
  trainingRecord(id: number): TrainingRecord | undefined {
    const t = this.s.training.get(id) as Row | undefined;
    if (!t) return undefined;
    const details = (this.s.detailsOf.all(id) as Row[]).map((d): DetailRecord => ({
      ...detailFieldsOf(d),
      id: d.id as number,
      position: d.position as number,
    }));
    return { ...trainingFieldsOf(t), id, published: flag(t.published), reads: t.reads as number, details };
  }

  /**
   * Reads every content table in full, with no filter on `published` or the dates here, and hands
   * the rows to `competitionOf`.
   */
  competition(): Competition {
    const rows = {} as ContentRows;
    // The object starts out empty under a cast, and this loop is what makes the type true. It runs
    // over the same keys `every` was built from, so each table has its statement.
    for (const table of Object.keys(CONTENT_ROWS_SQL) as (keyof ContentRows)[]) rows[table] = this.s.every[table].all() as Row[];
    return competitionOf(rows, flag);
  }
}

/**
 * The keys must match the `@` names in both `insertQuiz` and `updateQuiz`; better-sqlite3 throws
 * when a named parameter is missing.
 */
const quizParams = (f: QuizFields) => ({
  nameFr: f.name.fr,
  nameNl: f.name.nl,
  descriptionFr: f.description.fr,
  descriptionNl: f.description.nl,
  opensAt: f.opensAt,
  closesAt: f.closesAt,
  sortOrder: f.sortOrder,
});

const challengeParams = (f: ChallengeFields) => ({
  type: f.type,
  nameFr: f.name.fr,
  nameNl: f.name.nl,
  descriptionFr: f.description.fr,
  descriptionNl: f.description.nl,
  imageFr: f.image.fr,
  imageNl: f.image.nl,
  videoFr: f.video.fr,
  videoNl: f.video.nl,
  opensAt: f.opensAt,
  closesAt: f.closesAt,
  sortOrder: f.sortOrder,
});

/**
 * Here the names differ from the columns: `documentFr` and `documentNl` are stored in `file_fr`
 * and `file_nl`, and `video` in `video_link`.
 */
const trainingParams = (f: TrainingFields) => ({
  titleFr: f.title.fr,
  titleNl: f.title.nl,
  descriptionFr: f.description.fr,
  descriptionNl: f.description.nl,
  documentFr: f.document.fr,
  documentNl: f.document.nl,
  video: f.video,
  opensAt: f.opensAt,
  closesAt: f.closesAt,
  sortOrder: f.sortOrder,
});

/**
 * Leaves out the quiz and the position. `addQuestion` supplies both, and an update must not touch
 * them, since `moveQuestion` and `deleteQuestion` keep the positions in order.
 */
const questionParams = (f: QuestionFields) => ({ textFr: f.text.fr, textNl: f.text.nl, imageFile: f.imageFile, answerType: f.answerType });

/**
 * Turns the zero-based array index into a position from 1, which matters for parking: a position
 * of 0 would not change when negated. `updateQuestion` adds the option id itself.
 */
const optionParams = (questionId: number, index: number, a: AnswerFields) => ({
  questionId,
  position: index + 1,
  textFr: a.text.fr,
  textNl: a.text.nl,
  imageFile: a.imageFile,
  correct: a.correct ? 1 : 0,
});

const detailParams = (f: DetailFields) => ({ titleFr: f.title.fr, titleNl: f.title.nl, document: f.document, video: f.video });

/** Prepared at first use, since most connections never edit content; `changed` counts a content change in the write's transaction. */
export function contentQueries(db: Database.Database, changed: () => void) {
  const content = lazily(() => new ContentQueries(db, changed));
  // Each method asks for `content()` when it is called, so building this object compiles no
  // statement.
  return {
    editContent: (edit: ContentEdit) => content().editContent(edit),
    contentList: (kind: ContentKind, query: ContentQuery) => content().contentList(kind, query),
    quizRecord: (id: number) => content().quizRecord(id),
    challengeRecord: (id: number) => content().challengeRecord(id),
    trainingRecord: (id: number) => content().trainingRecord(id),
    isPublished: (kind: ContentKind, id: number) => content().isPublished(kind, id),
    competition: () => content().competition(),
  };
}
