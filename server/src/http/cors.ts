/** The app in a web view calls from its own origin (file:// or a local scheme): actions answer any origin. */
import type { FastifyInstance } from 'fastify';

export function actionPreflight(app: FastifyInstance): void {
  app.options('/services/*', (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '86400')
      .send(),
  );
}
