/**
 * The built app at /, the training documents under /img/trainings/ and the content pictures
 * under /media/. The app's text files are sent as the build compressed them (brotli or gzip,
 * by the request's Accept-Encoding), each with an ETag and a cache lifetime that fits it.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The app's own files keep their names from one release to the next: a browser asks again
 * each time (a 304 while unchanged). Its pictures and sounds change rarely and may be a week
 * old; files under /media/ are named by their content and never change.
 */
export const CACHE = {
  revalidate: 'no-cache',
  appPicture: 'public, max-age=604800',
  document: 'public, max-age=86400',
  content: 'public, max-age=31536000, immutable',
} as const;

const APP_PICTURE = /\/(img|sounds)\/[^/]+$|\/favicon\.ico$/;

function appCache(reply: FastifyReply, path: string): void {
  reply.header('cache-control', APP_PICTURE.test(path) ? CACHE.appPicture : CACHE.revalidate);
}

/** The page shell asks for the Cordova bridge; in a plain browser there is none, and it stays empty. */
const CORDOVA_ETAG = '"cordova-empty"';

export async function staticFiles(app: FastifyInstance, dirs: { www: string | null; trainings: string; media: string }): Promise<void> {
  app.get('/cordova.js', (request, reply) => {
    reply.header('cache-control', CACHE.document).header('etag', CORDOVA_ETAG);
    if (request.headers['if-none-match'] === CORDOVA_ETAG) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send('');
  });
  if (dirs.www) {
    await app.register(fastifyStatic, {
      root: dirs.www,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => appCache(reply, path),
    });
    // Screens fetch their templates with their controller's method, which is POST for most.
    app.post<{ Params: { '*': string } }>('/templates/*', (request, reply) => reply.sendFile(`templates/${request.params['*']}`));
  }
  await app.register(fastifyStatic, {
    root: dirs.trainings,
    prefix: '/img/trainings/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', CACHE.document);
    },
  });
  await app.register(fastifyStatic, {
    root: dirs.media,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', CACHE.content);
    },
  });
}
