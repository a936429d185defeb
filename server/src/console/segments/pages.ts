/**
 * Segments (admin and editor): saved filters over the players, each with the players it holds
 * now, paged and as CSV. Saving and deleting are audited.
 */
import type { FastifyReply } from 'fastify';
import type { SegmentRule } from '../../store/areas/segments';
import type { ConsoleKit, PageContext } from '../kit';
import { pagerOf } from '../kit';
import { counted } from '../figures/formats';
import { sendCsv } from '../insight/csv-files';
import { describeRule, RULE_KINDS, ruleNames, ruleOf, type RuleNames } from './rules';

const ROLES = ['admin', 'editor'] as const;
const PER_PAGE = 50;
/**
 * Also the end test of the export loop, which takes a read shorter than this as the last one. The
 * store must therefore be able to return this many rows at once, or the file would stop early.
 * Each chunk is spread into push as arguments, so a far larger value could exceed the engine's
 * argument limit.
 */
const CSV_CHUNK = 5000;
/**
 * Measured after trimming, in UTF-16 units: 120 passes and 121 is refused.
 */
const NAME_MAX = 120;

/**
 * A segment is stored as a rule, not as a list of players. The list, the segment page and the CSV
 * each ask segmentPlayers again with the request's ctx.now, so a segment's players can change
 * between two visits without anyone editing it.
 */
export function segmentPages(kit: ConsoleKit): void {
  const { store } = kit.services;

  // One read serves three uses: the options of the form, the values ruleOf accepts, and the names
  // describeRule puts in place of ids. Offering and checking from the same source keeps the form
  // from proposing a choice the post would refuse.
  const choices = async () => {
    const [pharmacies, competition, regions] = await Promise.all([store.pharmacyChoices(), store.competition(), store.pharmacyRegions()]);
    return { pharmacies, quizzes: competition.quizzes, regions };
  };

  const describe = (ctx: PageContext, rule: SegmentRule, names: RuleNames) => describeRule(ctx.t, rule, names);

  // Shared by the plain GET and by a refused post, which passes back the typed fields, a
  // translation key for the error and status 400. That is how the form keeps its input after a
  // refusal.
  const list = async (
    reply: FastifyReply,
    ctx: PageContext,
    form: { fields: Record<string, string>; error: string | null },
    status = 200,
  ) => {
    const [segments, c] = await Promise.all([store.segments(), choices()]);
    const names = ruleNames(c.pharmacies, c.quizzes);
    // A limit of 0 asks for no rows, since just the total is shown. This costs one count per
    // segment, run side by side, and Promise.all keeps the rows in the order the store gave the
    // segments.
    const rows = await Promise.all(
      segments.map(async (s) => ({
        id: s.id,
        name: s.name,
        rule: describe(ctx, s.rule, names),
        players: (await store.segmentPlayers(s.rule, ctx.now, 0, 0)).total,
      })),
    );
    // Form fields are strings and ids are numbers, so ids go through String before the comparison:
    // pharmacy 7 is selected by the field '7'.
    return kit.render(
      reply,
      ctx,
      'segments/list',
      {
        title: ctx.t('segments.title'),
        rows,
        kinds: RULE_KINDS.map((kind) => ({ kind, label: ctx.t(`segments.kind.${kind}`), selected: form.fields.kind === kind })),
        regions: c.regions.map((region) => ({ region, selected: form.fields.region === region })),
        pharmacies: c.pharmacies.map((p) => ({ id: p.id, label: `${p.name}, ${p.city}`, selected: form.fields.pharmacy === String(p.id) })),
        quizzes: c.quizzes.map((q) => ({ id: q.id, label: q.name.fr, selected: form.fields.quiz === String(q.id) })),
        fields: form.fields,
        error: form.error,
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: '/console/segments', roles: [...ROLES] }, async (_request, reply, ctx) =>
    list(reply, ctx, { fields: { days: '14' }, error: null }),
  );

  kit.page({ method: 'POST', url: '/console/segments', roles: [...ROLES] }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const name = (fields.name ?? '').trim();
    // The name is checked before the choices are read, so when both name and rule are wrong the
    // form reports the name first.
    if (name === '' || name.length > NAME_MAX) return list(reply, ctx, { fields, error: 'segments.error.name' }, 400);
    const c = await choices();
    const rule = ruleOf(fields, {
      regions: c.regions,
      pharmacies: new Set(c.pharmacies.map((p) => p.id)),
      quizzes: new Set(c.quizzes.map((q) => q.id!)),
    });
    if ('error' in rule) return list(reply, ctx, { fields, error: rule.error }, 400);
    const id = await store.createSegment({ name, rule, createdBy: ctx.staff.id }, ctx.now);
    // Written after the save because the entry refers to the new id; a refused form returns
    // earlier and leaves no entry.
    await ctx.audit('segments.create', `segment:${id}`, { name, rule: JSON.stringify(rule) });
    return kit.redirect(reply, `/console/segments/${id}`, { kind: 'ok', key: 'segments.saved' });
  });

  kit.page({ method: 'GET', url: '/console/segments/:id', roles: [...ROLES] }, async (request, reply, ctx) => {
    const segment = await store.segment(request.params.id);
    if (!segment) return kit.notFound(reply, ctx);
    const path = `/console/segments/${segment.id}`;
    // The total has to be known before pagerOf can work out an offset and a limit, hence a first
    // read without rows. Both reads use the same ctx.now, so time-based rules such as inactive are
    // judged at one moment.
    const first = await store.segmentPlayers(segment.rule, ctx.now, 0, 0);
    const pager = pagerOf(path, { page: request.query.page }, first.total, PER_PAGE);
    const page = await store.segmentPlayers(segment.rule, ctx.now, pager.offset, pager.limit);
    const c = await choices();
    const names = ruleNames(c.pharmacies, c.quizzes);
    return kit.render(reply, ctx, 'segments/segment', {
      title: ctx.t('segments.segmentTitle', { name: segment.name }),
      segment: { id: segment.id, name: segment.name, rule: describe(ctx, segment.rule, names) },
      count: counted(ctx.t, ctx.lang, 'segments.count', page.total),
      rows: page.rows.map((r) => ({ ...r, langLabel: ctx.t(`segments.lang.${r.lang === 'nl' ? 'nl' : 'fr'}`) })),
      pager,
      csv: `${path}/players.csv`,
    });
  });

  kit.page({ method: 'GET', url: '/console/segments/:id/players.csv', roles: [...ROLES] }, async (request, reply, ctx) => {
    const segment = await store.segment(request.params.id);
    if (!segment) return kit.notFound(reply, ctx);
    const rows = [];
    // With 12,000 players the reads return 5000, 5000 and 2000 rows, and the short third ends the
    // loop. With exactly 10,000 a third, empty read ends it. An empty segment stops after one read
    // and still yields a file.
    for (let offset = 0; ; offset += CSV_CHUNK) {
      const page = await store.segmentPlayers(segment.rule, ctx.now, offset, CSV_CHUNK);
      rows.push(...page.rows);
      if (page.rows.length < CSV_CHUNK) break;
    }
    return sendCsv(
      reply,
      ctx,
      `segment-${segment.id}.csv`,
      rows,
      [
        { header: ctx.t('segments.csv.userId'), value: (r) => r.userId },
        { header: ctx.t('segments.csv.username'), value: (r) => r.username },
        { header: ctx.t('segments.csv.firstName'), value: (r) => r.firstName },
        { header: ctx.t('segments.csv.lastName'), value: (r) => r.lastName },
        { header: ctx.t('segments.csv.lang'), value: (r) => r.lang },
        { header: ctx.t('segments.csv.pharmacy'), value: (r) => r.pharmacyName },
        { header: ctx.t('segments.csv.region'), value: (r) => r.region },
      ],
      `segment:${segment.id}`,
      'segments.export',
    );
  });

  kit.page({ method: 'POST', url: '/console/segments/:id/delete', roles: [...ROLES] }, async (request, reply, ctx) => {
    const segment = await store.segment(request.params.id);
    // The segment is read first because its name is needed for the audit entry once the row is
    // gone. If deleteSegment reports that it removed nothing, the answer is a 404 and no deletion
    // is audited.
    if (!segment || !(await store.deleteSegment(segment.id))) return kit.notFound(reply, ctx);
    await ctx.audit('segments.delete', `segment:${segment.id}`, { name: segment.name });
    return kit.redirect(reply, '/console/segments', { kind: 'ok', key: 'segments.deleted' });
  });
}
