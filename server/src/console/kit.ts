/**
 * What every area of the console is handed, and how: pages behind a console session and a
 * role, with the ids of their address read; the layout, its menu and its translations; forms
 * with their CSRF check; flash lines; the audit log. index.ts makes the kit over the console's
 * scope. See README.md beside this file for the templates' helpers and the shared CSS components.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../context';
import { Fields } from '../http/fields';
import { idParams, queryOf, type IdParams, type Query } from '../http/query';
import { dropBody, FORM_LIMIT, readMultipart, type ReadForm } from './multipart-form';
import { clearCookie, csrfOf, formToken, openSession, readCookie, sameText, SESSION_COOKIE, setFlash, takeFlash } from './session';
import { ENROL_OPEN, ENROL_PATH, mustEnrol } from './staff/second-factor-rule';

export type { Query } from '../http/query';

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
  t: (key: string, vars?: Record<string, string | number>) => string;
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
  t: (key: string, vars?: Record<string, string | number>) => string;
}

/** `Url`'s parameters (`:id`, `:qid`, ...) are ids: an address with anything else there answers the 404 page. */
export interface PageRoute<Url extends string = string> {
  method: 'GET' | 'POST';
  url: Url;
  roles: readonly Role[];
  /**
   * How many file parts a multipart form of this page may carry (a file field left empty
   * counts too; each file at most 20 MB); none unless said: a form with more is refused (413).
   */
  files?: number;
}

/**
 * A page's request: `params` holds the ids of its address as numbers, `query` the query
 * string as texts (a name given twice: its first value). Read a query's value leniently: a
 * filter it does not know is no filter.
 */
export type PageRequest<Url extends string = string> = FastifyRequest<{ Params: IdParams<Url>; Querystring: Query }>;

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
  page<Url extends string>(
    route: PageRoute<Url>,
    handler: (request: PageRequest<Url>, reply: FastifyReply, ctx: PageContext) => Promise<unknown>,
  ): void;
  /**
   * Registers a page that needs no session (the sign-in pages). A POST must carry the browser's
   * form token as `_csrf` (403 otherwise).
   */
  publicPage(
    route: Omit<PageRoute, 'roles'>,
    handler: (request: PageRequest<''>, reply: FastifyReply, ctx: PublicContext) => Promise<unknown>,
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

/** The console's menu, in order; an item shows once its page is registered, to the roles its page lets in. */
export const NAV: readonly { href: string; key: string }[] = [
  { href: '/console/', key: 'kit.nav.dashboard' },
  { href: '/console/reviews', key: 'kit.nav.reviews' },
  { href: '/console/messages', key: 'kit.nav.messages' },
  { href: '/console/quizzes', key: 'kit.nav.quizzes' },
  { href: '/console/challenges', key: 'kit.nav.challenges' },
  { href: '/console/trainings', key: 'kit.nav.trainings' },
  { href: '/console/competition', key: 'kit.nav.competition' },
  { href: '/console/pharmacies', key: 'kit.nav.pharmacies' },
  { href: '/console/users', key: 'kit.nav.users' },
  { href: '/console/ranking', key: 'kit.nav.ranking' },
  { href: '/console/standings', key: 'kit.nav.standings' },
  { href: '/console/insight', key: 'kit.nav.insight' },
  { href: '/console/segments', key: 'kit.nav.segments' },
  { href: '/console/campaigns', key: 'kit.nav.campaigns' },
  { href: '/console/exports', key: 'kit.nav.exports' },
  { href: '/console/final-date', key: 'kit.nav.finalDate' },
  { href: '/console/staff', key: 'kit.nav.staff' },
  { href: '/console/audit', key: 'kit.nav.audit' },
];

/** Detail keys that could carry a secret never reach the audit log, whatever an area hands it. */
const SECRET_KEY = /pass|secret|token|otp|recovery|_csrf/i;
/** The language of a page without a member: ?lang=, else what the browser prefers, else French. */
function publicLang(request: FastifyRequest): ConsoleLang {
  const asked = queryOf(request).lang;
  if (asked === 'fr' || asked === 'en') return asked;
  const accepted = String(request.headers['accept-language'] ?? '').toLowerCase();
  const fr = accepted.indexOf('fr');
  const en = accepted.indexOf('en');
  return en >= 0 && (fr < 0 || en < fr) ? 'en' : 'fr';
}

/** The same address in the other language: the link keeps what the query held (a link's token, where to go next). */
function withLang(path: string, lang: ConsoleLang): string {
  const [pathname, search = ''] = path.split('?');
  const params = new URLSearchParams(search);
  params.set('lang', lang);
  return `${pathname}?${params.toString()}`;
}

/** The form token a request carries in a header (a script's post), else undefined. */
function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers['x-csrf-token'];
  return typeof value === 'string' ? value : undefined;
}

const isMultipart = (request: FastifyRequest) => /^multipart\//i.test(String(request.headers['content-type'] ?? ''));

/** The request as a page reads it: the ids of its address as numbers, its query as texts. */
function pageRequest<Url extends string>(request: FastifyRequest, params: PageRequest<Url>['params']): PageRequest<Url> {
  return Object.assign(request, { params, query: queryOf(request) });
}

/** What the console's wiring (index.ts) hands the kit. */
export interface KitWiring {
  /** the console's Fastify scope, its view engine and form parsers registered */
  scope: FastifyInstance;
  services: Services;
  /** the texts of a language */
  tr: (lang: ConsoleLang) => PageContext['t'];
  /** the address of the console's stylesheet */
  stylesheet: string;
  /** the names of the scripts served under /console/assets/ */
  scripts: ReadonlySet<string>;
  /** the key of the sign-in pages' form tokens, which the servers on one database share */
  preSessionKey: Buffer;
}

/** The kit, and what the console's own hooks answer with. */
export interface KitParts {
  kit: ConsoleKit;
  publicContext: (request: FastifyRequest, reply: FastifyReply) => PublicContext;
  /** renders the page; the promise settles once it is sent (what a hook that answers must wait for) */
  renderSent: (...args: Parameters<ConsoleKit['render']>) => Promise<unknown>;
  /** the 404 page of an address no page has, for a member or a visitor */
  unknownAddress: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
  /** once the areas are registered: a stand-in home where none registered one */
  finish: () => void;
}

export function createKit(wiring: KitWiring): KitParts {
  const { scope, services, tr } = wiring;
  const routes: PageRoute[] = [];

  /** the multipart forms read by a page's hook */
  const multipartForms = new WeakMap<FastifyRequest, ReadForm>();
  const fieldsOf = new WeakMap<FastifyRequest, Record<string, string>>();
  const fields = (request: FastifyRequest): Record<string, string> => {
    const read = multipartForms.get(request);
    if (read) return read.fields;
    const known = fieldsOf.get(request);
    if (known) return known;
    const out: Record<string, string> = {};
    const body = request.body;
    if (body instanceof Fields) for (const name of body.names()) out[name] = body.get(name) ?? '';
    fieldsOf.set(request, out);
    return out;
  };
  // A file field left empty still comes as a part, with no name and no bytes.
  const files = (request: FastifyRequest, name: string): UploadedFile[] =>
    (multipartForms.get(request)?.files.get(name) ?? []).filter((f) => f.filename !== '' || f.data.length > 0);
  const file = (request: FastifyRequest, name: string): UploadedFile | undefined => files(request, name)[0];

  const registered = (href: string) => routes.filter((r) => r.method === 'GET' && r.url === href);
  /** the home the kit puts there until an area registers one: not worth a line in the menu */
  let stopGapHome = false;
  const navFor = (ctx: PageContext | PublicContext, path: string) => {
    // Until the second factor is set up, its page and signing out are all there is.
    if (!ctx.staff || mustEnrol(ctx.staff)) return [];
    const role = ctx.staff.role;
    const current = path.split('?')[0];
    return NAV.filter(
      (item) => !(item.href === '/console/' && stopGapHome) && registered(item.href).some((r) => r.roles.includes(role)),
    ).map((item) => ({
      href: item.href,
      label: ctx.t(item.key),
      current:
        item.href === '/console/'
          ? current === '/console/' || current === '/console'
          : current === item.href || current.startsWith(`${item.href}/`),
    }));
  };

  /** renders the page; the promise settles once it is sent (what a hook that answers must wait for) */
  const renderSent = (...args: Parameters<ConsoleKit['render']>): Promise<unknown> => {
    const [reply, ctx, view, data, status = 200] = args;
    const request = reply.request;
    const flash = takeFlash(request, reply, services);
    const other: ConsoleLang = ctx.lang === 'fr' ? 'en' : 'fr';
    const path = request.url;
    const layout = {
      brand: services.brandName,
      title: data.title,
      nav: navFor(ctx, path),
      staff: ctx.staff,
      roleLabel: ctx.staff ? ctx.t(`kit.role.${ctx.staff.role}`) : '',
      flash: flash ? { kind: flash.kind, text: ctx.t(flash.key, flash.vars) } : null,
      stylesheet: wiring.stylesheet,
      scripts: (Array.isArray(data.scripts) ? (data.scripts as string[]) : [])
        .filter((s) => wiring.scripts.has(s))
        .map((s) => `/console/assets/${s}`),
      other: { lang: other, label: ctx.t(`kit.lang.${other}`), href: withLang(path, other) },
      back: path,
    };
    reply.code(status).type('text/html; charset=utf-8');
    return Promise.resolve(reply.view(`${view}.hbs`, { ...data, lang: ctx.lang, csrf: ctx.csrf, layout }) as unknown);
  };
  const render: ConsoleKit['render'] = (...args) => {
    void renderSent(...args);
    return args[0];
  };

  const redirect: ConsoleKit['redirect'] = (reply, url, flash?: Flash) => {
    if (flash) setFlash(reply.request, reply, services, flash);
    return reply.code(303).header('location', url).send();
  };

  const publicContext = (request: FastifyRequest, reply: FastifyReply): PublicContext => {
    const lang = publicLang(request);
    return { staff: null, lang, csrf: formToken(request, reply, services, wiring.preSessionKey), now: services.now(), t: tr(lang) };
  };

  const refuse = (reply: FastifyReply, ctx: PageContext | PublicContext, reason: 'session' | 'role' | 'form') =>
    render(
      reply,
      ctx,
      'kit/refused',
      { title: ctx.t('kit.refused.title'), message: ctx.t(`kit.refused.${reason}`), signIn: reason === 'session' },
      403,
    );

  /** the page's context, made by its first hook once the member and their role were checked */
  const contexts = new WeakMap<FastifyRequest, PageContext>();

  /**
   * Who the member is and whether the route lets them in, before anything of the body is read:
   * the answer when they may not go on, else nothing (their context kept for the page).
   */
  const admit = async (request: FastifyRequest, reply: FastifyReply, route: PageRoute): Promise<FastifyReply | undefined> => {
    const now = services.now();
    const open = await openSession(request, services, now);
    let staff: StaffMember | null = null;
    if (open?.session.stage === 'full') {
      const member = await services.store.staffMember(open.session.staffId);
      if (member && !member.disabled) {
        staff = {
          id: member.id,
          email: member.email,
          name: member.name,
          role: member.role,
          lang: member.lang,
          totpEnabled: member.totpEnabled,
        };
      } else {
        await services.store.deleteStaffSession(open.session.id);
      }
    }
    if (route.method !== 'GET') dropBodyUnlessAdmitted.add(request);
    if (!staff || !open) {
      if (open === null && readCookie(request, services, SESSION_COOKIE) !== undefined)
        clearCookie(request, reply, services, SESSION_COOKIE);
      if (route.method === 'GET') return redirect(reply, `/console/login?next=${encodeURIComponent(request.url)}`);
      return refuseSent(reply, publicContext(request, reply), 'session');
    }
    const member = staff;
    const ctx: PageContext = {
      staff: member,
      lang: member.lang,
      csrf: csrfOf(open.token),
      now,
      t: tr(member.lang),
      sessionId: open.session.id,
      audit: async (action, target = null, detail = {}) => {
        const kept = Object.fromEntries(Object.entries(detail).filter(([key]) => !SECRET_KEY.test(key)));
        await services.store.addAudit({ staffId: member.id, action, target, detail: kept, at: services.now() });
      },
    };
    if (!route.roles.includes(member.role)) return refuseSent(reply, ctx, 'role');
    if (mustEnrol(member) && !ENROL_OPEN.has(route.url)) {
      if (route.method === 'GET') return redirect(reply, ENROL_PATH);
      return refuseSent(reply, ctx, 'role');
    }
    const carried = headerToken(request);
    if (route.method === 'POST' && carried !== undefined && !sameText(carried, ctx.csrf)) return refuseSent(reply, ctx, 'form');
    dropBodyUnlessAdmitted.delete(request);
    contexts.set(request, ctx);
    return undefined;
  };
  /** posts refused before their body was read: the rest of it is left unread */
  const dropBodyUnlessAdmitted = new WeakSet<FastifyRequest>();

  /** the refusal page, once sent (what a hook that answers waits for) */
  const refuseSent = async (reply: FastifyReply, ctx: PageContext | PublicContext, reason: 'session' | 'role' | 'form', status = 403) => {
    if (dropBodyUnlessAdmitted.has(reply.request) || reason === 'form') dropBody(reply.request);
    await renderSent(
      reply,
      ctx,
      'kit/refused',
      { title: ctx.t('kit.refused.title'), message: ctx.t(`kit.refused.${reason}`), signIn: reason === 'session' },
      status,
    );
    return reply;
  };

  /** Reads a multipart form, its token first unless a header carried it; the answer when it is refused. */
  const readForm = async (request: FastifyRequest, reply: FastifyReply, ctx: PageContext | PublicContext, allowedFiles: number) => {
    const outcome = await readMultipart(request, headerToken(request) === undefined ? ctx.csrf : null, allowedFiles);
    if (outcome.ok) {
      multipartForms.set(request, outcome.form);
      return undefined;
    }
    if (outcome.status === 403) return refuseSent(reply, ctx, 'form');
    const key = outcome.status === 413 ? 'kit.error.tooLarge' : 'kit.error.badRequest';
    await renderSent(reply, ctx, 'kit/refused', { title: ctx.t('kit.error.title'), message: ctx.t(key), signIn: false }, outcome.status);
    return reply;
  };

  /** An urlencoded post's token, from its `_csrf` field or the header. */
  const tokenHolds = (request: FastifyRequest, ctx: PageContext | PublicContext) =>
    multipartForms.has(request) || sameText(headerToken(request) ?? fields(request)._csrf, ctx.csrf);

  const page: ConsoleKit['page'] = (route, handler) => {
    routes.push(route);
    scope.route({
      method: route.method,
      url: route.url,
      bodyLimit: FORM_LIMIT,
      onRequest: async (request, reply) => admit(request, reply, route),
      preValidation: async (request, reply) => {
        if (route.method === 'POST' && request.isMultipart()) return readForm(request, reply, contexts.get(request)!, route.files ?? 0);
        return undefined;
      },
      handler: async (request, reply) => {
        const ctx = contexts.get(request)!;
        if (route.method === 'POST' && !tokenHolds(request, ctx)) return refuse(reply, ctx, 'form');
        const params = idParams(route.url, request);
        if (!params) return notFound(reply, ctx);
        return handler(pageRequest(request, params), reply, ctx);
      },
    });
  };

  const publicPage: ConsoleKit['publicPage'] = (route, handler) => {
    scope.route({
      method: route.method,
      url: route.url,
      bodyLimit: FORM_LIMIT,
      // The pages without a session take no files.
      onRequest: async (request, reply) =>
        route.method === 'POST' && isMultipart(request) ? refuseSent(reply, publicContext(request, reply), 'form') : undefined,
      handler: async (request, reply) => {
        const ctx = publicContext(request, reply);
        if (route.method === 'POST' && !tokenHolds(request, ctx)) return refuse(reply, ctx, 'form');
        return handler(pageRequest(request, {}), reply, ctx);
      },
    });
  };

  const notFound: ConsoleKit['notFound'] = (reply, ctx) =>
    render(reply, ctx, 'kit/refused', { title: ctx.t('kit.notFound.title'), message: ctx.t('kit.notFound.text'), signIn: false }, 404);

  const unknownAddress: KitParts['unknownAddress'] = async (request, reply) => {
    const open = await openSession(request, services, services.now());
    const member = open?.session.stage === 'full' ? await services.store.staffMember(open.session.staffId) : undefined;
    if (member && !member.disabled) {
      return notFound(reply, {
        staff: member,
        lang: member.lang,
        csrf: csrfOf(open!.token),
        now: services.now(),
        t: tr(member.lang),
        sessionId: open!.session.id,
        audit: async () => {},
      });
    }
    const ctx = publicContext(request, reply);
    return render(
      reply,
      ctx,
      'kit/refused',
      { title: ctx.t('kit.notFound.title'), message: ctx.t('kit.notFound.text'), signIn: true },
      404,
    );
  };

  const finish = () => {
    // Until the dashboard is there, the console's home sends each member to a page of theirs.
    if (!routes.some((r) => r.method === 'GET' && r.url === '/console/')) {
      stopGapHome = true;
      page({ method: 'GET', url: '/console/', roles: ROLES }, async (_request, reply) => redirect(reply, '/console/account'));
    }
  };

  const kit: ConsoleKit = {
    app: scope,
    services,
    page,
    publicPage,
    render,
    redirect,
    fields,
    file,
    files,
    notFound,
    get routes() {
      return routes;
    },
  };
  return { kit, publicContext, renderSent, unknownAddress, finish };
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
export function pagerOf(path: string, query: Query, total: number, limit = 25): Pager {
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
