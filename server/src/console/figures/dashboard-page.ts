/** The console's home: the competition's figures at a glance, for every role. */
import { ROLES, type ConsoleKit, type PageContext, type Role } from '../kit';
import { answersChart, type DayAnswers } from './chart';
import { DashboardFiguresCache } from './dashboard';
import { counted, formats } from './formats';

/**
 * Sets up the home page together with the cache behind it. The page and the response hook share
 * that one cache: the page fills it, and a change made through the console empties it.
 */
export function dashboardPage(kit: ConsoleKit): void {
  // Routes are looked up when a page is asked for, so an area registered after this one still gets
  // its link. The URL must match exactly.
  const { services } = kit;
  /** whether the member's role opens the page at `href` (another area's, once it is there) */
  const opens = (href: string, role: Role) => kit.routes.some((r) => r.method === 'GET' && r.url === href && r.roles.includes(role));

  const cache = new DashboardFiguresCache(services.store, services.timeZone);
  // Whatever a member changes through the console (a review, a reply, a quiz published) shows on the next look.
  kit.app.addHook('onResponse', (request, _reply, done) => {
    // Looks at the method alone: any other request drops the counts, even one that was refused or
    // that changed no figure. The cost is one more read of the store.
    if (request.method !== 'GET' && request.method !== 'HEAD') cache.forget();
    done();
  });

  kit.page({ method: 'GET', url: '/console/', roles: ROLES }, async (_request, reply, ctx) => {
    // The counts may be a few seconds older than `ctx.now`. The page therefore shows `figures.at`
    // as their time, while the quiz states below are judged at `ctx.now`.
    const figures = await cache.figures(ctx.now);
    const f = formats(ctx.lang, services.timeZone);
    // With no players the hint is empty, which avoids a division by zero; 2 active of 4 gives 0.5
    // to format as a percentage.
    const share = (part: number) =>
      figures.players === 0 ? '' : ctx.t('figures.dashboard.ofPlayers', { share: f.percent(part / figures.players) });
    const role = ctx.staff.role;
    const chart = answersChart(figures.days, {
      day: f.shortDay,
      number: f.number,
      bar: (day: DayAnswers) =>
        ctx.t('figures.dashboard.bar', { day: f.longDay(day.start), quiz: f.number(day.quiz), challenge: f.number(day.challenge) }),
    });
    // An unpublished quiz is a draft whatever its dates, and a quiz is closed from the very moment
    // `closesAt` is reached. A third finished gives a `shareWidth` of 33.3, one decimal kept.
    // Empty hints are filtered out before joining, so no separator is left hanging.
    return kit.render(reply, ctx, 'figures/dashboard', {
      title: ctx.t('figures.dashboard.title'),
      asOf: ctx.t('figures.dashboard.asOf', { when: f.dateTime(figures.at), zone: services.timeZone }),
      stats: [
        { label: ctx.t('figures.dashboard.players'), value: f.number(figures.players) },
        { label: ctx.t('figures.dashboard.activeToday'), value: f.number(figures.activeToday), hint: share(figures.activeToday) },
        {
          label: ctx.t('figures.dashboard.activeWeek'),
          value: f.number(figures.activeThisWeek),
          hint: [ctx.t('figures.dashboard.sinceMonday'), share(figures.activeThisWeek)].filter(Boolean).join(' · '),
        },
        queue(ctx, 'pendingReviews', figures.pendingReviews, '/console/reviews', opens('/console/reviews', role), f.number),
        queue(ctx, 'unansweredThreads', figures.unansweredThreads, '/console/messages', opens('/console/messages', role), f.number),
      ],
      chart,
      chartSummary:
        chart.busiest === null
          ? ctx.t('figures.dashboard.answersNone')
          : ctx.t('figures.dashboard.answersSummary', {
              total: f.number(chart.total),
              most: f.number(chart.busiest.quiz + chart.busiest.challenge),
              day: f.longDay(chart.busiest.start),
            }),
      days: figures.days.map((day) => ({
        label: f.longDay(day.start),
        quiz: day.quiz,
        challenge: day.challenge,
        total: day.quiz + day.challenge,
      })),
      quizzes: figures.quizzes.map((quiz) => ({
        ...quiz,
        state: !quiz.published ? 'draft' : quiz.opensAt > ctx.now ? 'upcoming' : quiz.closesAt <= ctx.now ? 'closed' : 'open',
        share: f.percent(quiz.finishedShare),
        questionCount: counted(ctx.t, ctx.lang, 'figures.dashboard.questionCount', quiz.questions),
        // The bar is drawn in SVG, whose width is an attribute: the content policy allows no style attribute.
        shareWidth: Math.round(quiz.finishedShare * 1000) / 10,
      })),
      pharmacies: figures.topPharmacies.map((p) => ({
        ...p,
        facts: counted(ctx.t, ctx.lang, 'figures.dashboard.pharmacyFacts', p.players, { city: p.city }),
      })),
      rankingOpen: opens('/console/ranking', role),
    });
  });
}

/**
 * Builds the tile of a queue of work. The count is shown to every role, but `href` is null for a
 * role that may not open the queue, and `waiting` tells the template whether anything is left in
 * it.
 */
function queue(
  ctx: PageContext,
  key: 'pendingReviews' | 'unansweredThreads',
  count: number,
  href: string,
  linked: boolean,
  number: (n: number) => string,
) {
  return {
    label: ctx.t(`figures.dashboard.${key}`),
    value: number(count),
    queue: true,
    waiting: count > 0,
    href: linked ? href : null,
    linkLabel: ctx.t(key === 'pendingReviews' ? 'figures.dashboard.openReviews' : 'figures.dashboard.openMessages'),
  };
}
