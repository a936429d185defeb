/** What the content pages share: who may edit, the lists of each kind, and the refusals' flash lines. */
import type { FastifyReply } from 'fastify';
import type { ContentKind, ContentRefusal } from '../../store/store';
import { pagerOf, type ConsoleKit, type Flash, type PageContext, type Query, type Role } from '../kit';
import { STATUSES } from './status';
import { listQuery, statusView } from './view';

export const EDITORS: readonly Role[] = ['admin', 'editor'];

/**
 * The file parts each content form may carry, its empty file fields included: a challenge's two
 * pictures, a training's two documents, a question's picture and one per answer line (some
 * lines beyond the longest question's), a competition file with its pictures and documents.
 */
export const CHALLENGE_FILES = 2;
export const TRAINING_FILES = 2;
export const QUESTION_FILES = 32;
export const IMPORT_FILES = 10;
export const PER_PAGE = 25;

/** Where each kind's pages are. */
export const CONTENT_PATH: Record<ContentKind, string> = {
  quiz: '/console/quizzes',
  challenge: '/console/challenges',
  training: '/console/trainings',
};

/** The flash line of a refused edit; what was in use says what kept it. */
export function refusalFlash(refusal: ContentRefusal, what: ContentKind | 'question' = 'quiz'): Flash {
  // `what` completes the key: 'question' gives content.inUse.question. A caller that leaves it out
  // gets the quiz wording.
  if (refusal === 'in_use') return { kind: 'error', key: `content.inUse.${what}` };
  if (refusal === 'answer_chosen') return { kind: 'error', key: 'content.error.answerChosen' };
  // Refusals other than the two above end here and are told as content that is gone.
  return { kind: 'error', key: 'content.gone' };
}

export async function listPage(kit: ConsoleKit, query: Query, reply: FastifyReply, ctx: PageContext, kind: ContentKind) {
  const { status, search, raw } = listQuery(query);
  const first = await kit.services.store.contentList(kind, { status, search: search || undefined, now: ctx.now, offset: 0, limit: 0 });
  const pager = pagerOf(CONTENT_PATH[kind], raw, first.total, PER_PAGE);
  const page = await kit.services.store.contentList(kind, {
    status,
    search: search || undefined,
    now: ctx.now,
    offset: pager.offset,
    limit: pager.limit,
  });
  return kit.render(reply, ctx, 'content/list', {
    title: ctx.t(`content.${kind}.list`),
    heading: ctx.t(`content.${kind}.list`),
    intro: ctx.t(`content.${kind}.intro`),
    newHref: `${CONTENT_PATH[kind]}/new`,
    newLabel: ctx.t(`content.${kind}.new`),
    path: CONTENT_PATH[kind],
    search,
    filtered: status !== undefined || search !== '',
    statuses: [
      { value: '', label: ctx.t('content.status.any'), selected: status === undefined },
      ...STATUSES.map((s) => ({ value: s, label: ctx.t(`content.status.${s}`), selected: s === status })),
    ],
    partsHeading: kind === 'challenge' ? ctx.t('content.list.type') : ctx.t(`content.list.parts.${kind}`),
    rows: page.rows.map((row) => ({
      href: `${CONTENT_PATH[kind]}/${row.id}`,
      id: row.id,
      name: row.name.fr,
      nameNl: row.name.nl !== row.name.fr ? row.name.nl : null,
      status: statusView(ctx, row),
      opensAt: row.opensAt,
      closesAt: row.closesAt,
      parts: kind === 'challenge' ? ctx.t(`content.challengeType.${row.type}`) : String(row.parts),
      inUse: row.inUse,
    })),
    total: page.total,
    pager,
  });
}
