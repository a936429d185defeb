/**
 * The competition server: every action of the app at POST /services/..., the built app at /,
 * the training documents under /img/trainings/ and the content pictures under /media/.
 * `build` makes the whole server on a data directory without listening, so that each test
 * talks to its own through `inject()`; only main.ts listens.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { accountSettingsActions } from './actions/account-settings';
import { accountActions } from './actions/accounts';
import { challengeActions } from './actions/challenge';
import { messageActions } from './actions/messages';
import { profileActions } from './actions/profile';
import { quizActions } from './actions/quiz';
import { trackingActions } from './actions/tracking';
import { trainingActions } from './actions/training';
import { decoyHash, STRONG_COST, TEST_COST, type ScryptCost } from './auth/passwords';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './auth/rate-limit';
import { checkSession, DEFAULT_SESSION_POLICY, type SessionPolicy } from './auth/sessions';
import { DEFAULT_BODY_LIMIT, type Action, type ActionContext, type ActionTable, type Services } from './context';
import { Fields, FieldError } from './http/fields';
import { err, KEY, type Reply } from './http/reply';
import { createMailer, type SmtpSettings } from './mail';
import { defaultWwwDir } from './paths';
import { resetPasswordRoutes } from './reset-password';
import { seedDemo, type DemoPasswords } from './seed/demo';
import { openStore, type Store } from './store';
import { requestOrigin } from './urls';
import { ACTION_NAMES } from '../../common/api-contract';

/** Every action of the catalogue, each from its group: one left out fails to compile here, an unknown one in its group. */
export const ACTION_TABLE: ActionTable = {
  ...accountActions,
  ...accountSettingsActions,
  ...profileActions,
  ...quizActions,
  ...challengeActions,
  ...trainingActions,
  ...messageActions,
  ...trackingActions,
};

export const ACTIONS: readonly Action[] = ACTION_NAMES.map((name): Action => ({ name, ...ACTION_TABLE[name] }));

export const actionPath = (name: string): string => `/${name.trim().replace(/\./g, '/')}`;

export interface BuildOptions {
  /** the folder of the database, the uploaded pictures and the content files */
  dataDir: string;
  /** the built app to serve at /; found beside the server when left out; null serves none */
  wwwDir?: string | null;
  /** seed the demo competition into an empty database */
  seedDemo?: boolean;
  demoPasswords?: Partial<DemoPasswords>;
  /** 'test' for a cheap hash in tests; production keeps the strong default */
  scryptCost?: ScryptCost | 'test';
  now?: () => number;
  /** the public origin for mailed links (and for every link when set); default: the request's own */
  publicUrl?: string | null;
  smtp?: SmtpSettings | null;
  logger?: boolean | { level: string };
  rateLimits?: Partial<RateLimits>;
  sessionPolicy?: SessionPolicy;
  trustProxy?: boolean | string;
  timeZone?: string;
  brandName?: string;
  requestTimeoutMs?: number;
}

export interface Kalidor {
  store: Store;
  services: Services;
  dataDir: string;
  /** whether this start seeded the demo */
  seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    kalidor: Kalidor;
  }
}

/** What the served app may load: its own files, data: previews, YouTube players; no eval, no inline script. */
export const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // The app sets style attributes on the markup it swaps in (backgrounds, slider offsets).
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const LANGUAGE_CODE = /^[a-z]{2}$/;

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const scryptCost = options.scryptCost === 'test' ? TEST_COST : (options.scryptCost ?? STRONG_COST);
  const paths = {
    media: join(options.dataDir, 'media'),
    trainings: join(options.dataDir, 'trainings'),
    uploads: join(options.dataDir, 'uploads'),
  };
  for (const dir of Object.values(paths)) mkdirSync(dir, { recursive: true });

  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logger === true ? 'info' : options.logger.level,
          // Paths only: a reset link's token travels in the query.
          serializers: {
            req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
          },
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    trustProxy: options.trustProxy ?? false,
    // A malformed address (a stray "%") gets the same JSON envelope as any other refusal.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send(err(KEY.badRequest));
    },
  });

  const store = openStore({ dataDir: options.dataDir });
  app.addHook('onClose', async () => {
    await services.mailer.idle();
    store.close();
  });

  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const services: Services = {
    store,
    now,
    scryptCost,
    decoyHash: await decoyHash(scryptCost),
    sessionPolicy: options.sessionPolicy ?? DEFAULT_SESSION_POLICY,
    mailer: createMailer(store, now, options.smtp ?? null, app.log),
    limiters: {
      loginPerAddress: new RateLimiter(limits.loginPerAddress),
      loginFailuresPerAccount: new RateLimiter(limits.loginFailuresPerAccount),
      recoveryPerAddress: new RateLimiter(limits.recoveryPerAddress),
      recoveryPerEmail: new RateLimiter(limits.recoveryPerEmail),
    },
    paths,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    brandName: options.brandName ?? 'Kalidor',
    timeZone: options.timeZone ?? 'Europe/Brussels',
    log: app.log,
  };

  let seeded = false;
  try {
    if (options.seedDemo) seeded = await seedDemo(services, options.demoPasswords);
  } catch (error) {
    store.close();
    throw error;
  }
  app.decorate('kalidor', { store, services, dataDir: options.dataDir, seeded });

  // Form bodies only: no JSON or text parser, so every field is a plain text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Fields.parse(body as string));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? KEY.bodyTooLarge : status === 415 ? KEY.unsupportedMediaType : KEY.badRequest;
      return reply.code(status).send(err(msg));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    // Never a 500: the app drops those silently anyway, and a JSON "err" keeps the contract.
    return reply.code(200).send(err(KEY.server));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(err(request.url.startsWith('/services/') ? KEY.unknownAction : KEY.notFound)),
  );

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (request.url.startsWith('/services/')) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
    } else {
      // Pages only: a policy on a PDF would stop the browser's own viewer from showing it.
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', APP_CONTENT_POLICY);
      }
      if (request.url.startsWith('/reset-password')) reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  async function dispatch(action: Action, request: FastifyRequest): Promise<Reply> {
    const fields = request.body instanceof Fields ? request.body : Fields.empty();
    if (fields.duplicates.length > 0) return err(KEY.duplicateField, { field: fields.duplicates[0] });
    const langCode = fields.get('_lang_') ?? 'fr';
    if (!LANGUAGE_CODE.test(langCode)) return err(KEY.invalidField, { field: '_lang_' });
    const at = now();
    let session = null;
    if (action.access !== 'public') {
      const check = checkSession(store, fields.get('ut'), fields.get('ud'), at, services.sessionPolicy);
      if (!check.ok) return err(KEY.sessionExpired);
      if (check.session.kind !== action.access) return err(KEY.notAllowed);
      session = check.session;
    }
    const context: ActionContext = {
      fields,
      // Public actions never read it.
      session: session!,
      lang: langCode === 'fr' ? 'fr' : 'nl',
      langCode,
      ip: request.ip,
      now: at,
      baseUrl: services.publicUrl ?? requestOrigin(request.protocol, request.host, 'http://localhost'),
      services,
    };
    try {
      return await action.handle(context);
    } catch (error) {
      if (error instanceof FieldError) {
        return err(error.key, error.key === KEY.invalidField ? { field: error.field } : {});
      }
      throw error;
    }
  }

  for (const action of ACTIONS) {
    app.post(actionPath(action.name), { bodyLimit: action.bodyLimit ?? DEFAULT_BODY_LIMIT }, (request) =>
      dispatch(action, request),
    );
  }
  app.post('/services/*', (_request, reply) => reply.code(404).send(err(KEY.unknownAction)));
  app.options('/services/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  );

  // The page shell asks for the Cordova bridge; in a plain browser there is none.
  app.get('/cordova.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(''));
  resetPasswordRoutes(app, services);

  const wwwDir = options.wwwDir === undefined ? defaultWwwDir() : options.wwwDir;
  if (wwwDir) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: '/' });
    // Screens fetch their templates with their controller's method, which is POST for most.
    app.post('/templates/*', (request, reply) => reply.sendFile(`templates/${(request.params as { '*': string })['*']}`));
  }
  await app.register(fastifyStatic, { root: paths.trainings, prefix: '/img/trainings/', decorateReply: false });
  await app.register(fastifyStatic, { root: paths.media, prefix: '/media/', decorateReply: false });

  return app;
}
