/**
 * The brand's side of the message threads: the list's filters as a query string keeps them, and
 * the forms of a reply and of new threads, checked with the limits the app's own messages have.
 */
import { MESSAGE_MAX } from '../../competition/rules';
import { normalizeLogin } from '../../http/fields';
import type { DeskPharmacy, DeskThreadFilter, Topic } from '../../store/store';
import { pageNumber } from './reviews';

export const THREAD_PAGE_SIZE = 25;
/** as the contact form's subjects */
export const SUBJECT_MAX = 200;
export const TOPICS: readonly Topic[] = ['product', 'kalidor', 'other'];
const STATES: readonly DeskThreadFilter['state'][] = ['open', 'handled', 'all'];

export interface ThreadQuery {
  filter: DeskThreadFilter;
  page: number;
}

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= 2 ** 31 - 1 ? Number(value) : null;

/** The list's filters from a query string; anything unknown is no filter, not an error. */
export function readThreadQuery(query: Record<string, unknown>): ThreadQuery {
  const topic = TOPICS.find((t) => t === query.topic) ?? null;
  const state = STATES.find((s) => s === query.state) ?? 'open';
  return { filter: { topic, pharmacyId: wholeNumber(query.pharmacy), state }, page: pageNumber(query.page) };
}

/** The same filters as a query string, for the pager's and the thread page's links back. */
export function threadQueryString(query: ThreadQuery, page = query.page): string {
  const params = new URLSearchParams();
  if (query.filter.topic) params.set('topic', query.filter.topic);
  if (query.filter.pharmacyId !== null) params.set('pharmacy', String(query.filter.pharmacyId));
  if (query.filter.state !== 'open') params.set('state', query.filter.state);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export type FieldErrors = Record<string, string>;

export interface ReplyForm {
  body: string;
  /** the last message the member of staff saw, when the thread is to be marked handled as well */
  handledThrough: number | null;
}

/** A reply's text (required, as long as a user's message may be) and whether it closes the thread. */
export function readReply(fields: Record<string, string>): { ok: true; reply: ReplyForm } | { ok: false; errors: FieldErrors } {
  const body = (fields.body ?? '').trim();
  const errors: FieldErrors = {};
  if (body === '') errors.body = 'desk.messages.error.bodyRequired';
  else if (body.length > MESSAGE_MAX) errors.body = 'desk.messages.error.bodyTooLong';
  const through = wholeNumber(fields.through);
  if (fields.handled === 'on' && through === null) errors.body ??= 'desk.messages.error.stale';
  if (Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, reply: { body, handledThrough: fields.handled === 'on' ? through : null } };
}

/** Who a new thread goes to, as the form names them: a user by their username, a pharmacy by its id. */
export type AudienceChoice = { kind: 'user'; username: string } | { kind: 'pharmacy'; pharmacyId: number } | { kind: 'all' };

export interface NewThreadsForm {
  audience: AudienceChoice;
  texts: Record<'fr' | 'nl', { subject: string; body: string }>;
}

/**
 * A message's subject and body in French and in Dutch (`subject_fr`, `body_fr`, `subject_nl`,
 * `body_nl`), trimmed; what is wrong goes into `errors` under the field's name, as the key
 * `<errorPrefix>.subjectRequired`, `.subjectTooLong`, `.bodyRequired` or `.bodyTooLong`.
 */
export function readMessageTexts(
  fields: Record<string, string>,
  errors: FieldErrors,
  errorPrefix: string,
): Record<'fr' | 'nl', { subject: string; body: string }> {
  const texts = { fr: { subject: '', body: '' }, nl: { subject: '', body: '' } };
  for (const lang of ['fr', 'nl'] as const) {
    const subject = (fields[`subject_${lang}`] ?? '').trim();
    const body = (fields[`body_${lang}`] ?? '').trim();
    if (subject === '') errors[`subject_${lang}`] = `${errorPrefix}.subjectRequired`;
    else if (subject.length > SUBJECT_MAX) errors[`subject_${lang}`] = `${errorPrefix}.subjectTooLong`;
    if (body === '') errors[`body_${lang}`] = `${errorPrefix}.bodyRequired`;
    else if (body.length > MESSAGE_MAX) errors[`body_${lang}`] = `${errorPrefix}.bodyTooLong`;
    texts[lang] = { subject, body };
  }
  return texts;
}

/** The new threads' audience and their texts in both languages, every field checked at once. */
export function readNewThreads(fields: Record<string, string>): { ok: true; form: NewThreadsForm } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  let audience: AudienceChoice | null = null;
  switch (fields.audience) {
    case 'user': {
      const username = normalizeLogin(fields.username ?? '');
      if (username === '') errors.username = 'desk.compose.error.usernameRequired';
      else audience = { kind: 'user', username };
      break;
    }
    case 'pharmacy': {
      const pharmacyId = wholeNumber(fields.pharmacy);
      if (pharmacyId === null) errors.pharmacy = 'desk.compose.error.pharmacyRequired';
      else audience = { kind: 'pharmacy', pharmacyId };
      break;
    }
    case 'all':
      audience = { kind: 'all' };
      break;
    default:
      errors.audience = 'desk.compose.error.audience';
  }
  const texts = readMessageTexts(fields, errors, 'desk.compose.error');
  if (!audience || Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, form: { audience, texts } };
}

/** Pharmacies as people read a list of names: capitals and accents aside, in French order. */
const byName = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });
export function byPharmacyName(pharmacies: DeskPharmacy[]): DeskPharmacy[] {
  return [...pharmacies].sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}
