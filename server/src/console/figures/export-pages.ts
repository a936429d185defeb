/**
 * The exports page and its CSV files. A file is streamed as the store reads it, chunk by chunk,
 * and each download is written to the audit log: who took which rows.
 */
import type { FastifyReply } from 'fastify';
import type { ConsoleKit, PageContext } from '../kit';
import { delimiterFor } from './csv';
import { exportFile, exportFileName, type ExportRequest } from './exports';
import { formats } from './formats';
import { positiveId } from './query';

/** The file name's start: the brand's name as plain letters and digits. */
const slug = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase() || 'export';

/**
 * Registers the page of choices and one route per file. The routes check their own filter and then
 * hand over to `send`, which holds the steps they share.
 */
export function exportPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  kit.page({ method: 'GET', url: '/console/exports', roles: ['admin'] }, async (_request, reply, ctx) => {
    // Base sensitivity ignores case and accents, and numeric order puts "Pharmacie 2" before
    // "Pharmacie 10". Names that compare equal fall back to the id, which keeps the list in a
    // fixed order.
    const collator = new Intl.Collator(ctx.lang, { sensitivity: 'base', numeric: true });
    const f = formats(ctx.lang, services.timeZone);
    const pharmacies = (await store.pharmacyChoices()).sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
    const quizzes = await store.quizCompletion();
    return kit.render(reply, ctx, 'figures/exports', {
      title: ctx.t('figures.exports.title'),
      intro: ctx.t('figures.exports.intro', { delimiter: delimiterFor(ctx.lang), zone: services.timeZone }),
      pharmacies: pharmacies.map((p) => ({
        id: p.id,
        label: ctx.t('figures.ranking.pharmacyOption', { name: p.name, city: p.city, players: f.number(p.players) }),
      })),
      quizzes: quizzes.map((q) => ({ id: q.quizId, label: `${q.nameFr} (${f.date(q.opensAt)})` })),
    });
  });

  // The order matters here: headers first, since a HEAD request needs them too, then the audit
  // line, then the rows. `target` names the pharmacy or quiz the file is limited to, or is null
  // for a whole export.
  const send = async (reply: FastifyReply, ctx: PageContext, request: ExportRequest, target: string | null) => {
    const name = `${slug(services.brandName)}-${exportFileName(request, ctx.now, services.timeZone)}`;
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`);
    // A HEAD request asks what the file would be: nothing is read, nothing was exported.
    if (reply.request.method === 'HEAD') return reply.send();
    // Awaited before the file is made, so if the line can't be written the request fails and no
    // row leaves. The name becomes an action such as `figures.export_page_views`.
    await ctx.audit(`figures.export_${request.name.replace('-', '_')}`, target, { file: name });
    const file = exportFile(request, {
      store,
      timeZone: services.timeZone,
      lang: ctx.lang,
      now: ctx.now,
      t: ctx.t,
      // The status and headers may be gone by then, so the failure can't become an error page; the
      // log is where it shows.
      onError: (error) => services.log.error({ err: { message: error.message }, export: request.name }, 'export cut short'),
    });
    return reply.send(file.body);
  };

  // A null id means the whole ranking, so the lookup is skipped. An id the store does not know is
  // answered before `send` runs, hence without CSV headers or an audit line.
  kit.page({ method: 'GET', url: '/console/exports/ranking.csv', roles: ['admin'] }, async (request, reply, ctx) => {
    const { query } = request;
    const pharmacyId = positiveId(query.pharmacy);
    if (pharmacyId !== null && !(await store.pharmacy(pharmacyId))) return kit.notFound(reply, ctx);
    return send(reply, ctx, { name: 'ranking', pharmacyId }, pharmacyId === null ? null : `pharmacy:${pharmacyId}`);
  });
  // Works as the ranking does, with a quiz as the filter: null exports the answers to all quizzes.
  kit.page({ method: 'GET', url: '/console/exports/answers.csv', roles: ['admin'] }, async (request, reply, ctx) => {
    const { query } = request;
    const quizId = positiveId(query.quiz);
    if (quizId !== null && !(await store.quiz(quizId))) return kit.notFound(reply, ctx);
    return send(reply, ctx, { name: 'answers', quizId }, quizId === null ? null : `quiz:${quizId}`);
  });
  kit.page({ method: 'GET', url: '/console/exports/page-views.csv', roles: ['admin'] }, async (_request, reply, ctx) =>
    send(reply, ctx, { name: 'page-views' }, null),
  );
  kit.page({ method: 'GET', url: '/console/exports/document-reads.csv', roles: ['admin'] }, async (_request, reply, ctx) =>
    send(reply, ctx, { name: 'document-reads' }, null),
  );
}
