/**
 * What the competition as a whole keeps on SQLite: its content as imported, its settings in
 * `meta` (with the counters that tell every process's caches of another's writes), the
 * database's own check, and an export loaded into an empty database.
 */
import type Database from 'better-sqlite3';
import type { Competition } from '../../competition';
import { EXPORT_LEFT_OUT } from '../../migrations';
import type { TableRows } from '../../types';

/** Meta keys that count changes, so that every process's caches see another's writes. */
export const CONTENT_VERSION = 'content_version';
export const SESSIONS_EPOCH = 'sessions_epoch';

/**
 * Both counters are rows of meta that hold whole numbers as text. A bump runs on the connection of
 * the write it reports, so inside an open transaction it commits or rolls back with that write,
 * and no other process sees a change announced that did not happen.
 */
export function changeCounters(db: Database.Database) {
  // The first bump of a key inserts '1'. Later ones turn the text into a number and back, so '9'
  // becomes '10'.
  const bump = db.prepare(
    `INSERT INTO meta (key, value) VALUES (?, '1')
     ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
  );
  const read = db.prepare(`SELECT key, value FROM meta WHERE key IN ('${CONTENT_VERSION}', '${SESSIONS_EPOCH}')`);
  return {
    /** counts a content change in the write's transaction */
    contentChanged: () => void bump.run(CONTENT_VERSION),
    /** tells every process that some session ended, so that none keeps it in its cache */
    endedSessions: () => void bump.run(SESSIONS_EPOCH),
    /** the change counters, as last committed */
    counters: (): { content: string; sessions: string } => {
      // One query reads both counters, so the pair comes from the same state of the database.
      const rows = read.all() as { key: string; value: string }[];
      // A key that was never bumped has no row and reads as '0', which differs from the '1' of its
      // first bump.
      const of = (key: string) => rows.find((r) => r.key === key)?.value ?? '0';
      return { content: of(CONTENT_VERSION), sessions: of(SESSIONS_EPOCH) };
    },
  };
}
export type ChangeCounters = ReturnType<typeof changeCounters>;

/**
 * The counters are handed in so that content writes can be counted: importCompetition and
 * setFinalDate call contentChanged, while a plain setMeta does not.
 */
export function competitionQueries(db: Database.Database, counted: ChangeCounters) {
  const s = {
    insertQuiz: db.prepare(
      `INSERT INTO quizzes (id, name_fr, name_nl, description_fr, description_nl, opens_at, closes_at, sort_order, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertQuestion: db.prepare(
      'INSERT INTO questions (id, quiz_id, position, text_fr, text_nl, image_file, answer_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertAnswer: db.prepare(
      'INSERT INTO answers (id, question_id, position, text_fr, text_nl, image_file, is_correct) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertChallenge: db.prepare(
      `INSERT INTO challenges (id, type, name_fr, name_nl, description_fr, description_nl, image_fr, image_nl,
                       video_fr, video_nl, opens_at, closes_at, sort_order, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertTraining: db.prepare(
      `INSERT INTO trainings (id, title_fr, title_nl, description_fr, description_nl, file_fr, file_nl, video_link,
                      opens_at, closes_at, sort_order, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertDetail: db.prepare(
      `INSERT INTO training_details (id, training_id, position, title_fr, title_nl, file_name, video_link)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
  };
  // Writes the whole content or, if an insert throws, none of it. Parents go in before their
  // children, because a child row needs the parent's id, which may be known only after the insert.
  // The returned ids follow the order of the content's lists, so they can be matched by index.
  const importCompetition = db.transaction((content: Competition) => {
    const ids = { quizzes: [] as number[], challenges: [] as number[], trainings: [] as number[] };
    for (const quiz of content.quizzes) {
      // A null id leaves the choice to SQLite, and lastInsertRowid tells which one it took. Only
      // an explicit false keeps a quiz unpublished; leaving published out stores 1.
      const quizId = Number(
        s.insertQuiz.run(
          quiz.id ?? null,
          quiz.name.fr,
          quiz.name.nl,
          quiz.description.fr,
          quiz.description.nl,
          quiz.opensAt,
          quiz.closesAt,
          quiz.sortOrder,
          quiz.published === false ? 0 : 1,
        ).lastInsertRowid,
      );
      ids.quizzes.push(quizId);
      // Positions count from 1 in list order: the first question has qi 0 and gets position 1.
      // Answers and training details are numbered the same way.
      quiz.questions.forEach((q, qi) => {
        const questionId = Number(
          s.insertQuestion.run(q.id ?? null, quizId, qi + 1, q.text.fr, q.text.nl, q.image ?? null, q.answerType).lastInsertRowid,
        );
        q.answers.forEach((a, ai) => {
          s.insertAnswer.run(a.id ?? null, questionId, ai + 1, a.text.fr, a.text.nl, a.image ?? null, a.correct ? 1 : 0);
        });
      });
    }
    // Picture and video may be missing as a whole or in one language; what is missing is stored as
    // null.
    for (const c of content.challenges) {
      ids.challenges.push(
        Number(
          s.insertChallenge.run(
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
            c.published === false ? 0 : 1,
          ).lastInsertRowid,
        ),
      );
    }
    for (const t of content.trainings) {
      const trainingId = Number(
        s.insertTraining.run(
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
          t.published === false ? 0 : 1,
        ).lastInsertRowid,
      );
      ids.trainings.push(trainingId);
      t.details.forEach((d, di) => {
        s.insertDetail.run(d.id ?? null, trainingId, di + 1, d.title.fr, d.title.nl, d.document ?? null, d.video ?? null);
      });
    }
    // Counted once for the whole import, inside the transaction, so caches hear of it when all the
    // rows are there.
    counted.contentChanged();
    return ids;
  });

  /**
   * Loads exported rows into empty tables. Foreign keys are checked at the commit, so the tables
   * may come in any order; the counts per score follow from the users by their triggers.
   */
  function importRows(chunks: TableRows[]): Record<string, number> {
    // SQLite switches this off again at the next commit or rollback, so it helps only while the
    // caller holds one transaction open around the whole load.
    db.pragma('defer_foreign_keys = ON');
    const counts: Record<string, number> = {};
    const inserts = new Map<string, Database.Statement>();
    for (const chunk of chunks) {
      // The table's name becomes part of the SQL text, where no parameter can stand, so only lower
      // case letters, digits and underscores pass. Tables that exports leave out are refused with
      // the same message as unknown ones.
      if (!/^[a-z_][a-z0-9_]*$/.test(chunk.table) || EXPORT_LEFT_OUT.has(chunk.table))
        throw new Error(`this database has no table ${chunk.table}`);
      // For an unknown table table_info gives an empty list instead of an error, hence the test on
      // its length.
      const known = db.pragma(`table_info(${chunk.table})`) as { name: string }[];
      if (known.length === 0) throw new Error(`this database has no table ${chunk.table}`);
      for (const column of chunk.columns) {
        // Column names also go into the SQL text, so each must be a column the table really has.
        if (!known.some((c) => c.name === column)) throw new Error(`the table ${chunk.table} of this database has no column ${column}`);
      }
      // Chunks with the same table and columns share one prepared insert; a chunk with other
      // columns, or the same in another order, gets its own.
      const key = `${chunk.table}(${chunk.columns.join(',')})`;
      let insert = inserts.get(key);
      if (!insert) {
        // The table is tested before its first chunk alone. After that counts has an entry, even 0
        // for a chunk without rows, and any rows found could be those just loaded.
        if (counts[chunk.table] === undefined && db.prepare(`SELECT 1 FROM "${chunk.table}" LIMIT 1`).get()) {
          throw new Error(`the table ${chunk.table} is not empty: an export is loaded into an empty database only`);
        }
        const columns = chunk.columns.map((c) => `"${c}"`).join(', ');
        insert = db.prepare(`INSERT INTO "${chunk.table}" (${columns}) VALUES (${chunk.columns.map(() => '?').join(', ')})`);
        inserts.set(key, insert);
      }
      // The row is an array whose values fill the question marks in order, so it must follow the
      // order of chunk.columns.
      for (const row of chunk.rows) insert.run(row);
      // A table may come in several chunks: 500 rows and then 200 give 700.
      counts[chunk.table] = (counts[chunk.table] ?? 0) + chunk.rows.length;
    }
    return counts;
  }

  const meta = (key: string) => (s.getMeta.get(key) as { value: string } | undefined)?.value;
  const setMeta = (key: string, value: string) => void s.setMeta.run(key, value);

  return {
    importCompetition: (content: Competition) => importCompetition(content),
    meta,
    setMeta,
    // null means that no final date is set; otherwise the stored text is turned back into a
    // number.
    finalDate() {
      const value = meta('final_at');
      return value === undefined ? null : Number(value);
    },
    // The date is written before the counter moves, so a process that sees the new count also
    // finds the new date.
    setFinalDate(at: number): void {
      setMeta('final_at', String(at));
      counted.contentChanged();
    },
    integrityCheck: () => String(db.pragma('integrity_check', { simple: true })),
    importRows,
    counters: counted.counters,
  };
}
