/**
 * The review queue: the pending challenge answers oldest first, one answer at a time with its
 * photo or text, and the decision, which is final and tells the user. Photos are the users'
 * own and never public: they are served here, to the roles of the queue, by the file name the
 * store holds for the answer.
 */
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { POINTS_PER_APPROVED_CHALLENGE } from '../../competition/rules';
import type { ReviewItem } from '../../store/store';
import { pagerOf, type ConsoleKit, type PageContext, type Role } from '../kit';
import { storedPicture } from './pictures';
import { decide, pageNumber, QUEUE_PAGE_SIZE, readDecision, REASON_MAX, type DecisionError } from './reviews';

/**
 * All four routes below share this list, so a role that can open an answer can also load its photo
 * and decide it.
 */
export const REVIEW_ROLES: readonly Role[] = ['admin', 'reviewer'];

/**
 * The trim drops the stray space when one of the two names is empty. With both empty the result is
 * '', which `||` (unlike `??`) replaces with the username.
 */
const fullName = (item: { firstName: string; lastName: string; username: string }) =>
  `${item.firstName} ${item.lastName}`.trim() || item.username;
/**
 * Puts a text on one line by turning each run of whitespace, line breaks included, into one space,
 * then caps it at `length`, ellipsis included: 140 characters stay whole, 141 become the first 139
 * plus the ellipsis. A null text gives ''.
 */
const excerpt = (text: string | null, length = 140) => {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
};
const photoHref = (id: number, size: 'small' | 'full') => `/console/reviews/${id}/photo${size === 'full' ? '?size=full' : ''}`;

/** Sends a stored picture as it is kept: a JPEG the server encoded itself. */
export function sendPicture(reply: FastifyReply, path: string): FastifyReply {
  // `no-store` keeps a user's photo out of browser and shared caches, and `nosniff` holds the
  // browser to the declared JPEG type.
  return reply
    .type('image/jpeg')
    .header('content-disposition', 'inline')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store')
    .send(createReadStream(path));
}

/**
 * Registers the queue, the answer page, its photo and the decision on the kit. The answer page is
 * built by `itemPage`, which the decision route also uses to show a refused form again.
 */
export function reviewPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  kit.page({ method: 'GET', url: '/console/reviews', roles: REVIEW_ROLES }, async (request, reply, ctx) => {
    const { query } = request;
    // Pages count from 1 and offsets from 0: page 3 starts at offset 50. The total comes only with
    // the rows, so the first read uses the offset as asked and the pager is worked out from its
    // result.
    const asked = (pageNumber(query.page) - 1) * QUEUE_PAGE_SIZE;
    let page = await store.reviewQueue(asked, QUEUE_PAGE_SIZE);
    const pager = pagerOf('/console/reviews', { page: String(pageNumber(query.page)) }, page.total, QUEUE_PAGE_SIZE);
    // A page past the end (answers were decided meanwhile) shows the last one.
    if (pager.offset !== asked) page = await store.reviewQueue(pager.offset, QUEUE_PAGE_SIZE);
    // A row shows either the photo or the text excerpt, the photo winning when there is one.
    // `position` is the place in the whole queue: the first row of page 2 is 25 + 0 + 1 = 26.
    const rows = page.rows.map((item) => ({
      id: item.id,
      href: `/console/reviews/${item.id}`,
      photo: item.pictureFile ? photoHref(item.id, 'small') : null,
      text: item.pictureFile ? null : excerpt(item.answerText),
      challenge: item.challengeNameFr,
      user: fullName(item),
      username: item.username,
      pharmacy: item.pharmacyName,
      city: item.pharmacyCity,
      submittedAt: item.submittedAt,
      position: pager.offset + page.rows.indexOf(item) + 1,
    }));
    return kit.render(reply, ctx, 'desk/reviews', {
      title: ctx.t('desk.reviews.title'),
      total: page.total,
      count: ctx.t(page.total === 1 ? 'desk.reviews.countOne' : 'desk.reviews.countMany', { count: page.total }),
      firstHref: rows[0]?.href ?? null,
      rows,
      pager,
      scripts: ['desk.js'],
    });
  });

  // Renders one answer, pending or already decided. `error`, `reason` and `status` are set only
  // when a decision form was refused.
  const itemPage = async (
    reply: FastifyReply,
    ctx: PageContext,
    item: ReviewItem,
    options: { full?: boolean; error?: DecisionError; reason?: string; status?: number } = {},
  ) => {
    // The `!` relies on the store giving a place for any answer it has just returned, decided ones
    // included. For a pending answer, 3 before it make it number 4.
    const place = (await store.queuePlace(item.id))!;
    const pending = item.status === 'pending';
    // Any language other than 'fr' counts as Dutch, for the label and for the instruction, so
    // staff read the challenge in the language chosen for the user.
    const userLang = item.userLang === 'fr' ? 'fr' : 'nl';
    return kit.render(
      reply,
      ctx,
      'desk/review',
      {
        title: ctx.t('desk.review.title', { id: item.id }),
        item,
        user: fullName(item),
        userLangLabel: ctx.t(`desk.lang.${userLang}`),
        instruction: userLang === 'fr' ? item.challengeDescriptionFr : item.challengeDescriptionNl,
        photo: item.pictureFile
          ? { small: photoHref(item.id, 'small'), full: photoHref(item.id, 'full'), showFull: options.full === true }
          : null,
        fullHref: `/console/reviews/${item.id}?size=full`,
        smallHref: `/console/reviews/${item.id}`,
        pending,
        place: pending
          ? ctx.t('desk.review.place', { position: place.before + 1, pending: place.pending })
          : ctx.t(place.pending === 1 ? 'desk.review.waitingOne' : 'desk.review.waitingMany', { count: place.pending }),
        previousHref: place.previous ? `/console/reviews/${place.previous}` : null,
        nextHref: place.next ? `/console/reviews/${place.next}` : null,
        statusLabel: ctx.t(`desk.review.status.${item.status}`),
        statusBadge: item.status === 'approved' ? 'badge-ok' : item.status === 'rejected' ? 'badge-danger' : 'badge-warn',
        points: POINTS_PER_APPROVED_CHALLENGE,
        reasonMax: REASON_MAX,
        reason: options.reason ?? '',
        error: options.error ?? null,
        scripts: ['desk.js'],
      },
      options.status,
    );
  };

  kit.page({ method: 'GET', url: '/console/reviews/:id', roles: REVIEW_ROLES }, async (request, reply, ctx) => {
    const item = await store.reviewItem(request.params.id);
    if (!item) return kit.notFound(reply, ctx);
    return itemPage(reply, ctx, item, { full: request.query.size === 'full' });
  });

  kit.page({ method: 'GET', url: '/console/reviews/:id/photo', roles: REVIEW_ROLES }, async (request, reply, ctx) => {
    const item = await store.reviewItem(request.params.id);
    const size = request.query.size === 'full' ? 'full' : 'small';
    // An unknown id, an answer without a picture, and a file name refused or gone from disk all
    // end as a null path, hence the same not-found page.
    const path = item ? storedPicture(services.paths.uploads, 'challenges', item.pictureFile, size) : null;
    if (!path) return kit.notFound(reply, ctx);
    return sendPicture(reply, path);
  });

  kit.page({ method: 'POST', url: '/console/reviews/:id/decision', roles: REVIEW_ROLES }, async (request, reply, ctx) => {
    const item = await store.reviewItem(request.params.id);
    if (!item) return kit.notFound(reply, ctx);
    const fields = kit.fields(request);
    const read = readDecision(fields);
    // A refused form changes nothing in the store; the reason comes back as typed, untrimmed, so
    // the reviewer can correct it.
    if (!read.ok) return itemPage(reply, ctx, item, { error: read.error, reason: fields.reason ?? '', status: 400 });
    // `item` was read before this call and may be out of date, so what follows goes by the outcome
    // and not by `item.status`.
    const outcome = await decide(store, item.id, read.decision, ctx.now);
    if (outcome.kind === 'not_found') return kit.notFound(reply, ctx);
    // Another decision came first: the reviewer is sent back to the answer with its actual status,
    // and no audit entry is written for this attempt.
    if (outcome.kind === 'already') {
      return kit.redirect(reply, `/console/reviews/${item.id}`, {
        kind: 'error',
        key: 'desk.review.flash.already',
        vars: { status: ctx.t(`desk.review.status.${outcome.status}`) },
      });
    }
    // Only 'approved' and 'rejected' are left here, so false means rejected.
    const approved = outcome.kind === 'approved';
    await ctx.audit(approved ? 'review.approve' : 'review.reject', `submission:${item.id}`, {
      user: `user:${item.userId}`,
      challenge: item.challengeId,
      ...(approved ? { points: POINTS_PER_APPROVED_CHALLENGE } : { reason: read.decision.reason }),
    });
    // On to the next answer of the queue: the one after this, else the oldest still waiting.
    const place = await store.queuePlace(item.id);
    // If nothing follows this answer but number 7 was skipped earlier, the reviewer goes back to
    // 7. Null means the queue is empty, and the redirect then leads to the list.
    const next = place?.next ?? (await store.reviewQueue(0, 1)).rows[0]?.id ?? null;
    return kit.redirect(reply, next ? `/console/reviews/${next}` : '/console/reviews', {
      kind: 'ok',
      key: approved ? 'desk.review.flash.approved' : 'desk.review.flash.rejected',
      vars: { user: fullName(item), points: POINTS_PER_APPROVED_CHALLENGE },
    });
  });
}
