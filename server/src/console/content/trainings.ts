/** The training pages: the list, one training with its documents and video, and its details. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DetailRecord, TrainingRecord } from '../../store/store';
import type { ConsoleKit, PageContext } from '../kit';
import { checkDetail, checkTraining, detailForm, LIMITS, trainingForm, type Errors, type Form } from './forms';
import { EDITORS, refusalFlash, TRAINING_FILES } from './pages';
import { contentPages } from './resource';
import {
  fieldOf,
  pairOf,
  pairSlotsAfterPost,
  pairSlotsOf,
  renderForm,
  scheduleOf,
  slotAfterPost,
  slotView,
  statusView,
  type SlotState,
} from './view';

/**
 * Registers the routes on the kit and returns nothing. contentPages gets the callbacks that are
 * particular to trainings and hands back the record lookup; the six routes for details are
 * registered here directly, and each of them starts from that lookup.
 */
export function trainingPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  const zone = services.timeZone;

  // Draws the form for a new training when `training` is null, else for the one given. The typed
  // values and file slots arrive apart from the record, so a refused post can be shown again as it
  // was typed, while the status, the read count and the list of details still come from what is
  // stored.
  const trainingPage = (
    reply: FastifyReply,
    ctx: PageContext,
    training: TrainingRecord | null,
    form: Form,
    documents: { fr: SlotState; nl: SlotState },
    errors: Errors,
    status = 200,
  ) => {
    // A training not saved yet has no details, so the list is empty. The move flags follow the
    // index: of three details, the first can only go down, the last only up, and a single one gets
    // neither.
    const details = training?.details ?? [];
    return renderForm(
      kit,
      reply,
      ctx,
      'content/training',
      {
        title: training ? training.title.fr : ctx.t('content.training.new'),
        heading: training ? training.title.fr : ctx.t('content.training.new'),
        training: training && {
          id: training.id,
          published: training.published,
          status: statusView(ctx, training),
          reads: training.reads,
          canDelete: training.reads === 0,
        },
        action: training ? `/console/trainings/${training.id}` : '/console/trainings/new',

        title_: pairOf(ctx, form, errors, 'title', 'content.field.title', LIMITS.name, { required: true }),
        description: pairOf(ctx, form, errors, 'description', 'content.field.description', LIMITS.text, { multiline: true }),
        documents: [
          slotView(ctx, 'document_fr', ctx.t('content.field.documentFr'), documents.fr, errors, true),
          slotView(ctx, 'document_nl', ctx.t('content.field.documentNl'), documents.nl, errors, true),
        ],
        video: fieldOf(form, errors, 'video', ctx.t('content.field.video'), { hint: ctx.t('content.field.videoHint') }),
        schedule: scheduleOf(ctx, form, errors, zone),
        details: details.map((d, i) => ({
          id: d.id,
          n: i + 1,
          title: d.title.fr || d.document || d.video,
          document: d.document,
          video: d.video,
          href: `/console/trainings/${training!.id}/details/${d.id}`,
          canUp: i > 0,
          canDown: i < details.length - 1,
        })),
      },
      errors,
      status,
    );
  };

  const { recordOf: trainingOf } = contentPages(kit, {
    kind: 'training',
    days: 30,
    files: TRAINING_FILES,
    load: (id) => store.trainingRecord(id),
    // Builds an empty record and passes it through trainingForm, so a new form has the same field
    // names as a stored training's. The record goes nowhere else, which makes id 0 a mere filler;
    // the dates come from the schedule handed in.
    blankForm: (schedule) => {
      const blank: TrainingRecord = {
        id: 0,
        published: false,
        reads: 0,
        details: [],
        title: { fr: '', nl: '' },
        description: { fr: '', nl: '' },
        document: { fr: null, nl: null },
        video: null,
        ...schedule,
      };
      return trainingForm(blank, zone);
    },
    formOf: (training) => trainingForm(training, zone),
    filesOf: (training) => pairSlotsOf(training?.document),
    // The posted fields are `document_fr` and `document_nl`, the names that trainingPage gives its
    // two slots; renaming one side alone would lose the uploads. With no training yet, both slots
    // fall back to null.
    postedFiles: (request, training, errors) => pairSlotsAfterPost(kit, request, 'document', 'document', training?.document, errors),
    // Checks the files as they stand after the post, so an upload kept from an earlier try counts
    // and one taken away arrives as null.
    check: (form, documents) => checkTraining(form, { fr: documents.fr.file, nl: documents.nl.file }, zone),
    page: trainingPage,
    savedDetail: (fields) => ({ title: fields.title.fr }),
    detail: (training) => ({ title: training.title.fr }),
  });

  /* details */

  const detailPage = (
    reply: FastifyReply,
    ctx: PageContext,
    training: TrainingRecord,
    detail: DetailRecord | null,
    form: Form,
    document: SlotState,
    errors: Errors,
    status = 200,
  ) =>
    renderForm(
      kit,
      reply,
      ctx,
      'content/detail',
      {
        title: detail ? ctx.t('content.detail.heading', { n: training.details.indexOf(detail) + 1 }) : ctx.t('content.detail.new'),
        heading: detail ? ctx.t('content.detail.heading', { n: training.details.indexOf(detail) + 1 }) : ctx.t('content.detail.new'),
        training: { id: training.id, title: training.title.fr, href: `/console/trainings/${training.id}` },
        deletable: detail !== null,
        action: detail ? `/console/trainings/${training.id}/details/${detail.id}` : `/console/trainings/${training.id}/details/new`,

        title_: pairOf(ctx, form, errors, 'title', 'content.field.title', LIMITS.name),
        document: slotView(ctx, 'document', ctx.t('content.field.document'), document, errors, true),
        video: fieldOf(form, errors, 'video', ctx.t('content.field.video'), { hint: ctx.t('content.field.videoHint') }),
      },
      errors,
      status,
    );

  // Finds the training first, then the detail within it. Undefined means there is nothing to go on
  // with, and callers must stop there without touching the store.
  const detailOf = async (ids: { id: number; did: number }, reply: FastifyReply, ctx: PageContext) => {
    const training = await trainingOf(ids.id, reply, ctx);
    if (!training) return undefined;
    // Searching the training's own list ties the two ids together: if detail 8 belongs to training
    // 5, asking for it under training 3 ends as not found. The comparison is strict, so `did` must
    // already be a number.
    const detail = training.details.find((d) => d.id === ids.did);
    if (!detail) {
      kit.notFound(reply, ctx);
      return undefined;
    }
    return { training, detail };
  };

  // Serves both adding and editing: a null `detail` means add. The order matters: the upload is
  // settled first, then the fields are checked, then the store is changed, and only a change that
  // went through is audited.
  const saveDetail = async (
    request: FastifyRequest,
    reply: FastifyReply,
    ctx: PageContext,
    training: TrainingRecord,
    detail: DetailRecord | null,
  ) => {
    const form = kit.fields(request);
    // Kept apart from the errors of checkDetail, which come in its own result; the two are merged
    // when the form is shown again.
    const uploadErrors: Errors = {};
    // Must come before checkDetail, which needs the file the detail would end up with. For a new
    // detail there is no current file to fall back on, hence the null.
    const document = await slotAfterPost(kit, request, 'document', 'document', detail?.document ?? null, uploadErrors);
    const checked = checkDetail(form, document.file);
    // Both have to be looked at: a refused upload leaves the old file in the slot, so the fields
    // alone can pass while the upload failed. Where both name the same field, the upload's error
    // wins, being spread last.
    if (!checked.ok || Object.keys(uploadErrors).length) {
      return detailPage(reply, ctx, training, detail, form, document, { ...(checked.ok ? {} : checked.errors), ...uploadErrors }, 400);
    }
    const outcome = detail
      ? await store.editContent({ edit: 'updateDetail', id: detail.id, fields: checked.fields })
      : await store.editContent({ edit: 'addDetail', trainingId: training.id, fields: checked.fields });
    // Leaves before the audit, so a refused edit is not recorded as done.
    if (!outcome.ok) return kit.redirect(reply, `/console/trainings/${training.id}`, refusalFlash(outcome.refusal, 'training'));
    // The id comes from the outcome because a new detail has none until the store has added it.
    await ctx.audit(detail ? 'content.detail.update' : 'content.detail.create', `detail:${outcome.id}`, {
      training: training.id,
      title: checked.fields.title.fr,
    });
    return kit.redirect(reply, `/console/trainings/${training.id}#details`, {
      kind: 'ok',
      key: detail ? 'content.saved' : 'content.detail.created',
    });
  };

  // An empty form is enough here: fieldOf turns each missing value into an empty text.
  kit.page({ method: 'GET', url: '/console/trainings/:id/details/new', roles: EDITORS, files: 1 }, async (request, reply, ctx) => {
    const training = await trainingOf(request.params.id, reply, ctx);
    return training && detailPage(reply, ctx, training, null, {}, { file: null, kept: null }, {});
  });

  kit.page({ method: 'POST', url: '/console/trainings/:id/details/new', roles: EDITORS, files: 1 }, async (request, reply, ctx) => {
    const training = await trainingOf(request.params.id, reply, ctx);
    return training && saveDetail(request, reply, ctx, training, null);
  });

  // The form and the slot both start from the stored detail; nothing is kept, as no upload has
  // been tried yet.
  kit.page({ method: 'GET', url: '/console/trainings/:id/details/:did', roles: EDITORS, files: 1 }, async (request, reply, ctx) => {
    const found = await detailOf(request.params, reply, ctx);
    return (
      found &&
      detailPage(reply, ctx, found.training, found.detail, detailForm(found.detail), { file: found.detail.document, kept: null }, {})
    );
  });

  // The stored detail is passed along, so its document stays when the post neither replaces nor
  // removes it.
  kit.page({ method: 'POST', url: '/console/trainings/:id/details/:did', roles: EDITORS, files: 1 }, async (request, reply, ctx) => {
    const found = await detailOf(request.params, reply, ctx);
    return found && saveDetail(request, reply, ctx, found.training, found.detail);
  });

  kit.page({ method: 'POST', url: '/console/trainings/:id/details/:did/move', roles: EDITORS }, async (request, reply, ctx) => {
    const found = await detailOf(request.params, reply, ctx);
    if (!found) return reply;
    // Anything but `up`, a missing value included, moves the detail down: `up` gives -1, the rest
    // 1.
    const by = kit.fields(request).by === 'up' ? -1 : 1;
    const outcome = await store.editContent({ edit: 'moveDetail', id: found.detail.id, by });
    const back = `/console/trainings/${found.training.id}#details`;
    // One message stands for whatever refusal the store gives, unlike the other edits, which word
    // it through refusalFlash.
    if (!outcome.ok) return kit.redirect(reply, back, { kind: 'error', key: 'content.detail.cannotMove' });
    await ctx.audit('content.detail.move', `detail:${found.detail.id}`, { training: found.training.id, by });
    return kit.redirect(reply, back, { kind: 'ok', key: 'content.detail.moved' });
  });

  kit.page({ method: 'POST', url: '/console/trainings/:id/details/:did/delete', roles: EDITORS }, async (request, reply, ctx) => {
    const found = await detailOf(request.params, reply, ctx);
    if (!found) return reply;
    const outcome = await store.editContent({ edit: 'deleteDetail', id: found.detail.id });
    const back = `/console/trainings/${found.training.id}#details`;
    if (!outcome.ok) return kit.redirect(reply, back, refusalFlash(outcome.refusal, 'training'));
    // The title is taken from the record read before the deletion, so the audit can still name
    // what was removed.
    await ctx.audit('content.detail.delete', `detail:${found.detail.id}`, { training: found.training.id, title: found.detail.title.fr });
    return kit.redirect(reply, back, { kind: 'ok', key: 'content.deleted' });
  });
}
