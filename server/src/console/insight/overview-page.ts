/** The competition's insight at a glance: the hardest questions and each quiz's results, with the questions' CSV. */
import type { ConsoleKit } from '../kit';
import { formats } from '../figures/formats';
import { barChart } from './bars';
import { ratio, sendCsv } from './csv-files';
import { hardestQuestions } from './results';

/**
 * Limits the page's table and chart alone; the CSV lists the whole ranking.
 */
export const HARDEST_SHOWN = 10;
const ROLES = ['admin', 'editor'] as const;

export function overviewPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  kit.page({ method: 'GET', url: '/console/insight', roles: [...ROLES] }, async (_request, reply, ctx) => {
    // Passing null asks for the tallies of all quizzes in one call; they are split by quiz further
    // down.
    const [competition, tallies, completion] = await Promise.all([store.competition(), store.answerTallies(null), store.quizCompletion()]);
    const f = formats(ctx.lang, kit.services.timeZone);
    // A null share means there were no answers, which must not read as 0 %, the result of answers
    // that were all wrong.
    const rate = (share: number | null) => (share === null ? '–' : f.percent(share));
    const hardest = hardestQuestions(competition.quizzes, tallies, HARDEST_SHOWN);
    // Indexed by quiz id for the loop below, where a quiz without a completion record counts as 0
    // started and 0 finished.
    const byQuiz = new Map(completion.map((c) => [c.quizId, c]));
    const quizzes = competition.quizzes.map((quiz) => {
      const own = tallies.filter((t) => t.quizId === quiz.id);
      // Sums answers over the whole quiz, so a question weighs as much as it was answered: 9 right
      // of 10 and 0 of 2 give 9 / 12, or 75 %, not the 45 % that averaging the two rates would
      // give.
      const answered = own.reduce((sum, t) => sum + t.chosen, 0);
      const right = own.filter((t) => t.correct).reduce((sum, t) => sum + t.chosen, 0);
      const c = byQuiz.get(quiz.id!);
      // Only an explicit false makes a draft; a quiz with no `published` value counts as
      // published.
      return {
        id: quiz.id,
        name: quiz.name.fr,
        draft: quiz.published === false,
        questions: quiz.questions.length,
        started: c?.started ?? 0,
        finished: c?.finished ?? 0,
        rateText: rate(answered === 0 ? null : right / answered),
      };
    });
    // Positions start at 1, so 64 + 1 is the character code of A and position 2 gives B. The
    // chart's scale of 1 keeps the bars comparable with 100 % even when each question shown has a
    // low rate.
    return kit.render(reply, ctx, 'insight/overview', {
      title: ctx.t('insight.overview.title'),
      hardest: hardest.map((q) => ({
        ...q,
        rateText: rate(q.rate),
        mistake: q.commonMistake ? `${String.fromCharCode(64 + q.commonMistake.position)}. ${q.commonMistake.text}` : null,
      })),
      hardestChart: barChart(
        hardest.map((q) => ({ label: `${q.rank}. ${q.text}`, value: q.rate ?? 0, text: rate(q.rate) })),
        1,
      ),
      quizzes,
    });
  });

  kit.page({ method: 'GET', url: '/console/insight/questions.csv', roles: [...ROLES] }, async (_request, reply, ctx) => {
    const [competition, tallies] = await Promise.all([store.competition(), store.answerTallies(null)]);
    // The largest safe integer stands in for "no limit", so the file ranks the questions by the
    // same function as the page, without its cut at ten.
    const ranked = hardestQuestions(competition.quizzes, tallies, Number.MAX_SAFE_INTEGER);
    return sendCsv(
      reply,
      ctx,
      'insight-questions.csv',
      ranked,
      [
        { header: ctx.t('insight.csv.rank'), value: (q) => q.rank },
        { header: ctx.t('insight.csv.quizId'), value: (q) => q.quizId },
        { header: ctx.t('insight.csv.quiz'), value: (q) => q.quizName },
        { header: ctx.t('insight.csv.question'), value: (q) => q.position },
        { header: ctx.t('insight.csv.questionText'), value: (q) => q.text },
        { header: ctx.t('insight.csv.answered'), value: (q) => q.answered },
        { header: ctx.t('insight.csv.right'), value: (q) => q.right },
        { header: ctx.t('insight.csv.rate'), value: (q) => ratio(q.rate) },
        { header: ctx.t('insight.csv.mistake'), value: (q) => q.commonMistake?.text ?? '' },
      ],
      null,
    );
  });
}
