/**
 * What a load balancer asks: /healthz, whether the process answers at all, and /readyz,
 * whether it should be sent players: the database answers a small query in time, it is at the
 * schema version this build serves, and the server is not stopping. Both are cheap, never
 * cached, need no session and stay out of the access log at the info level.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../store';

/** how long the database may take over the readiness query before the server counts as not ready */
export const READY_TIMEOUT_MS = 1000;

function answer(reply: FastifyReply, status: number, line: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(`${line}\n`);
}

/** Why the server is not ready, or null when it is. */
export async function notReadyBecause(store: Store, stopping: boolean, timeoutMs = READY_TIMEOUT_MS): Promise<string | null> {
  if (stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  try {
    const probe = await Promise.race([store.probe(), late]);
    if (probe === 'late') return `the database did not answer within ${timeoutMs} ms`;
    if (probe.schemaVersion < probe.latestVersion)
      return `migrations not done: the database is at schema version ${probe.schemaVersion} of ${probe.latestVersion}`;
    if (probe.schemaVersion > probe.latestVersion)
      return `the database is at schema version ${probe.schemaVersion}, newer than this server (${probe.latestVersion})`;
    return null;
  } catch (error) {
    return `the database does not answer: ${String((error as Error).message ?? error).split('\n')[0]}`;
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, store: Store, timeoutMs = READY_TIMEOUT_MS): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  // A probe every few seconds from each balancer would fill an info-level log.
  app.get('/healthz', { logLevel: 'warn' }, (_request, reply) => answer(reply, 200, 'ok'));
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const reason = await notReadyBecause(store, stopping, timeoutMs);
    return reason === null ? answer(reply, 200, 'ready') : answer(reply, 503, `not ready: ${reason}`);
  });
}
