/** The app's lists, quizzes, answers and ranking on SQLite. */
import type Database from 'better-sqlite3';
import { answersSql, everyItemSql, inLang, QUIZ_SQL, questionsSql } from '../../sql/quiz';
import type {
  JudgedQuestion,
  Lang,
  ListItem,
  NewQuizAnswer,
  Question,
  QuestionAnswer,
  Quiz,
  QuizProgress,
  RankingRow,
  StoredQuizAnswer,
} from '../../types';
import { prepareAll } from '../prepare';

/**
 * A list item together with its opening window, so that whoever holds the list can tell later what
 * is open without asking the database again.
 */
export type Item = ListItem & { opensAt: number; closesAt: number };

export function quizQueries(db: Database.Database) {
  // The language decides which columns are read, and a column name cannot be a bound parameter. So
  // each query is prepared twice and the right one is looked up by language.
  const byLang = (sql: (lang: Lang) => string) => ({ fr: db.prepare(sql('fr')), nl: db.prepare(sql('nl')) });
  // In the three lists of open items, an item is open from `opens_at` itself up to but not
  // including `closes_at`, and must be published. Open challenges also leave out those the user
  // has submitted. `nextQuestion` takes the lowest position the user has no answer for, so a
  // skipped question comes back before later ones.
  const s = {
    ...prepareAll(db, QUIZ_SQL),
    every: {
      quiz: byLang((l) => everyItemSql('quizzes', l)),
      challenge: byLang((l) => everyItemSql('challenges', l)),
      training: byLang((l) => everyItemSql('trainings', l)),
    },
    questionsOf: byLang(questionsSql),
    answersOf: byLang(answersSql),
    // Inside a transaction, where nothing is cached, the lists and the next question are read whole.
    openQuizzes: byLang(
      (l) => `SELECT id, ${inLang('name', l)} AS name, ${inLang('description', l)} AS description FROM quizzes
              WHERE opens_at <= @now AND closes_at > @now AND published = 1 ORDER BY sort_order, id`,
    ),
    openChallengesFor: byLang(
      (l) => `SELECT id, ${inLang('name', l)} AS name, ${inLang('description', l)} AS description FROM challenges c
              WHERE opens_at <= @now AND closes_at > @now AND published = 1
                AND NOT EXISTS (SELECT 1 FROM challenge_submissions s WHERE s.challenge_id = c.id AND s.user_id = @userId)
              ORDER BY sort_order, id`,
    ),
    openTrainings: byLang(
      (l) => `SELECT id, ${inLang('title', l)} AS name, ${inLang('description', l)} AS description FROM trainings
              WHERE opens_at <= @now AND closes_at > @now AND published = 1 ORDER BY sort_order, id`,
    ),
    questionsCount: db.prepare('SELECT COUNT(*) AS n FROM questions WHERE quiz_id = ?'),
    progress: db.prepare(
      `SELECT COUNT(*) AS answered, COALESCE(SUM(is_correct), 0) AS correct, COALESCE(SUM(points), 0) AS points
       FROM quiz_answers WHERE user_id = ? AND quiz_id = ?`,
    ),
    nextQuestion: byLang(
      (l) => `SELECT id, quiz_id AS quizId, position, ${inLang('text', l)} AS text, image_file AS imageFile, answer_type AS answerType
              FROM questions q WHERE quiz_id = @quizId
                AND NOT EXISTS (SELECT 1 FROM quiz_answers a WHERE a.question_id = q.id AND a.user_id = @userId)
              ORDER BY position LIMIT 1`,
    ),
    insertQuizAnswer: db.prepare(
      `INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
       VALUES (@userId, @quizId, @questionId, @answerId, @correct, @points, @answerPeriod, @now)
       ON CONFLICT (user_id, question_id) DO NOTHING`,
    ),
    addScore: db.prepare('UPDATE users SET score = score + ? WHERE id = ?'),
  };
  // The answer and the points it brings commit together, so a user's score cannot miss an answer
  // that was stored.
  const recordQuizAnswer = db.transaction((a: NewQuizAnswer): 'ok' | 'duplicate' => {
    // The boolean is replaced by 1 or 0 because the driver refuses to bind booleans; it comes
    // after the spread so that it wins.
    const { changes } = s.insertQuizAnswer.run({ ...a, correct: a.correct ? 1 : 0 });
    // The first answer to a question stands. With 5 points for it, a repeated request inserts
    // nothing, returns here and leaves the score 5 higher, not 10.
    if (changes === 0) return 'duplicate';
    // An answer worth nothing leaves the user's row unwritten.
    if (a.points) s.addScore.run(a.points, a.userId);
    return 'ok';
  });

  return {
    // The query is expected to give a row for any score, as nothing here handles a missing one.
    rankOf: (score: number) => (s.rankOf.get({ score }) as { rank: number }).rank,
    openQuizzes: (lang: Lang, now: number) => s.openQuizzes[lang].all({ now }) as ListItem[],
    openChallengesFor: (userId: number, lang: Lang, now: number) => s.openChallengesFor[lang].all({ userId, now }) as ListItem[],
    openTrainings: (lang: Lang, now: number) => s.openTrainings[lang].all({ now }) as ListItem[],
    /** every quiz, challenge or training with its window, in list order: what the caches hold */
    everyItem: (kind: 'quiz' | 'challenge' | 'training', lang: Lang) => s.every[kind][lang].all() as Item[],
    // Gives bare ids, without the challenges' texts or windows.
    submittedChallenges: (userId: number): number[] => (s.submittedChallenges.all({ userId }) as { id: number }[]).map((r) => r.id),
    /** the quiz's questions in the order they are asked: what the content cache holds */
    questionsOf: (quizId: number, lang: Lang) => s.questionsOf[lang].all({ quizId }) as Question[],
    /** what the user answered in the quiz, one row per question */
    answerRows: (userId: number, quizId: number) =>
      s.answerRows.all({ userId, quizId }) as { questionId: number; correct: number; points: number }[],
    quiz: (id: number) => s.quiz.get({ id }) as Quiz | undefined,
    // Works for a quiz not yet begun: the sums over no rows are turned into 0, so the result still
    // has numbers throughout. With 10 questions and 3 answered, 2 of them right, it gives
    // `questionsCount` 10, `answered` 3 and `correct` 2, plus the points stored with those
    // answers.
    quizProgress(userId: number, quizId: number): QuizProgress {
      const { n } = s.questionsCount.get(quizId) as { n: number };
      const p = s.progress.get(userId, quizId) as { answered: number; correct: number; points: number };
      return { questionsCount: n, ...p };
    },
    // Undefined means there is nothing left to ask: either the user has answered all the questions
    // or the quiz has none.
    nextQuestion: (userId: number, quizId: number, lang: Lang) => s.nextQuestion[lang].get({ userId, quizId }) as Question | undefined,
    quizAnswersOf: (userId: number): StoredQuizAnswer[] =>
      (s.quizAnswersOf.all({ userId }) as (Omit<StoredQuizAnswer, 'correct'> & { correct: number })[]).map((row) => ({
        ...row,
        correct: row.correct === 1,
      })),
    // Takes a question and not a quiz, so the answers are fetched question by question.
    answersOf: (questionId: number, lang: Lang) => s.answersOf[lang].all({ questionId }) as QuestionAnswer[],
    // Looks up the question and the chosen answer together without recording anything. Undefined
    // means that no row was found; otherwise `answerBelongs` tells whether the answer is one of
    // that question's, which the caller can check before it calls `recordQuizAnswer`.
    judge(questionId: number, answerId: number) {
      const row = s.judge.get({ questionId, answerId }) as (Omit<JudgedQuestion, 'answerBelongs'> & { answerBelongs: number }) | undefined;
      return row && { ...row, answerBelongs: row.answerBelongs === 1 };
    },
    // A 'duplicate' is an ordinary result and not an error, so a caller may repeat a request whose
    // reply it lost.
    recordQuizAnswer: (answer: NewQuizAnswer) => recordQuizAnswer(answer),
    /** the best `limit` users, best first, ties by registration order */
    ranking: (limit: number) => s.ranking.all({ limit }) as RankingRow[],
  };
}
