/**
 * Refusals in the JSON envelope: malformed HTTP keeps its 4xx status, anything that breaks
 * inside an action answers 200 with "err" (the app drops 500s silently anyway), and unknown
 * addresses answer 404. Requests refused before any route runs get the same envelope and the
 * same headers as every other reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Socket } from 'node:net';
import { err, KEY } from './reply';
import { refusalHeaders } from './security-headers';

/** `notFound` runs before each 404 of an unknown address (the metrics time them). */
export function errorReplies(app: FastifyInstance, notFound?: preHandlerHookHandler): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? KEY.bodyTooLarge : status === 415 ? KEY.unsupportedMediaType : KEY.badRequest;
      return reply.code(status).send(err(msg));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(200).send(err(KEY.server));
  });
  app.setNotFoundHandler(notFound ? { preHandler: notFound } : {}, (request, reply) =>
    reply.code(404).send(err(request.url.startsWith('/services/') ? KEY.unknownAction : KEY.notFound)),
  );
}

/** Fastify's `frameworkErrors`: an address it cannot route (a stray "%"); no hook runs on this path. */
export function frameworkErrors(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).headers(refusalHeaders(request.url)).send(err(KEY.badRequest));
}

/** Fastify's `clientErrorHandler`: a request that is not HTTP (a broken header, a bad length), answered on the socket. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, text] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large']
          : [400, 'Bad Request'];
    const body = JSON.stringify(err(KEY.badRequest));
    const headers = {
      ...refusalHeaders(undefined),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${text}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
