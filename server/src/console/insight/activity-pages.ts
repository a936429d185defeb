/** What players did with the trainings (who opened each document) and the challenges (answers and their review). */
import type { ConsoleKit } from '../kit';
import { formats } from '../figures/formats';
import { barChart } from './bars';
import { ratio, sendCsv } from './csv-files';

/**
 * `as const` keeps the literal role names in the type; the tuple is readonly, so each page below
 * is given its own copy by spreading it.
 */
const ROLES = ['admin', 'editor'] as const;
const HOUR = 3_600_000;

export function activityPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  // Gives the page and its CSV the same rows, one per document that can be opened, together with
  // the player count that serves as the denominator of the shares.
  const documents = async () => {
    const [competition, opens, players] = await Promise.all([store.competition(), store.documentOpens(), store.playerCount()]);
    // Both ids go into the key because a training's own document is filed under the training's id
    // and a detail's under the detail's: training 7 has the keys 7:7 and 7:71.
    const openedBy = new Map(opens.map((o) => [`${o.trainingId}:${o.pdfId}`, o.players]));
    // A training without a document of its own or in its details adds no row. A document nobody
    // opened keeps its row, with 0 players.
    const rows = competition.trainings.flatMap((training) => {
      // One language is enough for the document to count, and both languages share a single row
      // under the training's id.
      const own = training.document?.fr || training.document?.nl ? [{ pdfId: training.id!, title: training.title.fr, own: true }] : [];
      // Details without a document are dropped before mapping; an empty French title falls back to
      // the training's.
      const details = training.details
        .filter((d) => d.document)
        .map((d) => ({ pdfId: d.id!, title: d.title.fr || training.title.fr, own: false }));
      return [...own, ...details].map((doc) => ({
        trainingId: training.id!,
        training: training.title.fr,
        ...doc,
        players: openedBy.get(`${training.id}:${doc.pdfId}`) ?? 0,
      }));
    });
    return { rows, players };
  };

  kit.page({ method: 'GET', url: '/console/insight/trainings', roles: [...ROLES] }, async (_request, reply, ctx) => {
    const { rows, players } = await documents();
    const f = formats(ctx.lang, kit.services.timeZone);
    // With no players there is nothing to divide by, so a dash is shown. One opener among 5
    // players gives 20 %.
    const share = (n: number) => (players === 0 ? '–' : f.percent(n / players));
    // The chart is given counts and no scale, so its longest bar stands for the most opened
    // document, not for all the players.
    return kit.render(reply, ctx, 'insight/trainings', {
      title: ctx.t('insight.trainings.title'),
      players: f.number(players),
      rows: rows.map((r) => ({ ...r, shareText: share(r.players) })),
      chart: barChart(rows.map((r) => ({ label: r.title, value: r.players, text: f.number(r.players) }))),
    });
  });
  // Writes raw figures where the page writes formatted ones: 1 opener among 3 players becomes
  // 0.3333, and the share is null when there are no players.
  kit.page({ method: 'GET', url: '/console/insight/trainings.csv', roles: [...ROLES] }, async (_request, reply, ctx) => {
    const { rows, players } = await documents();
    return sendCsv(
      reply,
      ctx,
      'insight-trainings.csv',
      rows,
      [
        { header: ctx.t('insight.csv.trainingId'), value: (r) => r.trainingId },
        { header: ctx.t('insight.csv.training'), value: (r) => r.training },
        { header: ctx.t('insight.csv.document'), value: (r) => r.title },
        { header: ctx.t('insight.csv.openedBy'), value: (r) => r.players },
        { header: ctx.t('insight.csv.share'), value: (r) => ratio(players === 0 ? null : r.players / players) },
      ],
      null,
    );
  });

  // One row per challenge in the competition's order, answered or not. Counts without a review
  // record become 0, while rates and times become null so that the page can tell "none" from zero.
  const challenges = async () => {
    const [competition, reviews] = await Promise.all([store.competition(), store.challengeReviews()]);
    const byId = new Map(reviews.map((r) => [r.challengeId, r]));
    return competition.challenges.map((c) => {
      const r = byId.get(c.id!);
      // Pending answers stay out of the approval rate: 1 approved, 1 rejected and 1 pending give 1
      // / 2, not 1 / 3.
      const reviewed = (r?.approved ?? 0) + (r?.rejected ?? 0);
      return {
        challengeId: c.id!,
        name: c.name.fr,
        answers: r?.answers ?? 0,
        approved: r?.approved ?? 0,
        rejected: r?.rejected ?? 0,
        pending: r?.pending ?? 0,
        approval: reviewed === 0 ? null : (r?.approved ?? 0) / reviewed,
        meanWaitMs: r?.meanWaitMs ?? null,
        oldestPendingAt: r?.oldestPendingAt ?? null,
      };
    });
  };

  kit.page({ method: 'GET', url: '/console/insight/challenges', roles: [...ROLES] }, async (_request, reply, ctx) => {
    const rows = await challenges();
    const f = formats(ctx.lang, kit.services.timeZone);
    // One decimal at most, in the reader's notation: 5,400,000 ms is written 1,5 in French and 1.5
    // otherwise.
    const hours = (ms: number) =>
      ctx.t('insight.challenges.hours', {
        hours: new Intl.NumberFormat(ctx.lang === 'fr' ? 'fr-BE' : 'en-GB', { maximumFractionDigits: 1 }).format(ms / HOUR),
      });
    // The oldest wait runs up to the request's `ctx.now` and is held at 0 should the submission be
    // dated later. The chart's scale of 1 makes a full bar mean 100 % approval; a challenge with
    // no reviews gets an empty bar and a dash.
    return kit.render(reply, ctx, 'insight/challenges', {
      title: ctx.t('insight.challenges.title'),
      rows: rows.map((r) => ({
        ...r,
        approvalText: r.approval === null ? '–' : f.percent(r.approval),
        waitText: r.meanWaitMs === null ? '–' : hours(r.meanWaitMs),
        oldestText: r.oldestPendingAt === null ? '–' : hours(Math.max(0, ctx.now - r.oldestPendingAt)),
      })),
      chart: barChart(
        rows.map((r) => ({ label: r.name, value: r.approval ?? 0, text: r.approval === null ? '–' : f.percent(r.approval) })),
        1,
      ),
    });
  });
  kit.page({ method: 'GET', url: '/console/insight/challenges.csv', roles: [...ROLES] }, async (_request, reply, ctx) => {
    const rows = await challenges();
    return sendCsv(
      reply,
      ctx,
      'insight-challenges.csv',
      rows,
      [
        { header: ctx.t('insight.csv.challengeId'), value: (r) => r.challengeId },
        { header: ctx.t('insight.csv.challenge'), value: (r) => r.name },
        { header: ctx.t('insight.csv.answers'), value: (r) => r.answers },
        { header: ctx.t('insight.csv.approved'), value: (r) => r.approved },
        { header: ctx.t('insight.csv.rejected'), value: (r) => r.rejected },
        { header: ctx.t('insight.csv.pending'), value: (r) => r.pending },
        { header: ctx.t('insight.csv.approval'), value: (r) => ratio(r.approval) },
        {
          header: ctx.t('insight.csv.meanWaitHours'),
          // Multiplying by 100 before rounding keeps two decimals: 10,000,000 ms is 2.777… hours,
          // written 2.78. A null wait stays null instead of turning into 0.
          value: (r) => (r.meanWaitMs === null ? null : Math.round((r.meanWaitMs / HOUR) * 100) / 100),
        },
      ],
      null,
    );
  });
}
