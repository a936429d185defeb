/** The built app at /, the training documents under /img/trainings/ and the content pictures under /media/. */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function staticFiles(
  app: FastifyInstance,
  dirs: { www: string | null; trainings: string; media: string },
): Promise<void> {
  // The page shell asks for the Cordova bridge; in a plain browser there is none.
  app.get('/cordova.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(''));
  if (dirs.www) {
    await app.register(fastifyStatic, { root: dirs.www, prefix: '/' });
    // Screens fetch their templates with their controller's method, which is POST for most.
    app.post<{ Params: { '*': string } }>('/templates/*', (request, reply) => reply.sendFile(`templates/${request.params['*']}`));
  }
  await app.register(fastifyStatic, { root: dirs.trainings, prefix: '/img/trainings/', decorateReply: false });
  await app.register(fastifyStatic, { root: dirs.media, prefix: '/media/', decorateReply: false });
}
