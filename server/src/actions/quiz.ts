/**
 * Quizzes: the user's first unanswered question, one at a time, and the judging of answers.
 * An answer is recorded once per user and question; a right one scores 20 points. Sending the
 * recorded answer again is answered with its verdict, so a phone whose reply was lost can ask.
 */
import { isOpen, POINTS_PER_CORRECT_ANSWER } from '../competition/rules';
import type { ActionGroup } from '../context';
import { id, optionalSeconds } from '../http/fields';
import { err, KEY, ok } from '../http/reply';
import { mediaUrl } from '../media/urls';

// Not `required`: a property left undefined is left out, as JSON.stringify does.
const object = (properties: Record<string, object>) => ({ type: 'object', properties });
/** The "ok" envelope around `data` of these properties. */
const envelope = (data: Record<string, object>) => object({ status: { type: 'string' }, data: object(data) });

export const quizActions = {
  'services.get_quiz_question': {
    access: 'user',
    async handle({ fields, services, session, lang, now, baseUrl }) {
      const quizId = id(fields, 'quiz_id');
      const { store } = services;
      const quiz = await store.quiz(quizId);
      if (!quiz) return err(KEY.notFound);
      if (!isOpen(quiz, now)) return err(KEY.closed);
      // Asked together, so that a store reading from a database reads the user's answers once for both.
      const [progress, question] = await Promise.all([
        store.quizProgress(session.accountId, quizId),
        store.nextQuestion(session.accountId, quizId, lang),
      ]);
      if (!question) {
        return ok({
          is_completed: true,
          score: progress.points,
          correct_answers_count: progress.correct,
          questions_count: progress.questionsCount,
        });
      }
      const picture = question.answerType === 'picture';
      return ok({
        is_completed: false,
        questions_count: progress.questionsCount,
        question: {
          id: question.id,
          quiz_id: question.quizId,
          position: question.position,
          question: question.text,
          imageLink: question.imageFile ? mediaUrl(baseUrl, question.imageFile) : '',
          user_score: progress.points,
          answer_type: picture ? 'picture' : 'text',
          answers: (await store.answersOf(question.id, lang)).map((a) => ({
            id: a.id,
            answer: picture ? (a.imageFile ? mediaUrl(baseUrl, a.imageFile) : '') : a.text,
          })),
        },
      });
    },
    fastReply: {
      schema: envelope({
        is_completed: { type: 'boolean' },
        questions_count: { type: 'number' },
        question: object({
          id: { type: 'number' },
          quiz_id: { type: 'number' },
          position: { type: 'number' },
          question: { type: ['string', 'null'] },
          imageLink: { type: 'string' },
          user_score: { type: 'number' },
          answer_type: { type: 'string' },
          answers: { type: 'array', items: object({ id: { type: 'number' }, answer: { type: ['string', 'null'] } }) },
        }),
      }),
      fits: (reply) => reply.status === 'ok' && !reply.data.is_completed,
    },
  },
  'services.submit_question_answer': {
    access: 'user',
    async handle({ fields, services, session, now }) {
      const questionId = id(fields, 'question_id');
      const answerId = id(fields, 'answer_id');
      const answerPeriod = optionalSeconds(fields, 'answer_period');
      const judged = await services.store.judge(questionId, answerId);
      if (!judged || !judged.answerBelongs) return err(KEY.notFound);
      if (!isOpen(judged, now)) return err(KEY.closed);
      const correct = answerId === judged.correctAnswerId;
      const recorded = await services.store.recordQuizAnswer({
        userId: session.accountId,
        quizId: judged.quizId,
        questionId,
        answerId,
        correct,
        points: correct ? POINTS_PER_CORRECT_ANSWER : 0,
        answerPeriod,
        now,
      });
      if (recorded === 'duplicate') {
        // The same answer sent again (its verdict was lost on the way) is told the stored verdict;
        // any other answer to the question is refused.
        const stored = (await services.store.quizAnswersOf(session.accountId)).find((a) => a.questionId === questionId);
        if (!stored || stored.answerId !== answerId) return err(KEY.alreadyAnswered);
        return ok({ answer_is_correct: stored.correct, correct_answer_id: judged.correctAnswerId });
      }
      return ok({ answer_is_correct: correct, correct_answer_id: judged.correctAnswerId });
    },
    fastReply: {
      schema: envelope({ answer_is_correct: { type: 'boolean' }, correct_answer_id: { type: ['number', 'null'] } }),
      fits: (reply) => reply.status === 'ok',
    },
  },
} satisfies ActionGroup;
