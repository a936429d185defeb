/**
 * Refusals in the JSON envelope: malformed HTTP keeps its 4xx status, anything that breaks
 * inside an action answers 200 with "err" (the app drops 500s silently anyway), and unknown
 * addresses answer 404.
 */
import type { FastifyInstance } from 'fastify';
import { err, KEY } from './reply';

export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? KEY.bodyTooLarge : status === 415 ? KEY.unsupportedMediaType : KEY.badRequest;
      return reply.code(status).send(err(msg));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(200).send(err(KEY.server));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(err(request.url.startsWith('/services/') ? KEY.unknownAction : KEY.notFound)),
  );
}
