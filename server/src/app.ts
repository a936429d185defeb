/**
 * The competition server: every action of the app at POST /services/..., the built app at /,
 * the training documents under /img/trainings/ and the content pictures under /media/.
 * `build` makes the whole server on a data directory without listening, so that each test
 * talks to its own through `inject()`; only main.ts listens.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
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
import { DEFAULT_DAILY_QUOTAS, DEFAULT_RATE_LIMITS, type DailyQuotas, type RateLimits } from './auth/limits';
import { decoyHash, queuedHasher, STRONG_COST, TEST_COST, type ScryptCost } from './auth/passwords';
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from './auth/sessions';
import { DEFAULT_BODY_LIMIT, type Action, type ActionTable, type Services } from './context';
import { actionRoutes } from './http/action-routes';
import { formBodies } from './http/body-parser';
import { actionPreflight } from './http/cors';
import { answerClientError, errorReplies, frameworkErrors } from './http/errors';
import { healthRoutes } from './http/health';
import { metricsRoutes } from './http/metrics';
import { securityHeaders } from './http/security-headers';
import { staticFiles } from './http/static-files';
import { registerConsole } from './console';
import type { ConsoleArea } from './console/kit';
import { createMailer, type SmtpSettings } from './mail/mail';
import { defaultWwwDir } from './paths';
import { createFcmClient, type ServiceAccount } from './push/fcm';
import { createPushSender, type PushSender, type PushSenderOptions } from './push/push-sender';
import {
  createCampaignRunner,
  DEFAULT_CAMPAIGNS_PER_PLAYER_PER_DAY,
  type CampaignRunner,
  type CampaignRunnerOptions,
} from './campaigns/campaign-runner';
import { resetPasswordRoutes } from './web/reset-password';
import { RESET_LINK_LIFETIME_MS } from './accounts/recovery-mails';
import { seedDemo, type DemoPasswords } from './seed/demo';
import { openSqliteStore, type Store } from './store';
import { isLoopback } from './media/urls';
import { defaultConcurrency, WorkQueue } from './work/work-queue';
import { ACTION_NAMES } from '../../common/api-contract';

export { actionPath } from './http/action-routes';
export { APP_CONTENT_POLICY } from './http/security-headers';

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

export interface BuildOptions {
  /** the folder of the database, and of the uploaded pictures and the content files unless `mediaDir` is given */
  dataDir: string;
  /** the folder of the uploaded pictures and the content files; several servers share one */
  mediaDir?: string;
  /** the store to serve from; when left out, the SQLite database in `dataDir`, closed with the server */
  store?: Store;
  /** where the SQLite store that `build` opens commits its single writes (see SqliteStoreOptions) */
  sqliteWriter?: 'inline' | 'thread';
  /** the built app to serve at /; found beside the server when left out; null serves none */
  wwwDir?: string | null;
  /** seed the demo competition into an empty database */
  seedDemo?: boolean;
  demoPasswords?: Partial<DemoPasswords>;
  /** 'test' for a cheap hash in tests; production keeps the strong default */
  scryptCost?: ScryptCost | 'test';
  now?: () => number;
  /**
   * The public origin. Mailed links always start with it; when it is not set they start with
   * the address the server listens on, which main.ts allows only on a loopback address. Links
   * in replies start with it when set, else with the origin the request was made to.
   */
  publicUrl?: string | null;
  smtp?: SmtpSettings | null;
  logger?: boolean | { level: string };
  rateLimits?: Partial<RateLimits>;
  quotas?: Partial<DailyQuotas>;
  /** how many password hashes and picture re-encodings run at once; default: the thread pool's size less one */
  workConcurrency?: number;
  /** how many password changes, registrations and pictures wait for the work queue before further ones are refused (logins: 128) */
  workQueueLimit?: number;
  sessionPolicy?: SessionPolicy;
  trustProxy?: boolean | string;
  timeZone?: string;
  brandName?: string;
  requestTimeoutMs?: number;
  /** pushes through the push service; left out or null: the queue fills but nothing is sent */
  push?: PushOptions | null;
  /** with a token, GET /metrics answers to `Authorization: Bearer <token>`; without one it does not exist */
  metricsToken?: string | null;
  /** how long the readiness query may take (GET /readyz) */
  readyTimeoutMs?: number;
  /** console areas registered after those of console/areas.ts (a test's own pages) */
  consoleAreas?: readonly ConsoleArea[];
  /** how campaigns are sent; tests call `runOnce` themselves with `autoStart: false` */
  campaigns?: CampaignOptions;
}

export interface CampaignOptions extends Partial<Pick<CampaignRunnerOptions, 'capPerDay' | 'pollMs' | 'batchSize' | 'leaseMs'>> {
  /** false: due campaigns are sent only when `runOnce` is called */
  autoStart?: boolean;
}

export interface PushOptions {
  account: ServiceAccount;
  apiUrl?: string;
  tokenUrl?: string | null;
  /** how the sender works; tests shorten the waits and call `runOnce` themselves */
  sender?: Partial<Omit<PushSenderOptions, 'store' | 'client' | 'now' | 'log'>>;
  /** false: the sender looks at the queue only when `runOnce` is called */
  autoStart?: boolean;
}

export interface Kalidor {
  store: Store;
  services: Services;
  dataDir: string;
  /** whether this start seeded the demo */
  seeded: boolean;
  /** the push sender; null when push is disabled */
  push: PushSender | null;
  /** sends the campaigns and quiz reminders when their time comes */
  campaigns: CampaignRunner;
}

declare module 'fastify' {
  interface FastifyInstance {
    kalidor: Kalidor;
  }
}

/** The folders of the content pictures, the training documents and the uploads under one media folder. */
export function mediaPaths(mediaDir: string) {
  return { media: join(mediaDir, 'media'), trainings: join(mediaDir, 'trainings'), uploads: join(mediaDir, 'uploads') };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const scryptCost = options.scryptCost === 'test' ? TEST_COST : (options.scryptCost ?? STRONG_COST);
  const paths = mediaPaths(options.mediaDir ?? options.dataDir);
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
    frameworkErrors,
    clientErrorHandler: answerClientError,
  });

  const ownStore = !options.store;
  const store = options.store ?? (await openSqliteStore({ dataDir: options.dataDir, writer: options.sqliteWriter }));
  let push: PushSender | null = null;
  const campaigns = createCampaignRunner({
    ...options.campaigns,
    capPerDay: options.campaigns?.capPerDay ?? DEFAULT_CAMPAIGNS_PER_PLAYER_PER_DAY,
    store,
    now,
    log: app.log,
    timeZone: options.timeZone ?? 'Europe/Brussels',
    onPushesQueued: () => void push?.runOnce().catch((error: Error) => app.log.error({ err: error.message }, 'push queue not emptied')),
  });
  app.addHook('onClose', async () => {
    // The batches and sendings under way finish and are settled before the store closes.
    await campaigns.stop();
    await push?.stop();
    services.mailer.close();
    await services.mailer.idle();
    if (ownStore) await store.close();
  });

  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  // Past a link's lifetime, the mails already sent might no longer hold a live link when the
  // owner's own request is held back.
  if (limits.recoveryMailsPerAccount.windowMs > RESET_LINK_LIFETIME_MS)
    throw new Error('the recovery mail window must not outlast a reset link');
  // Logins may wait longer: a whole pharmacy signing in at the start of a session is no flood.
  const work = new WorkQueue(options.workConcurrency ?? defaultConcurrency(), { normal: options.workQueueLimit ?? 32, urgent: 128 });
  const publicUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null;
  const mailOrigin = (): string => {
    if (publicUrl) return publicUrl;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return 'http://localhost';
    if (!isLoopback(address.address)) throw new Error('mailed links need PUBLIC_URL on a server reached from other machines');
    return `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  };
  const services: Services = {
    store,
    now,
    scryptCost,
    decoyHash: await decoyHash(scryptCost),
    sessionPolicy: options.sessionPolicy ?? DEFAULT_SESSION_POLICY,
    mailer: createMailer(store, now, options.smtp ?? null, app.log),
    passwords: queuedHasher(work, scryptCost),
    work,
    limits,
    quotas: { ...DEFAULT_DAILY_QUOTAS, ...options.quotas },
    paths,
    publicUrl,
    mailOrigin,
    brandName: options.brandName ?? 'Kalidor',
    timeZone: options.timeZone ?? 'Europe/Brussels',
    campaigns,
    log: app.log,
  };

  let seeded = false;
  try {
    if (options.seedDemo) seeded = await seedDemo(services, options.demoPasswords);
  } catch (error) {
    if (ownStore) await store.close();
    throw error;
  }
  if (options.push) {
    const client = createFcmClient({
      account: options.push.account,
      apiUrl: options.push.apiUrl,
      tokenUrl: options.push.tokenUrl ?? undefined,
      now,
    });
    push = createPushSender({ ...options.push.sender, store, client, now, log: app.log });
    const sender = push;
    if (options.push.autoStart !== false) app.addHook('onReady', async () => sender.start());
  }
  app.decorate('kalidor', { store, services, dataDir: options.dataDir, seeded, push, campaigns });
  if (options.campaigns?.autoStart !== false) app.addHook('onReady', async () => campaigns.start());

  formBodies(app);
  // Before every other route, so that each gets its metrics when registered.
  const metrics = options.metricsToken ? metricsRoutes(app, { token: options.metricsToken, store, work }) : null;
  errorReplies(app, metrics?.notFound);
  securityHeaders(app);
  healthRoutes(app, store, options.readyTimeoutMs);
  actionRoutes(app, ACTIONS, services, metrics?.action);
  actionPreflight(app);
  resetPasswordRoutes(app, services);
  await registerConsole(app, services, { extraAreas: options.consoleAreas });
  await staticFiles(app, {
    www: options.wwwDir === undefined ? defaultWwwDir() : options.wwwDir,
    trainings: paths.trainings,
    media: paths.media,
  });

  return app;
}
