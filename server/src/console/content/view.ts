/**
 * What the content templates are handed: each field with its value as typed and its error,
 * each picture or document slot with what it holds now, and the status badges. The templates
 * stay logic-less; the choices are made here.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DOCUMENT_NAME } from '../../competition/content';
import type { Services } from '../../context';
import type { ContentStatus, Pair } from '../../store/store';
import type { ConsoleKit, PageContext, Query } from '../kit';
import type { Errors, Form } from './forms';
import { held, keepDocument, keepPicture, PICTURE_NAME } from './media';
import { QueueFullError } from '../../work/work-queue';
import { STATUSES, statusOf } from './status';

export interface FieldView {
  id: string;
  name: string;
  value: string;
  error: string | null;
  /** the ids of the hint and of the error, for aria-describedby */
  describedBy: string | null;
  label: string;
  hint: string | null;
  max: number | null;
  required: boolean;
}

export function fieldOf(
  form: Form,
  errors: Errors,
  name: string,
  label: string,
  more: { hint?: string | null; max?: number; required?: boolean } = {},
): FieldView {
  const id = `f-${name.replace(/_/g, '-')}`;
  const error = errors[name] ?? null;
  const described = [more.hint ? `${id}-hint` : null, error ? `${id}-error` : null].filter(Boolean).join(' ');
  return {
    id,
    name,
    value: form[name] ?? '',
    error,
    describedBy: described || null,
    label,
    hint: more.hint ?? null,
    max: more.max ?? null,
    required: more.required ?? false,
  };
}

/** A text in French and in Dutch: two fields side by side. */
export function pairOf(
  ctx: PageContext,
  form: Form,
  errors: Errors,
  base: string,
  labelKey: string,
  max: number,
  more: { required?: boolean; multiline?: boolean } = {},
) {
  return {
    multiline: more.multiline ?? false,
    fr: fieldOf(form, errors, `${base}_fr`, ctx.t('content.lang.fr', { what: ctx.t(labelKey) }), { max, required: more.required }),
    nl: fieldOf(form, errors, `${base}_nl`, ctx.t('content.lang.nl', { what: ctx.t(labelKey) }), { max }),
  };
}

/** Errors that belong to a group of fields rather than one: where the summary leads to. */
const GROUP_ANCHOR: Record<string, string> = { answers: 'answers-heading', correct: 'answers-heading', type: 'type-text' };

/**
 * The refusal's summary at the top of a form: each field in error, in the order the page shows
 * them, with a link to it. `data` is the page's data, walked for its fields and file slots.
 */
export function errorSummary(ctx: PageContext, errors: Errors, data: unknown): { href: string; label: string; text: string }[] {
  const found: { href: string; label: string; text: string }[] = [];
  const seen = new Set<string>();
  const walk = (value: unknown) => {
    if (!value || typeof value !== 'object') return;
    if (Array.isArray(value)) return value.forEach(walk);
    const v = value as Record<string, unknown>;
    if (typeof v.name === 'string' && typeof v.id === 'string' && typeof v.label === 'string' && 'error' in v) {
      if (v.error && !seen.has(v.name)) {
        seen.add(v.name);
        found.push({ href: `#${v.id}`, label: v.label, text: ctx.t(String(v.error)) });
      }
      return;
    }
    Object.values(v).forEach(walk);
  };
  walk(data);
  for (const [name, key] of Object.entries(errors)) {
    if (!seen.has(name) && GROUP_ANCHOR[name]) found.push({ href: `#${GROUP_ANCHOR[name]}`, label: '', text: ctx.t(key) });
  }
  return found;
}

const BADGE: Record<ContentStatus, string> = { draft: 'badge-muted', scheduled: 'badge-warn', open: 'badge-ok', closed: '' };

export function statusView(ctx: PageContext, item: { published: boolean; opensAt: number; closesAt: number }) {
  const status = statusOf(item, ctx.now);
  return { status, label: ctx.t(`content.status.${status}`), badge: BADGE[status] };
}

/** The schedule fields of the content forms. */
export function scheduleOf(ctx: PageContext, form: Form, errors: Errors, zone: string) {
  return {
    zone,
    opens: fieldOf(form, errors, 'opens_at', ctx.t('content.field.opensAt'), { required: true }),
    closes: fieldOf(form, errors, 'closes_at', ctx.t('content.field.closesAt'), { required: true }),
    order: fieldOf(form, errors, 'sort_order', ctx.t('content.field.sortOrder'), { hint: ctx.t('content.field.sortOrderHint') }),
  };
}

/** A file a form holds: what it holds now, and the new file carried between tries until the form is saved. */
export interface Slot {
  name: string;
  id: string;
  /** the file as the form would save it now */
  file: string | null;
  /** a file uploaded in an earlier try of this form, not saved yet */
  kept: string | null;
  error: string | null;
  /** whether there was a file before this form, which the form may take away */
  removable: boolean;
  label: string;
}

/**
 * The file of one slot after a post: a new upload (checked and stored), else nothing when the
 * form says to take it away, else the one uploaded in an earlier try, else the one there was.
 * A refused upload leaves the slot as it was and says why.
 */
export async function slotAfterPost(
  kit: ConsoleKit,
  request: FastifyRequest,
  kind: 'picture' | 'document',
  name: string,
  current: string | null,
  errors: Errors,
): Promise<SlotState> {
  const services: Services = kit.services;
  const form = kit.fields(request);
  const keptName = form[`${name}_kept`] ?? '';
  const kept =
    kind === 'picture'
      ? held(services.paths.media, keptName, PICTURE_NAME)
        ? keptName
        : null
      : held(services.paths.trainings, keptName, DOCUMENT_NAME)
        ? keptName
        : null;
  const upload = kit.file(request, name);
  if (upload) {
    try {
      const stored = kind === 'picture' ? await keepPicture(services, upload.data) : keepDocument(services, upload.filename, upload.data);
      if (stored.ok) return { file: stored.file, kept: stored.file };
      errors[name] = stored.error;
    } catch (error) {
      // Too many pictures at once on the server: this one is refused, the form kept.
      if (!(error instanceof QueueFullError)) throw error;
      errors[name] = 'content.error.busy';
    }
  }
  if (form[`${name}_remove`]) return { file: null, kept: null };
  return kept ? { file: kept, kept } : { file: current, kept: null };
}

/** What one file slot holds: the file as the form would save it, and one uploaded in an earlier try. */
export interface SlotState {
  file: string | null;
  kept: string | null;
}

/** A file in each language (a challenge's pictures, a training's documents), as the record holds them. */
export const pairSlotsOf = (files: Pair<string | null> | undefined): Pair<SlotState> => ({
  fr: { file: files?.fr ?? null, kept: null },
  nl: { file: files?.nl ?? null, kept: null },
});

/** The slots `<base>_fr` and `<base>_nl` after a post (see slotAfterPost), the French one first. */
export async function pairSlotsAfterPost(
  kit: ConsoleKit,
  request: FastifyRequest,
  kind: 'picture' | 'document',
  base: string,
  current: Pair<string | null> | undefined,
  errors: Errors,
): Promise<Pair<SlotState>> {
  const fr = await slotAfterPost(kit, request, kind, `${base}_fr`, current?.fr ?? null, errors);
  const nl = await slotAfterPost(kit, request, kind, `${base}_nl`, current?.nl ?? null, errors);
  return { fr, nl };
}

export function slotView(_ctx: PageContext, name: string, label: string, state: SlotState, errors: Errors, removable: boolean): Slot {
  return {
    name,
    id: `f-${name.replace(/_/g, '-')}`,
    file: state.file,
    kept: state.kept,
    error: errors[name] ?? null,
    removable: removable && state.file !== null,
    label,
  };
}

/** The query of a list page: the status and search it is filtered by. */
export function listQuery(query: Query): { status: ContentStatus | undefined; search: string; raw: Query } {
  const search = (query.q ?? '').trim().slice(0, 100);
  const known = STATUSES.find((s) => s === query.status);
  return { status: known, search, raw: { status: known, q: search || undefined, page: query.page || undefined } };
}

/** Renders a form page with the summary of its errors at the top (none on a first look). */
export function renderForm(
  kit: ConsoleKit,
  reply: FastifyReply,
  ctx: PageContext,
  view: string,
  data: Record<string, unknown> & { title: string },
  errors: Errors,
  status: number,
): FastifyReply {
  return kit.render(reply, ctx, view, { ...data, summary: errorSummary(ctx, errors, data) }, status);
}
