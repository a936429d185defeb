/**
 * The pharmacies' standings, for admins: by total points, by average per registered player or
 * by participation, filtered by region and country, with the pharmacies nobody registered
 * under apart; the same as CSV files, streamed.
 */
import type { FastifyRequest } from 'fastify';
import { queryOf } from '../../http/query';
import { rankTeams, STANDING_ORDERS, type Standing, type StandingOrder } from '../../pharmacies/standings';
import type { PharmacyTeam, TeamFilter } from '../../store/areas/pharmacies';
import type { ConsoleKit, PageContext } from '../kit';
import { pagerOf } from '../kit';
import { csvStream, delimiterFor, type CsvColumn } from './csv';
import { formats } from './formats';

/**
 * Serves an HTML table and two CSV downloads from one computation. `standings` reads the known
 * places, checks the query against them, loads the matching teams and lets `rankTeams` split them
 * into ranked and empty ones; the page shows both, while each file takes one. Filters and order
 * travel in the links built by `params` and `queryString`, so a download opened from the page
 * covers the same selection. Each request computes the standings again, so a file can differ from
 * a page loaded earlier.
 */
const PAGE_SIZE = 50;
const PATH = '/console/standings';

/**
 * Extends the store's filter so that the whole query can be handed to `pharmacyTeams`; order and
 * page number serve the code here.
 */
interface StandingsQuery extends TeamFilter {
  by: StandingOrder;
  page?: string;
}

/** The query read leniently: an order, region or country the list does not know is none. */
function readQuery(request: FastifyRequest, places: { regions: string[]; countries: string[] }): StandingsQuery {
  const query = queryOf(request);
  const one = (name: string): string | undefined => query[name];
  const by = one('by');
  const region = one('region') ?? '';
  const country = one('country') ?? '';
  // Unknown values fall back instead of failing: an unlisted order becomes total, and an unlisted
  // region or country becomes null, which the page treats as unfiltered.
  return {
    by: (STANDING_ORDERS as readonly string[]).includes(by ?? '') ? (by as StandingOrder) : 'total',
    region: places.regions.includes(region) ? region : null,
    country: places.countries.includes(country) ? country : null,
    page: one('page'),
  };
}

/**
 * Default choices become undefined and drop out of the links. The page number is left out on
 * purpose for links that change the order, since a position in one order means nothing in another,
 * and for exports, which hold all the rows.
 */
const params = (q: StandingsQuery) => ({
  by: q.by === 'total' ? undefined : q.by,
  region: q.region ?? undefined,
  country: q.country ?? undefined,
});
const queryString = (q: StandingsQuery) => {
  // URLSearchParams would write an undefined value as the text "undefined", so those entries are
  // removed first. Total order with region Namur gives `?region=Namur`; with no choices left, the
  // result has no question mark either.
  const search = new URLSearchParams(Object.entries(params(q)).filter((e): e is [string, string] => e[1] !== undefined)).toString();
  return search ? `?${search}` : '';
};

export function standingsPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  const standings = async (request: FastifyRequest, ctx: PageContext) => {
    // The places must come first, because `readQuery` accepts only regions and countries found
    // among them.
    const places = await store.pharmacyPlaces();
    const query = readQuery(request, places);
    const teams = await store.pharmacyTeams(query);
    const collator = new Intl.Collator(ctx.lang, { sensitivity: 'base', numeric: true });
    return { places, query, ...rankTeams(teams, query.by, collator) };
  };

  kit.page({ method: 'GET', url: PATH, roles: ['admin'] }, async (request, reply, ctx) => {
    const { places, query, ranked, empty } = await standings(request, ctx);
    const f = formats(ctx.lang, services.timeZone);
    // The page number is added back here, as `params` leaves it out and the pager needs it.
    const pager = pagerOf(PATH, { ...params(query), page: query.page }, ranked.length, PAGE_SIZE);
    const page = ranked.slice(pager.offset, pager.offset + pager.limit);
    // Counts over the whole ranking rather than the visible slice, so a tie is still marked when
    // its other member is on another page.
    const tied = (s: Standing) => ranked.filter((o) => o.rank === s.rank).length > 1;
    return kit.render(reply, ctx, 'figures/standings', {
      title: ctx.t('figures.standings.title'),
      orders: STANDING_ORDERS.map((by) => ({
        by,
        label: ctx.t(`figures.standings.by.${by}`),
        href: `${PATH}${queryString({ ...query, by })}`,
        current: by === query.by,
      })),
      by: query.by,
      note: ctx.t(`figures.standings.note.${query.by}`),
      regions: places.regions.map((r) => ({ value: r, selected: r === query.region })),
      countries: places.countries.map((c) => ({ value: c, selected: c === query.country })),
      filtered: query.region !== null || query.country !== null,
      rows: page.map((s) => ({
        ...s,
        tied: tied(s),
        href: `/console/pharmacies/${s.id}`,
        average: f.number(Math.round(s.average * 10) / 10),
        participation: f.percent(s.participation),
      })),
      pager,
      empty: empty.map((t) => ({ ...t, href: `/console/pharmacies/${t.id}` })),
      exportHref: `${PATH}.csv${queryString(query)}`,
      emptyExportHref: `${PATH}/unregistered.csv${queryString(query)}`,
      counts: ctx.t('figures.standings.counts', { ranked: f.number(ranked.length), empty: f.number(empty.length) }),
    });
  });

  // Rows and columns are typed loosely to accept both kinds of file, so the compiler does not
  // check that they match: the caller must pass columns written for the type of its rows.
  const file = (
    reply: import('fastify').FastifyReply,
    ctx: PageContext,
    name: string,
    rows: Standing[] | PharmacyTeam[],
    columns: CsvColumn<never>[],
  ) => {
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`);
    async function* chunks() {
      // The rows are already in memory; slicing only spreads the CSV conversion. 1,200 rows come
      // out as 500, 500 and 200, and an empty list yields no chunk.
      for (let i = 0; i < rows.length; i += 500) yield rows.slice(i, i + 500) as never[];
    }
    return reply.send(
      csvStream(chunks(), columns, {
        delimiter: delimiterFor(ctx.lang),
        // Once the headers have gone out the status can no longer report a failure, so the log is
        // where it is recorded.
        onError: (e) => services.log.error({ err: { message: e.message } }, 'export cut short'),
      }),
    );
  };

  kit.page({ method: 'GET', url: `${PATH}.csv`, roles: ['admin'] }, async (request, reply, ctx) => {
    const { query, ranked } = await standings(request, ctx);
    // Awaited before the file is sent, so a failed audit write prevents the download.
    await ctx.audit('figures.export_standings', null, { by: query.by, region: query.region, country: query.country });
    // Values stay plain numbers here, with more decimals than on the page: an average of 12.3456
    // becomes 12.35 against 12.3 there, and a participation of 0.6667 becomes 0.667 against 67%.
    const columns: CsvColumn<Standing>[] = [
      { header: 'rank', value: (s) => s.rank },
      { header: 'pharmacy_id', value: (s) => s.id },
      { header: 'name', value: (s) => s.name },
      { header: 'city', value: (s) => s.city },
      { header: 'region', value: (s) => s.region },
      { header: 'country', value: (s) => s.country },
      { header: 'players', value: (s) => s.players },
      { header: 'active_players', value: (s) => s.active },
      { header: 'total_points', value: (s) => s.totalScore },
      { header: 'average_points', value: (s) => Math.round(s.average * 100) / 100 },
      { header: 'participation', value: (s) => Math.round(s.participation * 1000) / 1000 },
    ];
    // The order can go into the file name as it is, because `readQuery` lets through only listed
    // orders or total.
    return file(reply, ctx, `pharmacy-standings-${query.by}.csv`, ranked, columns as CsvColumn<never>[]);
  });

  kit.page({ method: 'GET', url: `${PATH}/unregistered.csv`, roles: ['admin'] }, async (request, reply, ctx) => {
    const { query, empty } = await standings(request, ctx);
    // The order is left out of this entry, unlike the other export's, as these pharmacies have no
    // rank; region and country still narrow the list.
    await ctx.audit('figures.export_unregistered', null, { region: query.region, country: query.country });
    const columns: CsvColumn<PharmacyTeam>[] = [
      { header: 'id', value: (t) => t.id },
      { header: 'name', value: (t) => t.name },
      { header: 'city', value: (t) => t.city },
      { header: 'region', value: (t) => t.region },
      { header: 'country', value: (t) => t.country },
      { header: 'disabled', value: (t) => t.disabled },
    ];
    return file(reply, ctx, 'pharmacies-without-players.csv', empty, columns as CsvColumn<never>[]);
  });
}
