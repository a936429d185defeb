/** The app's lists, quizzes, answers and ranking on PostgreSQL; the content is cached while changes can be heard. */
import { isOpen } from '../../competition';
import { answersSql, everyItemSql, QUIZ_SQL as S, questionsSql } from '../../sql/quiz';
import type { Store } from '../../store';
import type { JudgedQuestion, Lang, ListItem, Question, QuestionAnswer, Quiz, RankingRow, StoredQuizAnswer } from '../../types';
import { namedOn, type Db } from '../db';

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

export function quizArea(db: Db): QuizStore {
  const { all, one } = namedOn(db);
  const everyItem = (table: 'quizzes' | 'challenges' | 'trainings', lang: Lang) =>
    db.content(`${table}:${lang}`, () => all<Item>(everyItemSql(table, lang)));
  const questionsOf = (quizId: number, lang: Lang) =>
    db.content(`questions:${quizId}:${lang}`, () => all<Question>(questionsSql(lang), { quizId }));
  const answerRows = (userId: number, quizId: number) =>
    all<{ questionId: number; correct: boolean; points: number }>(S.answerRows, { userId, quizId });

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
    async recordQuizAnswer(a) {
      // One statement: the answer lands at most once (the unique pair), and its points with it.
      const row = await db.row<{ n: number }>(
        `WITH added AS (
           INSERT INTO quiz_answers (user_id, quiz_id, question_id, answer_id, is_correct, points, answer_period, answered_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, question_id) DO NOTHING RETURNING 1
         ), scored AS (
           -- By its key, not joined to the insert: a plan made while the tables were small would scan every user.
           UPDATE users SET score = score + $6 WHERE id = $1 AND $6 <> 0 AND EXISTS (SELECT 1 FROM added)
         )
         SELECT count(*) AS n FROM added`,
        [a.userId, a.quizId, a.questionId, a.answerId, a.correct, a.points, a.answerPeriod, a.now],
      );
      return row!.n === 1 ? 'ok' : 'duplicate';
    },
    quizAnswersOf: (userId) => all<StoredQuizAnswer>(S.quizAnswersOf, { userId }),
    ranking: (limit) => all<RankingRow>(S.ranking, { limit }),
  };
}
