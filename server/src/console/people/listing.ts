/**
 * The lists of pharmacies and users: what the query string asks for, read leniently (a page
 * past the end shows the last one, a page size not offered falls back to the first), and the
 * pager that the page shows.
 */
import type { Store } from '../../store';
import type { AccountStatus, Found, PharmacyListing, UserListing } from '../../store/areas/people';

export const PAGE_SIZES = [25, 50] as const;
export type PageSize = (typeof PAGE_SIZES)[number];
/** longer searches are cut: nobody's name is longer, and LIKE over a long pattern costs more */
export const SEARCH_MAX = 100;
const STATUSES: readonly AccountStatus[] = ['active', 'disabled', 'erased'];

export interface ListQuery {
  text: string;
  page: number;
  size: PageSize;
  status: AccountStatus | null;
}

type Query = Record<string, unknown>;
const one = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';

export function readListQuery(query: Query): ListQuery {
  const page = /^[1-9][0-9]{0,6}$/.test(one(query.page)) ? Number(one(query.page)) : 1;
  const size = PAGE_SIZES.find((s) => String(s) === one(query.size)) ?? PAGE_SIZES[0];
  const status = STATUSES.find((s) => s === one(query.status)) ?? null;
  return { text: one(query.q).trim().slice(0, SEARCH_MAX), page, size, status };
}

export interface Pager {
  page: number;
  pages: number;
  total: number;
  /** the rows shown, counted from 1; 0 and 0 on an empty list */
  from: number;
  to: number;
  /** the addresses of the neighbouring pages, null at the ends (the names the kit's pager partial reads) */
  prevHref: string | null;
  nextHref: string | null;
}

/** A query string that keeps the list's search, filter and size, on another page. */
export function listHref(path: string, query: ListQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.text) params.set('q', query.text);
  if (query.status) params.set('status', query.status);
  if (query.size !== PAGE_SIZES[0]) params.set('size', String(query.size));
  if (page > 1) params.set('page', String(page));
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

export interface Listed<T> {
  rows: T[];
  pager: Pager;
  query: ListQuery;
}

/**
 * Reads the asked page; one past the end reads the last page instead, so that a list that
 * shrank since its link was made still shows rows.
 */
async function listPage<T>(path: string, query: ListQuery, read: (limit: number, offset: number) => Promise<Found<T>>): Promise<Listed<T>> {
  let found = await read(query.size, (query.page - 1) * query.size);
  const pages = Math.max(1, Math.ceil(found.total / query.size));
  let page = query.page;
  if (page > pages) {
    page = pages;
    found = await read(query.size, (page - 1) * query.size);
  }
  const from = found.rows.length ? (page - 1) * query.size + 1 : 0;
  const at = { ...query, page };
  return {
    rows: found.rows,
    query: at,
    pager: {
      page,
      pages,
      total: found.total,
      from,
      to: from ? from + found.rows.length - 1 : 0,
      prevHref: page > 1 ? listHref(path, at, page - 1) : null,
      nextHref: page < pages ? listHref(path, at, page + 1) : null,
    },
  };
}

export function listPharmacies(store: Store, path: string, query: ListQuery): Promise<Listed<PharmacyListing>> {
  return listPage(path, query, (limit, offset) => store.findPharmacies({ text: query.text, limit, offset }));
}

/** Every user, or a pharmacy's team: the people it has now, without the erased accounts. */
export function listUsers(store: Store, path: string, query: ListQuery, pharmacyId: number | null = null): Promise<Listed<UserListing>> {
  return listPage(path, query, (limit, offset) =>
    store.findUsers({ text: query.text, status: query.status, pharmacyId, withErased: pharmacyId === null, limit, offset }),
  );
}
