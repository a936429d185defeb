/**
 * The pages every kind of content has, made once: the list, a new one, one to look at and
 * save, publish and unpublish, delete. Each kind says what it holds (its record, its form, its
 * files, its page); the flow around them, its addresses, flash lines and audit lines, is here.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChallengeFields, ContentEdit, ContentKind, QuizFields, TrainingFields } from '../../store/store';
import type { ConsoleKit, Flash, PageContext } from '../kit';
import type { Checked, Errors, Form } from './forms';
import { CONTENT_PATH, EDITORS, listPage, refusalFlash } from './pages';

const DAY = 24 * 3600_000;

interface FieldsOf {
  quiz: QuizFields;
  challenge: ChallengeFields;
  training: TrainingFields;
}

/** What a kind of content brings to the shared pages; `Files` is what its form holds besides texts (pictures, documents). */
export interface ContentResource<K extends ContentKind, R extends { id: number }, Files> {
  kind: K;
  /** how long a new one stays open, from tomorrow morning */
  days: number;
  /** how many file parts its form may carry (none unless said) */
  files?: number;
  load(id: number): Promise<R | undefined>;
  /** the form of a new one, on the schedule it is given */
  blankForm(schedule: { opensAt: number; closesAt: number; sortOrder: number }): Form;
  formOf(record: R): Form;
  /** the files of the record, as its page first shows them */
  filesOf(record: R | null): Files;
  /** the files after a post: uploads taken in, each refused one with its error in `errors` */
  postedFiles(request: FastifyRequest, record: R | null, errors: Errors): Promise<Files>;
  check(form: Form, files: Files): Checked<FieldsOf[K]>;
  /** its page: the record (null for a new one), its form as typed and its errors */
  page(reply: FastifyReply, ctx: PageContext, record: R | null, form: Form, files: Files, errors: Errors, status?: number): FastifyReply;
  /** what the audit line of a save keeps of the fields */
  savedDetail(fields: FieldsOf[K]): Record<string, unknown>;
  /** what the audit line of a publish or a delete keeps of the record */
  detail(record: R): Record<string, unknown>;
  /** why it cannot be published as it is, if it cannot */
  publishRefusal?(record: R): Flash | null;
}

/** The store's edit of a save. A generic kind cannot narrow the edits' union by itself: K's fields go with K by `FieldsOf`. */
function saveEdit<K extends ContentKind>(kind: K, id: number | null, fields: FieldsOf[K]): ContentEdit {
  return (id === null ? { edit: 'create', kind, fields } : { edit: 'update', kind, id, fields }) as ContentEdit;
}

/**
 * Registers the shared pages of one kind; gives back how to find the record of an address
 * (or answer the 404 page), for the kind's own pages under it.
 */
export function contentPages<K extends ContentKind, R extends { id: number }, Files>(
  kit: ConsoleKit,
  resource: ContentResource<K, R, Files>,
) {
  const { store } = kit.services;
  const { kind } = resource;
  // A path of no literal type: the pages' parameters are then read from the pattern alone.
  const path: string = CONTENT_PATH[kind];
  const target = (id: number) => `${kind}:${id}`;

  /** The record of the address's id, or the 404 page. */
  const recordOf = async (id: number, reply: FastifyReply, ctx: PageContext): Promise<R | undefined> => {
    const record = await resource.load(id);
    if (!record) kit.notFound(reply, ctx);
    return record;
  };

  const save = async (request: FastifyRequest, reply: FastifyReply, ctx: PageContext, record: R | null) => {
    const form = kit.fields(request);
    const uploadErrors: Errors = {};
    const files = await resource.postedFiles(request, record, uploadErrors);
    const checked = resource.check(form, files);
    if (!checked.ok || Object.keys(uploadErrors).length) {
      return resource.page(reply, ctx, record, form, files, { ...(checked.ok ? {} : checked.errors), ...uploadErrors }, 400);
    }
    const outcome = await store.editContent(saveEdit(kind, record?.id ?? null, checked.fields));
    if (!outcome.ok) return kit.redirect(reply, path, refusalFlash(outcome.refusal, kind));
    await ctx.audit(`content.${kind}.${record ? 'update' : 'create'}`, target(outcome.id), resource.savedDetail(checked.fields));
    return kit.redirect(reply, `${path}/${outcome.id}`, { kind: 'ok', key: record ? 'content.saved' : `content.${kind}.created` });
  };

  kit.page({ method: 'GET', url: path, roles: EDITORS }, async (request, reply, ctx) => listPage(kit, request.query, reply, ctx, kind));

  kit.page({ method: 'GET', url: `${path}/new`, roles: EDITORS }, async (_request, reply, ctx) => {
    // A new one opens tomorrow morning, after the others of its kind.
    const start = new Date(ctx.now + DAY);
    start.setUTCHours(7, 0, 0, 0);
    const count = (await store.contentList(kind, { now: ctx.now, offset: 0, limit: 0 })).total;
    const form = resource.blankForm({ opensAt: start.getTime(), closesAt: start.getTime() + resource.days * DAY, sortOrder: count });
    return resource.page(reply, ctx, null, form, resource.filesOf(null), {});
  });

  kit.page({ method: 'POST', url: `${path}/new`, roles: EDITORS, files: resource.files }, async (request, reply, ctx) =>
    save(request, reply, ctx, null),
  );

  kit.page({ method: 'GET', url: `${path}/:id`, roles: EDITORS }, async (request, reply, ctx) => {
    const record = await recordOf(request.params.id, reply, ctx);
    return record && resource.page(reply, ctx, record, resource.formOf(record), resource.filesOf(record), {});
  });

  kit.page({ method: 'POST', url: `${path}/:id`, roles: EDITORS, files: resource.files }, async (request, reply, ctx) => {
    const record = await recordOf(request.params.id, reply, ctx);
    return record && save(request, reply, ctx, record);
  });

  kit.page({ method: 'POST', url: `${path}/:id/publish`, roles: EDITORS }, async (request, reply, ctx) => {
    const record = await recordOf(request.params.id, reply, ctx);
    if (!record) return reply;
    const published = kit.fields(request).published === '1';
    const back = `${path}/${record.id}`;
    const refused = published ? resource.publishRefusal?.(record) : null;
    if (refused) return kit.redirect(reply, back, refused);
    const outcome = await store.editContent({ edit: 'publish', kind, id: record.id, published });
    if (!outcome.ok) return kit.redirect(reply, path, refusalFlash(outcome.refusal, kind));
    await ctx.audit(`content.${kind}.${published ? 'publish' : 'unpublish'}`, target(record.id), resource.detail(record));
    return kit.redirect(reply, back, { kind: 'ok', key: published ? 'content.published' : 'content.unpublished' });
  });

  kit.page({ method: 'POST', url: `${path}/:id/delete`, roles: EDITORS }, async (request, reply, ctx) => {
    const record = await recordOf(request.params.id, reply, ctx);
    if (!record) return reply;
    const outcome = await store.editContent({ edit: 'delete', kind, id: record.id });
    if (!outcome.ok) return kit.redirect(reply, `${path}/${record.id}`, refusalFlash(outcome.refusal, kind));
    await ctx.audit(`content.${kind}.delete`, target(record.id), resource.detail(record));
    return kit.redirect(reply, path, { kind: 'ok', key: 'content.deleted' });
  });

  return { recordOf };
}
