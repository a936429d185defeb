/** Form bodies only: no JSON or text parser, so every field the actions read is a plain text. */
import type { FastifyInstance } from 'fastify';
import { Fields } from './fields';

export function formBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Fields.parse(body as string));
  });
}
