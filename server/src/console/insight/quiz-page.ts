/** One quiz's insight: each question's answers, the regions and the pharmacies, with their CSV files. */
import type { ConsoleKit, PageContext } from '../kit';
import { pagerOf } from '../kit';
import { counted, formats } from '../figures/formats';
import { barChart } from './bars';
import { ratio, sendCsv } from './csv-files';
import { pharmacyLines, questionResults, regionResults, type QuestionResult } from './results';

/**
 * Applies to the page's table alone; the pharmacies' CSV holds them all.
 */
export const PHARMACIES_PER_PAGE = 50;
const ROLES = ['admin', 'editor'] as const;

export function quizPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  // Loads what the page and both downloads need. It gives undefined for an unknown quiz, and each
  // caller must turn that into the 404 page before using the result.
  const read = async (quizId: number) => {
    // The quiz is looked up first, so an unknown id ends here without the three further reads.
    const quiz = (await store.competition()).quizzes.find((q) => q.id === quizId);
    if (!quiz) return undefined;
    const [tallies, periods, pharmacies] = await Promise.all([
      store.answerTallies(quizId),
      store.answerPeriods(quizId),
      store.pharmacyResults(quizId),
    ]);
    // `raw` keeps the store's own rows beside the worked-out lines, because `regionResults` starts
    // from those rows.
    return { quiz, questions: questionResults(quiz, tallies, periods), pharmacies: pharmacyLines(pharmacies), raw: pharmacies };
  };

  kit.page({ method: 'GET', url: '/console/insight/quizzes/:id', roles: [...ROLES] }, async (request, reply, ctx) => {
    const found = await read(request.params.id);
    if (!found) return kit.notFound(reply, ctx);
    const { quiz, questions, pharmacies, raw } = found;
    const f = formats(ctx.lang, kit.services.timeZone);
    const rate = (share: number | null) => (share === null ? '–' : f.percent(share));
    // Compares names in the reader's language without regard to case or accents, and digits by
    // their value, so "Zone 2" comes before "Zone 10".
    const collator = new Intl.Collator(ctx.lang, { sensitivity: 'base', numeric: true });
    // Worked out from all the pharmacies, not from the slice on show, so the regions stay the same
    // from one page to the next. The translated text names the group of pharmacies without a
    // region.
    const regions = regionResults(raw, ctx.t('insight.quiz.noRegion'), collator);
    const path = `/console/insight/quizzes/${quiz.id}`;
    // The pager needs the full count; its offset and limit then cut the slice shown in the table.
    const pager = pagerOf(path, { page: request.query.page }, pharmacies.length, PHARMACIES_PER_PAGE);
    // Takes the answer count of the most answered question. Adding the counts up would count a
    // player once per question: 4 and 2 answers give 4 here, not 6. Starting from 0 also covers a
    // quiz without questions.
    const answeredBy = questions.reduce((most, q) => Math.max(most, q.answered), 0);
    // A quiz counts as published unless the value is explicitly false. The pharmacy count leaves
    // out those without a single answer, although they keep their line in the table.
    return kit.render(reply, ctx, 'insight/quiz', {
      title: ctx.t('insight.quiz.title', { quiz: quiz.name.fr }),
      quiz: { id: quiz.id, name: quiz.name.fr, published: quiz.published !== false, opensAt: quiz.opensAt, closesAt: quiz.closesAt },
      summary: counted(ctx.t, ctx.lang, 'insight.quiz.summary', answeredBy, { questions: f.number(questions.length) }),
      questions: questions.map((q) => questionView(q, ctx, f.number, rate)),
      regions: regions.map((r) => ({ ...r, rateText: rate(r.rate), reachText: rate(r.reach) })),
      regionChart: barChart(
        regions.map((r) => ({ label: r.name, value: r.rate ?? 0, text: rate(r.rate) })),
        1,
      ),
      pharmacies: pharmacies
        .slice(pager.offset, pager.offset + pager.limit)
        .map((p) => ({ ...p, rateText: rate(p.rate), reachText: rate(p.reach) })),
      pharmacyCount: counted(ctx.t, ctx.lang, 'insight.quiz.pharmacyCount', pharmacies.filter((p) => p.answered > 0).length),
      pager,
      answersCsv: `${path}/answers.csv`,
      pharmaciesCsv: `${path}/pharmacies.csv`,
    });
  });

  kit.page({ method: 'GET', url: '/console/insight/quizzes/:id/answers.csv', roles: [...ROLES] }, async (request, reply, ctx) => {
    const found = await read(request.params.id);
    if (!found) return kit.notFound(reply, ctx);
    // Pairs each answer with its question, giving one line per answer: questions with 3 and 2
    // answers make 5 lines. A question without answers to choose from has no line.
    const rows = found.questions.flatMap((q) => q.answers.map((a) => ({ q, a })));
    // Unlike the exports that span all quizzes, this one passes a target, so the audit entry names
    // the quiz as well as the file.
    return sendCsv(
      reply,
      ctx,
      `insight-quiz-${found.quiz.id}-answers.csv`,
      rows,
      [
        { header: ctx.t('insight.csv.question'), value: ({ q }) => q.position },
        { header: ctx.t('insight.csv.questionText'), value: ({ q }) => q.text },
        { header: ctx.t('insight.csv.answered'), value: ({ q }) => q.answered },
        { header: ctx.t('insight.csv.rate'), value: ({ q }) => ratio(q.rate) },
        { header: ctx.t('insight.csv.median'), value: ({ q }) => q.medianSeconds },
        { header: ctx.t('insight.csv.answer'), value: ({ a }) => a.position },
        { header: ctx.t('insight.csv.answerText'), value: ({ a }) => a.text },
        { header: ctx.t('insight.csv.correct'), value: ({ a }) => a.correct },
        { header: ctx.t('insight.csv.chosen'), value: ({ a }) => a.chosen },
        { header: ctx.t('insight.csv.share'), value: ({ a }) => ratio(a.share) },
      ],
      `quiz:${found.quiz.id}`,
    );
  });

  kit.page({ method: 'GET', url: '/console/insight/quizzes/:id/pharmacies.csv', roles: [...ROLES] }, async (request, reply, ctx) => {
    const found = await read(request.params.id);
    if (!found) return kit.notFound(reply, ctx);
    // Sends the full list, whatever page the reader was on. The rate goes through `ratio`, so a
    // pharmacy without answers gets an empty cell and not 0.
    return sendCsv(
      reply,
      ctx,
      `insight-quiz-${found.quiz.id}-pharmacies.csv`,
      found.pharmacies,
      [
        { header: ctx.t('insight.csv.pharmacyId'), value: (p) => p.pharmacyId },
        { header: ctx.t('insight.csv.pharmacy'), value: (p) => p.name },
        { header: ctx.t('insight.csv.city'), value: (p) => p.city },
        { header: ctx.t('insight.csv.region'), value: (p) => p.region },
        { header: ctx.t('insight.csv.players'), value: (p) => p.players },
        { header: ctx.t('insight.csv.answerers'), value: (p) => p.answerers },
        { header: ctx.t('insight.csv.answeredAll'), value: (p) => p.answered },
        { header: ctx.t('insight.csv.right'), value: (p) => p.right },
        { header: ctx.t('insight.csv.rate'), value: (p) => ratio(p.rate) },
      ],
      `quiz:${found.quiz.id}`,
    );
  });
}

/**
 * Turns a question's figures into what the template prints. The page passes in its own `number`
 * and `rate`, so figures here are written as in the other tables.
 */
function questionView(q: QuestionResult, ctx: PageContext, number: (n: number) => string, rate: (share: number | null) => string) {
  // Positions count from 1, so position 1 gives character 65, the letter A.
  const letter = (position: number) => String.fromCharCode(64 + position);
  // The spread has to come first: the `answers` further down replaces the plain list with one that
  // carries letters and share texts. On a question nobody answered, the shares are written as
  // dashes; otherwise the bar's text gives both figures, such as 50 % (2). The chart id is built
  // from the question's id, which tells the charts on one page apart.
  return {
    ...q,
    rateText: rate(q.rate),
    chartId: `chart-${q.questionId}`,
    chartTitle: ctx.t('insight.quiz.chartTitle', { n: q.position }),
    median: q.medianSeconds === null ? '–' : ctx.t('insight.quiz.seconds', { seconds: number(q.medianSeconds) }),
    mistake: q.commonMistake ? `${letter(q.commonMistake.position)}. ${q.commonMistake.text}` : null,
    chart: barChart(
      q.answers.map((a) => ({
        label: `${letter(a.position)}. ${a.text}`,
        value: a.share,
        text: q.answered === 0 ? '–' : `${rate(a.share)} (${number(a.chosen)})`,
        marked: a.correct,
      })),
      1,
    ),
    answers: q.answers.map((a) => ({ ...a, letter: letter(a.position), shareText: q.answered === 0 ? '–' : rate(a.share) })),
  };
}
