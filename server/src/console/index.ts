/**
 * The brand's console at /console/: one Fastify scope of its own (its error pages, multipart
 * forms, its content policy, its stylesheet and scripts), the kit of kit.ts made over it, and
 * the areas of areas.ts registered through the kit.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../context';
import { Fields } from '../http/fields';
import { CONSOLE_DIR } from '../paths';
import { AREAS } from './areas';
import { loadTexts, translate, type Texts } from './i18n';
import { createKit, type ConsoleArea, type ConsoleKit, type ConsoleLang } from './kit';
import { dropBody, FILE_LIMIT, FORM_LIMIT } from './multipart-form';
import { sameOrigin } from './same-origin';
import { formKey } from './session';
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
  // the preview pages frame the app's screens, served by the console itself
  "frame-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

export { FILE_LIMIT, FORM_LIMIT };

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

export async function registerConsole(app: FastifyInstance, services: Services, options: ConsoleOptions = {}): Promise<ConsoleKit> {
  const dir = options.dir ?? CONSOLE_DIR;
  const texts: Texts = loadTexts(join(dir, 'i18n'));
  const viewsDir = join(dir, 'views');
  const assets = loadAssets(join(dir, 'assets'));
  const hbs = consoleHandlebars(viewsDir, texts, services.timeZone);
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
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        done(null, Fields.parse(body as string));
      },
    );

    const parts = createKit({
      scope,
      services,
      tr,
      stylesheet: assets.stylesheet.href,
      scripts: new Set(assets.scripts.keys()),
      preSessionKey,
    });
    const { publicContext, renderSent, unknownAddress, finish } = parts;
    kit = parts.kit;

    scope.addHook('onRequest', async (request, reply) => {
      reply.header('content-security-policy', CONSOLE_CONTENT_POLICY);
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-frame-options', 'DENY');
      // Whatever it carries, a post from a page that is not the console's is not read.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request, services)) {
        dropBody(request);
        const ctx = publicContext(request, reply);
        await renderSent(
          reply,
          ctx,
          'kit/refused',
          { title: ctx.t('kit.refused.title'), message: ctx.t('kit.refused.form'), signIn: false },
          403,
        );
        return reply;
      }
    });

    scope.get('/console/assets/styles.css', (request, reply) =>
      assets.stylesheet.body.send(
        request,
        reply.header('cache-control', 'public, max-age=31536000, immutable').type('text/css; charset=utf-8'),
      ),
    );
    scope.get<{ Params: { name: string } }>('/console/assets/:name', (request, reply) => {
      const script = assets.scripts.get(request.params.name);
      if (script === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('');
      return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script);
    });
    scope.get('/console', (_request, reply) => reply.code(301).header('location', '/console/').send());

    // Anything else under /console/: a page of the console saying so, never the app's JSON.
    scope.all('/console/*', unknownAddress);

    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'console request failed');
      const ctx = publicContext(request, reply);
      const key = status === 413 ? 'kit.error.tooLarge' : status === 500 ? 'kit.error.server' : 'kit.error.badRequest';
      return kit.render(reply, ctx, 'kit/refused', { title: ctx.t('kit.error.title'), message: ctx.t(key), signIn: false }, status);
    });

    for (const area of [...AREAS, ...(options.extraAreas ?? [])]) await area.register(kit);
    finish();
  });
  app.decorate('consoleKit', kit);
  return kit;
}
