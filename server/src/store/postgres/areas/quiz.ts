/**
 * The app's lists, quizzes, answers and ranking on PostgreSQL; the content is cached while
 * changes can be heard, and a user's answers read and stored for one turn's requests at once.
 */
import { isOpen } from '../../competition';
import { answersSql, everyItemSql, QUIZ_SQL as S, questionsSql } from '../../sql/quiz';
import type { Store } from '../../store';
import type { JudgedQuestion, Lang, ListItem, Question, QuestionAnswer, Quiz, RankingRow, StoredQuizAnswer } from '../../types';
import { namedOn, type Db } from '../db';
import { TurnBatch, TurnWrites } from '../turn-batch';
import { groupBy } from './accounts';
import type { NewQuizAnswer } from '../../types';

type QuizStore = Pick<
  Store,
  | 'rankOf'
  | 'openQuizzes'
  | 'openChallengesFor'
  | 'openTrainings'
  | 'quiz'
  | 'quizProgress'
  | 'nextQuestion'
  | 'answersOf'
  | 'judge'
  | 'recordQuizAnswer'
  | 'quizAnswersOf'
  | 'ranking'
>;
type Item = ListItem & { opensAt: number; closesAt: number };
const listItem = ({ id, name, description }: Item): ListItem => ({ id, name, description });

/**
 * The answers of several players, each in one quiz: $1 the players, $2 their quizzes. Each pair
 * is looked up in the (player, quiz) index on its own (OFFSET 0 keeps the planner from making it
 * a join): once the statistics know that the players have hundreds of answers each, a join of
 * the pairs to the answers is planned as a scan of every answer, a thousand times slower.
 */
export const ANSWERS_OF_PLAYERS = `SELECT k.user_id AS "userId", k.quiz_id AS "quizId", a."questionId", a.correct, a.points
  FROM unnest($1::bigint[], $2::bigint[]) AS k(user_id, quiz_id)
  CROSS JOIN LATERAL (
    SELECT question_id AS "questionId", is_correct AS correct, points FROM quiz_answers
    WHERE user_id = k.user_id AND quiz_id = k.quiz_id OFFSET 0
  ) a`;

export function quizArea(db: Db): QuizStore {
  const { all, one } = namedOn(db);
  const everyItem = (table: 'quizzes' | 'challenges' | 'trainings', lang: Lang) =>
    db.content(`${table}:${lang}`, () => all<Item>(everyItemSql(table, lang)));
  const questionsOf = (quizId: number, lang: Lang) =>
    db.content(`questions:${quizId}:${lang}`, () => all<Question>(questionsSql(lang), { quizId }));
  type AnswerRow = { questionId: number; correct: boolean; points: number };
  // A user's answers in one quiz, for the requests of one turn of the event loop in one
  // statement; asked twice in one turn (a quiz turn's progress and next question), read once.
  const answerLoads = db.inTransaction
    ? null
    : new TurnBatch(
        (k: { userId: number; quizId: number }) => `${k.userId}:${k.quizId}`,
        async (keys) => {
          const rows = await db.rows<AnswerRow & { userId: number; quizId: number }>(ANSWERS_OF_PLAYERS, [
            `{${keys.map((k) => k.userId).join(',')}}`,
            `{${keys.map((k) => k.quizId).join(',')}}`,
          ]);
          const groups = groupBy(rows, (r) => `${r.userId}:${r.quizId}`);
          return new Map(
            [...groups].map(([key, group]) => [key, group.map(({ questionId, correct, points }) => ({ questionId, correct, points }))]),
          );
        },
        (): AnswerRow[] => [],
      );
  const answerRows = (userId: number, quizId: number) =>
    answerLoads ? answerLoads.get({ userId, quizId }) : all<AnswerRow>(S.answerRows, { userId, quizId });
  const answerWrites = db.inTransaction ? null : new TurnWrites((answers: NewQuizAnswer[]) => recordQuizAnswers(db, answers));

  return {
    rankOf: async (score) => (await one<{ rank: number }>(S.rankOf, { score }))!.rank,
    openQuizzes: async (lang, now) => (await everyItem('quizzes', lang)).filter((item) => isOpen(item, now)).map(listItem),
    async openChallengesFor(userId, lang, now) {
      const open = (await everyItem('challenges', lang)).filter((item) => isOpen(item, now));
      if (open.length === 0) return [];
      const submitted = new Set((await all<{ id: number }>(S.submittedChallenges, { userId })).map((r) => r.id));
      return open.filter((item) => !submitted.has(item.id)).map(listItem);
    },
    openTrainings: async (lang, now) => (await everyItem('trainings', lang)).filter((item) => isOpen(item, now)).map(listItem),
    quiz: (id) => db.content(`quiz:${id}`, () => one<Quiz>(S.quiz, { id })),
    async quizProgress(userId, quizId) {
      const [questions, rows] = await Promise.all([questionsOf(quizId, 'fr'), answerRows(userId, quizId)]);
      let correct = 0;
      let points = 0;
      for (const row of rows) {
        if (row.correct) correct += 1;
        points += row.points;
      }
      return { questionsCount: questions.length, answered: rows.length, correct, points };
    },
    async nextQuestion(userId, quizId, lang) {
      const [questions, rows] = await Promise.all([questionsOf(quizId, lang), answerRows(userId, quizId)]);
      const answered = new Set(rows.map((r) => r.questionId));
      return questions.find((question) => !answered.has(question.id));
    },
    answersOf: (questionId, lang) =>
      db.content(`answers:${questionId}:${lang}`, () => all<QuestionAnswer>(answersSql(lang), { questionId })),
    judge: (questionId, answerId) =>
      db.content(`judge:${questionId}:${answerId}`, () => one<JudgedQuestion>(S.judge, { questionId, answerId })),
    recordQuizAnswer: (a) => (answerWrites ? answerWrites.add(a) : recordQuizAnswers(db, [a]).then(([outcome]) => outcome)),
    quizAnswersOf: (userId) => all<StoredQuizAnswer>(S.quizAnswersOf, { userId }),
    ranking: (limit) => all<RankingRow>(S.ranking, { limit }),
  };
}

/**
 * Answers in one statement (the answers of one turn: one round trip, one commit): each lands at
 * most once (the unique pair), and its points with it. Of the same answer twice in the list, the
 * first is the one that can land.
 */
async function recordQuizAnswers(db: Db, answers: NewQuizAnswer[]): Promise<('ok' | 'duplicate')[]> {
  const key = (a: { userId: number; questionId: number }) => `${a.userId}:${a.questionId}`;
  const firsts = new Map<string, NewQuizAnswer>();
  for (const a of answers) if (!firsts.has(key(a))) firsts.set(key(a), a);
  const list = [...firsts.values()];
  // Array literals written here: pg's own writer quotes and escapes every element of every array,
  // a good part of the server's time per answer.
  const column = (f: (a: NewQuizAnswer) => number | boolean | null) =>
    `{${list
      .map((a) => {
        const v = f(a);
        return v === null ? 'NULL' : v === true ? 't' : v === false ? 'f' : String(v);
      })
      .join(',')}}`;
  const added = await db.rows<{ userId: number; questionId: number }>(
    `WITH input AS (
       SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::bigint[], $5::boolean[], $6::integer[], $7::integer[], $8::bigint[])
         AS t(user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
     ), added AS (
       INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
       SELECT user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at FROM input
       ON CONFLICT (user_id, question_id) DO NOTHING RETURNING user_id, question_id, points
     ), scored AS (
       -- By the users' key, not joined to the insert: a plan made while the tables were small would scan every user.
       UPDATE users SET score = score + (SELECT sum(a.points) FROM added a WHERE a.user_id = users.id)
       WHERE id = ANY($1::bigint[]) AND id IN (SELECT user_id FROM added WHERE points <> 0)
     )
     SELECT user_id AS "userId", question_id AS "questionId" FROM added`,
    [
      column((a) => a.userId),
      column((a) => a.quizId),
      column((a) => a.questionId),
      column((a) => a.answerId),
      column((a) => a.correct),
      column((a) => a.points),
      column((a) => a.answerPeriod),
      column((a) => a.now),
    ],
  );
  const landed = new Set(added.map(key));
  return answers.map((a) => (firsts.get(key(a)) === a && landed.has(key(a)) ? 'ok' : 'duplicate'));
}
