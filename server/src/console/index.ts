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
import { clearCookie, csrfOf, formToken, openSession, sameText, SESSION_COOKIE, setFlash, takeFlash } from './session';
import { ENROL_OPEN, ENROL_PATH, mustEnrol } from './staff/second-factor-rule';
import { consoleHandlebars } from './templates';
import { CompressedText } from '../http/compressed';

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

/** The largest form without a file; a multipart form's files are capped on their own. */
export const FORM_LIMIT = 1024 * 1024;
export const FILE_LIMIT = 20 * 1024 * 1024;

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
  stylesheet: { body: CompressedText; href: string };
  scripts: Map<string, string>;
}

function loadAssets(dir: string): Assets {
  const files = existsSync(dir) ? readdirSync(dir).sort() : [];
  // The shared components first, so that an area's rules may refine them.
  const sheets = files.filter((f) => f.endsWith('.css')).sort((a, b) => Number(b === 'console.css') - Number(a === 'console.css'));
  const body = sheets.map((f) => `/* ${f} */\n${readFileSync(join(dir, f), 'utf8')}`).join('\n');
  const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
  const scripts = new Map(files.filter((f) => /^[a-z0-9-]+\.js$/.test(f)).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  return { stylesheet: { body: new CompressedText(body), href: `/console/assets/styles.css?v=${version}` }, scripts };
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

interface MultipartValue {
  type: 'field' | 'file';
  value?: unknown;
  valueTruncated?: boolean;
}

export async function registerConsole(app: FastifyInstance, services: Services, options: ConsoleOptions = {}): Promise<ConsoleKit> {
  const dir = options.dir ?? CONSOLE_DIR;
  const texts: Texts = loadTexts(join(dir, 'i18n'));
  const viewsDir = join(dir, 'views');
  const assets = loadAssets(join(dir, 'assets'));
  const hbs = consoleHandlebars(viewsDir, texts, services.timeZone);
  const routes: PageRoute[] = [];
  const tr = (lang: ConsoleLang) => (key: string, vars?: Record<string, string | number>) => translate(texts, lang, key, vars);
  let kit!: ConsoleKit;

  await app.register(async (scope) => {
    // The multipart plugin reads a form in a preValidation hook of its own: these two around it
    // mark the requests whose form is being read, so that a form the parser cannot read (cut
    // short, no boundary) is answered as a bad request rather than as a page that broke.
    const readingForm = new WeakSet<FastifyRequest>();
    scope.addHook('preValidation', async (request) => {
      if (request.isMultipart()) readingForm.add(request);
    });
    await scope.register(fastifyMultipart, {
      attachFieldsToBody: true,
      limits: { fileSize: FILE_LIMIT, files: 10, fields: 500, fieldSize: FORM_LIMIT, parts: 600 },
      async onFile(part) {
        const data = await part.toBuffer();
        (part as unknown as { value: UploadedFile }).value = { filename: part.filename, mimetype: part.mimetype, data };
      },
    });
    scope.addHook('preValidation', async (request) => {
      readingForm.delete(request);
    });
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
      // A multipart form is read whole into memory (its files up to the cap) before the page
      // runs: only a signed-in member gets that far.
      if (/^multipart\//i.test(String(request.headers['content-type'] ?? ''))) {
        const open = await openSession(request, services, services.now());
        const member = open?.session.stage === 'full' ? await services.store.staffMember(open.session.staffId) : undefined;
        if (!member || member.disabled) {
          const ctx = publicContext(request, reply);
          await renderSent(reply, ctx, 'kit/refused', { title: ctx.t('kit.refused.title'), message: ctx.t('kit.refused.session'), signIn: true }, 403);
          return reply;
        }
      }
    });

    const fieldsOf = new WeakMap<FastifyRequest, Record<string, string>>();
    const fields = (request: FastifyRequest): Record<string, string> => {
      const known = fieldsOf.get(request);
      if (known) return known;
      const out: Record<string, string> = {};
      const body = request.body;
      if (body instanceof Fields) {
        for (const name of body.names()) out[name] = body.get(name) ?? '';
      } else if (body && typeof body === 'object') {
        for (const [name, entry] of Object.entries(body as Record<string, MultipartValue | MultipartValue[]>)) {
          const first = Array.isArray(entry) ? entry[0] : entry;
          // A field cut at the size cap would be saved cut: the whole form is refused instead.
          if (first?.type === 'field' && first.valueTruncated) throw Object.assign(new Error('a form field is too large'), { statusCode: 413 });
          if (first?.type === 'field' && typeof first.value === 'string') out[name] = first.value;
        }
      }
      fieldsOf.set(request, out);
      return out;
    };
    const file = (request: FastifyRequest, name: string): UploadedFile | undefined => {
      const body = request.body;
      if (!body || typeof body !== 'object' || body instanceof Fields) return undefined;
      const entry = (body as Record<string, MultipartValue | MultipartValue[]>)[name];
      const first = Array.isArray(entry) ? entry[0] : entry;
      if (first?.type !== 'file') return undefined;
      const uploaded = first.value as UploadedFile | undefined;
      // A file field left empty still comes as a part, with no name and no bytes.
      return uploaded && (uploaded.filename || uploaded.data.length > 0) ? uploaded : undefined;
    };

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
      return { staff: null, lang, csrf: formToken(request, reply, services), now: services.now(), t: tr(lang) };
    };

    const refuse = (reply: FastifyReply, ctx: PageContext | PublicContext, reason: 'session' | 'role' | 'form') =>
      render(reply, ctx, 'kit/refused', { title: ctx.t('kit.refused.title'), message: ctx.t(`kit.refused.${reason}`), signIn: reason === 'session' }, 403);

    const page: ConsoleKit['page'] = (route, handler) => {
      routes.push(route);
      scope.route({
        method: route.method,
        url: route.url,
        bodyLimit: FORM_LIMIT,
        handler: async (request, reply) => {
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
          if (!staff || !open) {
            if (open === null && request.headers.cookie?.includes(`${SESSION_COOKIE}=`)) clearCookie(request, reply, services, SESSION_COOKIE);
            if (route.method === 'GET') return redirect(reply, `/console/login?next=${encodeURIComponent(request.url)}`);
            return refuse(reply, publicContext(request, reply), 'session');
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
          if (!route.roles.includes(member.role)) return refuse(reply, ctx, 'role');
          if (route.method === 'POST' && !sameText(fields(request)._csrf, ctx.csrf)) return refuse(reply, ctx, 'form');
          if (mustEnrol(member) && !ENROL_OPEN.has(route.url)) {
            if (route.method === 'GET') return redirect(reply, ENROL_PATH);
            return refuse(reply, ctx, 'role');
          }
          return handler(request, reply, ctx);
        },
      });
    };

    const publicPage: ConsoleKit['publicPage'] = (route, handler) => {
      scope.route({
        method: route.method,
        url: route.url,
        bodyLimit: FORM_LIMIT,
        handler: async (request, reply) => {
          const ctx = publicContext(request, reply);
          if (route.method === 'POST' && !sameText(fields(request)._csrf, ctx.csrf)) return refuse(reply, ctx, 'form');
          return handler(request, reply, ctx);
        },
      });
    };

    const notFound: ConsoleKit['notFound'] = (reply, ctx) =>
      render(reply, ctx, 'kit/refused', { title: ctx.t('kit.notFound.title'), message: ctx.t('kit.notFound.text'), signIn: false }, 404);

    scope.get('/console/assets/styles.css', (request, reply) =>
      assets.stylesheet.body.send(request, reply.header('cache-control', 'public, max-age=31536000, immutable').type('text/css; charset=utf-8')),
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
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : readingForm.has(request) ? 400 : 500;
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
