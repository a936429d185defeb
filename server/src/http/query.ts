/**
 * What the address of a page holds, read without trusting its shape: the query string as texts
 * (a name given twice keeps its first value, as a form's fields do) and the ids of its path.
 */
import type { FastifyRequest } from 'fastify';

/** A query string's values: each name once, each value a text. */
export type Query = Readonly<Partial<Record<string, string>>>;

export function queryOf(request: { query: unknown }): Query {
  const out: Record<string, string> = {};
  const raw = request.query;
  if (!raw || typeof raw !== 'object') return out;
  for (const [name, value] of Object.entries(raw)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[name] = first;
  }
  return out;
}

/** No table comes near 2^31 rows: an id past it names nothing, and is not looked up. */
const ID_MAX = 2 ** 31 - 1;

/** An id written in an address: a positive whole number, without sign, leading zero or spaces; null for anything else. */
export function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= ID_MAX ? id : null;
}

/** The names of an address's parameters: '/console/quizzes/:id/questions/:qid' → 'id' | 'qid'. */
export type ParamNames<Url extends string> = Url extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : Url extends `${string}:${infer Name}`
    ? Name
    : never;

/** The parameters of an address whose every parameter is an id. */
export type IdParams<Url extends string> = { readonly [K in ParamNames<Url>]: number };

/** The ids of `url`'s parameters in the request's path; null when one of them is not an id. */
export function idParams<Url extends string>(url: Url, request: Pick<FastifyRequest, 'params'>): IdParams<Url> | null {
  const raw = request.params;
  const given = new Map<string, unknown>(raw && typeof raw === 'object' ? Object.entries(raw) : []);
  const out: Record<string, number> = {};
  for (const [, name] of url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)) {
    const value = given.get(name);
    const id = idOf(typeof value === 'string' ? value : undefined);
    if (id === null) return null;
    out[name] = id;
  }
  // Built name by name from the address itself: the names are ParamNames<Url>.
  return out as IdParams<Url>;
}
