/**
 * What every area of the console is handed: pages behind a console session and a role, the
 * layout and its translations, forms with their CSRF check, and the audit log. See README.md
 * beside this file for the templates' helpers and the shared CSS components.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../context';

export type Role = 'admin' | 'editor' | 'reviewer';
export type ConsoleLang = 'fr' | 'en';

export const ROLES: readonly Role[] = ['admin', 'editor', 'reviewer'];
export const CONSOLE_LANGS: readonly ConsoleLang[] = ['fr', 'en'];

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: Role;
  lang: ConsoleLang;
  totpEnabled: boolean;
}

export interface PageContext {
  staff: StaffMember;
  lang: ConsoleLang;
  /** the session's CSRF token; every form carries it as the field `_csrf` ({{> csrf}} in a template) */
  csrf: string;
  now: number;
  t(key: string, vars?: Record<string, string | number>): string;
  /** one line of the audit log: who (the staff member), what, when; never a password or a code */
  audit(action: string, target?: string | null, detail?: Record<string, unknown>): Promise<void>;
  /** the console session's id (the staff area ends it on sign-out) */
  sessionId: number;
}

/** What a page open to everyone (the sign-in pages) knows: no member, a form token of its own. */
export interface PublicContext {
  staff: null;
  lang: ConsoleLang;
  /** a token of the browser's own, not of a session; the forms carry it as `_csrf` too */
  csrf: string;
  now: number;
  t(key: string, vars?: Record<string, string | number>): string;
}

export interface PageRoute {
  method: 'GET' | 'POST';
  url: string;
  roles: readonly Role[];
  /**
   * How many file parts a multipart form of this page may carry (a file field left empty
   * counts too; each file at most 20 MB); none unless said: a form with more is refused (413).
   */
  files?: number;
}

export interface Flash {
  kind: 'ok' | 'error';
  key: string;
  vars?: Record<string, string | number>;
}

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ConsoleKit {
  /** the console's own Fastify scope: its error pages, multipart forms; register routes with their whole path */
  app: FastifyInstance;
  services: Services;
  /**
   * Registers a page. Without a console session: GET answers 303 to /console/login?next=...,
   * other methods 403. Without one of `roles`: 403 (a page saying so). Both are checked before
   * any of a post's body is read. A POST whose form token (the `_csrf` field, the first one of
   * a multipart form, or the `x-csrf-token` header) does not match the session's: 403. The
   * session's idle time is renewed. An app session token never opens a console page, and a
   * console cookie never opens an app action.
   */
  page(route: PageRoute, handler: (request: FastifyRequest, reply: FastifyReply, ctx: PageContext) => Promise<unknown>): void;
  /**
   * Registers a page that needs no session (the sign-in pages). A POST must carry the browser's
   * form token as `_csrf` (403 otherwise).
   */
  publicPage(
    route: Omit<PageRoute, 'roles'>,
    handler: (request: FastifyRequest, reply: FastifyReply, ctx: PublicContext) => Promise<unknown>,
  ): void;
  /** renders views/<view>.hbs (e.g. 'content/quizzes') inside the layout (nav for the role, flash, language switch, sign-out) */
  render(
    reply: FastifyReply,
    ctx: PageContext | PublicContext,
    view: string,
    data: Record<string, unknown> & { title: string },
    status?: number,
  ): FastifyReply;
  /** 303 to `url` (after a POST), with a flash line (a translation key) shown on the next page */
  redirect(reply: FastifyReply, url: string, flash?: Flash): FastifyReply;
  /** the fields of a urlencoded or multipart form, as texts (a field given twice: its first value) */
  fields(request: FastifyRequest): Record<string, string>;
  /** an uploaded file of a multipart form (whole in memory, size-capped by the kit); none when the field was left empty */
  file(request: FastifyRequest, name: string): UploadedFile | undefined;
  /** every file of a field that takes several (`<input type="file" multiple>`), in the order they came; empty ones left out */
  files(request: FastifyRequest, name: string): UploadedFile[];
  /** a page saying that the thing asked for is not there (404), inside the layout */
  notFound(reply: FastifyReply, ctx: PageContext): FastifyReply;
  /** every page registered so far, for the role-matrix test */
  readonly routes: readonly PageRoute[];
}

export interface ConsoleArea {
  name: string;
  register(kit: ConsoleKit): void | Promise<void>;
}

/** The rows of one page of a list and the links of its pager (`{{> pager pager}}` in a template). */
export interface Pager {
  page: number;
  pages: number;
  total: number;
  offset: number;
  limit: number;
  prevHref: string | null;
  nextHref: string | null;
}

/**
 * The page a list is on, from the query's `page` (1 when missing or wrong), and the links to
 * the pages around it that keep the list's other query fields.
 */
export function pagerOf(path: string, query: Record<string, string | undefined>, total: number, limit = 25): Pager {
  const pages = Math.max(1, Math.ceil(total / limit));
  const asked = Number(query.page);
  const page = Number.isSafeInteger(asked) && asked >= 1 ? Math.min(asked, pages) : 1;
  const href = (n: number) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) if (name !== 'page' && value) params.set(name, value);
    if (n > 1) params.set('page', String(n));
    const search = params.toString();
    return search ? `${path}?${search}` : path;
  };
  return {
    page,
    pages,
    total,
    offset: (page - 1) * limit,
    limit,
    prevHref: page > 1 ? href(page - 1) : null,
    nextHref: page < pages ? href(page + 1) : null,
  };
}
