/**
 * The brand's console at /console/: one Fastify scope of its own (its error pages, multipart
 * forms, its content policy), the kit that every area registers its pages through, and the
 * areas of areas.ts.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../context';
import { Fields } from '../http/fields';
import { CONSOLE_DIR } from '../paths';
import { AREAS } from './areas';
import { loadTexts, translate, type Texts } from './i18n';
import {
  ROLES,
  type ConsoleArea,
  type ConsoleKit,
  type ConsoleLang,
  type Flash,
  type PageContext,
  type PageRoute,
  type PublicContext,
  type StaffMember,
  type UploadedFile,
} from './kit';
import { dropBody, FILE_LIMIT, FORM_LIMIT, readMultipart, type ReadForm } from './multipart-form';
import { sameOrigin } from './same-origin';
import { clearCookie, csrfOf, formKey, formToken, openSession, readCookie, sameText, SESSION_COOKIE, setFlash, takeFlash } from './session';
import { ENROL_OPEN, ENROL_PATH, mustEnrol } from './staff/second-factor-rule';
import { consoleHandlebars } from './templates';

/** No inline script or style, no eval, no framing; pictures of this server and the QR code's data: address. */
export const CONSOLE_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

export { FILE_LIMIT, FORM_LIMIT };

export interface NavItem {
  href: string;
  key: string;
  roles: readonly Role[];
}
type Role = StaffMember['role'];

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
  { href: '/console/exports', key: 'kit.nav.exports' },
  { href: '/console/final-date', key: 'kit.nav.finalDate' },
  { href: '/console/staff', key: 'kit.nav.staff' },
  { href: '/console/audit', key: 'kit.nav.audit' },
];

/** Detail keys that could carry a secret never reach the audit log, whatever an area hands it. */
const SECRET_KEY = /pass|secret|token|otp|recovery|_csrf/i;

declare module 'fastify' {
  interface FastifyInstance {
    /** the console's kit, for tests that walk its pages */
    consoleKit: ConsoleKit;
  }
}

export interface ConsoleOptions {
  /** the folder holding views/, i18n/ and assets/ (the sources, or their copy beside the bundle) */
  dir?: string;
  /** areas registered after areas.ts's (a test's own pages) */
  extraAreas?: readonly ConsoleArea[];
}

interface Assets {
  stylesheet: { body: string; href: string };
  scripts: Map<string, string>;
}

function loadAssets(dir: string): Assets {
  const files = existsSync(dir) ? readdirSync(dir).sort() : [];
  // The shared components first, so that an area's rules may refine them.
  const sheets = files.filter((f) => f.endsWith('.css')).sort((a, b) => Number(b === 'console.css') - Number(a === 'console.css'));
  const body = sheets.map((f) => `/* ${f} */\n${readFileSync(join(dir, f), 'utf8')}`).join('\n');
  const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
  const scripts = new Map(files.filter((f) => /^[a-z0-9-]+\.js$/.test(f)).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  return { stylesheet: { body, href: `/console/assets/styles.css?v=${version}` }, scripts };
}

/** The language of a page without a member: ?lang=, else what the browser prefers, else French. */
function publicLang(request: FastifyRequest): ConsoleLang {
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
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

export async function registerConsole(app: FastifyInstance, services: Services, options: ConsoleOptions = {}): Promise<ConsoleKit> {
  const dir = options.dir ?? CONSOLE_DIR;
  const texts: Texts = loadTexts(join(dir, 'i18n'));
  const viewsDir = join(dir, 'views');
  const assets = loadAssets(join(dir, 'assets'));
  const hbs = consoleHandlebars(viewsDir, texts, services.timeZone);
  const routes: PageRoute[] = [];
  const tr = (lang: ConsoleLang) => (key: string, vars?: Record<string, string | number>) => translate(texts, lang, key, vars);
  let kit!: ConsoleKit;
  const preSessionKey = await formKey(services.store);

  await app.register(async (scope) => {
    // Multipart forms are only marked as such here; a page's own hook reads them (multipart-form.ts).
    await scope.register(fastifyMultipart, { limits: { fileSize: FILE_LIMIT, files: 0, fieldSize: FORM_LIMIT } });
    await scope.register(fastifyView, {
      engine: { handlebars: hbs },
      root: viewsDir,
      layout: 'layout.hbs',
      production: true,
    });

    // Console forms may be larger than an action's, within a limit of their own.
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      done(null, Fields.parse(body as string));
    });

    scope.addHook('onRequest', async (request, reply) => {
      reply.header('content-security-policy', CONSOLE_CONTENT_POLICY);
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-frame-options', 'DENY');
      // Whatever it carries, a post from a page that is not the console's is not read.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request, services)) {
        dropBody(request);
        const ctx = publicContext(request, reply);
        await renderSent(reply, ctx, 'kit/refused', { title: ctx.t('kit.refused.title'), message: ctx.t('kit.refused.form'), signIn: false }, 403);
        return reply;
      }
    });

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
      if (!ctx.staff) return [];
      const role = ctx.staff.role;
      const current = path.split('?')[0];
      return NAV.filter((item) => !(item.href === '/console/' && stopGapHome) && registered(item.href).some((r) => r.roles.includes(role))).map((item) => ({
        href: item.href,
        label: ctx.t(item.key),
        current: item.href === '/console/' ? current === '/console/' || current === '/console' : current === item.href || current.startsWith(`${item.href}/`),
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
        stylesheet: assets.stylesheet.href,
        scripts: (Array.isArray(data.scripts) ? (data.scripts as string[]) : []).filter((s) => assets.scripts.has(s)).map((s) => `/console/assets/${s}`),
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
      return { staff: null, lang, csrf: formToken(request, reply, services, preSessionKey), now: services.now(), t: tr(lang) };
    };

    const refuse = (reply: FastifyReply, ctx: PageContext | PublicContext, reason: 'session' | 'role' | 'form') =>
      render(reply, ctx, 'kit/refused', { title: ctx.t('kit.refused.title'), message: ctx.t(`kit.refused.${reason}`), signIn: reason === 'session' }, 403);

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
          staff = { id: member.id, email: member.email, name: member.name, role: member.role, lang: member.lang, totpEnabled: member.totpEnabled };
        } else {
          await services.store.deleteStaffSession(open.session.id);
        }
      }
      if (route.method !== 'GET') dropBodyUnlessAdmitted.add(request);
      if (!staff || !open) {
        if (open === null && readCookie(request, services, SESSION_COOKIE) !== undefined) clearCookie(request, reply, services, SESSION_COOKIE);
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
      await renderSent(reply, ctx, 'kit/refused', { title: ctx.t('kit.refused.title'), message: ctx.t(`kit.refused.${reason}`), signIn: reason === 'session' }, status);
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
          return handler(request, reply, ctx);
        },
      });
    };

    const publicPage: ConsoleKit['publicPage'] = (route, handler) => {
      scope.route({
        method: route.method,
        url: route.url,
        bodyLimit: FORM_LIMIT,
        // The pages without a session take no files.
        onRequest: async (request, reply) => (route.method === 'POST' && isMultipart(request) ? refuseSent(reply, publicContext(request, reply), 'form') : undefined),
        handler: async (request, reply) => {
          const ctx = publicContext(request, reply);
          if (route.method === 'POST' && !tokenHolds(request, ctx)) return refuse(reply, ctx, 'form');
          return handler(request, reply, ctx);
        },
      });
    };

    const notFound: ConsoleKit['notFound'] = (reply, ctx) =>
      render(reply, ctx, 'kit/refused', { title: ctx.t('kit.notFound.title'), message: ctx.t('kit.notFound.text'), signIn: false }, 404);

    scope.get('/console/assets/styles.css', (_request, reply) =>
      reply.header('cache-control', 'public, max-age=31536000, immutable').type('text/css; charset=utf-8').send(assets.stylesheet.body),
    );
    scope.get('/console/assets/:name', (request, reply) => {
      const script = assets.scripts.get((request.params as { name: string }).name);
      if (script === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('');
      return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script);
    });
    scope.get('/console', (_request, reply) => reply.code(301).header('location', '/console/').send());

    // Anything else under /console/: a page of the console saying so, never the app's JSON.
    scope.all('/console/*', async (request, reply) => {
      const open = await openSession(request, services, services.now());
      const member = open?.session.stage === 'full' ? await services.store.staffMember(open.session.staffId) : undefined;
      if (member && !member.disabled) {
        return notFound(reply, {
          staff: member, lang: member.lang, csrf: csrfOf(open!.token), now: services.now(), t: tr(member.lang), sessionId: open!.session.id,
          audit: async () => {},
        });
      }
      const ctx = publicContext(request, reply);
      return render(reply, ctx, 'kit/refused', { title: ctx.t('kit.notFound.title'), message: ctx.t('kit.notFound.text'), signIn: true }, 404);
    });

    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'console request failed');
      const ctx = publicContext(request, reply);
      const key = status === 413 ? 'kit.error.tooLarge' : status === 500 ? 'kit.error.server' : 'kit.error.badRequest';
      return render(reply, ctx, 'kit/refused', { title: ctx.t('kit.error.title'), message: ctx.t(key), signIn: false }, status);
    });

    kit = {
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
    for (const area of [...AREAS, ...(options.extraAreas ?? [])]) await area.register(kit);
    // Until the dashboard is there, the console's home sends each member to a page of theirs.
    if (!routes.some((r) => r.method === 'GET' && r.url === '/console/')) {
      stopGapHome = true;
      page({ method: 'GET', url: '/console/', roles: ROLES }, async (_request, reply) => redirect(reply, '/console/account'));
    }
  });
  app.decorate('consoleKit', kit);
  return kit;
}
