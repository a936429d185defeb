/** The national ranking and each pharmacy's, paged, for admins. */
import type { ConsoleKit } from '../kit';
import { pagerOf } from '../kit';
import { counted, formats } from './formats';
import { positiveId } from './query';

/**
 * Shows one page of players ranked nationally or within a chosen pharmacy, the same handler
 * serving both. The query picks the pharmacy, the pager turns the total into an offset, and the
 * store is asked for slightly more than that page so that ties can be marked at its edges. Each
 * row carries both ranks, with the one matching the current view as `shownRank`.
 */
export const RANKING_PAGE_SIZE = 50;

export function rankingPage(kit: ConsoleKit): void {
  const { store } = kit.services;

  kit.page({ method: 'GET', url: '/console/ranking', roles: ['admin'] }, async (request, reply, ctx) => {
    const { query } = request;
    const pharmacyId = positiveId(query.pharmacy);
    const collator = new Intl.Collator(ctx.lang, { sensitivity: 'base', numeric: true });
    // The id settles equal names and cities, so the order is fixed. Numeric collation puts
    // "Pharmacie 2" before "Pharmacie 10".
    const choices = (await store.pharmacyChoices()).sort(
      (a, b) => collator.compare(a.name, b.name) || collator.compare(a.city, b.city) || a.id - b.id,
    );
    // Null means the national ranking, which a malformed id also gets; undefined means a
    // well-formed id that matches no pharmacy, and leads to not found.
    const pharmacy = pharmacyId === null ? null : choices.find((p) => p.id === pharmacyId);
    if (pharmacy === undefined) return kit.notFound(reply, ctx);

    const f = formats(ctx.lang, kit.services.timeZone);
    const total = pharmacy === null ? await store.playerCount() : pharmacy.players;
    const pager = pagerOf(
      '/console/ranking',
      { pharmacy: pharmacy ? String(pharmacy.id) : undefined, page: query.page },
      total,
      RANKING_PAGE_SIZE,
    );
    // One row either side of the page, to tell a tie that crosses the page's edge.
    const from = Math.max(0, pager.offset - 1);
    // With offset 50 and limit 50, this reads 52 rows from 49, and `first` is 1. At offset 0 there
    // is no row before, so `first` is 0.
    const read = await store.rankingPage({ pharmacyId: pharmacy?.id ?? null, offset: from, limit: pager.limit + 2 });
    const around = read.rows;
    const first = pager.offset - from;
    const rankOf = (row: (typeof around)[number]) => (pharmacy ? row.pharmacyRank : row.rank);
    const rows = around.slice(first, first + pager.limit).map((row, i) => {
      const at = first + i;
      // Looking at direct neighbours is enough as long as the store returns equal ranks next to
      // each other. Past either end of the list the neighbour is undefined and does not count.
      const tied = [around[at - 1], around[at + 1]].some((other) => other !== undefined && rankOf(other) === rankOf(row));
      return { ...row, shownRank: rankOf(row), otherRank: pharmacy ? row.rank : row.pharmacyRank, tied };
    });

    return kit.render(reply, ctx, 'figures/ranking', {
      title: pharmacy ? ctx.t('figures.ranking.ofPharmacy', { pharmacy: pharmacy.name }) : ctx.t('figures.ranking.national'),
      heading: pharmacy ? ctx.t('figures.ranking.ofPharmacy', { pharmacy: pharmacy.name }) : ctx.t('figures.ranking.national'),
      count: counted(ctx.t, ctx.lang, 'figures.ranking.players', read.total),
      pharmacy,
      choices: choices.map((c) => ({
        id: c.id,
        label: ctx.t('figures.ranking.pharmacyOption', { name: c.name, city: c.city, players: f.number(c.players) }),
        selected: c.id === pharmacy?.id,
      })),
      rows,
      pager,
      exportHref: pharmacy ? `/console/exports/ranking.csv?pharmacy=${pharmacy.id}` : '/console/exports/ranking.csv',
    });
  });
}
