/**
 * The preview pages (admin and editor): a quiz question by question, a challenge or a training,
 * draft or published, in French and in Dutch side by side in frames of a phone's size (390 x
 * 844), with the Dutch texts that are missing. Each frame holds a static document of the app's
 * own screen (app-screens.ts): nothing is answered, read or scored.
 */
import type { FastifyReply } from 'fastify';
import { defaultWwwDir } from '../../paths';
import type { ChallengeContent, QuizContent, TrainingContent } from '../../store/competition';
import type { ConsoleKit, PageContext } from '../kit';
import { AppScreens, missingDutch, type AppLang } from './app-screens';

const ROLES = ['admin', 'editor'] as const;
const KINDS = ['quizzes', 'challenges', 'trainings'] as const;
type Kind = (typeof KINDS)[number];
type Item = QuizContent | ChallengeContent | TrainingContent;

/** The frame's document may be shown by the console's own pages only, and loads nothing but the app's styles and pictures. */
const SCREEN_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export function previewPages(kit: ConsoleKit, wwwDir: string | null = defaultWwwDir()): void {
  const { store } = kit.services;
  const screens = wwwDir ? new AppScreens(wwwDir) : null;

  const find = async (kind: Kind, id: number): Promise<Item | undefined> => {
    const competition = await store.competition();
    const list: readonly Item[] =
      kind === 'quizzes' ? competition.quizzes : kind === 'challenges' ? competition.challenges : competition.trainings;
    return list.find((item) => item.id === id);
  };
  const nameOf = (item: Item) => ('title' in item ? item.title.fr : item.name.fr);
  /** the question asked for, from 1; the first when the query names none or one past the end */
  const questionOf = (item: Item, asked: string | undefined) => {
    const count = 'questions' in item ? item.questions.length : 0;
    const n = Number(asked);
    return Number.isInteger(n) && n >= 1 && n <= count ? n : 1;
  };
  const missingText = (ctx: PageContext, label: string) => {
    const [what, n, k] = label.split(':');
    return ctx.t(`preview.missing.${what}`, { n: n ?? '', k: k ?? '' });
  };

  for (const kind of KINDS) {
    kit.page({ method: 'GET', url: `/console/preview/${kind}/:id`, roles: [...ROLES] }, async (request, reply, ctx) => {
      const item = await find(kind, request.params.id);
      if (!item) return kit.notFound(reply, ctx);
      const question = questionOf(item, request.query.q);
      const screen = (lang: AppLang) =>
        `/console/preview/${kind}/${item.id}/screen?lang=${lang}${'questions' in item ? `&q=${question}` : ''}`;
      const questions =
        'questions' in item
          ? item.questions.map((q, i) => ({
              n: i + 1,
              text: q.text.fr,
              href: `/console/preview/${kind}/${item.id}?q=${i + 1}`,
              current: i + 1 === question,
            }))
          : [];
      return kit.render(reply, ctx, 'preview/preview', {
        title: ctx.t('preview.title', { name: nameOf(item) }),
        kind,
        draft: item.published === false,
        editHref: `/console/${kind}/${item.id}`,
        built: screens !== null,
        questions,
        empty: 'questions' in item && item.questions.length === 0,
        frames: (['fr', 'nl'] as const).map((lang) => ({ lang, src: screen(lang), label: ctx.t(`preview.lang.${lang}`) })),
        missing: missingDutch(item).map((label) => missingText(ctx, label)),
      });
    });

    kit.page({ method: 'GET', url: `/console/preview/${kind}/:id/screen`, roles: [...ROLES] }, async (request, reply, ctx) => {
      const item = await find(kind, request.params.id);
      if (!item || !screens) return kit.notFound(reply, ctx);
      const lang: AppLang = request.query.lang === 'nl' ? 'nl' : 'fr';
      let html: string;
      if ('questions' in item) {
        if (item.questions.length === 0) return kit.notFound(reply, ctx);
        html = screens.quizQuestion(item, questionOf(item, request.query.q) - 1, lang);
      } else if ('details' in item) html = screens.training(item, lang);
      else html = screens.challenge(item, lang);
      return sendScreen(reply, html);
    });
  }
}

function sendScreen(reply: FastifyReply, html: string) {
  reply.header('content-security-policy', SCREEN_POLICY).header('x-frame-options', 'SAMEORIGIN');
  return reply.type('text/html; charset=utf-8').send(html);
}
