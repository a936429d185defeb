/** The competition file page: the whole content exported to a file, and such a file imported with its pictures and documents. */
import type { FastifyReply } from 'fastify';
import { ContentError } from '../../competition/content';
import { QueueFullError } from '../../work/work-queue';
import type { ConsoleKit, PageContext } from '../kit';
import { competitionFile, importCompetitionFile } from './competition-file';
import { EDITORS, IMPORT_FILES } from './pages';

/** A competition file is text: far below the kit's cap for one file. */
const JSON_MAX_BYTES = 5 * 1024 * 1024;

export function competitionPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  // Draws the page for the plain GET and for the refusals of the import alike. A refusal passes
  // its message, the state of the copy box as it was sent and its own status, so the person finds
  // the choice kept; the defaults serve the GET.
  const page = async (reply: FastifyReply, ctx: PageContext, error: string | null = null, asCopy = false, status = 200) => {
    // Of each list just the total is used, hence the limit of 0. The address needs its own case
    // for quiz, whose plural doubles the z: 'challenge' gives /console/challenges, 'quiz' gives
    // /console/quizzes.
    const counts = await Promise.all(
      (['quiz', 'challenge', 'training'] as const).map(async (kind) => ({
        kind,
        label: ctx.t(`content.${kind}.list`),
        total: (await store.contentList(kind, { now: ctx.now, offset: 0, limit: 0 })).total,
        href: `/console/${kind === 'quiz' ? 'quizzes' : `${kind}s`}`,
      })),
    );
    return kit.render(reply, ctx, 'content/competition', { title: ctx.t('content.competition.title'), counts, error, asCopy }, status);
  };

  kit.page({ method: 'GET', url: '/console/competition', roles: EDITORS }, async (_request, reply, ctx) => page(reply, ctx));

  kit.page({ method: 'GET', url: '/console/competition/export', roles: EDITORS }, async (_request, reply, ctx) => {
    const content = await store.competition();
    // The day is taken in UTC, so 00:30 on 1 December in Brussels still gives
    // competition-2026-11-30.json.
    const day = new Date(ctx.now).toISOString().slice(0, 10);
    // Awaited before the reply is sent: if the audit line cannot be written, the export does not
    // go out either.
    await ctx.audit('content.competition.export', null, {
      quizzes: content.quizzes.length,
      challenges: content.challenges.length,
      trainings: content.trainings.length,
    });
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="competition-${day}.json"`)
      .send(`${JSON.stringify(competitionFile(content), null, 2)}\n`);
  });

  kit.page({ method: 'POST', url: '/console/competition/import', roles: EDITORS, files: IMPORT_FILES }, async (request, reply, ctx) => {
    const asCopy = kit.fields(request).as_copy === '1';
    const file = kit.file(request, 'competition');
    if (!file) return page(reply, ctx, ctx.t('content.competition.noFile'), asCopy, 400);
    // Measured in bytes before the text is decoded and parsed. A file of exactly 5,242,880 bytes
    // still passes.
    if (file.data.length > JSON_MAX_BYTES) return page(reply, ctx, ctx.t('content.competition.tooLarge'), asCopy, 400);
    const uploads = kit.files(request, 'files').map((f) => ({ filename: f.filename, data: f.data }));
    let made;
    try {
      made = await importCompetitionFile(services, file.data.toString('utf8'), uploads, { asNew: asCopy });
    } catch (error) {
      // A ContentError carries a sentence meant for the person, so its message goes on the page
      // with a 400. A full work queue gives a 503, as the same file may pass later. What is
      // neither is thrown on, so that a fault of the server does not read as a fault of the file.
      if (error instanceof ContentError) return page(reply, ctx, ctx.t('content.competition.refused', { why: error.message }), asCopy, 400);
      if (error instanceof QueueFullError) return page(reply, ctx, ctx.t('content.error.busy'), asCopy, 503);
      throw error;
    }
    const counts = { quizzes: made.quizzes.length, challenges: made.challenges.length, trainings: made.trainings.length };
    // Written once the import has succeeded, so a refused file leaves no import line. The counts
    // come from what the store made.
    await ctx.audit('content.competition.import', null, { file: file.filename, copy: asCopy, files: uploads.length, ...counts });
    return kit.redirect(reply, '/console/competition', { kind: 'ok', key: 'content.competition.imported', vars: counts });
  });
}
