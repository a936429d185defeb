/**
 * GET /metrics in Prometheus's text format, for the operator's scraper only: registered when
 * METRICS_TOKEN is set and answered to `Authorization: Bearer <token>` alone. Requests and
 * their latency per action and per console page group, refusals by key, server errors, the
 * store's connections or shared commits, the work queue, the mail and push queues, the event
 * loop's lag and the process's memory.
 *
 * Each route's series is made once, when the route is registered, so that a request looks
 * nothing up by name and builds no label object: an action is observed where its answer is
 * ready, every other route by a response hook of its own.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import client from 'prom-client';
import type { Store } from '../store';
import type { WorkQueue } from '../work/work-queue';
import { actionPath, type ActionObserver } from './action-routes';
import { RouteMetrics, type RouteSeries } from './route-histogram';
import { REFUSAL } from '../../../common/api-contract';

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const COMMIT_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512];

declare module 'fastify' {
  interface FastifyRequest {
    failed: boolean;
  }
}

export interface MetricsOptions {
  token: string;
  store: Store;
  work: WorkQueue;
}

export interface Metrics {
  /** times each action and counts its refusals by key (see actionRoutes) */
  action: ActionObserver;
  /** the not-found handler's hook (see errorReplies) */
  notFound: preHandlerHookHandler;
}

const isAction = (url: string) => url.startsWith('/services/') && url !== '/services/*';

/** The label of a route: the action's name, the console's area, or what kind of file. */
export function routeLabel(url: string): string {
  if (url.startsWith('/services/'))
    return url === '/services/*' ? 'action:unknown' : `action:${url.slice('/services/'.length).replace(/\//g, '.')}`;
  if (url === '/console' || url === '/console/') return 'console:dashboard';
  if (url.startsWith('/console/'))
    return `console:${
      url
        .slice('/console/'.length)
        .split('/')[0]!
        .replace(/^[:*].*/, 'other') || 'dashboard'
    }`;
  if (url === '/healthz' || url === '/readyz' || url === '/metrics') return 'operations';
  if (url.startsWith('/media/') || url.startsWith('/img/trainings/')) return 'media';
  if (url.startsWith('/reset-password')) return 'reset-password';
  return 'static';
}

function sameToken(given: string, expected: Buffer): boolean {
  // Both sides hashed first: equal lengths for the constant-time comparison, whatever was sent.
  return timingSafeEqual(createHash('sha256').update(given).digest(), expected);
}

/** Registers the hooks and the route; call it before any other route is registered, so that each gets its series. */
export function metricsRoutes(app: FastifyInstance, options: MetricsOptions): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'kalidor_' });
  const routes = new RouteMetrics(LATENCY_BUCKETS);
  registry.registerMetric(
    routes.latency(
      'kalidor_http_request_duration_seconds',
      'Time from the request to the reply, by action, console page group or kind of file',
    ),
  );
  registry.registerMetric(
    routes.errors('kalidor_http_server_errors_total', 'Requests that failed in the server (5xx, or an action that broke)'),
  );
  const refusals = new client.Counter({
    name: 'kalidor_action_refusals_total',
    help: 'Actions answered with a refusal, by its key',
    labelNames: ['key'] as const,
    registers: [registry],
  });
  const refusalChildren = new Map<string, client.Counter.Internal>(Object.values(REFUSAL).map((key) => [key, refusals.labels(key)]));
  const commits = new client.Histogram({
    name: 'kalidor_store_commit_writes',
    help: 'Writes per shared commit of the SQLite store',
    buckets: COMMIT_BUCKETS,
    registers: [registry],
  });
  options.store.observeCommits((writes) => commits.observe(writes));
  app.addHook('onClose', async () => options.store.observeCommits(null));

  let figures: Promise<Awaited<ReturnType<Store['operationsFigures']>> | null> | null = null;
  // One query of the store per scrape, shared by the gauges that read it.
  const storeFigures = () => (figures ??= options.store.operationsFigures().catch(() => null));
  const gauge = (name: string, help: string, labelNames: string[], collect: (g: client.Gauge) => void | Promise<void>) =>
    new client.Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      collect() {
        return collect(this);
      },
    });
  gauge(
    'kalidor_store_pool_connections',
    'PostgreSQL connections of this server: open, idle, and queries waiting for one',
    ['state'],
    async (g) => {
      const pool = (await storeFigures())?.pool;
      if (!pool) return;
      g.set({ state: 'open' }, pool.total);
      g.set({ state: 'idle' }, pool.idle);
      g.set({ state: 'waiting' }, pool.waiting);
    },
  );
  gauge('kalidor_mail_outbox', 'Mails in the outbox by status (stored: waiting to be sent; failed: given up on)', ['status'], async (g) => {
    const mail = (await storeFigures())?.mail;
    if (!mail) return;
    for (const [status, n] of Object.entries(mail)) g.set({ status }, n);
  });
  gauge('kalidor_push_queue', 'Pushes waiting in the queue, and among them those that failed at least once', ['state'], async (g) => {
    const push = (await storeFigures())?.push;
    if (!push) return;
    g.set({ state: 'waiting' }, push.waiting);
    g.set({ state: 'retrying' }, push.retrying);
  });
  gauge('kalidor_store_up', 'Whether the store answered the figures of this scrape', [], async (g) =>
    g.set((await storeFigures()) ? 1 : 0),
  );
  gauge('kalidor_work_queue_jobs', 'Costly jobs (password hashes, pictures) running and waiting', ['state'], (g) => {
    const load = options.work.load;
    g.set({ state: 'running' }, load.running);
    g.set({ state: 'waiting' }, load.waiting);
  });
  new client.Counter({
    name: 'kalidor_work_queue_refused_total',
    help: 'Costly jobs refused because their lane of the queue was full',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(options.work.refused);
    },
  });

  const observe = (series: RouteSeries) => (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    series.observe(reply.elapsedTime / 1000);
    if (request.failed || reply.statusCode >= 500) series.errors += 1;
    done();
  };
  // Each route gets a hook of its own that holds its series: nothing is looked up per request.
  // Actions are timed by actionRoutes when their answer is ready, which spares the quiz turn
  // Fastify's run of response hooks.
  app.addHook('onRoute', (route) => {
    if (isAction(route.url ?? '')) return;
    const hook = observe(routes.of(routeLabel(route.url ?? '')));
    const own = route.onResponse ? (Array.isArray(route.onResponse) ? route.onResponse : [route.onResponse]) : [];
    route.onResponse = [...own, hook] as typeof route.onResponse;
  });
  // Unknown addresses have no route: their 404s are timed from the not-found handler, so that
  // no hook of every request has to ask whether it was one.
  const unmatched = routes.of('unmatched');
  const notFound: preHandlerHookHandler = (_request, reply, done) => {
    reply.raw.once('finish', () => unmatched.observe(reply.elapsedTime / 1000));
    done();
  };
  app.decorateRequest('failed', false);
  app.addHook('onError', (request, _reply, error, done) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === undefined || status >= 500) request.failed = true;
    done();
  });

  const expected = createHash('sha256').update(options.token).digest();
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const header = request.headers.authorization ?? '';
    const given = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    if (!given || !sameToken(given, expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .type('text/plain; charset=utf-8')
        .send('a bearer token is needed\n');
    }
    figures = null;
    const text = await registry.metrics();
    figures = null;
    return reply.type(registry.contentType).send(text);
  });

  return {
    action(name) {
      const series = routes.of(routeLabel(actionPath(name)));
      return (reply, answer) => {
        series.observe(reply.elapsedTime / 1000);
        if (answer === null) series.errors += 1;
        else if (answer.status === 'err') refusalChildren.get(answer.data.msg)?.inc();
      };
    },
    notFound,
  };
}
