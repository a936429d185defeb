/** The challenge pages: the list, and one challenge with its instructions, pictures and videos per language. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChallengeRecord } from '../../store/store';
import type { ConsoleKit, PageContext } from '../kit';
import { challengeForm, checkChallenge, LIMITS, type Errors, type Form } from './forms';
import { EDITORS, listPage, refusalFlash, CHALLENGE_FILES } from './pages';
import { fieldOf, idParam, pairOf, renderForm, scheduleOf, slotAfterPost, slotView, statusView } from './view';

const DAY = 24 * 3600_000;
type Slots = { fr: { file: string | null; kept: string | null }; nl: { file: string | null; kept: string | null } };

export function challengePages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  const zone = services.timeZone;

  kit.page({ method: 'GET', url: '/console/challenges', roles: EDITORS }, async (request, reply, ctx) =>
    listPage(kit, request, reply, ctx, 'challenge'),
  );

  const challengePage = (reply: FastifyReply, ctx: PageContext, challenge: ChallengeRecord | null, form: Form, images: Slots, errors: Errors, status = 200) => {
    const type = form.type === 'photo' ? 'photo' : 'text';
    return renderForm(
      kit,
      reply,
      ctx,
      'content/challenge',
      {
        title: challenge ? challenge.name.fr : ctx.t('content.challenge.new'),
        heading: challenge ? challenge.name.fr : ctx.t('content.challenge.new'),
        challenge: challenge && {
          id: challenge.id,
          published: challenge.published,
          status: statusView(ctx, challenge),
          submissions: challenge.submissions,
          canDelete: challenge.submissions === 0,
        },
        action: challenge ? `/console/challenges/${challenge.id}` : '/console/challenges/new',
        
        types: (['text', 'photo'] as const).map((value) => ({
          value,
          label: ctx.t(`content.challengeType.${value}`),
          hint: ctx.t(`content.challengeType.${value}Hint`),
          checked: value === type,
        })),
        typeError: errors.type ?? null,
        name: pairOf(ctx, form, errors, 'name', 'content.field.name', LIMITS.name, { required: true }),
        description: pairOf(ctx, form, errors, 'description', 'content.field.instructions', LIMITS.text, { multiline: true }),
        images: [
          slotView(ctx, 'image_fr', ctx.t('content.field.pictureFr'), images.fr, errors, true),
          slotView(ctx, 'image_nl', ctx.t('content.field.pictureNl'), images.nl, errors, true),
        ],
        videos: [
          fieldOf(form, errors, 'video_fr', ctx.t('content.field.videoFr'), { hint: ctx.t('content.field.videoHint') }),
          fieldOf(form, errors, 'video_nl', ctx.t('content.field.videoNl'), { hint: ctx.t('content.field.videoHint') }),
        ],
        schedule: scheduleOf(ctx, form, errors, zone),
      },
      errors,
      status,
    );
  };

  const challengeOf = async (request: FastifyRequest, reply: FastifyReply, ctx: PageContext) => {
    const id = idParam(request);
    const challenge = id === null ? undefined : await store.challengeRecord(id);
    if (!challenge) kit.notFound(reply, ctx);
    return challenge;
  };

  const imagesOf = (c: ChallengeRecord | null): Slots => ({ fr: { file: c?.image.fr ?? null, kept: null }, nl: { file: c?.image.nl ?? null, kept: null } });

  const save = async (request: FastifyRequest, reply: FastifyReply, ctx: PageContext, challenge: ChallengeRecord | null) => {
    const form = kit.fields(request);
    const uploadErrors: Errors = {};
    const images: Slots = {
      fr: await slotAfterPost(kit, request, 'picture', 'image_fr', challenge?.image.fr ?? null, uploadErrors),
      nl: await slotAfterPost(kit, request, 'picture', 'image_nl', challenge?.image.nl ?? null, uploadErrors),
    };
    const checked = checkChallenge(form, { fr: images.fr.file, nl: images.nl.file }, zone);
    if (!checked.ok || Object.keys(uploadErrors).length) {
      return challengePage(reply, ctx, challenge, form, images, { ...(checked.ok ? {} : checked.errors), ...uploadErrors }, 400);
    }
    const outcome = challenge
      ? await store.editContent({ edit: 'update', kind: 'challenge', id: challenge.id, fields: checked.fields })
      : await store.editContent({ edit: 'create', kind: 'challenge', fields: checked.fields });
    if (!outcome.ok) return kit.redirect(reply, '/console/challenges', refusalFlash(outcome.refusal, 'challenge'));
    await ctx.audit(challenge ? 'content.challenge.update' : 'content.challenge.create', `challenge:${outcome.id}`, {
      name: checked.fields.name.fr,
      type: checked.fields.type,
    });
    return kit.redirect(reply, `/console/challenges/${outcome.id}`, { kind: 'ok', key: challenge ? 'content.saved' : 'content.challenge.created' });
  };

  kit.page({ method: 'GET', url: '/console/challenges/new', roles: EDITORS }, async (_request, reply, ctx) => {
    const start = new Date(ctx.now + DAY);
    start.setUTCHours(7, 0, 0, 0);
    const count = (await store.contentList('challenge', { now: ctx.now, offset: 0, limit: 0 })).total;
    const blank: ChallengeRecord = {
      id: 0, published: false, submissions: 0, type: 'photo', name: { fr: '', nl: '' }, description: { fr: '', nl: '' },
      image: { fr: null, nl: null }, video: { fr: null, nl: null }, opensAt: start.getTime(), closesAt: start.getTime() + 14 * DAY, sortOrder: count,
    };
    return challengePage(reply, ctx, null, challengeForm(blank, zone), imagesOf(null), {});
  });

  kit.page({ method: 'POST', url: '/console/challenges/new', roles: EDITORS, files: CHALLENGE_FILES }, async (request, reply, ctx) => save(request, reply, ctx, null));

  kit.page({ method: 'GET', url: '/console/challenges/:id', roles: EDITORS }, async (request, reply, ctx) => {
    const challenge = await challengeOf(request, reply, ctx);
    return challenge && challengePage(reply, ctx, challenge, challengeForm(challenge, zone), imagesOf(challenge), {});
  });

  kit.page({ method: 'POST', url: '/console/challenges/:id', roles: EDITORS, files: CHALLENGE_FILES }, async (request, reply, ctx) => {
    const challenge = await challengeOf(request, reply, ctx);
    return challenge && save(request, reply, ctx, challenge);
  });

  kit.page({ method: 'POST', url: '/console/challenges/:id/publish', roles: EDITORS }, async (request, reply, ctx) => {
    const challenge = await challengeOf(request, reply, ctx);
    if (!challenge) return reply;
    const published = kit.fields(request).published === '1';
    const outcome = await store.editContent({ edit: 'publish', kind: 'challenge', id: challenge.id, published });
    if (!outcome.ok) return kit.redirect(reply, '/console/challenges', refusalFlash(outcome.refusal, 'challenge'));
    await ctx.audit(published ? 'content.challenge.publish' : 'content.challenge.unpublish', `challenge:${challenge.id}`, { name: challenge.name.fr });
    return kit.redirect(reply, `/console/challenges/${challenge.id}`, { kind: 'ok', key: published ? 'content.published' : 'content.unpublished' });
  });

  kit.page({ method: 'POST', url: '/console/challenges/:id/delete', roles: EDITORS }, async (request, reply, ctx) => {
    const challenge = await challengeOf(request, reply, ctx);
    if (!challenge) return reply;
    const outcome = await store.editContent({ edit: 'delete', kind: 'challenge', id: challenge.id });
    if (!outcome.ok) return kit.redirect(reply, `/console/challenges/${challenge.id}`, refusalFlash(outcome.refusal, 'challenge'));
    await ctx.audit('content.challenge.delete', `challenge:${challenge.id}`, { name: challenge.name.fr });
    return kit.redirect(reply, '/console/challenges', { kind: 'ok', key: 'content.deleted' });
  });
}
